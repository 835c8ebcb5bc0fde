// The floor every HTTP figure is set against: a bare Fastify route in a process of its own,
// loaded by the same generator in the same way, just before the figure. Another figure's module
// measures its floor with `bareFloor`.

import { fork } from 'node:child_process';
import { join } from 'node:path';
import { load, type LoadOptions, type LoadResult } from './loadgen';

export const BARE_PATH = '/bare';

export interface BareServer {
  url: string;
  close(): Promise<void>;
}

export function startBare(): Promise<BareServer> {
  const child = fork(join(import.meta.dirname, 'bare-process.ts'), [], { execArgv: ['--import', 'tsx'] });
  return new Promise((done, fail) => {
    child.once('message', (port) =>
      done({
        url: `http://127.0.0.1:${Number(port)}`,
        close: () =>
          new Promise((closed) => {
            child.once('exit', () => closed());
            child.disconnect();
          }),
      }),
    );
    child.once('error', fail);
  });
}

/** Loads after a second of warm-up, as every figure is: a warm process, as one in service is. */
export async function warmLoad(options: Omit<LoadOptions, 'seconds'>, seconds: number): Promise<LoadResult> {
  await load({ ...options, seconds: 1 });
  return load({ ...options, seconds });
}

/** The bare route loaded as a call would be: by GET, or by POST of the call's own form. */
export function bareFloor(bare: BareServer, options: { method: 'GET' | 'POST'; body?: string; connections: number; seconds: number }): Promise<LoadResult> {
  return warmLoad({ url: bare.url + BARE_PATH, method: options.method, body: options.body, connections: options.connections }, options.seconds);
}
