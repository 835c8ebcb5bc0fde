// A loopback TCP relay to another port that a test can cut, hold and restore, standing in for a
// database server that goes away (refusing connections) or stops answering, and comes back.

import { connect, createServer, type Server, type Socket } from 'node:net';

export interface Relay {
  port: number;
  /** Drops every connection and refuses new ones; resolves once the other ends have seen it. */
  cut(): Promise<void>;
  /** Keeps every connection open but passes nothing either way, and new ones get no answer. */
  hold(): void;
  /** Passes traffic again (what was held goes through) and accepts connections on the same port. */
  restore(): Promise<void>;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  upstream: Socket | undefined;
}

export async function startRelay(targetPort: number): Promise<Relay> {
  const pairs = new Set<Pair>();
  let server: Server | undefined;
  let held = false;
  const join = (pair: Pair) => {
    pair.upstream ??= connect(targetPort, '127.0.0.1').on('error', () => pair.client.destroy());
    pair.client.pipe(pair.upstream).pipe(pair.client);
    pair.client.resume();
  };
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const s = createServer((client) => {
        const pair: Pair = { client, upstream: undefined };
        pairs.add(pair);
        client.on('error', () => pair.upstream?.destroy());
        client.on('close', () => {
          pair.upstream?.destroy();
          pairs.delete(pair);
        });
        if (held) client.pause();
        else join(pair);
      });
      s.once('error', reject);
      s.listen(port, '127.0.0.1', () => resolve((s.address() as { port: number }).port));
      server = s;
    });
  // The far end of a dropped connection learns of it on its next turn of the event loop or so;
  // a little time keeps a test from reusing a connection that is about to be found dead.
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const { client, upstream } of pairs) {
        client.destroy();
        upstream?.destroy();
      }
      if (!server?.listening) return resolve();
      server.close(() => setTimeout(resolve, 200));
    });
  const port = await listen(0);
  return {
    port,
    cut: stop,
    hold() {
      held = true;
      for (const { client, upstream } of pairs) {
        client.unpipe();
        upstream?.unpipe();
        client.pause();
        upstream?.pause();
      }
    },
    async restore() {
      held = false;
      for (const pair of pairs) {
        join(pair);
        pair.upstream?.resume();
      }
      if (!server?.listening) await listen(port);
    },
    close: stop,
  };
}
