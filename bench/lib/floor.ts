// The floor every HTTP figure is set against: a bare Fastify route in a process of its own,
// loaded by the same generator in the same way, in turn with the figure. Another figure's module
// measures its floor with `startBare`, `bareRun` and `alternated`.

import { fork } from 'node:child_process';
import { join } from 'node:path';
import { load, type LoadResult } from './loadgen';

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

/** One load of a figure, for the time given. */
export type Run = (seconds: number) => Promise<LoadResult>;

/** The bare route loaded as a call would be, as a run of its own. */
export function bareRun(bare: BareServer, options: { method: 'GET' | 'POST'; body?: string; connections: number; fresh?: number }): Run {
  return (seconds) => load({ url: bare.url + BARE_PATH, ...options, seconds });
}

/**
 * Runs taken in turn: a second of warm-up each, then `rounds` rounds of each; the round of
 * median rate of each run. Taken in turn, a change in what the machine does meanwhile weighs on
 * a figure and its floor alike.
 */
export async function alternated(runs: Run[], seconds: number, rounds = 3): Promise<LoadResult[]> {
  for (const run of runs) await run(1);
  const results = runs.map((): LoadResult[] => []);
  for (let round = 0; round < rounds; round++) for (const [i, run] of runs.entries()) results[i].push(await run(seconds));
  return results.map((taken) => [...taken].sort((a, b) => a.rps - b.rps)[Math.floor(taken.length / 2)]);
}
