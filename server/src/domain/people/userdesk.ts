// Users as the console's people pages read them: found by phone or name, and one user with the
// car and policy the back office set for them.

import type { UserFile, UserRow } from '@contract/console';
import { sql } from 'kysely';
import type { DB } from '../../db/index';
import { rowLimit } from '../../db/index';
import { boundCar } from '../carorders/carorders';
import { likeText } from '../claims/claimdesk';
import { findPolicy } from './insurance';

/**
 * Both reads below select this one list, so neither loads HeadPortrait and the two pages show the
 * same columns.
 */
const COLUMNS = ['UserID', 'UserName', 'Phone', 'UserType', 'PlateNumber', 'RideQuota', 'CreateTime'] as const;

export async function userRows(db: DB, text: string, type: number | undefined, offset: number, limit: number): Promise<UserRow[]> {
  let q = db.selectFrom('users').select(COLUMNS);
  if (type !== undefined) q = q.where('UserType', '=', type as 1 | 2 | 3);
  if (text) {
    // The phone pattern is open only at its end and the name pattern at both: "138" finds phones
    // that begin with 138, but names that hold it anywhere.
    const start = `${likeText(text)}%`;
    const part = `%${likeText(text)}%`;
    q = q.where((eb) => eb.or([sql<boolean>`${eb.ref('Phone')} LIKE ${start} ESCAPE '\\'`, sql<boolean>`${eb.ref('UserName')} LIKE ${part} ESCAPE '\\'`]));
  }
  // Paging needs the fixed order: without it two pages could repeat or miss a user.
  return q.orderBy('UserID').limit(rowLimit(limit)).offset(rowLimit(offset)).execute();
}

export async function userFile(db: DB, id: number): Promise<UserFile | undefined> {
  const user = await db.selectFrom('users').select(COLUMNS).where('UserID', '=', id).executeTakeFirst();
  if (!user) return undefined;
  const car = await boundCar(db, id);
  const policy = await findPolicy(db, id);
  // Only four fields of the bound car go out, and a missing car or policy becomes null, so both
  // keys stay in the JSON.
  return { ...user, car: car ? { Brand: car.Brand, Model: car.Model, Colour: car.Colour, Price: car.Price } : null, policy: policy ?? null };
}
