/*
 * Covers what surrounds the API calls: reading the settings, serving the built app and the
 * uploads, the security headers, restarting on existing data, and the URLs put in replies. The
 * settings and policy tests call loadSettings and appPolicy directly, while the others send
 * requests through inject. The serving tests share one server over a small made-up build in a
 * temporary folder; the restart and URL tests start servers of their own. Temporary folders are
 * removed in finally blocks or in afterAll, once the server using them is closed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_POLICY, appPolicy } from '../src/security/headers';
import { loadSettings } from '../src/settings';
import { SettingsError } from '../src/ops/settingserror';
import { databaseEnv, OWNER, startServer, type TestServer } from './helpers';

describe('settings', () => {
  it('has the documented defaults', () => {
    // The memory data folder leaves no files behind, and passing the variables as an object keeps
    // the machine's own environment out of the values given here.
    const s = loadSettings({ DATA_DIR: ':memory:' });
    expect(s).toMatchObject({ HOST: '127.0.0.1', PORT: 8080, SMS_MODE: 'outbox', PUBLIC_URL: undefined, UPLOAD_MAX_BYTES: 10 * 1024 * 1024, RIDE_QUOTA: 4, MAP_KEY: '0123456789abcdefABCDEF0123456789' });
    // Accepts either path separator, so the check holds on Windows too.
    expect(s.APP_DIR).toMatch(/[/\\]dist$/);
    expect(s).toMatchObject({ HEADERS_TIMEOUT: 10, BODY_TIMEOUT: 30, UPLOAD_TIMEOUT: 120, IDLE_TIMEOUT: 60, RATE_PER_ADDR: 30_000, RATE_PER_TOKEN: 300, MAX_CONNECTIONS_PER_ADDRESS: 100, SESSION_IDLE_DAYS: 30, SESSION_MAX_DAYS: 180, TRUST_PROXY: false, CSP_ORIGINS: [] });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['UPLOAD_MAX_BYTES', '-5'],
    ['UPLOAD_MAX_FILES', '0'],
    ['RIDE_QUOTA', '2.5'],
    ['SMS_MODE', 'carrier-pigeon'],
    ['PUBLIC_URL', 'example.com'],
    ['PUBLIC_URL', 'ftp://example.com'],
    ['MAP_KEY', 'short'],
    ['ADMIN_TOKEN', 'abc'],
    ['BODY_TIMEOUT', '0'],
    ['TRUST_PROXY', 'sometimes'],
    ['MAX_CONNECTIONS_PER_ADDRESS', '0'],
    ['RATE_PER_ADDR', 'lots'],
    ['CSP_ORIGINS', 'https://maps.example.com/api'],
    ['DATABASE_URL', 'mysql://claims:pw@db.internal/claims'],
    ['DATABASE_URL', 'db.internal:5432'],
    ['DB_POOL_SIZE', '0'],
    ['CODE_SECRET', 'abc123'],
  ])('stops at a bad %s (%s) with a message naming it', (name, value) => {
    expect(() => loadSettings({ DATA_DIR: ':memory:', [name]: value })).toThrow(SettingsError);
    // A second load, as toThrow checks one thing at a time: the first the error's class, this one
    // that its message contains the setting's name.
    expect(() => loadSettings({ DATA_DIR: ':memory:', [name]: value })).toThrow(name);
  });

  it('takes any whole number of requests a minute per address or session, 0 for none', () => {
    for (const name of ['RATE_PER_ADDR', 'RATE_PER_TOKEN'] as const) {
      // The last value is far beyond the integers a number holds exactly. Both sides round it the
      // same way, so what is checked is that no upper limit refuses it.
      for (const value of ['0', '1000001', '60000000000', '123456789012345678901234567890']) {
        expect(loadSettings({ DATA_DIR: ':memory:', [name]: value })[name]).toBe(Number(value));
      }
    }
  });

  it('generates the admin token once and keeps it in the data folder', () => {
    const dir = mkdtempSync(join(tmpdir(), 'claim-settings-'));
    try {
      const first = loadSettings({ DATA_DIR: dir }).ADMIN_TOKEN;
      expect(first.length).toBeGreaterThanOrEqual(24);
      // The second load finds the token the first one stored; a fresh random one would differ.
      expect(loadSettings({ DATA_DIR: dir }).ADMIN_TOKEN).toBe(first);
      // Trimmed because the file may end in a line break that isn't part of the token.
      expect(readFileSync(join(dir, 'admin-token'), 'utf8').trim()).toBe(first);
      // A token given in the settings wins over the stored one, even though the file still exists
      // in this folder.
      expect(loadSettings({ DATA_DIR: dir, ADMIN_TOKEN: 'given-token' }).ADMIN_TOKEN).toBe('given-token');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('serving the app and the uploads', () => {
  let s: TestServer;
  let appDir: string;
  // The build has to be on disk before the server starts, with a distinct title in each page so
  // the tests can tell which index.html answered.
  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'claim-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
    // The console is the build's second page.
    mkdirSync(join(appDir, 'admin'));
    writeFileSync(join(appDir, 'admin', 'index.html'), '<!doctype html><title>console</title>');
    // The trailing slash is deliberate input: the avatar test further down expects exactly one
    // slash before uploads.
    s = await startServer({ APP_DIR: appDir, PUBLIC_URL: 'https://claims.example.com/' });
  });
  afterAll(async () => {
    await s.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('serves the built app, and its index.html for any other page address', async () => {
    // None of these but the root exists as a file. The app routes in the page, so a deep link must
    // load index.html with a 200 rather than a 404.
    for (const url of ['/', '/Process/Process_Info', '/some/deep/link?x=1']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('<title>app</title>');
    }
    expect((await s.app.inject({ method: 'GET', url: '/assets/main.js' })).body).toBe('console.log(1)');
  });

  it('serves the files of a build made while it runs', async () => {
    // Written after the server started, so a list of files taken once at the start would miss it.
    writeFileSync(join(appDir, 'assets', 'later.js'), 'console.log(2)');
    expect((await s.app.inject({ method: 'GET', url: '/assets/later.js' })).body).toBe('console.log(2)');
  });

  // The parent folder is tried plain, with encoded dots and with an encoded slash, since each form
  // may be decoded at a different step.
  it.each(['/uploads/none.png', '/uploads/../claims.db', '/uploads/%2e%2e/claims.db', '/uploads/..%2fclaims.db', '/map/nothing', '/admin/api/../../claims.db'])(
    'answers %s with no file of the data folder',
    async (url) => {
      const res = await s.app.inject({ method: 'GET', url });
      // Every SQLite database file begins with these words, so their absence shows the database
      // itself was not sent.
      expect(res.body).not.toContain('SQLite format');
      // Two outcomes are accepted, because a path that normalises to an address outside /uploads
      // is just another page address and gets the app.
      expect(res.statusCode === 404 || res.body.includes('<title>app</title>')).toBe(true);
    },
  );

  it('builds avatar URLs from PUBLIC_URL and serves uploads as inert pictures', async () => {
    const user = await s.signIn(OWNER);
    // The name after uploads/ may hold letters, digits, underscores, dots and hyphens but no
    // further slash, so the picture lies directly in that folder.
    expect(user.HeadPortrait).toMatch(/^https:\/\/claims\.example\.com\/uploads\/[\w.-]+$/);
    const res = await s.app.inject({ method: 'GET', url: new URL(user.HeadPortrait).pathname });
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // Opened as a page of its own, an upload may load nothing and, being sandboxed without
    // exceptions, may run no script.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'; sandbox");
  });

  it.each(['/', '/assets/main.js', '/Process/Process_Info', '/admin/'])('serves %s with the app policy, no framing and no sniffing', async (url) => {
    const res = await s.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    // The expected value comes from the same function the server's policy is tested by below, so
    // this checks that the header is sent, and the next block checks what it says.
    expect(res.headers['content-security-policy']).toBe(appPolicy(s.settings));
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it.each([
    ['a call', 'Login/get_code'],
    ['an unknown call', 'Nothing/here'],
  ])('answers %s of the API as data: nothing may load from it or frame it, and it is not sniffed', async (_what, path) => {
    // The unknown call matters as much as the known one: an error reply needs the same headers.
    const res = await s.app.inject({ method: 'POST', url: `/api/${path}`, payload: { Phone: OWNER } });
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers).toMatchObject({ 'content-security-policy': API_POLICY, 'x-frame-options': 'DENY', 'x-content-type-options': 'nosniff' });
  });
});

describe("the app's content policy", () => {
  const directives = (policy: string) => new Map(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('allows the reply origin and the configured origins, and nothing inline but style attributes', () => {
    const extra = ['https://api.map.example.com', 'https://tiles.example.com'];
    const policy = directives(appPolicy({ PUBLIC_URL: 'https://claims.example.com', CSP_ORIGINS: extra }));
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('script-src')).toEqual(["'self'", ...extra]);
    // Pictures may also come from data: and blob: addresses, which scripts and connections may
    // not. The reply origin is listed because avatar URLs are built from PUBLIC_URL.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://claims.example.com', ...extra]);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://claims.example.com', ...extra]);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // Searches all directives instead of naming a few, so an inline or eval permission added
    // anywhere else makes the list longer and fails the test.
    const inline = [...policy].filter(([, sources]) => sources.includes("'unsafe-inline'") || sources.includes("'unsafe-eval'"));
    expect(inline.map(([name]) => name)).toEqual(['style-src-attr']);
  });

  it('without those settings allows the own origin only', () => {
    // An unset PUBLIC_URL must add no source at all, not the word undefined.
    const policy = directives(appPolicy({ PUBLIC_URL: undefined, CSP_ORIGINS: [] }));
    expect(policy.get('script-src')).toEqual(["'self'"]);
    expect(policy.get('connect-src')).toEqual(["'self'"]);
  });
});

describe('a second start on the same data folder', () => {
  it('keeps the data and seeds nothing twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'claim-restart-'));
    const { buildApp } = await import('../src/app');
    try {
      // Both starts use this one settings object, so they open the same folder and the same
      // database.
      const settings = loadSettings({ DATA_DIR: dir, ADMIN_TOKEN: 'restart-token', ...(await databaseEnv()) });
      const first = await buildApp(settings, { log: () => {} });
      await first.inject({ method: 'POST', url: '/admin/api/users', headers: { authorization: 'Bearer restart-token' }, payload: { Phone: '13900000021', UserName: '新用户', UserType: 3 } });
      // Closed before the second start, so the added user is read back from storage and not from a
      // server still running.
      await first.close();
      const second = await buildApp(settings, { log: () => {} });
      const users = (await second.inject({ method: 'GET', url: '/admin/api/users', headers: { authorization: 'Bearer restart-token' } })).json().list;
      await second.close();
      // The exact list proves both halves: the first four numbers are the seeded users, each
      // present once, and the last is the one added before the restart.
      expect(users.map((u: any) => u.Phone)).toEqual(['13800000001', '13800000002', '13800000003', '13800000004', '13900000021']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('URLs in replies without PUBLIC_URL', () => {
  // A well-formed Host is used with its port, including a bracketed IPv6 address. One that holds a
  // slash, quote or markup is dropped for the server's own address, so it never reaches a URL in
  // the reply.
  it.each([
    ['claims.local:8080', 'http://claims.local:8080/uploads/'],
    ['[::1]:9000', 'http://[::1]:9000/uploads/'],
    ['evil.example/"><script>', 'http://127.0.0.1:8080/uploads/'],
  ])('builds the avatar URL for the Host %s from %s', async (host, prefix) => {
    const s = await startServer();
    try {
      await s.api('Login/get_code', { Phone: OWNER });
      const { body } = await s.admin('GET', `sms?phone=${OWNER}`);
      // Signs in by hand because the Host header has to be set on the very request whose reply
      // carries the avatar URL.
      const res = await s.app.inject({ method: 'POST', url: '/api/Login/Login', headers: { host, 'content-type': 'application/x-www-form-urlencoded' }, payload: `Phone=${OWNER}&Code=${body.code}` });
      expect(res.json().list.HeadPortrait.startsWith(prefix)).toBe(true);
    } finally {
      await s.close();
    }
  });
});
