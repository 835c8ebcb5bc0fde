// The counter store and the lease that request limits and sweeps build on, under concurrency.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hit } from '../src/db/counters';
import type { DB } from '../src/db/index';
import { withLease } from '../src/db/lease';
import { testDatabase } from './helpers';

let db: DB;
beforeAll(async () => {
  db = await testDatabase();
});
afterAll(() => db.destroy());

describe('the counter store', () => {
  it('counts every one of many hits at once, per key and window, and starts again in the next window', async () => {
    const t = Date.UTC(2026, 0, 1, 10, 0, 0);
    const counts = await Promise.all(Array.from({ length: 20 }, () => hit(db, 'addr:192.0.2.1', 60, t)));
    expect(counts.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(await hit(db, 'addr:192.0.2.2', 60, t)).toBe(1);
    expect(await hit(db, 'addr:192.0.2.1', 60, t + 59_999)).toBe(21);
    expect(await hit(db, 'addr:192.0.2.1', 60, t + 60_000)).toBe(1);
  });

  it('prunes windows that have ended', async () => {
    const t = Date.UTC(2026, 0, 2);
    await hit(db, 'token:old', 60, t);
    await hit(db, 'token:new', 60, t + 10 * 60_000);
    const keys = await db.selectFrom('counters').select('Key').where('Key', 'like', 'token:%').execute();
    expect(keys).toEqual([{ Key: 'token:new' }]);
  });
});

describe('the lease', () => {
  it('lets one of several runs at once go, and the next after it is given back or has expired', async () => {
    let running = 0;
    let most = 0;
    const sweep = async () => {
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      running--;
    };
    const ran = await Promise.all(Array.from({ length: 5 }, () => withLease(db, 'sweep', 60, sweep)));
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(most).toBe(1);
    expect(await withLease(db, 'sweep', 60, sweep)).toBe(true);

    // A holder that died keeps the lease only until its time to live runs out.
    const t = Date.now();
    await db.insertInto('leases').values({ Name: 'stuck', Holder: 'gone', ExpiresAt: t + 1_000 }).execute();
    expect(await withLease(db, 'stuck', 60, sweep, t)).toBe(false);
    expect(await withLease(db, 'stuck', 60, sweep, t + 1_000)).toBe(true);
  });
});
