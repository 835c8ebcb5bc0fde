// Turns of a job that only one process at a time may run (a sweep, say): a row per job name,
// taken when free or expired and given back when done. A process that dies holding it loses it
// when the time to live runs out, so choose a ttl longer than one run.
//
//   await withLease(db, 'photo-sweep', 300, () => sweepPhotos(db));

import { randomUUID } from 'node:crypto';
import type { DB } from './index';

/** Runs `fn` when this process gets the lease; answers whether it ran. */
export async function withLease(db: DB, name: string, ttlSeconds: number, fn: () => Promise<void>, now = Date.now()): Promise<boolean> {
  const Holder = randomUUID();
  const ExpiresAt = now + ttlSeconds * 1000;
  const taken = await db
    .insertInto('leases')
    .values({ Name: name, Holder, ExpiresAt })
    .onConflict((oc) => oc.column('Name').doUpdateSet({ Holder, ExpiresAt }).where('leases.ExpiresAt', '<=', now))
    .executeTakeFirst();
  if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 0) return false;
  try {
    await fn();
  } finally {
    await db.deleteFrom('leases').where('Name', '=', name).where('Holder', '=', Holder).execute();
  }
  return true;
}
