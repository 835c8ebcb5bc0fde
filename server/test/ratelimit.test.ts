// Requests a minute per address and per session, answered in the API's own form, and counted in
// the database so that every server process keeps to the same allowance.

import { randomUUID } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/index';
import type { Refusal } from '@contract/refusal';
import { RequestLimits } from '../src/security/ratelimit';
import { OVER_QUOTA } from '../src/uploads/multipart';
import { wrongTokenDelay } from '../src/security/wrongtoken';
import { startSession } from '../src/domain/sessions/sessions';
import { createUser } from '../src/domain/people/users';
import { ADMIN_TOKEN, CLAIM_STAFF, OWNER, PNG, startServer, upload, type TestServer } from './helpers';

/**
 * Allowances are used up on purpose to see who is refused, in what form, and who is not. Most
 * tests go through a server with five calls a minute per address and three per session; those on
 * shared counting call `RequestLimits` directly, where `checkSession` counts in memory and `flush`
 * exchanges counts with the database. Because counts outlive a test, each takes new addresses,
 * tokens or a server of its own. Tests that depend on the minute set the clock themselves.
 */
const TOO_MANY = { code: 0, desc: '请求过于频繁，请稍后再试' };

let s: TestServer;
beforeAll(async () => {
  s = await startServer({ RATE_PER_ADDR: '5', RATE_PER_TOKEN: '3' });
});
afterAll(() => s.close());
// Several tests fake the date; restoring it here also covers one that fails halfway.
afterEach(() => vi.useRealTimers());

let next = 0;
const address = () => `10.77.${Math.floor(++next / 250)}.${next % 250}`;
const get = (url: string, remoteAddress: string) => s.app.inject({ method: 'GET', url, remoteAddress });
const post = (path: string, remoteAddress: string, payload = '') =>
  s.app.inject({ method: 'POST', url: `/api/${path}`, remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });

describe('per address', () => {
  it.each([
    ['the API, with a reply record', (a: string) => post('Nope/nothing', a), 200, TOO_MANY],
    ['the map stand-in, with 429', (a: string) => get('/map/place/v2/suggestion?query=x', a), 429, TOO_MANY],
    ['the back office API, with 429', (a: string) => get('/admin/api/users', a), 429, TOO_MANY],
    ['the console API, with 429', (a: string) => get('/admin/console/auth/me', a), 429, TOO_MANY],
    ['an IPv6 client by its /64, whichever address of it asks', (a: string) => post('Nope/nothing', `2001:db8:${a.split('.').slice(2).join(':')}::${Math.floor(Math.random() * 65535).toString(16)}`), 200, TOO_MANY],
  ])('counts %s and refuses the sixth request of the minute', async (_, call, status, body) => {
    const a = address();
    // What the five answers say does not matter, and some are refusals for want of a sign-in; they
    // only must not be the limit's.
    for (let i = 0; i < 5; i++) expect((await call(a)).json()).not.toEqual(TOO_MANY);
    const refused = await call(a);
    expect([refused.statusCode, refused.json()]).toEqual([status, body]);
    if (status === 429) expect(refused.headers['retry-after']).toBe('60');
    // A new address still gets through, so it is the address that is refused and not the route.
    expect((await call(address())).json()).not.toEqual(TOO_MANY);
  });

  it("does not count the app's own page and files", async () => {
    const a = address();
    // Eight is past the allowance of five, so if these were counted the API call below would be
    // refused.
    for (let i = 0; i < 8; i++) expect((await get('/', a)).statusCode).not.toBe(429);
    expect((await post('Nope/nothing', a)).json()).not.toEqual(TOO_MANY);
  });

  it('gives a new allowance the next minute', async () => {
    // Only `Date` is faked; timers keep running, so database calls and requests still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-05-01T10:00:10'));
    const a = address();
    for (let i = 0; i < 5; i++) await post('Nope/nothing', a);
    expect((await post('Nope/nothing', a)).json()).toEqual(TOO_MANY);
    // Only 50 seconds have passed since the first call: the allowance turns with the minute of the
    // clock, not sixty seconds after it began to be used.
    vi.setSystemTime(new Date('2027-05-01T10:01:00'));
    expect((await post('Nope/nothing', a)).json()).not.toEqual(TOO_MANY);
  });

});

describe('a carrier address', () => {
  it("lets 500 phones behind it poll the home screen for a minute, the sessions' own limits doing the work", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock stands still, so all the calls fall in one minute however long they really take.
    vi.setSystemTime(new Date('2027-05-02T10:00:00'));
    // This server is started without the low limits of the shared one, under which the sixth call
    // from the address would be refused.
    const carrier = await startServer();
    try {
      const db = await carrier.db();
      const tokens: string[] = [];
      for (let i = 0; i < 500; i++) {
        // Users and sessions are written straight to the database, which spares 500 sign-ins that
        // would themselves count as calls.
        const UserID = await createUser(db, { Phone: `1350000${String(i).padStart(4, '0')}`, UserName: '车主', UserType: 1, RideQuota: 4 });
        tokens.push(await startSession(db, UserID));
      }
      // Every 5 s for a minute, as the home screen's claim card does.
      const polls = tokens.flatMap((Token) => Array.from({ length: 12 }, () => Token));
      const codes = new Map<number, number>();
      // The calls go out fifty at a time, all from the one carrier address.
      for (let i = 0; i < polls.length; i += 50) {
        const replies = await Promise.all(polls.slice(i, i + 50).map((Token) => carrier.api('Autorder/Autorder_intherough_details', { Token }, '198.51.100.200')));
        for (const r of replies) codes.set(r.code, (codes.get(r.code) ?? 0) + 1);
      }
      // 500 sessions with 12 polls each make 6000, and a single refusal would show up as a second
      // code.
      expect(Object.fromEntries(codes)).toEqual({ 1: 6000 });
    } finally {
      await carrier.close();
    }
  }, 120_000);
});

describe('wrong back-office tokens', () => {
  // Five tries are free, then the wait starts at 250 ms and doubles: the seventh try waits 500,
  // the ninth 2000, the eleventh 8000. The twelfth would come to 16,000 and is held at the ceiling
  // of 10,000.
  it.each([
    [1, 0],
    [5, 0],
    [6, 250],
    [7, 500],
    [9, 2000],
    [11, 8000],
    [12, 10_000],
    [3000, 10_000],
  ])('answer the %ith wrong try of an hour after %i ms', (tries, ms) => {
    expect(wrongTokenDelay(tries)).toBe(ms);
  });

  it("never keep the right token out, nor let the address past its allowance elsewhere", async () => {
    const a = address();
    const admin = (token: string, url = '/admin/api/users') => s.app.inject({ method: 'GET', url, remoteAddress: a, headers: { authorization: `Bearer ${token}` } });
    // Known and unknown routes take turns and both answer 401, so a wrong token does not learn
    // which routes exist. These five tries also use up the address's allowance.
    for (let i = 0; i < 5; i++) expect((await admin(`wrong-${i}`, i % 2 ? '/admin/api/no-such-route' : '/admin/api/users')).statusCode).toBe(401);
    // The address is now past its allowance of five a minute, but the operator is not.
    for (let i = 0; i < 3; i++) expect((await admin(ADMIN_TOKEN)).statusCode).toBe(200);
    // With the right token the same unknown route answers 404.
    expect((await admin(ADMIN_TOKEN, '/admin/api/no-such-route')).statusCode).toBe(404);
    expect((await post('Nope/nothing', a)).json()).toEqual(TOO_MANY);
  });

  it('wait before they are refused once an address has had its free tries, on unknown routes too', async () => {
    // A rate of 0 turns the address limit off; with it on, the later tries would be refused for
    // the allowance and not for the token.
    const limited = await startServer({ RATE_PER_ADDR: '0' });
    try {
      const a = address();
      const at = (url: string, token = 'guess') => limited.app.inject({ method: 'GET', url, remoteAddress: a, headers: { authorization: `Bearer ${token}` } });
      for (let i = 0; i < 5; i++) expect((await at('/admin/api/users')).statusCode).toBe(401);
      // These are the sixth and seventh wrong tries, due to wait 250 and 500 ms; the bound of 200
      // leaves room for timers that fire a little early.
      for (const url of ['/admin/api/users', '/admin/api/no-such-route']) {
        const started = Date.now();
        expect((await at(url)).statusCode).toBe(401);
        expect(Date.now() - started, url).toBeGreaterThanOrEqual(200);
      }
      expect((await at('/admin/api/users', ADMIN_TOKEN)).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});

describe('per session', () => {
  it('is one allowance for every server process on the database, each learning of the others when it writes its own', async () => {
    // Two database handles on the same data stand in for two server processes.
    const processes = [await s.db(), await openDatabase({ dataDir: s.dataDir, url: s.settings.DATABASE_URL, poolSize: 2 })];
    // Each instance keeps its own counts in memory and knows of the other's calls only through the
    // database.
    const [one, other] = processes.map((db) => new RequestLimits(db, { RATE_PER_ADDR: 0, RATE_PER_TOKEN: 5, ADMIN_TOKEN }));
    const token = `token-${Date.now()}`;
    const refused = (limits: RequestLimits) => {
      try {
        limits.checkSession(token);
        return false;
      } catch (err) {
        return (err as Refusal).desc === TOO_MANY.desc;
      }
    };
    try {
      // With an allowance of five, `one` counts three and writes them. `other` has not heard of
      // these and lets its own two pass; its flush brings back a total of five, so its next call
      // is refused.
      expect([refused(one), refused(one), refused(one)]).toEqual([false, false, false]);
      await one.flush();
      expect([refused(other), refused(other)]).toEqual([false, false]);
      await other.flush();
      expect(refused(other)).toBe(true);
      // `one` still knows only its own three calls, so a fourth passes, the sixth in all. Its next
      // flush brings in the other's two, and from then on it refuses as well.
      expect(refused(one)).toBe(false);
      await one.flush();
      expect(refused(one)).toBe(true);
    } finally {
      await one.close();
      await other.close();
      // Only the second handle is closed here; the first is the shared server's own, which later
      // tests still use.
      await processes[1].destroy();
    }
  });

  it('keeps counting the calls whose count is on its way to the database', async () => {
    const limits = new RequestLimits(await s.db(), { RATE_PER_ADDR: 0, RATE_PER_TOKEN: 3, ADMIN_TOKEN });
    const token = `token-${Date.now()}-writing`;
    const refused = () => {
      try {
        limits.checkSession(token);
        return false;
      } catch (err) {
        return (err as Refusal).desc === TOO_MANY.desc;
      }
    };
    try {
      expect([refused(), refused(), refused()]).toEqual([false, false, false]);
      // The flush is left unawaited on purpose: the next check runs while the three calls are on
      // their way to the database, when a count already cleared from memory would let a fourth
      // through.
      const writing = limits.flush();
      expect(refused()).toBe(true);
      await writing;
      expect(refused()).toBe(true);
    } finally {
      await limits.close();
    }
  });

  it('holds 300 sessions each to its own allowance, none refused for another’s calls, across the shared writes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five seconds into a frozen minute, so the rounds cannot run over into a new allowance.
    vi.setSystemTime(new Date('2027-05-03T10:00:05'));
    const limits = new RequestLimits(await s.db(), { RATE_PER_ADDR: 0, RATE_PER_TOKEN: 3, ADMIN_TOKEN });
    const tokens = Array.from({ length: 300 }, (_, i) => `session-${i}-${randomUUID()}`);
    // Answers 1 for a refusal and 0 otherwise, so that refusals can be summed.
    const refusedOf = (token: string) => {
      try {
        limits.checkSession(token);
        return 0;
      } catch (err) {
        return (err as Refusal).desc === TOO_MANY.desc ? 1 : 0;
      }
    };
    try {
      // Three calls each, a round at a time, the counts written to the database between rounds.
      let refused = 0;
      for (let round = 0; round < 3; round++) {
        for (const token of tokens) refused += refusedOf(token);
        // Each flush carries the counts of 300 sessions together, which is where one session's
        // calls could end up under another's.
        await limits.flush();
      }
      expect(refused).toBe(0);
      // After three rounds each session has used exactly its three calls, so the fourth of every
      // one must be refused, 300 in all.
      expect(tokens.reduce((n, token) => n + refusedOf(token), 0)).toBe(300);
    } finally {
      await limits.close();
    }
  });

  it('refuses the fourth call of the minute with one token, from any address, and no other', async () => {
    const token = await s.token(OWNER);
    const other = await s.token(CLAIM_STAFF);
    // Each call comes from a new address, so the address limit plays no part and only the token's
    // count can refuse.
    for (let i = 0; i < 3; i++) expect((await s.api('User/User_sysmsg_Num', { Token: token }, address())).code).toBe(1);
    expect(await s.api('User/User_sysmsg_Num', { Token: token }, address())).toEqual(TOO_MANY);
    expect((await s.api('User/User_sysmsg_Num', { Token: other }, address())).code).toBe(1);
  });

  it("refuses an upload over its session's allowance before any of its files is read", async () => {
    const token = await s.token(OWNER);
    for (let i = 0; i < 3; i++) expect((await s.api('User/User_sysmsg_Num', { Token: token })).code).toBe(1);
    // Were the file read, it would be refused for what it is; it is refused for the allowance.
    const notAPicture = [{ field: 'a', filename: 'p.png', data: Buffer.from('not a picture at all') }];
    expect((await upload(s, 'Autorder/img_add', { Token: token }, notAPicture)).body).toEqual(TOO_MANY);
    // The same file under a new session of the same user is refused for its content, which shows
    // that the answer above came before the file was looked at.
    expect((await upload(s, 'Autorder/img_add', { Token: await s.token(OWNER) }, notAPicture)).body).toEqual({ code: 0, desc: '只能上传图片' });
  });

  it('gives back no upload quota for photos of a call refused over its allowance, which were never charged', async () => {
    const limited = await startServer({ RATE_PER_TOKEN: '2', UPLOAD_QUOTA_BYTES: String(7 * 1024) });
    try {
      // The picture is padded to exactly 2048 bytes so that the quota can be reckoned in whole
      // photos.
      const send = (token: string) => upload(limited, 'Autorder/img_add', { Token: token }, [{ field: 'a', filename: 'p.png', data: Buffer.concat([PNG, Buffer.alloc(2048 - PNG.length)]) }]);
      const first = await limited.token(OWNER);
      // Two photos use up this session's calls and charge 4096 of the 7168 bytes.
      for (const expected of [1, 1]) expect((await send(first)).body.code).toBe(expected);
      for (let i = 0; i < 2; i++) expect((await send(first)).body).toEqual(TOO_MANY);
      // A new sign-in has a new allowance of calls, but the day's bytes are the user's: room for
      // one photo more, not for the two the refused calls would have given back.
      const second = await limited.token(OWNER);
      expect((await send(second)).body.code).toBe(1);
      // The third photo brought the day to 6144 bytes and a fourth would make 8192, over the 7168.
      // Had the two refused calls given back 4096 bytes, this one would have fitted.
      expect((await send(second)).body).toEqual({ code: 0, desc: OVER_QUOTA });
    } finally {
      await limited.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  let proxied: TestServer;
  beforeAll(async () => {
    proxied = await startServer({ RATE_PER_ADDR: '2', TRUST_PROXY: '10.0.0.1' });
  });
  afterAll(() => proxied.close());

  const via = (remoteAddress: string, forwardedFor: string) =>
    proxied.app.inject({ method: 'POST', url: '/api/Nope/nothing', remoteAddress, headers: { 'x-forwarded-for': forwardedFor } }).then((r) => r.json());

  it("counts each client by the address the trusted proxy names, and anyone else by their own", async () => {
    // All these calls arrive from the proxy's address, yet the third is refused only for the
    // client named twice before; another client named by the same proxy still gets through.
    for (let i = 0; i < 2; i++) expect(await via('10.0.0.1', '203.0.113.7')).not.toEqual(TOO_MANY);
    expect(await via('10.0.0.1', '203.0.113.7')).toEqual(TOO_MANY);
    expect(await via('10.0.0.1', '203.0.113.8')).not.toEqual(TOO_MANY);
    // A client reaching the server directly cannot pick its own address.
    for (let i = 0; i < 2; i++) expect(await via('198.51.100.1', `192.0.2.${i}`)).not.toEqual(TOO_MANY);
    // This peer is not the trusted proxy, so the different address it names each time is ignored
    // and its three calls count together against an allowance of two.
    expect(await via('198.51.100.1', '192.0.2.9')).toEqual(TOO_MANY);
  });
});
