/*
 * Drives the back office's HTTP API through one running test server, then checks the command
 * line's parser and its success test as plain functions that need no server. The suites share that
 * server and whatever earlier tests stored in it, so a test that creates a user takes a phone
 * number of its own. Requests go through `s.admin`, except where a test must choose the
 * authorization header or send a body that is not valid JSON; those use `inject` directly. Several
 * tests write through the back office and read back through the app's API, so both sides must
 * agree on what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCommand, succeeded } from '../src/admin/command';
import { ADMIN_TOKEN, OWNER, OWNER2, CLAIM_STAFF, SERVICE_STAFF, startServer, type TestServer } from './helpers';

let s: TestServer;
let ownerToken: string;
beforeAll(async () => {
  s = await startServer();
  ownerToken = await s.token(OWNER);
});
afterAll(() => s.close());

describe('the back-office guard', () => {
  let tried = 0;
  it.each([
    ['no header', undefined],
    ['a wrong token', 'Bearer wrong-token'],
    ['a token prefix', `Bearer ${ADMIN_TOKEN.slice(0, -1)}`],
    ['another scheme', `Basic ${ADMIN_TOKEN}`],
    ['the bare token', ADMIN_TOKEN],
  ])('answers 401 JSON for %s, on every route', async (_, authorization) => {
    // The unknown path `nope` must answer 401 like the others, not 404: the guard comes before
    // routing, so a caller without the token cannot tell which routes exist.
    for (const [method, url] of [['GET', 'sms?phone=' + OWNER], ['GET', 'users'], ['POST', 'users'], ['POST', 'messages'], ['GET', 'claims'], ['GET', 'nope']] as const) {
      // Each from an address of its own: past a few wrong tries an address is answered ever later.
      const remoteAddress = `10.88.0.${++tried}`;
      // For the case without a header the key is left out altogether, so the server sees a request
      // that has no authorization at all.
      const res = await s.app.inject({ method, url: `/admin/api/${url}`, remoteAddress, headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
      expect(res.json()).toMatchObject({ code: 0 });
    }
  });
});

describe('the SMS outbox', () => {
  it('answers the latest code of a phone as { phone, code }, and 404 for a phone without one', async () => {
    // The code has to be asked for first, through the app's own call, or the outbox would have
    // nothing for this phone.
    await s.api('Login/get_code', { Phone: SERVICE_STAFF });
    const { status, body } = await s.admin('GET', `sms?phone=${SERVICE_STAFF}`);
    expect(status).toBe(200);
    expect(body).toEqual({ phone: SERVICE_STAFF, code: expect.stringMatching(/^\d{6}$/) });
    expect((await s.admin('GET', 'sms?phone=13900000000')).status).toBe(404);
    // Without a phone the same route answers a list. The code must equal the one read above, so
    // both views show the same entry; other phones may be in the list too.
    expect((await s.admin('GET', 'sms')).body.list).toContainEqual(expect.objectContaining({ phone: SERVICE_STAFF, code: body.code }));
  });
});

describe('users', () => {
  it('creates a user who can then sign in', async () => {
    const made = await s.admin('POST', 'users', { Phone: '13900000011', UserName: '张三', UserType: 1, PlateNumber: '闽D00011' });
    expect(made.body).toEqual({ code: 1, list: { UserID: expect.any(Number) } });
    expect(await s.signIn('13900000011')).toMatchObject({ UserName: '张三', UserType: 1, PlateNumber: '闽D00011', HeadPortrait: '' });
  });

  // Each case changes one field of an otherwise valid user, because `change` is spread last. Since
  // none of the five may create anyone, they can all use 13900000012 without getting in each
  // other's way.
  it.each([
    ['a phone in use', { Phone: OWNER }],
    ['a bad phone', { Phone: '1234' }],
    ['no name', { UserName: '' }],
    ['an unknown role', { UserType: 4 }],
    ['a role as an object', { UserType: { n: 1 } }],
  ])('refuses %s', async (_, change) => {
    const res = await s.admin('POST', 'users', { Phone: '13900000012', UserName: '李四', UserType: 2, ...change });
    expect(res.status).toBe(400);
    expect(res.body).toMatchObject({ code: 0, desc: expect.any(String) });
  });
});

describe('quota, policies and messages', () => {
  it('sets an owner’s ride quota and refuses staff and negative quotas', async () => {
    // The reply carries the new quota, so the value is checked without a second read. The two
    // refusals after it cover a phone that is no owner's and a number below zero.
    expect((await s.admin('POST', 'quota', { Phone: OWNER2, Quota: 7 })).body).toMatchObject({ code: 1, list: { RideQuota: 7 } });
    expect((await s.admin('POST', 'quota', { Phone: CLAIM_STAFF, Quota: 7 })).body.code).toBe(0);
    expect((await s.admin('POST', 'quota', { Phone: OWNER2, Quota: -1 })).body.code).toBe(0);
  });

  it('replaces an owner’s policy, which the owner then reads', async () => {
    const policy = {
      Phone: OWNER2,
      InscompanyName: '测试保险',
      FrameNumber: 'LSVAM4187C2184800',
      BrandModel: '丰田 卡罗拉',
      GuaranteeTime: '2026-01-01',
      ExpireTime: '2026-12-31 08:30',
      typofinsurance: [{ TiName: '车损险', Money: 80000 }],
    };
    expect((await s.admin('POST', 'policies', policy)).body.code).toBe(1);
    // The second policy differs only in its coverages and sends the amount as a string. The read
    // below must then show one coverage, with the number 500000: the 80000 entry was replaced
    // rather than added to, and the string was converted.
    expect((await s.admin('POST', 'policies', { ...policy, typofinsurance: [{ TiName: '三者险', Money: '500000' }] })).body.code).toBe(1);
    const found = await s.api('User/Userinsurance_find', { Token: await s.token(OWNER2) });
    // Times come back completed to the second: a bare day gains 00:00:00, and 08:30 becomes
    // 08:30:00. The plate is not among the posted fields, so the server adds it from what it holds
    // on the owner.
    expect(found.list).toEqual({
      InscompanyName: '测试保险',
      PlateNumber: '闽D67890',
      FrameNumber: 'LSVAM4187C2184800',
      BrandModel: '丰田 卡罗拉',
      GuaranteeTime: '2026-01-01 00:00:00',
      ExpireTime: '2026-12-31 08:30:00',
      typofinsurance: [{ TiName: '三者险', Money: 500000 }],
    });
  });

  // 2026-02-30 is the case a lenient parser lets through, since JavaScript's Date can roll it over
  // into March. The earlier end works against the start of 2026-01-01 in the base policy.
  it.each([
    ['a day that does not exist', { GuaranteeTime: '2026-02-30' }],
    ['an end before the start', { ExpireTime: '2025-12-31' }],
    ['coverages that are not a list', { typofinsurance: '车损险' }],
    ['a coverage without an amount', { typofinsurance: [{ TiName: '车损险' }] }],
    ['a staff phone', { Phone: CLAIM_STAFF }],
  ])('refuses a policy with %s and keeps the old one', async (_, change) => {
    const before = await s.api('User/Userinsurance_find', { Token: ownerToken });
    const policy = { Phone: OWNER, InscompanyName: 'X', FrameNumber: 'F', BrandModel: 'B', GuaranteeTime: '2026-01-01', ExpireTime: '2026-12-31', ...change };
    expect((await s.admin('POST', 'policies', policy)).body.code).toBe(0);
    // Comparing the whole reply catches a half-done replacement as well, such as coverages deleted
    // before the policy was refused.
    expect(await s.api('User/Userinsurance_find', { Token: ownerToken })).toEqual(before);
  });

  it('sends a system message, which the user and the back office then see', async () => {
    const sent = await s.admin('POST', 'messages', { Phone: OWNER2, Title: '您的理赔单已受理', Content: '详情', ObjectType: 1, ObjectID: 5 });
    expect(sent.body).toEqual({ code: 1, list: { SysmsgID: expect.any(Number) } });
    expect((await s.admin('GET', `messages?phone=${OWNER2}`)).body.list[0]).toMatchObject({ MsgTitle: '您的理赔单已受理', ObjectType: 1, ObjectID: 5, IsRead: 2 });
    // The count of exactly 1 holds only while no earlier test in this file has sent this owner a
    // message.
    expect((await s.api('User/User_sysmsg_Num', { Token: await s.token(OWNER2) })).num).toBe(1);
    expect((await s.admin('POST', 'messages', { Phone: OWNER2, Title: 'x', ObjectType: 4, ObjectID: 5 })).body.code).toBe(0);
    expect((await s.admin('GET', 'messages?phone=13900000099')).body.code).toBe(0);
  });

  it('answers broken JSON with a refusal record, not an HTML page', async () => {
    // The payload is a string cut off after the colon. An object would be serialised into valid
    // JSON and never reach the parser's failure path.
    const res = await s.app.inject({ method: 'POST', url: '/admin/api/users', headers: { authorization: `Bearer ${ADMIN_TOKEN}`, 'content-type': 'application/json' }, payload: '{"Phone":' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 0 });
  });
});

describe('the command line', () => {
  // `=` keeps a value as text and `:=` reads it as JSON: `Phone=13900000001` stays a string, while
  // `UserType:=1` becomes the number 1 and `Approve:=false` a boolean. `get` puts its fields into
  // the query, `post` into the body.
  it.each([
    [['sms', OWNER], { method: 'GET', url: `sms?phone=${OWNER}` }],
    [['get', 'claims'], { method: 'GET', url: 'claims' }],
    [['get', 'messages', `phone=${OWNER}`], { method: 'GET', url: `messages?phone=${OWNER}` }],
    [['post', 'users', 'Phone=13900000001', 'UserName=张 三', 'UserType:=1'], { method: 'POST', url: 'users', body: { Phone: '13900000001', UserName: '张 三', UserType: 1 } }],
    [['post', 'applications/3/review', 'Approve:=false'], { method: 'POST', url: 'applications/3/review', body: { Approve: false } }],
    [['operator', 'add', '13900000009', '王主管', 'supervisor'], { method: 'POST', url: 'operators', body: { Phone: '13900000009', Name: '王主管', Role: 'supervisor' } }],
  ])('turns %j into its request', (args, request) => {
    expect(parseCommand(args)).toEqual(request);
  });

  // Success needs more than a good status: a 200 with code 0 is a failure. The second case guards
  // the comparison itself, since there `code` is an SMS code, and a loose `'000000' == 0` is true
  // in JavaScript.
  it.each([
    [200, { code: 1, list: [] }, true],
    [200, { phone: OWNER, code: '000000' }, true],
    [400, { code: 0, desc: '缺少参数 Phone' }, false],
    [404, { code: 0, desc: '该手机号没有验证码' }, false],
    [200, { code: 0, desc: '请求无效' }, false],
  ])('counts status %i with %j as success: %s', (status, reply, ok) => {
    expect(succeeded(status, reply)).toBe(ok);
  });

  // `it.each` spreads each case into arguments, so every argument list is wrapped once more;
  // `[[]]` passes one empty list. Among the refused are a path with `..`, a `:=` value that is not
  // JSON, a field without a separator and an operator without a role.
  it.each([[[]], [['get']], [['delete', 'users']], [['get', '../api/User']], [['post', 'quota', 'Quota:=x']], [['post', 'quota', 'Quota']], [['operator', 'add', '13900000009', '王主管']], [['operator', 'del', '13900000009', '王', 'supervisor']]])(
    'refuses %j with a message',
    (args) => {
      expect(() => parseCommand(args)).toThrow();
    },
  );
});
