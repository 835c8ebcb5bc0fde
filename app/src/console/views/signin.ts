// The console's sign-in: the operator's phone and the SMS code sent to it. Shown at the start
// without a session, and whenever a call finds the session gone (signed out elsewhere,
// disabled, expired).

import { html, render } from 'lit-html';
import type { ConsoleApi } from '../api';
import type { ConsoleSession } from '@contract/console';
import { phoneProblem } from '../forms';

/**
 * Draws the sign-in form into the element it is given and takes the operator through two calls:
 * one asks for a code, the other trades phone and code for a session, which goes to the done
 * callback. What is typed, the message and the countdown live in fields, and update redraws the
 * whole form from them after each step.
 */
const RESEND_FROM = 30;


export class SignIn {
  private phone = '';
  private code = '';
  private message = '';
  private busy = false;
  /**
   * Seconds until another code may be requested; the code button is disabled while it is above 0.
   */
  private count = 0;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly el: HTMLElement,
    private readonly api: ConsoleApi,
    private readonly done: (session: ConsoleSession) => void,
    notice = '',
  ) {
    this.message = notice;
    document.title = '登录 - 理赔服务后台';
    this.update();
    // Only after update, since the input does not exist before the first draw.
    this.el.querySelector<HTMLInputElement>('#signin-phone')?.focus();
  }

  private async onGetCode(): Promise<void> {
    const problem = phoneProblem(this.phone);
    if (problem) return this.say(problem);
    this.busy = true;
    this.update();
    const reply = await this.api.post('auth/code', { phone: this.phone });
    // Cleared before say, which redraws: the buttons would otherwise stay disabled beside the
    // error.
    this.busy = false;
    if (!reply.ok) return this.say(reply.desc);
    this.message = '验证码已发送';
    this.count = RESEND_FROM;
    // Stops any earlier countdown first, or two timers would both lower the count.
    clearInterval(this.ticker);
    this.ticker = setInterval(() => {
      // Counts 30, 29 and so on; the thirtieth tick reaches 0 and stops the timer, and the redraw
      // after it brings the button back.
      if (--this.count <= 0) clearInterval(this.ticker);
      this.update();
    }, 1000);
    this.update();
    this.el.querySelector<HTMLInputElement>('#signin-code')?.focus();
  }

  private async onSubmit(e: Event): Promise<void> {
    e.preventDefault();
    // The code is looked at only when the phone has no problem, so one message shows at a time.
    // "12345" is refused here without a call.
    const problem = phoneProblem(this.phone) ?? (/^\d{6}$/.test(this.code) ? undefined : '请输入6位验证码');
    if (problem) return this.say(problem);
    this.busy = true;
    this.update();
    const reply = await this.api.post('auth/signin', { phone: this.phone, code: this.code });
    this.busy = false;
    if (!reply.ok) return this.say(reply.desc);
    // Before the callback, so that the countdown cannot redraw this form over whatever is shown
    // next.
    this.dispose();
    this.done(reply.list);
  }

  private say(text: string): void {
    this.message = text;
    this.update();
  }

  /**
   * Stops the timer and empties the element, leaving it in place for its owner.
   */
  dispose(): void {
    clearInterval(this.ticker);
    render('', this.el);
  }

  private update(): void {
    const counting = this.count > 0;
    render(
      html`<main class="signin">
        <form class="signin-card" aria-labelledby="signin-title" @submit=${(e: Event) => this.onSubmit(e)}>
          <h1 id="signin-title">理赔服务后台</h1>
          <label for="signin-phone">手机号</label>
          <input
            id="signin-phone"
            type="tel"
            inputmode="numeric"
            maxlength="11"
            autocomplete="tel"
            placeholder="请输入手机号"
            .value=${this.phone}
            @input=${(e: Event) => (this.phone = (e.target as HTMLInputElement).value.trim())}
          />
          <label for="signin-code">验证码</label>
          <div class="signin-code">
            <input
              id="signin-code"
              type="text"
              inputmode="numeric"
              maxlength="6"
              autocomplete="one-time-code"
              placeholder="请输入验证码"
              .value=${this.code}
              @input=${(e: Event) => (this.code = (e.target as HTMLInputElement).value.trim())}
            />
            <button type="button" class="btn" ?disabled=${counting || this.busy} @click=${() => this.onGetCode()}>
              ${counting ? `重新发送(${this.count})` : '获取验证码'}
            </button>
          </div>
          <p class="signin-message" role="status">${this.message}</p>
          <button type="submit" class="btn btn-primary" ?disabled=${this.busy}>登录</button>
        </form>
      </main>`,
      this.el,
    );
  }
}
