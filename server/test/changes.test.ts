// The change channel: what one process commits is heard by every process once, and a lost
// listening connection ends in a `reload` once it is back.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryChanges, postgresChanges, type Change, type Changes } from '../src/db/changes';
import { freshDatabaseUrl, onPostgres } from './postgres';
import { startRelay } from './tcpproxy';

/**
 * Channels the PostgreSQL tests opened. `splice(0)` empties the list while handing its items over,
 * so the next test's cleanup does not close them a second time.
 */
const opened: Changes[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((c) => c.close()));
});

/**
 * Returns the live array, which keeps growing as changes arrive. Call it before the publish it
 * should catch: the tests rely on what is heard from the subscription on.
 */
function heardBy(changes: Changes): Change[] {
  const heard: Change[] = [];
  changes.subscribe((c) => heard.push(c));
  return heard;
}

/**
 * Looks every 10 ms and throws after `ms`, so a change that never comes fails with its own message
 * instead of running into the test's timeout.
 */
async function until(check: () => boolean, ms = 3_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('not heard in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('in one process', () => {
  it('delivers a change to every listener at once, and no more after unsubscribing', async () => {
    const changes = memoryChanges();
    const a = heardBy(changes);
    const b: Change[] = [];
    const stop = changes.subscribe((c) => b.push(c));
    // The id goes in as the number 17 and is heard as the string '17'. Nothing is waited for
    // beyond the publish, so delivery must be complete when it resolves.
    await changes.publish('claim', 17);
    stop();
    await changes.publish('ride', 3);
    expect(a).toEqual([{ kind: 'claim', id: '17' }, { kind: 'ride', id: '3' }]);
    expect(b).toEqual([{ kind: 'claim', id: '17' }]);
  });

  it('keeps delivering when a listener throws', async () => {
    const said = vi.spyOn(console, 'error').mockImplementation(() => {});
    const changes = memoryChanges();
    // Subscribed before the recording listener, so that the throw comes first and would stop the
    // delivery if it were not caught per listener.
    changes.subscribe(() => {
      throw new Error('broken listener');
    });
    const heard = heardBy(changes);
    await changes.publish('session', 5);
    expect(heard).toEqual([{ kind: 'session', id: '5' }]);
    expect(said).toHaveBeenCalledWith('change listener failed on session: broken listener');
    said.mockRestore();
  });

  it.each(['a:b', 'with space', 'x'.repeat(201)])('refuses the id %j, which would not survive the payload', async (id) => {
    await expect(memoryChanges().publish('claim', id)).rejects.toThrow(/not a change id/);
  });
});

describe.runIf(onPostgres())('across processes on PostgreSQL', () => {
  async function channel(url: string): Promise<Changes> {
    // A retry after 50 ms lets a lost connection come back well within the 3 seconds that `until`
    // waits.
    const changes = await postgresChanges(url, { retryMs: 50 });
    opened.push(changes);
    return changes;
  }

  it('tells the other process once and this one once, before the publish returns', async () => {
    const url = (await freshDatabaseUrl())!;
    const [one, two] = [await channel(url), await channel(url)];
    const [heardOne, heardTwo] = [heardBy(one), heardBy(two)];
    await one.publish('claim', 42);
    // Checked without waiting, since the publisher's own listeners hear a change before its
    // publish returns. The other channel is polled, because nothing promises when its notification
    // arrives.
    expect(heardOne).toEqual([{ kind: 'claim', id: '42' }]);
    await until(() => heardTwo.length > 0);
    // A round trip more, so that a second delivery or an echo would have arrived by now.
    await two.publish('ride', 1);
    await until(() => heardOne.length === 2);
    expect(heardOne).toEqual([{ kind: 'claim', id: '42' }, { kind: 'ride', id: '1' }]);
    expect(heardTwo).toEqual([{ kind: 'claim', id: '42' }, { kind: 'ride', id: '1' }]);
  });

  it('after its connection is lost, comes back, says reload, and hears changes again', async () => {
    const url = new URL((await freshDatabaseUrl())!);
    const relay = await startRelay(Number(url.port));
    try {
      const behind = new URL(url);
      behind.port = String(relay.port);
      // Only the listening channel goes through the relay. The sender connects directly, so
      // cutting the relay silences one side while the other can still publish.
      const [listening, sending] = [await channel(behind.toString()), await channel(url.toString())];
      const heard = heardBy(listening);
      await relay.cut();
      // Published while the listener is cut off. Claim 1 must be missing from what was heard,
      // which is why the final comparison is of the whole list.
      await sending.publish('claim', 1);
      await relay.restore();
      await until(() => heard.some((c) => c.kind === 'reload'));
      await sending.publish('claim', 2);
      await until(() => heard.some((c) => c.id === '2'));
      // What went by while the connection was away is not heard; the reload stands for it.
      expect(heard).toEqual([{ kind: 'reload', id: '' }, { kind: 'claim', id: '2' }]);
    } finally {
      await relay.close();
    }
  });
});
