// The title bar every screen but the launch and sign-in screens draws: back arrow, title, an optional control.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Screen } from '../platform/screen';

export function titleBar(screen: Screen, title: string, right?: TemplateResult): TemplateResult {
  return html`<header class="title-bar">
    <button type="button" class="title-back" aria-label="返回" @click=${() => screen.back()}></button>
    <h1 class="title-text">${title}</h1>
    <div class="title-right">${right ?? nothing}</div>
  </header>`;
}
