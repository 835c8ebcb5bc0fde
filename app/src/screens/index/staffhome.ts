// The staff's part of the home screen: two work lists under a tab bar, the unfinished claims
// and the rides, each refreshed by a pull-down and again whenever the phone is back in hand.

import { html, type TemplateResult } from 'lit-html';
import type { Autorder } from '@contract/autorder';
import type { Relayorder } from '@contract/relay';
import { codeOf } from '@contract/reply';
import type { UserInfo } from '@contract/user';
import type { AppScreen } from '../../core/appscreen';
import { claimItem, rideItem } from '../../core/listitems';
import { loadFailed } from '../../core/loadfailed';
import { open } from '../../core/nav';
import { Paging } from '../../platform/ui/paging';
import { TabBar } from '../../platform/ui/tabbar';

const TABS = ['claims', 'rides'] as const;
type Tab = (typeof TABS)[number];

export class StaffHome {
  private tabs!: TabBar;
  /** Each list shows what its last reply gave it. */
  private claimsList: Paging | undefined;
  private ridesList: Paging | undefined;
  private claimsAnswered = false;
  private ridesAnswered = false;

  constructor(
    private readonly screen: AppScreen,
    private readonly user: UserInfo | undefined,
  ) {}

  private get token(): string {
    return String(this.user?.Token ?? '');
  }

  /** Binds the tab bar to the drawn view. */
  mount(): void {
    const { my } = this.screen;
    this.tabs = new TabBar(this.screen, [
      { button: my.getid('tabClaims'), panel: my.getid('claimList') },
      { button: my.getid('tabRides'), panel: my.getid('rideList') },
    ]);
  }

  start(): void {
    const { my } = this.screen;
    this.claimsList = new Paging(this.screen, {
      scroller: my.getid('claimList'),
      list: my.getid('claimItems'),
      down: { onPull: () => this.loadStaffClaims(() => this.claimsList?.endPullDown()) },
    });
    this.ridesList = new Paging(this.screen, {
      scroller: my.getid('rideList'),
      list: my.getid('rideItems'),
      down: { onPull: () => this.loadRides(true, () => this.ridesList?.endPullDown()) },
    });
    this.loadStaffClaims();
    this.loadRides();
  }

  /** Quietly, as the background calls are: work assigned meanwhile shows at once. */
  reload(): void {
    this.loadStaffClaims();
    this.loadRides(true);
  }

  /** `done` ends a pull-down when the reply or the failure is in. */
  loadStaffClaims(done?: () => void): void {
    const list = this.claimsList;
    this.screen.my.post<Array<Partial<Autorder>>>(
      'Autorder/Autorder_list',
      { Token: this.token, Type: 'NoComplete' },
      (reply) => {
        done?.();
        const code = codeOf(reply);
        if (code === 1) {
          this.claimsAnswered = true;
          list?.replace(listContent(Array.isArray(reply.list) ? reply.list : [], (o) => claimItem(o, () => this.onStaffClaim(o))));
        } else if (code !== 99) {
          this.screen.rt.native.toast('暂无数据');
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
    const { native } = this.screen.rt;
    const list = this.ridesList;
    if (!quiet) native.showWaiting('努力加载中...');
    this.screen.my.post<Array<Partial<Relayorder>>>(
      'Relayorder/Relayorder',
      { Token: this.token },
      (reply) => {
        done?.();
        const code = codeOf(reply);
        if (code === 1) {
          this.ridesAnswered = true;
          list?.replace(listContent(Array.isArray(reply.list) ? reply.list : [], (r) => rideItem(r)));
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
    open(this.screen, 'Process_Info', { AutorderID: order.AutorderID });
  }

  view(hidden: boolean): TemplateResult {
    return html`<div id="staffView" class="staff-view" ?hidden=${hidden}>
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
}

function listContent<T>(items: T[], item: (value: T) => TemplateResult): TemplateResult {
  if (!items.length) return html`<li class="empty">暂无数据</li>`;
  return html`${items.map(item)}`;
}
