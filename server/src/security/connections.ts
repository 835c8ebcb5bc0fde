// Connections and calls per client. The global cap alone lets one address, or twenty, take every
// connection and leave everyone else unanswered. So each address has a cap of its own, and once
// the server is full a newcomer is let in at the cost of a connection of whoever holds the most,
// so that addresses share the cap fairly however few of them try to fill it. Calls in flight are
// capped per address too: a connection that pipelines thousands of requests counts them all. A
// connection from one of our own proxies carries many clients, so there the calls are counted
// for the address the proxy names.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addressKey } from './addresskey';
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

/** The open connections of one address, oldest first, with the calls each has in flight. */
type Held = Map<Socket, { calls: number }>;

/** Our proxies' connections: counted in the whole, never given up for a newcomer. */
const PROXIES = 'proxies';

class Shares {
  private readonly byAddress = new Map<string, Held>();
  private total = 0;

  constructor(
    private readonly cap: number,
    private readonly perAddress: number,
  ) {}

  /** Whether `socket` may stay; makes room by closing another's connection when it must. */
  admit(key: string, socket: Socket): 'in' | 'full' | 'over' {
    const held = this.byAddress.get(key);
    const mine = held?.size ?? 0;
    if (key !== PROXIES && mine >= this.perAddress) return 'over';
    if (this.total >= this.cap && !this.makeRoom(mine)) return 'full';
    const record: Held = held ?? new Map<Socket, { calls: number }>();
    record.set(socket, { calls: 0 });
    this.byAddress.set(key, record);
    this.total++;
    socket.once('close', () => {
      // One given up for a newcomer was counted out already.
      if (record.delete(socket)) this.total--;
      if (record.size === 0 && this.byAddress.get(key) === record) this.byAddress.delete(key);
    });
    return 'in';
  }

  /** Counts a call on its connection while it is in flight, so that the idle are given up first. */
  calling(socket: Socket, key: string): (() => void) | undefined {
    const state = this.byAddress.get(key)?.get(socket);
    if (!state) return undefined;
    state.calls++;
    return () => void state.calls--;
  }

  /** Closes one connection of the address holding the most, when it holds more than a newcomer
   *  with `mine` would after being let in: its oldest idle one, else its oldest. */
  private makeRoom(mine: number): boolean {
    let heaviest: Held | undefined;
    for (const [key, held] of this.byAddress) if (key !== PROXIES && held.size > (heaviest?.size ?? 0)) heaviest = held;
    if (!heaviest || heaviest.size <= mine + 1) return false;
    let victim: Socket | undefined;
    for (const [socket, { calls }] of heaviest) {
      victim ??= socket;
      if (calls === 0) {
        victim = socket;
        break;
      }
    }
    // Its close comes later; it no longer counts from here.
    heaviest.delete(victim!);
    this.total--;
    victim!.destroy();
    return true;
  }
}

export interface ConnectionCaps {
  MAX_CONNECTIONS: number;
  MAX_CONNECTIONS_PER_ADDRESS: number;
}

/**
 * Stands in front of the HTTP server's own handling of new connections: one from an address that
 * already has its cap open is answered busy before anything of it is parsed, and one that finds
 * the server full is let in only if someone holds more than their share.
 */
export function capConnections(server: Server, caps: ConnectionCaps, trust: ProxyTrust): void {
  const shares = new Shares(caps.MAX_CONNECTIONS, caps.MAX_CONNECTIONS_PER_ADDRESS);
  const keyOf = (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    return trust(address, 0) ? PROXIES : addressKey(address);
  };
  const [serveHttp] = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeListener('connection', serveHttp);
  server.on('connection', (socket: Socket) => {
    const outcome = shares.admit(keyOf(socket), socket);
    if (outcome === 'over') return refuse(socket);
    if (outcome === 'full') return socket.destroy();
    serveHttp.call(server, socket);
  });
  server.on('request', (req, res) => {
    const done = shares.calling(req.socket, keyOf(req.socket));
    if (done) res.once('close', done);
  });
}

/** At most `cap` calls in flight per client address, however many connections carry them. */
export function capCalls(app: FastifyInstance, cap: number): void {
  const counts = new Counts();
  app.addHook('onRequest', (request, reply, done) => {
    const address = addressKey(request.ip);
    if (!counts.take(address, cap)) {
      void reply.code(503).header('Retry-After', '1').send(BUSY);
      return;
    }
    reply.raw.once('close', () => counts.give(address));
    done();
  });
}
