// The supervisors' reports over a range of days. Each kind of figure is one statement on an
// index of time: the claims' state changes in the range (the index of new state and time), each
// kept with its claim's submission, its change before and its staff, the claims submitted (the
// index of submission time), the rides and car orders asked for (their own time indexes) with
// the step that ended their first stage. The
// statements hand back the rows' times; the counting, the medians and percentiles (which the
// two engines do not share a function for) and the late stages are worked out here, where
// measuring showed them cheaper than sorting the same rows in the database.

import type { LateStage, LateStageKey, Report, ReportDay, StaffFigures } from '@contract/report';
import { LATE_STAGES, REPORT_DEFAULT_DAYS, REPORT_INCOMPLETE, REPORT_MAX_DAYS, REPORT_REVERSED, REPORT_TOO_LONG } from '@contract/report';
import { Refusal } from '@contract/refusal';
import { CLAIM_STAFF } from '@contract/user';
import { sql } from 'kysely';
import { select } from '../../db/compiled';
import type { DB } from '../../db/index';
import type { DueSettings } from '../../ops/duesettings';
import { momentOf } from './clocks';
import { medianOf, spreadOf } from './spread';
import { staffLoads } from './staffload';

export interface ReportRange {
  from: string;
  to: string;
}

const DAY_MS = 86_400_000;

const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const dateOf = (day: string) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

/** Every day from one to the other, both included. */
function daysOf(range: ReportRange): string[] {
  const days: string[] = [];
  for (const d = dateOf(range.from); dayText(d) <= range.to; d.setDate(d.getDate() + 1)) days.push(dayText(d));
  return days;
}

/** The range asked for, checked: both days or neither (the last 30 days to today), in order,
 *  at most a year. The days themselves are checked as the desk's filters are. */
export function reportRange(from: string | undefined, to: string | undefined, now = Date.now()): ReportRange {
  if (from === undefined && to === undefined) {
    const today = new Date(now);
    const start = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (REPORT_DEFAULT_DAYS - 1));
    return { from: dayText(start), to: dayText(today) };
  }
  if (from === undefined || to === undefined) throw new Refusal(0, REPORT_INCOMPLETE);
  if (from > to) throw new Refusal(0, REPORT_REVERSED);
  // Days counted on the calendar, so a change of clocks in the range counts no day twice.
  if (Math.round((dateOf(to).getTime() - dateOf(from).getTime()) / DAY_MS) + 1 > REPORT_MAX_DAYS) throw new Refusal(0, REPORT_TOO_LONG);
  return { from, to };
}

const SERVER_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The number the `n` digits of `text` from `i` on write. */
function digits(text: string, i: number, n: number): number {
  let v = 0;
  for (let k = i; k < i + n; k++) v = v * 10 + text.charCodeAt(k) - 48;
  return v;
}

/** The wall-clock seconds of a time the server wrote ("YYYY-MM-DD HH:MM:SS"), counted from its
 *  digits: a month of changes spent most of its time in the calendar's parsing otherwise. Two
 *  such counts differ by the seconds between the times on the service's clock (which, in a zone
 *  with daylight saving, would be an hour off across its change; the service's zone has none). */
function wallSeconds(text: string | null): number | undefined {
  if (!text || text.length !== 19 || !SERVER_TIME.test(text)) return undefined;
  // Days from the civil date (year from March, so a leap day falls at the year's end).
  const m = digits(text, 5, 2);
  const y = digits(text, 0, 4) - (m <= 2 ? 1 : 0);
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + digits(text, 8, 2) - 1;
  const days = era * 146097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return days * 86400 + digits(text, 11, 2) * 3600 + digits(text, 14, 2) * 60 + digits(text, 17, 2);
}

/** Seconds from one server time to another; a time of another form is read as the clocks read it. */
function secondsBetween(from: string | null, to: string | null): number | undefined {
  const a = wallSeconds(from);
  const b = wallSeconds(to);
  if (a !== undefined && b !== undefined) return Math.max(0, b - a);
  const x = momentOf(from);
  const y = momentOf(to);
  return x === undefined || y === undefined ? undefined : Math.max(0, (y - x) / 1000);
}

const bounds = (r: ReportRange) => ({ start: `${r.from} 00:00:00`, end: `${r.to} 23:59:59` });

/** What each kind of step needs beside its time and its claim's submission: an assignment
 *  nothing more, an arrival the assignment before it and who arrived, a confirmation the
 *  handling before it and both staff. Each column left out of a month's rows is thousands of
 *  values fewer to read. */
const STEP_COLUMNS = {
  2: [],
  3: ['Before', 'ClaimStaffID'],
  5: ['Before', 'ClaimStaffID', 'ServiceStaffID'],
} as const;

interface Step {
  ToState: 2 | 3 | 5;
  Time: string;
  Submitted: string | null;
  Before?: string | null;
  ClaimStaffID?: number | null;
  ServiceStaffID?: number | null;
}

/** The claims' assignments (2), arrivals (3) and confirmations (5) in the range, each with its
 *  claim's submission, its staff, and the change before it (the assignment before an arrival,
 *  the handling before a confirmation), all kept with the change itself. Kept statements: a
 *  month's changes come straight from the engine, not through the builder. */
async function claimSteps(db: DB, r: ReportRange): Promise<Step[]> {
  const kinds = await Promise.all(
    ([2, 3, 5] as const).map((state) =>
      select(db, `report: claim steps to ${state}`, bounds(r), (db, $) =>
        db
          .selectFrom('claim_states')
          .select(['ToState', 'Time', 'Submitted', ...STEP_COLUMNS[state]])
          .where('ToState', '=', sql.lit(state))
          .where('Time', '>=', $('start'))
          .where('Time', '<=', $('end')),
      ),
    ),
  );
  return kinds.flat() as Step[];
}

function submittedPerDay(db: DB, r: ReportRange) {
  const { start, end } = bounds(r);
  const day = sql<string>`SUBSTR("CreateTime", 1, 10)`;
  return db
    .selectFrom('autorders')
    .select((eb) => [day.as('day'), eb.fn.countAll<number>().as('n')])
    .where('CreateTime', '>=', start)
    .where('CreateTime', '<=', end)
    .groupBy(day)
    .execute();
}

/** Rides asked for in the range, each with when it was picked up. */
function ridesIn(db: DB, r: ReportRange) {
  const { start, end } = bounds(r);
  return db
    .selectFrom('relayorders as r')
    .select((eb) => [
      'r.CreateTime', 'r.NeedTime',
      eb.selectFrom('relayorderlogs as l').select((l) => l.fn.min('l.CreateTime').as('t')).whereRef('l.RelayorderID', '=', 'r.RelayorderID').where('l.RelayorderState', '=', sql.lit(3)).as('Picked'),
    ])
    .where('r.CreateTime', '>=', start)
    .where('r.CreateTime', '<=', end)
    .execute();
}

/** Car orders asked for in the range, each with when the car was brought and given back. */
function carsIn(db: DB, r: ReportRange) {
  const { start, end } = bounds(r);
  return db
    .selectFrom('stepcarorders as s')
    .select((eb) => [
      's.CreateTime', 's.NeedTime', 's.ExpireAt', 's.EndTime',
      eb.selectFrom('stepcarorderlogs as l').select((l) => l.fn.min('l.CreateTime').as('t')).whereRef('l.StepcarorderID', '=', 's.StepcarorderID').where('l.StepcarorderState', '=', sql.lit(2)).as('Brought'),
    ])
    .where('s.CreateTime', '>=', start)
    .where('s.CreateTime', '<=', end)
    .execute();
}

/** The report's reads of its range, one statement each. */
export async function rangeReads(db: DB, r: ReportRange) {
  const [steps, submitted, rides, cars] = await Promise.all([claimSteps(db, r), submittedPerDay(db, r), ridesIn(db, r), carsIn(db, r)]);
  return { steps, submitted, rides, cars };
}

class Tally {
  readonly measured = new Map<LateStageKey, number>();
  readonly late = new Map<LateStageKey, number>();

  add(key: LateStageKey, late: boolean): void {
    this.measured.set(key, (this.measured.get(key) ?? 0) + 1);
    if (late) this.late.set(key, (this.late.get(key) ?? 0) + 1);
  }

  stages(): LateStage[] {
    return (Object.keys(LATE_STAGES) as LateStageKey[]).map((key) => ({ key, title: LATE_STAGES[key], measured: this.measured.get(key) ?? 0, late: this.late.get(key) ?? 0 }));
  }
}

/** Whether a step due at `due` and done at `done` (not yet: undefined) is late by `now`. */
const lateBy = (due: number | undefined, done: number | undefined, now: number) => due !== undefined && (done ?? now) > due;

interface StaffTimes {
  finished: number;
  arrival: number[];
  completion: number[];
}

export async function reportOf(db: DB, range: ReportRange, due: DueSettings, now = Date.now()): Promise<Report> {
  const [{ steps, submitted, rides, cars }, claimStaff, serviceStaff] = await Promise.all([rangeReads(db, range), staffLoads(db, 2, due, now), staffLoads(db, 3, due, now)]);
  const days = new Map<string, ReportDay & { durations: Record<'assign' | 'arrival' | 'completion', number[]> }>(
    daysOf(range).map((day) => [
      day,
      { day, submitted: 0, finished: 0, assign: null, arrival: null, completion: null, rides: 0, carorders: 0, durations: { assign: [], arrival: [], completion: [] } },
    ]),
  );
  const tally = new Tally();
  const staff = new Map<number, StaffTimes>();
  const staffTimes = (id: number | null) => {
    if (id === null) return undefined;
    let t = staff.get(id);
    if (!t) staff.set(id, (t = { finished: 0, arrival: [], completion: [] }));
    return t;
  };
  const minutes = (m: number) => m * 60;

  for (const s of steps) {
    const day = days.get(s.Time.slice(0, 10));
    const taken = secondsBetween(s.Submitted, s.Time);
    if (!day || taken === undefined) continue;
    const stage = secondsBetween(s.Before ?? null, s.Time);
    if (s.ToState === 2) {
      day.durations.assign.push(taken);
      tally.add('assign', taken > minutes(due.DUE_ASSIGN_MINUTES));
    } else if (s.ToState === 3) {
      day.durations.arrival.push(taken);
      if (stage !== undefined) tally.add('arrival', stage > minutes(due.DUE_ARRIVAL_MINUTES));
      staffTimes(s.ClaimStaffID ?? null)?.arrival.push(taken);
    } else {
      day.finished++;
      day.durations.completion.push(taken);
      if (stage !== undefined) tally.add('confirm', stage > minutes(due.DUE_CONFIRM_MINUTES));
      for (const id of new Set([s.ClaimStaffID ?? null, s.ServiceStaffID ?? null])) {
        const t = staffTimes(id);
        if (t) {
          t.finished++;
          t.completion.push(taken);
        }
      }
    }
  }
  for (const s of submitted) {
    const day = days.get(s.day);
    if (day) day.submitted = Number(s.n);
  }
  for (const r of rides) {
    const day = days.get(r.CreateTime.slice(0, 10));
    if (day) day.rides++;
    tally.add('rides', lateBy(momentOf(r.NeedTime), momentOf(r.Picked), now));
  }
  for (const c of cars) {
    const day = days.get(c.CreateTime.slice(0, 10));
    if (day) day.carorders++;
    tally.add('carDelivery', lateBy(momentOf(c.NeedTime), momentOf(c.Brought), now));
    // Only a car taken over has a rental to overrun.
    if (c.ExpireAt !== null) tally.add('carOverdue', lateBy(Number(c.ExpireAt), momentOf(c.EndTime), now));
  }

  const figures = (s: (typeof claimStaff)[number], UserType: 2 | 3): StaffFigures => {
    const t = staff.get(s.UserID);
    return {
      UserID: s.UserID, UserName: s.UserName, Phone: s.Phone, UserType, open: s.open, late: s.late, finished: t?.finished ?? 0,
      arrivalMedian: UserType === CLAIM_STAFF ? medianOf(t?.arrival ?? []) : null, completionMedian: medianOf(t?.completion ?? []),
    };
  };
  return {
    from: range.from,
    to: range.to,
    days: [...days.values()].map(({ durations, ...day }) => ({
      ...day,
      assign: spreadOf(durations.assign),
      arrival: spreadOf(durations.arrival),
      completion: spreadOf(durations.completion),
    })),
    late: tally.stages(),
    staff: [...claimStaff.map((s) => figures(s, 2)), ...serviceStaff.map((s) => figures(s, 3))],
  };
}
