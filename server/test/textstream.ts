// A streamed answer read as it comes, for the tests of the event streams: wait for a pattern in
// what has arrived, or for the server to end it.

import type { AddressInfo } from 'node:net';
import type { TestServer } from './helpers';

export interface TextStream {
  /** Waits until the text received so far holds the pattern. */
  until(pattern: RegExp, ms?: number): Promise<string>;
  /** Everything received so far. */
  text(): string;
  /** Resolves when the server ends the stream. */
  ended: Promise<void>;
  cancel(): Promise<void>;
}

/** The server's address, listening on a loopback port first if it is not yet. */
export async function listeningUrl(s: TestServer): Promise<string> {
  if (!s.app.server.listening) await s.app.listen({ host: '127.0.0.1', port: 0 });
  return `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
}

export function readStream(res: Response): TextStream {
  const reader = res.body!.getReader();
  let text = '';
  const waiting = new Set<() => void>();
  const ended = (async () => {
    for (;;) {
      const chunk = await reader.read().catch(() => ({ done: true as const, value: undefined }));
      if (chunk.done) break;
      text += new TextDecoder().decode(chunk.value);
      for (const wake of [...waiting]) wake();
    }
    for (const wake of [...waiting]) wake();
  })();
  return {
    until: (pattern, ms = 2000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no ${pattern} in ${JSON.stringify(text)}`)), ms);
        const check = () => {
          if (!pattern.test(text)) return;
          clearTimeout(timer);
          waiting.delete(check);
          resolve(text);
        };
        waiting.add(check);
        check();
      }),
    text: () => text,
    ended,
    cancel: () => reader.cancel(),
  };
}
