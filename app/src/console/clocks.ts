// The clocks of the work as the console draws them: the server gives each stage's two moments,
// and an open page counts on from them on the server's time, so a row turns "即将超时" and then
// "已超时" while nobody reloads.

import { html, nothing, type TemplateResult } from 'lit-html';
import { clockLevel, clockText, type Clock } from '@contract/clock';
import { parseServerTime } from './format';

/** The server's clock less this desk's, from the first reply that told the server's time: a
 *  desk's clock does not drift within a session, and taking it once keeps a late row late across
 *  the reloads, whose replies come in at varying delays. */
let skew: number | undefined;

export function noteServerTime(now: string): void {
  const server = parseServerTime(now);
  if (server !== undefined && skew === undefined) skew = server - Date.now();
}

export function serverNow(): number {
  return Date.now() + (skew ?? 0);
}

/** A stage's clock as a tag: nothing on time, "即将超时", or "已超时 2 小时". */
export function clockTag(clock: Clock | null, now = serverNow()): TemplateResult | typeof nothing {
  if (!clock) return nothing;
  const level = clockLevel(clock.sinceAt, clock.dueAt, now);
  if (level === 'ontime') return nothing;
  return html`<span class="clock clock-${level}" title=${`${clock.stage}，应于 ${clock.due} 前`}>${clockText(clock.sinceAt, clock.dueAt, now)}</span>`;
}

/** A staff member's load: "在办 2 单", or "在办 2 单，其中 1 单超时". */
export function loadText(open: number, late = 0): string {
  return late > 0 ? `在办 ${open} 单，其中 ${late} 单超时` : `在办 ${open} 单`;
}
