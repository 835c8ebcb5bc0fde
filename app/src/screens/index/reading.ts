// How the home screen reads its replies: which line a claim log entry makes, and which
// block of the replacement-car area an order shows.

import type { Autorderlog } from '@contract/autorder';
import type { Stepcarorder } from '@contract/stepcar';

export type LogLine =
  | { kind: 'progress'; text: string; picture: boolean }
  | { kind: 'staff'; text: string; staff: string }
  | { kind: 'finished'; text: string };

/** Whether an entry's photos are worth an icon: a URL that is not empty, in a list or as text. */
export function hasPictures(imgurl: unknown): boolean {
  if (Array.isArray(imgurl)) return imgurl.some((u) => typeof u === 'string' && u !== '');
  return typeof imgurl === 'string' && imgurl !== '';
}

/** The line of one log entry, by its state read as a whole number (the text "-2" as −2). */
export function logLine(entry: Partial<Autorderlog>): LogLine {
  const state = Number.parseInt(String(entry.AutorderState), 10);
  const text = String(entry.Describe ?? '');
  if (state === 1 || state === 3) return { kind: 'progress', text, picture: hasPictures(entry.Imgurl) };
  if (state === 2 || state === -2) return { kind: 'staff', text, staff: String(entry.UserName ?? '') };
  return { kind: 'finished', text: `理赔结束：${text}` };
}

export type CarBlock =
  | { block: 'none' }
  | { block: 'returning' | 'ended'; order: Partial<Stepcarorder> }
  | { block: 'rental'; order: Partial<Stepcarorder>; counting: boolean };

/** The order in a reply's `list`: missing, an empty text, or an empty record mean none. */
function orderOf(list: unknown): Partial<Stepcarorder> | undefined {
  const record: unknown = Array.isArray(list) ? list[0] : list;
  if (typeof record !== 'object' || record === null || Object.keys(record).length === 0) return undefined;
  return record;
}

/** State 3 counts down; 4 and 5 have their lines; any other state waits for the car. */
export function carBlock(list: unknown): CarBlock {
  const order = orderOf(list);
  if (!order) return { block: 'none' };
  switch (Number(order.StepcarorderState)) {
    case 3:
      return { block: 'rental', order, counting: true };
    case 4:
      return { block: 'returning', order };
    case 5:
      return { block: 'ended', order };
    default:
      return { block: 'rental', order, counting: false };
  }
}
