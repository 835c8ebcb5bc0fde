// Who makes a change from the back office: a signed-in operator of the console, or a script
// holding the ADMIN_TOKEN. Both are written into the audit log and the claims' state history.

import { TOKEN_OPERATOR } from '@contract/console';

export interface Actor {
  /** null for the token API. */
  OperatorID: number | null;
  Name: string;
}

export const TOKEN_ACTOR: Actor = { OperatorID: null, Name: TOKEN_OPERATOR };

/** Who moves a claim: a phone user (an owner or staff), or an actor of the back office. */
export type Mover = { UserID: number } | Actor;
