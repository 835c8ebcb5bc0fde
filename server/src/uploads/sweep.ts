// The orphan sweep: a stored photo that nothing refers to (an upload never registered, a
// replaced avatar, the leftover of a crash mid-write) is removed once it is older than the
// grace period, which gives a phone time to register the claim its photos were uploaded for.
// The store lists only its own part (its folder, its prefix of the bucket), and of that only the
// names the server gives its photos are ever looked at: anything else there is someone else's.

import type { DB } from '../db/index';
import { withLease } from '../db/lease';
import { sweepRemovals, sweepRuns } from '../ops/metrics';
import type { Settings } from '../settings';
import { referencesIn, type References } from './references';
import { isOwnName } from './names';
import { removePhoto } from './rendition';
import type { PhotoStore } from './store';

const BATCH = 500;

/** Removes the orphans older than `graceSeconds`; answers how many went. */
export async function sweepOrphans(store: PhotoStore, referenced: References, graceSeconds: number, now = Date.now()): Promise<number> {
  let removed = 0;
  const sweep = async (batch: string[]) => {
    const kept = await referenced(batch);
    for (const name of batch) {
      if (kept.has(name)) continue;
      await removePhoto(store, name);
      removed++;
    }
  };
  let batch: string[] = [];
  for await (const { name, storedAt } of store.list()) {
    // A rendition goes with its photo, never on its own account: its name is not a photo's.
    if (!isOwnName(name) || now - storedAt < graceSeconds * 1000) continue;
    batch.push(name);
    if (batch.length === BATCH) {
      await sweep(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await sweep(batch);
  return removed;
}

/** The sweep's turn, one process at a time: longer than a sweep of a large bucket takes. */
const LEASE_SECONDS = 900;

/** Where the sweeps say what they did: the server's log, beside its requests' lines. */
export interface SweepLog {
  info(message: string): void;
  error(message: string): void;
}

/** Runs the sweep when no other process is; answers whether this one did. */
export function sweepOnce(db: DB, store: PhotoStore, graceSeconds: number, log: SweepLog): Promise<boolean> {
  return withLease(db, 'photo-sweep', LEASE_SECONDS, async () => {
    let removed: number;
    try {
      removed = await sweepOrphans(store, referencesIn(db), graceSeconds);
    } catch (err) {
      sweepRuns.inc({ outcome: 'failed' });
      throw err;
    }
    sweepRuns.inc({ outcome: 'done' });
    sweepRemovals.inc(removed);
    if (removed > 0) log.info(`Photo sweep: removed ${removed} photo(s) nothing refers to`);
  });
}

const FIRST_SWEEP_MS = 3 * 60_000;

/** Sweeps every `intervalSeconds` until stopped; a failed sweep is logged and tried again next time. */
export function startSweeps(db: DB, store: PhotoStore, settings: Pick<Settings, 'ORPHAN_GRACE_SECONDS' | 'SWEEP_INTERVAL_SECONDS'>, log: SweepLog): () => Promise<void> {
  let running: Promise<unknown> | undefined;
  const sweep = () => {
    running ??= sweepOnce(db, store, settings.ORPHAN_GRACE_SECONDS, log)
      .catch((err: Error) => log.error(`Photo sweep failed: ${err.message}`))
      .finally(() => (running = undefined));
  };
  const interval = settings.SWEEP_INTERVAL_SECONDS * 1000;
  // The first a few minutes after the start rather than a whole interval: processes restarted
  // more often than the interval would otherwise never sweep. The lease keeps it to one process.
  const first = setTimeout(sweep, Math.min(interval, FIRST_SWEEP_MS));
  const timer = setInterval(sweep, interval);
  first.unref();
  timer.unref();
  return async () => {
    clearTimeout(first);
    clearInterval(timer);
    await running;
  };
}

/** Removes a photo at once when nothing refers to it any more (a replaced avatar). */
export async function removeIfOrphan(db: DB, store: PhotoStore, name: string): Promise<void> {
  if (!(await referencesIn(db)([name])).has(name)) await removePhoto(store, name);
}
