// Every stage's clock on the board, on both engines: a stage is on time until 80 % of its time,
// "即将超时" from then, "已超时" with the overdue time from its due time, and gone from its late
// queue once the work moves on. The clock is the board's `now`, so no test waits.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Board, BoardRow, LateQueueKey } from '@contract/console';
import type { DB } from '../src/db/index';
import { boardOf, type BoardSettings } from '../src/domain/backoffice/board';
import { driverLoads, staffLoads } from '../src/domain/backoffice/staffload';
import { claimDeskRows } from '../src/domain/claims/claimdesk';
import { carOrderRows, rideRows } from '../src/domain/orders/orderdesk';
import { addLog } from '../src/domain/claims/claimrecords';
import { confirmArrival, confirmClaimComplete } from '../src/domain/claims/claimstates';
import { timeText } from '../src/domain/orders/orderbase';
import { loadSettings } from '../src/settings';
import { SettingsError } from '../src/ops/settingserror';
import { testDatabase } from './helpers';

/**
 * Milliseconds in a minute; the tables below count in minutes, while `boardOf`, the loads and the
 * desk take milliseconds.
 */
const MIN = 60_000;
/**
 * Built from local date parts, month 0 being January: 5 January 2027, 08:00. The rows' times and
 * each `now` are offsets from it, so the real date plays no part.
 */
const T0 = new Date(2027, 0, 5, 8, 0, 0).getTime();
const at = (minutes: number) => T0 + minutes * MIN;

/**
 * Limits in minutes. The stage table below repeats them as worked numbers, so a change here needs
 * one there: 60 gives 48 and 60, 240 gives 192 and 240. Car orders and rides take their due times
 * from their own rows instead.
 */
const settings: BoardSettings = {
  CONSOLE_WARN_MINUTES: 15,
  DUE_ASSIGN_MINUTES: 15,
  DUE_ARRIVAL_MINUTES: 60,
  DUE_PROGRESS_MINUTES: 240,
  DUE_CONFIRM_MINUTES: 2880,
  DUE_REVIEW_MINUTES: 30,
};

/**
 * Shared by every test of the file and not emptied between them, so rows of one test are still
 * there in the next.
 */
let db: DB;
/**
 * One user of type 2, named as claim staff on the claims and later as the driver of a ride.
 */
let staff: number;
/**
 * Raised before each insert, so no two users share a phone or a name.
 */
let users = 0;

/**
 * Adds a user whose phone ends in the counter: the seventh gets 13600000007.
 */
async function user(UserType: 1 | 2 | 3): Promise<number> {
  const n = ++users;
  const { UserID } = await db
    .insertInto('users')
    .values({ Phone: `1360000${String(n).padStart(4, '0')}`, UserName: `用户${n}`, UserType, PlateNumber: '闽D00001', HeadPortrait: '', RideQuota: 4, CreateTime: timeText(T0) })
    .returning('UserID')
    .executeTakeFirstOrThrow();
  return UserID;
}

/**
 * Inserts a claim with an owner of its own, as the confirmation stage must act as that owner.
 * `StageTime` starts the stage's clock, T0 unless given; a claim past state 1 also gets the staff
 * member.
 */
async function claim(AutorderState: number, StepcarWhether = 0, StageTime = timeText(T0)): Promise<{ id: number; owner: number }> {
  const owner = await user(1);
  const { AutorderID } = await db
    .insertInto('autorders')
    .values({
      UserID: owner, AutorderState, StepcarWhether, ServiceWhether: 2, StartTime: timeText(T0), ShuserName: '车主', ShPhone: '13900000000', Address: '湖滨南路',
      Long: '', Lat: '', PlateNumber: '闽D00001', UserbankcardID: 1, ClaimStaffID: AutorderState > 1 ? staff : null, CreateTime: timeText(T0), StageTime,
    })
    .returning('AutorderID')
    .executeTakeFirstOrThrow();
  return { id: AutorderID, owner };
}

/** A car order of its own claim; one out was handed over at T0 and runs for three days. */
async function carorder(StepcarorderState: 1 | 3): Promise<number> {
  // Its claim is worked on, with records coming, so it waits in no queue of its own.
  const c = await claim(3, 1, timeText(at(100_000)));
  // State 1 is measured against `NeedTime`, minute 60; state 3 against `ExpireAt`, minute 4320,
  // which is kept in milliseconds while the other times are text.
  const { StepcarorderID } = await db
    .insertInto('stepcarorders')
    .values({
      AutorderID: c.id, UserID: c.owner, StepcarorderState, Brand: '大众', Model: '朗逸', Colour: '白', Price: 100,
      // Typed on the phone: two blanks, no seconds.
      NeedTime: `${timeText(at(60)).slice(0, 10)}  ${timeText(at(60)).slice(11, 16)}`,
      GetAddress: '湖滨南路', Phone: '13900000000', ExpireAt: StepcarorderState === 3 ? at(3 * 24 * 60) : null, CreateTime: timeText(T0),
    })
    .returning('StepcarorderID')
    .executeTakeFirstOrThrow();
  // An order already out also gets a log entry of state 3 at T0, the start from which the rental
  // stage below counts its 80 %.
  if (StepcarorderState === 3) {
    await db.insertInto('stepcarorderlogs').values({ StepcarorderID, StepcarorderState: 3, UserID: c.owner, Describe: '', DayNumber: 0, Money: 0, CreateTime: timeText(T0) }).execute();
  }
  return StepcarorderID;
}

/**
 * A ride asked for minute 30, its time cut to the minute as "2027-01-05 08:30". No state is given,
 * so the column's default applies.
 */
async function ride(): Promise<number> {
  const owner = await user(1);
  const { RelayorderID } = await db
    .insertInto('relayorders')
    .values({ UserID: owner, Name: '车主', Phone: '13900000000', NeedTime: timeText(at(30)).slice(0, 16), MeetAddress: '湖滨南路', ServiceAddress: '医院', CreateTime: timeText(T0) })
    .returning('RelayorderID')
    .executeTakeFirstOrThrow();
  return RelayorderID;
}

/**
 * A queue without late rows must still be on the board: a key that is not found throws here
 * instead of passing as an empty list.
 */
const lateRows = (board: Board, key: LateQueueKey): BoardRow[] => board.late.find((q) => q.key === key)!.rows;

interface Stage {
  key: LateQueueKey;
  /**
   * A number of the claim, car order or ride table, depending on `key`; ids of different tables
   * may coincide, so a row is looked up by both.
   */
  id: number;
  /** Minutes from T0 to 80 % of the stage and to its due time. */
  soon: number;
  /**
   * Checked exactly against the row's `dueAt`, and the base for the overdue text.
   */
  due: number;
  /**
   * Does what ends the stage. The claim stages pass `now` on to the domain functions; the car and
   * ride ones just set the state and ignore it.
   */
  moveOn(now: number): Promise<void>;
}

/**
 * Filled in `beforeAll`, which runs after `it.each` has gathered its cases. The names are
 * therefore written out a second time there and must match these keys letter for letter.
 */
const stages: Record<string, Stage> = {};

beforeAll(async () => {
  db = await testDatabase();
  // Before the claims, which write this id as their `ClaimStaffID`.
  staff = await user(2);
  // One row for each queue, all starting at T0, so that each stage test can expect a count of
  // exactly 1.
  const arrival = await claim(2);
  const stalled = await claim(3);
  const confirm = await claim(4);
  const delivery = await carorder(1);
  const overdue = await carorder(3);
  const pickUp = await ride();
  // The same user the claims name as their staff, acting on them.
  const claimStaff = { UserID: staff, UserType: 2 };
  stages['arrival at the scene, 60 min from the assignment'] = { key: 'arrival', id: arrival.id, soon: 48, due: 60, moveOn: (now) => confirmArrival(db, claimStaff, arrival.id, now) };
  stages['a record while in progress, every 4 h'] = { key: 'stalled', id: stalled.id, soon: 192, due: 240, moveOn: (now) => addLog(db, claimStaff, stalled.id, 1, '已联系车主', [], now) };
  // Acted by the claim's owner with user type 1, not by the staff; 80 % of 2880 minutes is 2304.
  stages["the owner's confirmation, 48 h"] = { key: 'confirm', id: confirm.id, soon: 2304, due: 2880, moveOn: (now) => confirmClaimComplete(db, { UserID: confirm.owner, UserType: 1 }, confirm.id, now) };
  stages['a car brought by the hand-over time asked'] = {
    key: 'carDelivery', id: delivery, soon: 48, due: 60,
    moveOn: async () => void (await db.updateTable('stepcarorders').set({ StepcarorderState: 2 }).where('StepcarorderID', '=', delivery).execute()),
  };
  // Three days are 4320 minutes, so the warning starts at 3456.
  stages['a car back by the end of its rental'] = {
    key: 'carOverdue', id: overdue, soon: 0.8 * 3 * 24 * 60, due: 3 * 24 * 60,
    moveOn: async () => void (await db.updateTable('stepcarorders').set({ StepcarorderState: 5 }).where('StepcarorderID', '=', overdue).execute()),
  };
  stages['a ride picked up by its pick-up time'] = {
    key: 'rides', id: pickUp, soon: 24, due: 30,
    moveOn: async () => void (await db.updateTable('relayorders').set({ RelayorderState: 3 }).where('RelayorderID', '=', pickUp).execute()),
  };
});

afterAll(async () => {
  // `db` is still unset if opening the database failed; the `?.` keeps that first error from being
  // followed by another.
  await db?.destroy();
});

describe('the late queues', () => {
  it.each([
    'arrival at the scene, 60 min from the assignment',
    'a record while in progress, every 4 h',
    "the owner's confirmation, 48 h",
    'a car brought by the hand-over time asked',
    'a car back by the end of its rental',
    'a ride picked up by its pick-up time',
  ])('%s: on time, then about to be late, then late by its overdue time, then gone once it moves on', async (name) => {
    const s = stages[name];
    // Builds a new board for the given minute and returns the stage's row with the queue's two
    // counts.
    const row = async (minutes: number) => {
      const board = await boardOf(db, settings, 50, at(minutes));
      const queue = board.late.find((q) => q.key === s.key)!;
      return { row: lateRows(board, s.key).find((r) => r.id === s.id), count: queue.count, late: queue.late };
    };
    // A minute early the row is not in the queue at all; for the arrival that is minute 47.
    expect((await row(s.soon - 1)).row).toBeUndefined();
    // The limit itself counts as soon: at minute 48 the arrival is listed, but not yet among the
    // late.
    expect(await row(s.soon)).toMatchObject({ row: { clock: { level: 'soon', text: '即将超时' } }, count: 1, late: 0 });
    // 120 minutes past due, so the text reads 2 hours for each stage, whatever its length.
    const late = await row(s.due + 120);
    expect(late).toMatchObject({ row: { clock: { level: 'late', text: '已超时 2 小时' } }, count: 1, late: 1 });
    expect(late.row!.clock.dueAt).toBe(at(s.due));
    // Moved on at one minute and looked at in the next. For the stalled claim the new record
    // restarts the four hours, so it is gone though its state may stay.
    await s.moveOn(at(s.due + 121));
    expect((await row(s.due + 122)).row).toBeUndefined();
  });
});

describe('the clocks beside the board', () => {
  it('counts a claim staff member\'s late claims beside their open ones, and the desk lists a late queue whole', async () => {
    // The counts below rely on the stage tests having run: the first arrival claim has moved on by
    // now, or it would be late at minute 61 too.
    const waiting = await claim(2);
    const loadAt = async (minutes: number) => (await staffLoads(db, 2, settings, at(minutes))).find((s) => s.UserID === staff)!;
    expect(await loadAt(59)).toMatchObject({ late: 0 });
    const load = await loadAt(61);
    expect(load.late).toBe(1);
    // A lower bound, as the same staff member also holds claims left by earlier tests.
    expect(load.open).toBeGreaterThanOrEqual(2);
    const desk = await claimDeskRows(db, { late: 'arrival' }, 0, 20, settings, at(61));
    expect(desk.rows.map((r) => r.AutorderID)).toEqual([waiting.id]);
    // Due at minute 60 and read at 61, so one minute over. The desk gives the due time as text,
    // where the board's `dueAt` is a number.
    expect(desk.rows[0].clock).toMatchObject({ stage: '待到场', level: 'late', text: '已超时 1 分钟', due: timeText(at(60)) });
  });

  it('counts a driver\'s dispatched rides past their pick-up time beside their open ones', async () => {
    const r = await ride();
    // Dispatched by hand to the user who serves as claim staff above; `driverLoads` lists them as
    // well.
    await db.updateTable('relayorders').set({ RelayorderState: 2, DriverID: staff }).where('RelayorderID', '=', r).execute();
    const loadAt = async (minutes: number) => (await driverLoads(db, at(minutes))).find((d) => d.UserID === staff)!;
    expect(await loadAt(29)).toMatchObject({ open: 1, late: 0 });
    expect(await loadAt(31)).toMatchObject({ open: 1, late: 1 });
    // Read at the same minute 31 as before, so only the new state can have taken the ride out of
    // the late count.
    await db.updateTable('relayorders').set({ RelayorderState: 3 }).where('RelayorderID', '=', r).execute();
    expect(await loadAt(31)).toMatchObject({ late: 0 });
  });

  it('gives a claim waiting to be assigned its 15 minutes, and a ride its pick-up time on the row', async () => {
    const waiting = await claim(1);
    // 80 % of 15 minutes is 12, so minute 11 is still on time. `board.claims` shows the claim
    // regardless, with an empty clock text.
    const board = await boardOf(db, settings, 50, at(11));
    expect(board.claims.find((r) => r.id === waiting.id)).toMatchObject({ stage: '待分配', clock: { level: 'ontime', text: '' } });
    expect((await boardOf(db, settings, 50, at(16))).claims.find((r) => r.id === waiting.id)!.clock.text).toBe('已超时 1 分钟');
    const r = await ride();
    expect((await boardOf(db, settings, 50, at(1))).rides.find((x) => x.id === r)).toMatchObject({ stage: '待派单', when: timeText(at(30)).slice(0, 16) });
  });
});

describe('the desk\'s lists of a late queue of car orders or rides', () => {
  it('hold the queue whole, and nothing once none is late', async () => {
    const r = await ride();
    const car = await carorder(1);
    // Minute 25 is past 80 % of the ride's 30, which is 24. `toContain` is used because a ride of
    // an earlier test waits in the same queue.
    expect((await rideRows(db, { late: 'rides' }, 0, 20, at(25))).map((x) => x.RelayorderID)).toContain(r);
    expect((await rideRows(db, { late: 'rides' }, 0, 20, at(1))).map((x) => x.RelayorderID)).not.toContain(r);
    expect((await carOrderRows(db, { late: 'carDelivery' }, 0, 20, at(50))).map((x) => x.StepcarorderID)).toContain(car);
    // At minute 1 no rental is near its end, so the whole list must be empty, not just lack one
    // order.
    expect(await carOrderRows(db, { late: 'carOverdue' }, 0, 20, at(1))).toEqual([]);
  });
});

describe('the due-time settings', () => {
  it.each(['DUE_ASSIGN_MINUTES', 'DUE_ARRIVAL_MINUTES', 'DUE_PROGRESS_MINUTES', 'DUE_CONFIRM_MINUTES', 'DUE_REVIEW_MINUTES'])('stop the start on a %s that is not a number of minutes, naming it', (name) => {
    // The computed key sets one variable at a time, so the error can come from that one alone.
    expect(() => loadSettings({ DATA_DIR: ':memory:', [name]: '4h' })).toThrow(SettingsError);
    // The `^` demands that the message begin with the variable's name, so whoever starts the
    // server sees which one to correct.
    expect(() => loadSettings({ DATA_DIR: ':memory:', [name]: '4h' })).toThrow(new RegExp(`^${name} must be a whole number`));
  });
});
