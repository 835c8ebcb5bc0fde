// The feedback page. The server takes no feedback itself: where the operator names a mail
// address for it, "提交" writes the text into a new mail to that address in the phone's mail
// app; without one it says the text was not sent, and the text stays in the box.

import { html, nothing } from 'lit-html';
import { AppScreen } from '../../core/appscreen';
import { loadContent } from '../../core/content';
import { titleBar } from '../../core/titlebar';
import './static.css';

export const NOT_SENT = '意见反馈暂未开通，您的意见没有发送';
export const EMPTY = '请填写您的意见';

export class GiveFeedback extends AppScreen {
  private destination: string | undefined;

  start(): void {
    this.render();
    void loadContent(this).then((content) => {
      this.destination = content.feedback?.destination;
      this.render();
    });
  }

  private render(): void {
    this.draw(html`${titleBar(this, '意见反馈')}
      <div class="screen-body static-feedback">
        <textarea id="feedback" class="static-textarea" rows="6" aria-label="意见反馈" placeholder="您的宝贵意见，就是我们进步的源泉。"></textarea>
        <button type="button" class="btn btn-primary btn-block" @click=${() => this.onSubmit()}>提交</button>
        ${this.destination ? html`<p class="static-destination">您的意见将通过邮件发送至 ${this.destination}</p>` : nothing}
      </div>`);
  }

  onSubmit(): void {
    const { native, dialer } = this.rt;
    if (!this.destination) {
      native.toast(NOT_SENT);
      return;
    }
    const text = this.my.getval('feedback').trim();
    if (!text) {
      native.toast(EMPTY);
      return;
    }
    dialer.mail(this.destination, '意见反馈', text);
  }
}
