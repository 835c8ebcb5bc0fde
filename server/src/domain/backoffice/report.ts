// The supervisors' reports over a range of days. Each kind of figure is one statement on an
// index of time: the claims' steps (`stepfigures.ts`, which keeps the days that are over), the
// claims submitted (the index of submission time), the rides and car orders asked for (their own
// time indexes) with the step that ended their first stage. The statements hand back the rows'
// times; the counting, the medians and percentiles (which the two engines do not share a function
// for) and the late stages are worked out here, where measuring showed them cheaper than sorting
// the same rows in the database.

import type { LateStage, LateStageKey, Report, ReportDay, StaffFigures } from '@contract/report';
import { LATE_STAGES, REPORT_DEFAULT_DAYS, REPORT_INCOMPLETE, REPORT_MAX_DAYS, REPORT_REVERSED, REPORT_TOO_LONG } from '@contract/report';
import { Refusal } from '@contract/refusal';
import { CLAIM_STAFF } from '@contract/user';
import { sql } from 'kysely';
import type { DB } from '../../db/index';
import type { DueSettings } from '../../ops/duesettings';
import { momentOf } from './clocks';
import { medianOf, spreadOf } from './spread';
import { staffLoads } from './staffload';
import { stepFigures, type StaffTimes } from './stepfigures';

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

const bounds = (r: ReportRange) => ({ start: `${r.from} 00:00:00`, end: `${r.to} 23:59:59` });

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

/** The report's reads of its range beside the claims' steps, one statement each: the figures
 *  that move after their day (a ride of yesterday picked up today) are read anew each time. */
export async function rangeReads(db: DB, r: ReportRange) {
  const [submitted, rides, cars] = await Promise.all([submittedPerDay(db, r), ridesIn(db, r), carsIn(db, r)]);
  return { submitted, rides, cars };
}

class Tally {
  readonly measured = new Map<LateStageKey, number>();
  readonly late = new Map<LateStageKey, number>();

  add(key: LateStageKey, late: boolean): void {
    this.count(key, 1, late ? 1 : 0);
  }

  count(key: LateStageKey, measured: number, late: number): void {
    this.measured.set(key, (this.measured.get(key) ?? 0) + measured);
    this.late.set(key, (this.late.get(key) ?? 0) + late);
  }

  stages(): LateStage[] {
    return (Object.keys(LATE_STAGES) as LateStageKey[]).map((key) => ({ key, title: LATE_STAGES[key], measured: this.measured.get(key) ?? 0, late: this.late.get(key) ?? 0 }));
  }
}

/** Whether a step due at `due` and done at `done` (not yet: undefined) is late by `now`. */
const lateBy = (due: number | undefined, done: number | undefined, now: number) => due !== undefined && (done ?? now) > due;

export async function reportOf(db: DB, range: ReportRange, due: DueSettings, now = Date.now()): Promise<Report> {
  const dayList = daysOf(range);
  const [steps, { submitted, rides, cars }, claimStaff, serviceStaff] = await Promise.all([
    stepFigures(db, dayList, due, now),
    rangeReads(db, range),
    staffLoads(db, 2, due, now),
    staffLoads(db, 3, due, now),
  ]);
  const days = new Map<string, ReportDay>(
    dayList.map((day) => {
      const f = steps.get(day)!;
      return [
        day,
        {
          day, submitted: 0, finished: f.finished, assign: spreadOf(f.durations.assign), arrival: spreadOf(f.durations.arrival),
          completion: spreadOf(f.durations.completion), rides: 0, carorders: 0,
        },
      ];
    }),
  );
  const tally = new Tally();
  const staff = new Map<number, StaffTimes>();
  for (const f of steps.values()) {
    for (const [key, n] of Object.entries(f.stages) as [LateStageKey, { measured: number; late: number }][]) tally.count(key, n.measured, n.late);
    for (const [id, t] of f.staff) {
      const all = staff.get(id) ?? { finished: 0, arrival: [], completion: [] };
      staff.set(id, { finished: all.finished + t.finished, arrival: all.arrival.concat(t.arrival), completion: all.completion.concat(t.completion) });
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
    days: [...days.values()],
    late: tally.stages(),
    staff: [...claimStaff.map((s) => figures(s, 2)), ...serviceStaff.map((s) => figures(s, 3))],
  };
}
