import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLAIM_STAFF, OWNER, OWNER2, SERVICE_STAFF, startServer, type TestServer } from './helpers';
import { onPostgres } from './postgres';
import { createUser } from '../src/domain/people/users';

let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
// Runs after failing tests too, so a faked date cannot leak into a later test that counts on the
// real clock.
afterEach(() => vi.useRealTimers());

/**
 * The outbox holds the code as text, so leading zeros survive.
 */
const outbox = async (phone: string) => (await s.admin('GET', `sms?phone=${phone}`)).body.code as string;

/** A wrong code for the phone's current one. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-in', () => {
  it('signs each demo user in with the code from the outbox and answers the user record', async () => {
    for (const [phone, role] of [[OWNER, 1], [CLAIM_STAFF, 2], [SERVICE_STAFF, 3], [OWNER2, 1]] as const) {
      const user = await s.signIn(phone);
      expect(user).toMatchObject({ Phone: phone, UserType: role, UserID: expect.any(Number), Token: expect.any(String) });
      expect(user.UserName).not.toBe('');
      // The picture must be an absolute address with something after the uploads folder; the port
      // is optional.
      expect(user.HeadPortrait).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/.+/);
      expect(user.ImageUrl).toBe(user.HeadPortrait);
    }
    expect((await s.signIn(OWNER)).PlateNumber).toBe('闽D12345');
  });

  // Each phone breaks the format in one way. Both endpoints have to answer 0, so a malformed phone
  // is told apart from a well-formed unknown one, which gets 2 or 3 in the next test.
  it.each([
    ['empty', ''],
    ['ten digits', '1380000000'],
    ['not a mobile prefix', '12800000001'],
    ['letters', '1380000000a'],
    ['too long', '138000000011'],
  ])('refuses a phone that is %s with code 0', async (_, phone) => {
    expect(await s.api('Login/get_code', { Phone: phone })).toMatchObject({ code: 0, desc: expect.any(String) });
    expect((await s.api('Login/Login', { Phone: phone, Code: '123456' })).code).toBe(0);
  });

  it('answers code 2 for an unknown phone and sends nothing', async () => {
    expect((await s.api('Login/get_code', { Phone: '13900000009' })).code).toBe(2);
    expect((await s.admin('GET', 'sms?phone=13900000009')).status).toBe(404);
    // Signing in with an unknown phone gives the same 3 as a used or expired code.
    expect((await s.api('Login/Login', { Phone: '13900000009', Code: '123456' })).code).toBe(3);
  });

  it('gives no new code within 30 s, and a new one after', async () => {
    // Only Date is faked. Real timers keep running, so the server's own waiting and the awaited
    // requests still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:00'));
    expect((await s.api('Login/get_code', { Phone: OWNER2 })).code).toBe(1);
    const first = await outbox(OWNER2);
    vi.setSystemTime(new Date('2026-06-01T10:00:29'));
    expect(await s.api('Login/get_code', { Phone: OWNER2 })).toMatchObject({ code: 3, desc: expect.stringContaining('30秒') });
    // The refused request must leave the earlier code in place, or a user who taps twice would
    // hold a dead code.
    expect(await outbox(OWNER2)).toBe(first);
    vi.setSystemTime(new Date('2026-06-01T10:00:31'));
    expect((await s.api('Login/get_code', { Phone: OWNER2 })).code).toBe(1);
  });

  it('refuses a wrong code (2), kills the code after five wrong tries (4) and never reuses a code (3)', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T11:00:00'));
    await s.api('Login/get_code', { Phone: SERVICE_STAFF });
    const code = await outbox(SERVICE_STAFF);
    // One wrong try does not spoil the code, as the right one still works on the next line. For a
    // code of 999999 the wrong one is 000000, still six digits.
    expect((await s.api('Login/Login', { Phone: SERVICE_STAFF, Code: wrong(code) })).code).toBe(2);
    const user = await s.api('Login/Login', { Phone: SERVICE_STAFF, Code: code });
    expect(user.code).toBe(1);
    expect((await s.api('Login/Login', { Phone: SERVICE_STAFF, Code: code })).code).toBe(3);

    // A minute later the 30 second gap has passed, so a fresh code with its own count of tries is
    // given.
    vi.setSystemTime(new Date('2026-06-01T11:01:00'));
    await s.api('Login/get_code', { Phone: SERVICE_STAFF });
    const next = await outbox(SERVICE_STAFF);
    // The fifth wrong try still answers 2. The block shows only on the sixth try, which gets 4
    // although its code is right.
    for (let i = 0; i < 5; i++) expect((await s.api('Login/Login', { Phone: SERVICE_STAFF, Code: wrong(next) })).code).toBe(2);
    expect((await s.api('Login/Login', { Phone: SERVICE_STAFF, Code: next })).code).toBe(4);
  });

  it('lets a code expire after five minutes', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T12:00:00'));
    await s.api('Login/get_code', { Phone: CLAIM_STAFF });
    const code = await outbox(CLAIM_STAFF);
    // 301 seconds after the request, one second past the limit.
    vi.setSystemTime(new Date('2026-06-01T12:05:01'));
    expect((await s.api('Login/Login', { Phone: CLAIM_STAFF, Code: code })).code).toBe(3);
  });

  it('sends codes to 200 phones behind one carrier address in an hour, and stops the address at 500 phones', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-06-01T13:00:00').getTime();
    vi.setSystemTime(start);
    const addr = '192.0.2.7';
    const db = await s.db();
    const phones = Array.from({ length: 200 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    for (const Phone of phones) await createUser(db, { Phone, UserName: '车主', UserType: 1, RideQuota: 4 });
    for (const Phone of phones) expect((await s.api('Login/get_code', { Phone }, addr)).code).toBe(1);
    // Numbers without accounts count towards the ceiling too: that is what bounds a probe.
    for (let i = 0; i < 300; i++) expect((await s.api('Login/get_code', { Phone: `1370000${String(i).padStart(4, '0')}` }, addr)).code).toBe(2);
    expect((await s.api('Login/get_code', { Phone: OWNER }, addr)).code).toBe(3);
    // A phone the address already asked for is not a new one: its own limits apply.
    vi.setSystemTime(start + 31_000);
    expect((await s.api('Login/get_code', { Phone: phones[0] }, addr)).code).toBe(1);
    vi.setSystemTime(start + 3_600_000 + 1);
    expect((await s.api('Login/get_code', { Phone: OWNER }, addr)).code).toBe(1);
  }, 60_000);

  it('answers one address about one phone at most ten times an hour, a number without an account too', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T16:00:00'));
    const addr = '192.0.2.8';
    for (let i = 0; i < 10; i++) expect((await s.api('Login/get_code', { Phone: '13600000000' }, addr)).code).toBe(2);
    expect((await s.api('Login/get_code', { Phone: '13600000000' }, addr)).code).toBe(3);
    // Another address has its own count.
    expect((await s.api('Login/get_code', { Phone: '13600000000' }, '192.0.2.9')).code).toBe(2);
  });

  it('gives one phone at most ten codes an hour', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2026-06-02T09:00:00').getTime();
    // Steps of 31 seconds stay clear of the 30 second gap, so the hourly count is what is tested.
    // The tenth code is asked for at 279 seconds and the refused eleventh at 310.
    for (let i = 0; i < 10; i++) {
      vi.setSystemTime(start + i * 31_000);
      expect((await s.api('Login/get_code', { Phone: OWNER2 })).code).toBe(1);
    }
    vi.setSystemTime(start + 10 * 31_000);
    expect((await s.api('Login/get_code', { Phone: OWNER2 })).code).toBe(3);
    // Only the first of the ten codes is now more than an hour old, the second being asked for 31
    // seconds later. One code leaving the hour is enough to allow another.
    vi.setSystemTime(start + 3_600_000 + 1);
    expect((await s.api('Login/get_code', { Phone: OWNER2 })).code).toBe(1);
  });

  it('replaces the earlier token at each sign-in; the old one then gets 99', async () => {
    const first = await s.token(OWNER2);
    expect((await s.api('User/User_sysmsg_Num', { Token: first })).code).toBe(1);
    const second = await s.token(OWNER2);
    expect(second).not.toBe(first);
    // 99 is the answer for a token that no longer stands for a session.
    expect((await s.api('User/User_sysmsg_Num', { Token: first })).code).toBe(99);
    expect((await s.api('User/User_sysmsg_Num', { Token: second })).code).toBe(1);
  });

  it('keeps neither codes nor tokens in the clear, and logs codes only in the outbox line', async () => {
    // Empties the shared log in place, so that lines from earlier sign-ins do not count below.
    s.logged.length = 0;
    await s.api('Login/get_code', { Phone: OWNER });
    const code = await outbox(OWNER);
    const token = (await s.api('Login/Login', { Phone: OWNER, Code: code })).list.Token as string;
    await s.api('Login/get_code', { Phone: OWNER2 }).catch(() => undefined);
    const db = await s.db();
    const stored = JSON.stringify([
      await db.selectFrom('sessions').selectAll().execute(),
      await db.selectFrom('sms_codes').selectAll().execute(),
      await db.selectFrom('sms_outbox').selectAll().execute(),
    ]);
    expect(stored).not.toContain(token);
    // The word boundaries keep six digits inside a longer number, such as a phone or a time in
    // milliseconds, from matching by chance.
    expect(stored).not.toMatch(new RegExp(`\\b${code}\\b`));
    expect(s.logged.filter((l) => l.includes(code))).toEqual([`SMS outbox: sign-in code for ${OWNER} is ${code}`]);
    expect(s.logged.join('\n')).not.toContain(token);
    // SQLite's write-ahead log can still hold page contents that the tables no longer show, so its
    // raw bytes are searched as well. PostgreSQL has no such file in the data folder.
    if (!onPostgres()) expect(readFileSync(join(s.dataDir, 'claims.db-wal')).includes(Buffer.from(token))).toBe(false);
  });
});

describe('session lifetime and sign-out', () => {
  const DAY = 86_400_000;
  let base = new Date('2027-01-01T08:00:00').getTime();

  // Days are counted from the sign-in, and each has its expected code. In the second case the gap
  // from 29.9 to 60 is 30.1 days, so the session ends. In the third no gap exceeds 29 days, and
  // only the total age of 180.01 ends it. In the last, the refused call on day 31 must not count
  // as use and revive the session.
  it.each([
    ['a session used at least every 30 days keeps working', [29.9, 59.8, 89.7], [1, 1, 1]],
    ['a session unused for more than 30 days is over', [29.9, 60], [1, 99]],
    ['a session is over 180 days after its sign-in however often it is used', [29, 58, 87, 116, 145, 174, 180.01], [1, 1, 1, 1, 1, 1, 99]],
    ['a session that is over stays over', [31, 31.01], [99, 99]],
  ])('%s', async (_what, days, codes) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Moves each case 400 days on, past the longest session of the case before. The first one
    // therefore starts in February 2028.
    base += 400 * DAY;
    vi.setSystemTime(base);
    const token = await s.token(OWNER2);
    const seen = [];
    for (const d of days) {
      vi.setSystemTime(base + d * DAY);
      seen.push((await s.api('User/User_sysmsg_Num', { Token: token })).code);
    }
    expect(seen).toEqual(codes);
    // The user simply signs in again.
    expect((await s.api('User/User_sysmsg_Num', { Token: await s.token(OWNER2) })).code).toBe(1);
  });

  it('signing out ends the session: the token gets 99, for uploads too, and the next sign-in works', async () => {
    const token = await s.token(OWNER);
    expect(await s.api('Login/Logout', { Token: token })).toEqual({ code: 1 });
    expect((await s.api('User/User_sysmsg_Num', { Token: token })).code).toBe(99);
    expect((await s.api('Login/Logout', { Token: token })).code).toBe(99);
    // The multipart body is written by hand with the boundary b, the token field ahead of the
    // file. Uploads carry the token in the form rather than in the usual body, so they need their
    // own check that it is dead.
    const photo = await s.app.inject({
      method: 'POST',
      url: '/api/Autorder/img_add',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      payload: `--b\r\nContent-Disposition: form-data; name="Token"\r\n\r\n${token}\r\n--b\r\nContent-Disposition: form-data; name="a"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nx\r\n--b--\r\n`,
    });
    expect(photo.json().code).toBe(99);
    expect((await s.api('User/User_sysmsg_Num', { Token: await s.token(OWNER) })).code).toBe(1);
  });
});
