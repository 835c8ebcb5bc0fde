// Connections that send slowly are cut within their time, with the API's reply where one can be
// written, and a thousand of them leave the server's memory where it was. These run against real
// listening servers, since `inject` has no connection to hold open, and on one engine only: the
// database plays no part.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { loadSettings } from '../src/settings';
import { ADMIN_TOKEN } from './helpers';
import { onPostgres } from './postgres';

async function listening(env: Record<string, string>): Promise<{ app: FastifyInstance; port: number; logLines: string[] }> {
  const settings = loadSettings({ DATA_DIR: ':memory:', ADMIN_TOKEN, APP_DIR: '/nonexistent', ...env });
  const logLines: string[] = [];
  const app = await buildApp(settings, { log: () => {}, logStream: { write: (line) => logLines.push(line) } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, port: (app.server.address() as { port: number }).port, logLines };
}

interface Held {
  connected: Promise<void>;
  /** Milliseconds from the first byte sent to the server closing the connection. */
  closedAfter: Promise<number>;
  /** What the server wrote before closing. */
  answer: () => string;
  /** Hangs up from the client's side. */
  drop: () => void;
}

/** Opens a connection (from the loopback address `from`), sends `head` then `body` (all at once,
 *  or a chunk every `every` ms), and then stays silent, as a stranger holding the server's
 *  resources would. */
function hold(port: number, head: string, body: Buffer = Buffer.alloc(0), every?: { ms: number; bytes: number }, from = '127.0.0.1'): Held {
  let answer = '';
  let socket!: ReturnType<typeof connect>;
  let connected!: () => void;
  const isConnected = new Promise<void>((resolve) => (connected = resolve));
  const closedAfter = new Promise<number>((resolve) => {
    const start = Date.now();
    let trickle: ReturnType<typeof setInterval> | undefined;
    socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      connected();
      socket.write(head);
      if (!every) socket.write(body);
      else trickle = setInterval(() => socket.writable && socket.write(Buffer.alloc(every.bytes, 97)), every.ms);
    });
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (answer += text));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(trickle);
      resolve(Date.now() - start);
    });
  });
  return { connected: isConnected, closedAfter, answer: () => answer, drop: () => socket.destroy() };
}

const FORM = (length: number) =>
  `POST /api/Login/get_code HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;
const UPLOAD = (length: number) =>
  `POST /api/Autorder/img_add HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: ${length}\r\n\r\n`;
const FILE_START = Buffer.from('--b\r\nContent-Disposition: form-data; name="a"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n');

describe.skipIf(onPostgres()).concurrent('slow connections are cut within their time', () => {
  let server: Awaited<ReturnType<typeof listening>>;
  let rated: Awaited<ReturnType<typeof listening>>;
  let capped: Awaited<ReturnType<typeof listening>>;
  let perAddress: Awaited<ReturnType<typeof listening>>;
  let proxied: Awaited<ReturnType<typeof listening>>;
  let shared: Awaited<ReturnType<typeof listening>>;
  beforeAll(async () => {
    shared = await listening({ MAX_CONNECTIONS: '40', HEADERS_TIMEOUT: '3' });
    capped = await listening({ MAX_CONNECTIONS: '2', HEADERS_TIMEOUT: '2' });
    perAddress = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '2', HEADERS_TIMEOUT: '3' });
    proxied = await listening({ MAX_CONNECTIONS_PER_ADDRESS: '2', TRUST_PROXY: '127.0.0.1', BODY_TIMEOUT: '3', BODY_MIN_RATE: '0' });
    server = await listening({ HEADERS_TIMEOUT: '1', BODY_TIMEOUT: '1', UPLOAD_TIMEOUT: '2', BODY_MIN_RATE: '0' });
    // Time enough that only the minimum rate can cut the upload.
    rated = await listening({ UPLOAD_TIMEOUT: '60', BODY_MIN_RATE: '4096' });
  });
  afterAll(async () => {
    await server.app.close();
    await rated.app.close();
    await capped.app.close();
    await perAddress.app.close();
    await proxied.app.close();
    await shared.app.close();
  });

  it.each([
    { what: 'headers never finished', head: 'POST /api/Login/get_code HTTP/1.1\r\nHost: x\r\n', within: [900, 3000], status: 408, reply: '请求超时，请重试' },
    { what: 'nothing sent at all', head: '', within: [900, 3000], status: 408, reply: '请求超时，请重试' },
    { what: 'a form body half sent', head: FORM(30_000), body: Buffer.alloc(10_000, 97), within: [900, 2000], status: 200, reply: '请求超时，请重试' },
    { what: 'an upload half sent', head: UPLOAD(1_000_000), body: FILE_START, within: [1900, 3000], status: 200, reply: '请求超时，请重试' },
    { what: 'a body larger than any form, never finished', head: FORM(1_000_000), body: Buffer.alloc(100_000, 97), within: [0, 2000], status: 200, reply: '请求无效' },
    { what: 'headers that are not HTTP', head: 'HELLO\r\n\r\n', within: [0, 1000], status: 400, reply: '请求无效' },
  ])('$what', async ({ head, body, within, status, reply }) => {
    const held = hold(server.port, head, body);
    const after = await held.closedAfter;
    expect(after).toBeGreaterThanOrEqual(within[0]);
    expect(after).toBeLessThan(within[1]);
    expect(held.answer()).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(JSON.parse(held.answer().split('\r\n\r\n')[1])).toEqual({ code: 0, desc: reply });
  });

  it('an upload trickling below the minimum rate is cut long before its time is up', async () => {
    const held = hold(rated.port, UPLOAD(1_000_000), undefined, { ms: 100, bytes: 100 });
    const after = await held.closedAfter;
    expect(after).toBeLessThan(14_000);
    expect(JSON.parse(held.answer().split('\r\n\r\n')[1])).toEqual({ code: 0, desc: '请求超时，请重试' });
  }, 25_000);

  it('a connection beyond the cap is closed as it arrives', async () => {
    const held = [hold(capped.port, ''), hold(capped.port, '')];
    await Promise.all(held.map((h) => h.connected));
    const beyond = hold(capped.port, 'GET / HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await beyond.closedAfter).toBeLessThan(1000);
    expect(beyond.answer()).toBe('');
    expect(Math.min(...(await Promise.all(held.map((h) => h.closedAfter))))).toBeGreaterThanOrEqual(1900);
  });

  it('an upload that sends nothing after its headers is cut in its first seconds, not after a stretch of ten', async () => {
    const held = hold(rated.port, UPLOAD(1_000_000));
    const after = await held.closedAfter;
    expect(after).toBeGreaterThanOrEqual(900);
    expect(after).toBeLessThan(2500);
    expect(JSON.parse(held.answer().split('\r\n\r\n')[1])).toEqual({ code: 0, desc: '请求超时，请重试' });
  });

  it('one address beyond its own cap is answered busy at once, while another address is served', async () => {
    const GET = 'GET /api/Content/pages HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    const idle = [hold(perAddress.port, ''), hold(perAddress.port, '')];
    await Promise.all(idle.map((h) => h.connected));
    const beyond = hold(perAddress.port, GET);
    expect(await beyond.closedAfter).toBeLessThan(1500);
    expect(beyond.answer()).toMatch(/^HTTP\/1\.1 503 /);
    expect(beyond.answer()).toMatch(/\r\nRetry-After: 1\r\n/);
    expect(JSON.parse(beyond.answer().split('\r\n\r\n')[1])).toEqual({ code: 0, desc: '服务繁忙，请稍后重试' });
    const other = hold(perAddress.port, GET, undefined, undefined, '127.0.0.2');
    await other.closedAfter;
    expect(other.answer()).toMatch(/^HTTP\/1\.1 200 /);
    // Once the idle ones have gone (cut for their headers' time), the address is served again;
    // the server may see a close a moment after the client does.
    await Promise.all(idle.map((h) => h.closedAfter));
    let again = '';
    for (let i = 0; i < 20 && !again.startsWith('HTTP/1.1 200 '); i++) {
      const held = hold(perAddress.port, GET);
      await held.closedAfter;
      again = held.answer();
    }
    expect(again).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('twenty addresses holding every connection leave room for one more address, at the cost of the one holding most', async () => {
    const GET = 'GET /api/Content/pages HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
    // One address with half of them, nineteen more with one each: the server is full.
    const idle = [
      ...Array.from({ length: 21 }, () => hold(shared.port, '', undefined, undefined, '127.0.1.1')),
      ...Array.from({ length: 19 }, (_, i) => hold(shared.port, '', undefined, undefined, `127.0.1.${i + 2}`)),
    ];
    await Promise.all(idle.map((h) => h.connected));
    await new Promise((resolve) => setTimeout(resolve, 100));
    for (const victim of ['127.0.2.1', '127.0.2.2']) {
      const call = hold(shared.port, GET, undefined, undefined, victim);
      await call.closedAfter;
      expect(call.answer(), victim).toMatch(/^HTTP\/1\.1 200 /);
    }
    // Full again; an address already holding more than a newcomer would is not let in at another's cost.
    const more = ['127.0.3.1', '127.0.3.2'].map((from) => hold(shared.port, '', undefined, undefined, from));
    await Promise.all(more.map((h) => h.connected));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const greedy = hold(shared.port, GET, undefined, undefined, '127.0.1.1');
    expect(await greedy.closedAfter).toBeLessThan(1000);
    expect(greedy.answer()).toBe('');
    // The connections given up were the biggest holder's; everyone else's are still open.
    const cutEarly = await Promise.all(idle.map((h) => Promise.race([h.closedAfter.then(() => true), new Promise((r) => setTimeout(() => r(false), 300))])));
    expect(cutEarly.slice(21)).not.toContain(true);
    expect(cutEarly.slice(0, 21).filter(Boolean).length).toBeGreaterThanOrEqual(2);
    for (const h of [...idle, ...more]) h.drop();
  });

  it('behind our proxy, calls in flight are capped per forwarded address, not per proxy connection', async () => {
    const via = (client: string) => FORM(7).replace('HTTP/1.1\r\n', `HTTP/1.1\r\nX-Forwarded-For: 198.18.0.1, ${client}\r\nConnection: close\r\n`);
    // Two calls whose bodies never come, as a stranger behind the proxy would hold them.
    const held = [hold(proxied.port, via('203.0.113.20')), hold(proxied.port, via('203.0.113.20'))];
    await Promise.all(held.map((h) => h.connected));
    await new Promise((resolve) => setTimeout(resolve, 200));
    const beyond = hold(proxied.port, via('203.0.113.20'), Buffer.from('Phone=1'));
    expect(await beyond.closedAfter).toBeLessThan(1500);
    expect(beyond.answer()).toMatch(/^HTTP\/1\.1 503 /);
    expect(JSON.parse(beyond.answer().split('\r\n\r\n')[1])).toEqual({ code: 0, desc: '服务繁忙，请稍后重试' });
    const other = hold(proxied.port, via('203.0.113.21'), Buffer.from('Phone=1'));
    await other.closedAfter;
    expect(JSON.parse(other.answer().split('\r\n\r\n')[1])).toEqual({ code: 0, desc: '请输入正确的手机号' });
    for (const h of held) expect(JSON.parse((await h.closedAfter, h.answer()).split('\r\n\r\n')[1])).toEqual({ code: 0, desc: '请求超时，请重试' });
  });

  it('a client that hangs up mid-body is logged as that, at info, and not as the database failing', async () => {
    const socket = connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(FORM(1000) + 'Phone=1');
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    let line: { level: number; msg: string } | undefined;
    for (let i = 0; i < 40 && !line; i++) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      line = server.logLines.map((l) => JSON.parse(l)).find((l) => /client went away/.test(l.msg ?? ''));
    }
    expect(line?.level).toBe(30);
    expect(server.logLines.join('\n')).not.toContain('database');
  });

  it('a body arriving in time is answered as usual', async () => {
    const body = 'Phone=1';
    const held = hold(server.port, FORM(body.length).replace('HTTP/1.1\r\n', 'HTTP/1.1\r\nConnection: close\r\n'), Buffer.from(body));
    await held.closedAfter;
    expect(JSON.parse(held.answer().split('\r\n\r\n')[1])).toMatchObject({ code: 0, desc: '请输入正确的手机号' });
  });
});

describe.skipIf(onPostgres())('a refusal before the body has come', () => {
  it('still cuts the connection within the body timeout when the overload guard answered it', async () => {
    const server = await listening({ OVERLOAD_DELAY_MS: '10', HEADERS_TIMEOUT: '1', BODY_TIMEOUT: '1', UPLOAD_TIMEOUT: '2', BODY_MIN_RATE: '0' });
    // The guard forced: every look at the clock finds the loop a second further behind.
    const now = performance.now.bind(performance);
    let behind = 0;
    const clock = vi.spyOn(performance, 'now').mockImplementation(() => now() + (behind += 1000));
    try {
      await new Promise((resolve) => setTimeout(resolve, 30));
      const held = hold(server.port, FORM(1000), Buffer.from('Phone=1'));
      const after = await held.closedAfter;
      expect(held.answer()).toMatch(/^HTTP\/1\.1 503 /);
      expect(JSON.parse(held.answer().split('\r\n\r\n')[1])).toEqual({ code: 0, desc: '服务繁忙，请稍后重试' });
      // One second of body timeout and a look of the watch; Node's own backstop would be 8 s.
      expect(after).toBeLessThan(2500);
    } finally {
      clock.mockRestore();
      await server.app.close();
    }
  }, 15_000);
});

describe.skipIf(onPostgres())('a thousand slow senders', () => {
  let child: ChildProcess;
  let port: number;
  let dataDir: string;
  /** The bytes the server holds once its garbage is collected. */
  const held = () =>
    new Promise<number>((resolve) => {
      child.once('message', (bytes) => resolve(bytes as number));
      child.send('measure');
    });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'claim-slow-'));
    // Its own process, so that its memory is the server's alone.
    child = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', '--import', './server/test/memoryprobe.ts', 'server/src/main.ts'], {
      // The request limits and the per-address cap are off: a thousand connections from one
      // address is what is tested here.
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, ADMIN_TOKEN, APP_DIR: '/nonexistent', BODY_TIMEOUT: '2', RATE_PER_ADDR: '0', MAX_CONNECTIONS_PER_ADDRESS: '2000' },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    });
    port = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /at http:\/\/[^:]+:(\d+)\//.exec(out);
        if (m) resolve(Number(m[1]));
      });
      child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  }, 30_000);
  afterAll(() => {
    child.kill();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('are all cut within the body timeout and the memory the server holds stays within 64 MB of where it was', async () => {
    // As seen in the field: a million bytes announced, half a megabyte sent, then silence; and as
    // many that stay under the body limit, which the server must hold until their time is up.
    for (let i = 0; i < 3; i++) await (await fetch(`http://127.0.0.1:${port}/api/Login/get_code`, { method: 'POST' })).text();
    const before = await held();
    let peak = before;
    let open = true;
    const connections = Array.from({ length: 1000 }, (_, i) =>
      i % 2 ? hold(port, FORM(1_000_000), Buffer.alloc(500_000, 97)) : hold(port, FORM(60_000), Buffer.alloc(20_000, 97)),
    );
    const closed = Promise.all(connections.map((h) => h.closedAfter)).finally(() => (open = false));
    // Measured again and again while they are open: what the server keeps for them, not the
    // bodies it read and let go, which the collector takes in its own time (the resident size
    // counted those too, and on a busy machine went past the bound with nothing held).
    while (open) {
      peak = Math.max(peak, await held());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const times = await closed;
    // Two seconds of body timeout, and time for a busy machine to open and close them all.
    expect(Math.max(...times), 'the last connection closed after (ms)').toBeLessThan(2000 + 6000);
    expect(peak - before, 'memory grown by (bytes)').toBeLessThan(64 * 1024 * 1024);
    // And the server still answers.
    expect(await (await fetch(`http://127.0.0.1:${port}/api/Login/get_code`, { method: 'POST' })).json()).toMatchObject({ code: 0 });
  }, 60_000);
});
