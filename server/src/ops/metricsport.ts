// /metrics on a port of its own, for a scraper on an inner network that the public port's
// proxy does not reach; nothing else is served there.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TokenCheck } from '../security/wrongtoken';
import { metricsText } from './health';

type TokenChecker = (address: string, header: string | undefined, token: string) => Promise<TokenCheck>;

/** Listens on `host:port` (0: any free port); answers the server and the port it got. */
export async function serveMetrics(host: string, port: number, token: string | undefined, check: TokenChecker): Promise<{ server: Server; port: number }> {
  const answer = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const path = (req.url ?? '').split('?')[0];
    if (req.method !== 'GET' || path !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found\n');
      return;
    }
    // A token, when one is set, is asked for here too: the inner network may be wider than meant.
    // Wrong ones are slowed and counted as on the service's port.
    const checked = token ? await check(req.socket.remoteAddress ?? '', req.headers.authorization, token).catch(() => 'busy' as const) : 'right';
    if (checked === 'busy') {
      res.writeHead(429, { 'content-type': 'text/plain', 'retry-after': '10' }).end('Too many wrong tokens\n');
      return;
    }
    if (checked === 'wrong') {
      res.writeHead(401, { 'content-type': 'text/plain', 'www-authenticate': 'Bearer' }).end('Unauthorized\n');
      return;
    }
    await metricsText().then(
      ({ type, text }) => res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('The figures could not be read\n'),
    );
  };
  const server = createServer((req, res) => void answer(req, res));
  // A scraper keeps its connection; a shutdown must not wait for it.
  server.keepAliveTimeout = 5_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return { server, port: (server.address() as AddressInfo).port };
}
