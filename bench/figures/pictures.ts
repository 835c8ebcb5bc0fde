// Whether near-limit pictures can take the server: fifty uploads at once of a progressive JPEG
// just under the pixel limit (10 950 × 10 950, 2.7 MB), each of which holds about 400 MB while it
// is decoded for its rendition. The server runs in a process of its own; its resident memory is
// read from the system every 20 ms, while a reader asks for a stored photo and the app's page
// one after another, as the phones of everyone else would.

import { readFileSync, rmSync } from 'node:fs';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { startServerProcess, type ServerProcess } from '../lib/serverprocess';
import { percentile, print } from '../lib/stats';

const UPLOADS = 50;
const SIDE = 10_950;

/** A picture of 120 megapixels less a little, progressive, from a pattern that compresses well. */
async function nearLimitPicture(): Promise<Buffer> {
  const tile = Buffer.alloc(64 * 64 * 3);
  for (let i = 0; i < tile.length; i++) tile[i] = (i * 7919) % 251;
  return sharp(tile, { raw: { width: 64, height: 64, channels: 3 } }).resize(SIDE, SIDE, { kernel: 'nearest' }).jpeg({ quality: 70, progressive: true }).toBuffer();
}

const rss = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

function upload(server: ServerProcess, token: string, picture: Buffer, name = 'big.jpg'): Promise<{ status: number; code: number; list?: string[] }> {
  const form = new FormData();
  form.append('Token', token);
  form.append('a0', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), name);
  return fetch(`${server.url}/api/Autorder/img_add`, { method: 'POST', body: form }).then(async (res) => ({ status: res.status, ...((await res.json()) as { code: number; list?: string[] }) }));
}

/** Milliseconds of each read of `urls`, one after another, until `until` resolves. */
async function reads(urls: string[], until: Promise<unknown>): Promise<number[]> {
  let over = false;
  void until.finally(() => (over = true));
  const times: number[] = [];
  for (let i = 0; !over; i++) {
    const started = performance.now();
    await (await fetch(urls[i % urls.length])).arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

export async function pictures(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'claim-bench-pictures-'));
  // Fifty pictures of one owner in one day: beyond the daily quota of the default.
  const server = await startServerProcess({ dataDir, env: { UPLOAD_QUOTA_BYTES: String(1024 ** 3) } });
  try {
    const picture = await nearLimitPicture();
    const { Token } = await server.signIn('13800000001');
    const small = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#58a' } }).jpeg().toBuffer();
    const photo = (await upload(server, Token, small, 'small.jpg')).list![0];
    const urls = [new URL(photo).pathname, `${new URL(photo).pathname}?size=thumb`, '/'].map((path) => `${server.url}${path}`);

    const quiet = await reads(urls, new Promise((resolve) => setTimeout(resolve, 2000)));
    const atRest = rss(server.pid);
    let peak = atRest;
    const sampler = setInterval(() => (peak = Math.max(peak, rss(server.pid))), 20);
    const started = performance.now();
    const uploads = Promise.all(Array.from({ length: UPLOADS }, () => upload(server, Token, picture)));
    const busy = await reads(urls, uploads);
    const answers = await uploads;
    const seconds = (performance.now() - started) / 1000;
    clearInterval(sampler);

    const MB = 1024 * 1024;
    print({ name: `server memory, ${UPLOADS} near-limit pictures at once (peak RSS)`, value: peak / MB, unit: 'MB', floor: { value: atRest / MB, what: 'the same process at rest' } });
    print({ name: 'photo and page reads meanwhile, p99', value: percentile(busy, 99), unit: 'ms', floor: { value: percentile(quiet, 99), what: 'the same reads, no upload' }, note: `${busy.length} reads, p50 ${percentile(busy, 50).toFixed(1)} ms` });
    const stored = answers.filter((a) => a.status === 200 && Number(a.code) === 1).length;
    print({ name: 'uploads answered, and stored', value: stored, unit: `of ${UPLOADS}`, note: `${answers.length} answered in ${seconds.toFixed(1)} s; ${(picture.length / MB).toFixed(1)} MB each` });
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
