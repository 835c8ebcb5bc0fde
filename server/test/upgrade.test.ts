// A data folder made before the migrations were written in code opens and is brought up to date
// with everything in it kept: its users sign in, its claims are listed, the new rules hold.

import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { onPostgres } from './postgres';
import { ADMIN_TOKEN, form } from './helpers';

const FIRST = join(import.meta.dirname, 'fixtures', 'first-schema');
const OWNER = '13900000031';
const STAFF = '13900000032';

/** A claims.db as the first release left it: its two SQL files applied, a few rows written. */
function firstReleaseFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'claim-upgrade-'));
  const db = new Database(join(dir, 'claims.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE migrations (Name TEXT PRIMARY KEY, AppliedTime TEXT NOT NULL)');
  for (const file of ['001_users.sql', '002_orders.sql']) {
    db.exec(readFileSync(join(FIRST, file), 'utf8'));
    db.prepare("INSERT INTO migrations VALUES (?, datetime('now'))").run(file);
  }
  const user = db.prepare("INSERT INTO users (Phone, UserName, UserType, PlateNumber, RideQuota, CreateTime) VALUES (?, ?, ?, ?, 4, '2026-01-01 08:00:00')");
  const owner = user.run(OWNER, '老用户', 1, '闽D00031').lastInsertRowid;
  const staff = user.run(STAFF, '老理赔员', 2, '').lastInsertRowid;
  db.prepare("INSERT INTO userbankcards (UserID, CardNumber, BankName, BranchName, CreateTime) VALUES (?, '6222021001122334458', '中国工商银行', '思明支行', '2026-01-01 08:00:00')").run(owner);
  db.prepare(
    `INSERT INTO autorders (UserID, AutorderState, StepcarWhether, ServiceWhether, StartTime, ShuserName, ShPhone, Address, Long, Lat, PlateNumber, UserbankcardID, ClaimStaffID, CreateTime)
     VALUES (?, 2, 0, 2, '2026-01-02 09:00:00', '老用户', ?, '思明区', '', '', '闽D00031', 1, ?, '2026-01-02 09:00:00')`,
  ).run(owner, OWNER, staff);
  db.prepare("INSERT INTO sms_outbox VALUES (?, '123456', '2026-01-01 08:00:00')").run(OWNER);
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
    expect(db.prepare('SELECT Name FROM migrations ORDER BY Name').pluck().all()).toEqual(['001_users.sql', '002_orders.sql', '003_shared_state', '004_role_indexes', '005_session_times', '006_idempotency', '007_console', '008_code_owner', '009_work_clocks', '010_reports', '011_claim_notes']);
    db.close();
  });
});
