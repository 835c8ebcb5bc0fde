// The user's system messages, ten to a page: pull down to start again at the first page,
// pull up for the next one. A tap opens the order the message is about; that screen marks
// it read. Leaving tells the home screen to count the unread messages again.

import { html, nothing, type TemplateResult } from 'lit-html';
import { codeOf, looseIs } from '@contract/reply';
import { MSG_UNREAD, type Sysmsg } from '@contract/sysmsg';
import type { UserInfo } from '@contract/user';
import { AppScreen } from '../../core/appscreen';
import { loadFailed } from '../../core/loadfailed';
import { open } from '../../core/nav';
import type { ScreenName } from '../../core/registry';
import { relogin } from '../../core/relogin';
import { gate } from '../../core/session';
import { titleBar } from '../../core/titlebar';
import { Paging } from '../../platform/ui/paging';
import './UserMsg.css';

export const PAGE_SIZE = 10;
/** How long a pull shows its indicator before the page is asked for. */
export const PULL_WAIT = 1000;

/** The screen each kind of message opens, and the extra that carries the order's id. */
const TARGETS: Record<number, { screen: ScreenName; idExtra: string }> = {
  1: { screen: 'Process_Info', idExtra: 'AutorderID' },
  2: { screen: 'Delivery_Info', idExtra: 'RelayorderID' },
  3: { screen: 'Process_Info_dbc', idExtra: 'StepcarorderID' },
};

function messagesOf(list: unknown): Array<Partial<Sysmsg>> {
  return Array.isArray(list) ? (list as Array<Partial<Sysmsg>>) : [];
}

/** A message's entry; `onTap` gets the entry's button. */
export function messageItem(m: Partial<Sysmsg>, onTap: (item: HTMLElement) => void): TemplateResult {
  return html`<li>
    <button type="button" class="list-item usermsg-item" data-sysmsg-id=${String(m.SysmsgID ?? '')} @click=${(e: Event) => onTap(e.currentTarget as HTMLElement)}>
      <span class="grow">
        <span class="item-line">
          <span class="usermsg-kind">${looseIs(m.IsRead, MSG_UNREAD) ? html`<span class="dot dot-red usermsg-dot" role="img" aria-label="未读"></span>` : nothing}系统消息提示</span>
          <span class="muted">${m.CreateTime ?? ''}</span>
        </span>
        <span class="usermsg-title">${m.MsgTitle ?? ''}</span>
        <span class="muted ellipsis usermsg-more">查看详情</span>
      </span>
      <span class="chevron"></span>
    </button>
  </li>`;
}

export class UserMsg extends AppScreen {
  private user: UserInfo | undefined;
  /** The next page to fetch. */
  private page = 1;
  /** A page shorter than ten has arrived; cleared only by a pull-down. */
  private ended = false;
  paging!: Paging;
  /** Counts first pages, so that a page asked for before a refresh is not added to the new list. */
  private listNumber = 0;
  /** The list shows an answered first page; a failed one then keeps it. */
  private answered = false;

  start(): void {
    this.user = gate(this);
    this.draw(html`${titleBar(this, '我的消息')}
      <div id="pullrefresh" class="screen-body usermsg-scroller"><ul id="msgList" class="list usermsg-list"></ul></div>`);
    if (!this.user) return;
    this.paging = new Paging(this, {
      scroller: this.my.getid('pullrefresh'),
      list: this.my.getid('msgList'),
      down: { onPull: () => this.setTimeout(() => this.onPullDown(), PULL_WAIT) },
      up: { onPull: () => this.setTimeout(() => this.onPullUp(), PULL_WAIT), loadingText: '正在加载...', finishedText: '没有更多数据了' },
    });
    this.firstPage();
  }

  private fields(page: number) {
    return { Token: this.user?.Token, Page: page, Number: PAGE_SIZE };
  }

  private firstPage(): void {
    const { native } = this.rt;
    this.page = 1;
    native.showWaiting('努力加载中...');
    const list = ++this.listNumber;
    this.my.post('User/User_sysmsg', this.fields(1), (reply) => {
      if (list !== this.listNumber) return;
      const code = codeOf(reply);
      if (code === 1) {
        this.page = 2;
        const messages = messagesOf(reply.list);
        this.paging.replace(messages.length ? this.itemsView(messages) : html`<li class="usermsg-empty">暂无消息</li>`);
        this.answered = true;
        native.closeWaiting();
      } else if (code === 99) {
        relogin(this, 'full');
      } else {
        native.toast('数据获取失败');
        native.closeWaiting();
      }
    }, { onFail: () => list === this.listNumber && this.onFirstPageFailed() });
  }

  /** Nothing to show yet: the list offers to load again, and pulling up waits for it. */
  private onFirstPageFailed(): void {
    if (this.answered) return;
    this.paging.replace(html`<li>${loadFailed(() => this.onRetry())}</li>`);
    this.paging.setUpEnabled(false);
  }

  onRetry(): void {
    this.ended = false;
    this.paging.resetUp();
    this.firstPage();
  }

  private onPullDown(): void {
    this.paging.clear();
    this.answered = false;
    this.paging.setUpEnabled(false);
    this.firstPage();
    this.ended = false;
    this.paging.resetUp();
    this.paging.endPullDown();
  }

  private onPullUp(): void {
    this.paging.endPullUp(this.ended);
    const list = this.listNumber;
    this.my.post('User/User_sysmsg', this.fields(this.page), (reply) => {
      if (list !== this.listNumber) return;
      const messages = messagesOf(reply.list);
      if (messages.length < PAGE_SIZE) {
        this.ended = true;
        this.paging.finishUp();
      }
      const code = codeOf(reply);
      if (code === 1) {
        this.page++;
        if (messages.length) this.paging.append(this.itemsView(messages));
      } else if (code === 99) {
        relogin(this, 'full');
      } else {
        this.rt.native.toast('暂无数据');
      }
    });
  }

  private itemsView(messages: ReadonlyArray<Partial<Sysmsg>>): TemplateResult {
    return html`${messages.map((m) => messageItem(m, (item) => this.onMessage(m, item)))}`;
  }

  /** The dot goes at once, whatever the opened screen later manages to mark. */
  onMessage(message: Partial<Sysmsg>, item: HTMLElement): void {
    item.querySelector('.usermsg-dot')?.remove();
    const target = TARGETS[Number(message.ObjectType)];
    if (!target) return;
    open(this, target.screen, { [target.idExtra]: Number(message.ObjectID), msgID: String(message.SysmsgID ?? '') });
  }

  override back(): void {
    this.rt.stack.launch()?.fire('msgnum', {});
    super.back();
  }
}
