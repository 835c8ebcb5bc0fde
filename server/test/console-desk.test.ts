// The console's desk on both engines: the board, the claim list's paging and filters, its CSV
// export, the claim's page, the staff picker, assignment (two dispatchers at once), review and
// the audit log written in the transaction of its change.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { DB } from '../src/db/index';
import { engineOf } from '../src/db/index';
import { CLAIM_STAFF, OWNER, startServer, type TestServer } from './helpers';
import { makeOperator, signInConsole, type ConsoleClient } from './consoleclient';
import { claimFields, firstCard, upload } from './orderhelpers';
import { keepPhoneParts } from '../src/domain/people/phoneparts';
import { updateProfile } from '../src/domain/people/users';

/**
 * One server and one database for the whole file. Rows are not cleaned up between tests, and
 * several counts below depend on what earlier ones left.
 */
let s: TestServer;
/**
 * The server's own database, for rows written directly and for checks behind the API.
 */
let db: DB;
let boss: ConsoleClient;
/**
 * Two dispatchers with a session each, so that they can act on one claim at the same moment.
 */
let one: ConsoleClient;
let two: ConsoleClient;
let claimStaffId: number;

/**
 * Shared by every place that makes owners with these number ranges, so their phones stay distinct;
 * the first is 13700000001.
 */
let owners = 0;

/** Claims written straight into the database, each of an owner of its own, as many phones would
 *  have registered them. */
async function insertClaims(n: number, over: Record<string, unknown> = {}): Promise<number[]> {
  // Collected in the order of insertion, one claim at a time, so a caller can tell which id
  // belongs to which claim.
  const ids: number[] = [];
  for (let i = 0; i < n; i++) {
    const Phone = `1370000${String(++owners).padStart(4, '0')}`;
    const { UserID } = await db
      .insertInto('users')
      .values({ Phone, UserName: `车主${owners}`, UserType: 1, PlateNumber: '', HeadPortrait: '', RideQuota: 0, CreateTime: '2026-12-01 08:00:00' })
      .returning('UserID')
      .executeTakeFirstOrThrow();
    // The user is inserted directly, so the parts of the phone are stored by hand; tests below
    // look owners up by digits of it.
    await keepPhoneParts(db, UserID, Phone);
    // `over` is spread last and so replaces any default. Submission minutes run from 08:00 with
    // each call: 45 claims reach 08:44, and after 60 they begin again.
    const { AutorderID } = await db
      .insertInto('autorders')
      .values({
        UserID, AutorderState: 1, StepcarWhether: 0, ServiceWhether: 2, StartTime: '2026-12-01 08:00:00', ShuserName: '批量', ShPhone: Phone,
        Address: `地点${i}`, Long: '', Lat: '', PlateNumber: '闽D12345', UserbankcardID: 1, CreateTime: `2026-12-01 08:${String(i % 60).padStart(2, '0')}:00`, ...over,
      })
      .returning('AutorderID')
      .executeTakeFirstOrThrow();
    ids.push(AutorderID);
  }
  return ids;
}

/** One claim of the given owner, waiting to be assigned. */
async function insertClaimOf(UserID: number): Promise<void> {
  // For an owner that exists already, where `insertClaims` would make a new one.
  await db
    .insertInto('autorders')
    .values({ UserID, AutorderState: 1, StepcarWhether: 0, ServiceWhether: 2, StartTime: '2026-12-01 08:00:00', ShuserName: '号段', ShPhone: '', Address: '', Long: '', Lat: '', PlateNumber: '', UserbankcardID: 1, CreateTime: '2026-12-01 09:00:00' })
    .execute();
}

beforeAll(async () => {
  s = await startServer();
  db = await s.db();
  // Operators must exist before they can sign in, so all three are made first.
  await makeOperator(s, '13900000201', '王主管', 'supervisor');
  await makeOperator(s, '13900000202', '李调度', 'dispatcher');
  await makeOperator(s, '13900000203', '周调度', 'dispatcher');
  boss = await signInConsole(s, '13900000201');
  one = await signInConsole(s, '13900000202');
  two = await signInConsole(s, '13900000203');
  claimStaffId = (await db.selectFrom('users').select('UserID').where('Phone', '=', CLAIM_STAFF).executeTakeFirstOrThrow()).UserID;
});
afterAll(() => s.close());

describe('a claim from the phone to its assignment', () => {
  // Set by the first test and used by the others of this block, which walk one claim through its
  // life and must run in this order.
  let id: number;

  it('shows a phone\'s registration on the board, oldest first, with its wait and services', async () => {
    const token = await s.token(OWNER);
    // Registered through the app's API, not written directly, so that the history and messages
    // checked later come about. The markup in the address must come back unchanged: the API passes
    // it on as text.
    const reg = await s.api('Autorder/Autorder_add_01', claimFields(token, await firstCard(s, token), { ServiceWhether: 1, Address: '<b>湖滨南路</b>' }));
    expect(reg.code).toBe(1);
    id = reg.list.AutorderID;
    const { body } = await one.get('board');
    expect(body.code).toBe(1);
    const board = body.list;
    expect(board.counts.claims).toBeGreaterThanOrEqual(1);
    expect(board.warnMinutes).toBe(15);
    expect(board.now).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // The queue is oldest first, so the claim just registered is its last row.
    expect(board.claims.at(-1)).toMatchObject({ id, Name: '张三', Phone: OWNER, Address: '<b>湖滨南路</b>', services: ['其他服务'], state: 1, since: expect.any(String) });
    const ids = board.claims.map((r: { id: number }) => r.id);
    // Sorted as a copy, because `sort` works in place and the list would otherwise be compared
    // with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('lists claim staff least loaded first with their open claims', async () => {
    const staff = (await one.get('staff?type=2')).body.list;
    expect(staff[0]).toMatchObject({ UserType: 2, open: expect.any(Number) });
    const opens = staff.map((x: { open: number }) => x.open);
    expect(opens).toEqual([...opens].sort((a, b) => a - b));
    // Type 1 is the type of the claims' owners, who are not staff; the picker refuses it.
    expect((await one.get('staff?type=1')).body.code).toBe(0);
  });

  it('lets one of two dispatchers assigning at once win; the other gets the message and the fresh claim', async () => {
    // Both requests describe the same page: state 1 and nobody assigned, which is sent as 0. The
    // first to be written makes the other's picture of the claim out of date.
    const [a, b] = await Promise.all([one.post(`claims/${id}/assign`, { UserID: claimStaffId, state: 1, shownUserID: 0, shownServiceUserID: 0 }), two.post(`claims/${id}/assign`, { UserID: claimStaffId, state: 1, shownUserID: 0, shownServiceUserID: 0 })]);
    const replies = [a.body, b.body];
    // Either may win, so the replies are told apart by their code and not by their place.
    const won = replies.filter((r) => r.code === 1);
    const lost = replies.filter((r) => r.code !== 1);
    expect(won).toHaveLength(1);
    // The loser's reply carries the claim as it now is, in state 2, so the page can be redrawn
    // without another request.
    expect(lost).toEqual([expect.objectContaining({ code: 0, desc: '该理赔单已被其他调度员处理', list: expect.objectContaining({ claim: expect.objectContaining({ AutorderID: id, AutorderState: 2 }) }) })]);
    const audit = (await boss.get(`audit?claim=${id}&kind=assign`)).body.list.rows;
    // One entry only: the losing request left no trace in the log.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ Kind: 'assign', Target: `claim:${id}`, OperatorName: expect.stringMatching(/李调度|周调度/) });
    // Staff by name as well as number, as they were named when the change was made.
    const { UserName } = await (await s.db()).selectFrom('users').select('UserName').where('UserID', '=', claimStaffId).executeTakeFirstOrThrow();
    // Rules out an empty name, with which the comparison below would prove little.
    expect(UserName).not.toBe('');
    // Before and after are stored as JSON text. An unassigned claim has null for both the number
    // and the name.
    expect(JSON.parse(audit[0].Before)).toMatchObject({ AutorderState: 1, ClaimStaffID: null, ClaimStaff: null });
    expect(JSON.parse(audit[0].After)).toMatchObject({ AutorderState: 2, ClaimStaffID: claimStaffId, ClaimStaff: UserName });
  });

  it('tells the owner, and shows the claim\'s page with its history, records and audit', async () => {
    const msgs = (await s.admin('GET', `messages?phone=${OWNER}`)).body.list.map((m: { MsgTitle: string }) => m.MsgTitle);
    expect(msgs).toContain('已为您的理赔指派理赔员');
    const file = (await one.get(`claims/${id}`)).body.list;
    expect(file).toMatchObject({ owner: { Phone: OWNER }, claimStaff: { UserID: claimStaffId }, services: ['其他服务'], application: null });
    // The registration has no earlier state, so the pairs are null to 1 and then 1 to 2.
    expect(file.history.map((h: { From: number | null; To: number }) => [h.From, h.To])).toEqual([[null, 1], [1, 2]]);
    // The owner registered the claim in the app, so the entry has a user and no operator; the
    // assignment after it names the dispatcher.
    expect(file.history[0]).toMatchObject({ UserName: expect.any(String), OperatorID: null });
    expect(file.history[1]).toMatchObject({ OperatorName: expect.stringMatching(/李调度|周调度/) });
    expect(file.timeline.length).toBeGreaterThanOrEqual(2);
    // Registration leaves a history entry but no audit entry: the log of this claim holds the
    // assignment alone.
    expect(file.audit.map((e: { Kind: string }) => e.Kind)).toEqual(['assign']);
    expect(file.claim.imgs).toEqual([]);
  });

  it('reassigns a claim in state 2 from a fresh page, recorded as a reassignment', async () => {
    // A second staff member, since a reassignment needs someone else to go to.
    const other = (await db.insertInto('users').values({ Phone: '13700009999', UserName: '新理赔员', UserType: 2, PlateNumber: '', HeadPortrait: '', RideQuota: 0, CreateTime: '2026-12-01 08:00:00' }).returning('UserID').executeTakeFirstOrThrow()).UserID;
    // State 2 and the present staff member are sent as shown, which is what makes this page a
    // fresh one.
    const moved = await one.post(`claims/${id}/assign`, { UserID: other, state: 2, shownUserID: claimStaffId, shownServiceUserID: 0 });
    expect(moved.body).toMatchObject({ code: 1, list: { claimStaff: { UserID: other }, claim: { AutorderState: 2 } } });
    // Logged under a kind of its own, so the earlier query for `assign` would not find it.
    expect((await boss.get(`audit?claim=${id}&kind=reassign`)).body.list.rows).toHaveLength(1);
    // Handed back to the first staff member, as whom the next test registers damaged goods on this
    // claim.
    expect((await one.post(`claims/${id}/assign`, { UserID: claimStaffId, state: 2, shownUserID: other, shownServiceUserID: 0 })).body.code).toBe(1);
  });

  it('puts damaged goods on the time line with their photos and who registered them', async () => {
    const staffToken = await s.token(CLAIM_STAFF);
    const added = await upload(s, 'Autorder/damgoods_add', { Token: staffToken, AutorderID: id, DamgoodsName: '前保险杠' }, [{ key: 'a0' }]);
    expect(added.code).toBe(1);
    const { timeline } = (await one.get(`claims/${id}`)).body.list;
    const entry = timeline.find((e: { Damgoods?: unknown }) => e.Damgoods);
    expect(entry).toMatchObject({ Describe: '前保险杠', Phone: CLAIM_STAFF, Imgurl: [expect.stringMatching(/\/uploads\//)], Damgoods: { DamgoodsID: added.list.DamgoodsID } });
    const times = timeline.map((e: { CreateTime: string }) => e.CreateTime);
    // Times are text of fixed width, year first, so sorting them as strings sorts them by time.
    expect(times).toEqual([...times].sort());
  });

  it('refuses a stale page\'s assignment and a reassignment of a finished claim, changing nothing', async () => {
    // The claim is in state 2 by now, while this request still says state 1.
    const stale = await two.post(`claims/${id}/assign`, { UserID: claimStaffId, state: 1, shownUserID: 0, shownServiceUserID: 0 });
    expect(stale.body).toMatchObject({ code: 0, desc: '该理赔单已被其他调度员处理' });
    // Finished, state 5, with the staff member set.
    const [done] = await insertClaims(1, { AutorderState: 5, ClaimStaffID: claimStaffId });
    // State and staff are sent just as they are, so the page is not stale: the refusal can only
    // come from the claim being finished.
    expect((await one.post(`claims/${done}/assign`, { UserID: claimStaffId, state: 5, shownUserID: claimStaffId, shownServiceUserID: 0 })).body).toMatchObject({ code: 0, list: { claim: { AutorderState: 5 } } });
    // A refused change leaves no audit entry.
    expect((await boss.get(`audit?claim=${done}`)).body.list.rows).toEqual([]);
  });

  it('reviews the medical-fee application, telling the owner the reason', async () => {
    const token = await s.token(OWNER);
    // The owner applies in the app; the claim then stands in the board's queue of advances.
    expect((await s.api('Autorder/Applymoney_oper', { Token: token, AutorderID: id, Describe: '住院押金' })).code).toBe(1);
    expect((await one.get('board')).body.list.advances.map((r: { id: number }) => r.id)).toContain(id);
    // `pass: 0` turns the application down: `MedicalExamine` becomes 3, and the reason is kept
    // with it and sent to the owner.
    const reviewed = await one.post(`claims/${id}/review`, { pass: 0, reason: '材料不全，请补交发票' });
    expect(reviewed.body).toMatchObject({ code: 1, list: { application: { MedicalExamine: 3, Reason: '材料不全，请补交发票' } } });
    const { list } = (await s.admin('GET', `messages?phone=${OWNER}`)).body;
    // Messages come newest first, so the refusal is the first in the list.
    expect(list[0]).toMatchObject({ MsgTitle: '您的垫付医药费申请未通过', Content: '材料不全，请补交发票' });
    // An application is decided once. The second dispatcher's approval is refused and gets back
    // the application, still at 3.
    expect((await two.post(`claims/${id}/review`, { pass: 1 })).body).toMatchObject({ code: 0, list: { application: { MedicalExamine: 3 } } });
  });
});

describe('the audit log', () => {
  it('is written in the transaction of its change: a change whose entry cannot be written is not made', async () => {
    const [id] = await insertClaims(1);
    // The two engines write triggers differently: PostgreSQL needs a function to call, SQLite
    // takes the statement in the trigger itself.
    const postgres = engineOf(db) === 'postgres';
    if (postgres) {
      // The exception fails the insert into the log, and with it the transaction it belongs to.
      await sql`CREATE FUNCTION refuse_audit() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'audit refused'; END $$ LANGUAGE plpgsql`.execute(db);
      await sql`CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log FOR EACH ROW EXECUTE FUNCTION refuse_audit()`.execute(db);
    } else {
      await sql`CREATE TRIGGER refuse_audit BEFORE INSERT ON audit_log BEGIN SELECT RAISE(ABORT, 'audit refused'); END`.execute(db);
    }
    // The trigger is removed in `finally`, because the tests that follow share this database and
    // their own audit entries would be refused as well.
    try {
      const res = await one.post(`claims/${id}/assign`, { UserID: claimStaffId, state: 1, shownUserID: 0, shownServiceUserID: 0 });
      expect(res.body.code).not.toBe(1);
    } finally {
      // PostgreSQL names the table when dropping a trigger; SQLite does not accept that part.
      await sql`DROP TRIGGER refuse_audit${postgres ? sql` ON audit_log` : sql``}`.execute(db);
    }
    // Read from the table itself: neither the state nor the staff member has changed, so the
    // update was rolled back with the entry.
    const claim = await db.selectFrom('autorders').select(['AutorderState', 'ClaimStaffID']).where('AutorderID', '=', id).executeTakeFirstOrThrow();
    expect(claim).toEqual({ AutorderState: 1, ClaimStaffID: null });
    // Inserted directly, the claim had no history to begin with, so an empty list means the failed
    // assignment added none.
    expect(await db.selectFrom('claim_states').select('ClaimStateID').where('AutorderID', '=', id).execute()).toEqual([]);
  });

  it('records token writes as "令牌", sign-ins and people changes, filtered by operator and kind', async () => {
    // Done with the server's admin token and not by a signed-in operator, so the entry has no
    // operator number and shows "令牌" as the name.
    await s.admin('POST', 'quota', { Phone: OWNER, Quota: 7 });
    const token = (await boss.get('audit?kind=user.quota')).body.list.rows[0];
    expect(token).toMatchObject({ OperatorID: null, OperatorName: '令牌', Target: expect.stringMatching(/^user:\d+$/), After: '{"RideQuota":7}' });
    const signins = (await boss.get(`audit?kind=signin&operator=${one.operatorId}`)).body.list.rows;
    // Checked first, as `every` is true for an empty list and the filter could pass by finding
    // nothing.
    expect(signins.length).toBeGreaterThanOrEqual(1);
    expect(signins.every((e: { OperatorID: number }) => e.OperatorID === one.operatorId)).toBe(true);
    expect((await boss.get('audit?from=2000-01-01&to=2000-01-02')).body.list.rows).toEqual([]);
    // 30 February is refused, not carried over into March.
    expect((await boss.get('audit?from=2026-02-30')).body.code).toBe(0);
  });
});

describe('the claim list', () => {
  beforeAll(async () => {
    // The data for paging, counting and export below, found by their plate. The address starts
    // with a plus sign and holds a comma and quotes, each of which a CSV cell must survive.
    await insertClaims(45, { PlateNumber: '闽A77777', ShuserName: '=HYPERLINK("http://x")', Address: '+1 思明区, "湖里"' });
  });

  it('shows at most a board\'s rows of a queue, oldest first, with the full count', async () => {
    // With the 45 above at least 55 claims are waiting, more than the 50 rows the board shows.
    await insertClaims(10);
    const { claims, counts } = (await one.get('board')).body.list;
    expect(claims).toHaveLength(50);
    expect(counts.claims).toBeGreaterThan(50);
    const oldest = await db.selectFrom('autorders').select('AutorderID').where('AutorderState', '=', 1).orderBy('AutorderID').limit(50).execute();
    // The rows left out are the newest; the 50 shown are those with the lowest numbers.
    expect(claims.map((r: { id: number }) => r.id)).toEqual(oldest.map((r) => r.AutorderID));
  });

  it('pages newest first with more, to the end', async () => {
    const seen: number[] = [];
    // The loop has no limit of its own and ends when `more` is false. 45 claims at 20 a page make
    // 20, 20 and 5, so that is on page 3.
    for (let page = 1; ; page++) {
      const { list } = (await one.get(`claims?plate=A77777&page=${page}&size=20`)).body;
      expect(list).toMatchObject({ page, size: 20 });
      seen.push(...list.rows.map((r: { AutorderID: number }) => r.AutorderID));
      if (!list.more) break;
    }
    expect(seen).toHaveLength(45);
    expect(seen).toEqual([...seen].sort((a, b) => b - a));
  });

  it.each([
    ['state', 'state=5', (r: { AutorderState: number }) => r.AutorderState === 5],
    ['staff', 'staff=CS', (r: { claimStaff: { UserID: number } | null }) => r.claimStaff?.UserID === claimStaffId],
    ['owner phone start', 'q=1370000', (r: { Phone: string }) => r.Phone.startsWith('1370000')],
    ['owner name', 'q=车主1', (r: { UserName: string }) => r.UserName.includes('车主1')],
    ['report day', 'from=2026-12-01&to=2026-12-01', (r: { CreateTime: string }) => r.CreateTime.startsWith('2026-12-01')],
  ])('filters by %s', async (_, query, holds) => {
    // The table of cases is built before `beforeAll` knows the staff member's number, so "CS"
    // stands in for it until here. The checking functions run later and read the variable
    // directly.
    const rows = (await one.get(`claims?${query.replace('CS', String(claimStaffId))}&size=100`)).body.list.rows;
    // `every` holds for an empty list, so there must be rows for the next check to mean something.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every(holds)).toBe(true);
  });

  it('finds the claims of owners whose phone starts so, however many owners match', async () => {
    // More owners than the search reads first: it walks the newest claims instead.
    await db
      .insertInto('users')
      .values(Array.from({ length: 250 }, (_, i) => ({ Phone: `1360000${String(i).padStart(4, '0')}`, UserName: '同号段', UserType: 1 as const, PlateNumber: '', HeadPortrait: '', RideQuota: 0, CreateTime: '2026-12-01 08:00:00' })))
      .execute();
    // Each of the 250 needs the parts of their phone stored, as a direct insert does not do it.
    for (const u of await db.selectFrom('users').select(['UserID', 'Phone']).where('UserName', '=', '同号段').execute()) await keepPhoneParts(db, u.UserID, u.Phone);
    // 250 owners match, but only these two get a claim, so a search that stopped after some of the
    // owners could miss them.
    const some = await db.selectFrom('users').select('UserID').where('Phone', 'in', ['13600000007', '13600000201']).execute();
    for (const { UserID } of some) await insertClaimOf(UserID);
    // The start of the number and the name fit all 250 owners, the full number just one; the
    // answers must be right either way.
    for (const q of ['1360000', '13600000201', '同号段']) {
      const rows = (await one.get(`claims?q=${encodeURIComponent(q)}&size=100`)).body.list.rows;
      expect(rows.map((r: { Phone: string }) => r.Phone).sort()).toEqual(q === '13600000201' ? ['13600000201'] : ['13600000007', '13600000201']);
    }
  });

  it('answers 404 for records that do not exist, and a refusal for an id that is none', async () => {
    // A well-formed number without a record is a 404; one that is not a number is answered 200
    // with code 0.
    for (const path of ['claims/999999', 'rides/999999', 'carorders/999999']) expect(await one.get(path)).toMatchObject({ status: 404, body: { code: 0 } });
    expect(await one.get('claims/abc')).toMatchObject({ status: 200, body: { code: 0, desc: '编号无效' } });
  });

  it('takes LIKE wildcards in a search literally', async () => {
    // %25 is an encoded percent sign. As a wildcard it would list every claim; no owner's name
    // holds the character at this point, as those that do are added further down.
    expect((await one.get('claims?q=%25&size=100')).body.list.rows).toEqual([]);
    expect((await one.get('claims?plate=_&size=100')).body.list.rows).toEqual([]);
  });

  // Each is just past what is allowed: pages start at 1, and a size of 100 is accepted in the
  // tests above.
  it.each([['page=0'], ['size=101'], ['state=9'], ['from=2026-13-01'], ['staff=abc']])('refuses %s', async (query) => {
    expect((await one.get(`claims?${query}`)).body).toMatchObject({ code: 0 });
  });

  it('exports the filter as CSV with a byte order mark, formula cells neutralised and quotes doubled', async () => {
    // Called by `inject`, since the reply is a file and its raw bytes are needed.
    const res = await s.app.inject({ method: 'GET', url: '/admin/console/claims.csv?plate=A77777', headers: { cookie: one.cookie } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="claims-\d{4}-\d\d-\d\d\.csv"$/);
    // Compared as bytes, because the text of the body shows the three as a single character.
    expect(res.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    // `slice(1)` drops that character, and `filter(Boolean)` the empty piece after the last line
    // break.
    const lines = res.body.slice(1).split('\r\n').filter(Boolean);
    expect(lines[0]).toBe('"理赔单号","状态","提交时间","车主","手机号","车牌号","事故地点","服务","理赔员","服务人员"');
    // The heading and all 45 claims: the export is not cut into pages.
    expect(lines).toHaveLength(46);
    // An apostrophe goes before the plus sign so that a spreadsheet takes the cell as text; inner
    // quotes are doubled, and the comma stays inside the quoted cell.
    expect(lines[1]).toContain(`"'+1 思明区, ""湖里"""`);
    // No quoted cell of the row may begin with one of these characters.
    expect(lines[1]).not.toMatch(/(^|,)"[=+\-@]/);
  });
});

describe('the CSV export', () => {
  it.each(['=', '+', '-', '@', '\t', '\r'])('neutralises a cell starting with %j in every column a phone fills: the owner, the plate, the place', async (first) => {
    // The character's code makes the plate unique to each case, so the filter finds one claim: "="
    // gives CSVF61, a tab CSVF9.
    const plate = `CSVF${first.charCodeAt(0)}`;
    const Phone = `1370000${String(++owners).padStart(4, '0')}`;
    const { UserID } = await db
      .insertInto('users')
      .values({ Phone, UserName: `${first}SUM(A1)`, UserType: 1, PlateNumber: '', HeadPortrait: '', RideQuota: 0, CreateTime: '2026-12-01 08:00:00' })
      .returning('UserID')
      .executeTakeFirstOrThrow();
    await keepPhoneParts(db, UserID, Phone);
    await db
      .insertInto('autorders')
      .values({
        UserID, AutorderState: 1, StepcarWhether: 0, ServiceWhether: 2, StartTime: '2026-12-01 08:00:00', ShuserName: '车主', ShPhone: Phone,
        Address: `${first}cmd|' /C calc'!A0`, Long: '', Lat: '', PlateNumber: `${first}${plate}`, UserbankcardID: 1, CreateTime: '2026-12-01 09:00:00',
      })
      .execute();
    const res = await s.app.inject({ method: 'GET', url: `/admin/console/claims.csv?plate=${plate}`, headers: { cookie: one.cookie } });
    // Takes the line after the heading and cuts it into its quoted cells. Lines are split at \r\n
    // together, so the case with a lone \r stays in one piece. Doubled quotes are left as they
    // are.
    const [, row] = res.body.slice(1).split('\r\n').filter(Boolean).map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]));
    // The owner's name, the plate and the place, each shown as text behind an apostrophe.
    expect([row[3], row[5], row[6]]).toEqual([`'${first}SUM(A1)`, `'${first}${plate}`, `'${first}cmd|' /C calc'!A0`]);
  });

  it('names each state, the submission time and the staff as the desk does', async () => {
    // Maps each state to a `ServiceWhether`: 2 is shown as needing no service staff, 1 as an empty
    // cell because nobody is assigned.
    const services = { 1: 2, 2: 1, 3: 2, 4: 1, 5: 2 } as const;
    for (const state of [1, 2, 3, 4, 5] as const) {
      // The minute of submission equals the state, so each row can be recognised. `StartTime` lies
      // two days earlier, which shows that the column holds the submission time and not that one.
      await insertClaims(1, { AutorderState: state, ServiceWhether: services[state], PlateNumber: 'C5STAT', StartTime: '2026-11-30 22:00:00', CreateTime: `2026-12-02 10:0${state}:00` });
    }
    const res = await s.app.inject({ method: 'GET', url: '/admin/console/claims.csv?plate=C5STAT', headers: { cookie: one.cookie } });
    const cells = res.body
      .slice(1)
      .split('\r\n')
      .filter(Boolean)
      .map((line) => [...line.matchAll(/"((?:[^"]|"")*)"/g)].map((m) => m[1]));
    expect(cells[0].slice(1, 3)).toEqual(['状态', '提交时间']);
    // State, submission time and service staff of each row. The newest claim comes first, so state
    // 5, inserted last, leads.
    expect(cells.slice(1).map((c) => [c[1], c[2], c[9]])).toEqual([
      ['已完成', '2026-12-02 10:05:00', '无需服务人员'],
      ['已处理', '2026-12-02 10:04:00', ''],
      ['处理中', '2026-12-02 10:03:00', '无需服务人员'],
      ['已指派', '2026-12-02 10:02:00', ''],
      ['已提交', '2026-12-02 10:01:00', '无需服务人员'],
    ]);
  });
});

describe('finding and ordering claims', () => {
  /** Claims of the plate, as the desk lists them for the query. */
  const listed = async (query: string) => (await one.get(`claims?plate=S90001&size=100&${query}`)).body.list;
  let ids: number[];
  // The rows are ordered by a time the checks take from here, by claim number, not from the reply.
  let stages: Map<number, string>;

  beforeAll(async () => {
    // States and waits out of step with the ids, so each order differs from the others.
    const made: [number, string][] = [[1, '2026-12-01 09:30:00'], [5, '2026-11-01 08:00:00'], [1, '2026-12-01 08:05:00'], [3, '2026-12-01 07:00:00'], [5, '2026-11-02 08:00:00'], [2, '2026-12-01 09:00:00'], [1, '2026-12-01 08:50:00']];
    ids = [];
    // Inserted one after another, so the numbers rise in the order of `made` while the states and
    // times do not.
    for (const [AutorderState, StageTime] of made) ids.push(...(await insertClaims(1, { PlateNumber: '闽S90001', AutorderState, StageTime })));
    stages = new Map(ids.map((id, i) => [id, made[i][1]]));
  });

  it.each([
    ['newest submitted first, unless asked', '', (a: Row, b: Row) => b.AutorderID - a.AutorderID],
    ['oldest submitted first', 'sort=oldest', (a: Row, b: Row) => a.AutorderID - b.AutorderID],
    ['longest waiting first, the finished after the open', 'sort=wait', (a: Row, b: Row) => Number(a.AutorderState === 5) - Number(b.AutorderState === 5) || stage(a).localeCompare(stage(b))],
    ['by state, each state longest waiting first', 'sort=state', (a: Row, b: Row) => a.AutorderState - b.AutorderState || stage(a).localeCompare(stage(b))],
  ])('lists %s, with the count of the filter', async (_, query, order) => {
    const list = await listed(query);
    // The total counts the filter's claims, seven here, whatever order is asked for.
    expect(list.total).toBe(ids.length);
    // The expected order is a sorted copy of the reply, so this checks the sequence; the total
    // above covers whether rows are lacking.
    expect(list.rows.map((r: Row) => r.AutorderID)).toEqual([...list.rows].sort(order).map((r: Row) => r.AutorderID));
  });

  it('lists a state longest waiting first when no order is asked', async () => {
    const rows = (await listed('state=1')).rows.map((r: Row) => r.AutorderID);
    // The three claims in state 1 have waited since 08:05, 08:50 and 09:30, which are the third,
    // seventh and first inserted.
    expect(rows).toEqual([ids[2], ids[6], ids[0]]);
    // An order that is asked for wins over the default of a state filter: the same three, by
    // falling number.
    expect((await listed('state=1&sort=newest')).rows.map((r: Row) => r.AutorderID)).toEqual([...rows].sort((a, b) => b - a));
  });

  it('counts every claim of a filter however many pages it holds', async () => {
    // 45 claims at 20 a page: the second is full and has more after it, the third holds the last
    // five.
    const page = (await one.get('claims?plate=A77777&size=20&page=2')).body.list;
    expect(page).toMatchObject({ page: 2, more: true, total: 45 });
    expect((await one.get('claims?plate=A77777&size=20&page=3')).body.list).toMatchObject({ more: false, total: 45 });
    // Past the end the rows are empty, but the total stays, so a page can still tell how many
    // there are.
    expect((await one.get('claims?plate=A77777&size=20&page=9')).body.list).toMatchObject({ rows: [], total: 45 });
    expect((await one.get('claims?q=张无此人')).body.list).toMatchObject({ rows: [], total: 0 });
  });

  it('finds a claim by its number', async () => {
    expect((await listed(`claim=${ids[3]}`)).rows.map((r: Row) => r.AutorderID)).toEqual([ids[3]]);
    // The number does not override the other filters: this claim is in state 3, so asking for
    // state 5 as well finds nothing.
    expect((await one.get(`claims?claim=${ids[3]}&state=5`)).body.list).toMatchObject({ rows: [], total: 0 });
    expect((await one.get('claims?claim=abc')).body).toMatchObject({ code: 0 });
  });

  it('finds owners by any digits of their phone, the last four among them, however many match', async () => {
    // The same digits 0571 stand at the end of one number and inside another, and the third starts
    // with 157, so each place in a number is tried.
    const [tail, middle, start] = ['13912340571', '13905719999', '15700001111'];
    for (const Phone of [tail, middle, start]) {
      const { UserID } = await db.insertInto('users').values({ Phone, UserName: '号码', UserType: 1, PlateNumber: '', HeadPortrait: '', RideQuota: 0, CreateTime: '2026-12-01 08:00:00' }).returning('UserID').executeTakeFirstOrThrow();
      await keepPhoneParts(db, UserID, Phone);
      await insertClaimOf(UserID);
    }
    // Other owners in the shared database may match as well, so the answer is cut down to these
    // three numbers and sorted for comparison.
    const phones = async (q: string) => (await one.get(`claims?q=${q}&size=100`)).body.list.rows.map((r: Row) => r.Phone).filter((p: string) => [tail, middle, start].includes(p)).sort();
    expect(await phones('0571')).toEqual([middle, tail]);
    expect(await phones('9999')).toEqual([middle]);
    expect(await phones('157')).toEqual([start]);
    expect(await phones('13912340571')).toEqual([tail]);
    // Spaces and, below, hyphens in a typed number are ignored: both forms find 13912340571.
    expect(await phones(encodeURIComponent('139 1234 0571'))).toEqual([tail]);
    expect(await phones('139-1234-0571')).toEqual([tail]);
    // More owners than the search reads first ("1" is in every number): the claims are walked.
    expect(await phones('1')).toEqual([start, middle, tail].sort());
    // A phone that changes is found by its new digits only.
    const { UserID } = await db.selectFrom('users').select('UserID').where('Phone', '=', start).executeTakeFirstOrThrow();
    // Changed through the profile function, which must replace the stored parts of the phone: the
    // new digits find the owner and the old ones no longer do.
    await updateProfile(db, UserID, '号码', '15788886666');
    expect((await one.get('claims?q=8888')).body.list.rows.map((r: Row) => r.Phone)).toEqual(['15788886666']);
    expect(await phones('00001111')).toEqual([]);
  });

  it('matches % and _ as themselves, in names and phones alike', async () => {
    // Each name with a wildcard character has a twin that it would match as a pattern: "百分%之" fits
    // "百分百之" and "下_划" fits "下划划".
    for (const UserName of ['百分%之', '下_划', '百分百之', '下划划']) {
      const Phone = `1350000${String(owners++).padStart(4, '0')}`;
      const { UserID } = await db.insertInto('users').values({ Phone, UserName, UserType: 1, PlateNumber: '', HeadPortrait: '', RideQuota: 0, CreateTime: '2026-12-01 08:00:00' }).returning('UserID').executeTakeFirstOrThrow();
      await insertClaimOf(UserID);
    }
    const names = async (q: string) => (await one.get(`claims?q=${encodeURIComponent(q)}&size=100`)).body.list.rows.map((r: Row) => r.UserName);
    expect(await names('%')).toEqual(['百分%之']);
    expect(await names('_')).toEqual(['下_划']);
    expect(await names('分%之')).toEqual(['百分%之']);
    // As a pattern this would fit any phone containing 0001, such as 13700000001; taken literally
    // it fits none. The next line does the same for the percent sign.
    expect(await names('0_01')).toEqual([]);
    expect(await names('00%1')).toEqual([]);
  });

  it('refuses an order it does not know', async () => {
    expect((await one.get('claims?sort=price')).body).toMatchObject({ code: 0, desc: '排序无效' });
  });

  // A function declaration, so the table of orders above can use it before this point. A claim
  // that is not in the map gives an empty text.
  function stage(r: { AutorderID: number }): string {
    return stages.get(r.AutorderID) ?? '';
  }
});

type Row = { AutorderID: number; AutorderState: number; Phone: string; UserName: string; clock: unknown };

describe('rides and people', () => {
  it('dispatches a ride once, to claim staff, telling the owner; a stale dispatch gets the fresh ride', async () => {
    const token = await s.token(OWNER);
    // Asked for in the app by the owner, then looked for in the board's queue of rides.
    const asked = await s.api('Relayorder/Relayorder_add', { Token: token, Name: '张三', Phone: OWNER, MeetAddress: '湖滨南路', ServiceAddress: '第一医院', NeedTime: '2026-12-24 09:00' });
    expect(asked.code).toBe(1);
    const ride = asked.list.RelayorderID;
    expect((await one.get('board')).body.list.rides.map((r: { id: number }) => r.id)).toContain(ride);
    const drivers = (await one.get('drivers')).body.list;
    expect(drivers[0]).toMatchObject({ UserID: expect.any(Number), open: expect.any(Number) });
    // As with claims, the page's view is sent along: state 1 and no driver, given as 0.
    const sent = await one.post(`rides/${ride}/dispatch`, { UserID: claimStaffId, state: 1, shownUserID: 0, shownServiceUserID: 0 });
    expect(sent.body).toMatchObject({ code: 1, list: { relay_order: { RelayorderState: 2, DriverID: claimStaffId }, driver: { UserID: claimStaffId } } });
    // The same request again from the other dispatcher. The ride is in state 2 by now, so it is
    // refused and the present ride is returned.
    expect((await two.post(`rides/${ride}/dispatch`, { UserID: claimStaffId, state: 1, shownUserID: 0, shownServiceUserID: 0 })).body).toMatchObject({ code: 0, list: { relay_order: { RelayorderState: 2 } } });
    expect((await one.get(`rides?state=2`)).body.list.rows.map((r: { RelayorderID: number }) => r.RelayorderID)).toContain(ride);
    const dispatched = (await boss.get(`audit?kind=dispatch`)).body.list.rows;
    // The log has a single dispatch in all: the refused one was not recorded.
    expect(dispatched).toHaveLength(1);
    // The driver's name is logged beside the number, and must be the one the reply gave.
    expect(JSON.parse(dispatched[0].After)).toMatchObject({ RelayorderState: 2, DriverID: claimStaffId, Driver: sent.body.list.driver.UserName });
  });

  it('adds a user, sets the plate and sends a message, each audited', async () => {
    // The markup in the name is stored and returned unchanged. The quota of 4 is not sent, so it
    // comes from the server.
    const made = await boss.post('users', { Phone: '13900000299', UserName: '<script>x</script>', UserType: 1 });
    expect(made.body).toMatchObject({ code: 1, list: { UserName: '<script>x</script>', RideQuota: 4 } });
    const id = made.body.list.UserID;
    expect((await boss.post(`users/${id}/plate`, { PlateNumber: '闽D99999' })).body.list.PlateNumber).toBe('闽D99999');
    expect((await boss.post(`users/${id}/message`, { Title: '请补充资料', Content: '谢谢' })).body.code).toBe(1);
    // A full phone number finds exactly this one user.
    expect((await boss.get('users?q=13900000299')).body.list.rows).toEqual([expect.objectContaining({ UserID: id })]);
    // The last ten entries cut down to this user's. The log is newest first, so the three actions
    // appear in reverse.
    const kinds = (await boss.get('audit?size=10')).body.list.rows.filter((e: { Target: string }) => e.Target === `user:${id}`).map((e: { Kind: string }) => e.Kind);
    expect(kinds).toEqual(['user.message', 'user.plate', 'user.add']);
  });
});
