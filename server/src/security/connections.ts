// Connections per client address. The global cap alone lets one address take every connection
// and leave everyone else unanswered; each address gets at most so many. A connection from one of
// our own proxies carries many clients, so there the cap counts the calls in flight for the
// address the proxy names instead.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { BUSY } from '@contract/replies';
import type { ProxyTrust } from './proxies';

const BUSY_TEXT = JSON.stringify(BUSY);
/** How long a refused connection may still send before it is closed outright. */
const REFUSED_LINGER_MS = 1000;

class Counts {
  private readonly open = new Map<string, number>();

  /** Counts one more for the address; false (and nothing counted) when it already has `cap`. */
  take(address: string, cap: number): boolean {
    const n = this.open.get(address) ?? 0;
    if (n >= cap) return false;
    this.open.set(address, n + 1);
    return true;
  }

  give(address: string): void {
    const n = (this.open.get(address) ?? 1) - 1;
    if (n <= 0) this.open.delete(address);
    else this.open.set(address, n);
  }
}

/** Answers 503 in the API's form on a connection that was never handed to HTTP, then closes it. */
function refuse(socket: Socket): void {
  socket.on('error', () => {});
  // Whatever the client sends is read and dropped, so that it gets the answer rather than a reset.
  socket.resume();
  socket.end(
    'HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(BUSY_TEXT)}\r\nRetry-After: 1\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${BUSY_TEXT}`,
  );
  setTimeout(() => socket.destroy(), REFUSED_LINGER_MS).unref();
}

/**
 * Stands in front of the HTTP server's own handling of new connections: a connection from an
 * address that already has `cap` open is refused before anything of it is parsed.
 */
export function capConnections(server: Server, cap: number, trust: ProxyTrust): void {
  const counts = new Counts();
  const [serveHttp] = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeListener('connection', serveHttp);
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trust(address, 0)) return serveHttp.call(server, socket);
    if (!counts.take(address, cap)) return refuse(socket);
    socket.once('close', () => counts.give(address));
    serveHttp.call(server, socket);
  });
}

/** For calls through one of our proxies: at most `cap` in flight per address the proxy names. */
export function capForwardedCalls(app: FastifyInstance, cap: number, trust: ProxyTrust): void {
  const counts = new Counts();
  app.addHook('onRequest', (request, reply, done) => {
    if (!trust(request.raw.socket.remoteAddress ?? '', 0)) return done();
    const address = request.ip;
    if (!counts.take(address, cap)) {
      void reply.code(503).header('Retry-After', '1').send(BUSY);
      return;
    }
    reply.raw.once('close', () => counts.give(address));
    done();
  });
}
