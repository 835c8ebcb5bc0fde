// Keys every process must share, made once and kept in the database.

import { randomBytes } from 'node:crypto';
import type { DB } from './index';

/** The named key: made now when there is none yet (the first process to ask makes it for all). */
export async function keptKey(db: DB, name: string): Promise<Buffer> {
  await db
    .insertInto('kept_keys')
    .values({ Name: name, Value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('Name').doNothing())
    .execute();
  const row = await db.selectFrom('kept_keys').select('Value').where('Name', '=', name).executeTakeFirstOrThrow();
  return Buffer.from(row.Value, 'hex');
}
