// Test server: a fresh data folder (and on the PostgreSQL pass a fresh database) per call, the
// app in-process, and helpers that speak the client's form API and the back office's JSON API
// through `inject`.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase, type DB } from '../src/db/index';
import { loadSettings, type Settings } from '../src/settings';
import { freshDatabaseUrl } from './postgres';

export const ADMIN_TOKEN = 'test-admin-token';
export const OWNER = '13800000001';
export const CLAIM_STAFF = '13800000002';
export const SERVICE_STAFF = '13800000003';
export const OWNER2 = '13800000004';

export type Fields = Record<string, string | number | string[]>;

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  /** The outbox lines the server printed. */
  logged: string[];
  /** The server's JSON log lines. */
  logLines: string[];
  /** A connection of its own to the server's database, as another process would have. */
  db(): Promise<DB>;
  api(path: string, fields?: Fields, remoteAddress?: string): Promise<any>;
  admin(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; body: any }>;
  /** Signs a user in and answers the `userinfo` record. */
  signIn(phone: string): Promise<any>;
  /** Signs a user in and answers the token. */
  token(phone: string): Promise<string>;
  close(): Promise<void>;
}

export function form(fields: Fields): string {
  const f = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) {
    if (Array.isArray(v)) for (const e of v) f.append(`${k}[]`, e);
    else f.append(k, String(v));
  }
  return f.toString();
}

/** The database settings of a test: on the PostgreSQL pass a fresh database with a small pool. */
export async function databaseEnv(): Promise<Record<string, string>> {
  const url = await freshDatabaseUrl();
  // The tests sign in with the demo accounts, which PostgreSQL gets only when asked.
  return url ? { DATABASE_URL: url, DB_POOL_SIZE: '4', SEED_DEMO: '1' } : {};
}

/** A folder holding a build of the app as far as the server looks (its page), for what needs one
 *  (readiness); removed with the process's other temporary files by the system. */
export function builtAppDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'claim-app-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
  return dir;
}

/** A fresh, migrated database on the engine of this pass, for the rules' own tests. */
export async function testDatabase(): Promise<DB> {
  const url = await freshDatabaseUrl();
  return openDatabase({ dataDir: ':memory:', url, poolSize: 4 });
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'claim-test-'));
  // A test machine busy with other tests must not make a server answer busy; the overload tests
  // set the limit themselves.
  const settings = loadSettings({ DATA_DIR: dataDir, ADMIN_TOKEN, APP_DIR: join(dataDir, 'no-app'), OVERLOAD_DELAY_MS: '0', SEED_DEMO: '1', ...(await databaseEnv()), ...env });
  const logged: string[] = [];
  const logLines: string[] = [];
  const app = await buildApp(settings, { log: (line) => logged.push(line), logStream: { write: (line) => logLines.push(line) } });
  let addr = 0;
  let own: Promise<DB> | undefined;
  const server: TestServer = {
    app,
    settings,
    dataDir,
    logged,
    logLines,
    db() {
      own ??= openDatabase({ dataDir, url: settings.DATABASE_URL, poolSize: 2 });
      return own;
    },
    async api(path, fields = {}, remoteAddress) {
      const res = await app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form(fields),
        // Each sign-in comes from its own address unless a test says otherwise, so that the
        // per-address limit of code requests does not couple unrelated tests.
        remoteAddress: remoteAddress ?? `10.0.${Math.floor(++addr / 250)}.${addr % 250}`,
      });
      if (res.statusCode !== 200) throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
    async admin(method, path, body) {
      const res = await app.inject({
        method,
        url: `/admin/api/${path}`,
        headers: { authorization: `Bearer ${ADMIN_TOKEN}` },
        ...(body === undefined ? {} : { payload: body as object }),
      });
      return { status: res.statusCode, body: res.json() };
    },
    async signIn(phone) {
      const sent = await server.api('Login/get_code', { Phone: phone });
      if (sent.code !== 1) throw new Error(`get_code for ${phone}: ${JSON.stringify(sent)}`);
      const { body } = await server.admin('GET', `sms?phone=${phone}`);
      const reply = await server.api('Login/Login', { Phone: phone, Code: body.code });
      if (reply.code !== 1) throw new Error(`Login for ${phone}: ${JSON.stringify(reply)}`);
      return reply.list;
    },
    async token(phone) {
      return (await server.signIn(phone)).Token;
    },
    async close() {
      if (own) await (await own).destroy();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

/** The smallest real PNG (1×1), for upload tests. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

export interface FilePart {
  field: string;
  filename: string;
  data: Buffer;
  type?: string;
}

/** A multipart body: text fields first, then files, as the app's uploader sends them. */
export function multipart(fields: Record<string, string>, files: FilePart[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----claimtest' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  for (const f of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field}"; filename="${f.filename}"\r\n` +
          `Content-Type: ${f.type ?? 'image/png'}\r\n\r\n`,
      ),
      f.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Sends a multipart upload to an API path and answers the HTTP status with the parsed reply. */
export async function upload(
  s: TestServer,
  path: string,
  fields: Record<string, string>,
  files: FilePart[],
): Promise<{ status: number; body: any }> {
  const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, ...multipart(fields, files) });
  return { status: res.statusCode, body: res.json() };
}
