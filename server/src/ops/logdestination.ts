// Where the server's log lines go in service: standard output, written in the background so that
// no call waits for the disk or the supervisor's pipe; lines that come while a write is under way
// join the next one. What is still buffered is written out before the process exits: in full on
// a shutdown, and as far as a synchronous write gets it when the process ends any other way (a
// crash, `process.exit`).

import pino from 'pino';
import type { LogStream } from './requestlog';

export interface LogDestination {
  stream: LogStream;
  /** Writes out every buffered line and closes the destination. */
  end(): Promise<void>;
}

export function backgroundStdout(): LogDestination {
  const destination = pino.destination({ dest: 1, sync: false });
  const onExit = () => {
    try {
      destination.flushSync();
    } catch {
      // Nothing buffered, or the destination already closed or not yet open: nothing to save.
    }
  };
  process.on('exit', onExit);
  return {
    stream: destination,
    end: () =>
      new Promise<void>((resolve) => {
        process.off('exit', onExit);
        destination.once('close', () => resolve());
        destination.end();
      }),
  };
}
