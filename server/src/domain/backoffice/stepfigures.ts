// The claims' steps of a range of days, as the reports count them: per day the durations from
// submission to assignment, to the claim staff's arrival and to the owner's confirmation, how
// many stages ran past their due time, and each staff member's times. A change of a claim's state
// is written with the time it is made, so a day that is over never gets another: its figures are
// kept once read (a few kilobytes a day), and a report reads only the days not yet kept and the
// day still running.

import type { LateStageKey } from '@contract/report';
import { sql } from 'kysely';
import { select } from '../../db/compiled';
import type { DB } from '../../db/index';
import type { DueSettings } from '../../ops/duesettings';
import { momentOf } from './clocks';

export interface DayRange {
  from: string;
  to: string;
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

const bounds = (r: DayRange) => ({ start: `${r.from} 00:00:00`, end: `${r.to} 23:59:59` });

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
export async function claimSteps(db: DB, r: DayRange): Promise<Step[]> {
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

export interface StaffTimes {
  finished: number;
  arrival: number[];
  completion: number[];
}

type Measured = 'assign' | 'arrival' | 'confirm';

/** One day's figures of the claims' steps. */
export interface DayFigures {
  finished: number;
  durations: Record<'assign' | 'arrival' | 'completion', number[]>;
  /** Per stage, the stages measured and of them those late. */
  stages: Record<Measured & LateStageKey, { measured: number; late: number }>;
  staff: Map<number, StaffTimes>;
}

const emptyDay = (): DayFigures => ({
  finished: 0,
  durations: { assign: [], arrival: [], completion: [] },
  stages: { assign: { measured: 0, late: 0 }, arrival: { measured: 0, late: 0 }, confirm: { measured: 0, late: 0 } },
  staff: new Map(),
});

function staffTimes(day: DayFigures, id: number | null | undefined): StaffTimes | undefined {
  if (id === null || id === undefined) return undefined;
  let t = day.staff.get(id);
  if (!t) day.staff.set(id, (t = { finished: 0, arrival: [], completion: [] }));
  return t;
}

function measure(day: DayFigures, stage: Measured, late: boolean): void {
  day.stages[stage].measured++;
  if (late) day.stages[stage].late++;
}

/** The figures of each day the steps fall on. */
function figuresOf(steps: readonly Step[], due: DueSettings): Map<string, DayFigures> {
  const days = new Map<string, DayFigures>();
  for (const s of steps) {
    const taken = secondsBetween(s.Submitted, s.Time);
    if (taken === undefined) continue;
    const key = s.Time.slice(0, 10);
    let day = days.get(key);
    if (!day) days.set(key, (day = emptyDay()));
    const stage = secondsBetween(s.Before ?? null, s.Time);
    if (s.ToState === 2) {
      day.durations.assign.push(taken);
      measure(day, 'assign', taken > due.DUE_ASSIGN_MINUTES * 60);
    } else if (s.ToState === 3) {
      day.durations.arrival.push(taken);
      if (stage !== undefined) measure(day, 'arrival', stage > due.DUE_ARRIVAL_MINUTES * 60);
      staffTimes(day, s.ClaimStaffID)?.arrival.push(taken);
    } else {
      day.finished++;
      day.durations.completion.push(taken);
      if (stage !== undefined) measure(day, 'confirm', stage > due.DUE_CONFIRM_MINUTES * 60);
      for (const id of new Set([s.ClaimStaffID ?? null, s.ServiceStaffID ?? null])) {
        const t = staffTimes(day, id);
        if (t) {
          t.finished++;
          t.completion.push(taken);
        }
      }
    }
  }
  return days;
}

const DAY_MS = 86_400_000;
/** A day counts as over this long after its midnight, so a process whose clock is a little
 *  behind cannot still be writing into it. */
const SETTLED_MS = 10 * 60_000;
/** Days kept per database and due-time settings, the longest-kept let go first. */
const DAYS_KEPT = 2000;

const kept = new WeakMap<DB, Map<string, DayFigures>>();

const dateOf = (day: string) => new Date(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));

/** The figures of each of `days` (in order): kept ones as kept, the others read. */
export async function stepFigures(db: DB, days: readonly string[], due: DueSettings, now: number): Promise<Map<string, DayFigures>> {
  let cache = kept.get(db);
  if (!cache) kept.set(db, (cache = new Map<string, DayFigures>()));
  const settings = `${due.DUE_ASSIGN_MINUTES}/${due.DUE_ARRIVAL_MINUTES}/${due.DUE_CONFIRM_MINUTES}`;
  const keyOf = (day: string) => `${day} ${settings}`;
  const over = (day: string) => dateOf(day).getTime() + DAY_MS + SETTLED_MS <= now;
  const missing = days.filter((d) => !over(d) || !cache.has(keyOf(d)));
  const read = missing.length ? figuresOf(await claimSteps(db, { from: missing[0], to: missing[missing.length - 1] }), due) : new Map<string, DayFigures>();
  const out = new Map<string, DayFigures>();
  for (const day of days) {
    let figures = over(day) ? cache.get(keyOf(day)) : undefined;
    if (!figures) {
      figures = read.get(day) ?? emptyDay();
      if (over(day)) {
        cache.set(keyOf(day), figures);
        if (cache.size > DAYS_KEPT) cache.delete(cache.keys().next().value!);
      }
    }
    out.set(day, figures);
  }
  return out;
}
