// Sessions kept by a process: a signed-in call costs one statement, and a session ended anywhere
// (sign-out, a new sign-in, a channel that lost changes) is refused at once here and within a
// second in every other process.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryChanges, type Change, type Changes } from '../src/db/changes';
import { SessionCache, type CheckedSession } from '../src/domain/sessions/sessioncache';
import type { UserRow } from '../src/domain/people/users';
import { statementSeconds } from '../src/ops/metrics';
import { OWNER, OWNER2, startServer, type TestServer } from './helpers';
import { freshDatabaseUrl, onPostgres } from './postgres';

/**
 * Shared by the whole file: `server` adds each one it starts, and the hook below closes them after
 * every test, also one that failed. `splice(0)` empties the list as it hands the servers over, so
 * a later test does not close them a second time.
 */
const servers: TestServer[] = [];
afterEach(async () => {
  // Put back even when a test failed half way, so a faked clock does not leak into the next test.
  vi.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/** A server that writes nothing of its own between calls (no request counts), so that every
 *  statement counted is one a call ran. */
async function server(env: Record<string, string> = {}): Promise<TestServer> {
  // The caller's settings are spread last, so a test can override the two limits as well.
  const s = await startServer({ RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0', ...env });
  servers.push(s);
  return s;
}

/**
 * Reads the statement histogram's running count. The metric belongs to this whole process and not
 * to one server, so a difference between two readings also holds what any other server here ran in
 * the meantime.
 */
async function statements(): Promise<number> {
  const { values } = await statementSeconds.get();
  return values.find((v) => v.metricName === 'db_statement_duration_seconds_count')?.value ?? 0;
}

/** The statements one call runs, and its reply code. */
async function counted(s: TestServer, path: string, token: string): Promise<[number, number]> {
  // Calls must not overlap while this measures: another call running between the two readings
  // would be counted in.
  const before = await statements();
  const reply = await s.api(path, { Token: token });
  return [(await statements()) - before, Number(reply.code)];
}

/**
 * The probe for whether a token is accepted: 1 when it is, 99 when it is refused.
 */
const unread = (s: TestServer, token: string) => s.api('User/User_sysmsg_Num', { Token: token }).then((r) => Number(r.code));

describe('a process keeps the sessions it checked', () => {
  it('runs only the call’s own statement once the session is known, and none of a stranger’s', async () => {
    const s = await server();
    const token = await s.token(OWNER);
    // The first call runs two statements: the session lookup and the call's own.
    expect(await counted(s, 'User/User_sysmsg_Num', token)).toEqual([2, 1]);
    expect(await counted(s, 'User/User_sysmsg_Num', token)).toEqual([1, 1]);
    // An unknown token costs the lookup alone. The refusal comes before the call's own statement,
    // hence 1 and not 2.
    expect(await counted(s, 'User/User_sysmsg_Num', token + 'x')).toEqual([1, 99]);
  });

  it('asks the database every call when the setting is 0', async () => {
    const s = await server({ SESSION_CACHE_SECONDS: '0' });
    const token = await s.token(OWNER);
    // This call would have filled the memory if sessions were kept, so the 2 counted next shows
    // that nothing was.
    await unread(s, token);
    expect(await counted(s, 'User/User_sysmsg_Num', token)).toEqual([2, 1]);
  });

  it('refuses a kept token at once after its sign-out, and after a new sign-in of its user', async () => {
    const s = await server();
    const first = await s.token(OWNER);
    // Accepted once, so that the token is in memory; without this call the refusal below could
    // come from the database alone.
    expect(await unread(s, first)).toBe(1);
    const second = await s.token(OWNER);
    expect(await unread(s, first)).toBe(99);
    expect(await unread(s, second)).toBe(1);
    expect((await s.api('Login/Logout', { Token: second })).code).toBe(1);
    expect(await unread(s, second)).toBe(99);
  });

  it('asks the database again once the kept time is over: a session removed there is then refused', async () => {
    // Only `Date` is faked. Real timers keep running, so the server's own waits still end.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2027-03-01T09:00:00').getTime();
    vi.setSystemTime(start);
    const s = await server();
    const token = await s.token(OWNER2);
    expect(await unread(s, token)).toBe(1);
    // As the back office or another tool would, behind the channel's back.
    const db = await s.db();
    // Deleted straight in the table, so no change is published and only the passing of time can
    // end the kept session.
    await db.deleteFrom('sessions').execute();
    // The session was kept at 0 s. At 29 s it is still answered from memory although its row is
    // gone; at 31 s it is looked up again and refused. The use at 29 s does not lengthen the time,
    // or 31 s would be accepted too.
    vi.setSystemTime(start + 29_000);
    expect(await unread(s, token)).toBe(1);
    vi.setSystemTime(start + 31_000);
    expect(await unread(s, token)).toBe(99);
  });

  it('writes the last use down at most once an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2027-03-02T09:00:00').getTime();
    vi.setSystemTime(start);
    const s = await server();
    const token = await s.token(OWNER2);
    const db = await s.db();
    const lastUse = async () => (await db.selectFrom('sessions').select('LastUsedAt').executeTakeFirstOrThrow()).LastUsedAt;
    const seen: number[] = [];
    // Sign-in writes minute 0. Minutes 1 and 59 are within the hour and write nothing, 61 writes,
    // and 120 is only 59 minutes after that, so the value stays at 61.
    for (const minutes of [1, 59, 61, 61.5, 62, 120]) {
      vi.setSystemTime(start + minutes * 60_000);
      expect(await unread(s, token)).toBe(1);
      seen.push((await lastUse()) - start);
    }
    expect(seen).toEqual([0, 0, 61, 61, 61, 61].map((m) => m * 60_000));
    // The kept session moves on with what it wrote: the next hour counts from 61 minutes.
    vi.setSystemTime(start + 122 * 60_000);
    expect(await unread(s, token)).toBe(1);
    expect((await lastUse()) - start).toBe(122 * 60_000);
  });
});

describe.runIf(onPostgres())('two processes on one PostgreSQL database', () => {
  // Both servers get the same database address, so a session made through one is known to the
  // other.
  async function pair(): Promise<[TestServer, TestServer]> {
    const url = await freshDatabaseUrl();
    const a = await server({ DATABASE_URL: url! });
    const b = await server({ DATABASE_URL: url! });
    return [a, b];
  }

  async function until(check: () => Promise<boolean>): Promise<void> {
    const start = Date.now();
    while (!(await check())) {
      // The limit is looked at only between checks, so a check that never settles is not cut short
      // here.
      if (Date.now() - start > 3_000) throw new Error('not reached in time');
      await new Promise((r) => setTimeout(r, 10));
    }
  }

  /** Milliseconds until the other process refuses the token, polling it as a phone would. */
  async function refusedWithin(s: TestServer, token: string, ms: number): Promise<number> {
    const start = Date.now();
    // Asks at once and then about every 10 ms; a token still accepted when the time is up throws
    // instead of returning a number.
    while (Date.now() - start <= ms) {
      if ((await unread(s, token)) === 99) return Date.now() - start;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`still accepted after ${ms} ms`);
  }

  // Each row ends the token through the first server. The new sign-in needs no token: it is by the
  // same user, which ends the earlier session.
  it.each([
    ['a sign-out', (a: TestServer, token: string) => a.api('Login/Logout', { Token: token })],
    ['a new sign-in', (a: TestServer) => a.signIn(OWNER)],
  ])('%s in one is refused by the other within a second', async (_what, end) => {
    const [a, b] = await pair();
    const token = await a.token(OWNER);
    // The news of the sign-in itself may reach the other after its first call and drop what it
    // kept; from then on it answers the session from memory.
    await until(async () => (await counted(b, 'User/User_sysmsg_Num', token)).join() === '1,1');
    await end(a, token);
    expect(await refusedWithin(b, token, 1_000)).toBeLessThan(1_000);
  });
});

describe('the kept sessions themselves', () => {
  // The cast lets two fields pass for a whole row; the tests read back only `UserID`.
  const user = (UserID: number) => ({ UserID, UserType: 1 }) as UserRow;
  const session = (UserID: number): CheckedSession => ({ user: user(UserID), StartedAt: 0, LastUsedAt: 0 });

  /** A channel whose changes the test says, the lost-connection `reload` among them. */
  function channel(): Changes & { say(change: Change): void } {
    // Listeners run synchronously, so the cache has already acted when `say` returns and the test
    // can look at once.
    const listeners = new Set<(change: Change) => void>();
    return {
      publish: (kind, id) => Promise.resolve(listeners.forEach((l) => l({ kind, id: String(id) }))),
      subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
      close: () => Promise.resolve(),
      say: (change) => listeners.forEach((l) => l(change)),
    };
  }

  it('drops a user’s session on a session or user change, and every one on a reload', () => {
    const changes = channel();
    const cache = new SessionCache(changes, 30_000);
    // The mark is taken afresh for each `keep`, with no change in between, so all four are kept.
    for (const id of [1, 2, 3, 4]) cache.keep(`t${id}`, session(id), cache.mark());
    changes.say({ kind: 'session', id: '1' });
    changes.say({ kind: 'user', id: '2' });
    // Carries the number of a kept user but another kind, so user 3 must stay: the kind counts as
    // well as the id.
    changes.say({ kind: 'claim', id: '3' });
    expect([1, 2, 3, 4].map((id) => cache.get(`t${id}`)?.user.UserID)).toEqual([undefined, undefined, 3, 4]);
    changes.say({ kind: 'reload', id: '' });
    expect([3, 4].map((id) => cache.get(`t${id}`))).toEqual([undefined, undefined]);
  });

  it('does not keep a read begun before a session ended: the row read may be the ended one', async () => {
    const changes = memoryChanges();
    const cache = new SessionCache(changes, 30_000);
    // Stands for the moment a database read begins. The change published next comes after it, so
    // `keep` with this mark stores nothing, while the same session with a fresh mark is stored.
    const mark = cache.mark();
    await changes.publish('session', 7);
    cache.keep('t7', session(7), mark);
    expect(cache.get('t7')).toBeUndefined();
    cache.keep('t7', session(7), cache.mark());
    expect(cache.get('t7')?.user.UserID).toBe(7);
  });

  it('keeps one token per user: a newer one read from the database replaces the earlier', () => {
    const cache = new SessionCache(memoryChanges(), 30_000);
    // Both tokens belong to user 4, so the second `keep` pushes out the first without any change
    // being published.
    cache.keep('old', session(4), cache.mark());
    cache.keep('new', session(4), cache.mark());
    expect([cache.get('old'), cache.get('new')?.user.UserID]).toEqual([undefined, 4]);
  });
});
