/*
 * Checks how the server hands out a built web app: which compressed copy it picks, which cache
 * header it sends, and when it answers the page instead of a file. A small build is written to a
 * temporary folder, the server is started on it through `APP_DIR`, and the tests send GET requests
 * with various Accept-Encoding headers. The tests only read, so they do not depend on each other's
 * order.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMMUTABLE, REVALIDATE } from '../src/appfiles';
import { startServer, type TestServer } from './helpers';

/**
 * The title doubles as a marker: the test of missing files looks for it to tell whether the page
 * was sent in place of a 404.
 */
const PAGE = '<!doctype html><title>app</title><script type="module" src="./assets/main.js"></script>';
const SCRIPT = 'console.log("the app");'.repeat(20);
const ICON = Buffer.from([0, 0, 1, 0, 1, 0, 16, 16]);

describe('serving the built app', () => {
  let s: TestServer;
  let dir: string;
  // Puts a file into the build folder along with its `.br` and `.gz` copies, the names under which
  // the server finds them. With `copies` false only the plain file exists.
  const write = (file: string, data: string | Buffer, copies = true) => {
    writeFileSync(join(dir, file), data);
    if (!copies) return;
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(data));
    writeFileSync(join(dir, `${file}.gz`), gzipSync(data));
  };
  // Leaving `encoding` out sends no Accept-Encoding header at all, which is a different case from
  // sending `identity`.
  const get = (url: string, encoding?: string) =>
    s.app.inject({ method: 'GET', url, headers: encoding === undefined ? {} : { 'accept-encoding': encoding } });

  // The folder is filled before the server starts, so the tests hold whether the server looks at
  // the files at start or on each request.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'claim-appfiles-'));
    mkdirSync(join(dir, 'assets'));
    write('index.html', PAGE);
    write('assets/main.js', SCRIPT);
    // A file the build left without copies (or whose copies were lost in a deploy).
    write('assets/plain.css', 'body{color:red}', false);
    write('sw.js', 'self.addEventListener("fetch",()=>{})');
    write('manifest.webmanifest', '{"name":"app"}');
    write('favicon.ico', ICON);
    s = await startServer({ APP_DIR: dir });
  });
  afterAll(async () => {
    // The server is closed before its folder is removed, so it cannot be reading files that are
    // being deleted.
    await s.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // `q=0` means the client refuses that encoding: `gzip, deflate, br;q=0` must get gzip although a
  // `.br` copy exists and `br` appears in the header. `undefined` in the second column means that
  // no Content-Encoding header may be present.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with the %s copy, and says that the answer varies by it', async (accepted, chosen) => {
    const res = await get('/assets/main.js', accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(chosen);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on uncompressed answers too. Without it a shared cache could give a stored brotli
    // copy to a client that cannot decode it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = res.rawPayload;
    // Decoding by the announced encoding proves that header and bytes belong together; a wrong
    // pairing throws or yields other text.
    const plain = chosen === 'br' ? brotliDecompressSync(body) : chosen === 'gzip' ? gunzipSync(body) : body;
    expect(plain.toString()).toBe(SCRIPT);
  });

  it('sends the plain file when the build wrote no copy', async () => {
    const res = await get('/assets/plain.css', 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe('body{color:red}');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each([
    ['/assets/main.js', IMMUTABLE],
    ['/assets/plain.css', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/some/page/address', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
  ])('caches %s as %s', async (url, cache) => {
    // Asked for both ways because a compressed copy and the plain file must carry the same cache
    // rule. `/assets/` may be kept for good, while the page, the service worker and the manifest
    // keep their addresses between builds and have to be checked again.
    for (const encoding of ['br', 'identity']) {
      const res = await get(url, encoding);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cache);
    }
  });

  it('answers the page with the app, compressed as the client allows', async () => {
    // No such file exists in the build: an address without a file extension is answered with the
    // page, so that the app can show it.
    const res = await get('/Process/Process_Info', 'gzip');
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toBe(PAGE);
  });

  it('serves the favicon, the manifest and the service worker as what they are', async () => {
    const icon = await get('/favicon.ico', 'identity');
    expect(icon.headers['content-type']).toMatch(/^image\/(x-icon|vnd\.microsoft\.icon)/);
    expect(icon.rawPayload.equals(ICON)).toBe(true);
    expect((await get('/manifest.webmanifest')).headers['content-type']).toMatch(/^application\/manifest\+json/);
    expect((await get('/sw.js')).headers['content-type']).toMatch(/javascript/);
  });

  it('answers a missing file with 404, never with the page, so a stale page cannot run HTML as a script', async () => {
    // These addresses end in a file extension, and that sets them apart from `/some/page/address`,
    // which does get the page.
    for (const url of ['/assets/gone-1234.js', '/favicon.png', '/icons/none.png']) {
      const res = await get(url, 'br');
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<title>app</title>');
    }
  });
});
