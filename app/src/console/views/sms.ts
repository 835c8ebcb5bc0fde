// The SMS outbox (supervisors only, while codes are not sent out): the latest codes of a phone,
// app and console alike.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { OutboxRow } from '@contract/console';
import { formFields } from '../forms';
import { View } from '../view';

export class Sms extends View {
  /**
   * Undefined before the first reply and after a refused one, when no result is drawn; an empty
   * array draws the "no codes" line instead.
   */
  private rows: OutboxRow[] | undefined;

  private get phone(): string {
    return this.route.query.get('phone') ?? '';
  }

  shows(): boolean {
    return false;
  }

  async load(): Promise<void> {
    // Without a phone there is nothing to ask for, so only the form is drawn.
    if (!this.phone) return this.update();
    const reply = await this.ctx.api.get('sms', { phone: this.phone });
    // The view may have been disposed during the await; its state is then left alone.
    if (this.isDisposed) return;
    // Takes a list or a single row: flat() unwraps a list, and the filter drops a null or
    // undefined, so a reply without rows becomes [] rather than [undefined].
    this.rows = reply.ok ? [reply.list].flat().filter(Boolean) : undefined;
    this.failed = reply.ok ? '' : reply.desc;
    this.update();
  }

  protected template(): TemplateResult {
    // Submitting only changes the route; the encoding keeps a "+" or "&" typed in the phone part
    // of the value.
    return html`<h1>短信发件箱</h1>
      <form
        class="filters card"
        aria-label="查询验证码"
        @submit=${(e: Event) => {
          e.preventDefault();
          const { phone = '' } = formFields(e.target as HTMLFormElement);
          this.ctx.go(`#/sms?phone=${encodeURIComponent(phone)}`);
        }}
      >
        <label>手机号 <input name="phone" type="tel" inputmode="numeric" maxlength="20" .value=${this.phone} /></label>
        <button type="submit" class="btn btn-primary">查询</button>
      </form>
      ${this.failure()}
      ${this.rows
        ? this.rows.length
          ? html`<table class="list">
              <thead>
                <tr><th scope="col">手机号</th><th scope="col">验证码</th><th scope="col">时间</th></tr>
              </thead>
              <tbody>
                ${this.rows.map((r) => html`<tr><td>${r.phone}</td><td>${r.code}</td><td>${r.CreateTime}</td></tr>`)}
              </tbody>
            </table>`
          : html`<p class="empty">该手机号没有验证码</p>`
        : nothing}`;
  }
}
