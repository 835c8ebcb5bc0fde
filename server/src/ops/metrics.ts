// The figures an operator scrapes from /metrics, in one registry of this process. Every label is
// a route pattern, a status, an API code or a reason word: never a phone, a token or a value
// taken from a path, so that a scrape can be stored and shown without care.

import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export const registry = new Registry();

// The runtime's own figures: event-loop delay, heap, handles, CPU and memory of the process.
// The loop's delay is sampled every millisecond: its least figure is that step, so a coarser one
// would show an idle process as one held up by the step's length.
collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 1 });

export const requests = new Counter({
  name: 'http_requests_total',
  help: 'Requests answered, by route pattern, HTTP status and the reply code of the API.',
  labelNames: ['method', 'route', 'status', 'code'] as const,
  registers: [registry],
});

export const requestSeconds = new Histogram({
  name: 'http_request_duration_seconds',
  help: 'Time from a request arriving to its reply being written, by route pattern.',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 120],
  registers: [registry],
});

export const statementSeconds = new Histogram({
  name: 'db_statement_duration_seconds',
  help: 'Time of each database statement, as the server waits for it.',
  buckets: [0.0001, 0.0005, 0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 5],
  registers: [registry],
});

export const homeReplies = new Counter({
  name: 'home_replies_total',
  help: "The owner's home replies (the claim card, the car area), by where they came from: memory or database.",
  labelNames: ['reply', 'from'] as const,
  registers: [registry],
});

/** What a pool of database connections says of itself; SQLite's one connection is a pool of one. */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

const pools = new Set<() => PoolFigures | undefined>();

/** Adds a pool to the figures; `figures` answers undefined once the pool is closed, and it is dropped. */
export function observePool(figures: () => PoolFigures | undefined): void {
  pools.add(figures);
}

new Gauge({
  name: 'db_pool_connections',
  help: 'Connections to the database: open ones, idle ones, and requests waiting for one.',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    const sum: PoolFigures = { total: 0, idle: 0, waiting: 0 };
    for (const figures of pools) {
      const now = figures();
      if (!now) {
        pools.delete(figures);
        continue;
      }
      sum.total += now.total;
      sum.idle += now.idle;
      sum.waiting += now.waiting;
    }
    for (const state of ['total', 'idle', 'waiting'] as const) this.set({ state }, sum[state]);
  },
});

export const uploads = new Counter({
  name: 'photo_uploads_total',
  help: 'Photos received and stored from uploads.',
  registers: [registry],
});

export const uploadBytes = new Counter({
  name: 'photo_upload_bytes_total',
  help: 'Bytes of the photos received and stored from uploads.',
  registers: [registry],
});

/** Adds the photos of one upload to the figures. */
export function countUploads(files: readonly { size: number }[]): void {
  if (files.length === 0) return;
  uploads.inc(files.length);
  uploadBytes.inc(files.reduce((sum, f) => sum + f.size, 0));
}

export const smsSends = new Counter({
  name: 'sms_sends_total',
  help: 'Sign-in codes handed to the outbox or the SMS gateway.',
  registers: [registry],
});

export const smsFailures = new Counter({
  name: 'sms_send_failures_total',
  help: 'Sign-in codes the SMS gateway did not take, by reason (timeout, unreachable, refused).',
  labelNames: ['reason'] as const,
  registers: [registry],
});

export const eventStreams = new Gauge({
  name: 'event_streams_open',
  help: 'Event streams open to consoles on this process.',
  registers: [registry],
});

export const phoneStreams = new Gauge({
  name: 'phone_streams_open',
  help: 'Event streams open to phones on this process.',
  registers: [registry],
});

export const sweepRuns = new Counter({
  name: 'photo_sweep_runs_total',
  help: 'Sweeps for photos nothing refers to that this process ran, by outcome (done, failed).',
  labelNames: ['outcome'] as const,
  registers: [registry],
});

export const sweepRemovals = new Counter({
  name: 'photo_sweep_removed_total',
  help: 'Photos the sweeps of this process removed.',
  registers: [registry],
});

/** Times a statement that may answer at once or later; undefined is one that did not run here. */
export function timed<T>(run: () => T): T {
  const start = performance.now();
  const result = run();
  const observe = () => statementSeconds.observe((performance.now() - start) / 1000);
  if (result instanceof Promise) result.then(observe, observe);
  else if (result !== undefined) observe();
  return result;
}
