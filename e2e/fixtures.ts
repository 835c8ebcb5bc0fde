// Each test runs its own reference server on a free loopback port with a fresh
// data folder; tests reach the back office and the SMS outbox through it.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { watchAccessibility } from './a11y';
import { watchAxe } from './axe';
import { watchContrast } from './contrast';
import { loadSettings } from '../server/src/settings';

// The server writes times as local text, as phones in the service's city type them: run it in
// the browser's zone.
process.env.TZ ??= 'Asia/Shanghai';

export const DEMO = {
  owner: '13800000001',
  claimStaff: '13800000002',
  serviceStaff: '13800000003',
  ownerWithoutCar: '13800000004',
} as const;

export interface TestServer {
  url: string;
  adminToken: string;
  /** A back-office call: JSON in, JSON out. */
  admin<T = any>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T>;
  /** A client API call, form-encoded, answering the reply record. */
  api<T = any>(path: string, fields?: Record<string, string | number | string[]>): Promise<T>;
  /** Signs a demo user in through the API and answers the `userinfo` record. */
  signIn(phone: string): Promise<Record<string, unknown>>;
  /** Closes the server, as a lost connection looks to the app; `start` brings it back on the same
   *  port and data (a server built anew, as after a restart). */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Runs a statement on the server's database from outside, as the back office's command line
   *  writes beside a running server (which notices within half a second): how a test puts a
   *  record's times in the past. */
  sql(statement: string, ...params: unknown[]): void;
}

/** A fresh server; `env` sets more of its settings (another build in APP_DIR, say). */
export async function startServer(env: NodeJS.ProcessEnv = {}): Promise<{ server: TestServer; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'claim-e2e-'));
  const adminToken = 'e2e-admin-token';
  // A line per request would bury the test report; LOG_LEVEL=info shows them when one is wanted.
  // The server shares its process with the test runner, which reads what the browser's checks
  // found: the event loop's delay then tells nothing of the server's load, and must not make it
  // answer busy. The server's own tests set the limit where they test it. The flows sign in as
  // the demo accounts, on either engine.
  const settings = loadSettings({ LOG_LEVEL: 'warn', OVERLOAD_DELAY_MS: '0', SEED_DEMO: '1', ...process.env, ...env, HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ADMIN_TOKEN: adminToken, SMS_MODE: 'outbox' });
  // The browser is given a port the test holds from start to end and hands each connection to the
  // server of the moment: a server that let its port go at `stop` and bound it again at `start`
  // could find it taken in between by any other process on the machine. The server listens on a
  // port of its own as well, so that it runs as it does in service.
  const listen = async () => {
    const started = await buildApp(settings);
    await started.listen({ host: '127.0.0.1', port: 0 });
    return started;
  };
  let app: FastifyInstance | undefined = await listen();
  const handed = new Set<Socket>();
  const front = createServer((socket) => {
    // With no server, a connection is dropped as it comes, as to a machine that is not there.
    if (!app) return socket.destroy();
    handed.add(socket);
    socket.once('close', () => handed.delete(socket));
    app.server.emit('connection', socket);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  const port = (front.address() as AddressInfo).port;
  const stop = async () => {
    const closing = app;
    app = undefined;
    // Requests on their way are lost with their connections, as they are when a server goes
    // away; waiting for them could hold the close for as long as the browser keeps them.
    for (const socket of handed) socket.destroy();
    await closing?.close();
  };
  const start = async () => {
    app ??= await listen();
  };
  const url = `http://127.0.0.1:${port}`;

  const admin: TestServer['admin'] = async (method, path, body) => {
    const res = await fetch(`${url}/admin/api/${path}`, {
      method,
      headers: { authorization: `Bearer ${adminToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
    return res.json();
  };
  const api: TestServer['api'] = async (path, fields = {}) => {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(fields)) {
      if (Array.isArray(v)) for (const e of v) form.append(`${k}[]`, e);
      else form.append(k, String(v));
    }
    const res = await fetch(`${url}/api/${path}`, { method: 'POST', body: form });
    return res.json();
  };
  const signIn: TestServer['signIn'] = async (phone) => {
    await api('Login/get_code', { Phone: phone });
    const { code } = await admin<{ code: string }>('GET', `sms?phone=${phone}`);
    const reply = await api('Login/Login', { Phone: phone, Code: code });
    expect(Number(reply.code)).toBe(1);
    return reply.list;
  };
  const sql: TestServer['sql'] = (statement, ...params) => {
    const db = new Database(join(dataDir, 'claims.db'));
    try {
      db.prepare(statement).run(...params);
    } finally {
      db.close();
    }
  };
  return {
    server: { url, adminToken, admin, api, signIn, stop, start, sql },
    stop: async () => {
      await stop();
      await new Promise((resolve) => front.close(resolve));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{ app: Page; server: TestServer }>({
  server: [
    async ({}, use) => {
      const { server, stop } = await startServer();
      await use(server);
      await stop();
    },
    { scope: 'test' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
  /** Every page fails its test on an error the app did not handle, and on anything its content
   *  security policy refused (the browser reports each refusal in the console), on text
   *  too faint to read, and on screens a screen reader would read otherwise than they show. */
  page: async ({ page }, use) => {
    const errors: string[] = [];
    const refused: string[] = [];
    page.on('pageerror', (e) => errors.push(e.stack ?? e.message));
    const watchPolicy = (watched: Page) =>
      watched.on('console', (m) => {
        if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
      });
    // A second page a test opens (the app started again) is held to the policy too.
    watchPolicy(page);
    page.context().on('page', watchPolicy);
    const lowContrast = await watchContrast(page);
    const unreadable = await watchAccessibility(page);
    const violations = await watchAxe(page);
    await use(page);
    expect(errors, 'errors the app did not handle').toEqual([]);
    expect(refused, 'loads the content security policy refused').toEqual([]);
    expect(await lowContrast(), 'text below 4.5:1 against its background').toEqual([]);
    expect(await unreadable(), 'what a screen reader would read otherwise than the screen shows').toEqual([]);
    expect(await violations(), 'what the accessibility checker finds').toEqual([]);
  },
  /** The app opened with empty storage. */
  app: async ({ page }, use) => {
    await page.goto('/');
    await use(page);
  },
});

/** Opens the app already signed in as the user (storage set before the first script runs). */
export async function openSignedIn(page: Page, server: TestServer, phone: string): Promise<Record<string, unknown>> {
  const user = await server.signIn(phone);
  await page.addInitScript((text) => {
    // Pages without storage of their own (the blank page after the app quits) are left alone.
    if (location.protocol === 'about:') return;
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('userinfo', text);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify(user));
  await page.goto(`${server.url}/`);
  return user;
}

export { expect };
