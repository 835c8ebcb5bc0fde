// Readers of the console's list filters.

import type { Fields, Name } from '../http/fields';
import { Refusal } from '@contract/refusal';

/** A "YYYY-MM-DD" day of a filter, or undefined when not set. */
export function dateFilter<T>(q: Fields<T>, name: Name<T>): string | undefined {
  if (!q.has(name)) return undefined;
  const v = q.text(name, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  const date = m && new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (!m || !date || date.getMonth() !== Number(m[2]) - 1 || date.getDate() !== Number(m[3])) throw new Refusal(0, `参数 ${name} 应为 YYYY-MM-DD`);
  return v;
}

export function optionalId<T>(q: Fields<T>, name: Name<T>): number | undefined {
  return q.has(name) ? q.int(name, 1) : undefined;
}

/** One of the board's late queues, as a list takes it in `late`; undefined when not set. */
export function lateFilter<K extends string>(q: Fields, queues: readonly K[]): K | undefined {
  if (!q.has('late')) return undefined;
  const v = q.text('late', 20);
  if (!(queues as readonly string[]).includes(v)) throw new Refusal(0, '参数 late 无效');
  return v as K;
}
