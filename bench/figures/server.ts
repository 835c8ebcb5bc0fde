// The reference server at a service's scale: 100 000 claims (500 per staff member), a million
// log entries and 10 000 users, each figure beside the same at 1 000 claims in the same run;
// the lists' and the home polling call's own database work, then the calls over HTTP under
// 100 connections, the server in a process of its own, the load generator in processes of
// theirs, beside a bare Fastify route in another. With PostgreSQL on the machine, the same at
// 100 000 claims on PostgreSQL beside SQLite, the statements a signed-in call costs, four server
// processes beside one, and how soon a sign-out in one process is refused by another. The servers
// write their log at `info` to a file and PostgreSQL writes every commit through, as in service.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import type { DB } from '../../server/src/db/index';
import { listClaims, type ListQuery } from '../../server/src/domain/claims/claimlist';
import { currentClaimLog } from '../../server/src/domain/claims/claims';
import type { Caller } from '../../server/src/domain/orders/orderbase';
import { startSession } from '../../server/src/domain/sessions/sessions';
import { postgresBinaries, startCluster, type Cluster } from '../../server/test/postgres-cluster';
import { alternated, bareRun, startBare, type BareServer, type Run } from '../lib/floor';
import { GENERATOR, load, type LoadResult } from '../lib/loadgen';
import { METRICS_TOKEN, figureOf } from '../lib/metrics';
import { LARGE, SMALL, rolesOf, seedAtScale, type Roles, type Scale } from '../lib/scale';
import { startServerProcess, type ServerProcess } from '../lib/serverprocess';
import { median, print } from '../lib/stats';

const CALLS = 300;
const CONNECTIONS = 100;
/** Each load: three rounds of this many seconds, taken in turn with its floor. */
const SECONDS = 2;
const ROUNDS = 3;
/** Calls whose statements are counted, one after another. */
const COUNTED_CALLS = 500;
const SIGN_OUTS = 20;
const CROWD = 1000;
/** Connections opened at once halfway through the polling load: phones coming back together. */
const FRESH = 100;
const links = (name: string) => `/uploads/${name}`;

interface Setup {
  name: string;
  dataDir: string;
  databaseUrl?: string;
  db: DB;
  server: ServerProcess;
  roles: Roles;
  tokens: Record<'owner' | 'claimStaff' | 'serviceStaff', string>;
  close(): Promise<void>;
}

const serverOf = (dataDir: string, databaseUrl?: string) => startServerProcess({ dataDir, databaseUrl, env: { METRICS_TOKEN } });

async function setup(name: string, scale: Scale, databaseUrl?: string): Promise<Setup> {
  const dataDir = mkdtempSync(join(tmpdir(), 'claim-bench-scale-'));
  const db = await seedAtScale({ dataDir, url: databaseUrl }, scale);
  const server = await serverOf(dataDir, databaseUrl);
  const roles = rolesOf(scale);
  const token = async (phone: string) => String((await server.signIn(phone)).Token);
  return {
    name,
    dataDir,
    databaseUrl,
    db,
    server,
    roles,
    tokens: { owner: await token(roles.owner.Phone), claimStaff: await token(roles.claimStaff.Phone), serviceStaff: await token(roles.serviceStaff.Phone) },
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

type HttpCall = [name: string, path: string, fields: Record<string, string>];

/** Each HTTP figure: its path and form, as the app sends it. */
function httpCalls(s: Setup): HttpCall[] {
  return [
    ['claim list page 1 (Autorder_list)', 'Autorder/Autorder_list', { Token: s.tokens.claimStaff, Page: '1', Number: '10' }],
    ['claim list page 50 (Autorder_list)', 'Autorder/Autorder_list', { Token: s.tokens.claimStaff, Page: '50', Number: '10' }],
    ['home polling (Autorder_intherough_details)', 'Autorder/Autorder_intherough_details', { Token: s.tokens.owner }],
  ];
}

const POLLING = 2;

async function checkedCall(server: ServerProcess, [name, path, fields]: HttpCall): Promise<void> {
  const reply = await server.api(path, fields);
  if (Number(reply.code) !== 1 || !Array.isArray(reply.list) || reply.list.length === 0) throw new Error(`${name}: ${JSON.stringify(reply).slice(0, 200)}`);
}

/** A call under load from the generator, on one server or shared among several, as a run. */
function callRun(servers: ServerProcess[], [, path, fields]: HttpCall, connections = CONNECTIONS * servers.length, fresh?: number): Run {
  return (seconds) => load({ url: servers.map((s) => `${s.url}/api/${path}`), method: 'POST', body: new URLSearchParams(fields).toString(), connections, seconds, fresh });
}

/** Runs taken in turn, each call answered first by every server, so that no figure is of refusals. */
async function measured(servers: ServerProcess[], call: HttpCall, runs: Run[]): Promise<LoadResult[]> {
  for (const server of servers) await checkedCall(server, call);
  const results = await alternated(runs, SECONDS, ROUNDS);
  // The generator is gone but a server may still be answering what it had queued: one more
  // call waits behind those, so that the next figure, or closing, starts on a quiet server.
  for (const server of servers) await server.api(call[1], call[2]);
  return results;
}

const refusals = (r: LoadResult) => (r.refusedPerSecond > 0 ? `, ${Math.round(r.refusedPerSecond)}/s refused busy (apart)` : ', none refused');

function printHttp(name: string, r: LoadResult, floor: LoadResult, what: string): void {
  print({ name, value: r.rps, unit: 'req/s', floor: { value: floor.rps, what }, note: `p99 ${r.p99.toFixed(1)} ms (floor ${floor.p99.toFixed(1)} ms)${refusals(r)}` });
}

/** The statements the server runs per call, from its own figures, over calls one after another. */
async function statementsPerCall(server: ServerProcess, call: HttpCall): Promise<number> {
  const count = () => figureOf(server.url, 'db_statement_duration_seconds_count');
  for (let i = 0; i < 10; i++) await checkedCall(server, call);
  const before = await count();
  for (let i = 0; i < COUNTED_CALLS; i++) await server.api(call[1], call[2]);
  return ((await count()) - before) / COUNTED_CALLS;
}

/** Milliseconds from a sign-out answered by one process until another, which had the session
 *  from memory, refuses the token; a phone polling it every few milliseconds. */
async function signOutSeen(s: Setup, one: ServerProcess, other: ServerProcess, userId: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < SIGN_OUTS; i++) {
    const Token = await startSession(s.db, userId);
    for (let k = 0; k < 3; k++) if (Number((await other.api('User/User_sysmsg_Num', { Token })).code) !== 1) throw new Error('a new session was refused');
    const reply = await one.api('Login/Logout', { Token });
    if (Number(reply.code) !== 1) throw new Error(`sign-out refused: ${JSON.stringify(reply)}`);
    const start = performance.now();
    while (Number((await other.api('User/User_sysmsg_Num', { Token })).code) !== 99) {
      if (performance.now() - start > 10_000) throw new Error('a sign-out was not seen by the other process in 10 s');
      await new Promise((r) => setTimeout(r, 2));
    }
    times.push(performance.now() - start);
  }
  return times;
}

const homeReplies = (server: ServerProcess, from: 'memory' | 'database') => figureOf(server.url, `home_replies_total{reply="claim",from="${from}"}`);

function printFresh(name: string, r: LoadResult, floor: LoadResult): void {
  const [fresh, bare] = [r.fresh!, floor.fresh!];
  const lost = fresh.refused + fresh.unanswered > 0 ? `, ${fresh.refused} refused busy, ${fresh.unanswered} unanswered at the round's end` : '';
  print({ name, value: fresh.p99, unit: 'ms', floor: { value: bare.p99, what: 'the same burst on bare Fastify' }, note: `p50 ${fresh.p50.toFixed(1)} ms; connections open before: p99 ${r.p99.toFixed(1)} ms${lost}` });
}

/** Milliseconds from a log entry written on one process until the owner's poll on another,
 *  which had the claim card's reply in memory, shows it; polled every few milliseconds. */
async function changeSeen(s: Setup, one: ServerProcess, other: ServerProcess): Promise<number[]> {
  const poll = async () => (await other.api('Autorder/Autorder_intherough_details', { Token: s.tokens.owner, OrderlogType: '1' })).list as { AutorderID: number; Describe: string }[];
  const times: number[] = [];
  for (let i = 0; i < SIGN_OUTS; i++) {
    const AutorderID = (await poll())[0].AutorderID;
    await poll();
    const Describe = `基准记录${i}`;
    const reply = await one.api('Autorder/Autorderlog_add', { Token: s.tokens.claimStaff, AutorderID, OrderlogType: '1', Describe });
    if (Number(reply.code) !== 1) throw new Error(`a log entry was refused: ${JSON.stringify(reply)}`);
    const start = performance.now();
    while ((await poll())[0].Describe !== Describe) {
      if (performance.now() - start > 10_000) throw new Error('a log entry was not seen by the other process in 10 s');
      await new Promise((r) => setTimeout(r, 2));
    }
    times.push(performance.now() - start);
  }
  return times;
}

async function httpFigures(s: Setup, bare: BareServer): Promise<Map<string, LoadResult>> {
  const results = new Map<string, LoadResult>();
  const [bareGet] = await alternated([bareRun(bare, { method: 'GET', connections: CONNECTIONS })], SECONDS, ROUNDS);
  print({ name: `HTTP ${s.name}: bare Fastify by GET, no body`, value: bareGet.rps, unit: 'req/s', note: `p99 ${bareGet.p99.toFixed(1)} ms` });
  for (const [i, call] of httpCalls(s).entries()) {
    const polling = i === POLLING;
    const fresh = polling ? FRESH : undefined;
    // The API is called by POST with a form: the floor reads and parses the same form.
    const floorRun = bareRun(bare, { method: 'POST', body: new URLSearchParams(call[2]).toString(), connections: CONNECTIONS, fresh });
    const kept = polling ? [await homeReplies(s.server, 'memory'), await homeReplies(s.server, 'database')] : [];
    const [floor, r] = await measured([s.server], call, [floorRun, callRun([s.server], call, CONNECTIONS, fresh)]);
    results.set(call[0], r);
    printHttp(`HTTP ${s.name}: ${call[0]}`, r, floor, 'bare Fastify, the same POST');
    if (!polling) continue;
    printFresh(`HTTP ${s.name}: ${call[0]}, ${FRESH} fresh connections, p99`, r, floor);
    const [memory, database] = [(await homeReplies(s.server, 'memory')) - kept[0], (await homeReplies(s.server, 'database')) - kept[1]];
    print({ name: `HTTP ${s.name}: home polling answered from memory`, value: (100 * memory) / (memory + database), unit: '%', floor: { value: 95, what: 'target' }, note: `${database} of ${memory + database} polls read the database` });
  }
  return results;
}

/** A thumbnail as every grid asks for it, by GET, beside the bare route by GET. */
async function thumbnailFigure(s: Setup, bare: BareServer): Promise<void> {
  // Noise spread over the picture gives a rendition of a photo's size, where a flat colour gives a few hundred bytes.
  const noise = Buffer.from(Array.from({ length: 80 * 60 * 3 }, (_, i) => (i * 7919) % 251));
  const picture = await sharp(noise, { raw: { width: 80, height: 60, channels: 3 } }).resize(1600, 1200).jpeg({ quality: 80 }).toBuffer();
  const form = new FormData();
  form.append('Token', s.tokens.owner);
  form.append('a', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'scene.jpg');
  const reply = (await (await fetch(`${s.server.url}/api/Autorder/img_add`, { method: 'POST', body: form })).json()) as { code: number; list: string[] };
  if (reply.code !== 1) throw new Error(`the bench photo was refused: ${JSON.stringify(reply)}`);
  const thumb = `${s.server.url}${new URL(reply.list[0]).pathname}?size=thumb`;
  const size = (await (await fetch(thumb)).arrayBuffer()).byteLength;
  const [floor, r] = await alternated([bareRun(bare, { method: 'GET', connections: CONNECTIONS }), (seconds) => load({ url: thumb, method: 'GET', connections: CONNECTIONS, seconds, anyBody: true })], SECONDS, ROUNDS);
  print({ name: `HTTP ${s.name}: a thumbnail (GET /uploads/…?size=thumb)`, value: r.rps, unit: 'req/s', floor: { value: floor.rps, what: 'bare Fastify by GET' }, note: `${(size / 1024).toFixed(1)} KB each, p99 ${r.p99.toFixed(1)} ms (floor ${floor.p99.toFixed(1)} ms)${refusals(r)}` });
}

/** Ten times the connections on one process: more than it can answer in time, so that some are
 *  told it is busy; those are counted apart and wait the second they are told to. */
async function crowdFigure(s: Setup, one: LoadResult): Promise<void> {
  const polling = httpCalls(s)[POLLING];
  const [crowd] = await measured([s.server], polling, [callRun([s.server], polling, CROWD)]);
  print({ name: `HTTP ${s.name}: ${polling[0]}, ${CROWD} connections`, value: crowd.rps, unit: 'req/s', floor: { value: one.rps, what: `${CONNECTIONS} connections` }, note: `p50 ${crowd.p50.toFixed(1)} ms, p99 ${crowd.p99.toFixed(1)} ms${refusals(crowd)}` });
}

/** Four processes on the PostgreSQL database, beside the one: its polling shared among them,
 *  then a sign-out in one seen by another. */
async function processFigures(s: Setup): Promise<void> {
  const others = await Promise.all([1, 2, 3].map(() => serverOf(s.dataDir, s.databaseUrl)));
  try {
    const servers = [s.server, ...others];
    const polling = httpCalls(s)[POLLING];
    const [one, four] = await measured(servers, polling, [callRun([s.server], polling), callRun(servers, polling)]);
    print({ name: `HTTP ${s.name}: ${polling[0]}, four processes`, value: four.rps, unit: 'req/s', floor: { value: one.rps, what: 'one process, in turn' }, note: `${CONNECTIONS} connections each, p99 ${four.p99.toFixed(1)} ms (one: ${one.p99.toFixed(1)} ms)${refusals(four)}` });
    const seen = await signOutSeen(s, servers[0], servers[1], s.roles.owner.UserID + 1);
    print({ name: `${s.name}: a sign-out refused by another process, median`, value: median(seen), unit: 'ms', floor: { value: 1000, what: 'target' }, note: `slowest of ${SIGN_OUTS}: ${Math.max(...seen).toFixed(1)} ms` });
    const shown = await changeSeen(s, servers[0], servers[1]);
    print({ name: `${s.name}: a log entry in the next poll of another process, median`, value: median(shown), unit: 'ms', floor: { value: 1000, what: 'target' }, note: `slowest of ${SIGN_OUTS}: ${Math.max(...shown).toFixed(1)} ms` });
  } finally {
    await Promise.all(others.map((o) => o.close()));
  }
}

export async function server(): Promise<void> {
  const setups: Setup[] = [];
  let cluster: Cluster | undefined;
  const bare = await startBare();
  try {
    const small = await setup('SQLite, 1 000 claims', SMALL);
    setups.push(small);
    const large = await setup('SQLite, 100 000 claims', LARGE);
    setups.push(large);
    const bin = postgresBinaries();
    let postgres: Setup | undefined;
    if (bin) {
      cluster = await startCluster(bin, { durable: true });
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

    for (const s of [large, ...(postgres ? [postgres] : [])]) {
      for (const call of [httpCalls(s)[POLLING], httpCalls(s)[0]]) {
        print({ name: `${s.name}: statements per signed-in call, ${call[0]}`, value: await statementsPerCall(s.server, call), unit: 'statements', floor: { value: 1, what: 'target: the call\'s own' } });
      }
    }

    console.log(`HTTP figures: ${CONNECTIONS} connections, a second of warm-up, then ${ROUNDS} rounds of ${SECONDS} s taken in turn with the floor, the round of median rate; load generator: ${GENERATOR}; p50 and p99 of answered calls`);
    const largeResults = await httpFigures(large, bare);
    await thumbnailFigure(large, bare);
    await crowdFigure(large, largeResults.get(httpCalls(large)[POLLING][0])!);
    await httpFigures(small, bare);
    if (postgres) {
      await httpFigures(postgres, bare);
      await processFigures(postgres);
    }
  } finally {
    for (const s of setups) await s.close();
    await bare.close();
    cluster?.stop();
  }
}
