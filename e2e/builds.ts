// Builds of the app other than dist/: another release, or one with other settings of the build.

import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';
import { startServer, type TestServer } from './fixtures';

/** Builds the app with the given VITE_… settings into a new folder and answers the folder. */
export async function buildWith(settings: Record<string, string>): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'claim-build-'));
  const before = { ...process.env };
  Object.assign(process.env, settings);
  try {
    await build({ configFile: resolve(import.meta.dirname, '../vite.config.ts'), logLevel: 'warn', build: { outDir: dir, emptyOutDir: true } });
  } finally {
    for (const name of Object.keys(settings)) {
      if (before[name] === undefined) delete process.env[name];
      else process.env[name] = before[name];
    }
  }
  return dir;
}

/** Runs against a fresh server of its own, with more of its settings (APP_DIR, say). */
export async function withServer(settings: NodeJS.ProcessEnv, run: (server: TestServer) => Promise<void>): Promise<void> {
  const { server, stop } = await startServer(settings);
  try {
    await run(server);
  } finally {
    await stop();
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticSite {
  /** The origin the pages are served from, as a shell's own files are. */
  origin: string;
  /** Serves the files of this folder from now on. */
  serve(dir: string): void;
  close(): Promise<void>;
}

/** A plain static server of its own on a free loopback port, as a second host or a shell serves
 *  the app's files: no API, no policy headers; a page address gets index.html. */
export async function staticSite(): Promise<StaticSite> {
  let root: string | undefined;
  const site = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://site').pathname);
    const file = root && resolve(root, `.${path}`);
    if (!root || !file || (file !== root && !file.startsWith(join(root, '/')))) return void res.writeHead(404).end();
    const found = existsSync(file) && statSync(file).isFile() ? file : extname(path) ? undefined : join(root, 'index.html');
    if (!found) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(found)] ?? 'application/octet-stream', 'cache-control': 'no-cache' }).end(readFileSync(found));
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  return {
    origin: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    serve: (dir) => (root = resolve(dir)),
    close: () =>
      new Promise((done) => {
        site.close(() => done());
        site.closeAllConnections();
      }),
  };
}
