// What an operator sees of a running server: a JSON line per request with its id and none of the
// secrets a call carries, /healthz and /readyz as a load balancer asks them, /metrics for the
// holder of its token only, and a bad setting of these stopping the start with one line.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { get } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../src/app';
import { Drain } from '../src/ops/drain';
import { registry } from '../src/ops/metrics';
import { photoStoreOf } from '../src/uploads/index';
import { sweepOnce } from '../src/uploads/sweep';
import { loadSettings } from '../src/settings';
import { SettingsError } from '../src/ops/settingserror';
import { ADMIN_TOKEN, builtAppDir, CLAIM_STAFF, multipart, OWNER, OWNER2, PNG, SERVICE_STAFF, startServer, type TestServer } from './helpers';
import { claimFields, firstCard, upload } from './orderhelpers';
import { onPostgres } from './postgres';
import { runToExit, startServerProcess } from './processes';
import { serverBehindRelay, type Relayed } from './relayed';
import { startS3StandIn, type S3StandIn } from './s3standin';
import { startStubGateway } from './stubgateway';
import { makeOperator, signInConsole } from './consoleclient';
import type { Relay } from './tcpproxy';

const METRICS_TOKEN = 'scrape-token-0123456789';
const PHOTO_NAME = 'unfall-zhang-san-13912345678.png';
const COOKIE = 'console_session=c00k1e-value-4711';
const DISPATCHER = '13900000019';
const FORGED_ID = 'made-up-request-id';

/** Sends every request through `inject` and keeps each reply's X-Request-Id. */
function recordIds(s: TestServer): string[] {
  const ids: string[] = [];
  const inject = s.app.inject.bind(s.app) as (o: InjectOptions) => Promise<LightMyRequestResponse>;
  (s.app as { inject: unknown }).inject = async (o: InjectOptions) => {
    const res = await inject(o);
    ids.push(String(res.headers['x-request-id']));
    return res;
  };
  return ids;
}

/** The log's lines as records, and their text without the clock and process fields (whose digits could pass for a code). */
function readLog(lines: string[]) {
  const records = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  const text = records.map((r) => JSON.stringify({ ...r, time: undefined, pid: undefined })).join('\n');
  return { records, text };
}

describe('the log and the figures of a whole claim flow', () => {
  let s: TestServer;
  let ids: string[];
  let tokens: string[];
  let photoUrl: string;
  let consoleSecrets: string[];

  beforeAll(async () => {
    s = await startServer({ METRICS_TOKEN, LOG_LEVEL: 'info' });
    ids = recordIds(s);
    const owner = await s.token(OWNER);
    const staff = await s.token(CLAIM_STAFF);
    const other = await s.token(OWNER2);
    tokens = [owner, staff, other];

    const photos = await upload(s, 'Autorder/img_add', { Token: owner }, [{ key: 'a0', name: PHOTO_NAME }, { key: 'a1', name: PHOTO_NAME }]);
    photoUrl = photos.list[0];
    const add = await s.api('Autorder/Autorder_add_01', claimFields(owner, await firstCard(s, owner), { imgs: photos.list }));
    expect(add).toMatchObject({ code: 1 });
    const { AutorderID } = add.list;
    expect((await s.admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF })).body).toMatchObject({ code: 1 });
    expect(await s.api('Autorder/AutorderState3_oper', { Token: staff, AutorderID })).toMatchObject({ code: 1 });
    expect(await upload(s, 'Autorder/Autorderlog_add', { Token: staff, Describe: '现场查勘', AutorderID, OrderlogType: '1' }, [{ key: 'a0', name: PHOTO_NAME }])).toMatchObject({ code: 1 });
    // A refusal, a stranger, a photo fetched by its name, a cookie and a token in a header.
    expect(await s.api('Autorder/Autorder_details', { Token: other, AutorderID, OrderlogType: 1 })).toMatchObject({ code: expect.any(Number) });
    expect(await s.api('User/User_sysmsg_Num', { Token: 'not-a-token-of-anyone' })).toMatchObject({ code: 99 });
    expect((await s.app.inject({ method: 'GET', url: new URL(photoUrl).pathname, headers: { cookie: COOKIE } })).statusCode).toBe(200);
    await s.app.inject({ method: 'GET', url: '/api/User/User_sysmsg_Num', headers: { authorization: `Bearer ${owner}` } });
    // An id the caller makes up is not taken: it could pass for another request's.
    await s.app.inject({ method: 'GET', url: '/healthz', headers: { 'x-request-id': FORGED_ID } });
    // A dispatcher at the console: its session cookie and anti-forgery token on every call.
    await makeOperator(s, DISPATCHER, '调度员', 'dispatcher');
    const desk = await signInConsole(s, DISPATCHER);
    consoleSecrets = [desk.cookie.slice(desk.cookie.indexOf('=') + 1), desk.csrf];
    expect(desk.cookie).toMatch(/^console_session=./);
    expect((await desk.get('board')).status).toBe(200);
    expect((await desk.post('auth/signout')).status).toBe(200);
  });
  afterAll(() => s.close());

  it('writes one line per request, under the id its reply carries', () => {
    const { records } = readLog(s.logLines);
    const requests = records.filter((r) => r.msg === 'request');
    expect(requests.map((r) => r.reqId)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => /^[0-9a-f-]{36}$/.test(id))).toBe(true);
    expect(s.logLines.join('\n')).not.toContain(FORGED_ID);
    expect(requests.find((r) => r.route === '/api/Login/get_code')).toMatchObject({ method: 'POST', status: 200, code: 1, ms: expect.any(Number) });
    const stranger = requests.find((r) => r.route === '/api/User/User_sysmsg_Num' && r.code === 99);
    expect([stranger?.status, stranger?.user]).toEqual([200, undefined]);
    // The caller of a signed-in call is named by user id.
    expect(requests.filter((r) => r.route === '/api/Autorder/AutorderState3_oper')).toEqual([expect.objectContaining({ user: expect.any(Number), code: 1 })]);
  });

  it('holds none of the secrets the calls carried', () => {
    const { text } = readLog(s.logLines);
    const codes = s.logged.map((line) => /is (\d{6})$/.exec(line)?.[1]).filter(Boolean) as string[];
    expect(codes.length).toBeGreaterThanOrEqual(4);
    const secrets: [string, string][] = [
      ...tokens.map((t): [string, string] => ['token', t]),
      ...codes.map((c): [string, string] => ['sign-in code', c]),
      ['admin token', ADMIN_TOKEN],
      ['cookie', 'c00k1e-value-4711'],
      ['console session cookie', consoleSecrets[0]],
      ['console anti-forgery token', consoleSecrets[1]],
      ['uploaded file name', 'unfall-zhang-san'],
      ['stored photo name', new URL(photoUrl).pathname.split('/').pop()!],
      // A phone beyond its last four digits.
      ...[OWNER, CLAIM_STAFF, SERVICE_STAFF, OWNER2, DISPATCHER, '13912345678'].map((p): [string, string] => ['phone', p.slice(0, 7)]),
    ];
    for (const [what, secret] of secrets) expect(text.includes(secret), `${what} ${secret} in the log`).toBe(false);
  });

  it('serves /metrics only to its token, with route patterns and no phone, token or name', async () => {
    for (const authorization of [undefined, 'Bearer wrong-token-0123456789', `Basic ${METRICS_TOKEN}`]) {
      const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
      expect(res.statusCode).toBe(401);
    }
    const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    for (const figure of [
      /^http_requests_total\{method="POST",route="\/api\/Login\/Login",status="200",code="1"\} [1-9]/m,
      /^http_requests_total\{method="POST",route="\/api\/User\/User_sysmsg_Num",status="200",code="99"\} 1$/m,
      /^http_requests_total\{method="GET",route="\/uploads\/[^"]*",status="200",code=""\} 1$/m,
      /^http_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/api\/Autorder\/img_add"\} 1$/m,
      /^photo_uploads_total [1-9]/m,
      /^photo_upload_bytes_total [1-9]/m,
      /^sms_sends_total [1-9]/m,
      /^db_statement_duration_seconds_count [1-9]/m,
      /^nodejs_eventloop_lag_p99_seconds /m,
      /^event_streams_open /m,
      /^# TYPE photo_sweep_runs_total counter/m,
      /^# TYPE db_pool_connections gauge/m,
    ]) {
      expect(text).toMatch(figure);
    }
    const stored = new URL(photoUrl).pathname.split('/').pop()!;
    for (const secret of [...tokens, ...consoleSecrets, stored, OWNER, CLAIM_STAFF, DISPATCHER, '13912345678']) expect(text.includes(secret), secret).toBe(false);
    // A path's values stay out: the claim's number is its route's parameter.
    expect(text).toMatch(/^http_requests_total\{method="POST",route="\/admin\/api\/claims\/:id\/assign",status="200",code="1"\} 1$/m);
    expect(text).not.toMatch(/route="[^"]*\/\d+(\/|")/);
    // Nor did the scrapes leave their tokens in the log.
    for (const secret of [METRICS_TOKEN, 'wrong-token-0123456789']) expect(s.logLines.join('\n').includes(secret), secret).toBe(false);
  });
});

/** A figure of this process's registry by name and labels; 0 while it has none. */
async function figure(name: string, labels: Record<string, string> = {}): Promise<number> {
  const metric = await registry.getSingleMetric(name)!.get();
  const value = metric.values.find((v) => Object.entries(labels).every(([k, l]) => v.labels[k] === l));
  return value?.value ?? 0;
}

it('counts SMS sends and failures by reason, and sweep runs and removals', async () => {
  const gateway = await startStubGateway();
  const s = await startServer({ SMS_MODE: 'http', SMS_URL: gateway.url, SMS_BODY: '{"to":"{phone}","code":"{code}"}', ORPHAN_GRACE_SECONDS: '0' });
  try {
    const figures = async () =>
      Promise.all([figure('sms_sends_total'), ...['refused', 'gateway_error', 'unreachable'].map((reason) => figure('sms_send_failures_total', { reason }))]);
    const before = await figures();
    await s.api('Login/get_code', { Phone: OWNER });
    gateway.mode = 'refuse';
    await s.api('Login/get_code', { Phone: CLAIM_STAFF });
    gateway.mode = 'fail';
    await s.api('Login/get_code', { Phone: OWNER2 });
    await gateway.close();
    await s.api('Login/get_code', { Phone: SERVICE_STAFF });
    const after = await figures();
    expect(after.map((n, i) => n - before[i])).toEqual([1, 1, 1, 1]);

    const [runs, removed] = [await figure('photo_sweep_runs_total', { outcome: 'done' }), await figure('photo_sweep_removed_total')];
    const owner = await startServer();
    try {
      // Two photos uploaded and never registered: orphans at once with no grace.
      const token = await owner.token(OWNER);
      expect(await upload(owner, 'Autorder/img_add', { Token: token }, [{ key: 'a0' }, { key: 'a1' }])).toMatchObject({ code: 1 });
      expect(await sweepOnce(await owner.db(), photoStoreOf(owner.settings), 0, console)).toBe(true);
    } finally {
      await owner.close();
    }
    expect([(await figure('photo_sweep_runs_total', { outcome: 'done' })) - runs, (await figure('photo_sweep_removed_total')) - removed]).toEqual([1, 2]);
  } finally {
    await s.close();
  }
});

it('counts the open console event streams, down again once the server closes them on its way out', async () => {
  const s = await startServer();
  const address = await s.app.listen({ host: '127.0.0.1', port: 0 });
  await makeOperator(s, '13900000009', '调度员', 'dispatcher');
  const { cookie } = await signInConsole(s, '13900000009');
  const before = await figure('event_streams_open');
  let text = '';
  // The end is handed over wrapped: a promise resolved with a promise would wait for it.
  const { ended } = await new Promise<{ ended: Promise<void> }>((opened) => {
    get(`${address}/admin/console/events`, { headers: { cookie } }, (res) => {
      const end = new Promise<void>((resolve) => res.on('end', resolve));
      res.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes(': open')) opened({ ended: end });
      });
    });
  });
  expect((await figure('event_streams_open')) - before).toBe(1);
  await s.close();
  await ended;
  expect(text).toContain('event: bye');
  expect((await figure('event_streams_open')) - before).toBe(0);
});

it('slows guesses at METRICS_TOKEN past the first few of an address, never the right token', async () => {
  const s = await startServer({ METRICS_TOKEN, RATE_PER_ADDR: '0' });
  try {
    const scrape = (token: string, remoteAddress = '192.0.2.60') => s.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: { authorization: `Bearer ${token}` } });
    for (let i = 0; i < 5; i++) expect((await scrape(`guess-${i}-0123456789abcdef`)).statusCode).toBe(401);
    let started = Date.now();
    const refused = await scrape('guess-5-0123456789abcdef');
    expect([refused.statusCode, refused.headers['www-authenticate']]).toEqual([401, 'Bearer']);
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    started = Date.now();
    expect((await scrape(METRICS_TOKEN)).statusCode).toBe(200);
    expect((await scrape('guess-0-0123456789abcdef', '192.0.2.61')).statusCode).toBe(401);
    expect(Date.now() - started).toBeLessThan(200);
  } finally {
    await s.close();
  }
});

it('answers at once, before looking at the token, while an address has four wrong tries waiting', async () => {
  const s = await startServer({ METRICS_TOKEN, RATE_PER_ADDR: '0' });
  try {
    const scrape = (token: string, remoteAddress = '192.0.2.62') => s.app.inject({ method: 'GET', url: '/metrics', remoteAddress, headers: { authorization: `Bearer ${token}` } });
    for (let i = 0; i < 5; i++) await scrape(`guess-${i}-0123456789abcdef`);
    const waiting = Array.from({ length: 4 }, (_, i) => scrape(`guess-w${i}-0123456789abcdef`));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const started = Date.now();
    const beyond = await scrape('guess-b-0123456789abcdef');
    expect([beyond.statusCode, beyond.json(), beyond.headers['retry-after']]).toEqual([429, { code: 0, desc: '请求过于频繁，请稍后再试' }, '10']);
    // Even the right token: answering it would tell the wrong ones apart at once.
    expect((await scrape(METRICS_TOKEN)).statusCode).toBe(429);
    // The back office's token shares the address's wrong tries.
    expect((await s.app.inject({ method: 'GET', url: '/admin/api/users', remoteAddress: '192.0.2.62', headers: { authorization: `Bearer ${ADMIN_TOKEN}` } })).statusCode).toBe(429);
    expect(Date.now() - started).toBeLessThan(200);
    // Another address is not held up by this one.
    expect((await scrape(METRICS_TOKEN, '192.0.2.63')).statusCode).toBe(200);
    expect((await Promise.all(waiting)).map((r) => r.statusCode)).toEqual([401, 401, 401, 401]);
    expect((await scrape(METRICS_TOKEN)).statusCode).toBe(200);
  } finally {
    await s.close();
  }
}, 20_000);

it('slows guesses at METRICS_TOKEN on METRICS_PORT too', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'claim-metrics-'));
  const p = await startServerProcess({ DATA_DIR: dataDir, METRICS_PORT: '0', METRICS_TOKEN });
  try {
    const at = /Metrics at (http:\/\/[\d.]+:\d+)\/metrics/.exec(p.output.join(''))![1];
    const scrape = (token: string) => fetch(`${at}/metrics`, { headers: { authorization: `Bearer ${token}` } });
    for (let i = 0; i < 5; i++) expect((await scrape(`guess-${i}-0123456789abcdef`)).status).toBe(401);
    let started = Date.now();
    expect((await scrape('guess-5-0123456789abcdef')).status).toBe(401);
    expect(Date.now() - started).toBeGreaterThanOrEqual(200);
    started = Date.now();
    expect((await scrape(METRICS_TOKEN)).status).toBe(200);
    expect(Date.now() - started).toBeLessThan(200);
  } finally {
    await p.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 30_000);

it('does not serve /metrics on the main port without METRICS_TOKEN', async () => {
  const s = await startServer();
  try {
    const res = await s.app.inject({ method: 'GET', url: '/metrics', headers: { authorization: 'Bearer anything-at-all-0123' } });
    expect(res.statusCode).toBe(404);
  } finally {
    await s.close();
  }
});

it('serves /metrics on METRICS_PORT alone, and nothing else there', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'claim-metrics-'));
  const p = await startServerProcess({ DATA_DIR: dataDir, METRICS_PORT: '0' });
  try {
    const at = /Metrics at (http:\/\/[\d.]+:\d+)\/metrics/.exec(p.output.join(''));
    expect(at).not.toBeNull();
    await p.api('Login/get_code', { Phone: OWNER });
    const scrape = await fetch(`${at![1]}/metrics`);
    expect(scrape.status).toBe(200);
    expect(await scrape.text()).toMatch(/^http_requests_total\{method="POST",route="\/api\/Login\/get_code",status="200",code="1"\} 1$/m);
    expect((await fetch(`${at![1]}/api/Login/get_code`, { method: 'POST' })).status).toBe(404);
    // Without a token the service's own port does not serve the figures.
    expect((await fetch(`${p.url}/metrics`)).status).toBe(404);
  } finally {
    await p.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
});

it("says a rendition the store would not take in the log line of the request it failed in", async () => {
  const bucket = await startS3StandIn(['rendition-photos']);
  const s = await startServer(bucket.env('rendition-photos'));
  try {
    const token = await s.token(OWNER);
    const failures = () => readLog(s.logLines).records.filter((r) => r.level === 50 && /^Storing the rendition of /.test(String(r.msg)));
    // The photo is stored; its rendition, the next write, is refused.
    bucket.writesLeft = 1;
    const uploaded = await s.app.inject({ method: 'POST', url: '/api/Autorder/img_add', ...multipart({ Token: token }, [{ field: 'a0', filename: 'a.png', data: PNG }]) });
    expect(uploaded.json()).toMatchObject({ code: 1 });
    // Made again on its first request, and refused again.
    const thumb = await s.app.inject({ method: 'GET', url: `${new URL(uploaded.json().list[0]).pathname}?size=thumb` });
    expect(thumb.statusCode).toBe(200);
    expect(failures().map((r) => r.reqId)).toEqual([uploaded.headers['x-request-id'], thumb.headers['x-request-id']]);
  } finally {
    await s.close();
    await bucket.close();
  }
});

describe('health and readiness', () => {
  let bucket: S3StandIn;
  let s: TestServer;
  const drain = new Drain();
  beforeAll(async () => {
    bucket = await startS3StandIn(['ready-photos']);
    s = await startServer({ ...bucket.env('ready-photos'), APP_DIR: builtAppDir() });
  });
  afterAll(async () => {
    await s.close();
    await bucket.close();
  });

  it('is ready while the database and the store answer, and not while the store refuses', async () => {
    expect((await s.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' });
    const ready = await s.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);

    bucket.down = true;
    try {
      const refused = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect([refused.statusCode, refused.json()]).toEqual([503, { status: 'not ready', failing: ['photo store'] }]);
      expect((await s.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      bucket.down = false;
    }
    expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });

  it('is not ready without the app to serve', async () => {
    const bare = await startServer();
    try {
      const ready = await bare.app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'not ready', failing: ['app'] }]);
    } finally {
      await bare.close();
    }
  });

  it('says it is not ready and turns new calls away once it drains, still answering /healthz', async () => {
    const settings = loadSettings({ DATA_DIR: ':memory:', ADMIN_TOKEN, APP_DIR: '/no-app' });
    const app = await buildApp(settings, { log: () => {}, drain, logStream: { write: () => {} } });
    try {
      drain.begin();
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'shutting down' }]);
      const call = await app.inject({ method: 'POST', url: '/api/Login/get_code', payload: { Phone: OWNER } });
      expect([call.statusCode, call.headers.connection, call.json()]).toEqual([503, 'close', { code: 0, desc: '服务暂时不可用，请稍后重试' }]);
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe.skipIf(!onPostgres())('readiness with the database away', () => {
  let relay: Relay;
  let s: TestServer;
  let relayed: Relayed;
  beforeAll(async () => {
    relayed = await serverBehindRelay();
    ({ relay, s } = relayed);
  });
  afterAll(() => relayed.close());

  it.each([
    ['refusing connections', () => relay.cut()],
    ['holding every statement unanswered', () => Promise.resolve(relay.hold())],
  ])('answers 503 within its second while the database is %s', async (_case, stop) => {
    await stop();
    try {
      const res = await s.app.inject({ method: 'GET', url: '/readyz' });
      expect([res.statusCode, res.json()]).toEqual([503, { status: 'not ready', failing: ['database'] }]);
    } finally {
      await relay.restore();
    }
    expect((await s.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('bad operations settings', () => {
  it.each([
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"'],
    ['METRICS_PORT', '9o9o', 'METRICS_PORT must be a whole number from 0 to 65535, got "9o9o"'],
    ['METRICS_PORT', '70000', 'METRICS_PORT must be a whole number from 0 to 65535, got "70000"'],
    ['SHUTDOWN_SECONDS', '0', 'SHUTDOWN_SECONDS must be a whole number from 1 to 3600, got "0"'],
    ['SHUTDOWN_SECONDS', '2.5', 'SHUTDOWN_SECONDS must be a whole number from 1 to 3600, got "2.5"'],
    ['METRICS_TOKEN', 'short', 'METRICS_TOKEN must be at least 16 characters, without spaces'],
  ])('%s=%s stops the start naming it', (name, value, message) => {
    expect(() => loadSettings({ DATA_DIR: ':memory:', ADMIN_TOKEN, [name]: value })).toThrow(new SettingsError(message));
  });

  it('says so in one line and exits', async () => {
    const { code, output } = await runToExit('server/src/main.ts', [], { DATA_DIR: ':memory:', SHUTDOWN_SECONDS: 'soon' });
    expect(code).toBe(2);
    expect(output).toBe('Cannot start: SHUTDOWN_SECONDS must be a whole number from 1 to 3600, got "soon"\n');
  });
});
