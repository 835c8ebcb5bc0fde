// The empty state of a screen or block whose first load got no reply: what went wrong and a
// way to try again, in place of a blank area.

import { html, type TemplateResult } from 'lit-html';
import './loadfailed.css';

export const LOAD_FAILED = '加载失败';

export function loadFailed(onRetry: () => void, text = LOAD_FAILED): TemplateResult {
  return html`<div class="load-failed" role="alert">
    <p class="load-failed-text">${text}</p>
    <button type="button" class="btn btn-outline load-failed-retry" @click=${onRetry}>重新加载</button>
  </div>`;
}
