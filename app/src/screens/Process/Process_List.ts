// The claim list: the claims the server lets the user see, ten at a time, narrowed by the
// drop-down filter panel; pull down to start again, pull up for the next page.

import { html } from 'lit-html';
import type { Autorder } from '@contract/autorder';
import { codeOf } from '@contract/reply';
import type { UserInfo } from '@contract/user';
import { AppScreen } from '../../core/appscreen';
import { CLAIM_STATES } from '../../core/claimstates';
import { claimItem } from '../../core/listitems';
import { loadFailed } from '../../core/loadfailed';
import { open } from '../../core/nav';
import { relogin } from '../../core/relogin';
import { gate } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import { Paging } from '../../platform/ui/paging';
import { LOADING } from './serviceframe';
import './Process_List.css';

const PAGE_SIZE = 10;
/** How long a pull shows its indicator before the page is asked for. */
const PULL_WAIT = 1000;

const STATES = [{ text: '全部', value: '' }, ...CLAIM_STATES.map((s) => ({ text: s.text, value: String(s.value) }))];

/** "2018-01-31" as the number 20180131, for comparing dates. */
function dayNumber(date: string): number {
  return Number(date.replace(/-/g, ''));
}

export class Process_List extends AppScreen {
  private user: UserInfo | undefined;
  /** The next page to fetch. */
  private page = 0;
  /** A page shorter than ten has arrived; cleared by a pull-down and by a new filter. */
  private ended = false;
  private paging!: Paging;
  private state = STATES[0];
  private startDate = '';
  private endDate = '';
  private panelOpen = false;
  /** Counts first pages: a further page asked for an earlier list is not appended to a newer one. */
  private listNumber = 0;
  /** The list shows an answered first page; a failed one then keeps it. */
  private answered = false;

  start(): void {
    this.user = gate(this);
    this.render();
    if (!this.user) return;
    this.paging = new Paging(this, {
      scroller: this.my.getid('pullrefresh'),
      list: this.my.getid('orderList'),
      down: { onPull: () => this.setTimeout(() => this.onPullDown(), PULL_WAIT) },
      up: { onPull: () => this.setTimeout(() => this.onPullUp(), PULL_WAIT), loadingText: '正在加载...', finishedText: '没有更多数据了' },
    });
    this.firstPage();
  }

  private render(): void {
    const shown = this.panelOpen;
    this.draw(html`${titleBar(this, '理赔单列表', html`<button type="button" id="filter" aria-expanded=${shown} @click=${() => this.onFilter()}>筛选</button>`)}
      <div class="plist-stage">
        <div class="plist-backdrop" ?hidden=${!shown} @click=${() => this.closePanel()}></div>
        <div id="filterPanel" class="plist-panel" role="search" ?inert=${!shown} @click=${(e: Event) => this.onPanelTap(e)}>
          <h2 class="plist-heading">搜索选项</h2>
          <input
            id="keyword"
            class="input plist-keyword"
            type="text"
            inputmode="numeric"
            maxlength="11"
            placeholder="请输入关键字"
            aria-label="联系电话"
            @keyup=${() => this.onKeyRelease()}
            @input=${() => this.onKeyRelease()}
          />
          <h2 class="plist-heading">理赔单类型</h2>
          <div id="choose_type" class="plist-options" @click=${(e: Event) => this.onTypeTap(e)}>
            <button type="button" class="btn plist-option check" data-type="All">全部</button>
            <button type="button" class="btn plist-option" data-type="NoComplete">未完成</button>
            <button type="button" class="btn plist-option" data-type="Complete">已完成</button>
          </div>
          <h2 class="plist-heading">理赔单状态</h2>
          <button type="button" id="chooseState" class="btn plist-chooser" @click=${() => void this.onChooseState()}>选择状态：${this.state.text}</button>
          <h2 class="plist-heading">发布时间</h2>
          <div class="plist-dates">
            <button type="button" id="startTime" class="btn plist-chooser" @click=${() => void this.onStartDate()}>
              ${this.startDate ? `开始:${this.startDate}` : '选择开始时间'}
            </button>
            <button type="button" id="endTime" class="btn plist-chooser" @click=${() => void this.onEndDate()}>
              ${this.endDate ? `结束:${this.endDate}` : '选择结束时间'}
            </button>
          </div>
          <div class="plist-actions">
            <button type="button" id="reset" class="btn" @click=${() => this.onReset()}>重置</button>
            <button type="button" id="commit" class="btn btn-primary" @click=${() => this.onCommit()}>确定</button>
          </div>
        </div>
        <div id="pullrefresh" class="screen-body"><ul id="orderList" class="list"></ul></div>
      </div>`);
  }

  // ------------------------------------------------------------ the filter panel

  onFilter(): void {
    if (this.panelOpen) this.closePanel();
    else this.openPanel();
  }

  private openPanel(): void {
    const panel = this.my.getid('filterPanel');
    this.panelOpen = true;
    this.my.runBottom(panel, panel.offsetHeight);
    this.render();
  }

  private closePanel(): void {
    if (!this.panelOpen) return;
    const panel = this.my.getid('filterPanel');
    // The folded panel is out of reach of Tab and screen readers; the focus goes back to "筛选".
    const focused = panel.contains(this.root.ownerDocument.activeElement);
    this.panelOpen = false;
    this.my.runBottom(panel, 0);
    this.render();
    if (focused) this.my.getid('filter').focus();
  }

  /** The back key folds an open filter panel away first, keeping what was chosen in it. */
  override back(): void {
    if (this.panelOpen) this.closePanel();
    else super.back();
  }

  onPanelTap(e: Event): void {
    const keyword = this.my.getid('keyword');
    if (e.target !== keyword) keyword.blur();
  }

  onKeyRelease(): void {
    const keyword = this.my.getid<HTMLInputElement>('keyword');
    const digits = keyword.value.replace(/\D/g, '');
    if (digits !== keyword.value) keyword.value = digits;
  }

  onTypeTap(e: Event): void {
    const option = (e.target as HTMLElement).closest<HTMLElement>('[data-type]');
    if (!option) return;
    this.my.removeClass(this.typeOptions(), 'check');
    option.classList.add('check');
  }

  private typeOptions(): HTMLElement[] {
    return [...this.my.getid('choose_type').querySelectorAll<HTMLElement>('[data-type]')];
  }

  private chosenType(): string {
    return this.typeOptions().find((o) => this.my.hasClass(o, 'check'))?.dataset.type ?? 'All';
  }

  async onChooseState(): Promise<void> {
    const chosen = await this.rt.pickers.option(STATES, this.state.value);
    if (!chosen || this.disposed) return;
    this.state = chosen;
    this.render();
  }

  /** Years from 2017 on; the pickers end with the current year so that this year's claims can be found. */
  private dateRange(): { begin: Date; end: Date } {
    return { begin: new Date(2017, 0, 1), end: new Date(new Date().getFullYear(), 11, 31) };
  }

  async onStartDate(): Promise<void> {
    const date = await this.rt.pickers.dateTime({ type: 'date', value: this.startDate || undefined, ...this.dateRange() });
    if (!date || this.disposed) return;
    this.startDate = date;
    this.render();
  }

  async onEndDate(): Promise<void> {
    const { native, pickers } = this.rt;
    if (!this.startDate) {
      native.toast('请先选择开始时间');
      return;
    }
    // A date before the start keeps the picker open for another choice.
    for (;;) {
      const date = await pickers.dateTime({ type: 'date', value: this.endDate || this.startDate, ...this.dateRange() });
      if (!date || this.disposed) return;
      if (dayNumber(this.startDate) > dayNumber(date)) {
        native.toast('开始时间不能大于结束时间');
        continue;
      }
      this.endDate = date;
      this.render();
      return;
    }
  }

  onReset(): void {
    this.state = STATES[0];
    const options = this.typeOptions();
    this.my.removeClass(options, 'check');
    options[0].classList.add('check');
    this.startDate = '';
    this.endDate = '';
    this.my.getid<HTMLInputElement>('keyword').value = '';
    this.render();
  }

  /** A new filter is a new list: its paging starts again, as after a pull-down. */
  onCommit(): void {
    this.ended = false;
    this.firstPage();
  }

  /** The checks before every request; a failure shows its toast. */
  private filtersPass(): boolean {
    const phone = this.my.getval('keyword');
    if (phone && !this.my.checkphone(phone)) {
      this.rt.native.toast('请输入正确的联系电话');
      return false;
    }
    if (this.startDate && !this.endDate) {
      this.rt.native.toast('请选择结束时间');
      return false;
    }
    return true;
  }

  private fields(page: number) {
    return {
      Token: this.user?.Token,
      Page: page,
      Number: PAGE_SIZE,
      Type: this.chosenType(),
      StartTime: this.startDate && this.endDate ? `${this.startDate} - ${this.endDate}` : '',
      AutorderState: this.state.value,
      ShPhone: this.my.getval('keyword'),
    };
  }

  // ------------------------------------------------------------ pages

  private firstPage(): void {
    const { native } = this.rt;
    this.page = 1;
    if (!this.filtersPass()) return;
    this.closePanel();
    native.showWaiting(LOADING);
    const list = ++this.listNumber;
    this.my.post<Autorder[]>('Autorder/Autorder_list', this.fields(1), (reply) => {
      if (list !== this.listNumber) return;
      const code = codeOf(reply);
      const items = Array.isArray(reply.list) ? reply.list : [];
      if (code === 1 && items.length) {
        this.page = 2;
        this.paging.replace(this.itemsView(items));
        this.paging.resetUp();
        this.answered = true;
        native.closeWaiting();
      } else if (code === 1) {
        this.paging.replace(html`<li class="empty">暂无数据</li>`);
        this.answered = true;
        native.toast('暂无数据');
        this.paging.finishUp();
        this.paging.setUpEnabled(false);
        native.closeWaiting();
      } else if (code === 99) {
        relogin(this, 'lookup');
      } else {
        native.toast('暂无数据');
        native.closeWaiting();
      }
    }, { onFail: () => list === this.listNumber && this.onFirstPageFailed() });
  }

  /** Nothing to show yet: the list offers to load again, and pulling up waits for it. */
  private onFirstPageFailed(): void {
    if (this.answered) return;
    this.paging.replace(html`<li>${loadFailed(() => this.firstPage())}</li>`);
    this.paging.setUpEnabled(false);
  }

  private onPullDown(): void {
    this.paging.clear();
    this.answered = false;
    this.paging.setUpEnabled(false);
    this.firstPage();
    this.paging.resetUp();
    this.ended = false;
    this.paging.endPullDown();
  }

  private onPullUp(): void {
    this.paging.endPullUp(this.ended);
    if (!this.filtersPass()) return;
    this.closePanel();
    const list = this.listNumber;
    this.my.post<Autorder[]>('Autorder/Autorder_list', this.fields(this.page), (reply) => {
      if (list !== this.listNumber) return;
      const code = codeOf(reply);
      if (code === 1) {
        const items = Array.isArray(reply.list) ? reply.list : [];
        if (items.length < PAGE_SIZE) {
          this.ended = true;
          this.paging.finishUp();
        }
        this.page++;
        if (items.length) this.paging.append(this.itemsView(items));
      } else if (code === 99) {
        relogin(this, 'lookup');
      } else {
        this.rt.native.toast('暂无数据');
      }
    });
  }

  private itemsView(items: readonly Autorder[]) {
    return html`${items.map((order) => claimItem(order, () => this.onItem(order)))}`;
  }

  onItem(order: Autorder): void {
    open(this, 'Process_Info', { AutorderID: order.AutorderID });
  }
}
