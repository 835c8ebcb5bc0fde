// The console's work board: what waits for the desk, oldest first, each queue with its full
// count (claims waiting to be assigned, medical-fee applications waiting for review, rides
// waiting for dispatch, car orders waiting for staff: the car to be brought, its return to be
// confirmed), and the work in progress that is late or about to be, most overdue first. Every row
// carries its clock. The claims' queues walk the index of state and stage time, so they cost the
// same at any size; car orders and rides out are few (one open order of each per owner), so
// they are read once and sorted here.

import type { Board, BoardRow, LateQueue, LateQueueKey, ServiceName, StaffRef } from '@contract/console';
import { BOARD_ROWS, LATE_QUEUES } from '@contract/console';
import type { Clock } from '@contract/clock';
import { sql } from 'kysely';
import type { DB } from '../../db/index';
import { rowLimit } from '../../db/index';
import type { DueSettings } from '../../ops/duesettings';
import { timeText } from '../orders/orderbase';
import { carClock, claimClock, claimCutoff, reviewClock, rideClock } from './clocks';

export function servicesOf(c: { StepcarWhether: number; ServiceWhether: number }): ServiceName[] {
  return [...(c.StepcarWhether === 1 ? (['代步车'] as const) : []), ...(c.ServiceWhether === 1 ? (['其他服务'] as const) : [])];
}

export interface BoardSettings extends DueSettings {
  CONSOLE_WARN_MINUTES: number;
}

const count = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await q.executeTakeFirstOrThrow()).n);

const staffRef = (UserID: number | null, UserName: string | null, Phone: string | null): StaffRef | null =>
  UserID ? { UserID, UserName: UserName ?? '', Phone: Phone ?? '' } : null;

function selectClaims(db: DB) {
  return db
    .selectFrom('autorders as a')
    .leftJoin('users as cs', 'cs.UserID', 'a.ClaimStaffID')
    .select([
      'a.AutorderID', 'a.ShuserName', 'a.ShPhone', 'a.PlateNumber', 'a.Address', 'a.StepcarWhether', 'a.ServiceWhether', 'a.CreateTime', 'a.StageTime', 'a.AutorderState',
      'a.ClaimStaffID', 'cs.UserName as csName', 'cs.Phone as csPhone',
    ]);
}

type ClaimFields = Awaited<ReturnType<ReturnType<typeof selectClaims>['execute']>>[number];

const claimRow = (c: ClaimFields, clock: Clock, since = clock.since): BoardRow => ({
  id: c.AutorderID, AutorderID: c.AutorderID, Name: c.ShuserName, Phone: c.ShPhone, PlateNumber: c.PlateNumber, Address: c.Address, services: servicesOf(c),
  since, state: c.AutorderState, stage: clock.stage, clock, when: '', staff: staffRef(c.ClaimStaffID, c.csName, c.csPhone),
});

async function claims(db: DB, due: DueSettings, limit: number, now: number): Promise<BoardRow[]> {
  const rows = await selectClaims(db).where('a.AutorderState', '=', sql.lit(1)).orderBy('a.AutorderID').limit(rowLimit(limit)).execute();
  return rows.map((c) => claimRow(c, claimClock(c, due, now)!, c.CreateTime));
}

async function advances(db: DB, due: DueSettings, limit: number, now: number): Promise<BoardRow[]> {
  const rows = await selectClaims(db)
    .innerJoin('applications as ap', 'ap.AutorderID', 'a.AutorderID')
    .select('ap.CreateTime as AppliedTime')
    .where('ap.MedicalExamine', '=', sql.lit(1))
    .orderBy('ap.CreateTime')
    .orderBy('ap.AutorderID')
    .limit(rowLimit(limit))
    .execute();
  return rows.map((c) => claimRow(c, reviewClock(c.AppliedTime, due, now)));
}

/** Claims in a stage of work that are about to be late, most overdue first, and how many are, and are late. */
async function lateClaims(db: DB, key: LateQueueKey, state: 2 | 3 | 4, due: DueSettings, limit: number, now: number): Promise<LateQueue> {
  const soon = claimCutoff(state, due, now);
  const late = claimCutoff(state, due, now, 1);
  const inStage = (cutoff: string) =>
    db.selectFrom('autorders').select((eb) => eb.fn.countAll<number>().as('n')).where('AutorderState', '=', sql.lit(state)).where('StageTime', '<=', cutoff);
  const [rows, n, nLate] = await Promise.all([
    selectClaims(db).where('a.AutorderState', '=', sql.lit(state)).where('a.StageTime', '<=', soon).orderBy('a.StageTime').orderBy('a.AutorderID').limit(rowLimit(limit)).execute(),
    count(inStage(soon)),
    count(inStage(late)),
  ]);
  return { key, title: LATE_QUEUES[key], rows: rows.map((c) => claimRow(c, claimClock(c, due, now)!)), count: n, late: nLate };
}

/** Every car order out (to be brought, out, asked back), with its owner, its claim staff and when it was handed over. */
async function carsOut(db: DB, now: number): Promise<BoardRow[]> {
  const cars = await db
    .selectFrom('stepcarorders as s')
    .innerJoin('autorders as a', 'a.AutorderID', 's.AutorderID')
    .innerJoin('users as u', 'u.UserID', 's.UserID')
    .leftJoin('users as cs', 'cs.UserID', 'a.ClaimStaffID')
    .select((eb) => {
      const stepTime = (state: 3 | 4) =>
        eb
          .selectFrom('stepcarorderlogs as l')
          .select((eb) => eb.fn.max('l.CreateTime').as('t'))
          .whereRef('l.StepcarorderID', '=', 's.StepcarorderID')
          .where('l.StepcarorderState', '=', sql.lit(state));
      return [
        's.StepcarorderID', 's.AutorderID', 'u.UserName', 's.Phone', 'a.PlateNumber', 's.GetAddress', 's.StillAddress', 's.StillTime', 's.NeedTime', 's.ExpireAt',
        's.StepcarorderState', 's.CreateTime', 'a.ClaimStaffID', 'cs.UserName as csName', 'cs.Phone as csPhone',
        // A return waits from the owner's asking for it; the rental runs from the hand-over.
        stepTime(4).as('AskedTime'),
        stepTime(3).as('HandedTime'),
      ] as const;
    })
    .where('s.StepcarorderState', 'in', [sql.lit(1), sql.lit(3), sql.lit(4)])
    .orderBy('s.StepcarorderID')
    .execute();
  return cars.map((o): BoardRow => {
    const clock = carClock(o, now)!;
    const asked = o.StepcarorderState === 4;
    return {
      id: o.StepcarorderID, AutorderID: o.AutorderID, Name: o.UserName, Phone: o.Phone, PlateNumber: o.PlateNumber,
      Address: asked ? o.StillAddress : o.GetAddress, services: ['代步车'], since: (asked && o.AskedTime) || o.CreateTime,
      state: o.StepcarorderState, stage: clock.stage, clock, when: asked ? o.StillTime : o.NeedTime, staff: staffRef(o.ClaimStaffID, o.csName, o.csPhone),
    };
  });
}

async function ridesOut(db: DB, now: number): Promise<BoardRow[]> {
  const rides = await db
    .selectFrom('relayorders as r')
    .innerJoin('users as u', 'u.UserID', 'r.UserID')
    .leftJoin('users as d', 'd.UserID', 'r.DriverID')
    .select(['r.RelayorderID', 'r.Name', 'r.Phone', 'u.PlateNumber', 'r.MeetAddress', 'r.CreateTime', 'r.NeedTime', 'r.RelayorderState', 'r.DriverID', 'd.UserName as dName', 'd.Phone as dPhone'])
    .where('r.RelayorderState', 'in', [sql.lit(1), sql.lit(2)])
    .orderBy('r.RelayorderID')
    .execute();
  return rides.map((r): BoardRow => {
    const clock = rideClock(r, now)!;
    return {
      id: r.RelayorderID, AutorderID: 0, Name: r.Name, Phone: r.Phone, PlateNumber: r.PlateNumber, Address: r.MeetAddress, services: ['接送'],
      since: r.CreateTime, state: r.RelayorderState, stage: clock.stage, clock, when: r.NeedTime, staff: staffRef(r.DriverID, r.dName, r.dPhone),
    };
  });
}

const byDue = (a: BoardRow, b: BoardRow) => a.clock.dueAt - b.clock.dueAt || a.id - b.id;

const notOnTime = (rows: BoardRow[]) => rows.filter((r) => r.clock.level !== 'ontime').sort(byDue);

/** A late queue of rows read here: those not on time, most overdue first. */
function lateOf(key: LateQueueKey, rows: BoardRow[], limit: number): LateQueue {
  const due = notOnTime(rows);
  return { key, title: LATE_QUEUES[key], rows: due.slice(0, limit), count: due.length, late: due.filter((r) => r.clock.level === 'late').length };
}

const CAR_QUEUES = { carOverdue: (r: BoardRow) => r.state !== 1, carDelivery: (r: BoardRow) => r.state === 1 };

/** The ids of a late queue of car orders or rides, whole, most overdue first: what the desk's
 *  lists show of it. */
export async function lateOrderIds(db: DB, key: 'carOverdue' | 'carDelivery' | 'rides', now = Date.now()): Promise<number[]> {
  const rows = key === 'rides' ? await ridesOut(db, now) : (await carsOut(db, now)).filter(CAR_QUEUES[key]);
  return notOnTime(rows).map((r) => r.id);
}

export async function boardOf(db: DB, settings: BoardSettings, limit = BOARD_ROWS, now = Date.now()): Promise<Board> {
  const [c, a, carRows, rideRows, arrival, stalled, confirm, nc, na] = await Promise.all([
    claims(db, settings, limit, now),
    advances(db, settings, limit, now),
    carsOut(db, now),
    ridesOut(db, now),
    lateClaims(db, 'arrival', 2, settings, limit, now),
    lateClaims(db, 'stalled', 3, settings, limit, now),
    lateClaims(db, 'confirm', 4, settings, limit, now),
    count(db.selectFrom('autorders').select((eb) => eb.fn.countAll<number>().as('n')).where('AutorderState', '=', sql.lit(1))),
    count(db.selectFrom('applications').select((eb) => eb.fn.countAll<number>().as('n')).where('MedicalExamine', '=', sql.lit(1))),
  ]);
  // The car's own steps for staff: bringing it and taking it back.
  const staffSteps = carRows.filter((r) => r.state === 1 || r.state === 4);
  const waiting = rideRows.filter((r) => r.state === 1);
  return {
    claims: c,
    advances: a,
    rides: waiting.slice(0, limit),
    carorders: staffSteps.slice(0, limit),
    counts: { claims: nc, advances: na, rides: waiting.length, carorders: staffSteps.length },
    late: [
      arrival,
      stalled,
      confirm,
      lateOf('carOverdue', carRows.filter(CAR_QUEUES.carOverdue), limit),
      lateOf('carDelivery', carRows.filter(CAR_QUEUES.carDelivery), limit),
      lateOf('rides', rideRows, limit),
    ],
    warnMinutes: settings.CONSOLE_WARN_MINUTES,
    now: timeText(now),
  };
}
