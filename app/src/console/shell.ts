// The console once signed in: the menu, the operator's name and "退出", the view of the
// address, the notices, and the live stream that keeps every view and the tab's title current.

import { html, nothing, render } from 'lit-html';
import type { ConsoleApi } from './api';
import { closeDialogs } from './dialog';
import { pageTitle, totalWaiting } from './format';
import { openLive, type Live } from './live';
import { LiveStatus, STALE_TITLE } from './livestatus';
import { CONSOLE_API_PATH, type ChangeEventKind, type ConsoleSession } from '@contract/console';
import { listOf, parseRoute, type Route } from './router';
import { OPERATOR_ROLE_NAMES } from '@contract/vocabulary';
import { RELOAD_SPREAD_MS, type View, type ViewContext } from './view';
import { VIEWS, viewEntry } from './views';


/** Kinds of change that move the board's counts. */
const WORK_KINDS: readonly ChangeEventKind[] = ['claim', 'ride', 'carorder'];

export class Shell {
  private view: View | undefined;
  private live: Live;
  private notice: { text: string; kind: 'done' | 'refused' } | undefined;
  private noticeTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly ctx: ViewContext;
  private readonly onHash = () => void this.show(parseRoute(location.hash));
  private countsPending: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private waitingCount = 0;
  private readonly listeners = new Set<(kind: ChangeEventKind, id: string) => void>();
  private readonly status = new LiveStatus(() => {
    this.drawStatus();
    this.drawTitle();
  });

  constructor(
    private readonly el: HTMLElement,
    private readonly api: ConsoleApi,
    private readonly session: ConsoleSession,
    private readonly signOut: () => void,
  ) {
    this.ctx = {
      api,
      operator: session.operator,
      notify: (text, kind = 'done') => this.notify(text, kind),
      go: (hash) => {
        location.hash = hash;
      },
      waiting: (n) => this.setWaiting(n),
      fresh: (current) => this.status.fresh(current),
      onChange: (fn) => {
        this.listeners.add(fn);
        return () => this.listeners.delete(fn);
      },
    };
    window.addEventListener('hashchange', this.onHash);
    this.live = openLive(`${CONSOLE_API_PATH}events`, {
      change: (kind, id) => {
        this.view?.heard(kind, id);
        for (const fn of [...this.listeners]) fn(kind, id);
        if (WORK_KINDS.includes(kind)) this.countsSoon();
      },
      reload: () => {
        this.view?.reloadSoon();
        for (const kind of WORK_KINDS) for (const fn of [...this.listeners]) fn(kind, '');
        this.countsSoon();
      },
      // A stream refused for want of a session is no reason to keep trying: the session check
      // shows the sign-in.
      lost: () => {
        this.status.lost();
        void this.api.get('auth/me');
      },
      back: () => this.status.back(),
    });
    void this.show(parseRoute(location.hash));
  }

  private async show(route: Route): Promise<void> {
    const entry = viewEntry(route.view);
    closeDialogs();
    this.view?.dispose();
    this.view = undefined;
    this.frame(route);
    const host = this.el.querySelector<HTMLElement>('#view')!;
    if (entry.supervisor && this.session.operator.Role !== 'supervisor') {
      render(html`<section class="view"><h1>无权访问</h1><p>该页面仅对主管开放。</p></section>`, host);
      this.countsSoon();
      return;
    }
    let ViewClass;
    try {
      ViewClass = await entry.load();
    } catch {
      // The view's code could not be fetched: a network gone, or a deploy that replaced it.
      render(html`<section class="view"><h1>页面加载失败</h1><p>请检查网络后刷新页面。</p></section>`, host);
      return;
    }
    if (this.closed || parseRoute(location.hash).view !== route.view) return;
    const view = new ViewClass(this.ctx, route);
    this.view = view;
    host.replaceChildren(view.el);
    view.update();
    await view.load();
    if (route.view !== 'board') this.countsSoon();
  }

  /** The tab's title counts the work waiting, on every view: the board tells it as it loads,
   *  other views ask for the counts after a change of work. */
  private countsSoon(): void {
    if (this.countsPending !== undefined || parseRoute(location.hash).view === 'board') return;
    // Spread as the board's reloads are: every open desk hears the same change at once.
    this.countsPending = setTimeout(
      () => {
        this.countsPending = undefined;
        void this.api.get('board').then((reply) => {
          if (this.closed) return;
          if (reply.ok) this.setWaiting(totalWaiting(reply.list));
          if (reply.ok || reply.transient) this.status.fresh(reply.ok);
        });
      },
      200 + Math.random() * RELOAD_SPREAD_MS,
    );
  }

  private setWaiting(n: number): void {
    this.waitingCount = n;
    this.drawTitle();
  }

  private drawTitle(): void {
    document.title = `${this.status.stale ? STALE_TITLE : ''}${pageTitle(this.waitingCount)}`;
  }

  private drawStatus(): void {
    const host = this.el.querySelector<HTMLElement>('#live-status');
    if (host && !this.closed) render(this.status.view(), host);
  }

  private notify(text: string, kind: 'done' | 'refused'): void {
    this.notice = { text, kind };
    clearTimeout(this.noticeTimer);
    this.noticeTimer = setTimeout(() => {
      this.notice = undefined;
      this.drawNotice();
    }, 8000);
    this.drawNotice();
  }

  private drawNotice(): void {
    const n = this.notice;
    // A call that ended in the sign-in still tells its outcome; there is no frame left to tell it in.
    const host = this.el.querySelector<HTMLElement>('#notices');
    if (!host || this.closed) return;
    render(html`<p class="notice ${n?.kind ?? ''}" ?hidden=${!n}>${n?.text ?? ''}</p>`, host);
  }

  private async onSignOut(): Promise<void> {
    await this.api.post('auth/signout', {});
    this.signOut();
  }

  private frame(route: Route): void {
    const supervisor = this.session.operator.Role === 'supervisor';
    const active = viewEntry(listOf(route.view));
    const { Name, Role } = this.session.operator;
    const who = `${Name}（${OPERATOR_ROLE_NAMES[Role] ?? Role}）`;
    render(
      html`<header class="topbar">
          <span class="brand">理赔服务后台</span>
          <nav aria-label="主菜单">
            <ul>
              ${VIEWS.filter((v) => v.menu && (supervisor || !v.supervisor) && (v.id !== 'sms' || this.session.smsOutbox)).map(
                (v) => html`<li><a href="#/${v.id}" aria-current=${v === active ? 'page' : nothing}>${v.menu}</a></li>`,
              )}
            </ul>
          </nav>
          <span class="who" title=${who}>${who}</span>
          <button type="button" class="btn btn-quiet" @click=${() => this.onSignOut()}>退出</button>
        </header>
        <div id="live-status" role="status" aria-live="polite"></div>
        <div id="notices" class="notices" role="status" aria-live="polite"></div>
        <main id="view" class="main"></main>`,
      this.el,
    );
    this.drawNotice();
    this.drawStatus();
  }

  close(): void {
    this.closed = true;
    window.removeEventListener('hashchange', this.onHash);
    clearTimeout(this.noticeTimer);
    clearTimeout(this.countsPending);
    this.live.close();
    this.status.close();
    this.view?.dispose();
    this.view = undefined;
    closeDialogs();
    render('', this.el);
  }
}
