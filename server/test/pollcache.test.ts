// The poll replies a process keeps: each goes the moment the channel names one of its sources,
// a read that a change overtook is not kept, and the memory is bounded.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Change, ChangeListener, Changes } from '../src/db/changes';
import { PollCache, type Source } from '../src/domain/home/pollcache';

const LIMITS = { entries: 100, bytes: 10_000, maxAgeMs: 120_000 };

afterEach(() => {
  vi.useRealTimers();
});

/** A channel that can also say it lost changes, as PostgreSQL's does when its connection is back. */
function channel() {
  let listener: ChangeListener = () => {};
  const say = (change: Change) => listener(change);
  const changes: Changes = {
    publish: (kind, id) => Promise.resolve(say({ kind, id: String(id) })),
    subscribe: (l) => ((listener = l), () => {}),
    close: async () => {},
  };
  return { changes, say };
}

function cache(limits = LIMITS) {
  const { changes, say } = channel();
  return { changes, say, cache: new PollCache<string>(changes, limits) };
}

const SOURCES: Source[] = ['claim:1', 'carorder:4', 'user:7', 'user:8', 'owner:7'];

describe('a kept poll reply', () => {
  it.each([
    ['claim', '1'],
    ['carorder', '4'],
    ['user', '7'],
    ['user', '8'],
    ['owner', '7'],
  ] as const)('goes at once when the channel names its %s %s, and others stay', async (kind, id) => {
    const { changes, cache: c } = cache();
    c.keep('7 a', 'reply', 5, SOURCES, c.mark());
    c.keep('9 a', 'other', 5, ['claim:2', 'user:9', 'owner:9'], c.mark());
    await changes.publish(kind, id);
    expect(c.get('7 a')).toBeUndefined();
    expect(c.get('9 a')).toBe('other');
    expect(c.size).toEqual({ entries: 1, bytes: 5 });
  });

  it('stays through changes of other records, and all go when the channel lost changes', async () => {
    const { changes, say, cache: c } = cache();
    c.keep('7 a', 'reply', 5, SOURCES, c.mark());
    c.keep('9 a', 'other', 5, ['claim:2'], c.mark());
    await changes.publish('claim', 11);
    await changes.publish('user', 17);
    await changes.publish('session', 7);
    await changes.publish('ride', 1);
    expect(c.get('7 a')).toBe('reply');
    const mark = c.mark();
    say({ kind: 'reload', id: '' });
    expect([c.get('7 a'), c.get('9 a')]).toEqual([undefined, undefined]);
    c.keep('7 a', 'read across the loss', 5, SOURCES, mark);
    expect(c.get('7 a')).toBeUndefined();
    expect(c.size).toEqual({ entries: 0, bytes: 0 });
  });

  it('is not kept when one of its sources changed while it was read', async () => {
    const { changes, cache: c } = cache();
    const mark = c.mark();
    await changes.publish('claim', 3);
    c.keep('7 a', 'unrelated drop', 5, SOURCES, mark);
    expect(c.get('7 a')).toBe('unrelated drop');
    const late = c.mark();
    await changes.publish('user', 8);
    c.keep('7 b', 'overtaken', 5, SOURCES, late);
    expect(c.get('7 b')).toBeUndefined();
  });

  it('is not kept when more changes went by during its read than the cache remembers', async () => {
    const { changes, cache: c } = cache();
    const mark = c.mark();
    for (let i = 0; i < 300; i++) await changes.publish('claim', 1000 + i);
    c.keep('7 a', 'reply', 5, SOURCES, mark);
    expect(c.get('7 a')).toBeUndefined();
  });
});

describe('the cache’s bounds', () => {
  it('reads a reply again once it is two minutes old: a write by hand says nothing on the channel', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-03-01T09:00:00'));
    const { cache: c } = cache();
    c.keep('a', 'a', 10, ['claim:1'], c.mark());
    vi.setSystemTime(new Date('2027-03-01T09:01:59'));
    expect(c.get('a')).toBe('a');
    vi.setSystemTime(new Date('2027-03-01T09:02:00'));
    expect(c.get('a')).toBeUndefined();
    expect(c.size).toEqual({ entries: 0, bytes: 0 });
  });

  it('lets the least lately asked go first, by count and by bytes', () => {
    const { cache: byCount } = cache({ ...LIMITS, entries: 3, bytes: 100 });
    for (const key of ['a', 'b', 'c']) byCount.keep(key, key, 10, [`owner:${key}`], byCount.mark());
    byCount.get('a');
    byCount.keep('d', 'd', 10, ['owner:d'], byCount.mark());
    expect(['a', 'b', 'c', 'd'].map((k) => byCount.get(k))).toEqual(['a', undefined, 'c', 'd']);

    const { cache: byBytes } = cache({ ...LIMITS, entries: 100, bytes: 100 });
    byBytes.keep('a', 'a', 40, ['owner:a'], byBytes.mark());
    byBytes.keep('b', 'b', 40, ['owner:b'], byBytes.mark());
    byBytes.keep('c', 'c', 30, ['owner:c'], byBytes.mark());
    expect(byBytes.size).toEqual({ entries: 2, bytes: 70 });
    expect(byBytes.get('a')).toBeUndefined();
    byBytes.keep('f', 'f', 101, ['owner:f'], byBytes.mark());
    expect(byBytes.get('f')).toBeUndefined();
    expect(byBytes.size).toEqual({ entries: 2, bytes: 70 });
  });

  it('counts a replaced reply once', () => {
    const { cache: c } = cache();
    c.keep('a', 'first', 40, ['claim:1'], c.mark());
    c.keep('a', 'second', 30, ['claim:2'], c.mark());
    expect(c.size).toEqual({ entries: 1, bytes: 30 });
  });
});
