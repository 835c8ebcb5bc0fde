// Whom a change of an order concerns: the users whose phones show it. A claim's owner and its
// staff, a ride's owner and its driver, a car order's owner and its claim's claim staff.

import type { OrderKind } from '@contract/console';
import type { DB } from '../../db/index';

/** The users an order concerns now; none for an order that does not exist. */
export async function usersConcerned(db: DB, kind: OrderKind, id: number): Promise<number[]> {
  let row: Record<string, number | null> | undefined;
  if (kind === 'claim') row = await db.selectFrom('autorders').select(['UserID', 'ClaimStaffID', 'ServiceStaffID']).where('AutorderID', '=', id).executeTakeFirst();
  else if (kind === 'ride') row = await db.selectFrom('relayorders').select(['UserID', 'DriverID']).where('RelayorderID', '=', id).executeTakeFirst();
  else {
    row = await db
      .selectFrom('stepcarorders as s')
      .innerJoin('autorders as a', 'a.AutorderID', 's.AutorderID')
      .select(['s.UserID', 'a.ClaimStaffID'])
      .where('s.StepcarorderID', '=', id)
      .executeTakeFirst();
  }
  return row ? [...new Set(Object.values(row).filter((u): u is number => typeof u === 'number' && u > 0))] : [];
}
