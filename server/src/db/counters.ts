// A counter store shared by every server process: `hit(db, key, windowSeconds)` counts one hit
// of the key in the current fixed window of that length and answers the window's count so far.
// The count is one atomic upsert on either engine, so two processes never lose a hit. Windows
// that have ended are pruned now and then by whichever process counts.
//
// For request limits: per address `hit(db, `addr:${ip}`, 60) > LIMIT`, per token likewise. An
// `amount` other than 1 counts that much at once (the upload quota counts sizes; 0 only reads).

import type { DB } from './index';

const PRUNE_EVERY_MS = 60_000;
const lastPruned = new WeakMap<DB, number>();

/** `shiftMs` moves the windows' starts off the epoch's multiples: a day that starts at local midnight. */
export async function hit(db: DB, key: string, windowSeconds: number, now = Date.now(), amount = 1, shiftMs = 0): Promise<number> {
  const windowMs = windowSeconds * 1000;
  const WindowStart = Math.floor((now - shiftMs) / windowMs) * windowMs + shiftMs;
  const row = await db
    .insertInto('counters')
    .values({ Key: key, WindowStart, Hits: amount, ExpiresAt: WindowStart + windowMs })
    .onConflict((oc) => oc.columns(['Key', 'WindowStart']).doUpdateSet((eb) => ({ Hits: eb('counters.Hits', '+', amount) })))
    .returning('Hits')
    .executeTakeFirstOrThrow();
  if (now - (lastPruned.get(db) ?? 0) > PRUNE_EVERY_MS) {
    lastPruned.set(db, now);
    await db.deleteFrom('counters').where('ExpiresAt', '<=', now).execute();
  }
  return row.Hits;
}
