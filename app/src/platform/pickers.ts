// The option picker and the date-time picker, as bottom sheets in the page. The date-time
// sheet holds the browser's own date input, opened at once where showPicker() is allowed,
// so a finger gets the system wheel and a test can fill the field and tap "确定".

import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { Pickers } from './runtime';

interface Sheet {
  el: HTMLElement;
  dismiss(): void;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** The input's own form of a date: "YYYY-MM-DD" or "YYYY-MM-DDTHH:MM", local time. */
export function inputValue(d: Date, type: 'date' | 'datetime'): string {
  const day = `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return type === 'date' ? day : `${day}T${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The app's form of the input's value: "YYYY-MM-DD" or "YYYY-MM-DD HH:MM"; undefined when incomplete. */
export function pickedText(value: string, type: 'date' | 'datetime'): string | undefined {
  const m = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}))?/.exec(value);
  if (!m) return undefined;
  if (type === 'date') return m[1];
  return m[2] ? `${m[1]} ${m[2]}` : undefined;
}

/** A text the screen gave as the current value, in the input's form. */
function toInput(text: string | undefined, type: 'date' | 'datetime'): string {
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}))?/.exec(text ?? '');
  if (!m) return '';
  return type === 'date' ? m[1] : m[2] ? `${m[1]}T${m[2]}` : '';
}

export interface BrowserPickers extends Pickers {
  dismissTop(): boolean;
}

export function createPickers(doc: Document, layer: HTMLElement): BrowserPickers {
  const open: Sheet[] = [];

  function sheet<T>(build: (finish: (value: T | undefined) => void) => TemplateResult, after?: (el: HTMLElement) => void): Promise<T | undefined> {
    // A picker is modal, as on the phone: a second request while one is open (a tap on a
    // row's label arrives once more as the click on its field) is answered as dismissed.
    if (open.length) return Promise.resolve(undefined);
    return new Promise((done) => {
      const el = doc.createElement('div');
      el.className = 'native-modal picker-modal';
      let settled = false;
      const finish = (value: T | undefined) => {
        if (settled) return;
        settled = true;
        const i = open.indexOf(entry);
        if (i >= 0) open.splice(i, 1);
        render(nothing, el);
        el.remove();
        done(value);
      };
      const entry: Sheet = { el, dismiss: () => finish(undefined) };
      render(build(finish), el);
      layer.appendChild(el);
      open.push(entry);
      after?.(el);
    });
  }

  return {
    option(options, selected) {
      return sheet(
        (finish) => html`<div class="native-backdrop" @click=${() => finish(undefined)}></div>
          <div class="picker-sheet" role="dialog" aria-modal="true" aria-label="请选择">
            <div class="picker-bar">
              <button type="button" class="picker-cancel" @click=${() => finish(undefined)}>取消</button>
            </div>
            <ul class="picker-options" role="listbox">
              ${options.map(
                (o) => html`<li role="option" aria-selected=${o.value === selected ? 'true' : 'false'}>
                  <button type="button" @click=${() => finish(o)}>${o.text}</button>
                </li>`,
              )}
            </ul>
          </div>`,
        (el) => el.querySelector<HTMLElement>('[aria-selected="true"] button')?.focus(),
      );
    },

    dateTime({ type, value, begin, end }) {
      const inputType = type === 'date' ? 'date' : 'datetime-local';
      const initial = toInput(value, type) || inputValue(clamp(new Date(), begin, end), type);
      return sheet<string>(
        (finish) => {
          const confirm = (e: Event) => {
            const input = (e.currentTarget as HTMLElement).closest('.picker-sheet')!.querySelector('input')!;
            const text = pickedText(input.value, type);
            if (text !== undefined) finish(text);
          };
          return html`<div class="native-backdrop" @click=${() => finish(undefined)}></div>
            <div class="picker-sheet" role="dialog" aria-modal="true" aria-label=${type === 'date' ? '选择日期' : '选择时间'}>
              <div class="picker-bar">
                <button type="button" class="picker-cancel" @click=${() => finish(undefined)}>取消</button>
                <button type="button" class="picker-ok" @click=${confirm}>确定</button>
              </div>
              <input
                class="picker-input"
                aria-label=${type === 'date' ? '选择日期' : '选择时间'}
                type=${inputType}
                .value=${initial}
                min=${begin ? inputValue(begin, type) : nothing}
                max=${end ? inputValue(end, type) : nothing}
              />
            </div>`;
        },
        (el) => {
          const input = el.querySelector('input')!;
          input.focus();
          try {
            input.showPicker?.();
          } catch {
            // Without a user gesture the browser refuses; the field stays for a tap.
          }
        },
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

function clamp(d: Date, begin?: Date, end?: Date): Date {
  if (begin && d < begin) return begin;
  if (end && d > end) return end;
  return d;
}
