// One JSON line per request, with the id the reply carries as X-Request-Id, and the request's
// figures. The line is built of chosen fields only (method, route pattern, status, API code,
// duration, the caller's user id): never the URL, the headers or the body, which hold tokens,
// codes, cookies, phones and file names.

import { randomUUID } from 'node:crypto';
import { LogController, type FastifyInstance, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import { requests, requestSeconds } from './metrics';
import type { OpsSettings } from './settings';

/** Where the log lines go instead of standard output (the tests read them). */
export interface LogStream {
  write(line: string): void;
}

/** The logger part of the server's options. */
/** An id a proxy may give a request: short, and of characters that cannot break a log line. */
const SAFE_ID = /^[A-Za-z0-9._:-]{1,128}$/;

/** The logger part of the server's options; `fromProxy` says whether a peer is one of our proxies. */
export function loggerOptions(settings: Pick<OpsSettings, 'LOG_LEVEL'>, stream?: LogStream, fromProxy: (peer: string) => boolean = () => false): FastifyServerOptions {
  return {
    logger: {
      level: settings.LOG_LEVEL,
      ...(stream ? { stream } : {}),
      // Where Fastify itself names a request (a reply sent twice, a bad URL), its URL and headers
      // stay out: a query string can hold a phone, a header a token.
      serializers: { req: (req: { method?: string }) => ({ method: req.method }), res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }) },
    },
    // Fastify's own request lines would carry the URL and headers; ours replace them.
    logController: new LogController({ disableRequestLogging: true }),
    // An id a client sends is not taken: it could pass for another request's. One our own proxy
    // gave is, so that the proxy's log line and ours can be joined.
    requestIdHeader: false,
    genReqId: (req) => {
      const given = req.headers['x-request-id'];
      return typeof given === 'string' && SAFE_ID.test(given) && fromProxy(req.socket.remoteAddress ?? '') ? given : randomUUID();
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller and the reply's API code, for the request's log line. */
    loggedUser: number | undefined;
    loggedCode: number | undefined;
  }
}

/** Names the signed-in caller of a request in its log line. */
export function noteCaller(request: FastifyRequest, userId: number): void {
  request.loggedUser = userId;
}

// Replies of the API are written with `code` first.
const API_CODE = /^\{"code":"?(-?\d+)/;

/** The route pattern a request matched, never its path: a path holds names and values. */
const routeOf = (request: FastifyRequest): string => request.routeOptions.url ?? 'unmatched';

export function registerRequestLog(app: FastifyInstance): void {
  // Fields declared on every request rather than kept in maps beside it: a map entry per request
  // is work for the collector, and every request would change its shape.
  app.decorateRequest('loggedUser', undefined);
  app.decorateRequest('loggedCode', undefined);
  app.addHook('onRequest', (request, reply, done) => {
    // On the raw reply, so that replies written past Fastify (a body cut for time) carry it too.
    reply.raw.setHeader('x-request-id', request.id);
    done();
  });
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (typeof payload === 'string') {
      const m = API_CODE.exec(payload);
      if (m) request.loggedCode = Number(m[1]);
    }
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = routeOf(request);
    const status = reply.statusCode;
    const code = request.loggedCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const user = request.loggedUser;
    request.log[status >= 500 ? 'warn' : 'info']({ method: request.method, route, status, code, ms, user }, 'request');
    requests.inc({ method: request.method, route, status, code: code ?? '' });
    requestSeconds.observe({ method: request.method, route }, ms / 1000);
    done();
  });
}
