// A server process told to stop, as a supervisor tells it during a rolling restart: the call in
// flight (an upload half sent) finishes and the process exits 0; new connections are refused; a
// second signal ends it at once with 1; a call that outlasts SHUTDOWN_SECONDS is cut (exit 1).
// And two processes restarted in turn under load, each call retried on the other as a load
// balancer would: every acknowledged call is kept, none fails, none is cut once committed.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { CLAIM_STAFF, databaseEnv, form, multipart, OWNER, PNG, type Fields } from './helpers';
import { claimFields } from './orderhelpers';
import { freshDatabaseUrl, onPostgres } from './postgres';
import { startServerProcess, type ServerProcess } from './processes';
import { startS3StandIn } from './s3standin';

const dirs: string[] = [];
const running: ServerProcess[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'claim-shutdown-'));
  dirs.push(dir);
  const p = await startServerProcess({ DATA_DIR: dir, ...(env.DATABASE_URL ? {} : await databaseEnv()), ...env });
  running.push(p);
  return p;
}

async function signIn(p: ServerProcess, phone: string): Promise<string> {
  expect(await p.api('Login/get_code', { Phone: phone })).toMatchObject({ code: 1 });
  const code = (await p.admin('GET', `sms?phone=${phone}`)).body.code;
  return (await p.api('Login/Login', { Phone: phone, Code: code })).list.Token;
}

/** Resolves once the process has printed a line matching `pattern`. */
async function printed(p: ServerProcess, pattern: RegExp): Promise<void> {
  while (!pattern.test(p.output.join(''))) await new Promise((resolve) => setTimeout(resolve, 20));
}

interface HalfSent {
  /** Sends the rest of the body. */
  finish(): void;
  /** The reply, or the error the connection ended with. */
  reply: Promise<{ status: number; body: any }>;
}

/**
 * Starts an upload and sends half its body. It resolves once the server has read the headers and
 * begun the call (it answers the request's `Expect: 100-continue`), so the call is surely in flight.
 */
function halfSentUpload(p: ServerProcess, token: string): Promise<HalfSent> {
  const { payload, headers } = multipart({ Token: token }, [{ field: 'a0', filename: 'scene.png', data: PNG }]);
  const half = payload.length >> 1;
  return new Promise((resolveStarted, rejectStarted) => {
    const req = request(`${p.url}/api/Autorder/img_add`, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(payload.length), expect: '100-continue' },
    });
    const reply = new Promise<{ status: number; body: any }>((resolve, reject) => {
      req.once('response', (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      });
      req.once('error', reject);
    });
    // A test that does not wait for the reply sees it fail when the process ends; that is no fault.
    reply.catch(() => undefined);
    req.once('error', rejectStarted);
    req.once('continue', () => {
      req.write(payload.subarray(0, half));
      resolveStarted({ finish: () => req.end(payload.subarray(half)), reply });
    });
    req.flushHeaders();
  });
}

describe('a clean shutdown', () => {
  it('lets an upload in flight finish on SIGTERM, refuses new connections, and exits 0', async () => {
    const p = await start({ SHUTDOWN_SECONDS: '20' });
    const upload = await halfSentUpload(p, await signIn(p, OWNER));

    const signalled = Date.now();
    p.signal('SIGTERM');
    await printed(p, /SIGTERM: shutting down/);
    await expect(fetch(`${p.url}/healthz`)).rejects.toThrow();
    upload.finish();

    const { status, body } = await upload.reply;
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, list: [expect.stringMatching(/\/uploads\/[\w-]+\.png$/)] });
    expect(await p.exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(20_000);
    expect(p.output.join('')).toContain('stopped cleanly');
  }, 60_000);

  it('writes out every log line still waiting for its reader on SIGTERM before it exits', async () => {
    const p = await start({ SHUTDOWN_SECONDS: '20', RATE_PER_TOKEN: '0', OVERLOAD_DELAY_MS: '0' });
    const token = await signIn(p, OWNER);
    // More lines than the pipe between the process and its reader holds: the rest wait in the process.
    const release = p.holdOutput();
    const calls = 3000;
    for (let i = 0; i < calls; i += 50) {
      const codes = await Promise.all(Array.from({ length: 50 }, () => p.api('User/User_sysmsg_Num', { Token: token }).then((r) => r.code)));
      expect(codes.filter((code) => code !== 1)).toEqual([]);
    }
    p.signal('SIGTERM');
    setTimeout(release, 300);
    expect(await p.exited).toBe(0);
    // Written after the calls' lines by the same writer: once it is read, theirs have been.
    await printed(p, /stopped cleanly/);
    const lines = p.output.join('').split('\n').filter((line) => line.includes('"route":"/api/User/User_sysmsg_Num","status":200,"code":1'));
    expect(lines).toHaveLength(calls);
  }, 60_000);

  it('exits at once with 1 on a second signal, saying so', async () => {
    const p = await start({ SHUTDOWN_SECONDS: '60' });
    await halfSentUpload(p, await signIn(p, OWNER));

    p.signal('SIGTERM');
    await printed(p, /SIGTERM: shutting down/);
    const again = Date.now();
    p.signal('SIGINT');
    expect(await p.exited).toBe(1);
    // Not after the minute the upload in flight was given.
    expect(Date.now() - again).toBeLessThan(5_000);
    expect(p.output.join('')).toContain('SIGINT again during the shutdown: exiting at once');
  }, 60_000);

  it('cuts a call that outlasts SHUTDOWN_SECONDS and exits 1', async () => {
    const p = await start({ SHUTDOWN_SECONDS: '1', UPLOAD_TIMEOUT: '600', BODY_MIN_RATE: '0' });
    const upload = await halfSentUpload(p, await signIn(p, OWNER));

    p.signal('SIGTERM');
    expect(await p.exited).toBe(1);
    expect(p.output.join('')).toContain('calls still in flight after 1 s: their connections are cut');
    await expect(upload.reply).rejects.toThrow();
  }, 60_000);
});

/** A call as a load balancer sends it: to one process, and to the other when that one cannot take it. */
async function callEither(order: ServerProcess[], path: string, fields: Fields, photo: boolean): Promise<any> {
  let last: unknown;
  for (let attempt = 0; attempt < 6; attempt++) {
    const p = order[attempt % order.length];
    try {
      const body = photo ? multipart(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])), [{ field: 'a0', filename: 'scene.png', data: PNG }]) : undefined;
      const res = await fetch(`${p.url}/api/${path}`, {
        method: 'POST',
        headers: body ? body.headers : { 'content-type': 'application/x-www-form-urlencoded' },
        body: body ? new Uint8Array(body.payload) : form(fields),
      });
      // Refused by a process on its way out, before the call was begun: the other one takes it.
      if (res.status === 503) {
        last = await res.json();
        continue;
      }
      return await res.json();
    } catch (err) {
      // Refused connections, or a kept connection the process closed while it was idle.
      last = err;
    }
  }
  throw new Error(`no process took ${path}: ${String(last)}`);
}

describe.skipIf(!onPostgres())('a rolling restart of two processes under load', () => {
  it('loses no acknowledged call, fails none and cuts none', async () => {
    const bucket = await startS3StandIn(['rolling-photos']);
    const url = (await freshDatabaseUrl())!;
    const env = { DATABASE_URL: url, ...bucket.env('rolling-photos'), RATE_PER_ADDR: '0', RATE_PER_TOKEN: '0', SHUTDOWN_SECONDS: '20' };
    const procs = [await start(env)];
    procs.push(await start(env));
    try {
      const owner = await signIn(procs[0], OWNER);
      const staff = await signIn(procs[1], CLAIM_STAFF);
      const card = (await procs[0].api('User/Userbankcard_list', { Token: owner })).list[0].UserbankcardID;
      const { AutorderID } = (await procs[0].api('Autorder/Autorder_add_01', claimFields(owner, card))).list;
      expect((await procs[1].admin('POST', `claims/${AutorderID}/assign`, { ClaimStaffPhone: CLAIM_STAFF })).body).toMatchObject({ code: 1 });
      expect(await procs[0].api('Autorder/AutorderState3_oper', { Token: staff, AutorderID })).toMatchObject({ code: 1 });

      const acknowledged: string[] = [];
      const failed: string[] = [];
      let running = true;
      const worker = async (w: number) => {
        for (let n = 0; running; n++) {
          const Describe = `w${w}-${n}`;
          const order = n % 2 === 0 ? [procs[0], procs[1]] : [procs[1], procs[0]];
          const reply = await callEither(order, 'Autorder/Autorderlog_add', { Token: staff, AutorderID, OrderlogType: 1, Describe }, n % 5 === 0).catch((err: Error) => ({ code: -1, desc: err.message }));
          if (reply.code === 1) acknowledged.push(Describe);
          else failed.push(`${Describe}: ${JSON.stringify(reply)}`);
        }
      };
      const workers = Array.from({ length: 6 }, (_, w) => worker(w));

      // Each process in turn: told to stop in the middle of the load, then started again.
      for (const i of [0, 1]) {
        const before = acknowledged.length;
        while (acknowledged.length < before + 60) await new Promise((resolve) => setTimeout(resolve, 10));
        procs[i].signal('SIGTERM');
        expect(await procs[i].exited).toBe(0);
        procs[i] = await start(env);
      }
      const settled = acknowledged.length;
      while (acknowledged.length < settled + 60) await new Promise((resolve) => setTimeout(resolve, 10));
      running = false;
      await Promise.all(workers);

      expect(failed).toEqual([]);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const { rows } = await client.query<{ Describe: string }>('SELECT "Describe" FROM autorderlogs WHERE "AutorderID" = $1', [AutorderID]);
        const stored = rows.map((r) => r.Describe);
        expect(acknowledged.filter((d) => !stored.includes(d))).toEqual([]);
        // A call cut after it was committed would be written again by its retry.
        expect(stored.filter((d, i) => stored.indexOf(d) !== i)).toEqual([]);
      } finally {
        await client.end();
      }
    } finally {
      await bucket.close();
    }
  }, 120_000);
});
