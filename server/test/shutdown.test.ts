// A server process told to stop, as a supervisor tells it during a rolling restart: the call in
// flight (an upload half sent) finishes and the process exits 0; new connections are refused; a
// second signal ends it at once with 1; a call that outlasts SHUTDOWN_SECONDS is cut (exit 1).

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseEnv, multipart, OWNER, PNG } from './helpers';
import { startServerProcess, type ServerProcess } from './processes';

const dirs: string[] = [];
const running: ServerProcess[] = [];

afterEach(async () => {
  await Promise.all(running.splice(0).map((p) => p.stop()));
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function start(env: Record<string, string>): Promise<ServerProcess> {
  const dir = mkdtempSync(join(tmpdir(), 'claim-shutdown-'));
  dirs.push(dir);
  const p = await startServerProcess({ DATA_DIR: dir, ...(await databaseEnv()), ...env });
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

    p.signal('SIGTERM');
    await printed(p, /SIGTERM: shutting down/);
    await expect(fetch(`${p.url}/healthz`)).rejects.toThrow();
    upload.finish();

    const { status, body } = await upload.reply;
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 1, list: [expect.stringMatching(/\/uploads\/[\w-]+\.png$/)] });
    expect(await p.exited).toBe(0);
    expect(p.output.join('')).toContain('stopped cleanly');
  }, 60_000);

  it('exits at once with 1 on a second signal, saying so', async () => {
    const p = await start({ SHUTDOWN_SECONDS: '60' });
    await halfSentUpload(p, await signIn(p, OWNER));

    p.signal('SIGTERM');
    await printed(p, /SIGTERM: shutting down/);
    p.signal('SIGINT');
    expect(await p.exited).toBe(1);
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
