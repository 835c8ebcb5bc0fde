// Every setting of the server, read from the environment once at start. A bad value stops the
// start with a message naming the setting, rather than surfacing later as an odd failure.

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { dueSettings, type DueSettings } from './ops/duesettings';
import { SettingsError } from './ops/settingserror';
import { opsSettings, type OpsSettings } from './ops/settings';
import { appOriginSettings, type AppOriginSettings } from './security/apporigins';
import { parseTrustProxy, type TrustProxy } from './security/proxies';
import { smsSettings, type Sms } from './sms/settings';
import { photoSettings, type PhotoSettings } from './uploads/settings';

export interface Settings extends PhotoSettings, OpsSettings, DueSettings, AppOriginSettings {
  HOST: string;
  PORT: number;
  /** Absolute path of the data folder, or ':memory:' for throwaway databases in tests. */
  DATA_DIR: string;
  ADMIN_TOKEN: string;
  SMS_MODE: Sms['mode'];
  /** How codes are sent: the mode with the gateway's settings. */
  SMS: Sms;
  APP_DIR: string;
  /** Origin used for URLs in replies; undefined means the request's own origin. */
  PUBLIC_URL: string | undefined;
  UPLOAD_MAX_BYTES: number;
  UPLOAD_MAX_FILES: number;
  /** Bytes of photos one user may upload a day. */
  UPLOAD_QUOTA_BYTES: number;
  /** How long a stored photo nothing refers to is kept before the sweep removes it. */
  ORPHAN_GRACE_SECONDS: number;
  SWEEP_INTERVAL_SECONDS: number;
  RIDE_QUOTA: number;
  /** Access key the map stand-in accepts. */
  MAP_KEY: string;
  /** Seconds a connection may take to send its request headers. */
  HEADERS_TIMEOUT: number;
  /** Seconds an API body may take to arrive, and an upload's body. */
  BODY_TIMEOUT: number;
  UPLOAD_TIMEOUT: number;
  /** Bytes per second a body must keep up, measured over each stretch of ten seconds. */
  BODY_MIN_RATE: number;
  /** Seconds a connection may sit without traffic. */
  IDLE_TIMEOUT: number;
  MAX_CONNECTIONS: number;
  /** Open connections from one client address at most (calls in flight, behind a trusted proxy). */
  MAX_CONNECTIONS_PER_ADDRESS: number;
  /** API requests a minute per remote address and per session; 0 turns a limit off. */
  RATE_PER_ADDR: number;
  RATE_PER_TOKEN: number;
  /** Days a session lasts without use, and at most from its sign-in. */
  SESSION_IDLE_DAYS: number;
  SESSION_MAX_DAYS: number;
  /** Seconds a process answers a checked session from memory (0: it asks the database every call). */
  SESSION_CACHE_SECONDS: number;
  /** Minutes after which a waiting row of the console's board is shown as a warning. */
  CONSOLE_WARN_MINUTES: number;
  /** Milliseconds a read may wait for the event loop before it is answered busy (a write three times as long); 0: never. */
  OVERLOAD_DELAY_MS: number;
  /** Whose `X-Forwarded-For` entries are believed: none, a number of proxies, or their addresses and networks. */
  TRUST_PROXY: TrustProxy;
  /** Extra origins the app's page may load from (another API host, the map service's library). */
  CSP_ORIGINS: string[];
  /** A postgres:// URL: PostgreSQL instead of the SQLite file in the data folder. */
  DATABASE_URL: string | undefined;
  /** Whether a database without users gets the demo accounts. */
  SEED_DEMO: boolean;
  /** Connections each process keeps to PostgreSQL at most. */
  DB_POOL_SIZE: number;
  /** Key of the sign-in code hashes (and the outbox seal), the same in every process. */
  CODE_SECRET: Buffer | undefined;
}


function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    const range = max === Infinity ? `of at least ${min}` : `from ${min} to ${max}`;
    throw new SettingsError(`${name} must be a whole number ${range}, got "${raw}"`);
  }
  return Number(raw);
}

function publicUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) URL, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`PUBLIC_URL must be an absolute http(s) URL, got "${raw}"`);
  }
  return url.origin + url.pathname.replace(/\/+$/, '');
}

function databaseUrl(raw: string | undefined): string | undefined {
  if (raw === undefined || raw === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  // Said without the URL itself: it usually carries the database password.
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new SettingsError('DATABASE_URL must be a postgres://user:password@host:port/database URL');
  }
  return raw;
}

function codeSecret(raw: string | undefined): Buffer | undefined {
  if (raw === undefined || raw === '') return undefined;
  if (!/^([0-9a-fA-F]{2}){32,}$/.test(raw)) throw new SettingsError('CODE_SECRET must be at least 64 hexadecimal digits (32 bytes)');
  return Buffer.from(raw, 'hex');
}

/** The admin token: the setting when given, else one generated once and kept in the data folder. */
function adminToken(raw: string | undefined, dataDir: string): string {
  if (raw !== undefined && raw !== '') {
    if (raw.length < 8) throw new SettingsError('ADMIN_TOKEN must be at least 8 characters long');
    return raw;
  }
  if (dataDir === ':memory:') return randomBytes(24).toString('base64url');
  const file = join(dataDir, 'admin-token');
  try {
    if (existsSync(file)) return readFileSync(file, 'utf8').trim();
    mkdirSync(dataDir, { recursive: true });
    const token = randomBytes(24).toString('base64url');
    writeFileSync(file, token + '\n', { mode: 0o600 });
    return token;
  } catch (err) {
    throw new SettingsError(`DATA_DIR: cannot keep the generated admin token in ${dataDir} (${(err as Error).message})`);
  }
}

function origins(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  return raw.trim().split(/\s+/).map((given) => {
    let url: URL | undefined;
    try {
      url = new URL(given);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== given.replace(/\/$/, '')) {
      throw new SettingsError(`CSP_ORIGINS must be blank-separated origins such as https://api.example.com, got "${given}"`);
    }
    return url.origin;
  });
}

/** The data folder: a folder, or a place one can be made; a file there stops the start. */
function dataFolder(raw: string | undefined): string {
  if (raw === ':memory:') return raw;
  const dir = resolve(raw || './data');
  if (existsSync(dir) && !statSync(dir).isDirectory()) throw new SettingsError(`DATA_DIR: ${dir} is not a folder`);
  return dir;
}

/** Date-times are stored as local texts: a zone the system does not know would leave every one
 *  of them in UTC, hours off, with nothing said. */
function timeZone(raw: string | undefined): void {
  if (raw === undefined || raw === '') return;
  try {
    new Intl.DateTimeFormat('en', { timeZone: raw.replace(/^:/, '') });
  } catch {
    throw new SettingsError(`TZ must be a time zone such as Asia/Shanghai, got "${raw}"`);
  }
}

/** Demo accounts go into the embedded database by default, and into PostgreSQL only when asked. */
function seedDemo(raw: string | undefined, databaseUrl: string | undefined): boolean {
  if (raw === undefined || raw === '') return databaseUrl === undefined;
  if (raw !== '0' && raw !== '1') throw new SettingsError(`SEED_DEMO must be 0 or 1, got "${raw}"`);
  return raw === '1';
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  timeZone(env.TZ);
  const dataDir = dataFolder(env.DATA_DIR);
  const sms = smsSettings(env);
  const mapKey = env.MAP_KEY || '0123456789abcdefABCDEF0123456789';
  if (!/^[0-9A-Za-z]{32}$/.test(mapKey)) throw new SettingsError('MAP_KEY must be 32 letters and digits');
  return {
    HOST: env.HOST || '127.0.0.1',
    PORT: wholeNumber(env, 'PORT', 8080, 0, 65535),
    DATA_DIR: dataDir,
    ADMIN_TOKEN: adminToken(env.ADMIN_TOKEN, dataDir),
    SMS_MODE: sms.mode,
    SMS: sms,
    APP_DIR: resolve(env.APP_DIR || 'dist'),
    PUBLIC_URL: publicUrl(env.PUBLIC_URL),
    UPLOAD_MAX_BYTES: wholeNumber(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
    UPLOAD_MAX_FILES: wholeNumber(env, 'UPLOAD_MAX_FILES', 12, 1, 50),
    UPLOAD_QUOTA_BYTES: wholeNumber(env, 'UPLOAD_QUOTA_BYTES', 200 * 1024 * 1024, 0, 1024 ** 4),
    ORPHAN_GRACE_SECONDS: wholeNumber(env, 'ORPHAN_GRACE_SECONDS', 86400, 0, 365 * 86400),
    SWEEP_INTERVAL_SECONDS: wholeNumber(env, 'SWEEP_INTERVAL_SECONDS', 3600, 60, 7 * 86400),
    ...photoSettings(env, (name, fallback, min, max) => wholeNumber(env, name, fallback, min, max)),
    RIDE_QUOTA: wholeNumber(env, 'RIDE_QUOTA', 4, 0, 1000),
    MAP_KEY: mapKey,
    HEADERS_TIMEOUT: wholeNumber(env, 'HEADERS_TIMEOUT', 10, 1, 600),
    BODY_TIMEOUT: wholeNumber(env, 'BODY_TIMEOUT', 30, 1, 600),
    UPLOAD_TIMEOUT: wholeNumber(env, 'UPLOAD_TIMEOUT', 120, 1, 3600),
    BODY_MIN_RATE: wholeNumber(env, 'BODY_MIN_RATE', 1024, 0, 100 * 1024 * 1024),
    IDLE_TIMEOUT: wholeNumber(env, 'IDLE_TIMEOUT', 60, 1, 3600),
    MAX_CONNECTIONS: wholeNumber(env, 'MAX_CONNECTIONS', 2000, 1, 1_000_000),
    MAX_CONNECTIONS_PER_ADDRESS: wholeNumber(env, 'MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1_000_000),
    // Without a cap: behind a proxy that is not in TRUST_PROXY one address carries the whole
    // service, and a load test may send it all with one session.
    RATE_PER_ADDR: wholeNumber(env, 'RATE_PER_ADDR', 30_000, 0, Infinity),
    RATE_PER_TOKEN: wholeNumber(env, 'RATE_PER_TOKEN', 300, 0, Infinity),
    SESSION_IDLE_DAYS: wholeNumber(env, 'SESSION_IDLE_DAYS', 30, 1, 3650),
    SESSION_MAX_DAYS: wholeNumber(env, 'SESSION_MAX_DAYS', 180, 1, 3650),
    SESSION_CACHE_SECONDS: wholeNumber(env, 'SESSION_CACHE_SECONDS', 30, 0, 300),
    CONSOLE_WARN_MINUTES: wholeNumber(env, 'CONSOLE_WARN_MINUTES', 15, 1, 1440),
    ...dueSettings((name, fallback, min, max) => wholeNumber(env, name, fallback, min, max)),
    OVERLOAD_DELAY_MS: wholeNumber(env, 'OVERLOAD_DELAY_MS', 50, 0, 10_000),
    TRUST_PROXY: parseTrustProxy(env.TRUST_PROXY, (message) => new SettingsError(message)),
    CSP_ORIGINS: origins(env.CSP_ORIGINS),
    DATABASE_URL: databaseUrl(env.DATABASE_URL),
    SEED_DEMO: seedDemo(env.SEED_DEMO, databaseUrl(env.DATABASE_URL)),
    DB_POOL_SIZE: wholeNumber(env, 'DB_POOL_SIZE', 10, 1, 1000),
    CODE_SECRET: codeSecret(env.CODE_SECRET),
    ...opsSettings(env, (name, fallback, min, max) => wholeNumber(env, name, fallback, min, max), (message) => new SettingsError(message)),
    ...appOriginSettings(env, (message) => new SettingsError(message)),
  };
}
