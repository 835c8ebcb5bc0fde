// A refused request: the reply code and the message the client may show. Thrown by the field
// readers and the rules; the route frame turns it into the reply record, and since rules throw
// before or inside their transaction, a refusal never leaves anything half-written.

export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly desc: string,
  ) {
    super(desc);
  }
}
