// Calls from the app's pages on another origin (APP_ORIGINS): the API, the photo uploads, the
// event stream, the stored photos and the map stand-in answer them for a listed origin only, naming that origin and
// no other, never `*`. The phone's session is its token in the form body, never a cookie, so no
// credentials are allowed. Every action carries the idempotency header, which makes the browser
// ask first; the answer is kept by the browser for a while so a phone asks once, not per call.
// An origin not listed, a method or header the server does not use: no CORS headers at all, and
// the browser keeps the reply from the page.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { ACTION_HEADER } from '@contract/headers';
import { PHONE_STREAM_AUTH, PHONE_STREAM_PATH } from '@contract/phonestream';

/** The request headers a call may add: the type of a form or multipart body, and the action's
 *  idempotency key. */
const CALL_HEADERS = ['content-type', ACTION_HEADER.toLowerCase()];

const STREAM = `/api/${PHONE_STREAM_PATH}`;

/** The parts other origins may call, with the methods each answers and the headers it reads;
 *  the first that matches the path counts. */
const SHARED: Array<{ matches: (path: string) => boolean; methods: string[]; headers: string[] }> = [
  // The event stream carries the session token in its header, never in the address.
  { matches: (path) => path === STREAM || path.startsWith(`${STREAM}?`), methods: ['GET'], headers: [PHONE_STREAM_AUTH.toLowerCase()] },
  { matches: (path) => path.startsWith('/api/'), methods: ['POST'], headers: CALL_HEADERS },
  { matches: (path) => path.startsWith('/uploads/'), methods: ['GET', 'HEAD'], headers: CALL_HEADERS },
  { matches: (path) => path.startsWith('/map/'), methods: ['GET', 'POST'], headers: CALL_HEADERS },
];

/** Seconds a browser may keep a preflight's answer (Chromium keeps it two hours at most). */
export const PREFLIGHT_MAX_AGE = 7200;

function vary(reply: FastifyReply, ...names: string[]): void {
  const had = String(reply.raw.getHeader('vary') ?? '');
  const list = had ? had.split(/\s*,\s*/) : [];
  for (const name of names) if (!list.some((v) => v.toLowerCase() === name.toLowerCase())) list.push(name);
  reply.raw.setHeader('vary', list.join(', '));
}

export function registerCors(app: FastifyInstance, origins: string[]): void {
  if (origins.length === 0) return;
  const listed = new Set(origins);
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.url;
    const shared = SHARED.find((s) => s.matches(path));
    if (!shared) return done();
    const origin = request.headers.origin;
    const allowed = typeof origin === 'string' && listed.has(origin);
    const asked = request.headers['access-control-request-method'];
    if (request.method === 'OPTIONS' && asked !== undefined) {
      vary(reply, 'Origin', 'Access-Control-Request-Method', 'Access-Control-Request-Headers');
      const headers = String(request.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter(Boolean);
      if (!allowed || !shared.methods.includes(String(asked)) || headers.some((h) => !shared.headers.includes(h))) {
        return void reply.code(403).send({ code: 0, desc: 'cross-origin call not allowed' });
      }
      return void reply
        .code(204)
        .headers({
          'access-control-allow-origin': origin,
          'access-control-allow-methods': shared.methods.join(', '),
          'access-control-allow-headers': shared.headers.join(', '),
          'access-control-max-age': String(PREFLIGHT_MAX_AGE),
        })
        .send();
    }
    // On the raw reply, so that replies written past Fastify (a body cut off for time) carry it
    // too: the page can then read the reason.
    vary(reply, 'Origin');
    if (allowed) reply.raw.setHeader('access-control-allow-origin', origin);
    done();
  });
}
