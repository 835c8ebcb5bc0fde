// Who must declare a claim complete before it goes to the owner: the claim
// staff always, the service staff too when the other services were asked for.

import { CLAIM_STAFF, SERVICE_STAFF } from '../orders/orderbase';

export interface CompletionInput {
  CompleteState: number;
  ServiceWhether: number;
  /** The declaring side: claim staff or service staff. */
  UserType: number;
}

export type CompletionStep =
  | { kind: 'declared'; CompleteState: number }
  | { kind: 'complete' }
  | { kind: 'already' };

/** CompleteState after one side declares: 1 claim staff declared, 2 service staff declared. */
export function declareComplete({ CompleteState, ServiceWhether, UserType }: CompletionInput): CompletionStep {
  const mine = UserType === CLAIM_STAFF ? 1 : UserType === SERVICE_STAFF ? 2 : 0;
  if (!mine) throw new Error('only staff declare a claim complete');
  if (CompleteState === mine) return { kind: 'already' };
  const servicesWanted = ServiceWhether === 1;
  if (!servicesWanted || CompleteState !== 0) return { kind: 'complete' };
  return { kind: 'declared', CompleteState: mine };
}
