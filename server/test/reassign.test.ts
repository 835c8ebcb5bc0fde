// Assignment that cannot overwrite: the console names the state and the staff its page showed,
// and a claim given to others meanwhile is refused with what happened, on both engines and over
// two real server processes on PostgreSQL. A real change is one audit entry, one time-line entry
// for the owner, and a message to the staff taken off.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DB } from '../src/db/index';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, startServer, type TestServer } from './helpers';
import { makeOperator, signInConsole, type ConsoleClient } from './consoleclient';
import { claimFields, firstCard } from './orderhelpers';
import { freshDatabaseUrl, onPostgres } from './postgres';
import { twoServerProcesses, type ServerProcess, type TwoProcesses } from './processes';

/**
 * Sends assignments to one claim from two dispatchers' consoles, then checks each reply against
 * what the messages, the time line and the supervisor's audit list hold. The first suite runs on
 * one server and shares a single claim: its set-up creates the claim and gives it staff, and the
 * tests then move it on in written order, so later ones build on the state that earlier ones left.
 * The second suite uses none of the variables below. It starts two processes on one database and
 * reads the outcome back over HTTP.
 */
let s: TestServer;
let db: DB;
let li: ConsoleClient;
let zhou: ConsoleClient;
let boss: ConsoleClient;
/**
 * `first` holds the claim when the race starts; `chen` and `wang` are the rival choices. Those two
 * are new accounts, so their message lists start empty and can be compared whole.
 */
let chen: number;
let wang: number;
let first: number;

/**
 * Throws when no row has the phone, so a missing account stops the test there instead of sending
 * `undefined` as an ID later. It reads `db`, so it can run only after the set-up has filled that
 * in.
 */
const staffId = async (phone: string) => (await db.selectFrom('users').select('UserID').where('Phone', '=', phone).executeTakeFirstOrThrow()).UserID;

/**
 * Writes the account straight into the table and takes the generated key from the same statement.
 * UserType 2 is also what the second suite passes for its claim staff.
 */
async function claimStaff(Phone: string, UserName: string): Promise<number> {
  return (await db.insertInto('users').values({ Phone, UserName, UserType: 2, PlateNumber: '', HeadPortrait: '', RideQuota: 0, CreateTime: '2027-01-05 08:00:00' }).returning('UserID').executeTakeFirstOrThrow()).UserID;
}

/**
 * Sorted by key, oldest first, so `.at(-1)` is the newest message.
 */
const titlesOf = async (UserID: number) => (await db.selectFrom('sysmsgs').select(['MsgTitle', 'Content']).where('UserID', '=', UserID).orderBy('SysmsgID').execute());
/**
 * Matches the exact text, so entries that other steps of the claim write to the same log are not
 * counted.
 */
const assignmentEntries = async (AutorderID: number) =>
  db.selectFrom('autorderlogs').select(['UserID', 'Describe']).where('AutorderID', '=', AutorderID).where('Describe', '=', '已为您指派理赔员').execute();

beforeAll(async () => {
  s = await startServer();
  db = await s.db();
  // The operators must exist before they can sign in below. The two dispatchers' names matter too:
  // the expected `happened` texts are built from them.
  await makeOperator(s, '13900000301', '王主管', 'supervisor');
  await makeOperator(s, '13900000302', '李调度', 'dispatcher');
  await makeOperator(s, '13900000303', '周调度', 'dispatcher');
  boss = await signInConsole(s, '13900000301');
  li = await signInConsole(s, '13900000302');
  zhou = await signInConsole(s, '13900000303');
  first = await staffId(CLAIM_STAFF);
  chen = await claimStaff('13700000311', '陈理赔');
  wang = await claimStaff('13700000312', '汪理赔');
});
afterAll(() => s.close());

describe('a reassignment from two pages that showed the same staff', () => {
  let id: number;
  beforeAll(async () => {
    const owner = await s.token(OWNER);
    id = (await s.api('Autorder/Autorder_add_01', claimFields(owner, await firstCard(s, owner), { ServiceWhether: 1 }))).list.AutorderID;
    // A new claim is in state 1 with nobody assigned, and the page says so with explicit zeros;
    // leaving the fields out is refused, as the last test of this suite shows. Success leaves the
    // claim in state 2 with `first`, which is what the race then claims to have seen.
    expect((await li.post(`claims/${id}/assign`, { UserID: first, state: 1, shownUserID: 0, shownServiceUserID: 0 })).body.code).toBe(1);
  });

  it('lets one win; the other is told who gave it to whom, with the claim as it is, and nothing of it is written', async () => {
    const shown = { state: 2, shownUserID: first, shownServiceUserID: 0 };
    // Both requests start before either is awaited and carry the same shown values. Whichever is
    // applied first changes the staff, so the other's `shownUserID` no longer matches.
    const [a, b] = await Promise.all([li.post(`claims/${id}/assign`, { UserID: chen, ...shown }), zhou.post(`claims/${id}/assign`, { UserID: wang, ...shown })]);
    // The winner differs from run to run, so the expectations are derived from the replies. If
    // `zhou` wins, `a.body.code` is 0, `won` is `b.body`, `winner` is `wang`, `loserStaff` is
    // `chen`, and the loser must read `周调度 已将其分配给 汪理赔`.
    const [won, lost] = a.body.code === 1 ? [a.body, b.body] : [b.body, a.body];
    const [winner, winnerName, loserStaff] = a.body.code === 1 ? [chen, '李调度', wang] : [wang, '周调度', chen];
    expect(won.code).toBe(1);
    expect(lost).toMatchObject({
      code: 0,
      desc: '该理赔单已被其他调度员处理',
      happened: `${winnerName} 已将其分配给 ${winner === chen ? '陈理赔' : '汪理赔'}`,
      list: { claimStaff: { UserID: winner }, claim: { ClaimStaffID: winner } },
    });
    // Two assignments have succeeded by now, yet one row is expected: the first, made when nobody
    // held the claim, is not of this kind, and the refused one leaves no row.
    expect((await boss.get(`audit?claim=${id}&kind=reassign`)).body.list.rows).toHaveLength(1);
    // The staff taken off is told, naming the claim; the loser's choice hears nothing.
    expect((await titlesOf(first)).at(-1)).toMatchObject({ MsgTitle: `理赔单 ${id} 已改派他人` });
    expect((await titlesOf(winner)).map((m) => m.MsgTitle)).toEqual(['您有新的理赔订单']);
    expect(await titlesOf(loserStaff)).toEqual([]);
    // The owner's time line: the first assignment and this one, each under the staff it named.
    expect(await assignmentEntries(id)).toEqual([{ UserID: first, Describe: '已为您指派理赔员' }, { UserID: winner, Describe: '已为您指派理赔员' }]);
  });

  it('changes nothing when the staff chosen are the claim\'s own: no entry, no message, no audit', async () => {
    // Read from the claim because the race decides who holds it.
    const { claimStaff } = (await li.get(`claims/${id}`)).body.list;
    // Counts the whole table, not one person's messages, so a message to anybody would show. The
    // two results are compared as the driver returns them, whether as number or string.
    const before = await db.selectFrom('sysmsgs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // The shown staff are current, so this is no stale page: it succeeds with code 1 while writing
    // nothing.
    const again = await li.post(`claims/${id}/assign`, { UserID: claimStaff.UserID, state: 2, shownUserID: claimStaff.UserID, shownServiceUserID: 0 });
    expect(again.body).toMatchObject({ code: 1, list: { claimStaff: { UserID: claimStaff.UserID } } });
    expect(await db.selectFrom('sysmsgs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before);
    expect((await boss.get(`audit?claim=${id}&kind=reassign`)).body.list.rows).toHaveLength(1);
    expect(await assignmentEntries(id)).toHaveLength(2);
  });

  it('refuses a page that showed no service staff once one was given meanwhile, and tells the one taken off a service', async () => {
    const { claimStaff } = (await li.get(`claims/${id}`)).body.list;
    const service = await staffId(SERVICE_STAFF);
    const shown = { state: 2, shownUserID: claimStaff.UserID };
    expect((await li.post(`claims/${id}/assign`, { ServiceUserID: service, ...shown, shownServiceUserID: 0 })).body.code).toBe(1);
    const { UserName } = await db.selectFrom('users').select('UserName').where('UserID', '=', service).executeTakeFirstOrThrow();
    // Repeats the body that has just succeeded. Even asking for the same service staff is refused,
    // because `shownServiceUserID` 0 stopped being true; agreeing with the present staff counts
    // only when the page showed them.
    expect((await zhou.post(`claims/${id}/assign`, { ServiceUserID: service, ...shown, shownServiceUserID: 0 })).body).toMatchObject({
      code: 0, desc: '该理赔单已被其他调度员处理', happened: `李调度 已将其分配给 ${UserName}`,
    });
  });

  it('says what a phone did meanwhile: the staff at the scene', async () => {
    const { claimStaff, serviceStaff } = (await li.get(`claims/${id}`)).body.list;
    // The race decided the staff, so their phone is looked up to sign in as them.
    const token = await s.token((await db.selectFrom('users').select('Phone').where('UserID', '=', claimStaff.UserID).executeTakeFirstOrThrow()).Phone);
    expect((await s.api('Autorder/AutorderState3_oper', { Token: token, AutorderID: id })).code).toBe(1);
    // Both shown staff are still right and only `state` 2 is out of date, so the refusal rests on
    // the state alone.
    const stale = await zhou.post(`claims/${id}/assign`, { UserID: first, state: 2, shownUserID: claimStaff.UserID, shownServiceUserID: serviceStaff.UserID });
    expect(stale.body).toMatchObject({ code: 0, desc: '该理赔单已被其他调度员处理', happened: `${claimStaff.UserName} 已到达现场`, list: { claim: { AutorderState: 3 } } });
  });

  it('says who reviewed the medical-fee application when a second review comes too late', async () => {
    const owner = await s.token(OWNER);
    expect((await s.api('Autorder/Applymoney_oper', { Token: owner, AutorderID: id, Describe: '住院押金' })).code).toBe(1);
    expect((await li.post(`claims/${id}/review`, { pass: 0, reason: '材料不全' })).body.code).toBe(1);
    // The late review is a pass after a rejection, so an overwrite would be visible:
    // `MedicalExamine` must keep the 3 that the rejection left.
    expect((await zhou.post(`claims/${id}/review`, { pass: 1 })).body).toMatchObject({ code: 0, happened: '李调度 已审核不通过垫付申请', list: { application: { MedicalExamine: 3 } } });
  });

  // The rows are built while tests are collected, before `beforeAll` has set `first`. That is why
  // each has a fixed `UserID`, which the test replaces by spreading the row first.
  it.each([
    ['the staff shown', { UserID: 1, state: 2 }],
    ['the service staff shown', { UserID: 1, state: 2, shownUserID: 1 }],
    ['the state shown', { UserID: 1, shownUserID: 1, shownServiceUserID: 0 }],
  ])('refuses an assignment without %s, applying nothing', async (_, body) => {
    const before = (await li.get(`claims/${id}`)).body.list.claim;
    // `toEqual` allows no further fields, so an incomplete page gets neither the `happened` nor
    // the `list` of a stale one.
    expect((await li.post(`claims/${id}/assign`, { ...body, UserID: first })).body).toEqual({ code: 0, desc: '页面信息不全，请刷新后再分配' });
    expect((await li.get(`claims/${id}`)).body.list.claim).toEqual(before);
  });
});

if (!onPostgres()) console.log('The reassignment race over two processes: runs in the PostgreSQL pass only, skipped here.');

// Two processes share no memory, so a lock or cache inside one cannot settle this race; what they
// have in common is the database.
describe.skipIf(!onPostgres())('reassignments over two server processes at once', () => {
  let both: TwoProcesses;
  let a: ServerProcess;
  let b: ServerProcess;

  /** A console over HTTP: the code from the outbox, the cookie and the anti-forgery token of the sign-in. */
  async function consoleOf(p: ServerProcess, phone: string) {
    const call = (path: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${p.url}/admin/console/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
    await call('auth/code', { phone });
    const code = (await p.admin('GET', `sms?phone=${phone}`)).body.code;
    const res = await call('auth/signin', { phone, code });
    // Keeps the `name=value` part and drops the attributes after the first semicolon, which a
    // browser would not send back either.
    const cookie = res.headers.getSetCookie()[0].split(';')[0];
    const { csrf } = ((await res.json()) as { list: { csrf: string } }).list;
    // Resolves to the parsed body itself, so callers read `.code` directly, not `.body.code` as
    // with the consoles above.
    return (path: string, body: unknown) => call(path, body, { cookie, 'x-csrf-token': csrf }).then((r) => r.json() as Promise<any>);
  }

  beforeAll(async () => {
    both = await twoServerProcesses({ DATABASE_URL: (await freshDatabaseUrl())! });
    ({ a, b } = both);
  }, 60_000);
  // If the start failed, `both` is still unset, and the clean-up must not add an error of its own.
  afterAll(() => both?.stop());

  it('lets one of many win, each other told who did what, with one audit entry, one time-line entry and one message to the staff taken off', async () => {
    for (const [phone, name] of [['13900000401', '李调度'], ['13900000402', '周调度']]) expect((await a.admin('POST', 'operators', { Phone: phone, Name: name, Role: 'dispatcher' })).body.code).toBe(1);
    const desks = [await consoleOf(a, '13900000401'), await consoleOf(b, '13900000402')];
    const staff: number[] = [];
    for (let i = 0; i < 8; i++) {
      staff.push((await a.admin('POST', 'users', { Phone: `1370000042${i}`, UserName: `理赔${i}`, UserType: 2 })).body.list.UserID);
    }
    // The comma expression requests a login code, drops that reply, then reads the code from the
    // outbox and signs in. The order matters: the code has to be there before it is read.
    const owner = (await a.api('Login/get_code', { Phone: OWNER }), (await a.api('Login/Login', { Phone: OWNER, Code: (await a.admin('GET', `sms?phone=${OWNER}`)).body.code })).list.Token);
    const cards = await a.api('User/Userbankcard_list', { Token: owner });
    const id = (await b.api('Autorder/Autorder_add_01', claimFields(owner, cards.list[0].UserbankcardID))).list.AutorderID;
    expect((await desks[0](`claims/${id}/assign`, { UserID: staff[0], state: 1, shownUserID: 0, shownServiceUserID: 0 })).code).toBe(1);

    const shown = { state: 2, shownUserID: staff[0], shownServiceUserID: 0 };
    // Seven rivals for staff 1 to 7, dealt out in turn: `i` 0, 2, 4 and 6 go through process `a`,
    // the other three through `b`. One must win and six must lose.
    const replies = await Promise.all(staff.slice(1).map((UserID, i) => desks[i % 2](`claims/${id}/assign`, { UserID, ...shown })));
    const won = replies.filter((r) => r.code === 1);
    expect(won).toHaveLength(1);
    const winner = won[0].list.claimStaff;
    for (const lost of replies.filter((r) => r.code !== 1)) {
      // Either dispatcher may have won, so the pattern accepts both names, but each loser must be
      // told of the same winning staff.
      expect(lost).toMatchObject({ code: 0, desc: '该理赔单已被其他调度员处理', happened: expect.stringMatching(new RegExp(`^(李调度|周调度) 已将其分配给 ${winner.UserName}$`)), list: { claimStaff: { UserID: winner.UserID } } });
    }
    const claimPage = (await a.admin('GET', `claims/${id}`)).body.list;
    expect(claimPage.auto_order_log.filter((e: { Describe: string }) => e.Describe === '已为您指派理赔员')).toHaveLength(2);
    const messages = async (phone: string) => (await a.admin('GET', `messages?phone=${phone}`)).body.list.map((m: { MsgTitle: string }) => m.MsgTitle);
    // This list comes newest first, the reverse of `titlesOf`: the reassignment stands before the
    // original order.
    expect(await messages('13700000420')).toEqual([`理赔单 ${id} 已改派他人`, '您有新的理赔订单']);
    for (let i = 1; i < 8; i++) expect(await messages(`1370000042${i}`)).toEqual(staff[i] === winner.UserID ? ['您有新的理赔订单'] : []);
  }, 60_000);
});
