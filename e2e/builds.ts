// Builds of the app other than dist/: another release, or one with other settings of the build.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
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
