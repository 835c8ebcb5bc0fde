// How a button shows that its request is out: a small wheel in front of its text, from the tap
// until the reply or failure, while the button is disabled.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Action } from './action';

export function busyMark(action: Action): TemplateResult | typeof nothing {
  return action.running ? html`<span class="btn-spinner" aria-hidden="true"></span>` : nothing;
}
