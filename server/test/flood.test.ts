// Floods from a few addresses, against a server process of its own: they are refused cheaply
// and first, and a user at another address is still served. Bounded in time and count, and only
// ever against the loopback server the test started.

import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseEnv, form, OWNER, type Fields } from './helpers';
import { startServerProcess, type ServerProcess } from './processes';

interface Caller {
  post(path: string, fields: Fields | object, json?: boolean): Promise<{ status: number; body: any }>;
  close(): void;
}

/** A client at one loopback address with a few kept connections, as one host would be. */
function caller(url: string, localAddress: string, sockets = 8): Caller {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets, localAddress });
  const { hostname, port } = new URL(url);
  return {
    post: (path, fields, json = false) =>
      new Promise((resolve) => {
        const body = json ? JSON.stringify(fields) : form(fields as Fields);
        const req = request(
          { agent, hostname, port, path, method: 'POST', headers: { 'content-type': json ? 'application/json' : 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (text += chunk));
            res.on('end', () => {
              let parsed: unknown;
              try {
                parsed = JSON.parse(text);
              } catch {
                parsed = text;
              }
              resolve({ status: res.statusCode ?? 0, body: parsed });
            });
          },
        );
        req.on('error', (err) => resolve({ status: 0, body: err.message }));
        req.end(body);
      }),
    close: () => agent.destroy(),
  };
}

const FLOOD_MS = 20_000;
/** Kept connections per flooding address. */
const CONNECTIONS = 4;

describe('ten addresses flooding code requests', () => {
  let server: ServerProcess;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'claim-flood-'));
    server = await startServerProcess({ DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...(await databaseEnv()) });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('leave a user at another address nine reads in ten and every write', async () => {
    const victim = caller(server.url, '127.0.0.50', 2);
    // A busy machine may turn the first asks away (503), as it would any phone's; the phone asks again.
    for (let i = 0; i < 20 && (await victim.post('/api/Login/get_code', { Phone: OWNER })).status !== 200; i++) await new Promise((r) => setTimeout(r, 250));
    const { code } = (await server.admin('GET', `sms?phone=${OWNER}`)).body;
    const Token = (await victim.post('/api/Login/Login', { Phone: OWNER, Code: code })).body.list.Token as string;

    const flooders = Array.from({ length: 10 }, (_, i) => caller(server.url, `127.0.0.${11 + i}`, CONNECTIONS));
    // The flood lasts while the user makes their calls, and never longer than its bound.
    const end = Date.now() + FLOOD_MS;
    let userDone = false;
    let sent = 0;
    let seq = 0;
    const flood = flooders.flatMap((f) =>
      Array.from({ length: CONNECTIONS }, async () => {
        while (!userDone && Date.now() < end) {
          const phone = `137${String(seq++ % 1e8).padStart(8, '0')}`;
          // The app's sign-in and the console's, for phones that have no account.
          await (seq % 2 ? f.post('/api/Login/get_code', { Phone: phone }) : f.post('/admin/console/auth/code', { phone }, true));
          sent++;
        }
      }),
    );

    const reads: number[] = [];
    const writes: number[] = [];
    const user = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      for (let i = 0; i < 30; i++) {
        reads.push((await victim.post('/api/User/User_sysmsg_Num', { Token })).body.code);
        if (i % 5 === 0) writes.push((await victim.post('/api/User/User_update', { Token, UserName: `车主${i}`, Phone: OWNER })).body.code);
        await new Promise((resolve) => setTimeout(resolve, 150));
      }
    })().finally(() => (userDone = true));
    await Promise.all([user, ...flood]);
    for (const f of [...flooders, victim]) f.close();

    expect(sent, 'code requests sent').toBeGreaterThan(1000);
    expect(reads.filter((c) => c === 1).length, 'reads answered of 30').toBeGreaterThanOrEqual(27);
    expect(writes).toEqual([1, 1, 1, 1, 1, 1]);
  }, 60_000);
});
