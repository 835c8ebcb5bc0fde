// Real server processes for the tests that need one: started as `npm run serve` starts the
// server, on a free loopback port, spoken to over HTTP; or run to their end.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ADMIN_TOKEN, form, type Fields } from './helpers';

/**
 * Two folders up from `server/test`, the folder that holds `server`. Children run with it as their
 * working folder, so script paths such as `server/src/main.ts` resolve wherever the tests were
 * started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  url: string;
  pid: number;
  /** Everything it printed. */
  output: string[];
  /** Its resident memory in bytes, as the system counts it. */
  rss(): number;
  /** The bytes its heap and buffers hold after a full collection (a process started with `measured`). */
  held(): Promise<number>;
  api(path: string, fields?: Fields): Promise<any>;
  /** Sends it a signal, as a supervisor would. */
  signal(name: NodeJS.Signals): void;
  /** Stops reading what it prints, as a supervisor that falls behind would, until the answered function is called. */
  holdOutput(): () => void;
  /** Its exit code, once it has ended. */
  exited: Promise<number | null>;
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; body: any }>;
  stop(): Promise<void>;
}

/** With the memory probe loaded, which answers `held()` over an IPC channel. */
const MEASURED = ['--expose-gc', '--import', './server/test/memoryprobe.ts'];

const spawnScript = (script: string, args: string[], env: Record<string, string>, measured = false): ChildProcess =>
  spawn(process.execPath, ['--import', 'tsx', ...(measured ? MEASURED : []), script, ...args], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ADMIN_TOKEN, APP_DIR: join(ROOT, 'no-app-here'), SEED_DEMO: '1', ...env },
    stdio: measured ? ['ignore', 'pipe', 'pipe', 'ipc'] : ['ignore', 'pipe', 'pipe'],
  });

/** Runs a server script (`server/src/main.ts`, the admin command) to its end: its exit code and everything it printed. */
export function runToExit(script: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  const child = spawnScript(script, args, env);
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // `close` comes after both output streams have ended, while `exit` can come before the last
  // chunks are read. A non-zero code resolves too, so the caller judges it; it is null when a
  // signal ended the process.
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output })));
}

export async function startServerProcess(env: Record<string, string>, options: { measured?: boolean } = {}): Promise<ServerProcess> {
  const child = spawnScript('server/src/main.ts', [], env, options.measured);
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server did not start:\n${output.join('')}`)), 30_000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString());
      const m = /server at (http:\/\/[\d.:]+)\//.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server stopped (${code}):\n${output.join('')}`));
    });
  });
  return {
    url,
    pid: child.pid!,
    output,
    signal(name) {
      child.kill(name);
    },
    holdOutput() {
      child.stdout!.pause();
      return () => child.stdout!.resume();
    },
    exited,
    rss() {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
      return Number(m![1]) * 1024;
    },
    held() {
      if (!child.send) return Promise.reject(new Error('the process was not started with measured: true'));
      return new Promise<number>((resolve) => {
        child.once('message', (bytes) => resolve(bytes as number));
        child.send('measure');
      });
    },
    async api(path, fields = {}) {
      const res = await fetch(`${url}/api/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form(fields) });
      return res.json();
    },
    async admin(method, path, body) {
      const res = await fetch(`${url}/admin/api/${path}`, {
        method,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json() };
    },
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export interface TwoProcesses {
  a: ServerProcess;
  b: ServerProcess;
  /** Stops both and removes their data folders. */
  stop(): Promise<void>;
}

/** Two server processes of one service on one database, each with a data folder of its own, as
 *  behind a load balancer: the first brings the database up to date and seeds it, the second
 *  finds it ready. */
export async function twoServerProcesses(env: Record<string, string>): Promise<TwoProcesses> {
  const dirs: string[] = [];
  const start = () => {
    const dir = mkdtempSync(join(tmpdir(), 'claim-process-'));
    dirs.push(dir);
    return startServerProcess({ ...env, DATA_DIR: dir });
  };
  const a = await start();
  const b = await start().catch(async (err: unknown) => {
    await a.stop();
    throw err;
  });
  return {
    a,
    b,
    async stop() {
      await Promise.all([a.stop(), b.stop()]);
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    },
  };
}
