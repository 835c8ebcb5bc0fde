// The owner's part of the home screen: the map, the card of the claim under way (refreshed
// every 5 seconds while the app is in front), the quick-claim block when there is none, and the
// replacement-car area with its rental countdown. Without a reply both areas show the last good
// one kept on the phone.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Autorderlog } from '@contract/autorder';
import { codeOf } from '@contract/reply';
import type { Stepcarorder } from '@contract/stepcar';
import type { UserInfo } from '@contract/user';
import defaultAvatar from '../../assets/avatar.svg';
import staffAvatar from '../../assets/avatarstaff.svg';
import guidePicture from '../../assets/guide.svg';
import carPicture from '../../assets/rentalcar.svg';
import type { AppScreen } from '../../core/appscreen';
import { countdownStart, countdownText, secondsLeft } from '../../core/countdown';
import { loadFailed } from '../../core/loadfailed';
import { TimeToTime, timesToTime } from '../../core/dates';
import { open } from '../../core/nav';
import { thumbnailOf } from '@contract/thumbnail';
import { keepReply, lastReply } from './lastreplies';
import { carBlock, logLine, type CarBlock } from './reading';

const REFRESH_MS = 5000;
const ZERO = '0天0时0分0秒';
const CAR_LINES = { none: '本次理赔未申请代步车', returning: '已提交归还', ended: '代步车使用结束' } as const;

/** `savedAt`: the card shows the last good reply kept on the phone, as it was then. */
type ClaimCard =
  | { kind: 'unknown' }
  | { kind: 'failed' }
  | { kind: 'none' }
  | { kind: 'card'; entries: Array<Partial<Autorderlog>>; savedAt?: number };
/** The rental block's time slot: before the first tick, counting, stopped at zero, expired. */
type Slot = 'first' | 'counting' | 'zero' | 'expired';

export class OwnerHome {
  private claimId: unknown = 0;
  private claim: ClaimCard = { kind: 'unknown' };
  private refreshing = false;
  /** The last claim card call got no reply: the 5-second refresh does not repeat its toast. */
  private cardFailing = false;
  private refreshTimer: ReturnType<typeof setInterval> | undefined;

  private car: CarBlock | undefined;
  /** The car block is the last good reply kept on the phone, of this time. */
  private carSavedAt: number | undefined;
  /** The car call failed: its container says so in place of the block. */
  private carFailed = false;
  /** A car call is on its way: another reason to load the area waits for its answer. */
  private carLoading = false;
  private slot: Slot = 'first';
  private slotText = ZERO;
  /** The count of the car reply and when it arrived: the countdown is computed from these,
   *  so it is right again at once after the app was in the background. */
  private countFrom: { stillCountdown: unknown; receivedAt: number } | undefined;
  private tickTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly screen: AppScreen,
    private readonly user: UserInfo | undefined,
    /** Draws the whole home again. */
    private readonly redraw: () => void,
  ) {}

  private get token(): string {
    return String(this.user?.Token ?? '');
  }

  start(): void {
    this.loadClaimCard();
    this.loadCarArea();
    this.refreshing = true;
    this.startRefresh();
  }

  /** What may have changed behind another screen, or without a network, is loaded again. */
  reload(): void {
    this.loadClaimCard();
    this.loadCarArea();
  }

  // ------------------------------------------------------------ claim card

  loadClaimCard(): void {
    const failure = { onFail: () => this.onClaimCardFailed(), toast: this.cardFailing ? '' : undefined };
    this.screen.my.post<Array<Partial<Autorderlog>>>('Autorder/Autorder_intherough_details', { OrderlogType: '1', Token: this.token }, (reply) => {
      // A server reached again without the phone's network having gone (a connection that was up
      // but reached nothing) is told by the card's refresh: the car area loads again with it.
      if (this.cardFailing && !this.carLoading && (this.carFailed || this.carSavedAt !== undefined)) this.loadCarArea();
      this.cardFailing = false;
      // The server answers: whatever it says, the card is not offline any more; a refusal keeps
      // the content it shows, without the mark.
      if (this.claim.kind === 'card' && this.claim.savedAt !== undefined) this.claim = { kind: 'card', entries: this.claim.entries };
      const code = codeOf(reply);
      if (code === 1) {
        const entries = Array.isArray(reply.list) ? reply.list : [];
        keepReply(this.screen.rt.storage, this.user?.UserID, 'claim', entries);
        if (entries.length) {
          this.claim = { kind: 'card', entries };
          this.claimId = entries[0].AutorderID;
        } else {
          this.claim = { kind: 'none' };
        }
        this.redraw();
      } else if (code === 99) {
        this.refreshing = false;
        this.stopRefresh();
        this.redraw();
      } else {
        this.screen.rt.native.toast('获取数据失败');
        this.redraw();
      }
    }, failure);
  }

  /** Without a reply the card shows the last good one kept on the phone, marked with its time;
   *  with none kept, a card already shown keeps its content and one never loaded offers to load again. */
  private onClaimCardFailed(): void {
    this.cardFailing = true;
    const saved = lastReply(this.screen.rt.storage, this.user?.UserID, 'claim');
    if (saved?.list.length) {
      this.claim = { kind: 'card', entries: saved.list, savedAt: saved.at };
      this.claimId = saved.list[0].AutorderID;
    } else if (saved && this.claim.kind === 'unknown') {
      this.claim = { kind: 'none' };
    } else if (this.claim.kind === 'unknown') {
      this.claim = { kind: 'failed' };
    } else return;
    this.redraw();
  }

  onRetryClaimCard(): void {
    this.claim = { kind: 'unknown' };
    this.redraw();
    this.loadClaimCard();
    if (this.carFailed) this.loadCarArea();
  }

  private startRefresh(): void {
    if (!this.refreshing || this.refreshTimer !== undefined || !this.screen.rt.visibility.visible) return;
    this.refreshTimer = this.screen.setInterval(() => this.loadClaimCard(), REFRESH_MS);
  }

  private stopRefresh(): void {
    this.screen.clearTimer(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  onClaimCard(): void {
    open(this.screen, 'Process_Info', { AutorderID: this.claimId });
  }

  onQuickClaim(): void {
    open(this.screen, 'Claim_Upload');
  }

  onGuide(): void {
    open(this.screen, 'Guide_Upload');
  }

  // ------------------------------------------------------------ replacement-car area

  loadCarArea(): void {
    this.carLoading = true;
    this.screen.my.post<Partial<Stepcarorder>>(
      'Stepcarorder/Stepcarorder_index',
      { Token: this.token },
      (reply) => {
        this.carLoading = false;
        const code = codeOf(reply);
        if (code === 1) {
          keepReply(this.screen.rt.storage, this.user?.UserID, 'car', reply.list);
          this.showCar(carBlock(reply.list));
        } else if (code !== 99) this.onCarFailed('获取失败');
        else if (this.carSavedAt !== undefined) {
          // Answered, so not offline: the kept car stays, without the mark.
          this.carSavedAt = undefined;
          this.redraw();
        }
      },
      {
        onFail: () => {
          this.carLoading = false;
          this.onCarUnanswered();
        },
      },
    );
  }

  /** The last good car reply kept on the phone stands in, its count run on from when it came. */
  private onCarUnanswered(): void {
    const saved = lastReply(this.screen.rt.storage, this.user?.UserID, 'car');
    if (saved) this.showCar(carBlock(saved.list), saved.at);
    else this.onCarFailed();
  }

  /** Every car reply, the first or one after a return to the front, starts the rental block
   *  afresh: the red zero until the first tick, one second after the reply. */
  private showCar(car: CarBlock, savedAt?: number): void {
    this.car = car;
    this.carSavedAt = savedAt;
    this.carFailed = false;
    this.screen.clearTimer(this.tickTimer);
    this.tickTimer = undefined;
    this.countFrom = undefined;
    this.slot = 'first';
    this.slotText = ZERO;
    if (car.block === 'rental' && car.counting) {
      this.countFrom = { stillCountdown: car.order.StillCountdown, receivedAt: savedAt ?? Date.now() };
      this.scheduleTick();
    }
    this.redraw();
  }

  private onCarFailed(toast?: string): void {
    if (toast) this.screen.rt.native.toast(toast);
    this.car = undefined;
    this.carSavedAt = undefined;
    this.carFailed = true;
    this.redraw();
  }

  /** The next tick falls on the next whole second after the reply. */
  private scheduleTick(): void {
    if (!this.countFrom || this.tickTimer !== undefined || !this.screen.rt.visibility.visible) return;
    const elapsed = Date.now() - this.countFrom.receivedAt;
    const wait = (Math.floor(elapsed / 1000) + 1) * 1000 - elapsed;
    this.tickTimer = this.screen.setTimeout(() => {
      this.tickTimer = undefined;
      this.onTick();
    }, wait);
  }

  private onTick(): void {
    if (!this.countFrom) return;
    const left = secondsLeft(this.countFrom.stillCountdown, this.countFrom.receivedAt, Date.now());
    if (left > 0) {
      this.slot = 'counting';
      this.slotText = countdownText(left);
      this.scheduleTick();
    } else {
      // Ticking one by one from a count above 0 stops at exactly 0, even when the app was in
      // the background past it; only a count that starts at 0 or below goes to the expired text.
      this.slot = countdownStart(this.countFrom.stillCountdown) > 0 ? 'zero' : 'expired';
      this.slotText = ZERO;
      this.countFrom = undefined;
    }
    this.redraw();
  }

  onRelet(order: Partial<Stepcarorder>): void {
    open(this.screen, 'CarRelet', { StepcarorderID: order.StepcarorderID });
  }

  onReturn(order: Partial<Stepcarorder>): void {
    open(this.screen, 'Process_Info_dbc', { StepcarorderID: order.StepcarorderID });
  }

  // ------------------------------------------------------------ while the app is in the background

  hidden(): void {
    this.stopRefresh();
    this.screen.clearTimer(this.tickTimer);
    this.tickTimer = undefined;
  }

  shown(): void {
    if (this.refreshing) {
      this.loadClaimCard();
      this.startRefresh();
    }
    if (this.countFrom && Date.now() - this.countFrom.receivedAt >= 1000) this.onTick();
    else this.scheduleTick();
  }

  // ------------------------------------------------------------ drawing

  view(hidden: boolean): TemplateResult {
    const card = this.claim;
    // A tap anywhere on the claim card opens the claim; a screen reader hears the card's short
    // name, then each entry of the log on its own, not the whole log as the name of one button.
    return html`<div id="ownerView" class="owner-view" ?hidden=${hidden}>
      <div id="allmap" class="home-map"></div>
      <div class="owner-scroll screen-body">
        ${card.kind === 'card' ? offlineNote(card.savedAt) : nothing}
        <section
          id="claimCard"
          class="card claim-card"
          aria-label="理赔进度"
          tabindex="0"
          ?hidden=${card.kind !== 'card'}
          @click=${() => this.onClaimCard()}
          @keydown=${(e: KeyboardEvent) => (e.key === 'Enter' || e.key === ' ') && this.onClaimCard()}
        >
          <ul class="claim-log">
            ${card.kind === 'card' ? card.entries.map((e) => this.logLineView(e)) : nothing}
          </ul>
        </section>
        ${card.kind === 'failed' ? html`<div class="card">${loadFailed(() => this.onRetryClaimCard())}</div>` : nothing}
        <div id="quickClaim" class="card quick-claim" ?hidden=${card.kind !== 'none'}>
          <button type="button" class="guide-card" @click=${() => this.onGuide()}>
            <img src=${guidePicture} alt="" />
            <span>第一次使用App,请先体验快速理赔</span>
          </button>
          <button type="button" class="btn btn-primary btn-block" @click=${() => this.onQuickClaim()}>快速理赔</button>
        </div>
        <div id="carArea" class="card car-area" ?hidden=${card.kind !== 'card' || !(this.car || this.carFailed)}>
          ${offlineNote(this.carSavedAt)}${this.carView()}
        </div>
      </div>
    </div>`;
  }

  private logLineView(entry: Partial<Autorderlog>): TemplateResult {
    const line = logLine(entry);
    const avatar = entry.HeadPortrait || (line.kind === 'staff' ? staffAvatar : defaultAvatar);
    const time = String(entry.CreateTime ?? '');
    return html`<li class="log-line">
      <img class="avatar log-avatar" src=${thumbnailOf(avatar)} alt="" />
      <span class="log-dot"></span>
      <div class="log-text">
        ${line.kind === 'staff'
          ? html`<div>${line.text}</div>
              <div class="log-staff">理赔员:${line.staff}<span class="icon icon-tick"></span></div>`
          : html`<div>
              ${line.text}${line.kind === 'progress' && line.picture ? html`<span class="icon icon-picture log-picture" role="img" aria-label="有图片"></span>` : nothing}
            </div>`}
      </div>
      <div class="log-time"><div>${TimeToTime(time, 3)}</div><div>${TimeToTime(time, 4)}</div></div>
    </li>`;
  }

  /** Empty, and the area with it hidden, until a car reply has chosen a block; a failed call
   *  says so in the area, with a way to try again. */
  private carView(): TemplateResult | typeof nothing {
    const car = this.car;
    if (this.carFailed) return loadFailed(() => this.loadCarArea(), '获取失败');
    if (!car) return nothing;
    if (car.block !== 'rental') return html`<p class="car-line">${CAR_LINES[car.block]}</p>`;
    const order = car.order;
    return html`<div class="rental">
      <p class="rental-heading">${this.rentalHeading(car.counting)}</p>
      <p class="muted rental-free">匹配车辆可免费使用3日</p>
      <img class="rental-car" src=${carPicture} alt="" />
      <p class="rental-price">${String(order.Price ?? '')} 元/天</p>
      <div class="rental-buttons">
        <button type="button" class="btn btn-outline" data-stepcarorder-id=${String(order.StepcarorderID ?? '')} @click=${() => this.onRelet(order)}>续租</button>
        <button type="button" class="btn btn-primary" data-stepcarorder-id=${String(order.StepcarorderID ?? '')} @click=${() => this.onReturn(order)}>归还</button>
      </div>
    </div>`;
  }

  private rentalHeading(counting: boolean): TemplateResult {
    if (!counting) return html`正在等待理赔员将代步车开来...`;
    if (this.slot === 'expired') return html`为您匹配的代步车已<span class="warn"> 过期 </span>,请及时续费或还车`;
    return html`为您匹配的代步车将于<span class="rental-slot ${this.slot === 'zero' ? 'warn' : ''}">${this.slotText}</span>后到期`;
  }
}

/** Says that an area shows what the phone kept, and from when. */
function offlineNote(savedAt: number | undefined): TemplateResult | typeof nothing {
  if (savedAt === undefined) return nothing;
  return html`<p class="offline-note" role="note">离线，显示的是 ${timesToTime(Math.floor(savedAt / 1000), 4)} 的信息</p>`;
}
