// The home screen, the launch screen of the app: the city and the unread badge in the title
// bar, the side menu, and by role either the owner's map, claim card and replacement-car area
// or the staff's two work lists.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Autorder, Autorderlog } from '@contract/autorder';
import type { Relayorder } from '@contract/relay';
import { codeOf } from '@contract/reply';
import type { Stepcarorder } from '@contract/stepcar';
import type { UserInfo } from '@contract/user';
import defaultAvatar from '../../assets/avatar.svg';
import staffAvatar from '../../assets/avatar-staff.svg';
import guidePicture from '../../assets/guide.svg';
import carPicture from '../../assets/rental-car.svg';
import { config } from '../../config';
import { AppScreen } from '../../core/appscreen';
import { BackToQuit } from '../../core/backkey';
import { countdownStart, countdownText, secondsLeft } from '../../core/countdown';
import { claimItem, rideItem } from '../../core/listitems';
import { loadFailed } from '../../core/loadfailed';
import { TimeToTime, timesToTime } from '../../core/mytool';
import { create, open } from '../../core/nav';
import { relogin } from '../../core/relogin';
import type { ScreenName } from '../../core/registry';
import { isOwner, KEYS, readUser, showLogin } from '../../core/session';
import { signOut } from '../../core/signout';
import { thumbnailOf } from '../../core/thumbnail';
import { Paging } from '../../platform/ui/paging';
import { SideMenu } from '../../platform/ui/sidemenu';
import { TabBar } from '../../platform/ui/tabbar';
import { keepReply, lastReply } from './lastreplies';
import { carBlock, logLine, type CarBlock } from './reading';
import './index.css';

export const REFRESH_MS = 5000;
export const SIGN_IN_DELAY = 500;
const ZERO = '0天0时0分0秒';
const CAR_LINES = { none: '本次理赔未申请代步车', returning: '已提交归还', ended: '代步车使用结束' } as const;

type View = 'starting' | 'owner' | 'staff';
/** `savedAt`: the card shows the last good reply kept on the phone, as it was then. */
type ClaimCard =
  | { kind: 'unknown' }
  | { kind: 'failed' }
  | { kind: 'none' }
  | { kind: 'card'; entries: Array<Partial<Autorderlog>>; savedAt?: number };
/** The rental block's time slot: before the first tick, counting, stopped at zero, expired. */
type Slot = 'first' | 'counting' | 'zero' | 'expired';
const TABS = ['claims', 'rides'] as const;
type Tab = (typeof TABS)[number];

const MENU: Array<{ text: string; screen: ScreenName }> = [
  { text: '个人资料', screen: 'Information' },
  { text: '我的订单', screen: 'Process_List' },
  { text: '接送服务', screen: 'DeliveryList' },
  { text: '关于我们', screen: 'AboutUs' },
  { text: '意见反馈', screen: 'GiveFeedback' },
];

export class index extends AppScreen {
  private readonly backKey = new BackToQuit(this);
  private user: UserInfo | undefined;
  private view: View = 'starting';
  private city = config.defaultCityTitle;
  private badge: string | undefined;
  private menu!: SideMenu;
  private tabs!: TabBar;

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

  /** The staff lists, refreshed by a pull-down; each shows what its last reply gave it. */
  private claimsList: Paging | undefined;
  private ridesList: Paging | undefined;
  private claimsAnswered = false;
  private ridesAnswered = false;

  start(): void {
    const { storage, native } = this.rt;
    this.user = readUser(storage);
    // An owner's start is waited on for the claim card: its call goes out before anything is
    // drawn, so that it leaves as soon as the app's code has arrived.
    if (isOwner(this.user)) this.startOwnerView();
    this.render();
    this.menu = new SideMenu(this, {
      menu: this.my.getid('sideMenu'),
      surface: this.root,
      keepDrags: () => [this.my.getid('allmap')],
    });
    this.tabs = new TabBar(this, [
      { button: this.my.getid('tabClaims'), panel: this.my.getid('claimList') },
      { button: this.my.getid('tabRides'), panel: this.my.getid('rideList') },
    ]);
    this.on('msgnum', () => this.loadUnread());
    this.own(this.rt.network.onChange((online) => online && this.uncovered()));
    this.own(this.rt.visibility.onChange((visible) => (visible ? this.onAppShown() : this.onAppHidden())));
    if (this.user) {
      this.loadUnread();
      if (!isOwner(this.user)) this.startStaffView();
    } else {
      this.setTimeout(() => showLogin(this), SIGN_IN_DELAY);
    }
    this.city = storage.getItem(KEYS.cityName) || config.defaultCityTitle;
    this.render();
    this.my.getLocation();
    // A reload by a screen in front (a profile save) leaves that screen in front.
    if (!this.ref.visible) void this.ref.show();
    native.closeWaiting();
  }

  private startOwnerView(): void {
    this.view = 'owner';
    this.loadClaimCard();
    this.loadCarArea();
    this.refreshing = true;
    this.startRefresh();
  }

  private startStaffView(): void {
    this.view = 'staff';
    this.claimsList = new Paging(this, {
      scroller: this.my.getid('claimList'),
      list: this.my.getid('claimItems'),
      down: { onPull: () => this.loadStaffClaims(() => this.claimsList?.endPullDown()) },
    });
    this.ridesList = new Paging(this, {
      scroller: this.my.getid('rideList'),
      list: this.my.getid('rideItems'),
      down: { onPull: () => this.loadRides(true, () => this.ridesList?.endPullDown()) },
    });
    this.loadStaffClaims();
    this.loadRides();
  }

  /** Back in front after another screen, or the network back: what may have changed is
   *  loaded again, quietly, as the background calls are. */
  override uncovered(): void {
    if (this.view === 'owner') {
      this.loadClaimCard();
      this.loadCarArea();
    } else if (this.view === 'staff') {
      this.loadStaffClaims();
      this.loadRides(true);
    }
  }

  private get token(): string {
    return String(this.user?.Token ?? '');
  }

  // ------------------------------------------------------------ unread badge

  loadUnread(): void {
    this.my.post('User/User_sysmsg_Num', { Token: this.token }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) {
        const num = Number(reply.num ?? 0);
        this.badge = num > 0 ? (num < 100 ? String(num) : '99') : undefined;
        this.render();
      } else if (code === 99) {
        relogin(this, 'quiet');
      }
    });
  }

  // ------------------------------------------------------------ claim card

  loadClaimCard(): void {
    const failure = { onFail: () => this.onClaimCardFailed(), toast: this.cardFailing ? '' : undefined };
    this.my.post<Array<Partial<Autorderlog>>>('Autorder/Autorder_intherough_details', { OrderlogType: '1', Token: this.token }, (reply) => {
      // A server reached again without the phone's network having gone (a connection that was up
      // but reached nothing) is told by the card's refresh: the car area loads again with it.
      if (this.cardFailing && !this.carLoading && (this.carFailed || this.carSavedAt !== undefined)) this.loadCarArea();
      this.cardFailing = false;
      const code = codeOf(reply);
      if (code === 1) {
        const entries = Array.isArray(reply.list) ? reply.list : [];
        keepReply(this.rt.storage, this.user?.UserID, 'claim', entries);
        if (entries.length) {
          this.claim = { kind: 'card', entries };
          this.claimId = entries[0].AutorderID;
        } else {
          this.claim = { kind: 'none' };
        }
        this.render();
      } else if (code === 99) {
        this.refreshing = false;
        this.stopRefresh();
      } else {
        this.rt.native.toast('获取数据失败');
      }
    }, failure);
  }

  /** Without a reply the card shows the last good one kept on the phone, marked with its time;
   *  with none kept, a card already shown keeps its content and one never loaded offers to load again. */
  private onClaimCardFailed(): void {
    this.cardFailing = true;
    const saved = lastReply(this.rt.storage, this.user?.UserID, 'claim');
    if (saved?.list.length) {
      this.claim = { kind: 'card', entries: saved.list, savedAt: saved.at };
      this.claimId = saved.list[0].AutorderID;
    } else if (saved && this.claim.kind === 'unknown') {
      this.claim = { kind: 'none' };
    } else if (this.claim.kind === 'unknown') {
      this.claim = { kind: 'failed' };
    } else return;
    this.render();
  }

  onRetryClaimCard(): void {
    this.claim = { kind: 'unknown' };
    this.render();
    this.loadClaimCard();
    if (this.carFailed) this.loadCarArea();
  }

  private startRefresh(): void {
    if (!this.refreshing || this.refreshTimer !== undefined || !this.rt.visibility.visible) return;
    this.refreshTimer = this.setInterval(() => this.loadClaimCard(), REFRESH_MS);
  }

  private stopRefresh(): void {
    this.clearTimer(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  onClaimCard(): void {
    open(this, 'Process_Info', { AutorderID: this.claimId });
  }

  // ------------------------------------------------------------ replacement-car area

  loadCarArea(): void {
    this.carLoading = true;
    this.my.post<Partial<Stepcarorder>>(
      'Stepcarorder/Stepcarorder_index',
      { Token: this.token },
      (reply) => {
        this.carLoading = false;
        const code = codeOf(reply);
        if (code === 1) {
          keepReply(this.rt.storage, this.user?.UserID, 'car', reply.list);
          this.showCar(carBlock(reply.list));
        } else if (code !== 99) this.onCarFailed('获取失败');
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
    const saved = lastReply(this.rt.storage, this.user?.UserID, 'car');
    if (saved) this.showCar(carBlock(saved.list), saved.at);
    else this.onCarFailed();
  }

  /** Every car reply, the first or one after a return to the front, starts the rental block
   *  afresh: the red zero until the first tick, one second after the reply. */
  private showCar(car: CarBlock, savedAt?: number): void {
    this.car = car;
    this.carSavedAt = savedAt;
    this.carFailed = false;
    this.clearTimer(this.tickTimer);
    this.tickTimer = undefined;
    this.countFrom = undefined;
    this.slot = 'first';
    this.slotText = ZERO;
    if (car.block === 'rental' && car.counting) {
      this.countFrom = { stillCountdown: car.order.StillCountdown, receivedAt: savedAt ?? Date.now() };
      this.scheduleTick();
    }
    this.render();
  }

  private onCarFailed(toast?: string): void {
    if (toast) this.rt.native.toast(toast);
    this.car = undefined;
    this.carFailed = true;
    this.render();
  }

  /** The next tick falls on the next whole second after the reply. */
  private scheduleTick(): void {
    if (!this.countFrom || this.tickTimer !== undefined || !this.rt.visibility.visible) return;
    const elapsed = Date.now() - this.countFrom.receivedAt;
    const wait = (Math.floor(elapsed / 1000) + 1) * 1000 - elapsed;
    this.tickTimer = this.setTimeout(() => {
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
    this.render();
  }

  onRelet(order: Partial<Stepcarorder>): void {
    open(this, 'CarRelet', { StepcarorderID: order.StepcarorderID });
  }

  onReturn(order: Partial<Stepcarorder>): void {
    open(this, 'Process_Info_dbc', { StepcarorderID: order.StepcarorderID });
  }

  // ------------------------------------------------------------ while the app is in the background

  private onAppHidden(): void {
    this.stopRefresh();
    this.clearTimer(this.tickTimer);
    this.tickTimer = undefined;
  }

  private onAppShown(): void {
    if (this.refreshing) {
      this.loadClaimCard();
      this.startRefresh();
    }
    // Work assigned while the phone was put away shows as soon as it is back in hand.
    if (this.view === 'staff') {
      this.loadStaffClaims();
      this.loadRides(true);
    }
    if (this.countFrom && Date.now() - this.countFrom.receivedAt >= 1000) this.onTick();
    else this.scheduleTick();
  }

  // ------------------------------------------------------------ staff lists

  /** `done` ends a pull-down when the reply or the failure is in. */
  loadStaffClaims(done?: () => void): void {
    const list = this.claimsList;
    this.my.post<Array<Partial<Autorder>>>(
      'Autorder/Autorder_list',
      { Token: this.token, Type: 'NoComplete' },
      (reply) => {
        done?.();
        const code = codeOf(reply);
        if (code === 1) {
          this.claimsAnswered = true;
          list?.replace(this.listContent(Array.isArray(reply.list) ? reply.list : [], (o) => claimItem(o, () => this.onStaffClaim(o))));
        } else if (code !== 99) {
          this.rt.native.toast('暂无数据');
        }
      },
      {
        onFail: () => {
          done?.();
          if (!this.claimsAnswered) list?.replace(html`<li>${loadFailed(() => this.loadStaffClaims())}</li>`);
        },
      },
    );
  }

  /** Under the waiting dialog at start; a pull-down (`done` ends its indicator) or a return
   *  to the front loads quietly. */
  loadRides(quiet = false, done?: () => void): void {
    const { native } = this.rt;
    const list = this.ridesList;
    if (!quiet) native.showWaiting('努力加载中...');
    this.my.post<Array<Partial<Relayorder>>>(
      'Relayorder/Relayorder',
      { Token: this.token },
      (reply) => {
        done?.();
        const code = codeOf(reply);
        if (code === 1) {
          this.ridesAnswered = true;
          list?.replace(this.listContent(Array.isArray(reply.list) ? reply.list : [], (r) => rideItem(r)));
        } else if (code === 99) {
          native.toast('账号信息更新，请重新登录');
        } else {
          native.toast('暂无数据');
        }
        if (!quiet) native.closeWaiting();
      },
      {
        onFail: () => {
          done?.();
          if (!this.ridesAnswered) list?.replace(html`<li>${loadFailed(() => this.loadRides())}</li>`);
        },
      },
    );
  }

  onTab(tab: Tab): void {
    this.tabs.select(TABS.indexOf(tab));
  }

  onStaffClaim(order: Partial<Autorder>): void {
    open(this, 'Process_Info', { AutorderID: order.AutorderID });
  }

  // ------------------------------------------------------------ menu, messages, quick claim

  onMenu(show: boolean): void {
    if (show) this.menu.open();
    else this.menu.close();
  }

  onMenuEntry(screen: ScreenName): void {
    open(this, screen);
  }

  onSignOut(): void {
    const login = create(this, 'Login');
    signOut(this);
    this.menu.close();
    void login.ready.then(() => login.show('slide-in-right'));
  }

  onMessages(): void {
    open(this, 'UserMsg');
  }

  onQuickClaim(): void {
    open(this, 'Claim_Upload');
  }

  onGuide(): void {
    open(this, 'Guide_Upload');
  }

  /** With the side menu open the back key folds it away, as on a phone, and counts no press. */
  override back(): void {
    if (this.menu.isOpen) this.menu.close();
    else this.backKey.press();
  }

  // ------------------------------------------------------------ drawing

  private render(): void {
    this.draw(html`${this.titleBarView()}
      <div class="home-main">${this.ownerView()}${this.staffView()}</div>
      ${this.menuView()}`);
  }

  private titleBarView(): TemplateResult {
    return html`<header class="title-bar home-bar">
      <button type="button" class="title-icon" aria-label="菜单" @click=${() => this.onMenu(true)}><span class="icon icon-menu"></span></button>
      <div class="title-text home-city">
        <span class="icon icon-location"></span><span id="cityTitle">${this.city}</span><span class="icon icon-triangle home-triangle"></span>
      </div>
      <div class="title-right">
        <button type="button" class="title-icon home-messages" aria-label="我的消息" @click=${() => this.onMessages()}>
          <span class="icon icon-bell"></span>
          <span id="msgNum" class="badge home-badge" ?hidden=${this.badge === undefined}>${this.badge ?? ''}</span>
        </button>
      </div>
    </header>`;
  }

  private menuView(): TemplateResult {
    const user = this.user;
    // The side menu engine owns the panel's class and hidden state: nothing here binds them.
    return html`<nav id="sideMenu" class="home-menu" aria-label="菜单">
        <button type="button" class="side-user" @click=${() => this.onMenuEntry('EditImg')}>
          <img class="avatar side-avatar" src=${thumbnailOf(user?.HeadPortrait || defaultAvatar)} alt="" />
          <span class="side-name">${user?.UserName ?? ''}</span>
        </button>
        <input type="hidden" name="UserID" .value=${String(user?.UserID ?? '')} />
        <ul class="list side-entries">
          ${MENU.map(
            (m) => html`<li><button type="button" class="list-item side-entry" @click=${() => this.onMenuEntry(m.screen)}><span class="grow">${m.text}</span><span class="chevron"></span></button></li>`,
          )}
          <li><button type="button" class="list-item side-entry side-signout" @click=${() => this.onSignOut()}>退出登录</button></li>
        </ul>
      </nav>`;
  }

  private ownerView(): TemplateResult {
    const card = this.claim;
    // A tap anywhere on the claim card opens the claim; a screen reader hears the card's short
    // name, then each entry of the log on its own, not the whole log as the name of one button.
    return html`<div id="ownerView" class="owner-view" ?hidden=${this.view !== 'owner'}>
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

  private staffView(): TemplateResult {
    return html`<div id="staffView" class="staff-view" ?hidden=${this.view !== 'staff'}>
      <div class="staff-lists">
        <div id="claimList" class="staff-list screen-body"><ul id="claimItems" class="list"></ul></div>
        <div id="rideList" class="staff-list screen-body"><ul id="rideItems" class="list"></ul></div>
      </div>
      <nav class="tab-bar" role="tablist">
        <button type="button" id="tabClaims" class="tab"><span class="icon icon-list"></span><span>理赔单</span></button>
        <button type="button" id="tabRides" class="tab"><span class="icon icon-map"></span><span>接送服务</span></button>
      </nav>
    </div>`;
  }

  private listContent<T>(items: T[], item: (value: T) => TemplateResult): TemplateResult {
    if (!items.length) return html`<li class="empty">暂无数据</li>`;
    return html`${items.map(item)}`;
  }
}

/** Says that an area shows what the phone kept, and from when. */
function offlineNote(savedAt: number | undefined): TemplateResult | typeof nothing {
  if (savedAt === undefined) return nothing;
  return html`<p class="offline-note" role="note">离线，显示的是 ${timesToTime(Math.floor(savedAt / 1000), 4)} 的信息</p>`;
}
