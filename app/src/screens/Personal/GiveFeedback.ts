// The feedback page. The server has no call that takes feedback, so "提交" sends nothing;
// it says so, and the text stays in the box.

import { html } from 'lit-html';
import { AppScreen } from '../../core/appscreen';
import { titleBar } from '../../core/titlebar';
import './Static.css';

export const NOT_SENT = '意见反馈暂未开通，您的意见没有发送';

export class GiveFeedback extends AppScreen {
  start(): void {
    this.draw(html`${titleBar(this, '意见反馈')}
      <div class="screen-body static-feedback">
        <textarea id="feedback" class="static-textarea" rows="6" aria-label="意见反馈" placeholder="您的宝贵意见，就是我们进步的源泉。"></textarea>
        <button type="button" class="btn btn-primary btn-block" @click=${() => this.onSubmit()}>提交</button>
      </div>`);
  }

  onSubmit(): void {
    this.rt.native.toast(NOT_SENT);
  }
}
