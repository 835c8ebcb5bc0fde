/*
 * Exercises the order API of one running server from registration to refusal, checking reply
 * codes, stored rows and stored files. The setup signs in five users and leaves behind a claim
 * with a car order and a dispatched ride, and the tests then read those records through shared
 * variables. The tests run in order and lean on each other: the claim that one test registers for
 * the second owner is what a later list test counts. Tests of refused calls take row or file
 * counts before and after, so a call that answers an error yet still writes is caught. Only the
 * last group starts a server of its own, because it needs a different public URL.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLAIM_STAFF, OWNER, OWNER2, SERVICE_STAFF, startServer, type TestServer } from './helpers';
import { claimFields, firstCard, titles, upload, withCar } from './orderhelpers';

/**
 * Assigned in `beforeAll`, as are the tokens and ids below, so they can be read only once a test
 * runs. Tables built while the tests are being collected would see undefined ids, which is why
 * `calls` and `uploads` are functions.
 */
let s: TestServer;
/**
 * The cast lets the record start empty; the setup fills in all five tokens. Its keys double as the
 * user names in the refusal tables.
 */
const t: Record<'owner' | 'owner2' | 'staff' | 'staff2' | 'service', string> = {} as never;
let claim: number;
let carOrder: number;
let ride: number;
const STAFF2 = '13800000012';

/** A card number the bank-card check accepts: the check digit appended to `body`. */
function cardNumber(body: string): string {
  // Tries the ten possible last digits until the checksum is a multiple of 10. For the body
  // 621661000000000000 the other digits add up to 22, so 8 is appended, making 30.
  for (let d = 0; d <= 9; d++) {
    const digits = body + d;
    let sum = 0;
    for (let i = 0; i < digits.length; i++) {
      let n = Number(digits[digits.length - 1 - i]);
      // Counting from the right, every second digit is doubled, and a result above 9 loses 9,
      // which equals adding its two digits: 6 gives 12, then 3. The appended digit sits at index 0
      // and is never doubled.
      if (i % 2 === 1) n = n * 2 > 9 ? n * 2 - 9 : n * 2;
      sum += n;
    }
    if (sum % 10 === 0) return digits;
  }
  // For a body of digits the ten candidates give ten consecutive sums, one of which must divide by
  // 10. A body with another character makes the sum NaN and does end up here.
  throw new Error('unreachable');
}

type Counted = 'autorders' | 'stepcarorders' | 'autorderlogs' | 'stepcarorderlogs' | 'relayorders' | 'relayorderlogs' | 'applications';

/** The rows the tables hold together. */
const count = async (...tables: Counted[]) => {
  // Adds up the row counts of the named tables, so one number covers a check that spans several of
  // them.
  const db = await s.db();
  let n = 0;
  for (const table of tables) n += (await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
  return n;
};
/**
 * Counts what is on disk, not what rows refer to, so a picture left behind by a refused upload
 * shows up.
 */
const storedFiles = () => readdirSync(join(s.dataDir, 'uploads')).length;

beforeAll(async () => {
  s = await startServer();
  // The second claim-staff account is added here, before its token is requested below. It serves
  // as the staff member to whom the setup's claim does not belong.
  await s.admin('POST', 'users', { Phone: STAFF2, UserName: '李理赔', UserType: 2 });
  t.owner = await s.token(OWNER);
  t.owner2 = await s.token(OWNER2);
  t.staff = await s.token(CLAIM_STAFF);
  t.staff2 = await s.token(STAFF2);
  t.service = await s.token(SERVICE_STAFF);
  // Registers with a car, so the reply carries a real car order id as well; without a car that id
  // is 0. The owner's first bank card is used, since a card of someone else is refused.
  const add = await s.api('Autorder/Autorder_add_01', claimFields(t.owner, await firstCard(s, t.owner), { ...withCar, ServiceWhether: 1 }));
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ AutorderID: claim, StepcarorderID: carOrder } = add.list);
  // After this the claim is in state 2, which the list filter and the restore step further down
  // both count on.
  await s.admin('POST', `claims/${claim}/assign`, { ClaimStaffPhone: CLAIM_STAFF, ServiceStaffPhone: SERVICE_STAFF });
  ride = (await s.api('Relayorder/Relayorder_add', { Token: t.owner, Name: '张三', Phone: OWNER, MeetAddress: '思明区', ServiceAddress: '湖里区', NeedTime: '2026-12-24 08:00' })).list.RelayorderID;
  // The claim staff member is also the driver of this ride, so `t.staff` may see it and act on it
  // while `t.staff2` and `t.service` may not. Dispatching puts the ride in state 2.
  await s.admin('POST', `rides/${ride}/dispatch`, { DriverPhone: CLAIM_STAFF });
});
afterAll(() => s.close());

describe('claim registration refusals', () => {
  it('refuses a second claim while one is unfinished (2), and writes nothing', async () => {
    const before = await count('autorders');
    expect(await s.api('Autorder/Autorder_add_01', claimFields(t.owner, await firstCard(s, t.owner)))).toMatchObject({ code: 2 });
    expect(await count('autorders')).toBe(before);
  });

  it('refuses a car while an earlier car order is unfinished (3)', async () => {
    const db = await s.db();
    // Moves the claim to state 5 directly in the table, so that it no longer blocks a new one with
    // code 2. The car order is left untouched and still unfinished, and so it is what the refusal
    // reports.
    await db.updateTable('autorders').set({ AutorderState: 5 }).where('AutorderID', '=', claim).execute();
    try {
      const fields = claimFields(t.owner, await firstCard(s, t.owner), withCar);
      expect(await s.api('Autorder/Autorder_add_01', fields)).toMatchObject({ code: 3 });
    } finally {
      // Runs even when the expectation fails; otherwise the claim would stay in state 5 and the
      // later tests that need it in state 2 would fail too.
      await db.updateTable('autorders').set({ AutorderState: 2 }).where('AutorderID', '=', claim).execute();
    }
  });

  it('refuses an unknown claim-staff phone (4), a car nobody bound (5) and a card of someone else (0)', async () => {
    const before = [await count('autorders'), await count('stepcarorders'), await count('autorderlogs')];
    // Gives the second owner a card of their own, so that the cases below are not refused for the
    // card unless they mean to be.
    const own = (await s.api('User/Userbankcard_add', { Token: t.owner2, BankName: '中国银行', CardNumber: cardNumber('621661000000000000'), BranchName: '厦门分行' })).list.UserbankcardID;
    // Each case changes an otherwise acceptable registration, paired with the code expected. The
    // long phone is one number written twice, which must not pass as a match. The last case also
    // lacks a bound car but expects 0, not 5: the missing time is reported before the car is
    // looked up.
    const cases: [Record<string, string | number>, number][] = [
      [{ Aut_Phone: '13900000000' }, 4],
      [{ Aut_Phone: SERVICE_STAFF }, 4],
      [{ Aut_Phone: '1380000000213800000002' }, 4],
      [withCar, 5],
      [{ UserbankcardID: await firstCard(s, t.owner) }, 0],
      [{ imgs: 'http://elsewhere.example/uploads/x.jpg' }, 0],
      [{ StartTime: 'yesterday' }, 0],
      [{ StepcarWhether: 1, GetAddress: '中山路', NeedTime: '' }, 0],
    ];
    for (const [over, code] of cases) {
      // The changed fields serve as the failure message, since all the cases call the same path.
      expect(await s.api('Autorder/Autorder_add_01', claimFields(t.owner2, own, over)), JSON.stringify(over)).toMatchObject({ code });
    }
    expect([await count('autorders'), await count('stepcarorders'), await count('autorderlogs')]).toEqual(before);

    // The claim staff member named at the scene gets the claim at once. The app lets the owner
    // empty the reporter's name and phone: the account's own then stand in.
    const linked = await s.api('Autorder/Autorder_add_01', claimFields(t.owner2, own, { Aut_Phone: STAFF2, ShuserName: '', ShPhone: '' }));
    // A car order id of 0 means that none was created, as this registration asks for no car.
    expect(linked).toMatchObject({ code: 1, list: { StepcarorderID: 0 } });
    const seen = await s.api('Autorder/Autorder_details', { Token: t.staff2, AutorderID: linked.list.AutorderID, OrderlogType: 1 });
    expect(seen.list.auto_order).toMatchObject({ AutorderState: 2, StepcarWhether: 0, ServiceWhether: 2, ShuserName: '王志明', ShPhone: OWNER2 });
    // The log carries its own state values: the entry naming the staff member has -2, although the
    // claim itself is in state 2. It is listed ahead of the registration entry, 1.
    expect(seen.list.auto_order_log.map((l: any) => [l.AutorderState, l.UserName])).toEqual([[-2, '李理赔'], [1, expect.any(String)]]);
  });
});

describe('claim lists', () => {
  it('gives each role its own claims, filtered and paged, newest first', async () => {
    const list = async (token: string, fields: Record<string, string> = {}) =>
      (await s.api('Autorder/Autorder_list', { Token: token, ...fields })).list.map((c: any) => c.AutorderID);
    expect(await list(t.owner, { Page: '1', Number: '10', Type: 'All' })).toEqual([claim]);
    expect(await list(t.service, { Type: 'NoComplete' })).toEqual([claim]);
    // The one claim here is the one the refusal test above registered with this staff member's
    // phone, so this line depends on that test having run.
    expect(await list(t.staff2, { Page: '1', Number: '10', Type: 'All' })).toHaveLength(1);
    expect(await list(t.owner, { Page: '1', Number: '10', Type: 'Complete' })).toEqual([]);
    // With a single claim and ten to a page, the second page is empty, not an error.
    expect(await list(t.owner, { Page: '2', Number: '10', Type: 'All' })).toEqual([]);
    // All filters have to hold together. The range includes both of its ends: a claim starting on
    // 2026-12-23 at 09:30 is found by a range that begins and ends on that day.
    expect(await list(t.owner, { Page: '1', Number: '10', Type: 'All', AutorderState: '2', ShPhone: '13800000001', StartTime: '2026-12-23 - 2026-12-23' })).toEqual([claim]);
    expect(await list(t.owner, { Page: '1', Number: '10', Type: 'All', StartTime: '2026-12-24 - 2026-12-31' })).toEqual([]);
    expect(await list(t.owner, { Page: '1', Number: '10', Type: 'All', ShPhone: '13900000000' })).toEqual([]);
  });
});

describe('rides', () => {
  it('keeps to the quota (2) and to one unfinished ride at a time (3)', async () => {
    // The quota of 2 allows exactly the two rides finished below. The attempt refused with 3 in
    // between uses up none of it, or the second ride would already fail.
    await s.admin('POST', 'quota', { Phone: OWNER2, Quota: 2 });
    const ask = () => s.api('Relayorder/Relayorder_add', { Token: t.owner2, Name: '王五', Phone: OWNER2, MeetAddress: '思明区', ServiceAddress: '集美区', NeedTime: '2026-12-25 09:00' });
    // Takes a ride from submitted to finished: the dispatch gives state 2, the driver performs
    // steps 3 and 4, and the owner confirms with step 5. The token changes along the way because
    // each step belongs to one side.
    const finish = async (id: number) => {
      await s.admin('POST', `rides/${id}/dispatch`, { DriverPhone: STAFF2 });
      // Without `as const` the pairs would widen to arrays of string or number, and `token` would
      // lose its string type.
      for (const [step, token] of [[3, t.staff2], [4, t.staff2], [5, t.owner2]] as const) {
        expect(await s.api(`Relayorder/RelayorderState${step}_oper`, { Token: token, RelayorderID: id, oper: 1 })).toMatchObject({ code: 1 });
      }
    };
    const first = await ask();
    expect(first.code).toBe(1);
    // One ride is still left in the quota, so the code shows that the unfinished ride is the
    // reason.
    expect(await ask()).toMatchObject({ code: 3 });
    await finish(first.list.RelayorderID);
    const second = await ask();
    expect(second.code).toBe(1);
    await finish(second.list.RelayorderID);
    expect(await ask()).toMatchObject({ code: 2 });

    const found = await s.api('Relayorder/Relayorderlog_find', { Token: t.owner2, RelayorderID: second.list.RelayorderID });
    expect(found.list.relay_order).toMatchObject({ RelayorderState: 5, Name: '王五', NeedTime: '2026-12-25 09:00' });
    // Ride logs come oldest first, one entry for each state, so index 1 below is the dispatch,
    // which carries the driver's name and phone.
    expect(found.list.relay_order_log.map((l: any) => l.RelayorderState)).toEqual([1, 2, 3, 4, 5]);
    expect(found.list.relay_order_log[1]).toMatchObject({ UserName: '李理赔', Phone: STAFF2 });

    // This shadows the ride id of the setup for the whole test body; the id cannot be used in this
    // test, not even above this line.
    const ride = ['您的接送订单已提交', '您的接送订单已派单', '司机已接到您', '您已送达目的地，请确认'];
    // Each ride sends the owner four messages, so the last eight cover both rides. Taking them
    // from the end leaves out anything sent earlier, such as messages about the claim.
    expect((await titles(s, OWNER2)).slice(-8)).toEqual([...ride, ...ride]);
    expect((await titles(s, STAFF2)).slice(-4)).toEqual(['您有新的接送订单', '用户已确认送达', '您有新的接送订单', '用户已确认送达']);
  });

  it('refuses a step out of turn with code 2 and lists rides per role', async () => {
    // The caller is the ride's driver, so the refusal is about the order of steps and not about
    // rights, which would give 0. The ride is in state 2 and step 3 has not been taken.
    expect(await s.api('Relayorder/RelayorderState4_oper', { Token: t.staff, RelayorderID: ride, oper: 2 })).toMatchObject({ code: 2 });
    expect(await s.api('Relayorder/RelayorderState5_oper', { Token: t.owner, RelayorderID: ride, oper: 2 })).toMatchObject({ code: 2 });
    expect((await s.api('Relayorder/Relayorder', { Token: t.staff })).list.map((r: any) => r.RelayorderID)).toEqual([ride]);
    expect((await s.api('Relayorder/Relayorder', { Token: t.service })).list).toEqual([]);
    // `toEqual` also fails on additional keys, so this fixes the exact set of fields an owner
    // receives.
    expect((await s.api('Relayorder/Relayorder', { Token: t.owner })).list).toEqual([
      { RelayorderID: ride, UserID: expect.any(Number), DriverID: expect.any(Number), Name: '张三', Phone: OWNER, NeedTime: '2026-12-24 08:00', MeetAddress: '思明区', ServiceAddress: '湖里区', RelayorderState: 2, CreateTime: expect.any(String) },
    ]);
  });

  it('answers an owner without a current car order code 1 and no record', async () => {
    // The second owner registered a claim without a car. The exact match means that the reply has
    // no `list` key at all, not an empty one.
    expect(await s.api('Stepcarorder/Stepcarorder_index', { Token: t.owner2 })).toEqual({ code: 1 });
  });
});

/** Every order call with fields naming the setup's records. */
const calls = (): [string, Record<string, string | number>][] => [
  ['Autorder/Autorder_add_01', claimFields('', 1)],
  ['Autorder/Autorder_details', { AutorderID: claim, OrderlogType: 1 }],
  ['Autorder/Autorder_intherough_details', { OrderlogType: 1 }],
  ['Autorder/Autorder_list', { Type: 'NoComplete' }],
  ['Autorder/AutorderState3_oper', { AutorderID: claim }],
  ['Autorder/AutorderState4_oper', { AutorderID: claim }],
  ['Autorder/AutorderState5_oper', { AutorderID: claim }],
  ['Autorder/damgoods_list', { AutorderID: claim }],
  ['Autorder/Applymoney_oper', { AutorderID: claim, Describe: '' }],
  ['Relayorder/Relayorder', {}],
  ['Relayorder/Relayorder_add', { Name: 'a', Phone: 'b', MeetAddress: 'c', ServiceAddress: 'd', NeedTime: '2026-12-25 09:00' }],
  ['Relayorder/Relayorderlog_find', { RelayorderID: ride }],
  ['Relayorder/RelayorderState3_oper', { RelayorderID: ride, oper: 1 }],
  ['Relayorder/RelayorderState4_oper', { RelayorderID: ride, oper: 2 }],
  ['Relayorder/RelayorderState5_oper', { RelayorderID: ride, oper: 2 }],
  ['Stepcarorder/Stepcarorder_index', {}],
  ['Stepcarorder/Stepcarorderlog_find', { StepcarorderID: carOrder }],
  ['Stepcarorder/StepcarorderState3_oper', { StepcarorderID: carOrder }],
  ['Stepcarorder/StepcarorderState4_oper', { StepcarorderID: carOrder, StillAddress: 'a', StillTime: '2026-12-25 09:00' }],
  ['Stepcarorder/StepcarorderState5_oper', { StepcarorderID: carOrder }],
  ['Stepcarorder/Stepcarorder_ing', { StepcarorderID: carOrder, Price: 100, Money: 100 }],
];
/**
 * The calls that take files are kept apart because the token and role tests send them as multipart
 * through `upload`.
 */
const uploads = (): [string, Record<string, string | number>][] => [
  ['Autorder/img_add', {}],
  ['Autorder/Autorderlog_add', { Describe: 'x', AutorderID: claim, OrderlogType: '1' }],
  ['Autorder/damgoods_add', { DamgoodsName: 'x', AutorderID: claim }],
  ['Stepcarorder/StepcarorderState2_oper', { StepcarorderID: carOrder, Describe: '暂无备注' }],
];

describe('who may call what', () => {
  it('answers 99 on every call without a token or with a stale one', async () => {
    for (const [path, fields] of calls()) {
      for (const Token of [undefined, 'no-such-token']) {
        // Without a token the key is left out, except that the registration fields bring along
        // their own empty one, so that call is tested with a blank token. A given token is spread
        // last to replace it.
        const sent = Token ? { ...fields, Token } : fields;
        expect(await s.api(path, sent), path).toEqual({ code: 99, desc: expect.any(String) });
      }
    }
    for (const [path, fields] of uploads()) {
      expect(await upload(s, path, { ...fields, Token: 'stale' }, [{ key: 'a0' }]), path).toMatchObject({ code: 99 });
    }
  });

  it('refuses the wrong role and users the record is not theirs to see or change, never answering the record', async () => {
    // Each row holds a call, fields naming the setup's existing records, and the users who must be
    // refused. Since the records exist, a refusal here cannot come from a mistyped id.
    const refused: [string, Record<string, string | number>, (keyof typeof t)[]][] = [
      ['Autorder/Autorder_add_01', claimFields('', 1), ['staff', 'service']],
      ['Autorder/Autorder_details', { AutorderID: claim }, ['owner2', 'staff2']],
      ['Autorder/Autorder_intherough_details', {}, ['staff', 'service']],
      ['Autorder/AutorderState3_oper', { AutorderID: claim }, ['owner', 'service', 'staff2']],
      ['Autorder/AutorderState4_oper', { AutorderID: claim }, ['owner', 'staff2']],
      ['Autorder/AutorderState5_oper', { AutorderID: claim }, ['owner2', 'staff', 'service']],
      ['Autorder/damgoods_list', { AutorderID: claim }, ['owner2', 'staff2']],
      ['Autorder/Applymoney_oper', { AutorderID: claim }, ['owner2', 'staff', 'service']],
      ['Relayorder/Relayorder_add', { Name: 'a', Phone: 'b', MeetAddress: 'c', ServiceAddress: 'd', NeedTime: '2026-12-25 09:00' }, ['staff', 'service']],
      ['Relayorder/Relayorderlog_find', { RelayorderID: ride }, ['owner2', 'staff2', 'service']],
      ['Relayorder/RelayorderState3_oper', { RelayorderID: ride }, ['owner', 'staff2', 'service']],
      ['Relayorder/RelayorderState5_oper', { RelayorderID: ride }, ['owner2', 'staff']],
      ['Stepcarorder/Stepcarorder_index', {}, ['staff', 'service']],
      ['Stepcarorder/Stepcarorderlog_find', { StepcarorderID: carOrder }, ['owner2', 'staff2']],
      ['Stepcarorder/StepcarorderState3_oper', { StepcarorderID: carOrder }, ['owner2', 'staff']],
      ['Stepcarorder/StepcarorderState4_oper', { StepcarorderID: carOrder, StillAddress: 'a', StillTime: '2026-12-25 09:00' }, ['owner2', 'staff']],
      ['Stepcarorder/StepcarorderState5_oper', { StepcarorderID: carOrder }, ['owner', 'staff2']],
      ['Stepcarorder/Stepcarorder_ing', { StepcarorderID: carOrder, Money: 100 }, ['owner2', 'staff']],
    ];
    const before = await count('autorderlogs', 'stepcarorderlogs', 'relayorderlogs', 'applications');
    for (const [path, fields, who] of refused) {
      for (const user of who) {
        const reply = await s.api(path, { ...fields, Token: t[user] });
        // The exact match on `code` and `desc` is what proves that no record leaks: a `list`
        // beside the error would fail it.
        expect(reply, `${path} as ${user}`).toEqual({ code: 0, desc: expect.any(String) });
      }
    }
    // Log type 1 is refused to the service staff and type 2 to the claim staff, so each kind of
    // staff can write only its own log on the same claim.
    const uploadRefused: [string, Record<string, string | number>, (keyof typeof t)[]][] = [
      ['Autorder/img_add', {}, ['staff', 'service']],
      ['Autorder/Autorderlog_add', { Describe: 'x', AutorderID: claim, OrderlogType: '1' }, ['owner', 'service', 'staff2']],
      ['Autorder/Autorderlog_add', { Describe: 'x', AutorderID: claim, OrderlogType: '2' }, ['owner', 'staff']],
      ['Autorder/damgoods_add', { DamgoodsName: 'x', AutorderID: claim }, ['owner', 'service', 'staff2']],
      ['Stepcarorder/StepcarorderState2_oper', { StepcarorderID: carOrder, Describe: '暂无备注' }, ['owner', 'service', 'staff2']],
    ];
    // The uploads below carry a picture the server would accept, so one stored before the rights
    // check would raise this count.
    const files = storedFiles();
    for (const [path, fields, who] of uploadRefused) {
      for (const user of who) {
        expect(await upload(s, path, { ...fields, Token: t[user] }, [{ key: 'a0' }]), `${path} as ${user}`).toEqual({ code: 0, desc: expect.any(String) });
      }
    }
    expect(await count('autorderlogs', 'stepcarorderlogs', 'relayorderlogs', 'applications')).toBe(before);
    expect(storedFiles()).toBe(files);
  });

  it('answers an order that is not the caller\'s as one that does not exist, so ids tell a stranger nothing', async () => {
    // Each row names the id field separately, so the loop can send the same request twice: once
    // with an existing id and once with one that no record has.
    const asked: [string, 'AutorderID' | 'RelayorderID' | 'StepcarorderID', number, Record<string, string | number>, keyof typeof t][] = [
      ['Autorder/Autorder_details', 'AutorderID', claim, {}, 'owner2'],
      ['Autorder/damgoods_list', 'AutorderID', claim, {}, 'staff2'],
      ['Autorder/AutorderState3_oper', 'AutorderID', claim, {}, 'staff2'],
      ['Autorder/AutorderState5_oper', 'AutorderID', claim, {}, 'owner2'],
      ['Autorder/Applymoney_oper', 'AutorderID', claim, {}, 'owner2'],
      ['Relayorder/Relayorderlog_find', 'RelayorderID', ride, {}, 'owner2'],
      ['Relayorder/RelayorderState3_oper', 'RelayorderID', ride, {}, 'staff2'],
      ['Stepcarorder/Stepcarorderlog_find', 'StepcarorderID', carOrder, {}, 'owner2'],
      ['Stepcarorder/StepcarorderState3_oper', 'StepcarorderID', carOrder, {}, 'owner2'],
      ['Stepcarorder/Stepcarorder_ing', 'StepcarorderID', carOrder, { Money: 100 }, 'owner2'],
    ];
    for (const [path, idField, id, fields, user] of asked) {
      const foreign = await s.api(path, { ...fields, [idField]: id, Token: t[user] });
      const missing = await s.api(path, { ...fields, [idField]: 999_999, Token: t[user] });
      expect(foreign, path).toEqual({ code: 0, desc: '订单不存在或无权操作' });
      // Comparing the two replies with each other matters more than the text: any difference in
      // code or wording would reveal which ids are in use.
      expect(missing, path).toEqual(foreign);
    }
  });
});

describe('bad input', () => {
  const big = 'x'.repeat(20_000);
  // Posts a raw form body instead of going through `s.api`, because repeated keys and bracketed
  // keys cannot be expressed as an object of fields.
  const inject = async (path: string, payload: string) => {
    const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    return res;
  };

  it('answers a reply record on every call with missing, wrong-typed or oversized fields, and writes nothing', async () => {
    const before = await count('autorders', 'autorderlogs', 'stepcarorderlogs', 'relayorders', 'relayorderlogs');
    for (const [path, fields] of [...calls(), ...uploads()]) {
      // Each field gets five broken forms: sent twice, as an array, oversized, negative, and a
      // number that overflows to Infinity. A call with three fields thus makes 19 bodies: two with
      // only a token, fifteen for the fields, one with unknown ids and one with an array as token.
      const bodies = [
        `Token=${t.owner}`,
        `Token=${t.staff}`,
        ...Object.keys(fields).flatMap((k) => [
          `Token=${t.owner}&${k}=abc&${k}=2`,
          `Token=${t.staff}&${k}[]=1`,
          `Token=${t.owner}&${k}=${big}`,
          `Token=${t.staff}&${k}=-1`,
          `Token=${t.owner}&${k}=1e400`,
        ]),
        `Token=${t.owner}&AutorderID=99999&StepcarorderID=99999&RelayorderID=99999`,
        'Token[]=x&Token[]=y',
      ];
      for (const payload of bodies) {
        const res = await inject(path, payload);
        // Errors travel in the reply's `code`, so the HTTP status has to stay 200 even for
        // nonsense. The payload is cut to 80 characters to keep the 20,000-character ones out of
        // the failure message.
        expect(res.statusCode, `${path} ${payload.slice(0, 80)}`).toBe(200);
        const reply = res.json();
        expect(reply.code, `${path} ${payload.slice(0, 80)}`).toEqual(expect.any(Number));
        // Matches a stack trace frame, a file name ending in .ts with its line number, which must
        // not reach the client.
        expect(res.body).not.toMatch(/at .+\.ts:\d+/);
      }
    }
    expect(await count('autorders', 'autorderlogs', 'stepcarorderlogs', 'relayorders', 'relayorderlogs')).toBe(before);
  });

  it('refuses uploads that are not pictures, too many, or lack what the site needs, storing nothing', async () => {
    const files = storedFiles();
    // The tokens belong to users who may make these calls, so the upload itself is at fault. The
    // first case is sent as photo.jpg with a JPEG content type, so only its bytes give it away. In
    // the last one the picture and the texts are fine but the file's field name is not accepted.
    const cases: [string, Record<string, string | number>, { key: string; data?: Buffer; name?: string }[]][] = [
      ['Autorder/img_add', { Token: t.owner }, [{ key: 'a', data: Buffer.from('<html>not a picture</html>') }]],
      ['Autorder/img_add', { Token: t.owner }, []],
      ['Autorder/img_add', { Token: t.owner }, Array.from({ length: 10 }, (_, i) => ({ key: `a${i}` }))],
      ['Autorder/img_add', { Token: t.owner }, [{ key: 'a', name: '../../etc/passwd.jpg' }]],
      ['Autorder/Autorderlog_add', { Token: t.staff, Describe: 'x', AutorderID: claim, OrderlogType: '1' }, Array.from({ length: 4 }, (_, i) => ({ key: `a${i}` }))],
      ['Autorder/Autorderlog_add', { Token: t.service, Describe: '', AutorderID: claim, OrderlogType: '2' }, [{ key: 'a0' }]],
      ['Autorder/damgoods_add', { Token: t.staff, DamgoodsName: '', AutorderID: claim }, [{ key: 'a0' }]],
      ['Autorder/damgoods_add', { Token: t.staff, DamgoodsName: '车门', AutorderID: claim }, []],
      ['Autorder/damgoods_add', { Token: t.staff, DamgoodsName: '车门', AutorderID: claim }, [{ key: 'photo' }]],
    ];
    for (const [path, fields, sent] of cases) {
      expect(await upload(s, path, fields, sent), path).toEqual({ code: 0, desc: expect.any(String) });
    }
    expect(storedFiles()).toBe(files);
  });
});

describe('photo addresses behind a public URL with a path', () => {
  it('takes back at registration the scene photos img_add answered under that path', async () => {
    // The address has a path and a trailing slash, and the photo links must keep the path without
    // doubling the slash. A new server also means that this owner has no unfinished claim that
    // would block the registration.
    const behind = await startServer({ PUBLIC_URL: 'https://claims.example/service/' });
    try {
      const token = await behind.token(OWNER);
      const photos = await upload(behind, 'Autorder/img_add', { Token: token }, [{ key: 'a' }]);
      // The upload was named photo.jpg, yet the stored name ends in .png: the extension follows
      // the picture's content, and the client's file name is dropped.
      expect(photos.list).toEqual([expect.stringMatching(/^https:\/\/claims\.example\/service\/uploads\/[0-9a-f-]{36}\.png$/)]);
      // The links go back exactly as they were answered. Registration refuses pictures from a
      // foreign address, so it has to recognise its own links with the path included.
      const add = await behind.api('Autorder/Autorder_add_01', claimFields(token, await firstCard(behind, token), { imgs: photos.list }));
      expect(add.code).toBe(1);
      const seen = await behind.api('Autorder/Autorder_details', { Token: token, AutorderID: add.list.AutorderID, OrderlogType: 1 });
      expect(seen.list.auto_order_log[0].Imgurl).toEqual(photos.list);
    } finally {
      // `afterAll` closes only the shared server, so this one has to be closed here, also when an
      // expectation fails.
      await behind.close();
    }
  });
});
