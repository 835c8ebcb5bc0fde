/*
 * Exercises the user endpoints against one running test server: the token check, system messages,
 * bank cards, profile changes, avatar uploads and the insurance policy. The server and the tokens
 * of two users are set up once, and the tests run in file order on the same data, so each meets
 * what the earlier ones left. The message test writes the entry that the ownership test then
 * reads, and the second user's empty card list has to be checked before a card is added for them.
 * Outcomes are read from `code` in the reply body: 1 is success, 99 a token that is not accepted,
 * other values a refusal or a missing record.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isRendition } from '../src/uploads/rendition';
import { CLAIM_STAFF, OWNER, OWNER2, PNG, startServer, upload, type TestServer } from './helpers';

let s: TestServer;
let owner: string;
/**
 * Reassigned by the avatar test, which signs this user in again; the tests after it use the newer
 * token.
 */
let owner2: string;
let ownerId: number;
beforeAll(async () => {
  s = await startServer();
  const o = await s.signIn(OWNER);
  owner = o.Token;
  ownerId = o.UserID;
  owner2 = await s.token(OWNER2);
});
afterAll(() => s.close());

// Photos, not their renditions, which come and go with them.
const uploadsStored = () => readdirSync(join(s.dataDir, 'uploads')).filter((n) => !isRendition(n)).length;

const USER_PATHS = [
  'User/User_sysmsg_Num',
  'User/User_sysmsg',
  'User/sysmsg_update',
  'User/Userbankcard_list',
  'User/Userbankcard_add',
  'User/User_update',
  'User/Userinsurance_find',
];

describe('the token guard', () => {
  it.each(USER_PATHS)('%s answers 99 without a token, with an unknown one and with an oversized one', async (path) => {
    // `undefined` leaves the field out of the request altogether, while the empty string sends it
    // blank. The 5000-character token must get the ordinary 99 too, not an error of its own.
    for (const Token of [undefined, '', 'not-a-token', 'x'.repeat(5000)]) {
      expect((await s.api(path, Token === undefined ? {} : { Token })).code).toBe(99);
    }
  });
});

describe('system messages', () => {
  it('counts unread, pages newest first and marks the owner’s own message read', async () => {
    // Twelve messages at ten a page: page 1 holds 12 down to 3, page 2 holds 2 and 1, page 3 is
    // empty but still a list. `ObjectID` carries the loop number, so the order can be checked by
    // it.
    for (let i = 1; i <= 12; i++) {
      await s.admin('POST', 'messages', { Phone: OWNER, Title: `消息${i}`, Content: '', ObjectType: 1, ObjectID: i });
    }
    // Another user's message, which would make the owner's unread count 13 if counting were not
    // limited to the caller. The next test needs it as well.
    await s.admin('POST', 'messages', { Phone: OWNER2, Title: '别人的', Content: '', ObjectType: 2, ObjectID: 1 });
    expect(await s.api('User/User_sysmsg_Num', { Token: owner })).toEqual({ code: 1, num: 12 });

    const page1 = await s.api('User/User_sysmsg', { Token: owner, Page: 1, Number: 10 });
    expect(page1.code).toBe(1);
    expect(page1.list).toHaveLength(10);
    expect(page1.list[0]).toMatchObject({ MsgTitle: '消息12', ObjectType: 1, ObjectID: 12, IsRead: 2, CreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const page2 = await s.api('User/User_sysmsg', { Token: owner, Page: 2, Number: 10 });
    expect(page2.list.map((m: any) => m.MsgTitle)).toEqual(['消息2', '消息1']);
    expect((await s.api('User/User_sysmsg', { Token: owner, Page: 3, Number: 10 })).list).toEqual([]);

    const id = page1.list[0].SysmsgID;
    expect((await s.api('User/sysmsg_update', { Token: owner, IsRead: 1, SysmsgID: id })).code).toBe(1);
    // Marking the same message twice succeeds both times but counts once: 12 unread become 11, not
    // 10.
    expect((await s.api('User/sysmsg_update', { Token: owner, IsRead: 1, SysmsgID: id })).code).toBe(1);
    expect((await s.api('User/User_sysmsg_Num', { Token: owner })).num).toBe(11);
    // A read message keeps its place at the top of the list; only `IsRead` goes from 2 to 1.
    expect((await s.api('User/User_sysmsg', { Token: owner, Page: 1, Number: 10 })).list[0].IsRead).toBe(1);
  });

  it('does not let one user read or mark another user’s messages', async () => {
    const theirs = (await s.api('User/User_sysmsg', { Token: owner2, Page: 1, Number: 10 })).list;
    expect(theirs.map((m: any) => m.MsgTitle)).toEqual(['别人的']);
    // Any refusal code will do here. The unread count of the message's owner, still 1 afterwards,
    // shows that nothing was marked.
    expect((await s.api('User/sysmsg_update', { Token: owner, IsRead: 1, SysmsgID: theirs[0].SysmsgID })).code).not.toBe(1);
    expect((await s.api('User/User_sysmsg_Num', { Token: owner2 })).num).toBe(1);
  });
});

describe('bank cards', () => {
  it('lists the caller’s own cards and refuses to list another user’s', async () => {
    const list = await s.api('User/Userbankcard_list', { Token: owner, UserID: ownerId });
    expect(list).toMatchObject({ code: 1, list: [{ UserbankcardID: expect.any(Number), CardNumber: '6222021001122334458', BankName: '中国工商银行', BranchName: '厦门思明支行' }] });
    expect(await s.api('User/Userbankcard_list', { Token: owner2 })).toEqual({ code: 1, list: [] });
    // Naming another user's id is refused outright with 0, rather than answered with the caller's
    // own list.
    expect((await s.api('User/Userbankcard_list', { Token: owner2, UserID: ownerId })).code).toBe(0);
  });

  // Each case spoils one field of a card that is otherwise accepted. For the check digit, the Luhn
  // sum of the number ending in 4 is 20, and ending in 5 it is 21, no longer a multiple of ten.
  // The last case is the owner's existing number with blanks typed in, so it is caught as a
  // duplicate only if the blanks are removed before the comparison.
  it.each([
    ['letters in the number', { CardNumber: '6222abcd00112233' }, 2],
    ['too short', { CardNumber: '62220210' }, 2],
    ['a wrong check digit', { CardNumber: '6217000000000000005' }, 2],
    ['no bank name', { BankName: '' }, 0],
    ['no branch', { BranchName: '' }, 0],
    ['an oversized branch', { BranchName: '支'.repeat(61) }, 0],
    ['a number already on file', { CardNumber: '6222 0210 0112 2334 458' }, 3],
  ])('refuses a card with %s and stores nothing', async (_, change, code) => {
    // `change` is spread last so that it overrides the good value. The unspoiled card is the one
    // the next test adds successfully, so a refusal here comes from the changed field.
    const card = { Token: owner, BankName: '中国银行', CardNumber: '6217000000000000004', BranchName: '湖里支行', State: 1, ...change };
    expect((await s.api('User/Userbankcard_add', card)).code).toBe(code);
    // The one card is the owner's from the start.
    expect((await s.api('User/Userbankcard_list', { Token: owner })).list).toHaveLength(1);
  });

  it('adds a card, with the blanks of the typed number removed', async () => {
    const added = await s.api('User/Userbankcard_add', { Token: owner2, BankName: '中国银行', CardNumber: '6217 0000 0000 0000 004', BranchName: '湖里支行', State: 1 });
    expect(added.code).toBe(1);
    expect((await s.api('User/Userbankcard_list', { Token: owner2 })).list).toMatchObject([{ CardNumber: '6217000000000000004', BankName: '中国银行' }]);
  });
});

describe('profile', () => {
  // The form toasts `desc` as it is, so each refusal must read as a message to the user.
  it.each([
    ['an empty name', { UserName: '' }, 0, '请填写您的姓名'],
    ['a name over 20 characters', { UserName: '林'.repeat(21) }, 0, '姓名不能超过20个字'],
    ['a short phone', { Phone: '12345' }, 0, '请输入正确的手机号'],
    ['a phone over 11 digits', { Phone: `${CLAIM_STAFF}0` }, 0, '请输入正确的手机号'],
    // Without the code sent to it, a number in use answers as any other number: no account probe.
    ['a phone in use and no code', { Phone: OWNER }, 3, '请输入验证码'],
    ['a phone in use and a guessed code', { Phone: OWNER, Code: '123456' }, 3, '验证码已失效，请重新获取'],
  ])('refuses a profile with %s, saying why, and changes nothing', async (_, change, code, desc) => {
    // A token is fetched for each case because the check at the end signs the same user in again.
    const t = await s.token(CLAIM_STAFF);
    expect(await s.api('User/User_update', { Token: t, UserName: '林', Phone: CLAIM_STAFF, ...change })).toEqual({ code, desc });
    // Signing in with the old number and finding the old name shows that neither field was
    // changed, even where only the other one was at fault.
    expect((await s.signIn(CLAIM_STAFF)).UserName).toBe('林晓峰');
  });

  it('updates the name, the phone staying the same without a code', async () => {
    const t = await s.token(CLAIM_STAFF);
    expect((await s.api('User/User_update', { Token: t, UserName: '林晓', Phone: CLAIM_STAFF })).code).toBe(1);
    expect(await s.signIn(CLAIM_STAFF)).toMatchObject({ UserName: '林晓', Phone: CLAIM_STAFF });
    // Puts back the name that the refusal cases above compare with. The token is fetched anew, as
    // the user has signed in again since `t` was issued.
    await s.api('User/User_update', { Token: await s.token(CLAIM_STAFF), UserName: '林晓峰', Phone: CLAIM_STAFF });
  });

  it('stores a new avatar in place of the old one and answers its absolute URL', async () => {
    // One file comes in and one goes out, so the count must end where it began; a leftover old
    // avatar would make it one higher.
    const before = uploadsStored();
    const me = await s.signIn(OWNER2);
    owner2 = me.Token;
    const old: string = me.HeadPortrait;
    // The same path as a profile change: `uploadtype` marks the request as an avatar upload, with
    // the picture under the field name `1`.
    const reply = await upload(s, 'User/User_update', { Token: owner2, uploadtype: 'uploadimg' }, [{ field: '1', filename: 'a.png', data: PNG }]);
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ code: 1, list: { HeadPortrait: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/uploads\/[\w-]+\.png$/) } });
    // The replaced avatar is removed with the change.
    expect(uploadsStored()).toBe(before);
    // `inject` is given just the path, while `HeadPortrait` is an absolute URL, hence the
    // `pathname`.
    expect((await s.app.inject({ method: 'GET', url: new URL(old).pathname })).statusCode).toBe(404);
    const served = await s.app.inject({ method: 'GET', url: new URL(reply.body.list.HeadPortrait).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(PNG)).toBe(true);
    expect((await s.signIn(OWNER2)).HeadPortrait).toBe(reply.body.list.HeadPortrait);
    owner2 = (await s.signIn(OWNER2)).Token;
  });

  // Apart from the first case the files are real PNGs, so it is the name, the number of files or
  // the field key that gets them refused. Names with path parts are turned down, not shortened to
  // their last part.
  it.each([
    ['a file that is not an image', [{ field: '1', filename: 'a.png', data: Buffer.from('<script>alert(1)</script>') }]],
    ['a name with path parts', [{ field: '1', filename: '../../evil.png', data: PNG }]],
    ['a name with backslashes', [{ field: '1', filename: '..\\evil.png', data: PNG }]],
    ['two files', [{ field: '1', filename: 'a.png', data: PNG }, { field: '1', filename: 'b.png', data: PNG }]],
    ['a file under another key', [{ field: 'a0', filename: 'a.png', data: PNG }]],
    ['no file', []],
  ])('refuses an avatar upload with %s and stores nothing', async (_, files) => {
    const before = uploadsStored();
    const reply = await upload(s, 'User/User_update', { Token: owner2, uploadtype: 'uploadimg' }, files);
    expect(reply.status).toBe(200);
    expect(reply.body.code).toBe(0);
    expect(reply.body.desc).toEqual(expect.any(String));
    // An equal count rules out both a stored file and an old avatar removed although its
    // replacement was refused.
    expect(uploadsStored()).toBe(before);
  });

  it('refuses an avatar over the size limit, and an upload without a valid token, storing nothing', async () => {
    // A server of its own, so the 2048-byte limit does not touch the uploads of the other tests.
    const small = await startServer({ UPLOAD_MAX_BYTES: '2048' });
    try {
      const t = await small.token(OWNER);
      // Counts all files, renditions included, since neither upload may leave anything behind.
      const before = readdirSync(join(small.dataDir, 'uploads')).length;
      // Starts with a real PNG, so the 4096 bytes added after it make it too large without making
      // it look like another kind of file.
      const big = Buffer.concat([PNG, Buffer.alloc(4096)]);
      const over = await upload(small, 'User/User_update', { Token: t, uploadtype: 'uploadimg' }, [{ field: '1', filename: 'a.png', data: big }]);
      expect(over.body.code).toBe(0);
      const stale = await upload(small, 'User/User_update', { Token: 'stale', uploadtype: 'uploadimg' }, [{ field: '1', filename: 'a.png', data: PNG }]);
      expect(stale.body.code).toBe(99);
      expect(readdirSync(join(small.dataDir, 'uploads')).length).toBe(before);
    } finally {
      // Runs even when an expectation fails, so the second server is not left running.
      await small.close();
    }
  });
});

describe('insurance policy', () => {
  it('answers the owner’s policy with its coverages, and code 2 for a user without one', async () => {
    const found = await s.api('User/Userinsurance_find', { Token: owner });
    // `arrayContaining` asks for this coverage among possibly several others.
    expect(found).toMatchObject({
      code: 1,
      list: { InscompanyName: expect.any(String), PlateNumber: '闽D12345', GuaranteeTime: '2026-03-01 00:00:00', typofinsurance: expect.arrayContaining([{ TiName: '机动车损失保险', Money: 120000 }]) },
    });
    expect((await s.api('User/Userinsurance_find', { Token: owner2 })).code).toBe(2);
    expect((await s.api('User/Userinsurance_find', { Token: await s.token(CLAIM_STAFF) })).code).toBe(2);
  });
});
