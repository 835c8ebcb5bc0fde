/*
 * Runs one car order through the awaited calls from claim registration to the return request,
 * checking the countdown, the end of the rental and how a repeated extension is told from a new
 * one. All steps work on one seeded test database and build on each other, so none can be moved or
 * left out alone. The clock is an argument, which lets the test place calls seconds or days apart
 * without waiting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDatabase } from '../../../test/helpers';
import type { DB } from '../../db/index';
import { seed } from '../../seed';
import { FolderStore } from '../../uploads/folder';
import { UploadStore } from '../../uploads/index';
import { TOKEN_ACTOR } from '../backoffice/actor';
import { listCards } from '../people/bankcards';
import { askReturn, confirmHandOver, currentCarOrder, extend, handOver } from './carorders';
import { registerClaim } from '../claims/claims';
import { assignClaim } from '../claims/claimstates';
import { userByPhone } from '../people/users';

const HOUR = 3600 * 1000;
let db: DB;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'carorders-'));
  db = await testDatabase();
  await seed(db, new UploadStore(new FolderStore(dir)), 4);
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

describe('the rental period of a replacement car', () => {
  it('runs 3 free days from the hand-over the owner confirms, moved on by each extension, by the server clock', async () => {
    const owner = (await userByPhone(db, '13800000001'))!;
    const staff = (await userByPhone(db, '13800000002'))!;
    // Months count from 0 here, so 11 is December.
    const t0 = new Date(2026, 11, 23, 9, 0, 0).getTime();
    const { AutorderID, StepcarorderID: id } = await registerClaim(db, owner, {
      Aut_Phone: '', Address: '思明区', Long: '', Lat: '', ShuserName: '张三', ShPhone: owner.Phone,
      UserbankcardID: (await listCards(db, owner.UserID))[0].UserbankcardID, StepcarWhether: 1, ServiceWhether: 2,
      StartTime: '2026-12-23 09:00:00', GetAddress: '中山路', NeedTime: '2026-12-23 10:00', imgs: [],
    }, t0);
    await assignClaim(db, AutorderID, { ClaimStaff: { Phone: staff.Phone }, by: TOKEN_ACTOR }, t0);

    await handOver(db, staff, id, '暂无备注', [], t0 + HOUR);
    // In state 2 the countdown is the full free period whatever the time, so the 4 hours since the
    // car was brought take nothing off. This read writes nothing, so the confirmation below can be
    // timed before it.
    expect(await currentCarOrder(db, owner, t0 + 5 * HOUR)).toMatchObject({ StepcarorderState: 2, StillCountdown: 3 * 86400, ExpireTime: '' });

    // The free period starts when the owner takes the car over, not when it is brought.
    await confirmHandOver(db, owner, id, t0 + 2 * HOUR);
    expect(await currentCarOrder(db, owner, t0 + 2 * HOUR)).toMatchObject({ StepcarorderState: 3, StillCountdown: 72 * 3600, ExpireTime: '2026-12-26 11:00:00' });
    expect((await currentCarOrder(db, owner, t0 + 74 * HOUR + 1000))!.StillCountdown).toBe(-1);

    // Overdue, an extension still counts from the end of the period it extends.
    expect(await extend(db, owner, id, 300, t0 + 80 * HOUR)).toEqual({ DayNumber: 3, ExpireTime: '2026-12-29 11:00:00' });
    // The end moved from t0 + 74 h to t0 + 146 h, which leaves 66 h at t0 + 80 h.
    expect((await currentCarOrder(db, owner, t0 + 80 * HOUR))!.StillCountdown).toBe(66 * 3600);
    // The same extension again within seconds is a second tap: answered as the first, not applied.
    expect(await extend(db, owner, id, 300, t0 + 80 * HOUR + 5000)).toEqual({ DayNumber: 3, ExpireTime: '2026-12-29 11:00:00' });
    // A repeat counts as one for less than 11 s (10 s plus one for the log's whole seconds), so at
    // 20 s the same amount adds 3 more days.
    expect(await extend(db, owner, id, 300, t0 + 80 * HOUR + 20_000)).toEqual({ DayNumber: 3, ExpireTime: '2027-01-01 11:00:00' });
    // Only a second after the last extension, but the amount differs, so it is a new one and adds
    // 1 day.
    expect(await extend(db, owner, id, 100, t0 + 80 * HOUR + 21_000)).toEqual({ DayNumber: 1, ExpireTime: '2027-01-02 11:00:00' });
    // The amount is checked before any repeat is looked up: 800 at 100 a day is 8 days, one too
    // many.
    await expect(extend(db, owner, id, 800, t0 + 80 * HOUR)).rejects.toThrow(expect.objectContaining({ code: 0 }));
    await expect(extend(db, owner, id, 150, t0 + 80 * HOUR)).rejects.toThrow(expect.objectContaining({ code: 0 }));

    await askReturn(db, owner, id, '湖里区', '2026-12-27 09:00', t0 + 90 * HOUR);
    // Asking for the return ended state 3, the only one extend accepts, so even a payable amount
    // is refused.
    await expect(extend(db, owner, id, 100, t0 + 91 * HOUR)).rejects.toThrow(expect.objectContaining({ code: 2 }));
  });
});
