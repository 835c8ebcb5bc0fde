// A counter store shared by every server process: `hit(db, key, windowSeconds)` counts one hit
// of the key in the current fixed window of that length and answers the window's count so far.
// The count is one atomic upsert on either engine, so two processes never lose a hit. Windows
// that have ended are pruned now and then by whichever process counts.
//
// For request limits: per address `hit(db, `addr:${ip}`, 60) > LIMIT`, per token likewise.

import type { DB } from './index';

const PRUNE_EVERY_MS = 60_000;
const lastPruned = new WeakMap<DB, number>();

export async function hit(db: DB, key: string, windowSeconds: number, now = Date.now()): Promise<number> {
  const windowMs = windowSeconds * 1000;
  const WindowStart = Math.floor(now / windowMs) * windowMs;
  const row = await db
    .insertInto('counters')
    .values({ Key: key, WindowStart, Hits: 1, ExpiresAt: WindowStart + windowMs })
    .onConflict((oc) => oc.columns(['Key', 'WindowStart']).doUpdateSet((eb) => ({ Hits: eb('counters.Hits', '+', 1) })))
    .returning('Hits')
    .executeTakeFirstOrThrow();
  if (now - (lastPruned.get(db) ?? 0) > PRUNE_EVERY_MS) {
    lastPruned.set(db, now);
    await db.deleteFrom('counters').where('ExpiresAt', '<=', now).execute();
  }
  return row.Hits;
}
