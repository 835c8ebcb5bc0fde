/*
 * Checks when a View loads itself again, using a subclass that counts its loads and a fake clock
 * moved by hand. Math.random is pinned where an exact delay matters, since every wait adds a
 * random share. Reloads asked for through reloadSoon and retries started by took share one pending
 * timer, so the tests read the count just before and just after it falls due.
 */
import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi, type Outcome } from './api';
import { parseRoute } from './router';
import { RELOAD_AFTER_MS, RELOAD_SPREAD_MS, View, type ViewContext } from './view';

class Counting extends View {
  loads = 0;
  shows(): boolean {
    return true;
  }
  load(): Promise<void> {
    this.loads++;
    return Promise.resolve();
  }
  protected template() {
    return html`<p>${this.loads}</p>`;
  }
}

/**
 * The api rejects every request, so a test that reached the network would fail; Counting's load
 * never calls it.
 */
const ctx: ViewContext = {
  api: new ConsoleApi(() => undefined, () => Promise.reject(new Error('no network in this test'))),
  operator: { OperatorID: 1, Name: '王主管', Phone: '13900000101', Role: 'supervisor', Active: 1 },
  notify: () => undefined,
  go: () => undefined,
  waiting: () => undefined,
  fresh: () => undefined,
  onChange: () => () => undefined,
};

describe('a view’s reloads', () => {
  // Puts back the real clock and Math.random, so one test's pinned value cannot set the delays of
  // the next.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('folds a burst of changes into one reload, and takes the next burst as another', () => {
    vi.useFakeTimers();
    // With 0 the random share is nothing and the delay is exactly RELOAD_AFTER_MS.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const view = new Counting(ctx, parseRoute('#/board'));
    // The first call sets the timer; the other four find it pending and return.
    for (let i = 0; i < 5; i++) view.reloadSoon();
    vi.advanceTimersByTime(RELOAD_AFTER_MS);
    expect(view.loads).toBe(1);
    // The timer clears the pending mark as it fires, so this call can set a new one.
    view.reloadSoon();
    vi.advanceTimersByTime(RELOAD_AFTER_MS);
    expect(view.loads).toBe(2);
    // Well within the two seconds a change may take to show.
    expect(RELOAD_AFTER_MS).toBeLessThan(1000);
  });

  it('spreads the reloads of desks told of one change over less than a second', () => {
    vi.useFakeTimers();
    // 300 + 0.999 × 700 = 999.3 ms: not yet due at 990, due by 1000.
    vi.spyOn(Math, 'random').mockReturnValue(0.999);
    const view = new Counting(ctx, parseRoute('#/board'));
    view.reloadSoon();
    vi.advanceTimersByTime(RELOAD_AFTER_MS + RELOAD_SPREAD_MS - 10);
    expect(view.loads).toBe(0);
    vi.advanceTimersByTime(10);
    expect(view.loads).toBe(1);
    expect(RELOAD_AFTER_MS + RELOAD_SPREAD_MS).toBeLessThanOrEqual(1000);
  });

  it('loads again by itself after a load the network or a busy server failed, as long as the server asks, and tells the frame', async () => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const fresh: boolean[] = [];
    const replies: Outcome<unknown>[] = [
      { ok: false, desc: '服务繁忙，请稍后重试', transient: true, retryAfterMs: 2500 },
      { ok: false, desc: '网络连接失败，请稍后再试', transient: true },
      { ok: false, desc: '网络连接失败，请稍后再试', transient: true },
      { ok: true, list: {} },
      { ok: false, desc: '无权访问' },
    ];
    const view = new (class extends Counting {
      override load(): Promise<void> {
        this.loads++;
        // Each load consumes one reply, so the order of the list is the order of the loads.
        this.took(replies.shift()!);
        return Promise.resolve();
      }
    })({ ...ctx, fresh: (current) => fresh.push(current) }, parseRoute('#/board'));
    await view.load();
    vi.advanceTimersByTime(2499);
    expect(view.loads).toBe(1);
    // The server's wait, then the pauses growing.
    vi.advanceTimersByTime(1);
    expect(view.loads).toBe(2);
    // The first failure waited max(1000, 2500) = 2500 ms but still counted, so the second takes
    // the next pause, 2000, and the third 3000.
    vi.advanceTimersByTime(2000);
    expect(view.loads).toBe(3);
    vi.advanceTimersByTime(3000);
    expect(view.loads).toBe(4);
    expect(fresh).toEqual([false, false, false, true]);
    // A refusal is the server's answer: asking again would get the same.
    await view.load();
    vi.advanceTimersByTime(60_000);
    expect(view.loads).toBe(5);
    expect(fresh).toEqual([false, false, false, true]);
  });

  it('loads nothing once disposed', () => {
    vi.useFakeTimers();
    const view = new Counting(ctx, parseRoute('#/board'));
    view.reloadSoon();
    view.dispose();
    // Asked once before dispose, which clears that timer, and once after, which sets none.
    view.reloadSoon();
    vi.advanceTimersByTime(RELOAD_AFTER_MS * 2);
    expect(view.loads).toBe(0);
  });
});
