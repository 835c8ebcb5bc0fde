// The orphan sweep: a stored photo that nothing refers to (an upload never registered, a
// replaced avatar, the leftover of a crash mid-write) is removed once it is older than the
// grace period, which gives a phone time to register the claim its photos were uploaded for.

import type { PhotoStore } from './store';

const BATCH = 500;

/** Of the names given, those a claim, record, damaged item, car step or avatar refers to. */
export type References = (names: string[]) => Promise<Set<string>>;

/** Removes the orphans older than `graceSeconds`; answers how many went. */
export async function sweepOrphans(store: PhotoStore, referenced: References, graceSeconds: number, now = Date.now()): Promise<number> {
  let removed = 0;
  const sweep = async (batch: string[]) => {
    const kept = await referenced(batch);
    for (const name of batch) {
      if (kept.has(name)) continue;
      await store.delete(name);
      removed++;
    }
  };
  let batch: string[] = [];
  for await (const { name, storedAt } of store.list()) {
    if (now - storedAt < graceSeconds * 1000) continue;
    batch.push(name);
    if (batch.length === BATCH) {
      await sweep(batch);
      batch = [];
    }
  }
  if (batch.length > 0) await sweep(batch);
  return removed;
}
