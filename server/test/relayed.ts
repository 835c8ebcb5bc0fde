// A test server whose PostgreSQL is reached through a relay, so that a test can make the
// database refuse connections or stop answering while the server runs, and bring it back.

import { builtAppDir, startServer, type TestServer } from './helpers';
import { freshDatabaseUrl } from './postgres';
import { startRelay, type Relay } from './tcpproxy';

export interface Relayed {
  relay: Relay;
  s: TestServer;
  close(): Promise<void>;
}

export async function serverBehindRelay(): Promise<Relayed> {
  const url = new URL((await freshDatabaseUrl())!);
  const relay = await startRelay(Number(url.port));
  url.port = String(relay.port);
  const s = await startServer({ DATABASE_URL: url.toString(), APP_DIR: builtAppDir() });
  return {
    relay,
    s,
    async close() {
      await relay.restore().catch(() => undefined);
      await s.close();
      await relay.close();
    },
  };
}
