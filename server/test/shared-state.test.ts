// The counter store and the lease that request limits and sweeps build on, under concurrency.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hit } from '../src/db/counters';
import type { DB } from '../src/db/index';
import { withLease } from '../src/db/lease';
import { chargeUpload, quotaLeft } from '../src/uploads/quota';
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

// After the counter store's own tests: its times are later than theirs, and pruning goes by the latest.
describe('the upload quota', () => {
  it("is a day from the server's midnight, as its users live it", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      const at = async (time: string) => {
        vi.setSystemTime(new Date(time));
        return quotaLeft(db, 77, 10 * 1024 * 1024);
      };
      const charge = () => chargeUpload(db, 77, 10 * 1024 * 1024, [{ field: 'a', name: 'a.png', ext: 'png', size: 1024 * 1024, kept: true }]);
      await at('2026-12-24T01:00:00+08:00');
      await charge();
      // Past eight in the morning, when the UTC day turns, it is still the same day here.
      expect(await at('2026-12-24T09:00:00+08:00')).toBe(9 * 1024 * 1024);
      await charge();
      expect(await at('2026-12-24T23:59:59+08:00')).toBe(8 * 1024 * 1024);
      expect(await at('2026-12-25T00:00:00+08:00')).toBe(10 * 1024 * 1024);
    } finally {
      process.env.TZ = zone;
      vi.useRealTimers();
    }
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
