// A data folder made before the migrations were written in code opens and is brought up to date
// with everything in it kept: its users sign in, its claims are listed, the new rules hold. A
// PostgreSQL database of an earlier level does the same, its sessions, codes and action keys good.

import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { keptKey } from '../src/db/keys';
import { MIGRATIONS } from '../src/db/migrations/index';
import { migrationPool, postgresDialect } from '../src/db/postgres';
import type { DB, Tables } from '../src/db/schema';
import { issueCode } from '../src/domain/sessions/smscodes';
import { loadSettings } from '../src/settings';
import { freshDatabaseUrl, onPostgres } from './postgres';
import { ADMIN_TOKEN, form } from './helpers';

/**
 * The starting schema comes from the test's own copies of the SQL files, so changes to the
 * server's migrations do not alter what is being upgraded.
 */
const FIRST = join(import.meta.dirname, 'fixtures', 'first-schema');
const OWNER = '13900000031';
const STAFF = '13900000032';

/** A claims.db as the first release left it: its two SQL files applied, a few rows written. */
function firstReleaseFolder(): string {
  // Builds the database by hand, without any server code. Rows go in from user to card to claim,
  // because the later ones carry the ids of the earlier ones.
  const dir = mkdtempSync(join(tmpdir(), 'claim-upgrade-'));
  const db = new Database(join(dir, 'claims.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE migrations (Name TEXT PRIMARY KEY, AppliedTime TEXT NOT NULL)');
  for (const file of ['001_users.sql', '002_orders.sql']) {
    db.exec(readFileSync(join(FIRST, file), 'utf8'));
    // The names are recorded with their .sql ending, and the last check of the test expects them
    // unchanged ahead of the three newer migrations.
    db.prepare("INSERT INTO migrations VALUES (?, datetime('now'))").run(file);
  }
  const user = db.prepare("INSERT INTO users (Phone, UserName, UserType, PlateNumber, RideQuota, CreateTime) VALUES (?, ?, ?, ?, 4, '2026-01-01 08:00:00')");
  const owner = user.run(OWNER, '老用户', 1, '闽D00031').lastInsertRowid;
  const staff = user.run(STAFF, '老理赔员', 2, '').lastInsertRowid;
  db.prepare("INSERT INTO userbankcards (UserID, CardNumber, BankName, BranchName, CreateTime) VALUES (?, '6222021001122334458', '中国工商银行', '思明支行', '2026-01-01 08:00:00')").run(owner);
  // State 2 with a staff member already set leaves the claim ready for the step to state 3 below.
  // The literal UserbankcardID 1 holds because the card above is the first row of a new table.
  db.prepare(
    `INSERT INTO autorders (UserID, AutorderState, StepcarWhether, ServiceWhether, StartTime, ShuserName, ShPhone, Address, Long, Lat, PlateNumber, UserbankcardID, ClaimStaffID, CreateTime)
     VALUES (?, 2, 0, 2, '2026-01-02 09:00:00', '老用户', ?, '思明区', '', '', '闽D00031', 1, ?, '2026-01-02 09:00:00')`,
  ).run(owner, OWNER, staff);
  db.prepare("INSERT INTO sms_outbox VALUES (?, '123456', '2026-01-01 08:00:00')").run(OWNER);
  // Closing the only connection lets SQLite fold the write-ahead log back into claims.db before
  // the server opens it.
  db.close();
  return dir;
}

describe.skipIf(onPostgres())('a data folder of the first release', () => {
  let dir: string;
  beforeAll(() => {
    dir = firstReleaseFolder();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('opens, keeps its data, and gets the new tables, indexes and rules', async () => {
    const app = await buildApp(loadSettings({ DATA_DIR: dir, ADMIN_TOKEN, APP_DIR: join(dir, 'no-app') }), { log: () => {} });
    try {
      const post = async (path: string, fields: Record<string, string>) =>
        (await app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form(fields) })).json();
      const admin = async (url: string) => (await app.inject({ method: 'GET', url: `/admin/api/${url}`, headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })).json();

      expect((await admin('users')).list.map((u: { Phone: string }) => u.Phone)).toEqual([OWNER, STAFF]);
      // The first release's outbox kept codes in the clear; those are gone, not carried over.
      expect(await admin(`sms?phone=${OWNER}`)).toMatchObject({ code: 0 });

      expect((await post('Login/get_code', { Phone: STAFF })).code).toBe(1);
      const code = (await admin(`sms?phone=${STAFF}`)).code;
      const Token = (await post('Login/Login', { Phone: STAFF, Code: code })).list.Token;
      const list = await post('Autorder/Autorder_list', { Token, Type: 'NoComplete' });
      expect(list.list).toMatchObject([{ AutorderID: 1, AutorderState: 2, ShuserName: '老用户', StartTime: '2026-01-02 09:00:00' }]);
      expect((await post('Autorder/AutorderState3_oper', { Token, AutorderID: '1' })).code).toBe(1);
    } finally {
      await app.close();
    }
    const db = new Database(join(dir, 'claims.db'), { readonly: true });
    const names = (type: string) => (db.prepare('SELECT name FROM sqlite_master WHERE type = ?').pluck().all(type) as string[]);
    expect(names('table')).toEqual(expect.arrayContaining(['counters', 'leases', 'kept_keys', 'sms_outbox', 'idempotency_keys']));
    expect(names('index')).toEqual(expect.arrayContaining(['autorders_one_open', 'autorders_list_ClaimStaffID']));
    // Every user of the old folder is found by the endings of their phone.
    const users = db.prepare('SELECT "UserID", "Phone" FROM users').all() as { UserID: number; Phone: string }[];
    expect(users.length).toBeGreaterThan(0);
    for (const u of users) expect(db.prepare('SELECT "Part" FROM phone_parts WHERE "UserID" = ? ORDER BY length("Part") DESC').pluck().all(u.UserID)).toEqual(Array.from(u.Phone, (_, i) => u.Phone.slice(i)));
    expect(db.prepare('SELECT Name FROM migrations ORDER BY Name').pluck().all()).toEqual(['001_users.sql', '002_orders.sql', '003_shared_state', '004_role_indexes', '005_session_times', '006_idempotency', '007_console', '008_code_owner', '009_work_clocks', '010_reports', '011_claim_notes', '012_desk_search', '013_state_times']);
    db.close();
  });
});

/** The last migration of the level upgraded from: before the claims kept when their stage began. */
const EARLIER_LEVEL = '008_code_owner';
const SESSION = 'a-session-token-of-the-earlier-release';
const ACTION_KEY = 'an-action-key-of-the-earlier-release';
const KEPT_REPLY = { code: 1, list: { RelayorderID: 41 } };

/** A PostgreSQL database brought to the earlier level, as its release left it with a few rows
 *  written: users, a session, a code on its way to the owner, a claim with a log, an action key. */
async function earlierDatabase(url: string): Promise<{ code: string }> {
  const db: DB = new Kysely<Tables>({ dialect: postgresDialect(migrationPool(url)) });
  try {
    await db.schema.createTable('migrations').addColumn('Name', 'text', (c) => c.primaryKey()).addColumn('AppliedTime', 'text', (c) => c.notNull()).execute();
    for (const m of MIGRATIONS.slice(0, MIGRATIONS.findIndex((m) => m.name === EARLIER_LEVEL) + 1)) {
      await m.up(db, 'postgres');
      await db.insertInto('migrations').values({ Name: m.name, AppliedTime: '2026-01-01 08:00:00' }).execute();
    }
    const user = (Phone: string, UserName: string, UserType: 1 | 2) =>
      db.insertInto('users').values({ Phone, UserName, UserType, PlateNumber: '', HeadPortrait: '', RideQuota: 4, CreateTime: '2026-01-01 08:00:00' }).returning('UserID').executeTakeFirstOrThrow();
    const owner = (await user(OWNER, '老用户', 1)).UserID;
    const staff = (await user(STAFF, '老理赔员', 2)).UserID;
    const now = Date.now();
    await db.insertInto('sessions').values({ TokenHash: createHash('sha256').update(SESSION).digest('hex'), UserID: staff, CreateTime: '2026-01-01 08:00:00', StartedAt: now, LastUsedAt: now }).execute();
    await sql`INSERT INTO userbankcards ("UserID", "CardNumber", "BankName", "BranchName", "State", "CreateTime") VALUES (${owner}, '6222021001122334458', '中国工商银行', '思明支行', 1, '2026-01-02 08:00:00')`.execute(db);
    await sql`INSERT INTO autorders ("UserID", "AutorderState", "StepcarWhether", "ServiceWhether", "StartTime", "ShuserName", "ShPhone", "Address", "Long", "Lat", "PlateNumber", "UserbankcardID", "ClaimStaffID", "CreateTime")
      VALUES (${owner}, 2, 0, 2, '2026-01-02 09:00:00', '老用户', ${OWNER}, '思明区', '', '', '闽D00031', 1, ${staff}, '2026-01-02 09:00:00')`.execute(db);
    await sql`INSERT INTO autorderlogs ("AutorderID", "OrderlogType", "AutorderState", "UserID", "Describe", "CreateTime") VALUES (1, 1, 2, ${staff}, '已派单', '2026-01-02 09:30:00')`.execute(db);
    await db
      .insertInto('idempotency_keys')
      .values({ KeyHash: createHash('sha256').update(ACTION_KEY).digest('hex'), UserID: owner, Route: 'Relayorder/Relayorder_add', Reply: JSON.stringify(KEPT_REPLY), StartedAt: now, ExpiresAt: now + 3_600_000 })
      .execute();
    // The code was sent by the earlier release with the database's own key, and not used yet.
    const { code } = await issueCode(db, { secret: await keptKey(db, 'code-secret') }, OWNER, '127.0.0.1');
    return { code };
  } finally {
    await db.destroy();
  }
}

describe.runIf(onPostgres())('a PostgreSQL database of an earlier level', () => {
  it('opens, keeps its data, and its sessions, codes and action keys stay good', async () => {
    const url = (await freshDatabaseUrl())!;
    const { code } = await earlierDatabase(url);
    const dir = mkdtempSync(join(tmpdir(), 'claim-upgrade-'));
    const app = await buildApp(loadSettings({ DATA_DIR: dir, DATABASE_URL: url, DB_POOL_SIZE: '4', ADMIN_TOKEN, APP_DIR: join(dir, 'no-app') }), { log: () => {} });
    try {
      const post = async (path: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
        (await app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: form(fields) })).json();

      // The staff's session of before the upgrade still works, and lists the claim as it was.
      const list = await post('Autorder/Autorder_list', { Token: SESSION, Type: 'NoComplete' });
      expect(list.list).toMatchObject([{ AutorderID: 1, AutorderState: 2, ShuserName: '老用户', StartTime: '2026-01-02 09:00:00' }]);
      // The owner signs in with the code sent before it.
      const signedIn = await post('Login/Login', { Phone: OWNER, Code: code });
      expect(signedIn).toMatchObject({ code: 1, list: { Phone: OWNER, UserName: '老用户' } });
      // A repeat of an action answered before the upgrade gets that answer, and does nothing again.
      const ride = { Token: signedIn.list.Token, Name: '老用户', Phone: OWNER, MeetAddress: '思明区', ServiceAddress: '湖里区', NeedTime: '2026-12-24 08:00' };
      expect(await post('Relayorder/Relayorder_add', ride, { 'idempotency-key': ACTION_KEY })).toEqual(KEPT_REPLY);
    } finally {
      await app.close();
    }
    const db: DB = new Kysely<Tables>({ dialect: postgresDialect(migrationPool(url)) });
    try {
      expect(await db.selectFrom('relayorders').selectAll().execute()).toEqual([]);
      // The claim waits since its latest entry, the nearest there is to when its stage began.
      expect(await db.selectFrom('autorders').select('StageTime').execute()).toEqual([{ StageTime: '2026-01-02 09:30:00' }]);
      expect((await db.selectFrom('migrations').select('Name').orderBy('Name').execute()).map((m) => m.Name)).toEqual(MIGRATIONS.map((m) => m.name));
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
