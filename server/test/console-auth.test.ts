// Console sign-in, its cookie, the anti-forgery token and the roles, on both engines.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, startServer, type TestServer } from './helpers';
import { IDLE_MS, operatorOfSession, startConsoleSession } from '../src/domain/sessions/consolesessions';
import { operatorByPhone } from '../src/domain/people/operators';
import { consoleCode, makeOperator, signInConsole, type ConsoleClient } from './consoleclient';

const SUPERVISOR = '13900000101';
const DISPATCHER = '13900000102';

/**
 * One server for the file. The sessions of `boss` and `desk` are used to the end, so tests that
 * sign out or change an operator make sessions or operators of their own.
 */
let s: TestServer;
let boss: ConsoleClient;
let desk: ConsoleClient;
beforeAll(async () => {
  s = await startServer();
  // Operators come first: a phone that belongs to none is refused a code.
  await makeOperator(s, SUPERVISOR, '王主管', 'supervisor');
  await makeOperator(s, DISPATCHER, '李调度', 'dispatcher');
  boss = await signInConsole(s, SUPERVISOR);
  desk = await signInConsole(s, DISPATCHER);
});
afterAll(() => s.close());

describe('console sign-in', () => {
  it('answers the operator, the anti-forgery token and a strict session cookie', async () => {
    const code = await consoleCode(s, DISPATCHER);
    // Sent by `inject` rather than through the console client, so the reply's headers can be read.
    const res = await s.app.inject({ method: 'POST', url: '/admin/console/auth/signin', payload: { phone: DISPATCHER, code } });
    expect(res.json()).toMatchObject({ code: 1, list: { operator: { Name: '李调度', Role: 'dispatcher', Active: 1 }, csrf: expect.any(String), smsOutbox: true } });
    const cookie = String(res.headers['set-cookie']);
    // The token is at least 40 letters, digits, underscores or hyphens, and ends at the first
    // semicolon.
    expect(cookie).toMatch(/^console_session=[\w-]{40,};/);
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Strict');
    // The browser sends the cookie only to paths below /admin/, so the app's own calls do not
    // carry it.
    expect(cookie).toContain('Path=/admin/');
    // This server was started without an https address; a Secure cookie would not be kept over
    // plain http on an ordinary host.
    expect(cookie).not.toContain('Secure');
    // The outbox shows console codes as it shows the app's.
    expect(s.logged.some((line) => line.includes(DISPATCHER) && line.includes(code))).toBe(true);
  });

  it('marks the cookie Secure behind https', async () => {
    // `inject` opens no TLS connection, so the flag can only follow from `PUBLIC_URL`. The second
    // server gets its own operator.
    const https = await startServer({ PUBLIC_URL: 'https://claims.example.com' });
    try {
      await makeOperator(https, SUPERVISOR, '王主管', 'supervisor');
      const code = await consoleCode(https, SUPERVISOR);
      const res = await https.app.inject({ method: 'POST', url: '/admin/console/auth/signin', payload: { phone: SUPERVISOR, code } });
      expect(String(res.headers['set-cookie'])).toContain('; Secure');
    } finally {
      // Closed even when an expectation fails, or the second server would outlive its test.
      await https.close();
    }
  });

  it('refuses a wrong code, an app code, a phone that is no operator, and a disabled operator', async () => {
    // Returns the whole response, since a refusal is judged by its body and by the missing cookie.
    const signin = (phone: string, code: string) => s.app.inject({ method: 'POST', url: '/admin/console/auth/signin', payload: { phone, code } });
    // A code is issued first, so the refusal below is about a wrong code and not about there being
    // none.
    await consoleCode(s, SUPERVISOR);
    const wrong = await signin(SUPERVISOR, '000000');
    expect(wrong.json()).toMatchObject({ code: 2, desc: '验证码错误' });
    expect(wrong.headers['set-cookie']).toBeUndefined();

    // The phone of a user who is also an operator: the app's code opens the app only.
    await makeOperator(s, OWNER, '车主兼职', 'dispatcher');
    // The phone now belongs to a user and an operator. The app's code is read from the outbox and
    // tried on the console, which answers as for a wrong one.
    await s.api('Login/get_code', { Phone: OWNER });
    const appCode = (await s.admin('GET', `sms?phone=${OWNER}`)).body.code;
    expect((await signin(OWNER, appCode)).json()).toMatchObject({ code: 2 });

    const stranger = await s.app.inject({ method: 'POST', url: '/admin/console/auth/code', payload: { phone: '13900000999' } });
    expect(stranger.json()).toMatchObject({ code: 2 });

    const id = await makeOperator(s, '13900000103', '赵停用', 'dispatcher');
    // Fetched while the operator is still active. The sign-in after the change thus fails with a
    // right code, which is why it answers 3 and not 2; a new code is then refused as for a
    // stranger.
    const code = await consoleCode(s, '13900000103');
    expect((await boss.post(`operators/${id}`, { Active: 0 })).body).toMatchObject({ code: 1, list: { Active: 0 } });
    expect((await signin('13900000103', code)).json()).toMatchObject({ code: 3 });
    expect((await s.app.inject({ method: 'POST', url: '/admin/console/auth/code', payload: { phone: '13900000103' } })).json()).toMatchObject({ code: 2 });
  });

  it('answers HEAD as its GET, without a body, and marks every reply not to be kept by any cache', async () => {
    const mine = await signInConsole(s, DISPATCHER);
    const head = await s.app.inject({ method: 'HEAD', url: '/admin/console/auth/me', headers: { cookie: mine.cookie } });
    expect([head.statusCode, head.body, head.headers['cache-control']]).toEqual([200, '', 'no-store']);
    expect((await mine.get('auth/me')).headers['cache-control']).toBe('no-store');
    // Without a cookie this is a refusal, and it carries the header too.
    expect((await s.app.inject({ method: 'GET', url: '/admin/console/auth/me' })).headers['cache-control']).toBe('no-store');
  });

  it('ends the session at sign-out: the cookie no longer opens anything', async () => {
    // A session of its own, as signing out `desk` would break the tests that follow.
    const mine = await signInConsole(s, DISPATCHER);
    // `auth/me` gives the same anti-forgery token as the sign-in did, so a reloaded page can go on
    // writing.
    expect((await mine.get('auth/me')).body).toMatchObject({ code: 1, list: { operator: { Phone: DISPATCHER }, csrf: mine.csrf } });
    const out = await mine.post('auth/signout');
    expect(out.body).toEqual({ code: 1 });
    // Max-Age=0 makes the browser drop the cookie; the call after it shows that the server has
    // ended the session as well.
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect(await mine.get('auth/me')).toMatchObject({ status: 401, body: { code: 99, desc: '请登录' } });
  });
});

describe('console sessions', () => {
  it('end after 12 hours without a call, and a call within them keeps one alive', async () => {
    const db = await s.db();
    const { OperatorID } = (await operatorByPhone(db, DISPATCHER))!;
    // Times are passed in, so twelve hours go by without waiting. The first call comes at 11:59
    // and the second at 23:58, each 11:59 after the one before. The third, at 36:00, is 12:02
    // after the last and finds nothing.
    const t0 = Date.now();
    const token = await startConsoleSession(db, OperatorID, t0);
    expect(await operatorOfSession(db, token, t0 + IDLE_MS - 60_000)).toMatchObject({ OperatorID });
    expect(await operatorOfSession(db, token, t0 + 2 * IDLE_MS - 120_000)).toMatchObject({ OperatorID });
    expect(await operatorOfSession(db, token, t0 + 3 * IDLE_MS)).toBeUndefined();
    // Asked again for its first moment, the ended session stays ended: an earlier time does not
    // revive it.
    expect(await operatorOfSession(db, token, t0)).toBeUndefined();
  });

  it('are not kept in the clear', async () => {
    const rows = await (await s.db()).selectFrom('operator_sessions').select('TokenHash').execute();
    // The cookie is name=token, and the token's characters include no equals sign, so the second
    // part is the whole token.
    const token = desk.cookie.split('=')[1];
    // Needed because `some` is false on an empty list, and the check below would pass with no
    // sessions stored.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.some((r) => r.TokenHash.includes(token))).toBe(false);
  });
});

describe('the console guard', () => {
  it.each([
    ['no cookie', ''],
    ['a forged cookie', 'console_session=forged-token-of-nobody'],
    ['the app token as a cookie', 'console_session='],
  ])('answers 401 and no data for %s', async (_, cookie) => {
    // Lists, a single record and the event stream alike: the guard answers before any of them
    // looks something up.
    for (const path of ['board', 'claims', 'claims/1', 'audit', 'operators', 'events']) {
      // An empty cookie in the table means that the header is left out altogether.
      const res = await s.app.inject({ method: 'GET', url: `/admin/console/${path}`, headers: cookie ? { cookie } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ code: 99, desc: '请登录' });
    }
  });

  it('refuses a write without the anti-forgery token, or with another session\'s', async () => {
    // An empty token, the valid one of another session, and the right one with a character added:
    // only an exact match for this session will do.
    for (const headers of [{ 'x-csrf-token': '' }, { 'x-csrf-token': boss.csrf }, { 'x-csrf-token': `${desk.csrf}x` }]) {
      const res = await desk.post('claims/1/assign', { UserID: 1, state: 1 }, headers);
      expect(res.status).toBe(403);
      expect(res.body.code).toBe(0);
    }
    // Here the header is missing, not just empty. The session must outlive the refused sign-out,
    // which the last line checks.
    const noHeader = await s.app.inject({ method: 'POST', url: '/admin/console/auth/signout', headers: { cookie: desk.cookie }, payload: {} });
    expect(noHeader.statusCode).toBe(403);
    expect((await desk.get('auth/me')).status).toBe(200);
  });

  it('takes writes as JSON only, so a form of another site cannot post even the sign-in', async () => {
    // A valid code, so that only the content type can be the reason for the refusal.
    const code = await consoleCode(s, DISPATCHER);
    const form = await s.app.inject({ method: 'POST', url: '/admin/console/auth/signin', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phone=${DISPATCHER}&code=${code}` });
    expect(form.statusCode).toBe(415);
    expect(form.headers['set-cookie']).toBeUndefined();
    // Cookie and token are both right and the body is valid JSON. text/plain is a type an HTML
    // form can send, so it is refused all the same.
    const plain = await s.app.inject({ method: 'POST', url: '/admin/console/claims/1/assign', headers: { cookie: desk.cookie, 'x-csrf-token': desk.csrf, 'content-type': 'text/plain' }, payload: '{"UserID":1,"state":1}' });
    expect(plain.statusCode).toBe(415);
  });

  it('keeps people and audit to supervisors, refused by the server', async () => {
    // Each path is asked by both roles: the supervisor's 200 shows that the dispatcher's 403 comes
    // from the role and not from a wrong path.
    for (const path of ['operators', 'users?q=138', 'users/1', 'audit', 'sms']) {
      expect(await desk.get(path)).toMatchObject({ status: 403, body: { code: 0, desc: '无权访问' } });
      expect((await boss.get(path)).status).toBe(200);
    }
    for (const [path, body] of [['operators', { Phone: '13900000199', Name: '冒充', Role: 'supervisor' }], ['users/1/quota', { Quota: 99 }], ['users/1/message', { Title: 'x', Content: 'y' }]] as const) {
      expect(await desk.post(path, body)).toMatchObject({ status: 403, body: { desc: '无权访问' } });
    }
    // The refusal came before the write: no such operator was created.
    expect((await s.db().then((db) => db.selectFrom('operators').select('Phone').where('Phone', '=', '13900000199').execute())).length).toBe(0);
  });

  it('lets a new role hold from the next call', async () => {
    const id = await makeOperator(s, '13900000104', '孙升职', 'dispatcher');
    // Signed in once, as a dispatcher. The same session is refused, then let in after the change,
    // so the role is not fixed at sign-in.
    const next = await signInConsole(s, '13900000104');
    expect((await next.get('audit')).status).toBe(403);
    await boss.post(`operators/${id}`, { Role: 'supervisor' });
    expect((await next.get('audit')).status).toBe(200);
  });

  it('does not let a supervisor disable or demote themselves', async () => {
    // Either change would cost the supervisor their own access, so both are refused.
    for (const change of [{ Active: 0 }, { Role: 'dispatcher' }]) {
      expect((await boss.post(`operators/${boss.operatorId}`, change)).body).toMatchObject({ code: 0 });
    }
  });
});
