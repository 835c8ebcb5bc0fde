// The reference server started in a process of its own (server-process.ts), so that the load
// figures measure it alone: the bench's own process seeds, signs in and counts, and the load
// generator has processes of its own.

import { fork } from 'node:child_process';
import { join } from 'node:path';
import { clientOf, type Client } from './env';
import type { ServerTarget } from './settings';

export interface ServerProcess extends Client {
  /** The process's id, to read its memory from the system. */
  pid: number;
  close(): Promise<void>;
}

export function startServerProcess(target: ServerTarget): Promise<ServerProcess> {
  const child = fork(join(import.meta.dirname, 'server-process.ts'), [JSON.stringify(target)], { execArgv: ['--import', 'tsx'] });
  return new Promise((done, fail) => {
    const early = (code: number | null) => fail(new Error(`the server's process ended with ${code} before it listened`));
    child.once('exit', early);
    child.once('error', fail);
    child.once('message', (port) => {
      child.off('exit', early);
      done({
        ...clientOf(`http://127.0.0.1:${Number(port)}`),
        pid: child.pid!,
        close: () =>
          new Promise((closed) => {
            if (child.exitCode !== null) return closed();
            child.once('exit', () => closed());
            child.disconnect();
          }),
      });
    });
  });
}
