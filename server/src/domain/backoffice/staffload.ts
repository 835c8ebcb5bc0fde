// Who is free: staff with the number of their open claims (assigned or in progress), and claim
// staff as drivers with their open rides (dispatched or picked up), least loaded first. The open
// work is counted in one pass over the state index, so the picker costs the same however many
// finished claims each staff member has behind them.

import type { DriverLoad, StaffLoad } from '@contract/console';
import { sql } from 'kysely';
import type { DB } from '../../db/index';
import { CLAIM_STAFF } from '../orders/orderbase';

const OPEN = [sql.lit(2), sql.lit(3)];

async function staffOf(db: DB, type: 2 | 3) {
  return db.selectFrom('users').select(['UserID', 'UserName', 'Phone', 'UserType']).where('UserType', '=', type).execute();
}

function leastLoadedFirst<T extends { UserID: number }>(staff: T[], counts: { id: number | null; n: number | string | bigint }[]): (T & { open: number })[] {
  const open = new Map(counts.map((c) => [c.id, Number(c.n)]));
  return staff.map((s) => ({ ...s, open: open.get(s.UserID) ?? 0 })).sort((x, y) => x.open - y.open || x.UserID - y.UserID);
}

export async function staffLoads(db: DB, type: 2 | 3): Promise<StaffLoad[]> {
  const column = type === CLAIM_STAFF ? 'ClaimStaffID' : 'ServiceStaffID';
  const counts = await db
    .selectFrom('autorders')
    .select((eb) => [eb.ref(column).as('id'), eb.fn.countAll<number>().as('n')])
    .where('AutorderState', 'in', OPEN)
    .groupBy(column)
    .execute();
  return leastLoadedFirst(await staffOf(db, type), counts);
}

export async function driverLoads(db: DB): Promise<DriverLoad[]> {
  const counts = await db
    .selectFrom('relayorders')
    .select((eb) => [eb.ref('DriverID').as('id'), eb.fn.countAll<number>().as('n')])
    .where('RelayorderState', 'in', OPEN)
    .groupBy('DriverID')
    .execute();
  return leastLoadedFirst(await staffOf(db, CLAIM_STAFF), counts).map((d) => ({ UserID: d.UserID, UserName: d.UserName, Phone: d.Phone, open: d.open }));
}
