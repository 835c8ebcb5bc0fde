// Requests pipelined on a few connections, each with a wrong token: they count against their
// address, only a few of them wait for their delay, and the memory the server holds for them
// stays bounded. Against a server process of its own on loopback, bounded in count and time.

import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseEnv } from './helpers';
import { startServerProcess, type ServerProcess } from './processes';
import { onPostgres } from './postgres';

const METRICS_TOKEN = 'right-metrics-token-0123456789';
const CONNECTIONS = 20;
const PIPELINED = 2000;

/** Writes `count` requests on one connection at once, reads what comes back until `ms` have
 *  passed, then hangs up; answers how many were answered at once as refused for their address. */
function pipeline(port: number, localAddress: string, count: number, ms: number): Promise<number> {
  return new Promise((resolve) => {
    let answered = 0;
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(`GET /metrics HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer wrong-token-0123456789\r\n\r\n`.repeat(count));
    });
    socket.setEncoding('latin1');
    socket.on('data', (text: string) => (answered += text.split('HTTP/1.1 429 ').length - 1));
    socket.on('error', () => {});
    const timer = setTimeout(() => socket.destroy(), ms);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(answered);
    });
  });
}

// The database plays no part beyond the counts of wrong tries; one engine is enough.
describe.skipIf(onPostgres())('twenty connections pipelining wrong tokens', () => {
  let server: ServerProcess;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'claim-pipelined-'));
    server = await startServerProcess({ DATA_DIR: dataDir, METRICS_TOKEN, LOG_LEVEL: 'warn', ...(await databaseEnv()) }, { measured: true });
  }, 60_000);
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('hold no more than a bounded share of memory, and a scraper with the token is still answered', async () => {
    const port = Number(new URL(server.url).port);
    const before = await server.held();
    let peak = before;
    let open = true;
    // From five addresses, four connections each: 40 000 requests in all.
    const flood = Promise.all(Array.from({ length: CONNECTIONS }, (_, i) => pipeline(port, `127.0.3.${1 + (i % 5)}`, PIPELINED, 6_000))).finally(() => (open = false));
    while (open) {
      peak = Math.max(peak, await server.held());
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const answered = await flood;
    const scrape = await fetch(`${server.url}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    expect(scrape.status).toBe(200);
    // Measured on Node 20 on a loaded machine: 36 to 61 MB, bounded by what each connection's
    // reads hold rather than by the requests sent (3 times as many: 77 to 82 MB).
    expect(peak - before, 'memory grown by (bytes)').toBeLessThan(96 * 1024 * 1024);
    // Past the four waiting per address the guesses are answered at once, not each held for its
    // delay (held, not one is answered so within the six seconds; here about a thousand are).
    expect(answered.reduce((a, b) => a + b, 0), 'guesses refused at once').toBeGreaterThan(100);
  }, 60_000);
});
