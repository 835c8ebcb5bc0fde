// Who is free: staff with the number of their open claims (assigned or in progress), and claim
// staff as drivers with their open rides (dispatched or picked up), least loaded first. The open
// work is counted in one pass over the state index, so the picker costs the same however many
// finished claims each staff member has behind them.

import type { DriverLoad, StaffLoad } from '@contract/console';
import { sql } from 'kysely';
import type { DB } from '../../db/index';
import type { DueSettings } from '../../ops/duesettings';
import { CLAIM_STAFF } from '../orders/orderbase';
import { claimCutoff, rideClock } from './clocks';

const OPEN = [sql.lit(2), sql.lit(3)];

async function staffOf(db: DB, type: 2 | 3) {
  return db.selectFrom('users').select(['UserID', 'UserName', 'Phone', 'UserType']).where('UserType', '=', type).execute();
}

function leastLoadedFirst<T extends { UserID: number }>(staff: T[], counts: { id: number | null; n: number | string | bigint }[]): (T & { open: number })[] {
  const open = new Map(counts.map((c) => [c.id, Number(c.n)]));
  return staff.map((s) => ({ ...s, open: open.get(s.UserID) ?? 0 })).sort((x, y) => x.open - y.open || x.UserID - y.UserID);
}

/** Each staff member's late claims of one stage: few, found on the index of state and stage time. */
function lateIn(db: DB, column: 'ClaimStaffID' | 'ServiceStaffID', state: 2 | 3, due: DueSettings, now: number) {
  return db
    .selectFrom('autorders')
    .select((eb) => [eb.ref(column).as('id'), eb.fn.countAll<number>().as('n')])
    .where('AutorderState', '=', sql.lit(state))
    .where('StageTime', '<=', claimCutoff(state, due, now, 1))
    .groupBy(column)
    .execute();
}

/** Staff with their open claims and, of those, the late ones: claim staff awaited at the scene
 *  or for a record, service staff for a record. */
export async function staffLoads(db: DB, type: 2 | 3, due: DueSettings, now = Date.now()): Promise<StaffLoad[]> {
  const column = type === CLAIM_STAFF ? 'ClaimStaffID' : 'ServiceStaffID';
  const [staff, counts, ...lates] = await Promise.all([
    staffOf(db, type),
    db
      .selectFrom('autorders')
      .select((eb) => [eb.ref(column).as('id'), eb.fn.countAll<number>().as('n')])
      .where('AutorderState', 'in', OPEN)
      .groupBy(column)
      .execute(),
    lateIn(db, column, 3, due, now),
    ...(type === CLAIM_STAFF ? [lateIn(db, column, 2, due, now)] : []),
  ]);
  const late = new Map<number | null, number>();
  for (const c of lates.flat()) late.set(c.id, (late.get(c.id) ?? 0) + Number(c.n));
  return leastLoadedFirst(staff, counts).map((s) => ({ ...s, late: late.get(s.UserID) ?? 0 }));
}

/** Claim staff as drivers with their open rides and, of those, the ones past their pick-up time. */
export async function driverLoads(db: DB, now = Date.now()): Promise<DriverLoad[]> {
  const [staff, counts, dispatched] = await Promise.all([
    staffOf(db, CLAIM_STAFF),
    db
      .selectFrom('relayorders')
      .select((eb) => [eb.ref('DriverID').as('id'), eb.fn.countAll<number>().as('n')])
      .where('RelayorderState', 'in', OPEN)
      .groupBy('DriverID')
      .execute(),
    // Rides out are few (one open ride per owner); their pick-up times are typed, so read here.
    db.selectFrom('relayorders').select(['DriverID', 'RelayorderState', 'CreateTime', 'NeedTime']).where('RelayorderState', '=', sql.lit(2)).execute(),
  ]);
  const late = new Map<number | null, number>();
  for (const r of dispatched) if (rideClock(r, now)?.level === 'late') late.set(r.DriverID, (late.get(r.DriverID) ?? 0) + 1);
  return leastLoadedFirst(staff, counts).map((d) => ({ UserID: d.UserID, UserName: d.UserName, Phone: d.Phone, open: d.open, late: late.get(d.UserID) ?? 0 }));
}
