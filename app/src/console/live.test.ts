/*
 * Runs openLive with no network and no clock: the fake source fires stream events by hand, and the
 * fake timer queues callbacks until a test runs them. A test fires events on the newest source,
 * then checks the handlers called, the timers queued and the sources opened. One timer waits at a
 * time here, the silence watch on an open stream or the retry after a drop, so the first entry is
 * the one that matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { openLive, SILENCE_MS, type LiveHandlers } from './live';

/** A stream the test drives: it fires the events a server's stream would. */
class FakeSource {
  listeners = new Map<string, Array<(e: Event) => void>>();
  closed = false;
  addEventListener(type: string, fn: (e: Event) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  removeEventListener() {}
  close() {
    this.closed = true;
  }
  fire(type: string, data?: string) {
    // A plain Event has no data, so the text is attached the way a message event carries it; for
    // open, error or beat it stays undefined.
    for (const fn of this.listeners.get(type) ?? []) fn(Object.assign(new Event(type), { data }));
  }
}

function harness() {
  const sources: FakeSource[] = [];
  const timers: Array<{ fn: () => void; ms: number; id: number }> = [];
  let ids = 0;
  const handlers = { change: vi.fn(), reload: vi.fn(), lost: vi.fn(), back: vi.fn() } satisfies LiveHandlers;
  // At 0.5 the spread cancels out (1 - 0.25 + 2 * 0.25 * 0.5 = 1), so pauses equal RETRY_MS
  // exactly until a test calls setRandom.
  let random = 0.5;
  const live = openLive(
    '/admin/console/events',
    handlers,
    () => {
      const s = new FakeSource();
      sources.push(s);
      return s as unknown as EventSource;
    },
    {
      set: (fn, ms) => {
        timers.push({ fn, ms, id: ++ids });
        return ids;
      },
      clear: (id) => {
        const at = timers.findIndex((t) => t.id === id);
        // A watch that has just fired is already off the queue when openLive clears it; without
        // the check, splice(-1, 1) would drop the last waiting timer.
        if (at >= 0) timers.splice(at, 1);
      },
    },
    () => random,
  );
  const runTimer = () => timers.shift()!.fn();
  return { sources, timers, handlers, live, runTimer, setRandom: (r: number) => (random = r) };
}

describe('the live stream', () => {
  it('passes each change on, and ignores one it cannot read', () => {
    const { sources, handlers } = harness();
    sources[0].fire('open');
    sources[0].fire('change', '{"kind":"claim","id":"12"}');
    sources[0].fire('change', 'not json');
    expect(handlers.change.mock.calls).toEqual([['claim', '12']]);
    // The first open follows no loss, so it asks for no reload.
    expect(handlers.reload).not.toHaveBeenCalled();
  });

  it('opens again after a drop, sooner than the desk’s two seconds, and reloads what it missed', () => {
    const { sources, timers, handlers, runTimer } = harness();
    sources[0].fire('open');
    sources[0].fire('error');
    expect(sources[0].closed).toBe(true);
    expect(handlers.lost).toHaveBeenCalledTimes(1);
    expect(timers[0].ms).toBeLessThan(2000);
    runTimer();
    expect(sources).toHaveLength(2);
    sources[1].fire('open');
    expect(handlers.back).toHaveBeenCalledTimes(1);
    expect(handlers.reload).toHaveBeenCalledTimes(1);
  });

  it('waits longer while the server stays away, and starts short again once back', () => {
    const { sources, timers, runTimer } = harness();
    const waits: number[] = [];
    for (let i = 0; i < 5; i++) {
      sources[sources.length - 1].fire('error');
      waits.push(timers[0].ms);
      runTimer();
    }
    // No open came between the errors, so the failure count climbs from 0 to 4 and is capped at
    // the last entry of RETRY_MS.
    expect(waits).toEqual([500, 1000, 2000, 2500, 2500]);
    sources[sources.length - 1].fire('open');
    sources[sources.length - 1].fire('error');
    expect(timers[0].ms).toBe(500);
  });

  it('spreads the pauses at random, so desks cut off together do not come back together, and never past four seconds', () => {
    const { sources, timers, runTimer, setRandom } = harness();
    const waits: number[] = [];
    for (const r of [0, 0.999, 0, 0.999, 0.999]) {
      setRandom(r);
      sources[sources.length - 1].fire('error');
      waits.push(timers[0].ms);
      runTimer();
    }
    // The factor is 0.75 for 0 and 1.2495 for 0.999: 500 * 0.75 = 375, 1000 * 1.2495 = 1249.5
    // rounded to 1250, and 2500 * 1.2495 = 3123.75 rounded to 3124.
    expect(waits).toEqual([375, 1250, 1500, 3124, 3124]);
  });

  it('takes the server’s goodbye as a drop, and its reload as a reload', () => {
    const { sources, handlers, runTimer } = harness();
    sources[0].fire('open');
    sources[0].fire('reload');
    expect(handlers.reload).toHaveBeenCalledTimes(1);
    sources[0].fire('bye');
    // The error that follows a closed stream is the same drop, not a second one.
    sources[0].fire('error');
    // The error found the retry of the bye still pending and queued nothing, so this run opens
    // just one new source.
    runTimer();
    expect(sources).toHaveLength(2);
  });

  it('takes a stream silent for three beats as dropped, though no error came; a beat keeps it', () => {
    const { sources, timers, handlers, runTimer } = harness();
    sources[0].fire('open');
    expect(timers.map((t) => t.ms)).toEqual([SILENCE_MS]);
    sources[0].fire('beat');
    sources[0].fire('change', '{"kind":"claim","id":"1"}');
    // Each sign of life starts the watch over, so one watch waits at a time.
    expect(timers.map((t) => t.ms)).toEqual([SILENCE_MS]);
    runTimer();
    expect(sources[0].closed).toBe(true);
    expect(handlers.lost).toHaveBeenCalledTimes(1);
    expect(timers.map((t) => t.ms)).toEqual([500]);
    runTimer();
    sources[1].fire('open');
    expect(handlers.reload).toHaveBeenCalledTimes(1);
  });

  it('stays closed once closed', () => {
    const { sources, timers, live } = harness();
    live.close();
    expect(sources[0].closed).toBe(true);
    // The fake still delivers events after close, so it is the closed flag that must keep a retry
    // from being queued.
    sources[0].fire('error');
    expect(timers).toHaveLength(0);
  });
});
