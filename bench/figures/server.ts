// The reference server at a service's scale: 100 000 claims (500 per staff member), a million
// log entries and 10 000 users, each figure beside the same at 1 000 claims in the same run;
// the lists' and the home polling call's own database work, then the calls over HTTP under
// 100 connections from a load generator in its own process, beside a route that does nothing.
// With PostgreSQL on the machine, the same at 100 000 claims on PostgreSQL beside SQLite.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { DB } from '../../server/src/db/index';
import { listClaims, type ListQuery } from '../../server/src/domain/claimlist';
import { currentClaimLog } from '../../server/src/domain/claims';
import type { Caller } from '../../server/src/domain/orderbase';
import { postgresBinaries, startCluster, type Cluster } from '../../server/test/postgres-cluster';
import { BARE_ROUTE, startServer, type BenchServer } from '../lib/env';
import { load, type LoadResult } from '../lib/loadgen';
import { LARGE, SMALL, rolesOf, seedAtScale, type Roles, type Scale } from '../lib/scale';
import { median, print } from '../lib/stats';

const CALLS = 300;
const CONNECTIONS = 100;
const SECONDS = 4;
const links = (name: string) => `/uploads/${name}`;

interface Setup {
  name: string;
  db: DB;
  server: BenchServer;
  roles: Roles;
  tokens: Record<'owner' | 'claimStaff' | 'serviceStaff', string>;
  /** API replies so far whose code was not 1. */
  refused(): number;
  close(): Promise<void>;
}

async function setup(name: string, scale: Scale, databaseUrl?: string): Promise<Setup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'claim-bench-scale-'));
  const db = await seedAtScale({ dataDir, url: databaseUrl }, scale);
  let refused = 0;
  const server = await startServer({
    dataDir,
    databaseUrl,
    // A refusal is answered with status 200 too: each reply of the API is looked at, so that a
    // figure is never of refusals.
    setup: (app) =>
      app.addHook('onSend', (request, _reply, payload, done) => {
        if (request.url.startsWith('/api/') && !(typeof payload === 'string' && payload.startsWith('{"code":1'))) refused++;
        done(null, payload);
      }),
  });
  const roles = rolesOf(scale);
  const token = async (phone: string) => String((await server.signIn(phone)).Token);
  return {
    name,
    db,
    server,
    roles,
    tokens: { owner: await token(roles.owner.Phone), claimStaff: await token(roles.claimStaff.Phone), serviceStaff: await token(roles.serviceStaff.Phone) },
    refused: () => refused,
    close: async () => {
      await server.close();
      await db.destroy();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function postgresDatabase(cluster: Cluster, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/** Median milliseconds of `fn`, after a warm-up as long as the run. */
async function timed(fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 2 * CALLS; i++) {
    const t0 = performance.now();
    await fn();
    if (i >= CALLS) times.push(performance.now() - t0);
  }
  return median(times);
}

const PAGE_50: ListQuery = { Page: '50', Number: '10' };

/** Each figure's database work: what the route runs once its caller is known. */
function databaseCalls(s: Setup): Array<[string, () => Promise<unknown>]> {
  const { claimStaff, serviceStaff, owner, onePhone } = s.roles;
  const list = (caller: Caller, query: ListQuery) => () => listClaims(s.db, caller, query, links);
  return [
    ['claim list page 50, claim staff', list(claimStaff, PAGE_50)],
    ['claim list page 50, service staff', list(serviceStaff, PAGE_50)],
    ['claim list page 50, owner', list(owner, PAGE_50)],
    ['claim list filtered by phone, one claim', list(claimStaff, { Page: '1', Number: '10', ShPhone: onePhone })],
    ['staff home list (unfinished, no page)', list(claimStaff, {})],
    ['home polling (owner\'s current claim log)', () => currentClaimLog(s.db, owner, links)],
  ];
}

/** Each HTTP figure: its path and form, as the app sends it. */
function httpCalls(s: Setup): Array<[string, string, Record<string, string>]> {
  return [
    ['claim list page 1 (Autorder_list)', 'Autorder/Autorder_list', { Token: s.tokens.claimStaff, Page: '1', Number: '10' }],
    ['claim list page 50 (Autorder_list)', 'Autorder/Autorder_list', { Token: s.tokens.claimStaff, Page: '50', Number: '10' }],
    ['home polling (Autorder_intherough_details)', 'Autorder/Autorder_intherough_details', { Token: s.tokens.owner }],
  ];
}

async function httpLoad(s: Setup, path: string, fields: Record<string, string>): Promise<LoadResult> {
  const reply = await s.server.api(path, fields);
  if (Number(reply.code) !== 1 || !Array.isArray(reply.list) || reply.list.length === 0) throw new Error(`${path} on ${s.name}: ${JSON.stringify(reply).slice(0, 200)}`);
  const options = { url: `${s.server.url}/api/${path}`, method: 'POST' as const, body: new URLSearchParams(fields).toString(), connections: CONNECTIONS };
  // A second of load first, so that the figure is of a warm server, as one in service is.
  await load({ ...options, seconds: 1 });
  const before = s.refused();
  const result = await load({ ...options, seconds: SECONDS });
  // The generator is gone but the server may still be answering what it had queued: one more
  // call waits behind those, so that the next figure, or closing, starts on a quiet server.
  await s.server.api(path, fields);
  const refused = s.refused() - before;
  if (refused > 0) throw new Error(`${path} on ${s.name}: ${refused} replies under load were refusals, not answers`);
  return result;
}

export async function server(): Promise<void> {
  const setups: Setup[] = [];
  let cluster: Cluster | undefined;
  try {
    const small = await setup('SQLite, 1 000 claims', SMALL);
    setups.push(small);
    const large = await setup('SQLite, 100 000 claims', LARGE);
    setups.push(large);
    const bin = postgresBinaries();
    let postgres: Setup | undefined;
    if (bin) {
      cluster = await startCluster(bin);
      postgres = await setup('PostgreSQL, 100 000 claims', LARGE, await postgresDatabase(cluster, 'bench_large'));
      setups.push(postgres);
    } else {
      console.log('PostgreSQL: no initdb and pg_ctl on this machine; its figures are left out');
    }

    const smallCalls = databaseCalls(small);
    const largeCalls = databaseCalls(large);
    const postgresCalls = postgres ? databaseCalls(postgres) : [];
    for (const [i, [name, call]] of largeCalls.entries()) {
      const sqlite = await timed(call);
      print({ name: `database: ${name}, 100 000 claims`, value: sqlite, unit: 'ms', floor: { value: await timed(smallCalls[i][1]), what: 'the same at 1 000 claims' } });
      if (postgresCalls[i]) print({ name: `  on PostgreSQL`, value: await timed(postgresCalls[i][1]), unit: 'ms', floor: { value: sqlite, what: 'SQLite at 100 000 claims' } });
    }

    for (const s of [large, small, ...(postgres ? [postgres] : [])]) {
      const bareLoad = async (method: 'GET' | 'POST', body?: string) => {
        const options = { url: s.server.url + BARE_ROUTE, method, body, connections: CONNECTIONS };
        await load({ ...options, seconds: 1 });
        return load({ ...options, seconds: SECONDS });
      };
      const bareGet = await bareLoad('GET');
      print({ name: `HTTP ${s.name}: bare route by GET, no body, requests/s`, value: bareGet.rps, unit: 'req/s', note: `p99 ${bareGet.p99} ms` });
      for (const [name, path, fields] of httpCalls(s)) {
        // The API is called by POST with a form: the floor reads and parses the same form.
        const bare = await bareLoad('POST', new URLSearchParams(fields).toString());
        const r = await httpLoad(s, path, fields);
        const floor = (value: number) => ({ value, what: 'bare route, the same POST' });
        print({ name: `HTTP ${s.name}: ${name}, requests/s`, value: r.rps, unit: 'req/s', floor: floor(bare.rps) });
        print({ name: `HTTP ${s.name}: ${name}, 99th percentile`, value: r.p99, unit: 'ms', floor: floor(bare.p99) });
      }
    }
  } finally {
    for (const s of setups) await s.close();
    cluster?.stop();
  }
}
