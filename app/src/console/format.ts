// How the console writes times and counts: the server's date-time texts are local times of the
// service's city, as the browser's zone has them.

import type { Board } from '@contract/console';

/** A server time text ("YYYY-MM-DD HH:MM:SS") as a time; undefined for anything else. */
export function parseServerTime(text: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T]+(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return new Date(y, mo - 1, d, h, mi, s || 0).getTime();
}

/** How long something has waited: "刚刚", "12 分钟前", "3 小时前", "2 天前". */
export function waited(since: string, now: number): string {
  const start = parseServerTime(since);
  if (start === undefined) return since;
  const minutes = Math.max(0, Math.floor((now - start) / 60000));
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  if (minutes < 24 * 60) return `${Math.floor(minutes / 60)} 小时前`;
  return `${Math.floor(minutes / (24 * 60))} 天前`;
}

/** All the work on the board that asks for the desk: waiting in its queues, and in progress but
 *  late or about to be. */
export function totalWaiting(board: Pick<Board, 'counts' | 'late'>): number {
  const c = board.counts;
  return c.claims + c.advances + c.rides + c.carorders + board.late.reduce((n, q) => n + q.count, 0);
}

/** The tab's title: the number of jobs waiting in front when there are any. */
export function pageTitle(waiting: number): string {
  return waiting > 0 ? `(${waiting}) 理赔服务后台` : '理赔服务后台';
}

/** A count with its thousands set apart, as the desk's total reads: "1 234". */
export function countText(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/** A moment as the console writes a time to the minute: "2027-01-05 14:03". */
export function minuteText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
