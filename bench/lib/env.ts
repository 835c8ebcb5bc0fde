// What every figure runs against: the app and the bench pages built once, the reference
// server on a loopback port with a fresh data folder, and Chromium.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { build } from 'vite';
import { CONTRACT_ALIAS } from '../../vite.config';
import { buildApp } from '../../server/src/app';
import { loadSettings } from '../../server/src/settings';
import { ADMIN_TOKEN, APP_DIR, benchSettings } from './settings';

process.env.TZ ??= 'Asia/Shanghai';

const ROOT = resolve(import.meta.dirname, '../..');
export { APP_DIR };

/** What Chromium wants on this closed network. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'];

/** A client of one bench server: API calls, the back office, and sign-in through the outbox. */
export interface Client {
  url: string;
  api<T = any>(path: string, fields?: Record<string, string | number>): Promise<T>;
  admin<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  signIn(phone: string): Promise<Record<string, any>>;
}

export interface BenchServer extends Client {
  server: FastifyInstance;
  close(): Promise<void>;
}

export interface BenchEnv extends BenchServer {
  browser: Browser;
  /** Starts noting the requests the server answers; the returned call stops and answers them. */
  watchRequests(): () => string[];
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

async function buildPages(): Promise<void> {
  await build({ configFile: join(ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
  // The bench pages sit inside the app's folder, so they share its origin and its API.
  await build({
    configFile: false,
    root: join(ROOT, 'bench', 'harness'),
    resolve: { alias: CONTRACT_ALIAS },
    base: './',
    logLevel: 'warn',
    build: {
      outDir: join(APP_DIR, 'bench'),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: {
        input: { main: join(ROOT, 'bench/harness/index.html') },
        // The page imports a screen's module that the app loads lazily; one page needs no chunks.
        onLog: (level, log, handler) => (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' ? undefined : handler(level, log)),
      },
    },
  });
}

export function clientOf(url: string): Client {
  const api: Client['api'] = async (path, fields = {}) => {
    const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
    return (await fetch(`${url}/api/${path}`, { method: 'POST', body })).json();
  };
  const admin: Client['admin'] = async (method, path, body) =>
    (
      await fetch(`${url}/admin/api/${path}`, {
        method,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}`, ...(body ? { 'content-type': 'application/json' } : {}) },
        body: body ? JSON.stringify(body) : undefined,
      })
    ).json();
  const signIn: Client['signIn'] = async (phone) => {
    // A server just started (or busy) may answer a code request busy: asked again a second
    // later, as the phone does.
    for (let tries = 1; Number((await api('Login/get_code', { Phone: phone })).code) !== 1; tries++) {
      if (tries === 5) throw new Error(`code requests for ${phone} refused ${tries} times`);
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    const { code } = await admin<{ code: string }>('GET', `sms?phone=${phone}`);
    const reply = await api('Login/Login', { Phone: phone, Code: code });
    if (Number(reply.code) !== 1) throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(reply)}`);
    return reply.list;
  };
  return { url, api, admin, signIn };
}

/**
 * The reference server on a loopback port, in the bench's process, on a fresh data folder;
 * `setup` may add hooks before it listens.
 */
export async function startServer(options: { setup?: (server: FastifyInstance) => void } = {}): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'claim-bench-'));
  const server = await buildApp(loadSettings(benchSettings({ dataDir })), { log: () => undefined, logStream: { write: () => undefined } });
  options.setup?.(server);
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    ...clientOf(url),
    server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function prepare(): Promise<BenchEnv> {
  await buildPages();
  let served: string[] | undefined;
  const app = await startServer({
    setup: (server) =>
      server.addHook('onResponse', async (request, reply) => {
        served?.push(`${request.url} ${reply.statusCode}`);
      }),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const watchRequests = () => {
    const seen: string[] = [];
    served = seen;
    return () => {
      served = undefined;
      return seen;
    };
  };
  return {
    ...app,
    browser,
    watchRequests,
    close: async () => {
      await browser.close();
      await app.close();
    },
  };
}
