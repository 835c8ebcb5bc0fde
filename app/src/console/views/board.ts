// The work board, the console's home: one column per queue of waiting work, each with its
// count, rows oldest first with who, where, what and how long it has waited; past the warning
// limit a row turns red. It follows every change made anywhere through the live stream.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Board as BoardRecord, BoardRow, ChangeEventKind } from '@contract/console';
import { overdue, parseServerTime, totalWaiting, waited } from '../format';
import { href, type Route, type ViewId } from '../router';
import { View, type ViewContext } from '../view';
import { assignClaim } from './assign';
import { dispatchRide } from './dispatch';

/** The wait texts move on as the minutes pass, without a reload. */
const TICK_MS = 20_000;

interface Queue {
  key: 'claims' | 'advances' | 'rides' | 'carorders';
  title: string;
  /** What one row is, for the names of its buttons. */
  noun: string;
  /** The page a row opens. */
  page: ViewId;
  empty: string;
}

const QUEUES: Queue[] = [
  { key: 'claims', title: '待分配', noun: '理赔单', page: 'claim', empty: '没有待分配的理赔单' },
  { key: 'advances', title: '待审核', noun: '垫付申请', page: 'claim', empty: '没有待审核的垫付申请' },
  { key: 'rides', title: '待派单', noun: '接送单', page: 'ride', empty: '没有待派单的接送单' },
  { key: 'carorders', title: '代步车待处理', noun: '代步车订单', page: 'carorder', empty: '没有待处理的代步车订单' },
];

export class Board extends View {
  private board: BoardRecord | undefined;
  /** The server's clock less the desk's, so waits count on the server's time. */
  private skew = 0;

  constructor(ctx: ViewContext, route: Route) {
    super(ctx, route);
    this.every(() => this.update(), TICK_MS);
  }

  async load(): Promise<void> {
    const reply = await this.ctx.api.get('board');
    if (this.isDisposed) return;
    if (reply.ok) {
      this.board = reply.list;
      this.failed = '';
      const server = parseServerTime(reply.list.now ?? '');
      this.skew = server === undefined ? 0 : server - Date.now();
      this.ctx.waiting(totalWaiting(reply.list));
    } else {
      this.failed = reply.desc;
    }
    this.update();
  }

  override shows(kind: ChangeEventKind): boolean {
    return kind !== 'operator' && kind !== 'viewer';
  }

  private async onAssign(row: BoardRow): Promise<void> {
    const target = { AutorderID: row.id, AutorderState: row.state, withService: row.services.includes('其他服务') };
    if (await assignClaim(this.ctx, target)) this.reloadSoon();
  }

  private async onDispatch(row: BoardRow): Promise<void> {
    if (await dispatchRide(this.ctx, { RelayorderID: row.id, RelayorderState: row.state })) this.reloadSoon();
  }

  protected template(): TemplateResult {
    const b = this.board;
    return html`<h1>工作台</h1>
      ${this.failure()}
      ${b ? html`<div class="board">${QUEUES.map((q) => this.queue(q, b))}</div>` : html`<p class="empty">加载中…</p>`}`;
  }

  private queue(q: Queue, b: BoardRecord): TemplateResult {
    const rows = b[q.key];
    const count = b.counts[q.key];
    const id = `queue-${q.key}`;
    return html`<section class="queue" aria-labelledby=${id} data-queue=${q.key}>
      <h2 id=${id}>${q.title}（${count}）</h2>
      ${rows.length ? html`<ol>${rows.map((row) => this.row(q, row, b.warnMinutes))}</ol>` : html`<p class="empty">${q.empty}</p>`}
      ${count > rows.length ? html`<p class="muted">另有 ${count - rows.length} 项未显示</p>` : nothing}
    </section>`;
  }

  private row(q: Queue, row: BoardRow, warnMinutes: number): TemplateResult {
    const now = Date.now() + this.skew;
    const late = overdue(row.since, now, warnMinutes);
    const who = row.Name || row.Phone;
    return html`<li class="job ${late ? 'overdue' : ''}" data-id=${row.id}>
      <span class="since" title=${row.since}>${late ? '已超时 · ' : ''}${waited(row.since, now)}</span>
      <p class="who">${row.Name} <span class="muted">${row.Phone}</span></p>
      ${row.PlateNumber ? html`<p>${row.PlateNumber}</p>` : nothing}
      ${row.Address ? html`<p class="muted">${row.Address}</p>` : nothing}
      ${row.services.length ? html`<p>${row.services.map((s) => html`<span class="tag">${s}</span>`)}</p>` : nothing}
      <div class="actions">
        <a class="btn" href=${href(q.page, row.id)} aria-label=${`查看 ${who} 的${q.noun}`}>查看</a>
        ${q.key === 'claims'
          ? html`<button type="button" class="btn btn-primary" aria-label=${`分配 ${who} 的理赔单`} @click=${() => this.onAssign(row)}>分配</button>`
          : q.key === 'rides'
            ? html`<button type="button" class="btn btn-primary" aria-label=${`派单 ${who} 的接送单`} @click=${() => this.onDispatch(row)}>派单</button>`
            : nothing}
      </div>
    </li>`;
  }
}
