// The operator console at a service's scale: the claim desk's list pages, the board's queues, the
// supervisors' report of a month and the map of open work at 100 000 claims, on SQLite and on
// PostgreSQL, each p99 beside a bare Fastify route measured the same way; and the live board across processes: 200 open consoles over 2 server processes
// on one PostgreSQL database, the time from a phone's registration to its row on every console's
// board (the event, then the console's own reload of the board, as the page does).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresBinaries, startCluster, type Cluster } from '../../server/test/postgres-cluster';
import { signInDesk, type Desk } from '../lib/desk';
import { BARE_PATH, startBare } from '../lib/floor';
import { METRICS_TOKEN, figureOf } from '../lib/metrics';
import { openDatabase } from '../../server/src/db/index';
import { LARGE, seedAtScale } from '../lib/scale';
import { startServerProcess, type ServerProcess } from '../lib/serverprocess';
import { median, percentile, print } from '../lib/stats';
import { streamFigures } from './streams';

const CALLS = 2000;
const WARM = 200;
const CONCURRENCY = 8;
const CONSOLES = 200;
const REGISTRATIONS = 20;
const OWNER = '13800000001';

/** Milliseconds of each of `calls` GETs, `concurrency` at a time, after `warm` to warm up. */
async function latencies(url: string, headers: Record<string, string> = {}, { calls = CALLS, warm = WARM, concurrency = CONCURRENCY } = {}): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < warm + calls) {
      const i = next++;
      const t0 = performance.now();
      const res = await fetch(url, { headers });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
      if (i >= warm) times.push(performance.now() - t0);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return times;
}

/** The desk's figures on SQLite, or on the PostgreSQL database at `databaseUrl` (the export on
 *  SQLite only: it streams alike on both). */
async function deskFigures(databaseUrl?: string): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'claim-bench-console-'));
  const engine = databaseUrl ? 'PostgreSQL' : 'SQLite';
  const db = await seedAtScale({ dataDir, url: databaseUrl }, LARGE);
  await db.destroy();
  const server = await startServerProcess({ dataDir, ...(databaseUrl ? { databaseUrl } : {}), env: { METRICS_TOKEN } });
  const bare = await startBare();
  try {
    const desk = await signInDesk(server, '13900000901');
    const floor = percentile(await latencies(bare.url + BARE_PATH), 99);
    const calls: Array<[string, string]> = [
      ['claim desk, page 1 of all claims', 'claims?page=1&size=20'],
      ['claim desk, page 1 of a state', 'claims?state=1&page=1&size=20'],
      ['claim desk, page 50 of all claims', 'claims?page=50&size=20'],
      ['claim desk, a staff member\'s claims', 'claims?staff=1&page=1&size=20'],
      ['claim desk, search by owner phone', 'claims?q=1300000&page=1&size=20'],
      ['claim desk, search by the last four digits of a phone', 'claims?q=0571&page=1&size=20'],
      ['claim desk, search by digits that every phone holds', 'claims?q=130&page=1&size=20'],
      ['claim desk, a claim by its number', 'claims?claim=54321&page=1&size=20'],
      ['claim desk, longest waiting first', 'claims?sort=wait&page=1&size=20'],
      ['claim desk, page 50 longest waiting first', 'claims?sort=wait&page=50&size=20'],
      ['claim desk, a state longest waiting first (its default)', 'claims?state=2&page=1&size=20'],
      ['claim desk, by state', 'claims?sort=state&page=1&size=20'],
      ['claim desk, oldest first', 'claims?sort=oldest&page=1&size=20'],
      // Nothing matches: the search reads every claim, the worst a search does.
      ['claim desk, a search that finds nothing', 'claims?q=张无此人&page=1&size=20'],
      ['board, every queue with its count', 'board'],
      ['assign picker, claim staff with their open claims', 'staff?type=2'],
    ];
    console.log(`Console figures at 100 000 claims on ${engine}: ${CALLS} GETs ${CONCURRENCY} at a time after ${WARM}, fetch keep-alive; floor the bare route measured the same way`);
    for (const [name, path] of calls) {
      const times = await latencies(`${server.url}/admin/console/${path}`, { cookie: desk.cookie });
      print({ name: `console: ${name}${databaseUrl ? ' (PostgreSQL)' : ''}, p99`, value: percentile(times, 99), unit: 'ms', floor: { value: floor, what: 'bare route p99' }, note: `median ${median(times).toFixed(1)} ms; goal ≤ 50 ms` });
    }
    await overviewFigures(server, await signInDesk(server, '13900000902', 'supervisor'), floor, { dataDir, url: databaseUrl });
    if (!databaseUrl) await exportFigure(server, desk);
  } finally {
    await server.close();
    await bare.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Open claims the map is measured at: all but these are settled before its figure. */
const MAP_OPEN = 1_000;

/** The supervisors' report of 30 days at 100 000 claims (some 33 000 of them submitted, assigned,
 *  reached and confirmed in that month), asked one at a time as a supervisor asks it, and the map
 *  of open work once 1 000 claims are open, 8 at a time as the desk's calls. */
async function overviewFigures(server: ServerProcess, boss: Desk, floor: number, database: { dataDir: string; url?: string }): Promise<void> {
  const engine = database.url ? ' (PostgreSQL)' : '';
  const reportUrl = `${server.url}/admin/console/report?from=2026-11-01&to=2026-11-30`;
  // The first asking reads every day of the month; the days are over, so later ones find them kept.
  const t0 = performance.now();
  if ((await fetch(reportUrl, { headers: { cookie: boss.cookie } })).status !== 200) throw new Error('the report was refused');
  const first = performance.now() - t0;
  const report = await latencies(reportUrl, { cookie: boss.cookie }, { calls: 200, warm: 20, concurrency: 1 });
  print({ name: `console: report of 30 days, first asking${engine}`, value: first, unit: 'ms', note: 'every day read; goal ≤ 300 ms' });
  print({ name: `console: report of 30 days${engine}, p99`, value: percentile(report, 99), unit: 'ms', floor: { value: floor, what: 'bare route p99' }, note: `median ${median(report).toFixed(1)} ms, one at a time, the days kept; goal ≤ 300 ms` });
  const db = await openDatabase(database);
  try {
    const open = await db.selectFrom('autorders').select('AutorderID').where('AutorderState', '<', 5).orderBy('AutorderID').execute();
    const settle = open.slice(MAP_OPEN).map((c) => c.AutorderID);
    for (let i = 0; i < settle.length; i += 1000) await db.updateTable('autorders').set({ AutorderState: 5 }).where('AutorderID', 'in', settle.slice(i, i + 1000)).execute();
  } finally {
    await db.destroy();
  }
  const map = await latencies(`${server.url}/admin/console/map`, { cookie: boss.cookie });
  const items = (await (await fetch(`${server.url}/admin/console/map`, { headers: { cookie: boss.cookie } })).json()).list.items.length;
  print({ name: `console: map of open work, ${items} items${engine}, p99`, value: percentile(map, 99), unit: 'ms', floor: { value: floor, what: 'bare route p99' }, note: `median ${median(map).toFixed(1)} ms` });
}

/** The server process's heap in use, from its own figures (sampled every few seconds by the
 *  collector, so the watch below reads it often and keeps the highest). */
function heapBytes(server: ServerProcess): Promise<number> {
  return figureOf(server.url, 'nodejs_heap_size_used_bytes');
}

/** The whole claim list as CSV, read as a spreadsheet program would, with the server's memory
 *  watched meanwhile: an export that held every row would grow it by the file's size. */
async function exportFigure(server: ServerProcess, desk: Desk): Promise<void> {
  const before = await heapBytes(server);
  let peak = before;
  let reading = true;
  const watch = (async () => {
    while (reading) {
      peak = Math.max(peak, await heapBytes(server));
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const t0 = performance.now();
  const res = await fetch(`${server.url}/admin/console/claims.csv`, { headers: { cookie: desk.cookie } });
  let bytes = 0;
  let lines = 0;
  for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
    bytes += chunk.length;
    for (const b of chunk) if (b === 0x0a) lines++;
  }
  const ms = performance.now() - t0;
  reading = false;
  await watch;
  print({ name: `console: CSV export of every claim (${lines - 1} rows)`, value: ms, unit: 'ms', note: `${(bytes / 1e6).toFixed(1)} MB` });
  print({ name: 'console: server heap growth during the export, highest', value: (peak - before) / 1e6, unit: 'MB', floor: { value: bytes / 1e6, what: 'the file\'s size' } });
}

/** A console's event stream that, on each claim change, reloads the board as the page does and
 *  notes when the claim it waits for is on it. */
function openConsole(server: ServerProcess, desk: Desk, seen: (ids: number[], at: number) => void): { ready: Promise<void>; close(): void } {
  const abort = new AbortController();
  let readied!: () => void;
  const ready = new Promise<void>((resolve) => (readied = resolve));
  void (async () => {
    const res = await fetch(`${server.url}/admin/console/events`, { headers: { cookie: desk.cookie }, signal: abort.signal });
    const reader = res.body!.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return;
      text += decoder.decode(chunk.value, { stream: true });
      if (text.includes(': open')) readied();
      let end: number;
      while ((end = text.indexOf('\n\n')) >= 0) {
        const event = text.slice(0, end);
        text = text.slice(end + 2);
        if (!/^event: change\ndata: \{"kind":"claim"/m.test(event)) continue;
        const board = await (await fetch(`${server.url}/admin/console/board`, { headers: { cookie: desk.cookie } })).json();
        seen((board.list.claims as { id: number }[]).map((row) => row.id), performance.now());
      }
    }
  })().catch(() => undefined);
  return { ready, close: () => abort.abort() };
}

/** A database of its own in a throw-away cluster, for the figures on PostgreSQL. */
async function freshDatabase(clusterUrl: string, name: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function liveFigures(cluster: Cluster): Promise<void> {
  const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'claim-bench-live-')));
  const servers: ServerProcess[] = [];
  const consoles: { close(): void }[] = [];
  try {
    const url = new URL(await freshDatabase(cluster.url, 'bench_console'));
    // One after the other: the first brings the database up to date and seeds it.
    for (const dataDir of dirs) servers.push(await startServerProcess({ dataDir, databaseUrl: url.toString(), env: { DB_POOL_SIZE: '20' } }));
    const desks = await Promise.all(servers.map((server, i) => signInDesk(server, `1390000091${i}`)));
    // When each console first showed each claim (a board may come back before the registration's reply).
    const sightings = new Map<number, Map<number, number>>();
    const opened = Array.from({ length: CONSOLES }, (_, i) => {
      const side = i % servers.length;
      return openConsole(servers[side], desks[side], (ids, at) => {
        for (const id of ids) {
          const seenBy = sightings.get(id) ?? new Map<number, number>();
          sightings.set(id, seenBy);
          if (!seenBy.has(i)) seenBy.set(i, at);
        }
      });
    });
    consoles.push(...opened);
    await Promise.all(opened.map((c) => c.ready));

    const owner = await servers[0].signIn(OWNER);
    const card = (await servers[0].api('User/Userbankcard_list', { Token: owner.Token })).list[0].UserbankcardID;
    const db = new pg.Client({ connectionString: url.toString() });
    await db.connect();
    const delays: number[] = [];
    const lastOfEach: number[] = [];
    for (let r = 0; r < REGISTRATIONS; r++) {
      const t0 = performance.now();
      const reg = await servers[r % servers.length].api('Autorder/Autorder_add_01', {
        Token: owner.Token, Aut_Phone: '', Address: '福建省厦门市思明区湖滨南路', Long: '118.0894', Lat: '24.4798', ShuserName: '张三', ShPhone: OWNER,
        UserbankcardID: card, StepcarWhether: 0, ServiceWhether: 2, StartTime: '2026-12-23 09:30', GetAddress: '', NeedTime: '',
      });
      const id = Number(reg.list.AutorderID);
      const deadline = Date.now() + 10_000;
      while ((sightings.get(id)?.size ?? 0) < CONSOLES && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
      const got = [...(sightings.get(id)?.values() ?? [])].map((at) => at - t0);
      delays.push(...got);
      lastOfEach.push(Math.max(...got));
      if (got.length < CONSOLES) console.log(`  registration ${r + 1}: only ${got.length} of ${CONSOLES} consoles showed it within 10 s`);
      // The owner may hold one unfinished claim: this one is settled before the next.
      await db.query('UPDATE autorders SET "AutorderState" = 5 WHERE "AutorderID" = $1', [id]);
    }
    await db.end();
    console.log(`Live board: ${CONSOLES} consoles over ${servers.length} server processes on one PostgreSQL database, ${REGISTRATIONS} registrations alternating between them`);
    print({ name: 'console: registration to its row on a console, p50', value: median(delays), unit: 'ms', note: 'goal ≤ 1000 ms p99' });
    print({ name: 'console: registration to its row on a console, p99', value: percentile(delays, 99), unit: 'ms', note: 'goal ≤ 1000 ms' });
    print({ name: 'console: registration to its row on the last console, median', value: median(lastOfEach), unit: 'ms' });
  } finally {
    for (const c of consoles) c.close();
    for (const server of servers) await server.close();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

export async function consoleFigures(): Promise<void> {
  await deskFigures();
  await streamFigures();
  const bin = postgresBinaries();
  if (!bin) return console.log('PostgreSQL: no initdb and pg_ctl on this machine; the figures on it are left out');
  const cluster = await startCluster(bin);
  try {
    await deskFigures(await freshDatabase(cluster.url, 'bench_console_desk'));
    await liveFigures(cluster);
  } finally {
    cluster.stop();
  }
}
