// The home screen, the launch screen of the app: the city and the unread badge in the title
// bar, the side menu, and by role either the owner's part (ownerhome.ts) or the staff's
// (staffhome.ts), each with its own calls, timers and view under this shell.

import { html, type TemplateResult } from 'lit-html';
import { codeOf } from '@contract/reply';
import type { UserInfo } from '@contract/user';
import defaultAvatar from '../../assets/avatar.svg';
import { config } from '../../config';
import { AppScreen } from '../../core/appscreen';
import { BackToQuit } from '../../core/backkey';
import { create, open } from '../../core/nav';
import { relogin } from '../../core/relogin';
import type { ScreenName } from '../../core/registry';
import { isOwner, KEYS, readUser, showLogin } from '../../core/session';
import { signOut } from '../../core/signout';
import { thumbnailOf } from '@contract/thumbnail';
import type { EventStream } from '../../platform/eventstream';
import { SideMenu } from '../../platform/ui/sidemenu';
import { PHONE_STREAM_PATH, type PhoneEventKind } from '@contract/phonestream';
import { OwnerHome } from './ownerhome';
import { StaffHome } from './staffhome';
import './index.css';

export const SIGN_IN_DELAY = 500;

/** News of several changes at once (a claim assigned, and its message) is taken as one. */
export const NEWS_FOLD_MS = 250;

type View = 'starting' | 'owner' | 'staff';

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
  /** The server's news of changes, open while the app is in front; none once refused. */
  private stream: EventStream | undefined;
  private streamRefused = false;
  private news = new Set<PhoneEventKind>();
  private newsTimer: ReturnType<typeof setTimeout> | undefined;
  /** Both parts are drawn, the one not in use hidden, so that the page keeps one shape. */
  owner!: OwnerHome;
  staff!: StaffHome;

  start(): void {
    const { storage, native } = this.rt;
    this.user = readUser(storage);
    this.owner = new OwnerHome(this, this.user, () => this.render());
    this.staff = new StaffHome(this, this.user);
    // An owner's start is waited on for the claim card: its call goes out before anything is
    // drawn, so that it leaves as soon as the app's code has arrived.
    if (isOwner(this.user)) {
      this.view = 'owner';
      this.owner.start();
    }
    this.render();
    this.menu = new SideMenu(this, {
      menu: this.my.getid('sideMenu'),
      surface: this.root,
      keepDrags: () => [this.my.getid('allmap')],
    });
    this.staff.mount();
    this.on('msgnum', () => this.loadUnread());
    this.own(this.rt.network.onChange((online) => online && this.uncovered()));
    this.own(this.rt.visibility.onChange((visible) => (visible ? this.onAppShown() : this.onAppHidden())));
    if (this.user) {
      this.loadUnread();
      if (!isOwner(this.user)) {
        this.view = 'staff';
        this.staff.start();
      }
    } else {
      this.setTimeout(() => showLogin(this), SIGN_IN_DELAY);
    }
    this.openStream();
    this.own(() => this.closeStream());
    this.city = storage.getItem(KEYS.cityName) || config.defaultCityTitle;
    this.render();
    this.my.getLocation();
    // A reload by a screen in front (a profile save) leaves that screen in front.
    if (!this.ref.visible) void this.ref.show();
    native.closeWaiting();
  }

  /** Back in front after another screen, or the network back: what may have changed is
   *  loaded again, quietly, as the background calls are. */
  override uncovered(): void {
    // News waiting to be taken is taken by this reload, the badge's aside.
    for (const kind of ['claim', 'ride', 'carorder'] as const) this.news.delete(kind);
    if (this.view === 'owner') this.owner.reload();
    else if (this.view === 'staff') this.staff.reload();
  }

  /**
   * Read from the stored user for each call; with no user or no Token it is an empty text.
   */
  private get token(): string {
    return String(this.user?.Token ?? '');
  }

  private onAppHidden(): void {
    this.owner.hidden();
    this.closeStream();
  }

  private onAppShown(): void {
    this.owner.shown();
    this.openStream();
    // Work assigned while the phone was put away shows as soon as it is back in hand.
    if (this.view === 'staff') this.staff.reload();
  }

  // ------------------------------------------------------------ news of changes

  /** While the app is in front, the server tells of changes to the user's work: what they concern
   *  is loaded again at once, where it would otherwise wait for the next refresh or start. Staff
   *  would miss new work on a list that never reloads by itself; the badge would miss a message. */
  private openStream(): void {
    if (this.stream || this.streamRefused || !this.user || !this.rt.visibility.visible) return;
    this.stream = this.rt.events.open(`${config.apiBase}${PHONE_STREAM_PATH}`, this.token, {
      event: (kind) => this.onNews(kind),
      // The session is over; the next call's reply says so to the user, as every call's does.
      refused: () => {
        this.stream = undefined;
        this.streamRefused = true;
      },
    });
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = undefined;
    this.clearTimer(this.newsTimer);
    this.newsTimer = undefined;
    this.news.clear();
  }

  private onNews(kind: PhoneEventKind): void {
    this.news.add(kind);
    this.newsTimer ??= this.setTimeout(() => {
      this.newsTimer = undefined;
      const news = new Set(this.news);
      this.news.clear();
      this.reloadFor(news);
    }, NEWS_FOLD_MS);
  }

  private reloadFor(news: Set<PhoneEventKind>): void {
    const all = news.has('reload');
    if (all || news.has('message')) this.loadUnread();
    // Under another screen the home's parts wait: they are loaded again when it is back in front.
    if (this.ref.covered) return;
    const claim = all || news.has('claim') || news.has('carorder');
    if (this.view === 'owner') {
      if (claim) this.owner.loadClaimCard();
      if (all || news.has('carorder')) this.owner.loadCarArea();
    } else if (this.view === 'staff') {
      if (claim) this.staff.loadStaffClaims();
      if (all || news.has('ride')) this.staff.loadRides(true);
    }
  }

  // ------------------------------------------------------------ unread badge

  loadUnread(): void {
    this.my.post('User/User_sysmsg_Num', { Token: this.token }, (reply) => {
      const code = codeOf(reply);
      if (code === 1) {
        const num = Number(reply.num ?? 0);
        // 0 or a value that is not a number hides the badge, 7 shows "7", and 150 shows "99", so
        // the text has at most two digits for whole counts.
        this.badge = num > 0 ? (num < 100 ? String(num) : '99') : undefined;
        this.render();
      } else if (code === 99) {
        // This is the one call here that passes code 99 on to relogin; the claim card only stops
        // its polling on that code and the car call ignores it.
        relogin(this, 'quiet');
      }
    });
  }

  // ------------------------------------------------------------ menu and messages

  onMenu(show: boolean): void {
    if (show) this.menu.open();
    else this.menu.close();
  }

  onMenuEntry(screen: ScreenName): void {
    open(this, screen);
  }

  onSignOut(): void {
    this.closeStream();
    this.streamRefused = true;
    const login = create(this, 'Login');
    signOut(this);
    this.menu.close();
    void login.ready.then(() => login.show('slide-in-right'));
  }

  onMessages(): void {
    open(this, 'UserMsg');
  }

  /** With the side menu open the back key folds it away, as on a phone, and counts no press. */
  override back(): void {
    if (this.menu.isOpen) this.menu.close();
    else this.backKey.press();
  }

  // ------------------------------------------------------------ drawing

  private render(): void {
    this.draw(html`${this.titleBarView()}
      <div class="home-main">${this.owner.view(this.view !== 'owner')}${this.staff.view(this.view !== 'staff')}</div>
      ${this.menuView()}`);
  }

  private titleBarView(): TemplateResult {
    return html`<header class="title-bar home-bar">
      <button type="button" class="title-icon" aria-label="菜单" @click=${() => this.onMenu(true)}><span class="icon icon-menu"></span></button>
      <div class="title-text home-city">
        <span class="icon icon-location"></span><span id="cityTitle">${this.city}</span><span class="icon icon-triangle home-triangle"></span>
      </div>
      <div class="title-right">
        <button type="button" class="title-icon home-messages" aria-label=${this.badge === undefined ? '我的消息' : `我的消息，${this.badge}条未读`} @click=${() => this.onMessages()}>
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
}
