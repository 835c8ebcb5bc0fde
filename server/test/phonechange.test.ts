// Moving an account to a new phone number takes the code sent to that number, checked as
// sign-in codes are, and asking for one is no faster a probe for accounts than signing in.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLAIM_STAFF, OWNER, OWNER2, SERVICE_STAFF, startServer, type TestServer } from './helpers';

/**
 * One server, with its accounts, serves every test here, so a test that moves a seeded account has
 * to move it back if a later one signs in with the old number. SERVICE_STAFF stays on a new number
 * after the expiry test, and the tests behind it use other accounts.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startServer();
});
afterAll(() => s.close());
// Two tests put the clock forward. Left so, it would shift the age of codes and sessions in
// whatever runs next.
afterEach(() => vi.useRealTimers());

/**
 * Counted up and never handed out twice, so no test meets the 30 s wait or the tries left on a
 * number by another.
 */
let fresh = 13900000100;
const newNumber = () => String(fresh++);
/**
 * Gives the newest code for the number: the expiry test reads it again after a second ask and gets
 * the second code.
 */
const outbox = async (phone: string) => (await s.admin('GET', `sms?phone=${phone}`)).body.code as string;
const userWith = async (phone: string) => (await s.admin('GET', 'users')).body.list.find((u: { Phone: string }) => u.Phone === phone);
/**
 * Stays six digits, so it fails as a wrong code and not as a malformed one: '000041' gives
 * '000042', and '999999' wraps round to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/**
 * Signs in and picks a target number, but asks for no code: a test calls User/phone_code itself
 * before `update`. The closure keeps the token of this sign-in, so it works only as long as that
 * session does.
 */
async function moving(who: string) {
  const user = await s.signIn(who);
  const to = newNumber();
  // With undefined the field is left out of the call altogether, which is not the same as sending
  // an empty one.
  const update = (Code: string | undefined) =>
    s.api('User/User_update', { Token: user.Token, UserName: user.UserName, Phone: to, ...(Code === undefined ? {} : { Code }) });
  return { user, to, update };
}

describe('User/phone_code', () => {
  it.each([
    ['a number in use', () => OWNER, { code: 2, desc: '该手机号已被其他用户使用' }],
    ['the own number', () => SERVICE_STAFF, { code: 0, desc: '这已是您当前的手机号' }],
    ['a number that is no mobile number', () => '1390000', { code: 0, desc: '请输入正确的手机号' }],
    ['a free number', newNumber, { code: 1, desc: '验证码已发送' }],
  ])('answers %s', async (_, phone, reply) => {
    const token = await s.token(SERVICE_STAFF);
    const to = phone();
    expect(await s.api('User/phone_code', { Token: token, Phone: to })).toEqual(reply);
    // Only the free number is answered with 1, so only there is a code looked for in the outbox.
    if (reply.code === 1) expect(await outbox(to)).toMatch(/^\d{6}$/);
  });

  it('is refused to a stranger', async () => {
    expect((await s.api('User/phone_code', { Token: 'nobody', Phone: newNumber() })).code).toBe(99);
  });

  // The wait goes by the number asked about, not by the account: the table above has just had a
  // code sent for this same account, and the first ask here still gets 1.
  it('gives no second code within 30 s, as sign-in does', async () => {
    const { user, to } = await moving(SERVICE_STAFF);
    expect((await s.api('User/phone_code', { Token: user.Token, Phone: to })).code).toBe(1);
    expect(await s.api('User/phone_code', { Token: user.Token, Phone: to })).toMatchObject({ code: 3, desc: expect.stringContaining('30秒') });
  });

  it('shares the allowance of an address with sign-in codes, numbers in use counting too', async () => {
    const addr = '10.9.9.9';
    const token = await s.token(SERVICE_STAFF);
    // Ten asks of one address about one number, whichever the call, and no more.
    expect((await s.api('Login/get_code', { Phone: OWNER }, addr)).code).toBe(1);
    // With the sign-in code above these make ten. Each is answered 2 and sends nothing, yet
    // counts, so the eleventh ask gets 3.
    for (let i = 0; i < 9; i++) expect((await s.api('User/phone_code', { Token: token, Phone: OWNER }, addr)).code).toBe(2);
    expect((await s.api('User/phone_code', { Token: token, Phone: OWNER }, addr)).code).toBe(3);
    // Only Date is faked. The real timers keep running, so calls to the server still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 31 s is past the 30 s between two codes, so the 3 that follows can only come from the
    // used-up allowance.
    vi.setSystemTime(Date.now() + 31_000);
    expect((await s.api('Login/get_code', { Phone: OWNER }, addr)).code).toBe(3);
    // Other numbers from the same address are counted on their own.
    expect((await s.api('User/phone_code', { Token: token, Phone: OWNER2 }, addr)).code).toBe(2);
  });
});

describe('a phone change with the code', () => {
  it('with the right code moves the account: sign-in works with the new number, and not with the old', async () => {
    const { user, to, update } = await moving(OWNER2);
    expect((await s.api('User/phone_code', { Token: user.Token, Phone: to })).code).toBe(1);
    expect(await update(await outbox(to))).toEqual({ code: 1, list: { UserName: user.UserName, Phone: to } });
    // The same UserID shows that the account itself moved, and that no second one was made for the
    // new number.
    expect(await s.signIn(to)).toMatchObject({ UserID: user.UserID, Phone: to });
    expect((await s.api('Login/get_code', { Phone: OWNER2 })).code).toBe(2);
    const back = await s.token(to);
    await s.api('User/phone_code', { Token: back, Phone: OWNER2 });
    expect((await s.api('User/User_update', { Token: back, UserName: user.UserName, Phone: OWNER2, Code: await outbox(OWNER2) })).code).toBe(1);
  });

  it('is seen by the very next call of the same session: a rename with the new number needs no code', async () => {
    const { user, to, update } = await moving(OWNER2);
    await s.api('User/phone_code', { Token: user.Token, Phone: to });
    expect((await update(await outbox(to))).code).toBe(1);
    // The session is the one kept in memory since the sign-in; it must carry the new number now.
    expect(await s.api('User/User_update', { Token: user.Token, UserName: '改名', Phone: to })).toEqual({ code: 1, list: { UserName: '改名', Phone: to } });
    // OWNER2 is no longer this account's number, so going back to it is a change again and takes a
    // code. A session still holding the old number would have let this through as a plain rename.
    expect(await s.api('User/User_update', { Token: user.Token, UserName: '改名', Phone: OWNER2 })).toEqual({ code: 3, desc: '请输入验证码' });
    await s.api('User/phone_code', { Token: user.Token, Phone: OWNER2 });
    expect((await s.api('User/User_update', { Token: user.Token, UserName: user.UserName, Phone: OWNER2, Code: await outbox(OWNER2) })).code).toBe(1);
  });

  // `given` receives the code really sent, so the wrong one is derived from it and can never match
  // by chance.
  it.each([
    ['no code', () => undefined, { code: 3, desc: '请输入验证码' }],
    ['a code not of six digits', () => '12345', { code: 5, desc: '验证码错误' }],
    ['a wrong code', (code: string) => wrong(code), { code: 5, desc: '验证码错误' }],
  ])('refuses %s and changes nothing', async (_, given, reply) => {
    const { user, to, update } = await moving(CLAIM_STAFF);
    await s.api('User/phone_code', { Token: user.Token, Phone: to });
    expect(await update(given(await outbox(to)))).toEqual(reply);
    expect(await userWith(CLAIM_STAFF)).toBeDefined();
    // The right code still works afterwards.
    expect((await update(await outbox(to))).code).toBe(1);
    // Each row of the table signs in as CLAIM_STAFF, so the account must have its number back
    // before the next row runs.
    await s.api('User/phone_code', { Token: user.Token, Phone: CLAIM_STAFF });
    await s.api('User/User_update', { Token: user.Token, UserName: user.UserName, Phone: CLAIM_STAFF, Code: await outbox(CLAIM_STAFF) });
  });

  it('refuses a code after five minutes (3), a used code (3), and kills a code after five wrong tries (4)', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date('2027-03-01T10:00:00').getTime();
    vi.setSystemTime(start);
    // Signing in comes after the clock is set, so session and codes are dated by the same faked
    // time.
    const first = await moving(SERVICE_STAFF);
    await s.api('User/phone_code', { Token: first.user.Token, Phone: first.to });
    const expired = await outbox(first.to);
    // The faked clock stands still between calls, so the code is exactly 300,001 ms old here, one
    // past the limit.
    vi.setSystemTime(start + 5 * 60_000 + 1);
    expect((await first.update(expired)).code).toBe(3);

    await s.api('User/phone_code', { Token: first.user.Token, Phone: first.to });
    const code = await outbox(first.to);
    // The fifth wrong try is still answered 5. Only the try after it finds the code dead, and gets
    // 4 although it is right.
    for (let i = 0; i < 5; i++) expect((await first.update(wrong(code))).code).toBe(5);
    expect((await first.update(code)).code).toBe(4);

    // Moves well past the 30 s between two codes, so that a new one is sent in place of the dead
    // one.
    vi.setSystemTime(start + 10 * 60_000);
    await s.api('User/phone_code', { Token: first.user.Token, Phone: first.to });
    const good = await outbox(first.to);
    expect((await first.update(good)).code).toBe(1);
    const again = await s.signIn(first.to);
    expect((await s.api('User/User_update', { Token: again.Token, UserName: again.UserName, Phone: newNumber(), Code: good })).code).toBe(3);
  });

  it("takes no one else's code: a code is bound to the account it was asked for", async () => {
    const owner = await s.signIn(OWNER);
    const staff = await s.signIn(CLAIM_STAFF);
    const to = newNumber();
    await s.api('User/phone_code', { Token: owner.Token, Phone: to });
    const code = await outbox(to);
    // To anyone else the code is none at all, and their tries, right or wrong, never wear it down.
    expect((await s.api('User/User_update', { Token: staff.Token, UserName: staff.UserName, Phone: to, Code: code })).code).toBe(3);
    // Five wrong tries would kill the code if they counted, as in the test above. The owner's 1
    // afterwards shows that they did not.
    for (let i = 0; i < 5; i++) expect((await s.api('User/User_update', { Token: staff.Token, UserName: staff.UserName, Phone: to, Code: wrong(code) })).code).toBe(3);
    expect((await s.api('User/User_update', { Token: owner.Token, UserName: owner.UserName, Phone: to, Code: code })).code).toBe(1);
    await s.api('User/phone_code', { Token: owner.Token, Phone: OWNER });
    await s.api('User/User_update', { Token: owner.Token, UserName: owner.UserName, Phone: OWNER, Code: await outbox(OWNER) });
  });
});
