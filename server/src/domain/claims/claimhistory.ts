// Each claim's state history: who moved it from which state to which, and when. Written by the
// rules that move a claim, in the same transaction as the move.

import type { StateChange } from '@contract/console';
import { TOKEN_OPERATOR } from '@contract/console';
import type { DB } from '../../db/index';
import type { Mover } from '../backoffice/actor';
import { sql } from 'kysely';
import { timeText } from '../orders/orderbase';

/** A value of the insert's selection, typed for PostgreSQL, which cannot tell a bare parameter's type there. */
const whole = (n: number | null) => sql<number | null>`CAST(${n} AS integer)`;

/** Notes a change of the claim's state, made after the claim's own row has changed: with it go
 *  the claim's submission, the time of its change before and its staff as they now are, which
 *  the reports read from here alone. */
export async function recordState(db: DB, claimId: number, from: number | null, to: number, by: Mover, now: number): Promise<void> {
  await db
    .insertInto('claim_states')
    .columns(['AutorderID', 'FromState', 'ToState', 'UserID', 'OperatorID', 'Time', 'Submitted', 'Before', 'ClaimStaffID', 'ServiceStaffID'])
    .expression(
      db
        .selectFrom('autorders as a')
        .select((eb) => [
          'a.AutorderID', whole(from).as('FromState'), whole(to).as('ToState'), whole('UserID' in by ? by.UserID : null).as('UserID'),
          whole('OperatorID' in by ? by.OperatorID : null).as('OperatorID'), sql<string>`CAST(${timeText(now)} AS text)`.as('Time'), 'a.CreateTime as Submitted',
          eb.selectFrom('claim_states as p').select((p) => p.fn.max('p.Time').as('t')).whereRef('p.AutorderID', '=', 'a.AutorderID').as('Before'),
          'a.ClaimStaffID', 'a.ServiceStaffID',
        ])
        .where('a.AutorderID', '=', claimId),
    )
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
