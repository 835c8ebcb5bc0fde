// What the two screens that ask for an SMS code share, the sign-in screen and the profile form
// (for a new phone number): the checks of the number, the code field's filter, and the
// "获取验证码" button's resend countdown.

import { html, type TemplateResult } from 'lit-html';
import type { Screen } from '../platform/screen';
import { Action } from './action';
import { busyMark } from './busy';
import { checkphone } from './numbers';

const RESEND_FROM = 30;
export const GET_CODE = '获取验证码';

/** The toast for a phone number that cannot be sent, or undefined when it can. */
export function phoneProblem(phone: string): string | undefined {
  if (phone.length !== 11) return '请输入11位手机号';
  if (!checkphone(phone)) return '请输入正确的手机号';
  return undefined;
}

/** The code field keeps digits and "-": each key release drops the first run of anything else. */
export function filterCode(text: string): string {
  return text.replace(/[^\d-]+/, '');
}

/** After a code was sent the button counts 30 down to 1, one tick a second, and is usable again
 *  on the tick that finds the count spent. */
export class ResendCountdown {
  /** The request for a code: from the tap to its reply or failure the button is busy and taps
   *  send nothing, so a slow network does not get three requests for three taps. */
  readonly asking: Action;
  private counter = 0;
  /** The count the button shows; undefined while it is idle and usable. */
  private shownCount: number | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  /** `changed` redraws the button; the timer is the screen's own, so closing it stops the count. */
  constructor(
    private readonly screen: Screen,
    private readonly changed: () => void,
  ) {
    this.asking = new Action(changed);
  }

  get label(): string {
    return this.shownCount === undefined ? GET_CODE : `重新发送(${this.shownCount})`;
  }

  get counting(): boolean {
    return this.shownCount !== undefined;
  }

  start(): void {
    // A second code asked for before the first tick restarts the count rather than running two.
    this.screen.clearTimer(this.timer);
    this.counter = RESEND_FROM;
    this.timer = this.screen.setInterval(() => this.tick(), 1000);
  }

  /** Shows the counter and lowers it, so 30 shows one second after the reply, 1 after thirty
   *  and never 0; until the first tick the button still reads "获取验证码". */
  private tick(): void {
    if (this.counter < 1) {
      this.screen.clearTimer(this.timer);
      this.timer = undefined;
      this.shownCount = undefined;
    } else {
      this.shownCount = this.counter--;
    }
    this.changed();
  }
}

/** The code field and its "获取验证码" button, as both screens draw them in their form row. */
export function codeInputs(resend: ResendCountdown, on: { edited: () => void; getCode: () => void }, buttonClass: string): TemplateResult {
  return html`<input
      id="VerCode"
      type="text"
      inputmode="numeric"
      maxlength="6"
      placeholder="请输入验证码"
      autocomplete="one-time-code"
      @keyup=${on.edited}
      @blur=${on.edited}
    />
    <button
      id="getcode"
      type="button"
      class="btn btn-outline ${buttonClass}"
      ?disabled=${resend.counting || resend.asking.running}
      aria-busy=${resend.asking.running ? 'true' : 'false'}
      @click=${on.getCode}
    >
      ${busyMark(resend.asking)}${resend.label}
    </button>`;
}
