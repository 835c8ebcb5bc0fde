// The option picker and the date-time picker, as bottom sheets in the page. The date-time
// sheet is a wheel picker: a column each for year, month and day, and hour and minute for a
// time. Its columns only ever offer values inside the range, so nothing outside it can be
// confirmed.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import { holdFocus } from './holdfocus';
import type { Pickers } from './runtime';
import { Wheel } from './ui/wheel';

interface Sheet {
  el: HTMLElement;
  dismiss(): void;
}

/** Year, month (1–12), day, hour, minute. */
export type DateParts = [number, number, number, number, number];

/** Without a range of its own the picker offers this many years either side of now. */
const DEFAULT_YEARS = 10;

const COLUMNS = [
  { name: '年', suffix: '年', pad: false },
  { name: '月', suffix: '月', pad: true },
  { name: '日', suffix: '日', pad: true },
  { name: '时', suffix: '时', pad: true },
  { name: '分', suffix: '分', pad: true },
];

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

function partsOf(d: Date): DateParts {
  return [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()];
}

function daysIn(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** The smallest and largest value column `i` may take, given the columns before it. */
function limits(parts: DateParts, i: number, lo: DateParts, hi: DateParts): [number, number] {
  const natural: Array<[number, number]> = [[lo[0], hi[0]], [1, 12], [1, daysIn(parts[0], parts[1])], [0, 23], [0, 59]];
  const onLo = parts.slice(0, i).every((v, k) => v === lo[k]);
  const onHi = parts.slice(0, i).every((v, k) => v === hi[k]);
  return [onLo ? lo[i] : natural[i][0], onHi ? hi[i] : natural[i][1]];
}

/** The parts with column `from` and every later one moved inside the range. */
export function settle(parts: DateParts, lo: DateParts, hi: DateParts, from = 0): DateParts {
  const next = [...parts] as DateParts;
  for (let i = from; i < next.length; i++) {
    const [min, max] = limits(next, i, lo, hi);
    next[i] = Math.min(max, Math.max(min, next[i]));
  }
  return next;
}

function compare(a: DateParts, b: DateParts): number {
  const i = a.findIndex((v, k) => v !== b[k]);
  return i < 0 ? 0 : a[i] - b[i];
}

/** Where the picker opens for a given value: the value, or the nearer end of the range. */
export function within(parts: DateParts, lo: DateParts, hi: DateParts): DateParts {
  if (compare(parts, lo) < 0) return [...lo];
  if (compare(parts, hi) > 0) return [...hi];
  return settle(parts, lo, hi);
}

/** The app's text of the parts: "YYYY-MM-DD" or "YYYY-MM-DD HH:MM". */
function pickedText(parts: DateParts, type: 'date' | 'datetime'): string {
  const [y, mo, d, h, mi] = parts;
  const day = `${y}-${two(mo)}-${two(d)}`;
  return type === 'date' ? day : `${day} ${two(h)}:${two(mi)}`;
}

/** A text the screen gave as the current value, as parts; undefined when it is not one. */
function partsOfText(text: string | undefined): DateParts | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(text ?? '');
  if (!m) return undefined;
  return [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0)];
}

/** The range as parts; a date picker's range runs over whole days. */
function rangeOf(type: 'date' | 'datetime', now: Date, begin?: Date, end?: Date): [DateParts, DateParts] {
  const lo = begin ? partsOf(begin) : ([now.getFullYear() - DEFAULT_YEARS, 1, 1, 0, 0] as DateParts);
  const hi = end ? partsOf(end) : ([now.getFullYear() + DEFAULT_YEARS, 12, 31, 23, 59] as DateParts);
  if (type === 'date') {
    lo.splice(3, 2, 0, 0);
    hi.splice(3, 2, 23, 59);
  }
  // A range that ends before it begins offers its beginning alone.
  return [lo, compare(hi, lo) < 0 ? [...lo] : hi];
}

/** The option list by keyboard: the arrows, Home and End move between the options, Enter and
 *  the space bar choose the one in focus. */
function onOptionKey<T>(e: KeyboardEvent, options: T[], finish: (value: T | undefined) => void): void {
  const items = [...(e.currentTarget as HTMLElement).querySelectorAll<HTMLElement>('[role="option"]')];
  const at = items.indexOf(e.target as HTMLElement);
  if (at < 0) return;
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    finish(options[at]);
    return;
  }
  const moves: Record<string, number> = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: items.length - 1 };
  const to = moves[e.key];
  if (to === undefined) return;
  e.preventDefault();
  const next = items[Math.min(items.length - 1, Math.max(0, to))];
  for (const item of items) item.tabIndex = item === next ? 0 : -1;
  next.focus();
}

export interface BrowserPickers extends Pickers {
  dismissTop(): boolean;
}

export function createPickers(doc: Document, layer: HTMLElement): BrowserPickers {
  const open: Sheet[] = [];

  function sheet<T>(
    build: (finish: (value: T | undefined) => void, el: HTMLElement) => TemplateResult,
    focus: (el: HTMLElement) => HTMLElement | null,
  ): Promise<T | undefined> {
    // A picker is modal, as on the phone: a second request while one is open (a tap on a
    // row's label arrives once more as the click on its field) is answered as dismissed.
    if (open.length) return Promise.resolve(undefined);
    return new Promise((done) => {
      const el = doc.createElement('div');
      el.className = 'native-modal picker-modal';
      let release = () => {};
      let settled = false;
      const finish = (value: T | undefined) => {
        if (settled) return;
        settled = true;
        const i = open.indexOf(entry);
        if (i >= 0) open.splice(i, 1);
        render(nothing, el);
        el.remove();
        release();
        done(value);
      };
      const entry: Sheet = { el, dismiss: () => finish(undefined) };
      render(build(finish, el), el);
      layer.appendChild(el);
      open.push(entry);
      // Tab and screen readers stay in the sheet as a finger does; closing it gives the focus
      // back to the field it was opened from.
      release = holdFocus(el, { focus: focus(el) });
    });
  }

  return {
    option(options, selected) {
      const current = Math.max(0, options.findIndex((o) => o.value === selected));
      return sheet(
        (finish) => html`<div class="native-backdrop" @click=${() => finish(undefined)}></div>
          <div class="picker-sheet" role="dialog" aria-modal="true" aria-label="请选择">
            <div class="picker-bar">
              <button type="button" class="picker-cancel" @click=${() => finish(undefined)}>取消</button>
            </div>
            <ul class="picker-options" role="listbox" aria-label="请选择" @keydown=${(e: KeyboardEvent) => onOptionKey(e, options, finish)}>
              ${options.map(
                (o, i) => html`<li
                  role="option"
                  tabindex=${i === current ? '0' : '-1'}
                  aria-selected=${o.value === selected ? 'true' : 'false'}
                  @click=${() => finish(o)}
                >
                  ${o.text}
                </li>`,
              )}
            </ul>
          </div>`,
        (el) => el.querySelectorAll<HTMLElement>('[role="option"]')[current] ?? null,
      );
    },

    dateTime({ type, value, begin, end }) {
      const now = new Date();
      const [lo, hi] = rangeOf(type, now, begin, end);
      let parts = within(partsOfText(value) ?? partsOf(now), lo, hi);
      const title = type === 'date' ? '选择日期' : '选择时间';
      const count = type === 'date' ? 3 : 5;
      return sheet<string>(
        (finish, el) => {
          const wheels = COLUMNS.slice(0, count).map(
            (_, i) =>
              new Wheel((index) => {
                parts[i] = limits(parts, i, lo, hi)[0] + index;
                parts = settle(parts, lo, hi, i + 1);
                render(view(), el);
              }),
          );
          const view = () => html`<div class="native-backdrop" @click=${() => finish(undefined)}></div>
            <div class="picker-sheet" role="dialog" aria-modal="true" aria-label=${title}>
              <div class="picker-bar">
                <button type="button" class="picker-cancel" @click=${() => finish(undefined)}>取消</button>
                <span class="picker-title" aria-hidden="true">${title}</span>
                <button type="button" class="picker-ok" @click=${() => finish(pickedText(parts, type))}>确定</button>
              </div>
              <div class="picker-wheels">
                ${wheels.map((wheel, i) => {
                  const [min, max] = limits(parts, i, lo, hi);
                  const { name, suffix, pad } = COLUMNS[i];
                  const labels = Array.from({ length: max - min + 1 }, (_, k) => `${pad ? two(min + k) : min + k}${suffix}`);
                  return wheel.view({ name, labels, index: parts[i] - min, numberOf: (k) => min + k });
                })}
                <div class="picker-band" aria-hidden="true"></div>
              </div>
            </div>`;
          return view();
        },
        (el) => el.querySelector<HTMLElement>('.wheel'),
      );
    },

    dismissTop() {
      const top = open[open.length - 1];
      if (!top) return false;
      top.dismiss();
      return true;
    },
  };
}
