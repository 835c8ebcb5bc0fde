// A clean end on SIGTERM or SIGINT, as a rolling restart sends them: the process says at once it
// is not ready, stops taking connections, lets the calls in flight finish within their time, then
// closes the database and the store and exits 0. A second signal ends it at once with code 1.

import type { FastifyInstance } from 'fastify';
import type { Drain } from './drain';

export interface Shutdown {
  app: FastifyInstance;
  drain: Drain;
  /** Seconds the calls in flight get. */
  seconds: number;
  /** What else closes once the app has: the metrics port. */
  closeAlso: () => Promise<void>;
  /** Writes out the log lines still buffered; the last thing before the exit. */
  endLog: () => Promise<void>;
}

/** After the calls' time the connections are cut; this much more is left for the database and the store to close. */
const CLOSING_MS = 5_000;
/** A log that cannot be written out within this long (a supervisor not reading its pipe) does not hold the exit. */
const LOG_MS = 2_000;

export function stopOnSignals({ app, drain, seconds, closeAlso, endLog }: Shutdown): void {
  let stopping = false;
  const exit = (code: number) => {
    setTimeout(() => process.exit(code), LOG_MS).unref();
    void endLog().finally(() => process.exit(code));
  };
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) {
      app.log.error(`${signal} again during the shutdown: exiting at once`);
      process.exit(1);
    }
    stopping = true;
    drain.begin();
    app.log.info(`${signal}: shutting down; the calls in flight have ${seconds} s to finish`);
    let cut = false;
    const late = setTimeout(() => {
      cut = true;
      app.log.error(`calls still in flight after ${seconds} s: their connections are cut`);
      app.server.closeAllConnections();
      setTimeout(() => {
        app.log.error('the database or the photo store did not close in time: exiting');
        process.exit(1);
      }, CLOSING_MS).unref();
    }, seconds * 1000);
    late.unref();
    app
      .close()
      .then(closeAlso)
      .then(
        () => {
          clearTimeout(late);
          app.log.info(cut ? 'stopped, with calls cut off' : 'stopped cleanly');
          exit(cut ? 1 : 0);
        },
        (err: Error) => {
          app.log.error(`the shutdown failed: ${err.message}`);
          exit(1);
        },
      );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
