// Load on a bench server from a process of its own: a generator inside the server's process
// takes the CPU the server answers with, and the figures would be of both.

import { fork } from 'node:child_process';
import { join } from 'node:path';

export interface LoadOptions {
  url: string;
  method: 'GET' | 'POST';
  /** A form body, already encoded. */
  body?: string;
  connections: number;
  seconds: number;
}

export interface LoadResult {
  /** Requests answered per second, the run's average. */
  rps: number;
  /** 99th percentile of the time to answer, in ms. */
  p99: number;
}

export function load(options: LoadOptions): Promise<LoadResult> {
  return new Promise((done, fail) => {
    const child = fork(join(import.meta.dirname, 'loadgen-process.ts'), [JSON.stringify(options)], { execArgv: ['--import', 'tsx'] });
    let result: LoadResult | undefined;
    child.on('message', (m) => (result = m as LoadResult));
    child.on('error', fail);
    child.on('exit', (code) => (result && code === 0 ? done(result) : fail(new Error(`load generator ended with ${code}`))));
  });
}
