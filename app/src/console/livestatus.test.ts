/*
 * Checks the text an operator would read as streams and loads come and go: each change in
 * LiveStatus calls back, which renders its view into a detached element, and the tests read that
 * element's text.
 */
import { render } from 'lit-html';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BACK_TEXT, LiveStatus, STALE_TEXT } from './livestatus';

function harness() {
  const host = document.createElement('div');
  const status: LiveStatus = new LiveStatus(() => render(status.view(), host));
  return { status, text: () => host.textContent?.trim() ?? '' };
}

describe('whether the desk is current', () => {
  afterEach(() => vi.useRealTimers());

  it('says so at once when the stream is lost, and stays stale once it is back until what it missed has loaded', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2027, 0, 5, 12, 3, 4));
    const { status, text } = harness();
    status.fresh(true);
    // Nothing was stale before this load, so no recovery is announced.
    expect(text()).toBe('');
    status.lost();
    expect(status.stale).toBe(true);
    expect(text()).toBe(`${STALE_TEXT}（显示的是 12:03:04 的数据）`);
    status.back();
    expect(status.stale).toBe(true);
    // A load while the stream is away is no recovery either.
    status.lost();
    status.fresh(true);
    expect(status.stale).toBe(true);
    // Coming back waits for a load once more, since the last one arrived while the stream was
    // down.
    status.back();
    status.fresh(true);
    expect(status.stale).toBe(false);
    expect(text()).toBe(BACK_TEXT);
    vi.advanceTimersByTime(4000);
    expect(text()).toBe('');
  });

  it('takes a failed load as stale until a load comes', () => {
    const { status, text } = harness();
    status.fresh(false);
    // Nothing has loaded yet, so there is no time of data to add.
    expect(text()).toBe(STALE_TEXT);
    status.fresh(false);
    expect(status.stale).toBe(true);
    status.fresh(true);
    expect(text()).toBe(BACK_TEXT);
  });
});
