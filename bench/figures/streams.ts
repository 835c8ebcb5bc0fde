// The phones' event streams at a service's scale: 10 000 phone streams open on one server process
// (SQLite) beside 200 console streams, each phone a bare socket as a phone in front keeps one.
// What a stream costs the server (its resident memory and heap, per stream), how soon a phone's
// registration reaches its own phone's stream and every console's stream, and whether the open
// streams slow the polling the phones do all the while (the home poll's throughput with them open,
// beside the same without).

import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../server/src/db/index';
import { signInDesk } from '../lib/desk';
import { load, type LoadResult } from '../lib/loadgen';
import { METRICS_TOKEN, figureOf } from '../lib/metrics';
import { startServerProcess, type ServerProcess } from '../lib/serverprocess';
import { median, percentile, print } from '../lib/stats';

const PHONES = 10_000;
const CONSOLES = 200;
/** Owners among the phones who each register one claim, one after another. */
const REGISTRATIONS = 100;
const POLL_SECONDS = 5;
const POLL_CONNECTIONS = 32;
const FIRST_USER = 100_000;
const tokenOf = (i: number) => `bench-stream-${i}-${'x'.repeat(20)}`;

/** Phones signed in as the database holds them: users, their sessions (a hash of each token, as
 *  the server keeps them), and a bank card for the owners who register. */
async function seedPhones(dataDir: string): Promise<void> {
  const db = await openDatabase({ dataDir });
  try {
    const now = Date.now();
    for (let from = 0; from < PHONES; from += 1000) {
      const ids = Array.from({ length: Math.min(1000, PHONES - from) }, (_, k) => FIRST_USER + from + k);
      // One in five a claim staff member, the rest owners.
      await db.insertInto('users').values(ids.map((UserID) => ({ UserID, Phone: `1${5_000_000_000 + UserID}`, UserName: `用户${UserID}`, UserType: UserID % 5 === 0 ? 2 : 1, PlateNumber: '闽D00001', HeadPortrait: '', RideQuota: 4, CreateTime: '2027-01-01 08:00:00' } as const))).execute();
      await db
        .insertInto('sessions')
        .values(ids.map((UserID) => ({ TokenHash: createHash('sha256').update(tokenOf(UserID)).digest('hex'), UserID, CreateTime: '2027-01-01 08:00:00', StartedAt: now, LastUsedAt: now })))
        .execute();
    }
    await db
      .insertInto('userbankcards')
      .values(registrants().map((UserID) => ({ UserID, CardNumber: `62220000${UserID}`, BankName: '工商银行', BranchName: '', State: 1, CreateTime: '2027-01-01 08:00:00' })))
      .execute();
  } finally {
    await db.destroy();
  }
}

/** The owners who register, spread over the phones. */
const registrants = () => Array.from({ length: REGISTRATIONS }, (_, r) => FIRST_USER + 1 + r * Math.floor(PHONES / REGISTRATIONS));

interface PhoneSocket {
  socket: Socket;
  /** When each claim was first named on it (ms, performance.now()), for the registrants' phones. */
  claims: Map<string, number>;
}

/** A phone's stream on a bare socket; only the registrants' lines are read for what they say.
 *  A stream answered busy (a crowd opening at once) is asked for again a moment later, as the
 *  phone does. */
async function openPhone(url: URL, UserID: number, watched: boolean): Promise<PhoneSocket> {
  for (let tries = 0; ; tries++) {
    const phone = await tryPhone(url, UserID, watched);
    if (phone) return phone;
    if (tries === 20) throw new Error(`the stream of user ${UserID} was refused 20 times`);
    await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 800));
  }
}

function tryPhone(url: URL, UserID: number, watched: boolean): Promise<PhoneSocket | undefined> {
  return new Promise((resolve) => {
    const socket = connect(Number(url.port), url.hostname);
    const phone: PhoneSocket = { socket, claims: new Map() };
    let started = false;
    let text = '';
    const refused = () => {
      socket.destroy();
      resolve(undefined);
    };
    socket.on('error', refused);
    socket.on('close', () => started || refused());
    socket.on('data', (chunk: Buffer) => {
      if (!started) {
        started = true;
        if (!chunk.toString('latin1').startsWith('HTTP/1.1 200')) return refused();
        resolve(phone);
      }
      if (!watched) return;
      const at = performance.now();
      text += chunk.toString();
      for (const m of text.matchAll(/"kind":"claim","id":"(\d+)"/g)) if (!phone.claims.has(m[1])) phone.claims.set(m[1], at);
      text = text.slice(text.lastIndexOf('\n') + 1);
    });
    socket.write(`GET /api/events HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${tokenOf(UserID)}\r\n\r\n`);
  });
}

/** A console's event stream by fetch, noting when each claim change was first heard; one answered
 *  busy is asked for again, as the page does. */
async function openConsole(server: ServerProcess, cookie: string, abort: AbortSignal): Promise<Map<string, number>> {
  const heard = new Map<string, number>();
  let res = await fetch(`${server.url}/admin/console/events`, { headers: { cookie }, signal: abort });
  for (let tries = 0; res.status !== 200; tries++) {
    if (tries === 20) throw new Error(`a console's stream was refused 20 times (${res.status})`);
    await res.arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 200 + Math.random() * 800));
    res = await fetch(`${server.url}/admin/console/events`, { headers: { cookie }, signal: abort });
  }
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let readied!: () => void;
  const ready = new Promise<void>((resolve) => (readied = resolve));
  void (async () => {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return;
      const at = performance.now();
      text += decoder.decode(chunk.value, { stream: true });
      if (text.includes(': open')) readied();
      for (const m of text.matchAll(/"kind":"claim","id":"(\d+)"/g)) if (!heard.has(m[1])) heard.set(m[1], at);
      text = text.slice(text.lastIndexOf('\n') + 1);
    }
  })().catch(() => undefined);
  await ready;
  return heard;
}

const poll = (server: ServerProcess, UserID: number) => () =>
  load({ url: `${server.url}/api/Autorder/Autorder_intherough_details`, method: 'POST', body: new URLSearchParams({ Token: tokenOf(UserID) }).toString(), connections: POLL_CONNECTIONS, seconds: POLL_SECONDS });

const memory = async (server: ServerProcess) => ({ rss: await figureOf(server.url, 'process_resident_memory_bytes'), heap: await figureOf(server.url, 'nodejs_heap_size_used_bytes') });

export async function streamFigures(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'claim-bench-streams-'));
  // Migrated and with its demo accounts before the phones are written beside them.
  const first = await startServerProcess({ dataDir });
  await first.close();
  await seedPhones(dataDir);
  const server = await startServerProcess({ dataDir, env: { METRICS_TOKEN, MAX_CONNECTIONS: String(PHONES + CONSOLES + 1000) } });
  const abort = new AbortController();
  const phones: PhoneSocket[] = [];
  try {
    const { cookie } = await signInDesk(server, '13900000951');
    const poller = FIRST_USER + 2;
    const without: LoadResult[] = [await poll(server, poller)()];
    const before = await memory(server);

    const watched = new Set(registrants());
    const url = new URL(server.url);
    const t0 = performance.now();
    for (let from = 0; from < PHONES; from += 200) {
      const batch = Array.from({ length: Math.min(200, PHONES - from) }, (_, k) => FIRST_USER + from + k);
      phones.push(...(await Promise.all(batch.map((UserID) => openPhone(url, UserID, watched.has(UserID))))));
    }
    const openMs = performance.now() - t0;
    const consoles = await Promise.all(Array.from({ length: CONSOLES }, () => openConsole(server, cookie, abort.signal)));
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const after = await memory(server);
    const open = await figureOf(server.url, 'phone_streams_open');

    const phoneDelays: number[] = [];
    const consoleDelays: number[] = [];
    const byUser = new Map(phones.map((p, i) => [FIRST_USER + i, p]));
    for (const UserID of registrants()) {
      const card = (await server.api('User/Userbankcard_list', { Token: tokenOf(UserID) })).list[0].UserbankcardID;
      const sent = performance.now();
      const reg = await server.api('Autorder/Autorder_add_01', {
        Token: tokenOf(UserID), Aut_Phone: '', Address: '福建省厦门市思明区湖滨南路', Long: '118.0894', Lat: '24.4798', ShuserName: '张三', ShPhone: '13800000001',
        UserbankcardID: card, StepcarWhether: 0, ServiceWhether: 2, StartTime: '2027-01-05 09:30', GetAddress: '', NeedTime: '',
      });
      if (Number(reg.code) !== 1) throw new Error(`a registration was refused: ${JSON.stringify(reg)}`);
      const id = String(reg.list.AutorderID);
      const phone = byUser.get(UserID)!;
      const deadline = Date.now() + 5000;
      while ((!phone.claims.has(id) || consoles.some((c) => !c.has(id))) && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 2));
      if (phone.claims.has(id)) phoneDelays.push(phone.claims.get(id)! - sent);
      for (const c of consoles) if (c.has(id)) consoleDelays.push(c.get(id)! - sent);
    }
    const withStreams = [await poll(server, poller)(), await poll(server, poller)()];
    for (const p of phones) p.socket.destroy();
    abort.abort();
    await new Promise((resolve) => setTimeout(resolve, 1000));
    without.push(await poll(server, poller)());

    console.log(`Phone streams: ${open} phone streams open on one server process (SQLite) beside ${CONSOLES} console streams; ${REGISTRATIONS} registrations by owners among the phones, one after another`);
    print({ name: `streams: open ${PHONES} phone streams`, value: openMs, unit: 'ms', note: '200 at a time, bare sockets, a busy answer asked again' });
    print({ name: 'streams: server resident memory per phone stream', value: (after.rss - before.rss) / PHONES / 1024, unit: 'KB', note: `${((after.rss - before.rss) / 1e6).toFixed(0)} MB for all, with the ${CONSOLES} console streams` });
    print({ name: 'streams: server heap per phone stream', value: (after.heap - before.heap) / PHONES / 1024, unit: 'KB' });
    const missed = REGISTRATIONS - phoneDelays.length;
    print({ name: 'streams: registration to its phone\'s event, p50', value: median(phoneDelays), unit: 'ms', note: missed ? `${missed} not heard within 5 s` : 'goal p99 ≤ 1000 ms' });
    print({ name: 'streams: registration to its phone\'s event, p99', value: percentile(phoneDelays, 99), unit: 'ms', note: 'goal ≤ 1000 ms' });
    print({ name: 'streams: registration to a console\'s event, p50', value: median(consoleDelays), unit: 'ms', note: `${consoleDelays.length} of ${REGISTRATIONS * CONSOLES}` });
    print({ name: 'streams: registration to a console\'s event, p99', value: percentile(consoleDelays, 99), unit: 'ms', note: 'goal ≤ 1000 ms' });
    // Runs without the streams before they open and after they close, with them between: the
    // medians of each, every run's figure in the note, since a shared machine moves them.
    const runs = (rs: LoadResult[]) => rs.map((r) => r.rps.toFixed(0)).join(', ');
    print({
      name: 'streams: home polling with the streams open, median',
      value: median(withStreams.map((r) => r.rps)),
      unit: 'req/s',
      floor: { value: median(without.map((r) => r.rps)), what: 'the same without them' },
      note: `goal ≥ ×0.90; runs with ${runs(withStreams)}, without ${runs(without)}; ${POLL_CONNECTIONS} connections, ${POLL_SECONDS} s each, ${withStreams[0].generator}`,
    });
  } finally {
    for (const p of phones) p.socket.destroy();
    abort.abort();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
