// The pick-up order form: when, from where, to where and for whom. The places come from
// the location picker; the server refuses a ride beyond the quota or beside an unfinished one.

import { html } from 'lit-html';
import { codeOf } from '@contract/reply';
import type { UserInfo } from '@contract/user';
import { Action } from '../../core/action';
import { AppScreen } from '../../core/appscreen';
import { open } from '../../core/nav';
import { relogin } from '../../core/relogin';
import { gate } from '../../core/session';
import { recount, textCount } from '../../core/textcount';
import { titleBar } from '../../core/titlebar';
import './delivery.css';

export const CLOSE_AFTER_MS = 500;

function text(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** A tap on a row's label reaches the row twice, once more as the click the label passes to
 *  its field: only the field's click counts, so one tap opens one picker. */
function rowTap(e: Event, fn: () => void): void {
  if ((e.target as Element | null)?.closest?.('label')) return;
  fn();
}

export class DeliveryAdd extends AppScreen {
  /** The ride asked for: a try after a lost reply is the same ride. */
  private readonly ordering = new Action();
  private user: UserInfo | undefined;
  private needTime = '';
  private meetAddress = '';
  private serviceAddress = '';
  /** Set once the order is created: the form is closing and sends nothing more. */
  private done = false;
  // The back key closes the waiting dialog; a second tap then must not send a second order
  // while the first is on its way.
  private sending = false;

  start(): void {
    this.on('returns1', (place) => this.onPlace('meet', place));
    this.on('returns2', (place) => this.onPlace('service', place));
    this.render();
    this.user = gate(this);
    if (!this.user) return;
    this.render();
    this.my.getid<HTMLInputElement>('Name').value = text(this.user.UserName);
    this.my.getid<HTMLInputElement>('Phone').value = text(this.user.Phone);
  }

  private render(): void {
    this.draw(html`${titleBar(this, '接送服务')}
      <div class="screen-body delivery-form">
        <h2 class="form-label">请填写接送信息</h2>
        <div class="form">
          <div class="form-row" @click=${(e: Event) => rowTap(e, () => void this.onPickTime())}>
            <label for="NeedTime">用车时间</label>
            <input id="NeedTime" readonly placeholder="点击选择接车时间" .value=${this.needTime} />
            <span class="icon icon-calendar" aria-hidden="true"></span>
          </div>
          <div class="form-row" @click=${(e: Event) => rowTap(e, () => this.onPickPlace('jsfw1'))}>
            <label for="MeetAddress">出发地点</label>
            <input id="MeetAddress" readonly placeholder="点击选择您的位置" .value=${this.meetAddress} />
            <span class="icon icon-location" aria-hidden="true"></span>
          </div>
          <div class="form-row" @click=${(e: Event) => rowTap(e, () => this.onPickPlace('jsfw2'))}>
            <label for="ServiceAddress">到达地点</label>
            <input id="ServiceAddress" readonly placeholder="点击选择您的位置" .value=${this.serviceAddress} />
            <span class="icon icon-location" aria-hidden="true"></span>
          </div>
          <div class="form-row">
            <label for="Name">用户姓名</label>
            <input id="Name" type="text" maxlength="20" placeholder="请填写您的姓名" autocomplete="name" @input=${recount} />
            ${textCount(20)}
            <button type="button" class="field-clear" aria-label="清除姓名" @click=${() => this.onClear('Name')}>×</button>
          </div>
          <div class="form-row">
            <label for="Phone">联系电话</label>
            <input id="Phone" type="tel" maxlength="20" placeholder="请填写您的联系电话" autocomplete="tel" />
            <button type="button" class="field-clear" aria-label="清除电话" @click=${() => this.onClear('Phone')}>×</button>
          </div>
        </div>
      </div>
      <footer class="footer-bar">
        <button type="button" class="btn btn-primary btn-block" ?disabled=${this.done} @click=${() => this.onSubmit()}>提交</button>
      </footer>`);
  }

  async onPickTime(): Promise<void> {
    // A ride is asked for ahead: the picker offers nothing before this minute.
    const begin = new Date();
    begin.setSeconds(0, 0);
    const picked = await this.rt.pickers.dateTime({ type: 'datetime', value: this.needTime || undefined, begin });
    if (picked === undefined || this.disposed) return;
    this.needTime = picked;
    this.render();
  }

  onPickPlace(type: 'jsfw1' | 'jsfw2'): void {
    open(this, 'Claim_Maps', { type });
  }

  /** Only the address text is kept; the point is not sent. */
  onPlace(which: 'meet' | 'service', place: Record<string, unknown>): void {
    const address = text(place.formatted_address);
    if (which === 'meet') this.meetAddress = address;
    else this.serviceAddress = address;
    this.render();
  }

  onClear(id: 'Name' | 'Phone'): void {
    const field = this.my.getid<HTMLInputElement>(id);
    field.value = '';
    field.focus();
  }

  onSubmit(): void {
    const { native, stack } = this.rt;
    if (this.done || this.sending) return;
    const name = this.my.getval('Name').trim();
    const phone = this.my.getval('Phone').trim();
    const checks: Array<[string, string]> = [
      [name, '请输入姓名'],
      [phone, '请输入电话'],
      [this.needTime, '请选择接送时间'],
      [this.meetAddress, '请选择出发地点'],
      [this.serviceAddress, '请选择到达地点'],
    ];
    const missing = checks.find(([value]) => !value);
    if (missing) {
      native.toast(missing[1]);
      return;
    }
    native.showWaiting('正在提交数据...');
    const fields = {
      Token: this.user?.Token,
      Name: name,
      Phone: phone,
      MeetAddress: this.meetAddress,
      ServiceAddress: this.serviceAddress,
      NeedTime: this.needTime,
    };
    this.sending = true;
    const again = () => (this.sending = false);
    this.my.send(
      this.ordering,
      'Relayorder/Relayorder_add',
      fields,
      (reply) => {
        again();
        switch (codeOf(reply)) {
          case 1:
            this.done = true;
            this.render();
            native.toast('提交成功');
            native.closeWaiting();
            stack.find('DeliveryList')?.fire('RefreshList');
            this.setTimeout(() => void this.ref.close(), CLOSE_AFTER_MS);
            return;
          case 2:
            native.toast('接送次数已用完');
            native.closeWaiting();
            return;
          case 3:
            native.toast('有接送订单未完成');
            native.closeWaiting();
            return;
          case 99:
            relogin(this, 'full');
            return;
          default:
            native.toast('数据异常');
            native.closeWaiting();
        }
      },
      again,
    );
  }
}
