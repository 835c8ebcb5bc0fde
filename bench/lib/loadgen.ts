// Load on a bench server from processes of their own: a generator inside the server's process
// takes the CPU the server answers with, and one generator process alone answers fewer requests
// than a bare Fastify route does, so that a floor measured with it would be the generator's.
// The connections are shared among a few processes that start at once.

import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { percentile } from './stats';

export interface LoadOptions {
  /** Where the requests go; several: the connections are shared among them in turn. */
  url: string | string[];
  method: 'GET' | 'POST';
  /** A form body, already encoded. */
  body?: string;
  connections: number;
  seconds: number;
  /** Connections opened halfway through the run, all at once, each for one request: a crowd of
   *  phones coming back. Their times run from opening the connection to the answer. */
  fresh?: number;
  /** Any HTTP 200 is an answer (a picture), not only an API reply of code 1. */
  anyBody?: boolean;
}

export interface FreshResult {
  p50: number;
  p99: number;
  /** Of the fresh connections, those answered busy, and those still unanswered at the run's end. */
  refused: number;
  unanswered: number;
}

export interface LoadResult {
  /** Answers (HTTP 200 with code 1) per second, the run's average. */
  rps: number;
  /** Median and 99th percentile of the time to an answer, in ms; refusals are not among them. */
  p50: number;
  p99: number;
  /** Calls answered busy (HTTP 503) per second, counted apart. */
  refusedPerSecond: number;
  /** What made the run: written beside each figure. */
  generator: string;
  /** The fresh connections' figures, when the run opened any. */
  fresh?: FreshResult;
}

/** What one generator process is given. */
export interface ChildTarget {
  urls: string[];
  method: 'GET' | 'POST';
  body?: string;
  connections: number;
  seconds: number;
  fresh: number;
  anyBody: boolean;
}

/** What one generator process sends back: the times of its answers, in ms, by kind. */
export interface ProcessResult {
  answered: number[];
  refused: number[];
  other: number;
  otherSample: string;
  freshAnswered: number[];
  freshRefused: number;
}

/** Processes the connections are shared among. */
export const GENERATOR_PROCESSES = 4;
export const GENERATOR = `keep-alive HTTP/1.1 over bare sockets, ${GENERATOR_PROCESSES} processes`;

function child(target: ChildTarget): { process: ChildProcess; ready: Promise<void>; result: Promise<ProcessResult> } {
  const proc = fork(join(import.meta.dirname, 'loadgen-process.ts'), [JSON.stringify(target)], { execArgv: ['--import', 'tsx'] });
  let readied!: () => void;
  const ready = new Promise<void>((resolve) => (readied = resolve));
  const result = new Promise<ProcessResult>((done, fail) => {
    let got: ProcessResult | undefined;
    proc.on('message', (m) => (m === 'ready' ? readied() : (got = m as ProcessResult)));
    proc.on('error', fail);
    // 'close', not 'exit': a large result may still be on its way over the channel when the process has exited.
    proc.on('close', (code) => (got && code === 0 ? done(got) : fail(new Error(`load generator ended with ${code}`))));
  });
  return { process: proc, ready, result };
}

/** A run of load; any answer that is neither code 1 nor busy stops the bench rather than print
 *  a figure of failures. */
export async function load(options: LoadOptions): Promise<LoadResult> {
  const urls = Array.isArray(options.url) ? options.url : [options.url];
  const count = Math.min(GENERATOR_PROCESSES, options.connections);
  const share = (n: number, i: number) => Math.floor(n / count) + (i < n % count ? 1 : 0);
  const children = Array.from({ length: count }, (_, i) =>
    child({
      urls: urls.map((_, j) => urls[(i + j) % urls.length]),
      method: options.method,
      body: options.body,
      connections: share(options.connections, i),
      seconds: options.seconds,
      fresh: share(options.fresh ?? 0, i),
      anyBody: options.anyBody ?? false,
    }),
  );
  await Promise.all(children.map((c) => c.ready));
  for (const c of children) c.process.send('go');
  const results = await Promise.all(children.map((c) => c.result));
  const other = results.reduce((n, r) => n + r.other, 0);
  if (other > 0) throw new Error(`${urls[0]}: ${other} answers were neither code 1 nor busy, e.g. ${results.find((r) => r.otherSample)?.otherSample}`);
  const answered = results.flatMap((r) => r.answered);
  const refused = results.reduce((n, r) => n + r.refused.length, 0);
  if (answered.length === 0) throw new Error(`${urls[0]}: nothing answered`);
  const freshAnswered = results.flatMap((r) => r.freshAnswered);
  const freshRefused = results.reduce((n, r) => n + r.freshRefused, 0);
  return {
    rps: answered.length / options.seconds,
    p50: percentile(answered, 50),
    p99: percentile(answered, 99),
    refusedPerSecond: refused / options.seconds,
    generator: GENERATOR,
    ...(options.fresh ? { fresh: { p50: freshAnswered.length ? percentile(freshAnswered, 50) : NaN, p99: freshAnswered.length ? percentile(freshAnswered, 99) : NaN, refused: freshRefused, unanswered: options.fresh - freshAnswered.length - freshRefused } } : {}),
  };
}
