// The owner applies to keep the replacement car 1 to 7 more days: the car, its daily price and
// the time left, the amount for the chosen days, and the application once the agreement is ticked.

import { html, nothing } from 'lit-html';
import { codeOf } from '@contract/reply';
import type { Stepcarorder } from '@contract/stepcar';
import type { UserInfo } from '@contract/user';
import carPicture from '../../assets/rentalcar.svg';
import { Action } from '../../core/action';
import { AppScreen } from '../../core/appscreen';
import { countdownText, secondsLeft } from '../../core/countdown';
import { loadFailed } from '../../core/loadfailed';
import { open } from '../../core/nav';
import { relogin } from '../../core/relogin';
import { gate } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import { NumberBox } from '../../platform/ui/numberbox';
import './CarRelet.css';

/** The daily price the application always carries; the server prices the days itself. */
const APPLICATION_PRICE = 100;
const MIN_DAYS = 1;
const MAX_DAYS = 7;

/** Days × daily price, to the cent: a fractional price must not show as 99.89999999999999. */
function amount(days: number, dailyPrice: number): number {
  return Math.round(days * dailyPrice * 100) / 100;
}

type Car = Partial<Pick<Stepcarorder, 'Brand' | 'Model' | 'Colour' | 'Price' | 'StillCountdown'>>;

function recordOf(list: unknown): Car | undefined {
  return typeof list === 'object' && list !== null && !Array.isArray(list) ? list : undefined;
}

export class CarRelet extends AppScreen {
  /** The extension: a try after a lost reply is the same paid extension, not a second. */
  private readonly extending = new Action();
  private StepcarorderID = '';
  private user: UserInfo | undefined;
  private car: Car | undefined;
  private price = 0;
  private days = MIN_DAYS;
  /** What "￥" is followed by: 100 until the order is loaded, then days × price. */
  private total = 100;
  private countdown = countdownText(0);
  private ticker: ReturnType<typeof setInterval> | undefined;
  private agreed = false;
  /** The application on its way, then made: one extension per visit, never a second by a second tap. */
  private applying = false;
  /** Once made: the new end of the rental, as the server answered it ('' when it did not). */
  private applied: { expireTime: string } | undefined;
  /** The order's first load got no reply. */
  private failed = false;

  start(): void {
    this.render();
    this.bindDays();
    this.user = gate(this);
    if (this.user) this.loadOrder();
    const id = this.extras.StepcarorderID;
    this.StepcarorderID = typeof id === 'number' || typeof id === 'string' ? String(id) : '';
  }

  private loadOrder(): void {
    const onFail = () => {
      this.failed = !this.car;
      this.render();
    };
    this.my.post('Stepcarorder/Stepcarorder_index', { Token: this.user?.Token }, (reply) => {
      const code = codeOf(reply);
      if (code === 99) relogin(this, 'full', { closeWaiting: false });
      else if (code !== 1) this.rt.native.toast('获取失败');
      else {
        const car = recordOf(reply.list);
        if (car) this.show(car);
      }
    }, onFail);
  }

  onRetry(): void {
    this.failed = false;
    this.render();
    this.loadOrder();
  }

  private show(car: Car): void {
    this.car = car;
    this.price = Number(car.Price) || 0;
    this.total = amount(this.days, this.price);
    this.startCountdown(car.StillCountdown);
    this.render();
  }

  /** Counted from the moment of the reply, so a screen that was in the background shows the right value. */
  private startCountdown(stillCountdown: unknown): void {
    this.clearTimer(this.ticker);
    const receivedAt = Date.now();
    this.ticker = this.setInterval(() => {
      const left = secondsLeft(stillCountdown, receivedAt, Date.now());
      this.countdown = countdownText(left);
      if (left <= 0) this.clearTimer(this.ticker);
      this.render();
    }, 1000);
  }

  private render(): void {
    const car = this.car;
    const row = (caption: string, value: string, extra: unknown = null) =>
      html`<div class="relet-row"><div><p class="relet-caption">${caption}</p><p class="relet-value">${value}</p></div>${extra}</div>`;
    this.draw(html`${titleBar(this, '代步车续租')}
      <div class="screen-body relet-body">
        ${this.failed ? html`<section class="card">${loadFailed(() => this.onRetry())}</section>` : nothing}
        <section class="card relet-card">
          ${row('代步车品牌', car?.Brand || '未知', html`<img class="relet-picture" src=${carPicture} alt="" />`)}
          ${row('代步车型号', car?.Model || '未知')}
          ${row('代步车颜色', car?.Colour || '未知')}
          ${row('代步车价格', `${car?.Price ?? 0} 元/天`)}
          <div class="relet-row">
            <div>
              <p class="relet-caption">租用倒计时</p>
              <p class="relet-value warn" id="countdown">${this.countdown}</p>
            </div>
          </div>
          ${this.applied?.expireTime ? row('续租后到期时间', this.applied.expireTime) : nothing}
        </section>
        <section class="card relet-footer">
          <div class="relet-days">
            <span>续租</span>
            <div class="number-box">
              <button type="button" id="daysMinus" aria-label="减少">−</button>
              <input id="days" type="text" inputmode="numeric" maxlength="1" aria-label="续租天数" />
              <button type="button" id="daysPlus" aria-label="增加">+</button>
            </div>
            <span class="relet-total" id="total">￥${this.total}</span>
          </div>
          <button type="button" class="link-button relet-link" @click=${() => this.onAgreement()}>《代步车续租服务协议》</button>
          <label class="relet-agree">
            <input type="checkbox" id="agree" .checked=${this.agreed} @change=${(e: Event) => (this.agreed = (e.target as HTMLInputElement).checked)} />
            我已阅读并同意以上协议
          </label>
        </section>
        <div class="relet-submit">
          <button type="button" class="btn btn-primary btn-block" ?disabled=${this.applied !== undefined || !this.priced} @click=${() => this.onSubmit()}>
            ${this.applied ? '已申请续租' : '提交申请'}
          </button>
        </div>
      </div>`);
  }

  /** The box holds 1 to 7, stepped or typed; the total follows it. */
  private bindDays(): void {
    new NumberBox(this, {
      minus: this.my.getid<HTMLButtonElement>('daysMinus'),
      input: this.my.getid<HTMLInputElement>('days'),
      plus: this.my.getid<HTMLButtonElement>('daysPlus'),
      min: MIN_DAYS,
      max: MAX_DAYS,
      onChange: (days) => this.onDays(days),
    });
  }

  onDays(days: number): void {
    this.days = days;
    this.total = amount(days, this.price);
    this.render();
  }

  onAgreement(): void {
    open(this, 'Protocol_Car');
  }

  /** The order and its daily price have come: until then the total is a placeholder, not an amount. */
  private get priced(): boolean {
    return this.car !== undefined && this.price > 0;
  }

  onSubmit(): void {
    const { native } = this.rt;
    if (this.applying || this.applied || !this.priced) return;
    if (!this.agreed) {
      native.toast('请先阅读代步车续租协议并勾选同意');
      return;
    }
    native.showWaiting('努力加载中...');
    this.applying = true;
    const fields = { Token: this.user?.Token, StepcarorderID: this.StepcarorderID, Price: APPLICATION_PRICE, Money: this.total };
    this.my.send(
      this.extending,
      'Stepcarorder/Stepcarorder_ing',
      fields,
      (reply) => {
        this.applying = false;
        const code = codeOf(reply);
        if (code === 99) {
          relogin(this, 'full');
          return;
        }
        native.toast(code === 1 ? '申请成功' : '操作失败');
        native.closeWaiting();
        if (code === 1) this.onApplied(reply.list);
      },
      () => (this.applying = false),
    );
  }

  /** The rental now ends later: the count starts again from what the server holds. */
  private onApplied(list: unknown): void {
    const expireTime = (list as { ExpireTime?: unknown } | undefined)?.ExpireTime;
    this.applied = { expireTime: typeof expireTime === 'string' ? expireTime : '' };
    this.render();
    this.loadOrder();
  }
}
