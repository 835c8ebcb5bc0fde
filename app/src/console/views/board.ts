// The work board, the console's home: the queues of work waiting for the desk, then the queues
// of work in progress that is late or about to be, each with its count. A row is one line where
// the width allows: the record's number, its stage, its clock and the time that matters, who
// waits and who is responsible, and the action the row asks for. It follows every change made
// anywhere through the live stream, and after an action the focus goes on to the next row.

import { html, nothing, type TemplateResult } from 'lit-html';
import type { Board as BoardRecord, BoardRow, ChangeEventKind, LateQueueKey } from '@contract/console';
import { LATE_QUEUES } from '@contract/console';
import { clockLevel } from '@contract/clock';
import { clockTag, noteServerTime, serverNow } from '../clocks';
import { totalWaiting, waited } from '../format';
import { href, type Route, type ViewId } from '../router';
import { View, type ViewContext } from '../view';
import { assignClaim } from './assign';
import { dispatchRide } from './dispatch';
import { reviewApplication } from './review';

/** The wait texts move on as the minutes pass, without a reload. */
const TICK_MS = 20_000;

type WaitingKey = 'claims' | 'advances' | 'rides' | 'carorders';
type QueueKey = WaitingKey | LateQueueKey;
type Action = 'assign' | 'review' | 'dispatch';

interface Queue {
  key: QueueKey;
  title: string;
  rows: BoardRow[];
  count: number;
  /** Of them, those already late (the late queues only). */
  late?: number;
  empty: string;
  /** The desk list showing the whole queue, where one does. */
  all?: string;
}

/** What a row is: the page it opens and the name of its record. */
interface Kind {
  page: ViewId;
  noun: string;
}

const CLAIM: Kind = { page: 'claim', noun: '理赔单' };
const RIDE: Kind = { page: 'ride', noun: '接送单' };
const CAR: Kind = { page: 'carorder', noun: '代步车订单' };

/** The late rides queue shares its key with the waiting one: both are rides. */
const KINDS: Record<QueueKey, Kind> = {
  claims: CLAIM,
  advances: CLAIM,
  rides: RIDE,
  carorders: CAR,
  arrival: CLAIM,
  stalled: CLAIM,
  confirm: CLAIM,
  carOverdue: CAR,
  carDelivery: CAR,
};

/** The action a row of the queue asks for; the others open their page. */
function actionOf(key: QueueKey, late: boolean, row: BoardRow): Action | undefined {
  if (key === 'claims') return 'assign';
  if (key === 'advances') return 'review';
  if (key === 'rides' && (!late || row.state === 1)) return 'dispatch';
  return undefined;
}

const ACTION_TEXT: Record<Action, string> = { assign: '分配', review: '审核', dispatch: '派单' };

function waitingQueues(b: BoardRecord): Queue[] {
  return [
    { key: 'claims', title: '待分配', rows: b.claims, count: b.counts.claims, empty: '没有待分配的理赔单', all: href('claims', undefined, { state: 1 }) },
    { key: 'advances', title: '待审核', rows: b.advances, count: b.counts.advances, empty: '没有待审核的垫付申请' },
    { key: 'rides', title: '待派单', rows: b.rides, count: b.counts.rides, empty: '没有待派单的接送单', all: href('rides', undefined, { state: 1 }) },
    { key: 'carorders', title: '代步车待处理', rows: b.carorders, count: b.counts.carorders, empty: '没有待处理的代步车订单' },
  ];
}

/** The desk list that shows a late queue whole. */
const DESK_LATE: Record<LateQueueKey, ViewId> = {
  arrival: 'claims',
  stalled: 'claims',
  confirm: 'claims',
  carOverdue: 'carorders',
  carDelivery: 'carorders',
  rides: 'rides',
};

function lateQueues(b: BoardRecord): Queue[] {
  return b.late.map((q) => ({
    key: q.key,
    title: LATE_QUEUES[q.key] ?? q.title,
    rows: q.rows,
    count: q.count,
    late: q.late,
    // Nothing late is the usual case: the heading's count says it, and the queue takes one line.
    empty: '',
    all: href(DESK_LATE[q.key], undefined, { late: q.key }),
  }));
}

/** "01-05 10:30" of a server time text. */
const shortTime = (text: string) => text.slice(5, 16);

/** The time that matters beside the wait, by what the row is. */
function whenText(row: BoardRow): string {
  if (!row.when) return '';
  if (row.stage === '待送车') return `交车 ${shortTime(row.when)}`;
  if (row.stage === '待确认归还') return `还车 ${shortTime(row.when)}`;
  if (row.services.includes('接送')) return `接车 ${shortTime(row.when)}`;
  return `到期 ${shortTime(row.when)}`;
}

export class Board extends View {
  private board: BoardRecord | undefined;
  /** Where the focus goes once the board has reloaded after an action: the row that took the
   *  acted-on row's place in its queue, or the queue's heading when none is left. */
  private refocus: { queue: QueueKey; late: boolean; index: number } | undefined;

  constructor(ctx: ViewContext, route: Route) {
    super(ctx, route);
    this.every(() => this.update(), TICK_MS);
  }

  async load(): Promise<void> {
    const reply = await this.ctx.api.get('board');
    if (this.isDisposed) return;
    this.took(reply);
    if (reply.ok) {
      this.board = reply.list;
      this.failed = '';
      noteServerTime(reply.list.now ?? '');
      this.ctx.waiting(totalWaiting(reply.list));
    } else {
      this.failed = reply.desc;
    }
    this.update();
    this.placeFocus();
  }

  override shows(kind: ChangeEventKind): boolean {
    // Its rows change with the records and the names in them, not with pages, notes or receipts.
    return kind === 'claim' || kind === 'ride' || kind === 'carorder' || kind === 'user';
  }

  private async act(action: Action, q: Queue, row: BoardRow, index: number): Promise<void> {
    let changed = false;
    if (action === 'assign') {
      changed = await assignClaim(this.ctx, { AutorderID: row.id, AutorderState: row.state, withService: row.services.includes('其他服务') });
    } else if (action === 'dispatch') {
      changed = await dispatchRide(this.ctx, { RelayorderID: row.id, RelayorderState: row.state });
    } else {
      const file = await this.ctx.api.get(`claims/${row.id}`);
      if (!file.ok) return this.ctx.notify(file.desc, 'refused');
      changed = await reviewApplication(this.ctx, file.list);
    }
    if (!changed || this.isDisposed) return;
    this.refocus = { queue: q.key, late: q.late !== undefined, index };
    await this.load();
  }

  private placeFocus(): void {
    const to = this.refocus;
    if (!to) return;
    this.refocus = undefined;
    const section = this.el.querySelector<HTMLElement>(`section.queue[data-queue="${to.queue}"][data-late="${to.late}"]`);
    if (!section) return;
    const rows = [...section.querySelectorAll<HTMLElement>('li.job')];
    const next = rows[Math.min(to.index, rows.length - 1)];
    (next?.querySelector<HTMLElement>('.actions .btn-primary') ?? next?.querySelector<HTMLElement>('a.number') ?? section.querySelector<HTMLElement>('h2'))?.focus();
  }

  protected template(): TemplateResult {
    const b = this.board;
    if (!b) return html`<h1>工作台</h1>${this.failure()}<p class="empty">加载中…</p>`;
    return html`<h1>工作台</h1>
      ${this.failure()}
      <div class="board">${waitingQueues(b).map((q) => this.queue(q))}</div>
      <h2 class="board-part">超时预警</h2>
      <div class="board">${lateQueues(b).map((q) => this.queue(q))}</div>`;
  }

  private queue(q: Queue): TemplateResult {
    const late = q.late !== undefined;
    const id = `queue-${late ? 'late-' : ''}${q.key}`;
    const more = q.count - q.rows.length;
    return html`<section class="queue" aria-labelledby=${id} data-queue=${q.key} data-late=${String(late)}>
      <h2 id=${id} tabindex="-1">${q.title}（${q.count}）${late && q.late ? html`<span class="clock clock-late">${q.late} 项已超时</span>` : nothing}</h2>
      ${q.rows.length ? html`<ol>${q.rows.map((row, i) => this.row(q, row, i))}</ol>` : q.empty ? html`<p class="empty">${q.empty}</p>` : nothing}
      ${more > 0
        ? q.all
          ? html`<p><a href=${q.all}>另有 ${more} 项</a></p>`
          : html`<p class="muted">另有 ${more} 项未显示</p>`
        : nothing}
    </section>`;
  }

  private row(q: Queue, row: BoardRow, index: number): TemplateResult {
    const now = serverNow();
    const kind = KINDS[q.key];
    const level = clockLevel(row.clock.sinceAt, row.clock.dueAt, now);
    const who = row.Name || row.Phone;
    const action = actionOf(q.key, q.late !== undefined, row);
    const when = whenText(row);
    const staff = row.staff ? row.staff.UserName || row.staff.Phone : '';
    return html`<li class="job ${level === 'late' ? 'overdue' : level}" data-id=${row.id}>
      <a class="number" href=${href(kind.page, row.id)} aria-label=${`查看 ${who} 的${kind.noun}`}>${kind.noun} ${row.id}</a>
      ${kind === CAR && row.AutorderID ? html`<a class="muted" href=${href('claim', row.AutorderID)}>理赔单 ${row.AutorderID}</a>` : nothing}
      <span class="tag">${row.stage}</span>
      ${clockTag(row.clock, now)}
      <span class="since" title=${row.since}>${waited(row.since, now)}</span>
      ${when ? html`<span class="when">${when}</span>` : nothing}
      <span class="who">${row.Name} <span class="muted">${row.Phone}</span></span>
      ${row.PlateNumber ? html`<span>${row.PlateNumber}</span>` : nothing}
      ${staff ? html`<span class="staff">${kind === RIDE ? '司机' : '负责'} ${staff}</span>` : nothing}
      ${row.services.length && kind === CLAIM ? html`<span>${row.services.map((s) => html`<span class="tag">${s}</span>`)}</span>` : nothing}
      ${row.Address ? html`<span class="muted address" title=${row.Address}>${row.Address}</span>` : nothing}
      ${action
        ? html`<span class="actions">
            <button type="button" class="btn btn-primary" aria-label=${`${ACTION_TEXT[action]} ${who} 的${kind.noun}`} @click=${() => this.act(action, q, row, index)}>
              ${ACTION_TEXT[action]}
            </button>
          </span>`
        : nothing}
    </li>`;
  }
}
