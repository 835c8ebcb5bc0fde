/*
 * Drives the screen stack through a fake runtime, with one probe controller that writes what
 * happens to it into a shared log. Tests create, show, cover, reload or close screens, then
 * compare the log, the refs' flags and the elements' inert state. Because the log is shared, a
 * test that compares it whole empties it first.
 */
import { html } from 'lit-html';
import { describe, expect, it, vi } from 'vitest';
import { createFakeRuntime } from '../../test/fakes';
import { Screen } from './screen';
import type { Resolver } from './stack';

const log: string[] = [];

/**
 * Sets up one of each thing a screen must give up on dispose: an interval, a timeout, a listener
 * and a named handler. The listener sits on the host, which outlives the screen, so a leaked one
 * would still write to the log.
 */
class Probe extends Screen {
  ticks = 0;
  override uncovered(): void {
    log.push(`uncovered ${this.ref.id}`);
  }
  start(): void {
    log.push(`start ${this.ref.id} ${JSON.stringify(this.extras)}`);
    this.draw(html`<p>${this.ref.id}</p>`);
    this.setInterval(() => this.ticks++, 100);
    this.setTimeout(() => log.push(`late ${this.ref.id}`), 1000);
    this.listen(this.rt.stack.host, 'ping', () => log.push(`ping ${this.ref.id}`));
    this.on('hello', (p) => log.push(`hello ${this.ref.id} ${String(p.who)}`));
  }
  override back(): void {
    log.push(`back ${this.ref.id}`);
    super.back();
  }
}

const resolve: Resolver = (path) => Promise.resolve(path.startsWith('Test/') ? Probe : undefined);

describe('screen stack', () => {
  it('tells a screen when it is in front again, not when it first shows or after a reload', async () => {
    const f = createFakeRuntime({ resolve });
    const a = f.stack.create('Test/A', 'A');
    await a.ready;
    log.length = 0;
    await a.show();
    const b = f.stack.create('Test/B', 'B');
    await b.ready;
    await b.show();
    await b.close();
    expect(log.filter((l) => l.startsWith('uncovered'))).toEqual(['uncovered A']);
    const c = f.stack.create('Test/C', 'C');
    await c.ready;
    await c.show();
    // Showing C marked A as covered again; the reload clears that mark, so closing C finds nothing
    // to tell A.
    await a.reload();
    await c.close();
    expect(log.filter((l) => l.startsWith('uncovered'))).toEqual(['uncovered A']);
  });

  it('creates hidden screens, shows by z-order, finds the latest of an id, and sends back to the top', async () => {
    const f = createFakeRuntime({ resolve });
    const a = f.stack.create('Test/A', 'A');
    const b1 = f.stack.create('Test/B', 'B', { n: 1 }, a);
    const b2 = f.stack.create('Test/B', 'B', { n: 2 }, a);
    await Promise.all([a.ready, b1.ready, b2.ready]);
    expect(b1.el.hidden).toBe(true);
    await a.show();
    // b2 is shown before b1, so b1 gets the higher z although b2 was created later: top() follows
    // z, while find() follows creation order.
    await b2.show();
    await b1.show();
    expect(f.stack.top()).toBe(b1);
    expect(f.stack.find('B')).toBe(b2);
    expect(f.stack.launch()).toBe(a);
    expect(b1.opener).toBe(a);

    log.length = 0;
    f.stack.back();
    await f.settle();
    // Both refs have the id B: b1 logs the back, and b2, which b1 covered, logs the uncovering.
    expect(log).toEqual(['back B', 'uncovered B']);
    expect(b1.closed).toBe(true);
    expect(f.stack.top()).toBe(b2);
    expect(f.stack.find('B')).toBe(b2);
  });

  it('only the screen in front is in reach: the ones it covers are inert until it hides or closes', async () => {
    const f = createFakeRuntime({ resolve });
    const [a, b, c] = ['A', 'B', 'C'].map((id) => f.stack.create(`Test/${id}`, id));
    await a.show();
    await b.show();
    await c.show();
    expect([a, b, c].map((r) => r.el.inert)).toEqual([true, true, false]);
    // close() sets closed and recomputes inert before its first await, so B is in reach while C
    // may still slide; A stays inert behind B.
    const closing = c.close('slide-out-right');
    expect([a.el.inert, b.el.inert]).toEqual([true, false]);
    await closing;
    await b.hide();
    expect(a.el.inert).toBe(false);
  });

  it('a path without a screen makes a ref with no controller, which back closes', async () => {
    const f = createFakeRuntime({ resolve });
    const ghost = f.stack.create('Nowhere/X');
    await ghost.ready;
    await ghost.show();
    f.stack.back();
    await f.settle();
    expect(ghost.closed).toBe(true);
    expect(f.stack.screens()).toEqual([]);
  });

  it('close and reload end every timer, listener and handler the screen made', async () => {
    vi.useFakeTimers();
    try {
      log.length = 0;
      const f = createFakeRuntime({ resolve });
      const ref = f.stack.create('Test/C', 'C', { AutorderID: 7 });
      await ref.ready;
      const first = ref.controller as Probe;
      vi.advanceTimersByTime(250);
      expect(first.ticks).toBe(2);

      await ref.reload();
      const second = ref.controller as Probe;
      expect(second).not.toBe(first);
      // The second controller started at 250 ms, so these 1000 ms bring it 10 ticks and its one
      // late entry. The first one's timeout was due at 1000 ms, inside this span, and would add
      // another late entry had dispose() not cleared it.
      vi.advanceTimersByTime(1000);
      expect(first.ticks).toBe(2);
      f.host.dispatchEvent(new Event('ping'));
      ref.fire('hello', { who: 'x' });
      expect(log).toEqual(['start C {"AutorderID":7}', 'start C {"AutorderID":7}', 'late C', 'ping C', 'hello C x']);

      await ref.close();
      log.length = 0;
      vi.advanceTimersByTime(5000);
      f.host.dispatchEvent(new Event('ping'));
      ref.fire('hello', { who: 'y' });
      expect(second.ticks).toBe(10);
      expect(log).toEqual([]);
      expect(ref.el.isConnected).toBe(false);
      expect(f.stack.find('C')).toBeUndefined();
    } finally {
      // Runs after a failed assertion too, so later tests get real timers back.
      vi.useRealTimers();
    }
  });

  it('an event fired at a screen without a handler for it is lost quietly', async () => {
    const f = createFakeRuntime({ resolve });
    const ref = f.stack.create('Test/D', 'D');
    await ref.ready;
    expect(() => ref.fire('RefreshList')).not.toThrow();
    await ref.close();
    expect(() => ref.fire('hello', { who: 'z' })).not.toThrow();
  });

  it('a reload while the screen is still loading starts it once, and a screen whose code fails to load goes away', async () => {
    log.length = 0;
    const loading: Array<() => void> = [];
    const slow: Resolver = (path) =>
      path === 'Test/Broken'
        ? Promise.reject(new Error('chunk failed'))
        : new Promise((done) => loading.push(() => done(Probe)));
    const f = createFakeRuntime({ resolve: slow });
    const ref = f.stack.create('Test/E', 'E');
    const reloaded = ref.reload();
    // The constructor and reload() have each asked the resolver once. The newer request is
    // answered first and starts E; the older answer then finds its boot number 1 behind the
    // current 2 and stops.
    expect(loading).toHaveLength(2);
    loading[1]();
    await reloaded;
    loading[0]();
    await f.settle();
    expect(log).toEqual(['start E {}']);

    // boot() reports the failed load to the console; the mock keeps that expected error out of the
    // test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const broken = f.stack.create('Test/Broken', 'Broken');
    await broken.ready;
    await f.settle();
    expect(broken.closed).toBe(true);
    expect(f.stack.find('Broken')).toBeUndefined();
    error.mockRestore();
  });
});
