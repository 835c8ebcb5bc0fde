// The base of every console view: a controller owning its element, its timers and its
// reloads. A view keeps only what its last reply gave it; after an action, and when the live
// stream names a change it shows, it loads itself again.

import { html, nothing, render, type TemplateResult } from 'lit-html';
import type { ConsoleApi, Outcome } from './api';
import type { Route } from './router';
import type { ChangeEventKind, Operator } from '@contract/console';

export interface ViewContext {
  api: ConsoleApi;
  operator: Operator;
  /** Tells the operator how an action went: a success politely, a refusal at once. */
  notify(text: string, kind?: 'done' | 'refused'): void;
  /** Opens another view. */
  go(hash: string): void;
  /** The board tells how much work waits, for the tab's title. */
  waiting(count: number): void;
  /** A view's load came (true) or failed in a way worth trying again (false): the frame says
   *  whether what is shown is current. */
  fresh(current: boolean): void;
  /** Hears each change the live stream names (an id of "" after a reload: any of that kind)
   *  until the answer is called: how an open dialog follows its record. */
  onChange(fn: (kind: ChangeEventKind, id: string) => void): () => void;
}

/** Coalesces a burst of changes (a claim assigned touches it, its owner and the audit; a busy
 *  hour many claims) into one reload, well within the two seconds the desk promises. */
export const RELOAD_AFTER_MS = 300;

/** The reload comes up to this much later still, at random: one change reaches every open desk
 *  at the same instant, and their reloads, spread, do not reach the server as one burst. */
export const RELOAD_SPREAD_MS = 700;

/** Pauses before loading again after a load the network or a busy server failed, longer while
 *  it lasts (or as long as the server's `Retry-After` asks), each with up to `RETRY_SPREAD_MS`
 *  more at random, so that a desk shows the server's state within seconds of its answering. */
export const RETRY_LOAD_MS = [1000, 2000, 3000];
export const RETRY_SPREAD_MS = 1000;
/** A `Retry-After` longer than this is not waited out by a desk that is being looked at. */
const RETRY_AFTER_MOST_MS = 60_000;

export abstract class View {
  readonly el: HTMLElement;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private intervals = new Set<ReturnType<typeof setInterval>>();
  private pending: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private disposed = false;
  /** The server's word when the last load was refused. */
  protected failed = '';

  constructor(
    protected readonly ctx: ViewContext,
    protected readonly route: Route,
  ) {
    this.el = document.createElement('section');
    this.el.className = 'view';
  }

  /** Loads what the view shows; also its reload. */
  abstract load(): Promise<void>;

  protected abstract template(): TemplateResult;

  /** Whether a change the live stream named touches what the view shows. */
  abstract shows(kind: ChangeEventKind, id: string): boolean;

  /** A change the live stream named: reloaded when the view shows it. */
  heard(kind: ChangeEventKind, id: string): void {
    if (this.shows(kind, id)) this.reloadSoon();
  }

  update(): void {
    if (!this.disposed) render(this.template(), this.el);
  }

  /** A reload soon, with any others asked for meanwhile folded into it. */
  reloadSoon(): void {
    this.loadIn(RELOAD_AFTER_MS + Math.random() * RELOAD_SPREAD_MS);
  }

  private loadIn(ms: number): void {
    if (this.pending !== undefined || this.disposed) return;
    this.pending = this.setTimer(() => {
      this.pending = undefined;
      void this.load();
    }, ms);
  }

  /** Takes a load's outcome: a load failed by the network or a busy server is tried again by
   *  itself, and the frame is told whether what the view shows is current. */
  protected took(reply: Outcome<unknown>): void {
    if (reply.ok) {
      this.failures = 0;
      this.ctx.fresh(true);
      return;
    }
    if (!reply.transient) return;
    this.ctx.fresh(false);
    const pause = RETRY_LOAD_MS[Math.min(this.failures++, RETRY_LOAD_MS.length - 1)];
    this.loadIn(Math.max(pause, Math.min(reply.retryAfterMs ?? 0, RETRY_AFTER_MOST_MS)) + Math.random() * RETRY_SPREAD_MS);
  }

  protected setTimer(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const id = setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.add(id);
    return id;
  }

  protected every(fn: () => void, ms: number): void {
    this.intervals.add(setInterval(fn, ms));
  }

  /** The last load's refusal, shown as an alert. */
  protected failure(): TemplateResult | typeof nothing {
    return this.failed ? html`<p class="warn" role="alert">${this.failed}</p>` : nothing;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    for (const id of this.timers) clearTimeout(id);
    for (const id of this.intervals) clearInterval(id);
    this.timers.clear();
    this.intervals.clear();
    render('', this.el);
    this.el.remove();
  }
}
