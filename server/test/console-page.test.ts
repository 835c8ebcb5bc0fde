// The console's page under /admin/, from the build's second entry, beside the phone app's files.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './helpers';

let s: TestServer;
/**
 * Created when the module loads, under a unique name, so parallel runs don't share files.
 */
const dir = mkdtempSync(join(tmpdir(), 'console-build-'));
beforeAll(async () => {
  // The whole build is in place before the server starts on it. The two pages have different
  // titles, so a body shows which one answered.
  mkdirSync(join(dir, 'admin', 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>phone</title>');
  writeFileSync(join(dir, 'admin', 'index.html'), '<!doctype html><title>理赔服务后台</title>');
  writeFileSync(join(dir, 'admin', 'assets', 'console-abc123.js'), 'export {};');
  s = await startServer({ APP_DIR: dir });
});
afterAll(async () => {
  await s.close();
  // Removed only after the server that serves from it has closed.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Injected requests need no port and don't follow redirects, so a test can read the location
 * header itself.
 */
const get = (url: string, headers: Record<string, string> = {}) => s.app.inject({ method: 'GET', url, headers });

describe('the console page', () => {
  // No file exists for claims/12 or board; both fall back to the console's index page.
  it.each([['/admin/'], ['/admin/claims/12'], ['/admin/board']])('answers %s with the console, revalidated, under the content policy', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('理赔服务后台');
    // A browser may keep the page but must ask again before using it, so a new build's script
    // names are picked up.
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
  });

  it('sends /admin to /admin/, and serves the console\'s hashed files for good', async () => {
    expect((await get('/admin')).headers.location).toBe('/admin/');
    const script = await get('/admin/assets/console-abc123.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['cache-control']).toContain('immutable');
    // A missing script must not fall back to the page, or the browser would get HTML as code.
    expect((await get('/admin/assets/missing.js')).statusCode).toBe(404);
  });

  it('keeps the APIs out of it: unknown routes answer JSON', async () => {
    expect((await get('/admin/console/nope')).statusCode).toBe(404);
    expect((await get('/admin/console/nope')).json()).toMatchObject({ code: 0 });
    // Without credentials this prefix answers 401 even for an unknown route, unlike the console's
    // 404.
    expect((await get('/admin/api/nope')).statusCode).toBe(401);
    expect((await get('/')).body).toContain('phone');
  });
});
