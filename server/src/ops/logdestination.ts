// Where the server's log lines go in service: standard output (or a file), written in the
// background so that no call waits for the disk or the supervisor's pipe; lines that come while a
// write is under way join the next one. What is still buffered is written out before the process
// exits: in full on a shutdown (`end`), and, when the process ends any other way (a crash,
// `process.exit`), as far as the synchronous write pino's destination makes at exit gets it.

import pino from 'pino';
import type { LogStream } from './requestlog';

export interface LogDestination {
  stream: LogStream;
  /** Writes out every buffered line and closes the destination. */
  end(): Promise<void>;
}

/** The log written in the background to `dest`: standard output by default, or a file's path. */
export function backgroundLog(dest: 1 | string = 1): LogDestination {
  const destination = pino.destination({ dest, sync: false });
  return {
    stream: destination,
    end: () =>
      new Promise<void>((resolve) => {
        destination.once('close', () => resolve());
        destination.end();
      }),
  };
}
