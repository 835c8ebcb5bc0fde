// The counter beside a text field whose limit is small enough to reach by typing: "12/20".
// Fields of 1 000 characters or more show none. The field carries the limit as its maxlength,
// so one character over cannot be typed; the counter says how close it is.
// A field with a clear button empties itself through the same input event, so its counter follows.

import { html, nothing, type TemplateResult } from 'lit-html';
import { ref } from 'lit-html/directives/ref.js';

/** Characters as the field's maxlength counts them, so that the limit reads "500/500". */
export function lengthCount(text: string, max: number): string {
  return max < 1000 ? `${text.length}/${max}` : '';
}

type Field = HTMLInputElement | HTMLTextAreaElement;

/** Counts the field of the counter's own row. The counter's text is this code's alone, never
 *  a template's, so that a redraw of the screen does not trip over it. */
function show(counter: Element | undefined): void {
  // A counter drawn as part of a larger template comes to its row once the whole is drawn.
  if (counter && !counter.parentElement) return queueMicrotask(() => show(counter));
  const field = counter?.parentElement?.querySelector<Field>('input, textarea');
  if (counter && field) counter.textContent = lengthCount(field.value, field.maxLength);
}

/** The counter of the field in the same row, placed after it. */
export function textCount(max: number): TemplateResult | typeof nothing {
  return max < 1000 ? html`<span class="text-count" ${ref(show)}></span>` : nothing;
}

/** The field's input handler that keeps its row's counter up to date. */
export function recount(e: Event): void {
  show((e.target as Field).parentElement?.querySelector('.text-count') ?? undefined);
}

/** A clear button's handler: empties the field of its row as typing would, so that the counter
 *  and the screen's own input handler hear of it, and leaves the caret there. */
export function clearRow(e: Event): void {
  const input = (e.currentTarget as HTMLElement).parentElement!.querySelector('input')!;
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  input.focus();
}
