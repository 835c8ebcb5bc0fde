/*
 * Takes one car order from the registered claim through hand-over, confirmation and extension to
 * the return request, checking the countdown and the end of the rental on the way. The calls share
 * one seeded in-memory database, and each step needs the state the one before it left, so their
 * order matters. Times are passed in as offsets from t0, so the results do not depend on when the
 * test runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DB } from '../db/index';
import { seed } from '../db/seed';
import { UploadStore } from '../uploads';
import { listCards } from './bankcards';
import { askReturn, confirmHandOver, currentCarOrder, extend, handOver } from './carorders';
import { registerClaim } from './claims';
import { assignClaim } from './claimstates';
import { userByPhone } from './users';

const HOUR = 3600 * 1000;
let db: DB;
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'carorders-'));
  db = openDatabase(':memory:');
  seed(db, new UploadStore(dir), 4);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the rental period of a replacement car', () => {
  it('runs 3 free days from the hand-over the owner confirms, moved on by each extension, by the server clock', () => {
    const owner = userByPhone(db, '13800000001')!;
    const staff = userByPhone(db, '13800000002')!;
    const t0 = new Date(2026, 11, 23, 9, 0, 0).getTime();
    const { AutorderID, StepcarorderID: id } = registerClaim(db, owner, {
      Aut_Phone: '', Address: '思明区', Long: '', Lat: '', ShuserName: '张三', ShPhone: owner.Phone,
      UserbankcardID: listCards(db, owner.UserID)[0].UserbankcardID, StepcarWhether: 1, ServiceWhether: 2,
      StartTime: '2026-12-23 09:00:00', GetAddress: '中山路', NeedTime: '2026-12-23 10:00', imgs: [],
    }, t0);
    // handOver accepts only the claim staff member of the order's claim, so the assignment has to
    // come first.
    assignClaim(db, AutorderID, { ClaimStaffPhone: staff.Phone }, t0);

    handOver(db, staff, id, '暂无备注', [], t0 + HOUR);
    expect(currentCarOrder(db, owner, t0 + 5 * HOUR)).toMatchObject({ StepcarorderState: 2, StillCountdown: 3 * 86400, ExpireTime: '' });

    // The free period starts when the owner takes the car over, not when it is brought.
    confirmHandOver(db, owner, id, t0 + 2 * HOUR);
    expect(currentCarOrder(db, owner, t0 + 2 * HOUR)).toMatchObject({ StepcarorderState: 3, StillCountdown: 72 * 3600, ExpireTime: '2026-12-26 11:00:00' });
    // The period ends at t0 + 74 h (2 + 72); a second later the countdown goes below zero instead
    // of stopping there.
    expect(currentCarOrder(db, owner, t0 + 74 * HOUR + 1000)!.StillCountdown).toBe(-1);

    // Overdue, an extension still counts from the end of the period it extends.
    expect(extend(db, owner, id, 300, t0 + 80 * HOUR)).toEqual({ DayNumber: 3, ExpireTime: '2026-12-29 11:00:00' });
    expect(currentCarOrder(db, owner, t0 + 80 * HOUR)!.StillCountdown).toBe(66 * 3600);
    // 300 bought 3 days, so a day costs 100, and 800 would be 8 days, over the limit of 7.
    expect(() => extend(db, owner, id, 800, t0 + 80 * HOUR)).toThrow(expect.objectContaining({ code: 0 }));
    // 150 / 100 rounds to 2 days, but those cost 200, so the amount pays for no whole number of
    // days.
    expect(() => extend(db, owner, id, 150, t0 + 80 * HOUR)).toThrow(expect.objectContaining({ code: 0 }));

    askReturn(db, owner, id, '湖里区', '2026-12-27 09:00', t0 + 90 * HOUR);
    // The order is now in state 4 and extend needs state 3, hence code 2 and not the 0 of a wrong
    // amount.
    expect(() => extend(db, owner, id, 100, t0 + 91 * HOUR)).toThrow(expect.objectContaining({ code: 2 }));
  });
});
