// Uploads as a phone on a bad network or a stranger sends them: cut off mid-body, too large,
// without a valid token, over real sockets as well as through `inject`; a big upload streamed
// with the server's memory watched. A refused upload stores nothing.

import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OWNER, PNG, startServer, type TestServer } from './helpers';
import { startServerProcess } from './processes';

const BOUNDARY = 'upload-test-boundary';
const fieldPart = (name: string, value: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
const fileHead = (name: string) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`;
const END = `\r\n--${BOUNDARY}--\r\n`;
const photo = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);

/** A body of the text fields and one photo of `size` bytes. */
const body = (fields: Record<string, string>, size: number) =>
  Buffer.concat([Buffer.from(Object.entries(fields).map(([k, v]) => fieldPart(k, v)).join('') + fileHead('a')), photo(size), Buffer.from(END)]);

/**
 * Sends a request over a socket of its own and answers what came back before the connection
 * ended, and any socket error. `halfClose` ends the sending side after `sent` bytes of `payload`.
 */
function rawPost(port: number, path: string, payload: Buffer, opts: { sent?: number; halfClose?: boolean; close?: boolean } = {}): Promise<{ reply: string; error?: string }> {
  return new Promise((resolve) => {
    const sock = connect(port, '127.0.0.1');
    let reply = '';
    const done = (error?: string) => {
      sock.destroy();
      resolve({ reply, error });
    };
    sock.on('data', (d: Buffer) => {
      reply += d.toString();
      const m = /\r\n\r\n([\s\S]*)$/.exec(reply);
      const length = /content-length: (\d+)/i.exec(reply);
      if (m && length && Buffer.byteLength(m[1]) >= Number(length[1])) done();
    });
    sock.on('error', (e) => done(e.message));
    sock.on('close', () => done());
    const head =
      `POST /api/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
      `Content-Length: ${payload.length}\r\n${opts.close ? 'Connection: close\r\n' : ''}\r\n`;
    sock.write(head);
    sock.write(payload.subarray(0, opts.sent ?? payload.length), () => {
      if (opts.halfClose) sock.end();
    });
  });
}

const jsonOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('uploads cut off, too large or from a stranger', () => {
  let s: TestServer;
  let port: number;
  let token: string;
  /** Every file in the folder, a photo still being written included. */
  const files = () => readdirSync(join(s.dataDir, 'uploads')).sort();
  /**
   * The photos stored whole. Where the reply goes out before the server has finished with the
   * request (a body the sender cut off), a partial file may still be there for a moment, or not
   * made yet: those tests count whole photos, and the store's own test holds it to leaving none.
   */
  const photos = () => files().filter((name) => !name.startsWith('.'));

  beforeAll(async () => {
    s = await startServer({ UPLOAD_MAX_BYTES: String(1024 * 1024) });
    await s.app.listen({ host: '127.0.0.1', port: 0 });
    port = (s.app.server.address() as AddressInfo).port;
    token = await s.token(OWNER);
  });
  afterAll(() => s.close());

  const whole = () => body({ Token: token }, 200_000);
  it.each([
    ['cut off in the middle of the photo', () => whole().subarray(0, 100_000), '上传中断，请重试'],
    ['cut off between the token and the photo', () => Buffer.from(fieldPart('Token', token)), '上传中断，请重试'],
    ['with a photo over the size limit', () => body({ Token: token }, 1024 * 1024 + 1), '图片不能超过1MB'],
    ['with a photo that is not a picture', () => Buffer.from(fieldPart('Token', token) + fileHead('a') + '<svg onload=alert(1)>' + END), '只能上传图片'],
  ])('answers an upload %s with its own message and stores nothing', async (_, payload, desc) => {
    const before = files();
    const res = await s.app.inject({ method: 'POST', url: '/api/Autorder/img_add', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` }, payload: payload() });
    expect(res.json()).toEqual({ code: 0, desc });
    // This reply comes once the server is done with the upload: not even a partial file is left.
    expect(files()).toEqual(before);
  });

  it('answers a body whose sender half-closed the connection mid-photo, and stores nothing', async () => {
    const before = photos();
    const payload = whole();
    const { reply, error } = await rawPost(port, 'Autorder/img_add', payload, { sent: payload.length - 50_000, halfClose: true });
    expect(error).toBeUndefined();
    expect(jsonOf(reply)).toEqual({ code: 0, desc: '上传中断，请重试' });
    expect(photos()).toEqual(before);
  });

  it.each([
    ['on a kept-alive connection', {}],
    ['on a connection the phone asks to close', { close: true }],
  ])('answers a stranger\'s 5 MB upload with 99, %s, every time and without a reset', async (_, opts) => {
    const before = photos();
    const payload = Buffer.concat([Buffer.from(fieldPart('Token', 'stale') + fileHead('a')), photo(5 * 1024 * 1024), Buffer.from(END)]);
    for (let i = 0; i < 10; i++) {
      const { reply, error } = await rawPost(port, 'Autorder/img_add', payload, opts);
      expect(error).toBeUndefined();
      expect(jsonOf(reply)).toEqual({ code: 99, desc: '请重新登录' });
    }
    expect(photos()).toEqual(before);
  });
});

describe('a big upload is streamed', () => {
  it('keeps no more than it held before 9 photos of 10 MB, and never the whole body in memory', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'claim-memory-'));
    const server = await startServerProcess({ DATA_DIR: dataDir }, { measured: true });
    try {
      await server.api('Login/get_code', { Phone: OWNER });
      const code = (await server.admin('GET', `sms?phone=${OWNER}`)).body.code;
      const token = (await server.api('Login/Login', { Phone: OWNER, Code: code })).list.Token;
      const send = (files: number, size: number) =>
        new Promise<any>((resolve, reject) => {
          const { port } = new URL(server.url);
          const length = Buffer.byteLength(fieldPart('Token', token)) + files * (Buffer.byteLength(fileHead('a0')) + size + 2) + Buffer.byteLength(`--${BOUNDARY}--\r\n`);
          const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/api/Autorder/img_add', headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': length } }, (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => resolve(JSON.parse(text)));
          });
          req.on('error', reject);
          // Written a slice at a time, so the test itself never holds a whole photo either.
          const slice = Buffer.alloc(64 * 1024, 7);
          (async () => {
            const write = (b: Buffer | string) => (req.write(b) ? Promise.resolve() : new Promise((r) => req.once('drain', r)));
            await write(fieldPart('Token', token));
            for (let f = 0; f < files; f++) {
              await write(fileHead(`a${f}`));
              await write(PNG);
              for (let left = size - PNG.length; left > 0; left -= slice.length) await write(slice.subarray(0, Math.min(left, slice.length)));
              await write('\r\n');
            }
            req.end(`--${BOUNDARY}--\r\n`);
          })().catch(reject);
        });
      // A first small upload loads every code path the big one takes.
      expect((await send(1, 100_000)).code).toBe(1);
      const [heldBefore, rssBefore] = [await server.held(), server.rss()];
      const reply = await send(9, 10_000_000);
      const rssGrowth = server.rss() - rssBefore;
      const heldGrowth = (await server.held()) - heldBefore;
      expect(reply).toMatchObject({ code: 1, list: expect.arrayContaining([expect.stringContaining('/uploads/')]) });
      expect(reply.list).toHaveLength(9);
      // What it holds once collected: measured +0.3 to +0.6 MB on Node 20, -2.4 to -2.3 MB on
      // Node 24 (five runs each); a buffer kept per photo would be 10 MB more.
      expect(heldGrowth).toBeLessThan(4 * 1024 * 1024);
      // The resident size also counts the garbage not yet collected: measured 29–34 MB on Node
      // 20 and 20–64 MB on Node 24; a body held whole would add its 90 MB to that.
      expect(rssGrowth).toBeLessThan(128 * 1024 * 1024);
    } finally {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
