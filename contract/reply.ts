// The reply record every call answers with.

export interface Reply<T = unknown> {
  /** 1 success, 99 the token is no longer accepted, others refusals of the call. Number or text. */
  code: number | string;
  list?: T;
  desc?: string;
  num?: number | string;
  img?: string;
}

/** The reply code as a number: 1 and "1" alike. */
export function codeOf(reply: Pick<Reply, 'code'> | undefined): number {
  return Number(reply?.code);
}

/** Loose equality of a record value and a whole number, as the client compares states and roles. */
export function looseIs(value: unknown, n: number): boolean {
  return value !== null && value !== undefined && value !== '' && Number(value) === n;
}
