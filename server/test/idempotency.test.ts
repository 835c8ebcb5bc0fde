// Calls that create or pay, sent twice with one Idempotency-Key as a phone does when the first
// reply was lost: the call is done once and the repeat gets the first reply.

import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CLAIM_STAFF, form, multipart, OWNER, OWNER2, PNG, SERVICE_STAFF, startServer, type TestServer } from './helpers';
import { claimFields, firstCard, withCar } from './orderhelpers';
import { onPostgres } from './postgres';

/**
 * Sends creating and paying calls with an idempotency key and compares replies and row counts to
 * see whether each was done once. One server, its signed-in users and its database serve the whole
 * run, while each test takes a new key, so keys do not collide but data builds up. The first table
 * of calls registers the claim and car order that its later rows and the two-process test use, so
 * the order of the tests matters. Situations hard to reach by timing, such as a crashed or
 * unfinished first try, are made by a database trigger or by writing key rows directly.
 */
let s: TestServer;
/**
 * Empty until beforeAll signs the users in. The call table further down is built before that,
 * which is why its fields are functions that read the tokens only when a test runs.
 */
const t: Record<'owner' | 'owner2' | 'staff' | 'service', string> = {} as never;
let claim: number;
let carOrder: number;

/**
 * Counts up for the whole run, giving test-action-key-0001, then 0002 and so on: 20 characters
 * without spaces, a form the server accepts.
 */
let keys = 0;
const newKey = () => `test-action-key-${String(++keys).padStart(4, '0')}`;

/**
 * Status and body are kept together so that comparing a repeat with the first reply covers both.
 */
interface Sent {
  status: number;
  body: any;
}

/** A form call or, with photos, a multipart one, carrying the key. */
async function send(on: TestServer, path: string, fields: Record<string, string | number>, key: string, photos = 0): Promise<Sent> {
  const text = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  // With 2 photos the parts are a0 holding p0.png and a1 holding p1.png; with 0 the call is a
  // plain form.
  const body = photos
    ? multipart(text, Array.from({ length: photos }, (_, i) => ({ field: `a${i}`, filename: `p${i}.png`, data: PNG })))
    : { payload: form(text), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
  // The body's own headers must be kept beside the key: they carry the content type and, for
  // multipart, the boundary the server needs to split the parts.
  const res = await on.app.inject({ method: 'POST', url: `/api/${path}`, headers: { ...body.headers, 'idempotency-key': key }, payload: body.payload });
  return { status: res.statusCode, body: res.json() };
}

type Table = 'autorders' | 'stepcarorders' | 'stepcarorderlogs' | 'autorderlogs' | 'relayorders' | 'userbankcards' | 'damgoods' | 'applications' | 'sysmsgs';

/**
 * Counts over the test's own connection, so it sees only what the server has committed. Number()
 * is needed because the PostgreSQL driver returns a count as a string.
 */
const rows = async (table: Table) =>
  Number((await (await s.db()).selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Makes the saving of every reply fail inside its transaction, after the call's own writes: the
 * fault a crash or a lost connection would leave between the effect and its reply.
 */
async function failReplySaves(failing: boolean): Promise<void> {
  const db = await s.db();
  if (onPostgres()) {
    // Only the trigger is dropped. The function stays behind, and CREATE OR REPLACE lets the next
    // case define it again.
    if (!failing) return void (await sql`DROP TRIGGER reply_fault ON idempotency_keys`.execute(db));
    await sql`CREATE OR REPLACE FUNCTION reply_fault() RETURNS trigger AS $$ BEGIN RAISE EXCEPTION 'the reply could not be saved'; END $$ LANGUAGE plpgsql`.execute(db);
    // Fires on UPDATE only, so inserting a key row still works and the failure comes when the
    // reply is written to it.
    await sql`CREATE TRIGGER reply_fault BEFORE UPDATE ON idempotency_keys FOR EACH ROW EXECUTE FUNCTION reply_fault()`.execute(db);
  } else if (failing) {
    await sql`CREATE TRIGGER reply_fault BEFORE UPDATE ON idempotency_keys BEGIN SELECT RAISE(ABORT, 'the reply could not be saved'); END`.execute(db);
  } else {
    // SQLite names a trigger without its table, unlike PostgreSQL above.
    await sql`DROP TRIGGER reply_fault`.execute(db);
  }
}

/** Runs `sent` with the clock going fifty times as fast while it waits: a second for every real 20 ms. */
async function fastClock<T>(sent: () => Promise<T>): Promise<T> {
  // Only Date is replaced. Timers stay real, so the server's own waits and the 20 ms pause below
  // still elapse, while anything measured by the date runs out early: ten turns take about 200 ms
  // and move the date by ten seconds.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
  try {
    let done = false;
    // Started after the clock is replaced, so the call reads its starting time from the fake one.
    // The flag is set on failure too, which ends the loop; awaiting the answer below then passes
    // the error on.
    const answer = sent().finally(() => (done = true));
    while (!done) {
      await new Promise((turn) => setTimeout(turn, 20));
      vi.setSystemTime(Date.now() + 1000);
    }
    return await answer;
  } finally {
    // Restored even after a failure, or the following tests would run with a stopped date.
    vi.useRealTimers();
  }
}

beforeAll(async () => {
  s = await startServer();
  t.owner = await s.token(OWNER);
  t.owner2 = await s.token(OWNER2);
  t.staff = await s.token(CLAIM_STAFF);
  t.service = await s.token(SERVICE_STAFF);
});
afterAll(() => s.close());

describe('a fault before the reply is saved, then committed, reply lost, sent again', () => {
  // In the order a claim with a car goes through them, so that each one can succeed once.
  const calls: [string, () => Record<string, string | number>, keyof typeof t, Table, number?][] = [
    ['Autorder/Autorder_add_01', () => ({ ...claimFields(t.owner, card), ...withCar, ServiceWhether: 1 }), 'owner', 'autorders'],
    ['Relayorder/Relayorder_add', () => ({ Token: t.owner, Name: '张三', Phone: OWNER, MeetAddress: '思明区', ServiceAddress: '湖里区', NeedTime: '2026-12-24 08:00' }), 'owner', 'relayorders'],
    ['User/Userbankcard_add', () => ({ Token: t.owner2, BankName: '中国工商银行', CardNumber: '6222021001122339994', BranchName: '厦门思明支行' }), 'owner2', 'userbankcards'],
    ['Autorder/Autorderlog_add', () => ({ Token: t.staff, AutorderID: claim, OrderlogType: 1, Describe: '已到现场' }), 'staff', 'autorderlogs', 1],
    ['Autorder/damgoods_add', () => ({ Token: t.staff, AutorderID: claim, DamgoodsName: '前保险杠' }), 'staff', 'damgoods', 2],
    ['Autorder/Applymoney_oper', () => ({ Token: t.owner, AutorderID: claim, Describe: '' }), 'owner', 'applications'],
    ['Stepcarorder/StepcarorderState2_oper', () => ({ Token: t.staff, StepcarorderID: carOrder, Describe: '暂无备注' }), 'staff', 'stepcarorderlogs', 1],
    ['Stepcarorder/StepcarorderState3_oper', () => ({ Token: t.owner, StepcarorderID: carOrder }), 'owner', 'stepcarorderlogs'],
    ['Stepcarorder/Stepcarorder_ing', () => ({ Token: t.owner, StepcarorderID: carOrder, Price: 100, Money: 300 }), 'owner', 'stepcarorderlogs'],
    ['Stepcarorder/StepcarorderState4_oper', () => ({ Token: t.owner, StepcarorderID: carOrder, StillAddress: '思明区', StillTime: '2026-12-30 09:00' }), 'owner', 'stepcarorderlogs'],
    ['Stepcarorder/StepcarorderState5_oper', () => ({ Token: t.staff, StepcarorderID: carOrder }), 'staff', 'stepcarorderlogs'],
  ];
  // Fetched by the first case that runs and kept for the rest; the registration row reads it when
  // its fields are built.
  let card: number;

  it.each(calls)('%s: the fault leaves nothing, the retry one record, and its repeat gets its reply', async (path, fields, _who, table, photos) => {
    card ??= await firstCard(s, t.owner);
    const key = newKey();
    // Both counts are taken before the fault, so they are the baseline for the rollback check and
    // for the single record at the end.
    const before = await rows(table);
    const told = await rows('sysmsgs');
    await failReplySaves(true);
    try {
      const faulted = await send(s, path, fields(), key, photos);
      // The caller must not be told of success when the reply could not be stored with the effect.
      expect(faulted.body.code).not.toBe(1);
    } finally {
      // The trigger has to be gone before the retry, and before later cases if the check above
      // fails, since it blocks the saving of every reply.
      await failReplySaves(false);
    }
    // The call's own row and its messages must vanish with the failed reply, which holds only if
    // all of them are written in one transaction.
    expect(await rows(table)).toBe(before);
    expect(await rows('sysmsgs')).toBe(told);
    // The same key is used again and must run the call: the failed try may not leave a key row
    // that blocks it.
    const first = await send(s, path, fields(), key, photos);
    expect(first).toMatchObject({ status: 200, body: { code: 1 } });
    // Only the registration row gets here. The rows after it need these ids, and the staff calls
    // among them need the claim assigned to that staff.
    if (path === 'Autorder/Autorder_add_01') {
      ({ AutorderID: claim, StepcarorderID: carOrder } = first.body.list);
      await s.admin('POST', `claims/${claim}/assign`, { ClaimStaffPhone: CLAIM_STAFF, ServiceStaffPhone: SERVICE_STAFF });
    }
    // Counted after the assignment, so messages the assignment may send are not mistaken for ones
    // sent by the repeat.
    const messages = await rows('sysmsgs');
    const again = await send(s, path, fields(), key, photos);
    expect(again).toEqual(first);
    // Three sends, one record: the faulted one was rolled back, the retry added it, and the repeat
    // only answered.
    expect(await rows(table)).toBe(before + 1);
    // Nor is anyone told twice.
    expect(await rows('sysmsgs')).toBe(messages);
  });
});

describe('an extension tried again after its reply was lost for a while', () => {
  it('is answered with the first reply past the server\'s few seconds of repeats', async () => {
    const car = { Token: t.owner2, StepcarorderID: 0, Price: 100, Money: 200 };
    await s.admin('POST', 'cars', { Phone: OWNER2, Brand: '丰田', Model: '卡罗拉', Colour: '黑色', Price: 100 });
    const claim = await s.api('Autorder/Autorder_add_01', { ...claimFields(t.owner2, await firstCard(s, t.owner2)), ...withCar });
    expect(claim.code).toBe(1);
    // The same object is sent each time, so filling in the id here makes the first try, the repeat
    // and the new-key call identical.
    car.StepcarorderID = claim.list.StepcarorderID;
    await s.admin('POST', `claims/${claim.list.AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF });
    // The car order has to pass states 2 and 3 before it can be extended, and each move is an
    // action with a key of its own.
    await send(s, 'Stepcarorder/StepcarorderState2_oper', { Token: t.staff, StepcarorderID: car.StepcarorderID }, newKey(), 1);
    await send(s, 'Stepcarorder/StepcarorderState3_oper', { Token: t.owner2, StepcarorderID: car.StepcarorderID }, newKey());
    const key = newKey();
    const first = await send(s, 'Stepcarorder/Stepcarorder_ing', car, key);
    // Money 200 at a Price of 100 a day makes 2 days.
    expect(first.body).toMatchObject({ code: 1, list: { DayNumber: 2 } });
    // A minute later, as after the phone's timeout and a second tap.
    const db = await s.db();
    // Moves the log rows of this car order into the past instead of waiting, so a check for recent
    // repeats by creation time no longer finds them and only the key can identify the repeat.
    await db.updateTable('stepcarorderlogs').set({ CreateTime: '2020-01-01 00:00:00' }).where('StepcarorderID', '=', car.StepcarorderID).execute();
    // Extensions are the log rows with state -3; the order's other steps are in the same table and
    // must not be counted.
    const extensions = () => db.selectFrom('stepcarorderlogs').select('DayNumber').where('StepcarorderID', '=', car.StepcarorderID).where('StepcarorderState', '=', -3).execute();
    expect(await send(s, 'Stepcarorder/Stepcarorder_ing', car, key)).toEqual(first);
    expect(await extensions()).toHaveLength(1);
    // Without the same key it is a second extension.
    expect((await send(s, 'Stepcarorder/Stepcarorder_ing', car, newKey())).body.code).toBe(1);
    expect(await extensions()).toHaveLength(2);
  });
});

describe('keys that are not the same action', () => {
  // Everything but the token is fixed, so two calls for one user are the same ride.
  const ride = (token: string) => ({ Token: token, Name: '王五', Phone: OWNER2, MeetAddress: '思明区', ServiceAddress: '集美区', NeedTime: '2026-12-25 09:00' });

  it('refuses a key reused by another user or for another call, never answering the first reply', async () => {
    const key = newKey();
    const first = await send(s, 'Relayorder/Relayorder_add', ride(t.owner2), key);
    expect(first.body.code).toBe(1);
    // One row changes the user and keeps the call, the other keeps the user and changes the call;
    // either difference is enough for a refusal.
    for (const [path, fields] of [
      ['Relayorder/Relayorder_add', ride(t.owner)],
      ['User/Userbankcard_add', { Token: t.owner2, BankName: '中国银行', CardNumber: '6222021001122339994', BranchName: '湖里支行' }],
    ] as const) {
      const reused = await send(s, path, fields, key);
      expect(reused).toEqual({ status: 200, body: { code: 0, desc: '请求标识已用于其他请求，请重试' } });
    }
    // The key still answers its own caller's repeat.
    expect(await send(s, 'Relayorder/Relayorder_add', ride(t.owner2), key)).toEqual(first);
  });

  it('repeats a refusal as it was, and a new key is a new action', async () => {
    const key = newKey();
    // The same ride was accepted with code 1 in the test above and is refused with code 3 here, so
    // this test depends on that one having run.
    const refused = await send(s, 'Relayorder/Relayorder_add', ride(t.owner2), key);
    expect(refused.body).toEqual({ code: 3, desc: expect.any(String) });
    expect(await send(s, 'Relayorder/Relayorder_add', ride(t.owner2), key)).toEqual(refused);
    // Code 3 again, but reached by running the call anew, since nothing is stored under the new
    // key.
    expect((await send(s, 'Relayorder/Relayorder_add', ride(t.owner2), newKey())).body.code).toBe(3);
  });

  it.each([
    ['too short', 'abc'],
    ['with a space', 'an action key with spaces'],
    ['too long', 'k'.repeat(129)],
  ])('refuses a key %s and does nothing', async (_case, key) => {
    const before = await rows('userbankcards');
    const sent = await send(s, 'User/Userbankcard_add', { Token: t.owner2, BankName: '中国银行', CardNumber: '6217000000000000012', BranchName: '湖里支行' }, key);
    expect(sent.body).toEqual({ code: 0, desc: '请求标识 Idempotency-Key 格式错误' });
    expect(await rows('userbankcards')).toBe(before);
  });

  it('never runs again a key left without a reply by a stopped process of the previous release, whose effect may stand', async () => {
    const key = newKey();
    const db = await s.db();
    const { UserID: owner2 } = await db.selectFrom('users').select('UserID').where('Phone', '=', OWNER2).executeTakeFirstOrThrow();
    // A key row without a reply, started a minute ago and valid for another hour, stands for a
    // call that was cut off. KeyHash must be the SHA-256 of the key in hex, or the server would
    // not find the row.
    await db
      .insertInto('idempotency_keys')
      .values({ KeyHash: createHash('sha256').update(key).digest('hex'), UserID: owner2, Route: 'User/sysmsg_update', Reply: null, StartedAt: Date.now() - 60_000, ExpiresAt: Date.now() + 3_600_000 })
      .execute();
    const card = { Token: t.owner2, BankName: '中国银行', CardNumber: '6217000000000000012', BranchName: '湖里支行' };
    // Another call's key, even when left: refused, not taken over.
    expect((await send(s, 'User/Userbankcard_add', card, key)).body).toEqual({ code: 0, desc: '请求标识已用于其他请求，请重试' });
    // Now user and call both match, so the refusal for another action no longer applies and the
    // server has to decide about the missing reply. The update touches every stored key; the later
    // tests all take new ones.
    await db.updateTable('idempotency_keys').set({ Route: 'User/Userbankcard_add' }).execute();
    const before = await rows('userbankcards');
    // Not knowing whether the effect stands, the server waits and then answers 409 instead of
    // running the call. The fast clock shortens that wait.
    expect(await fastClock(() => send(s, 'User/Userbankcard_add', card, key))).toEqual({ status: 409, body: { code: 0, desc: '请求正在处理，请稍后重试' } });
    expect(await rows('userbankcards')).toBe(before);
  });
});

describe('a repeat while the first try still runs', () => {
  it('waits for the first try and answers its reply', async () => {
    const key = newKey();
    const db = await s.db();
    const { UserID } = await db.selectFrom('users').select('UserID').where('Phone', '=', OWNER2).executeTakeFirstOrThrow();
    const KeyHash = createHash('sha256').update(key).digest('hex');
    await db.insertInto('idempotency_keys').values({ KeyHash, UserID, Route: 'User/Userbankcard_add', Reply: null, StartedAt: Date.now(), ExpiresAt: Date.now() + 3_600_000 }).execute();
    const before = await rows('userbankcards');
    // Not awaited, because it cannot finish until the reply is stored below.
    const repeat = send(s, 'User/Userbankcard_add', { Token: t.owner2, BankName: '中国银行', CardNumber: '6217000000000000046', BranchName: '思明支行' }, key);
    // The first try answers while the repeat waits.
    const first = { code: 1, list: { UserbankcardID: 99 } };
    await db.updateTable('idempotency_keys').set({ Reply: JSON.stringify(first) }).where('KeyHash', '=', KeyHash).execute();
    // Id 99 exists only in the stored reply, so getting it back, with no new card row, proves the
    // call was not run.
    expect(await repeat).toEqual({ status: 200, body: first });
    expect(await rows('userbankcards')).toBe(before);
  });
});

describe('two tries at once', () => {
  it('do the action once and both get its reply', async () => {
    const key = newKey();
    const before = await rows('userbankcards');
    const card = { Token: t.owner2, BankName: '中国银行', CardNumber: '6217000000000000053', BranchName: '同安支行' };
    const [a, b] = await Promise.all([send(s, 'User/Userbankcard_add', card, key), send(s, 'User/Userbankcard_add', card, key)]);
    expect(a.body).toMatchObject({ code: 1 });
    // Equal down to the new card's id, so the second reply cannot come from a second card.
    expect(b).toEqual(a);
    expect(await rows('userbankcards')).toBe(before + 1);
  });
});

// Needs a transaction held open on one connection while the server works on another and waits for
// its lock, which this test watches through PostgreSQL's own activity view.
describe.runIf(onPostgres())('a repeat while the first try\'s transaction is open on another connection', () => {
  it.each([
    ['commits: the repeat answers its reply', true],
    ['rolls back: the repeat runs the call', false],
  ])('waits on the key until the first try %s', async (_case, commits) => {
    const key = newKey();
    const KeyHash = createHash('sha256').update(key).digest('hex');
    const { UserID } = await (await s.db()).selectFrom('users').select('UserID').where('Phone', '=', OWNER2).executeTakeFirstOrThrow();
    // A client outside the server's pool, so its transaction stays open for as long as the test
    // wants.
    const first = new pg.Client({ connectionString: s.settings.DATABASE_URL });
    await first.connect();
    try {
      await first.query('BEGIN');
      // Not yet committed, so the server cannot read this row, yet its own insert of the same key
      // has to wait until this transaction ends.
      await first.query('INSERT INTO idempotency_keys ("KeyHash", "UserID", "Route", "Reply", "StartedAt", "ExpiresAt") VALUES ($1, $2, $3, NULL, $4, $5)', [KeyHash, UserID, 'User/Userbankcard_add', Date.now(), Date.now() + 3_600_000]);
      const before = await rows('userbankcards');
      const repeat = send(s, 'User/Userbankcard_add', { Token: t.owner2, BankName: '中国银行', CardNumber: '6217000000000000079', BranchName: '思明支行' }, key);
      // The repeat is seen waiting on the first try's lock before that try ends.
      const waiting = async () => (await first.query("SELECT 1 FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'")).rowCount;
      // Ending the transaction before the repeat is blocked would test an ordinary repeat instead
      // of the wait.
      while (!(await waiting())) await new Promise((turn) => setTimeout(turn, 10));
      const kept = { code: 1, list: { UserbankcardID: 77 } };
      if (commits) await first.query('UPDATE idempotency_keys SET "Reply" = $1 WHERE "KeyHash" = $2', [JSON.stringify(kept), KeyHash]);
      await first.query(commits ? 'COMMIT' : 'ROLLBACK');
      const answered = await repeat;
      // After a commit the repeat finds the stored reply with id 77 and adds no card. After a
      // rollback the key row is gone, so the repeat takes the key itself and adds one.
      if (commits) expect(answered).toEqual({ status: 200, body: kept });
      else expect(answered.body).toMatchObject({ code: 1, list: { UserbankcardID: expect.any(Number) } });
      expect(await rows('userbankcards')).toBe(before + (commits ? 0 : 1));
    } finally {
      // Closing the connection also rolls back a transaction left open by a failed check, which
      // frees the waiting repeat.
      await first.end();
    }
  });
});

describe('a repeat whose first try does not answer within the wait', () => {
  it('is told to try again later (HTTP 409, which the phone takes as no answer) and does nothing', async () => {
    const key = newKey();
    const db = await s.db();
    const { UserID } = await db.selectFrom('users').select('UserID').where('Phone', '=', OWNER2).executeTakeFirstOrThrow();
    await db
      .insertInto('idempotency_keys')
      .values({ KeyHash: createHash('sha256').update(key).digest('hex'), UserID, Route: 'User/Userbankcard_add', Reply: null, StartedAt: Date.now(), ExpiresAt: Date.now() + 3_600_000 })
      .execute();
    const before = await rows('userbankcards');
    // A function, not a started call, so that fastClock can replace the date before the request
    // begins.
    const repeat = () => send(s, 'User/Userbankcard_add', { Token: t.owner2, BankName: '中国银行', CardNumber: '6217000000000000061', BranchName: '翔安支行' }, key);
    expect(await fastClock(repeat)).toEqual({ status: 409, body: { code: 0, desc: '请求正在处理，请稍后重试' } });
    expect(await rows('userbankcards')).toBe(before);
  });
});

describe('a day later', () => {
  it('a key kept past its day is forgotten: the call runs as a new one, whoever had the key', async () => {
    const key = newKey();
    const db = await s.db();
    const { UserID } = await db.selectFrom('users').select('UserID').where('Phone', '=', OWNER).executeTakeFirstOrThrow();
    const dayAgo = Date.now() - 24 * 3_600_000;
    // Expired one millisecond after it was stored, a day ago. It also belongs to another user and
    // another call, so success below shows that an expired row is passed over before either is
    // compared.
    await db
      .insertInto('idempotency_keys')
      .values({ KeyHash: createHash('sha256').update(key).digest('hex'), UserID, Route: 'Relayorder/Relayorder_add', Reply: '{"code":1,"list":{"RelayorderID":1}}', StartedAt: dayAgo, ExpiresAt: dayAgo + 1 })
      .execute();
    const before = await rows('userbankcards');
    const card = { Token: t.owner2, BankName: '中国银行', CardNumber: '6217000000000000038', BranchName: '海沧支行' };
    const ran = await send(s, 'User/Userbankcard_add', card, key);
    expect(ran.body).toMatchObject({ code: 1, list: { UserbankcardID: expect.any(Number) } });
    expect(await rows('userbankcards')).toBe(before + 1);
    // The key now holds the new reply, so it protects this call like any fresh key.
    expect(await send(s, 'User/Userbankcard_add', card, key)).toEqual(ran);
  });
});

describe('two processes on one database', () => {
  it('answers a repeat that lands on the other process with the first reply', async () => {
    // Given the first server's folder and, where there is one, its database URL, so both see the
    // same key rows.
    const other = await startServer({ DATA_DIR: s.dataDir, ...(s.settings.DATABASE_URL ? { DATABASE_URL: s.settings.DATABASE_URL } : {}) });
    try {
      const key = newKey();
      const fields = { Token: t.owner, StepcarorderID: carOrder };
      const before = await rows('stepcarorderlogs');
      // The car order is finished: the first try is refused, and the repeat elsewhere says the same.
      const first = await send(s, 'Stepcarorder/StepcarorderState5_oper', { ...fields, Token: t.staff }, key);
      expect(await send(other, 'Stepcarorder/StepcarorderState5_oper', { ...fields, Token: t.staff }, key)).toEqual(first);
      const card = { Token: t.owner2, BankName: '中国银行', CardNumber: '6217000000000000020', BranchName: '集美支行' };
      const cardKey = newKey();
      // The opposite direction and with a success: added through the second process, repeated at
      // the first.
      const added = await send(other, 'User/Userbankcard_add', card, cardKey);
      expect(added.body.code).toBe(1);
      expect(await send(s, 'User/Userbankcard_add', card, cardKey)).toEqual(added);
      // The refused step must not have written a log row in either process.
      expect(await rows('stepcarorderlogs')).toBe(before);
    } finally {
      // The folder is the first server's: it removes it.
      await other.app.close();
    }
  });
});
