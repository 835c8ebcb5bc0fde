// Running the server as a service: what a start with given settings does (demo data, the request
// id a proxy gave, the figures a scraper reads, the spool files a killed process left) and the
// first sweep soon after the start.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startSweeps } from '../src/uploads/sweep';
import type { PhotoStore } from '../src/uploads/store';
import { startServer, testDatabase, type TestServer } from './helpers';
import { onPostgres } from './postgres';
import { startServerProcess } from './processes';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
  vi.useRealTimers();
});

const users = async (server: TestServer) => (await server.admin('GET', 'users')).body.list.length;

describe('demo data', () => {
  it.each([
    // Unset: the embedded database gets the demo accounts, PostgreSQL (a production database) none.
    ['unset', '', onPostgres() ? 0 : 4],
    ['asked for', '1', 4],
    ['refused', '0', 0],
  ])('SEED_DEMO %s on this engine seeds %i users', async (_, SEED_DEMO, expected) => {
    s = await startServer({ SEED_DEMO });
    expect(await users(s)).toBe(expected);
  });
});

describe.skipIf(onPostgres())('the start banner', () => {
  it.each([
    ['the outbox', {}, [/^Sign in with a demo phone: owner 13800000001/m, /^Tap "获取验证码": the code is printed here/m, /^APP_DIR: there is no built app in \S+no-app-here /m]],
    ['an SMS gateway, no demo data', { SMS_MODE: 'http', SMS_URL: 'http://127.0.0.1:9/send?key=s3cret', SMS_BODY: 'to={phone}&code={code}', SEED_DEMO: '0' }, [/^Sign-in codes are sent through the SMS gateway at 127\.0\.0\.1:9; none is printed here\.$/m]],
  ])('tells the truth with %s', async (_, env, lines) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'claim-banner-'));
    const p = await startServerProcess({ DATA_DIR: dataDir, ...env });
    try {
      // The banner's last line, printed just after the one the start waits for.
      for (let i = 0; i < 50 && !p.output.join('').includes('APP_DIR: there is no built app'); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      const printed = p.output.join('');
      for (const line of lines) expect(printed).toMatch(line);
      if ('SMS_MODE' in env) {
        expect(printed).not.toMatch(/printed here \(or/);
        expect(printed).not.toMatch(/demo phone/);
        expect(printed).not.toContain('s3cret');
      }
    } finally {
      await p.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('the request id', () => {
  it.each([
    ['our proxy, a safe id', '10.0.0.1', 'lb-7f3a.0001', true],
    ['a client, a safe id', '198.51.100.9', 'lb-7f3a.0002', false],
    ['our proxy, an id that would break a log line', '10.0.0.1', 'id with "quotes"', false],
    ['our proxy, an id too long to be one', '10.0.0.1', 'x'.repeat(200), false],
  ])('from %s is kept only when both are ours', async (_, remoteAddress, id, kept) => {
    s = await startServer({ TRUST_PROXY: '10.0.0.1' });
    const res = await s.app.inject({ method: 'POST', url: '/api/Nope/nothing', remoteAddress, headers: { 'x-request-id': id } });
    const answered = res.headers['x-request-id'];
    if (kept) expect(answered).toBe(id);
    else expect(answered).toMatch(/^[0-9a-f-]{36}$/);
    // The request's log line carries the same id.
    expect(s.logLines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request' && l.reqId === answered)).toBeDefined();
  });
});

describe('the figures', () => {
  it('show an idle event loop as idle, not held up by the sampling step', async () => {
    s = await startServer({ METRICS_TOKEN: 'metrics-token-0123456789' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const text = (await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer metrics-token-0123456789' } })).body;
    const least = Number(/^nodejs_eventloop_lag_min_seconds (\S+)$/m.exec(text)![1]);
    // At a 20 ms step the least delay ever read was 0.02 s.
    expect(least).toBeLessThan(0.01);
  });
});

describe('spool files a killed process left', () => {
  it('are removed at start with the folder of their ended process, and a running one’s are left alone', async () => {
    // The id of a process that has just ended, and one of a process that runs (the test's parent).
    const ended = spawn(process.execPath, ['-e', '']);
    const endedPid = await new Promise<number>((resolve) => ended.once('exit', () => resolve(ended.pid!)));
    const left = mkdtempSync(join(tmpdir(), `claim-spools-${endedPid}-`));
    const live = mkdtempSync(join(tmpdir(), `claim-spools-${process.ppid}-`));
    for (const dir of [left, live]) writeFileSync(join(dir, `rendition-${randomUUID()}`), 'half a picture');
    // An earlier release's, loose in the folder: an hour old, and one being written now.
    const [oldLoose, youngLoose] = [0, 1].map(() => join(tmpdir(), `claim-rendition-${randomUUID()}`));
    for (const f of [oldLoose, youngLoose]) writeFileSync(f, 'half a picture');
    const hoursAgo = new Date(Date.now() - 2 * 3_600_000);
    utimesSync(oldLoose, hoursAgo, hoursAgo);
    try {
      s = await startServer();
      expect([existsSync(left), existsSync(live), existsSync(oldLoose), existsSync(youngLoose)]).toEqual([false, true, false, true]);
    } finally {
      for (const f of [live, youngLoose]) rmSync(f, { recursive: true, force: true });
    }
  });
});

describe('the photo sweep', () => {
  it('first runs a few minutes after the start, not a whole interval later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
    const db = await testDatabase();
    let listed = 0;
    // A store with nothing in it, that counts the sweeps looking.
    const store = {
      list: () => {
        listed++;
        return [][Symbol.iterator]();
      },
    } as unknown as PhotoStore;
    const stop = startSweeps(db, store, { ORPHAN_GRACE_SECONDS: 86400, SWEEP_INTERVAL_SECONDS: 3600 }, { info: () => {}, error: () => {} });
    try {
      await vi.advanceTimersByTimeAsync(2 * 60_000);
      expect(listed).toBe(0);
      await vi.advanceTimersByTimeAsync(60_000 + 1);
      await vi.waitFor(() => expect(listed).toBe(1));
    } finally {
      await stop();
      await db.destroy();
    }
  });
});

describe('package.json', () => {
  it('asks for a Node the build tool runs on', () => {
    const least = (range: string) => /(\d+)\.(\d+)/.exec(range)!.slice(1).map(Number);
    const ours = least(JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).engines.node);
    // Vite's range lists each major's least version; the lowest is the first.
    const vite = least(JSON.parse(readFileSync(join(ROOT, 'node_modules/vite/package.json'), 'utf8')).engines.node);
    expect(ours[0] > vite[0] || (ours[0] === vite[0] && ours[1] >= vite[1]), `ours ${ours.join('.')}, Vite's ${vite.join('.')}`).toBe(true);
  });

  // Under a container runtime or a supervisor, npm is the process that gets the signal.
  it.skipIf(onPostgres())('lets a SIGTERM to npm run serve reach the server, which stops and frees its port', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'claim-npm-'));
    const npm = spawn('npm', ['run', 'serve'], { cwd: ROOT, env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') }, stdio: ['ignore', 'pipe', 'pipe'] });
    let serverPid = 0;
    try {
      let out = '';
      serverPid = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
        npm.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          const pid = /"pid":(\d+)/.exec(out);
          if (pid && /server at http/.test(out)) {
            clearTimeout(timer);
            resolve(Number(pid[1]));
          }
        });
      });
      expect(serverPid).not.toBe(npm.pid);
      npm.kill('SIGTERM');
      const alive = () => {
        try {
          process.kill(serverPid, 0);
          return true;
        } catch {
          return false;
        }
      };
      for (let i = 0; i < 100 && alive(); i++) await new Promise((resolve) => setTimeout(resolve, 100));
      expect(alive(), 'the server still runs after npm got SIGTERM').toBe(false);
      expect(out).toContain('stopped cleanly');
    } finally {
      npm.kill('SIGKILL');
      // A server left running by a failure is ended here, by its own id.
      if (serverPid) {
        try {
          process.kill(serverPid, 'SIGKILL');
        } catch {
          // It had stopped.
        }
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
