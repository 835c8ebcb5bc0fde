// The counter beside a text field whose limit is small enough to reach by typing: "12/20".
// Fields of 1 000 characters or more show none. The field carries the limit as its maxlength,
// so one character over cannot be typed; the counter says how close it is.

import { html, nothing, type TemplateResult } from 'lit-html';

/** Characters as the field's maxlength counts them, so that the limit reads "500/500". */
export function lengthCount(text: string, max: number): string {
  return max < 1000 ? `${text.length}/${max}` : '';
}

/** The counter of a field in the same row, starting from the text it is drawn with. */
export function textCount(max: number, text = ''): TemplateResult | typeof nothing {
  return max < 1000 ? html`<span class="text-count">${lengthCount(text, max)}</span>` : nothing;
}

/** The input handler that keeps the row's counter up to date with its field. */
export function recount(e: Event): void {
  const field = e.target as HTMLInputElement | HTMLTextAreaElement;
  const counter = field.parentElement?.querySelector('.text-count');
  if (counter) counter.textContent = lengthCount(field.value, field.maxLength);
}
