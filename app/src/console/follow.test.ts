/*
 * Drives follow with a fake view context and fake timers, so that changes can be sent by hand and
 * the RELOAD_AFTER_MS delay passed at once. The spies then tell whether the dialog refreshed, read
 * its record again or was closed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChangeEventKind } from '@contract/console';
import { follow } from './follow';
import { RELOAD_AFTER_MS, type ViewContext } from './view';

/**
 * The dialog follows claim 12. onChange keeps the listener in hear, which send calls, and returns
 * the function that clears it, so after stop a send reaches nobody. An empty stale text means the
 * record is unchanged.
 */
function harness(stale = '现由 陈理赔 处理') {
  let hear: ((kind: ChangeEventKind, id: string) => void) | undefined;
  const ctx = { onChange: (fn: typeof hear) => ((hear = fn), () => (hear = undefined)) } as unknown as ViewContext;
  let busy = false;
  const on = { refresh: vi.fn(() => Promise.resolve()), stale: vi.fn(() => Promise.resolve(stale)), busy: () => busy, gone: vi.fn() };
  const stop = follow(ctx, 'claim', 12, on);
  return { on, stop, send: (kind: ChangeEventKind, id: string) => hear?.(kind, id), setBusy: (b: boolean) => (busy = b) };
}

describe('a dialog following its record', () => {
  afterEach(() => vi.useRealTimers());

  it('refreshes its loads on a change of another record, and closes on its own record taken, a burst once', async () => {
    vi.useFakeTimers();
    const { on, send } = harness();
    send('claim', '7');
    // The id matches but the kind does not, so this change is ignored and the single refresh comes
    // from claim 7.
    send('ride', '12');
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_MS);
    expect([on.refresh.mock.calls.length, on.stale.mock.calls.length]).toEqual([1, 0]);
    send('claim', '12');
    send('claim', '12');
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_MS);
    expect(on.stale).toHaveBeenCalledTimes(1);
    expect(on.gone).toHaveBeenCalledWith('现由 陈理赔 处理');
  });

  // An empty id counts as possibly the dialog's own record, so it is read again. A change heard
  // while busy starts no timer, and stop cancels one already running.
  it('stays open while its record is as it showed it, and takes its own decision for none of another’s', async () => {
    vi.useFakeTimers();
    const still = harness('');
    still.send('claim', '');
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_MS);
    expect(still.on.stale).toHaveBeenCalledTimes(1);
    expect(still.on.gone).not.toHaveBeenCalled();

    const deciding = harness();
    deciding.setBusy(true);
    deciding.send('claim', '12');
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_MS);
    expect(deciding.on.gone).not.toHaveBeenCalled();

    const closed = harness();
    closed.send('claim', '12');
    closed.stop();
    await vi.advanceTimersByTimeAsync(RELOAD_AFTER_MS);
    expect(closed.on.refresh).not.toHaveBeenCalled();
  });
});
