// The clock of a stage of work: every claim, ride and car order waits on someone, from `since`
// until `due`. The server computes it with the reply; a page that stays open redraws the level
// and the text from the same two moments with these functions, so both sides say the same.

/** On time; "即将超时" from 80 % of the stage's time on; "已超时" from its due time on. */
export type ClockLevel = 'ontime' | 'soon' | 'late';

export const SOON_TEXT = '即将超时';

/** The share of a stage's time after which it is about to be late. */
export const SOON_SHARE = 0.8;

export interface Clock {
  /** What the stage waits for, as the board labels it ("待分配", "待到场", "待送车", …). */
  stage: string;
  /** When the wait began and when it is due, server time "YYYY-MM-DD HH:MM:SS". */
  since: string;
  due: string;
  /** The same two moments in epoch milliseconds, for counting on the page's own clock. */
  sinceAt: number;
  dueAt: number;
  /** At the reply's time. */
  level: ClockLevel;
  /** "" on time, "即将超时", or "已超时 2 小时". */
  text: string;
}

export function clockLevel(sinceAt: number, dueAt: number, now: number): ClockLevel {
  if (now >= dueAt) return 'late';
  return now >= sinceAt + SOON_SHARE * (dueAt - sinceAt) ? 'soon' : 'ontime';
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "已超时 25 分钟", "已超时 2 小时", "已超时 3 天": the largest whole unit, at least one minute. */
export function overdueText(ms: number): string {
  if (ms >= DAY) return `已超时 ${Math.floor(ms / DAY)} 天`;
  if (ms >= HOUR) return `已超时 ${Math.floor(ms / HOUR)} 小时`;
  return `已超时 ${Math.max(1, Math.floor(ms / MINUTE))} 分钟`;
}

export function clockText(sinceAt: number, dueAt: number, now: number): string {
  const level = clockLevel(sinceAt, dueAt, now);
  if (level === 'late') return overdueText(now - dueAt);
  return level === 'soon' ? SOON_TEXT : '';
}
