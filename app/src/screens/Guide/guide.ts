// What the four guide screens share: a copy of a registration screen that cannot be used,
// dimmed, with callouts that explain it. Only the callout buttons act. The guide calls no
// server and reads nothing stored.

import { html, type TemplateResult } from 'lit-html';
import { AppScreen } from '../../core/appscreen';
import { open } from '../../core/nav';
import type { ScreenName } from '../../core/registry';
import { titleBar } from '../../core/titlebar';
import './guide.css';

/** The ids of the guide steps that "朕知道了" closes before the last step closes itself. */
export const EARLIER_STEPS = ['firstViw', 'secondView', 'threeView'] as const;

export abstract class GuideScreen extends AppScreen {
  protected abstract readonly title: string;
  /** The look of the copied screen; its controls have no handlers. */
  protected abstract copy(): TemplateResult;
  protected abstract callouts(): TemplateResult;

  start(): void {
    this.draw(html`${titleBar(this, this.title)}
      <div class="guide-stage">
        <div class="guide-copy" inert aria-hidden="true">${this.copy()}</div>
        <div class="guide-backdrop"></div>
        ${this.callouts()}
      </div>`);
    void this.ref.show('slide-in-right');
  }

  protected callout(where: string, text: string, button?: { text: string; onTap: () => void }): TemplateResult {
    return html`<div class="guide-callout ${where}" role="note">
      <p>${text}</p>
      ${button ? html`<button type="button" class="btn btn-primary guide-button" @click=${button.onTap}>${button.text}</button>` : null}
    </div>`;
  }

  /** The next step shows itself over this one, which stays open beneath. */
  protected next(step: ScreenName): void {
    open(this, step);
  }
}

/** A labelled row of the copied form with its sample value. */
export function sampleRow(label: string, value: string): TemplateResult {
  return html`<div class="form-row"><span class="form-label">${label}</span><span class="grow guide-value">${value}</span></div>`;
}
