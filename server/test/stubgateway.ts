// A stand-in SMS gateway for the tests, on a free loopback port: it records every request and
// answers as told.

import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StubGateway {
  url: string;
  received: { method: string; url: string; headers: IncomingMessage['headers']; body: string }[];
  /** How the stub answers: 200, 503 (failing in itself), 403 (turning the message down), or not at all (until it is closed). */
  mode: 'ok' | 'fail' | 'refuse' | 'slow';
  close(): Promise<void>;
}

export async function startStubGateway(): Promise<StubGateway> {
  const stub = { received: [], mode: 'ok' } as unknown as StubGateway;
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      stub.received.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      // A gateway that never answers: the sender's own time limit is the only way out.
      if (stub.mode === 'slow') return;
      res.writeHead(stub.mode === 'ok' ? 200 : stub.mode === 'refuse' ? 403 : 503, { 'content-type': 'application/json' }).end(stub.mode === 'ok' ? '{"ok":true}' : '{"ok":false}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`;
  stub.close = () => new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
  return stub;
}
