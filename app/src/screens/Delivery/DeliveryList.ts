// The pick-up orders the server shows the signed-in user, in one list; owners add new ones here.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Relayorder } from '@contract/relay';
import { codeOf, looseIs } from '@contract/reply';
import { CLAIM_STAFF, type UserInfo } from '@contract/user';
import { AppScreen } from '../../core/appscreen';
import { rideItem } from '../../core/listitems';
import { loadFailed } from '../../core/loadfailed';
import { open } from '../../core/nav';
import { gate } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import './delivery.css';

/**
 * Records are partial, so any field may be missing and readers need a fallback, as onOpen has for
 * the id.
 */
type Rides = Array<Partial<Relayorder>>;

export class DeliveryList extends AppScreen {
  /**
   * Undefined until gate lets the user in; until then the title bar has no add button.
   */
  private user: UserInfo | undefined;
  /** What the list shows: nothing yet, the orders, or the empty text. */
  private rides: Rides | undefined;
  /** The first load got no reply. */
  private failed = false;

  /**
   * Draws once before gate answers, so the title bar is there even when no user comes back and
   * nothing is loaded. Delivery_Info fires RefreshList after an accepted action, which loads the
   * list again.
   */
  start(): void {
    this.render();
    this.user = gate(this);
    if (!this.user) return;
    this.render();
    this.on('RefreshList', () => this.load());
    this.load();
  }

  private render(): void {
    const canAdd = this.user !== undefined && !looseIs(this.user.UserType, CLAIM_STAFF);
    const add = canAdd
      ? html`<button type="button" class="title-action delivery-add" aria-label="添加接送" @click=${() => this.onAdd()}>+</button>`
      : undefined;
    this.draw(html`${titleBar(this, '接送服务列表', add)}
      <div class="screen-body">${this.listView()}</div>`);
  }

  private listView(): TemplateResult | typeof nothing {
    // Undefined and empty differ here: without any orders yet the screen is blank or offers a
    // retry, while an empty array shows the empty text. Since rides is tested first, a failed
    // refresh leaves the earlier list on screen.
    if (!this.rides) return this.failed ? loadFailed(() => this.load()) : nothing;
    if (!this.rides.length) return html`<p class="empty delivery-empty">暂无数据</p>`;
    return html`<ul class="list delivery-list">
      ${this.rides.map((r) => rideItem(r, () => this.onOpen(r)))}
    </ul>`;
  }

  load(): void {
    const { native } = this.rt;
    native.showWaiting('努力加载中...');
    const onFail = () => {
      this.failed = true;
      this.render();
    };
    this.my.post<Rides>('Relayorder/Relayorder', { Token: this.user?.Token }, (reply) => {
      switch (codeOf(reply)) {
        case 1:
          // A successful reply whose list is not an array counts as no orders, so listView can
          // rely on length and map.
          this.rides = Array.isArray(reply.list) ? reply.list : [];
          this.render();
          break;
        case 99:
          // As on the home screen: no sign-in screen, storage kept.
          native.toast('账号信息更新，请重新登录');
          break;
        default:
          // Only the toast appears; rides keeps its earlier value and nothing is redrawn.
          native.toast('暂无数据');
      }
      native.closeWaiting();
    }, onFail);
  }

  onOpen(ride: Partial<Relayorder>): void {
    open(this, 'Delivery_Info', { RelayorderID: String(ride.RelayorderID ?? '') });
  }

  onAdd(): void {
    open(this, 'DeliveryAdd', { RelayorderID: '' });
  }
}
