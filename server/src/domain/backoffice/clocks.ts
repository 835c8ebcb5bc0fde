// The clock of every stage of the work, in one place: what a claim, a medical-fee application, a
// car order or a ride waits for, since when, and by when it is due. A claim's stages take the
// times of the settings from when its current wait began; a car is due by the hand-over time
// asked for and by its rental's end; a ride by its pick-up time. The board, the desk, the claim
// page and the staff picker all read their clocks from here.

import type { Clock } from '@contract/clock';
import { SOON_SHARE, clockLevel, clockText } from '@contract/clock';
import type { DueSettings } from '../../ops/duesettings';
import { parseTime, timeText } from '../orders/orderbase';

const MINUTE = 60_000;

/** A server time or a time typed on the phone in epoch milliseconds; undefined for neither. */
export const momentOf = (text: string | null | undefined): number | undefined => (text ? parseTime(text)?.getTime() : undefined);

export function clockOf(stage: string, sinceAt: number, dueAt: number, now: number): Clock {
  return { stage, since: timeText(sinceAt), due: timeText(dueAt), sinceAt, dueAt, level: clockLevel(sinceAt, dueAt, now), text: clockText(sinceAt, dueAt, now) };
}

type ClaimDue = keyof Pick<DueSettings, 'DUE_ASSIGN_MINUTES' | 'DUE_ARRIVAL_MINUTES' | 'DUE_PROGRESS_MINUTES' | 'DUE_CONFIRM_MINUTES'>;

/** A claim's stages by its state; a finished claim (5) waits on no one. */
const CLAIM_STAGES: Record<number, { stage: string; due: ClaimDue }> = {
  1: { stage: '待分配', due: 'DUE_ASSIGN_MINUTES' },
  2: { stage: '待到场', due: 'DUE_ARRIVAL_MINUTES' },
  3: { stage: '处理中', due: 'DUE_PROGRESS_MINUTES' },
  4: { stage: '待车主确认', due: 'DUE_CONFIRM_MINUTES' },
};

export interface ClaimTimes {
  AutorderState: number;
  /** When its current wait began; a claim written without one waits since it was made. */
  StageTime: string;
  CreateTime: string;
}

export function claimClock(c: ClaimTimes, due: DueSettings, now: number): Clock | null {
  const s = CLAIM_STAGES[c.AutorderState];
  if (!s) return null;
  const sinceAt = momentOf(c.StageTime) ?? momentOf(c.CreateTime) ?? now;
  return clockOf(s.stage, sinceAt, sinceAt + due[s.due] * MINUTE, now);
}

/**
 * The latest `StageTime` of a claim in `state` that is about to be late at `now` (`share` 0.8) or
 * late (`share` 1), as the text the column holds, so that a query finds them on the index of
 * state and stage time.
 */
export function claimCutoff(state: 2 | 3 | 4, due: DueSettings, now: number, share = SOON_SHARE): string {
  return timeText(now - share * due[CLAIM_STAGES[state].due] * MINUTE);
}

export function reviewClock(appliedAt: string, due: DueSettings, now: number): Clock {
  const sinceAt = momentOf(appliedAt) ?? now;
  return clockOf('待审核', sinceAt, sinceAt + due.DUE_REVIEW_MINUTES * MINUTE, now);
}

export interface CarTimes {
  StepcarorderState: number;
  CreateTime: string;
  /** The hand-over time asked for, as typed. */
  NeedTime: string;
  /** The rental's end; null until the owner has taken the car over. */
  ExpireAt: number | null;
  /** When the owner took it over (its step 3), from which the rental runs. */
  HandedTime: string | null;
}

/** The car to be brought by the time asked for (1); while out (3) and asked back (4), by the
 *  rental's end. A car brought and waiting for the owner (2) or returned (5) has no clock. */
export function carClock(o: CarTimes, now: number): Clock | null {
  const created = momentOf(o.CreateTime) ?? now;
  if (o.StepcarorderState === 1) return clockOf('待送车', created, momentOf(o.NeedTime) ?? created, now);
  if (o.StepcarorderState !== 3 && o.StepcarorderState !== 4) return null;
  const handed = momentOf(o.HandedTime) ?? created;
  return clockOf(o.StepcarorderState === 4 ? '待确认归还' : '使用中', handed, o.ExpireAt ?? handed, now);
}

export interface RideTimes {
  RelayorderState: number;
  CreateTime: string;
  /** The pick-up time asked for (接车时间), as typed. */
  NeedTime: string;
}

/** A ride is due to be picked up by its pick-up time, from its request on: dispatched or not. */
export function rideClock(r: RideTimes, now: number): Clock | null {
  if (r.RelayorderState !== 1 && r.RelayorderState !== 2) return null;
  const created = momentOf(r.CreateTime) ?? now;
  return clockOf(r.RelayorderState === 1 ? '待派单' : '待接车', created, momentOf(r.NeedTime) ?? created, now);
}
