// A car order's steps as a time line, with the hand-over photos and the extensions.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Stepcarorderlog } from '@contract/stepcar';
import { photoStrip } from './photos';
import { CAR_STEP_NAMES } from '@contract/vocabulary';
import { stateName } from './states';

/** With `saveAs`, the hand-over photos' originals can be saved under that name. */
export function carSteps(log: Stepcarorderlog[], saveAs?: string): TemplateResult {
  if (!log.length) return html`<p class="empty">暂无进度</p>`;
  return html`<ol class="timeline">
    ${log.map(
      (l) => html`<li>
        <span class="when">${l.CreateTime}</span><span class="tag">${stateName(CAR_STEP_NAMES, l.StepcarorderState)}</span>${l.UserName}
        ${l.Describe ? html`<p class="text">${l.Describe}</p>` : nothing}
        ${l.DayNumber ? html`<p>续租 ${l.DayNumber} 天，共 ${l.Money} 元</p>` : nothing} ${photoStrip(l.imgs, '交车照片', saveAs)}
      </li>`,
    )}
  </ol>`;
}
