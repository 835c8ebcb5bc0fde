// Time limits on every connection, so that a stranger cannot hold the server's memory by opening
// connections and sending slowly: headers within their time, a body within its own (longer for
// uploads) and at a minimum rate, no connection idle for long, and no more than so many at once.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerFactory } from 'fastify';
import { INVALID, TIMED_OUT } from '@contract/replies';
import type { Settings } from '../settings';
import { capConnections } from './connections';
import type { ProxyTrust } from './proxies';

type TimeoutSettings = Pick<
  Settings,
  'HEADERS_TIMEOUT' | 'BODY_TIMEOUT' | 'UPLOAD_TIMEOUT' | 'BODY_MIN_RATE' | 'IDLE_TIMEOUT' | 'MAX_CONNECTIONS' | 'MAX_CONNECTIONS_PER_ADDRESS'
>;

/** How often bodies on their way are looked at, and the stretch the minimum rate is measured
 *  over: long enough for a phone to ride out a short loss of signal mid-upload. A body younger
 *  than the stretch is measured over its whole life, from its first second on, so that a client
 *  cannot hold a connection for a stretch's length without sending anything. */
const TICK_MS = 250;
const RATE_WINDOW_MS = 10_000;
const RATE_FIRST_MS = 1000;

/** The HTTP server with the header and idle limits and the connection caps; Fastify serves on it. */
export function serverFactory(settings: TimeoutSettings, trust: ProxyTrust): FastifyServerFactory {
  return (handler) => {
    const server: Server = createServer(
      {
        headersTimeout: settings.HEADERS_TIMEOUT * 1000,
        // A backstop behind the body watch below, which cuts a body in its own time.
        requestTimeout: (settings.HEADERS_TIMEOUT + settings.UPLOAD_TIMEOUT + 5) * 1000,
        // Node looks at the two limits above this often; its default of 30 s would let a slow
        // client keep a connection far beyond the header limit.
        connectionsCheckingInterval: 1000,
        keepAliveTimeout: settings.IDLE_TIMEOUT * 1000,
      },
      handler as (req: IncomingMessage, res: ServerResponse) => void,
    );
    server.setTimeout(settings.IDLE_TIMEOUT * 1000, (socket) => socket.destroy());
    // Connections beyond the caps are closed as they arrive, before anything is read from them.
    capConnections(server, settings, trust);
    return server;
  };
}

const STATUS: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

/** A connection whose request could not be read (headers too slow, too large, malformed) is
 *  answered with a refusal of the API's form where it can still be written, then closed. */
export function answerUnreadable(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) return;
  const status = STATUS[err.code ?? ''] ?? '400 Bad Request';
  const text = JSON.stringify(status.startsWith('408') ? TIMED_OUT : INVALID);
  socket.end(
    `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${text}`,
  );
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The watch of the request's body on its way in, if it had one. */
    bodyWatch: Body | null;
  }
}

interface Body {
  request: FastifyRequest;
  reply: FastifyReply;
  deadline: number;
  /** Bytes the socket had read, and when, at each look over the last rate stretch (oldest first). */
  seen: { at: number; bytes: number }[];
}

const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;

const isUpload = (request: FastifyRequest) => /^multipart\/form-data/i.test(request.headers['content-type'] ?? '');

/** Watches every body on its way in and cuts the ones that take too long or stall. */
export function registerBodyTimeouts(app: FastifyInstance, settings: TimeoutSettings): void {
  const bodies = new Set<Body>();
  // On the request itself rather than in a map beside it: a map entry per call is work for the collector.
  app.decorateRequest('bodyWatch', null);

  const cut = (body: Body) => {
    bodies.delete(body);
    const { request, reply } = body;
    const socket = request.raw.socket;
    if (reply.raw.headersSent) {
      socket.destroy();
      return;
    }
    // The handler may still be waiting for the rest of the body; from here on this reply is ours.
    reply.hijack();
    const api = request.url.startsWith('/api/');
    const text = JSON.stringify(TIMED_OUT);
    reply.raw.writeHead(api ? 200 : 408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(text),
      'x-content-type-options': 'nosniff',
      connection: 'close',
    });
    reply.raw.end(text, () => socket.destroy());
  };

  const watch = () => {
    const now = Date.now();
    for (const body of bodies) {
      const { request } = body;
      if (request.raw.complete || request.raw.socket.destroyed) {
        bodies.delete(body);
      } else if (now >= body.deadline) {
        cut(body);
      } else {
        const { seen } = body;
        const read = request.raw.socket.bytesRead;
        while (seen.length > 1 && now - seen[1].at >= RATE_WINDOW_MS) seen.shift();
        const since = seen[0];
        if (now - since.at >= RATE_FIRST_MS && read - since.bytes < (settings.BODY_MIN_RATE * (now - since.at)) / 1000) cut(body);
        else seen.push({ at: now, bytes: read });
      }
    }
  };
  const timer = setInterval(watch, TICK_MS);
  timer.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(timer);
    done();
  });

  app.addHook('onRequest', (request, reply, done) => {
    if (hasBody(request) && !request.raw.complete) {
      const now = Date.now();
      const seconds = isUpload(request) ? settings.UPLOAD_TIMEOUT : settings.BODY_TIMEOUT;
      const body: Body = { request, reply, deadline: now + seconds * 1000, seen: [{ at: now, bytes: request.raw.socket.bytesRead }] };
      bodies.add(body);
      request.bodyWatch = body;
    }
    done();
  });

  // A reply written before its body was read in full (a refusal, a stranger's upload) leaves the
  // rest of the body to arrive in its time; otherwise the watch ends with the reply.
  app.addHook('onResponse', (request, _reply, done) => {
    const body = request.bodyWatch;
    if (body && request.raw.complete !== false) bodies.delete(body);
    done();
  });
}
