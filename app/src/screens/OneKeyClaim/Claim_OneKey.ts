// The conditions of a quick claim, the report hotline instead, and the way on to the photos
// only with a payout bank card on file.

import { html } from 'lit-html';
import type { UserInfo } from '@contract/user';
import { config } from '../../config';
import { AppScreen } from '../../core/appscreen';
import { codeOf } from '@contract/reply';
import { open } from '../../core/nav';
import { gate } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import './onekeyclaim.css';

export class Claim_OneKey extends AppScreen {
  private user!: UserInfo;
  /** A tap while the card list is being asked for would open the photo screen twice. */
  private asking = false;
  private blocked = false;

  start(): void {
    const user = gate(this);
    if (!user) return;
    this.user = user;
    this.render();
    // A claim taken up again goes on as a tap on "下一步" would, card check included.
    if (this.extras.resume) this.onNext();
  }

  private render(): void {
    this.draw(html`${titleBar(this, '一键理赔')}
      <div class="screen-body">
        <input type="hidden" name="UserID" .value=${String(this.user.UserID ?? '')} />
        <p class="oneKey-heading">请确认满足以下四个条件，若不满足请电话报警</p>
        <ol class="oneKey-conditions">
          <li>1.我的车辆可以正常行驶</li>
          <li>2.单车事故</li>
          <li>3.没有其他的车、人、物的情况</li>
          <li>4.车辆有在平台查找到保险信息</li>
        </ol>
      </div>
      <footer class="footer-bar">
        <button type="button" class="btn btn-outline" @click=${() => this.onReport()}><span class="icon icon-phone"></span>电话报案</button>
        <button type="button" class="btn btn-primary" id="conditionsNext" ?disabled=${this.blocked} @click=${() => this.onNext()}>下一步</button>
      </footer>`);
  }

  onReport(): void {
    this.rt.dialer.dial(config.reportHotline);
  }

  onNext(): void {
    if (this.asking || this.blocked) return;
    this.asking = true;
    const done = () => (this.asking = false);
    const { native } = this.rt;
    native.showWaiting('努力加载中...');
    this.my.post<unknown[]>(
      'User/Userbankcard_list',
      { UserID: this.user.UserID, Token: this.user.Token },
      (reply) => {
        done();
        native.closeWaiting();
        const resume = this.extras.resume === 'Claim_Server' ? { resume: 'Claim_Server' } : {};
        if (codeOf(reply) === 1 && Array.isArray(reply.list) && reply.list.length > 0) open(this, 'Claim_TakePhoto', resume);
        else void this.askToAddCard();
      },
      done,
    );
  }

  private async askToAddCard(): Promise<void> {
    this.blocked = true;
    this.render();
    const answer = await this.rt.native.confirm('请前往绑定？', '未绑定银行卡', ['否', '是']);
    if (this.disposed) return;
    this.blocked = false;
    this.render();
    if (answer === 1) open(this, 'EditBank');
  }
}
