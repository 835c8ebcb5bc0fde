import { html } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConsoleApi } from './api';
import { parseRoute } from './router';
import { RELOAD_AFTER_MS, View, type ViewContext } from './view';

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

const ctx: ViewContext = {
  api: new ConsoleApi(() => undefined, () => Promise.reject(new Error('no network in this test'))),
  operator: { OperatorID: 1, Name: '王主管', Phone: '13900000101', Role: 'supervisor', Active: 1 },
  notify: () => undefined,
  go: () => undefined,
  waiting: () => undefined,
};

describe('a view’s reloads', () => {
  afterEach(() => vi.useRealTimers());

  it('folds a burst of changes into one reload, and takes the next burst as another', () => {
    vi.useFakeTimers();
    const view = new Counting(ctx, parseRoute('#/board'));
    for (let i = 0; i < 5; i++) view.reloadSoon();
    vi.advanceTimersByTime(RELOAD_AFTER_MS);
    expect(view.loads).toBe(1);
    view.reloadSoon();
    vi.advanceTimersByTime(RELOAD_AFTER_MS);
    expect(view.loads).toBe(2);
    // Well within the two seconds a change may take to show.
    expect(RELOAD_AFTER_MS).toBeLessThan(1000);
  });

  it('loads nothing once disposed', () => {
    vi.useFakeTimers();
    const view = new Counting(ctx, parseRoute('#/board'));
    view.reloadSoon();
    view.dispose();
    view.reloadSoon();
    vi.advanceTimersByTime(RELOAD_AFTER_MS * 2);
    expect(view.loads).toBe(0);
  });
});
