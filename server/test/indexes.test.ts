// Every list query is answered through an index. Each list is run through its rule, the SQL it
// sends is caught (built queries by a plugin, kept statements as the database is handed them), and the database's own plan for it is read: a full scan of one of the tables
// that grow with use fails the test. PostgreSQL is asked with sequential scans switched off, so
// that on these few rows its plan says whether an index could serve the query at all.

import { CompiledQuery, sql, type KyselyPlugin } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryChanges } from '../src/db/changes';
import { engineOf, type DB } from '../src/db/index';
import { listCards } from '../src/domain/people/bankcards';
import { currentCarOrder, findCarOrder } from '../src/domain/carorders/carorders';
import { listClaims } from '../src/domain/claims/claimlist';
import { claimDeskRows } from '../src/domain/claims/claimdesk';
import { notesOf } from '../src/domain/claims/claimnotes';
import { currentClaimLog, registerClaim } from '../src/domain/claims/claims';
import { TOKEN_ACTOR } from '../src/domain/backoffice/actor';
import { assignClaim } from '../src/domain/claims/claimstates';
import { messagePage, unreadCount } from '../src/domain/messages/messages';
import { dispatchRide, requestRide, ridesOf } from '../src/domain/rides/rides';
import { SessionCache } from '../src/domain/sessions/sessioncache';
import { callerOf } from '../src/domain/sessions/sessions';
import { userByPhone, type UserRow } from '../src/domain/people/users';
import { seed } from '../src/seed';
import { workMap } from '../src/domain/backoffice/workmap';
import { rangeReads } from '../src/domain/backoffice/report';
import { claimSteps } from '../src/domain/backoffice/stepfigures';
import { FolderStore } from '../src/uploads/folder';
import { UploadStore } from '../src/uploads/index';
import { CLAIM_STAFF, OWNER, SERVICE_STAFF, testDatabase } from './helpers';

/** Tables that grow with use; the others hold a row per user or less and may be scanned. */
const LARGE = ['autorders', 'autorderlogs', 'autorderlog_imgs', 'damgoods', 'damgoods_imgs', 'stepcarorders', 'stepcarorderlogs', 'stepcarorderlog_imgs', 'relayorders', 'relayorderlogs', 'sysmsgs', 'sessions', 'users', 'sms_codes', 'phone_parts', 'claim_notes'];

let db: DB;
const DUE = { DUE_ASSIGN_MINUTES: 15, DUE_ARRIVAL_MINUTES: 60, DUE_PROGRESS_MINUTES: 240, DUE_CONFIRM_MINUTES: 2880, DUE_REVIEW_MINUTES: 30 };
let dir: string;
const users: Record<'owner' | 'staff' | 'service', UserRow> = {} as never;
const links = (name: string) => name;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'claim-indexes-'));
  db = await testDatabase();
  await seed(db, new UploadStore(new FolderStore(dir)), 4);
  users.owner = (await userByPhone(db, OWNER))!;
  users.staff = (await userByPhone(db, CLAIM_STAFF))!;
  users.service = (await userByPhone(db, SERVICE_STAFF))!;
  const card = (await listCards(db, users.owner.UserID))[0].UserbankcardID;
  const { AutorderID } = await registerClaim(db, users.owner, {
    Aut_Phone: '', Address: '思明区', Long: '', Lat: '', ShuserName: '张三', ShPhone: OWNER, UserbankcardID: card,
    StepcarWhether: 1, ServiceWhether: 1, StartTime: '2026-12-23 09:00:00', GetAddress: '中山路', NeedTime: '2026-12-23 10:00', imgs: [],
  });
  await assignClaim(db, AutorderID, { ClaimStaff: { Phone: CLAIM_STAFF }, ServiceStaff: { Phone: SERVICE_STAFF }, by: TOKEN_ACTOR });
  const ride = await requestRide(db, users.owner, { Name: '张三', Phone: OWNER, MeetAddress: '思明区', ServiceAddress: '湖里区', NeedTime: '2026-12-24 08:00' });
  await dispatchRide(db, ride, { Phone: CLAIM_STAFF });
});
afterAll(async () => {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
});

interface Sent {
  sql: string;
  parameters: readonly unknown[];
}

/** Runs `work` on a database that keeps every SELECT it is sent. */
async function queriesOf(work: (db: DB) => Promise<unknown>): Promise<Sent[]> {
  const sent: Sent[] = [];
  const catcher: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      const query = node.kind === 'SelectQueryNode' ? db.getExecutor().compileQuery(node, queryId) : undefined;
      // A kept statement's one build has slots in place of values; its runs are caught below.
      if (query?.parameters.every((p) => typeof p !== 'object' || p === null)) sent.push(query);
      return node;
    },
    transformResult: ({ result }) => Promise.resolve(result),
  };
  const caught = db.withPlugin(catcher);
  // Kept statements are handed over already compiled, past the plugins; a database that is not
  // the opened one runs them through `executeQuery`, which this one watches.
  const watched = new Proxy(caught, {
    get(target, key) {
      if (key === 'executeQuery') {
        return (query: CompiledQuery) => {
          if (/^select /i.test(query.sql)) sent.push(query);
          return target.executeQuery(query);
        };
      }
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  await work(watched);
  return sent;
}

/** The full scans of large tables in the plan of one query. */
async function fullScans({ sql: text, parameters }: Sent): Promise<string[]> {
  if (engineOf(db) === 'sqlite') {
    const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${text}`, [...parameters]));
    // "SCAN t" reads all of t, with or without "USING [COVERING] INDEX"; "SEARCH t" reads a range.
    return plan.rows.map((r) => r.detail).filter((d) => LARGE.includes(tableOf(/^SCAN (\w+)/.exec(d)?.[1], text)));
  }
  return db.transaction().execute(async (trx) => {
    await sql`SET LOCAL enable_seqscan = off`.execute(trx);
    const plan = await trx.executeQuery<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${text}`, [...parameters]));
    return scansOf(plan.rows[0]['QUERY PLAN'][0].Plan);
  });
}

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Cond'?: string;
  Plans?: PlanNode[];
}

/** A PostgreSQL plan's reads of a whole large table: a sequential scan, or an index walked without a condition. */
function scansOf(node: PlanNode): string[] {
  const whole = node['Node Type'] === 'Seq Scan' || (/Index( Only)? Scan/.test(node['Node Type']) && !node['Index Cond']);
  const own = whole && LARGE.includes(node['Relation Name'] ?? '') ? [`${node['Node Type']} on ${node['Relation Name']}`] : [];
  return [...own, ...(node.Plans ?? []).flatMap(scansOf)];
}

/** The table a plan names, by the alias the query gave it or by its own name. */
function tableOf(name: string | undefined, text: string): string {
  if (!name) return '';
  return new RegExp(`"(\\w+)" as "${name}"`).exec(text)?.[1] ?? name;
}

const LISTS: [string, (db: DB) => Promise<unknown>][] = [];
for (const [role, who] of [['owner', 'owner'], ['claim staff', 'staff'], ['service staff', 'service']] as const) {
  const filters = [
    {},
    { Page: '50', Number: '10' },
    { Page: '1', Type: 'NoComplete' },
    { Page: '1', Type: 'Complete' },
    { Page: '1', AutorderState: '2' },
    { Page: '1', StartTime: '2026-12-01 - 2026-12-31' },
    { Page: '1', ShPhone: OWNER },
    { Page: '2', Number: '10', Type: 'All', AutorderState: '3', StartTime: '2026-12-01 - 2026-12-31', ShPhone: OWNER },
  ];
  for (const f of filters) LISTS.push([`the claim list of the ${role} ${JSON.stringify(f)}`, (db) => listClaims(db, users[who], f, links)]);
}
LISTS.push(
  ['the messages', (db) => messagePage(db, users.owner.UserID, 3, 10)],
  ['the unread count', (db) => unreadCount(db, users.owner.UserID)],
  ['the rides of an owner', (db) => ridesOf(db, users.owner)],
  ['the rides of a driver', (db) => ridesOf(db, users.staff)],
  ['the car order on the home screen', (db) => currentCarOrder(db, users.owner)],
  ['a car order with its history', async (db) => findCarOrder(db, users.owner, (await currentCarOrder(db, users.owner))!.StepcarorderID, links)],
  ['the claim card polled on the home screen', (db) => currentClaimLog(db, users.owner, links)],
  ['the caller of a token', (db) => callerOf(db, 'some-token', { idleMs: 1, maxMs: 1 }, new SessionCache(memoryChanges(), 0))],
  ["the console's map of open work", (db) => workMap(db, DUE)],
  ["the supervisors' report's reads of a month", (db) => rangeReads(db, { from: '2026-12-01', to: '2026-12-31' })],
  ["the claims' steps of a month for the report", (db) => claimSteps(db, { from: '2026-12-01', to: '2026-12-31' })],
  ["the desk's search by the last digits of a phone", (db) => claimDeskRows(db, { q: '0001' }, 0, 21, DUE)],
  ["the desk's search by a claim's number", (db) => claimDeskRows(db, { claim: 1 }, 0, 21, DUE)],
  ["the desk's state, longest waiting first", (db) => claimDeskRows(db, { state: 1, sort: 'wait' }, 0, 21, DUE)],
  ["the desk's state, newest first", (db) => claimDeskRows(db, { state: 1, sort: 'newest' }, 0, 21, DUE)],
  ["a claim's notes", (db) => notesOf(db, 1)],
);

describe('list queries', () => {
  it.each(LISTS)('%s scans no large table', async (_, list) => {
    const queries = await queriesOf(list);
    expect(queries.length).toBeGreaterThan(0);
    for (const q of queries) expect(await fullScans(q)).toEqual([]);
  });
});
