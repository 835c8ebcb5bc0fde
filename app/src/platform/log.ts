// The app's debug log: lines to the console, nothing stored or sent.

import type { Log } from './runtime';

export function createLog(sink: Pick<Console, 'debug'> = console): Log {
  return { debug: (line) => sink.debug(line) };
}
