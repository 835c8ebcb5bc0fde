// Which footer action a user gets: on the claim detail by the order's state, the user's role
// and which staff side has declared completion; on a service screen by role, withheld once
// that staff role has declared the claim complete, as the claim detail withholds it.

import { looseIs } from '@contract/reply';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF } from '@contract/user';

/** What of the order decides a footer. The state is matched as the number the details reply
 *  carries; `CompleteState` and the role are compared loosely, numbers or their texts. */
export interface OrderStates {
  AutorderState?: unknown;
  CompleteState?: unknown;
}

export type DetailFooter = 'arrive' | 'recordAndComplete' | 'complete' | 'confirm' | 'none';

export function detailFooter(order: OrderStates, userType: unknown): DetailFooter {
  const state = order.AutorderState;
  if (state === 2 && looseIs(userType, CLAIM_STAFF)) return 'arrive';
  if (state === 3 && looseIs(userType, CLAIM_STAFF) && !hasDeclared(order, CLAIM_STAFF)) return 'recordAndComplete';
  if (state === 3 && looseIs(userType, SERVICE_STAFF) && !hasDeclared(order, SERVICE_STAFF)) return 'complete';
  if (state === 4 && looseIs(userType, OWNER)) return 'confirm';
  return 'none';
}

/** Whether the staff role has declared the claim complete: its own side in state 3, both sides
 *  once the claim is processed (state 4) or completed (state 5). */
export function hasDeclared(order: OrderStates, role: number): boolean {
  const state = order.AutorderState;
  if (state === 4 || state === 5) return true;
  if (state !== 3) return false;
  if (role === CLAIM_STAFF) return looseIs(order.CompleteState, 1);
  if (role === SERVICE_STAFF) return looseIs(order.CompleteState, 2);
  return false;
}

/** The staff button of a service screen. Until the order is known (its header reply has not
 *  come, or came without it) the role alone decides. */
export function serviceButtonShown(role: number, userType: unknown, order: OrderStates | undefined): boolean {
  return looseIs(userType, role) && !(order && hasDeclared(order, role));
}
