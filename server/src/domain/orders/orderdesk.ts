// The console's lists of rides and car orders, newest first with their filters, and their pages
// with the people they concern. The records themselves are the domain's own.

import type { CarOrderFile, CarOrderFilter, CarOrderRow, RideFile, RideFilter, RideRow } from '@contract/console';
import { sql } from 'kysely';
import type { DB } from '../../db/index';
import { rowLimit } from '../../db/index';
import { lateOrderIds } from '../backoffice/board';
import { allCarOrdersWhere, carOrderForAdmin } from '../carorders/carorders';
import { staffRef } from '../claims/claimfile';
import { likeText } from '../claims/claimdesk';
import type { Links } from './orderbase';
import { rideForAdmin } from '../rides/rides';
import { userById } from '../people/users';

type Person = CarOrderRow['owner'];

/**
 * Looks the users up in one query, with null, 0 and repeated ids dropped first: [7, null, 7, 9]
 * asks for 7 and 9. With nobody left it answers an empty map without a query. An id that has no
 * user is absent from the map, so callers must handle a missing entry.
 */
async function people(db: DB, ids: readonly (number | null)[]): Promise<Map<number, Person>> {
  const wanted = [...new Set(ids.filter((id): id is number => !!id))];
  if (wanted.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['UserID', 'UserName', 'Phone', 'PlateNumber']).where('UserID', 'in', wanted).execute();
  return new Map(rows.map((r) => [r.UserID, r]));
}

/**
 * Two LIKE patterns from one search text: "138" gives "138%" for a match at the start and "%138%"
 * for a match anywhere. Both are meant for conditions that declare the backslash as the escape
 * character.
 */
const matches = (q: string) => ({ start: `${likeText(q)}%`, part: `%${likeText(q)}%` });

export async function rideRows(db: DB, f: RideFilter, offset: number, limit: number, now = Date.now()): Promise<RideRow[]> {
  const late = f.late ? await lateOrderIds(db, f.late, now) : undefined;
  // Undefined means the late filter is off, while an empty list means nothing is late, so the page
  // is empty and no IN over an empty list is built.
  if (late?.length === 0) return [];
  let q = db.selectFrom('relayorders as r').select(['r.RelayorderID', 'r.UserID', 'r.DriverID', 'r.Name', 'r.Phone', 'r.NeedTime', 'r.MeetAddress', 'r.ServiceAddress', 'r.RelayorderState', 'r.CreateTime']);
  // Compared with undefined rather than tested for truth, so a state of 0 would still filter.
  if (f.state !== undefined) q = q.where('r.RelayorderState', '=', f.state);
  if (late) q = q.where('r.RelayorderID', 'in', late);
  // The bounds are compared as text and take in both days whole: from and to of 2026-01-05 cover
  // 00:00:00 to 23:59:59 of that day.
  if (f.from) q = q.where('r.CreateTime', '>=', `${f.from} 00:00:00`);
  if (f.to) q = q.where('r.CreateTime', '<=', `${f.to} 23:59:59`);
  if (f.q) {
    const { start, part } = matches(f.q);
    q = q.where((eb) => eb.or([sql<boolean>`${eb.ref('r.Phone')} LIKE ${start} ESCAPE '\\'`, sql<boolean>`${eb.ref('r.Name')} LIKE ${part} ESCAPE '\\'`]));
  }
  const rows = await q.orderBy('r.RelayorderID', 'desc').limit(rowLimit(limit)).offset(rowLimit(offset)).execute();
  // One lookup for the drivers of the whole page, instead of one for each ride.
  const drivers = await people(db, rows.map((r) => r.DriverID));
  return rows.map((r) => {
    const d = r.DriverID ? drivers.get(r.DriverID) : undefined;
    // A ride without a driver gets DriverID 0 and driver null. Driver is also null when the id
    // finds no user, though DriverID then keeps its value.
    return { ...r, DriverID: r.DriverID ?? 0, RelayorderState: r.RelayorderState as RideRow['RelayorderState'], driver: d ? { UserID: d.UserID, UserName: d.UserName, Phone: d.Phone } : null };
  });
}

export async function rideFile(db: DB, id: number, links: Links): Promise<RideFile> {
  const found = await rideForAdmin(db, id, links);
  const owner = (await userById(db, found.relay_order.UserID))!;
  // A DriverID of 0 is turned back into null here, so staffRef is given null for a ride without a
  // driver.
  return { ...found, owner: { UserID: owner.UserID, UserName: owner.UserName, Phone: owner.Phone }, driver: await staffRef(db, found.relay_order.DriverID || null) };
}

export async function carOrderRows(db: DB, f: CarOrderFilter, offset: number, limit: number, now = Date.now()): Promise<CarOrderRow[]> {
  const late = f.late ? await lateOrderIds(db, f.late, now) : undefined;
  if (late?.length === 0) return [];
  // The callback narrows, orders and pages the query that allCarOrdersWhere hands it, with the car
  // order under the alias s. The same now serves the late filter and this call, so both judge time
  // by one moment.
  const orders = await allCarOrdersWhere(db, now, (q) => {
    let w = q;
    if (f.state !== undefined) w = w.where('s.StepcarorderState', '=', f.state);
    if (late) w = w.where('s.StepcarorderID', 'in', late);
    if (f.q) {
      const { start, part } = matches(f.q);
      w = w.where((eb) =>
        eb.or([
          sql<boolean>`${eb.ref('s.Phone')} LIKE ${start} ESCAPE '\\'`,
          eb.exists(eb.selectFrom('users as o').select('o.UserID').whereRef('o.UserID', '=', 's.UserID').where(sql<boolean>`${sql.ref('o.UserName')} LIKE ${part} ESCAPE '\\'`)),
        ]),
      );
    }
    return w.orderBy('s.StepcarorderID', 'desc').limit(rowLimit(limit)).offset(rowLimit(offset));
  });
  const owners = await people(db, orders.map((o) => o.UserID));
  return orders.map((o) => ({ ...o, owner: owners.get(o.UserID)! }));
}

export async function carOrderFile(db: DB, id: number, links: Links): Promise<CarOrderFile> {
  const found = await carOrderForAdmin(db, id, links);
  // Reads the owner through people, so the page shows the same fields as the list, the plate
  // number included.
  const owner = (await people(db, [found.stepcar_order.UserID])).get(found.stepcar_order.UserID)!;
  return { ...found, owner };
}
