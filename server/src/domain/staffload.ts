// Who is free: staff with the number of their open claims (assigned or in progress), and claim
// staff as drivers with their open rides (dispatched or picked up), least loaded first.

import type { DriverLoad, StaffLoad } from '@contract/console';
import { sql } from 'kysely';
import type { DB } from '../db/index';
import { CLAIM_STAFF } from './orderbase';

export async function staffLoads(db: DB, type: 2 | 3): Promise<StaffLoad[]> {
  const column = type === CLAIM_STAFF ? 'a.ClaimStaffID' : 'a.ServiceStaffID';
  const rows = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.UserID', 'u.UserName', 'u.Phone', 'u.UserType',
      eb.selectFrom('autorders as a').select((eb) => eb.fn.countAll<number>().as('n')).whereRef(column, '=', 'u.UserID').where('a.AutorderState', 'in', [sql.lit(2), sql.lit(3)]).as('open'),
    ])
    .where('u.UserType', '=', type)
    .execute();
  return rows.map((r) => ({ ...r, open: Number(r.open ?? 0) })).sort((x, y) => x.open - y.open || x.UserID - y.UserID);
}

export async function driverLoads(db: DB): Promise<DriverLoad[]> {
  const rows = await db
    .selectFrom('users as u')
    .select((eb) => [
      'u.UserID', 'u.UserName', 'u.Phone',
      eb.selectFrom('relayorders as r').select((eb) => eb.fn.countAll<number>().as('n')).whereRef('r.DriverID', '=', 'u.UserID').where('r.RelayorderState', 'in', [sql.lit(2), sql.lit(3)]).as('open'),
    ])
    .where('u.UserType', '=', CLAIM_STAFF)
    .execute();
  return rows.map((r) => ({ ...r, open: Number(r.open ?? 0) })).sort((x, y) => x.open - y.open || x.UserID - y.UserID);
}
