// Each claim's state history: who moved it from which state to which, and when. Written by the
// rules that move a claim, in the same transaction as the move.

import type { StateChange } from '@contract/console';
import { TOKEN_OPERATOR } from '@contract/console';
import type { DB } from '../../db/index';
import type { Mover } from '../backoffice/actor';
import { timeText } from '../orders/orderbase';

export async function recordState(db: DB, claimId: number, from: number | null, to: number, by: Mover, now: number): Promise<void> {
  await db
    .insertInto('claim_states')
    .values({
      AutorderID: claimId,
      FromState: from,
      ToState: to,
      UserID: 'UserID' in by ? by.UserID : null,
      OperatorID: 'OperatorID' in by ? by.OperatorID : null,
      Time: timeText(now),
    })
    .execute();
}

export async function historyOf(db: DB, claimId: number): Promise<StateChange[]> {
  const rows = await db
    .selectFrom('claim_states as h')
    .leftJoin('users as u', 'u.UserID', 'h.UserID')
    .leftJoin('operators as o', 'o.OperatorID', 'h.OperatorID')
    .select(['h.Time', 'h.FromState', 'h.ToState', 'h.UserID', 'h.OperatorID', 'u.UserName', 'o.Name as OperatorName'])
    .where('h.AutorderID', '=', claimId)
    .orderBy('h.ClaimStateID')
    .execute();
  return rows.map((r) => ({
    Time: r.Time,
    From: r.FromState,
    To: r.ToState,
    UserID: r.UserID,
    UserName: r.UserName ?? '',
    OperatorID: r.OperatorID,
    OperatorName: r.OperatorID !== null ? (r.OperatorName ?? '') : r.UserID === null ? TOKEN_OPERATOR : '',
  }));
}
