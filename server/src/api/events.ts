// The phone's event stream, beside the phone API: `GET /api/events` with the session token in
// `Authorization: Bearer`, answered with one line a change (a kind and an id) for as long as the
// app keeps it open. A token that opens no session is refused at once, the same for every
// reason, so the answer tells nothing of the token.

import type { FastifyInstance } from 'fastify';
import { PHONE_STREAM_PATH, STREAM_REFUSED } from '@contract/phonestream';
import { callerOf } from '../domain/sessions/sessions';
import { sessionRules, type Ctx } from '../http/ctx';
import { phoneStreams } from '../ops/metrics';
import { PhoneStreams } from './phonestreams';

/** The token of `Authorization: Bearer <token>`; '' without one. */
function bearerToken(header: string | undefined): string {
  const m = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header ?? '');
  return m ? m[1] : '';
}

export function registerPhoneEvents(app: FastifyInstance, ctx: Ctx): PhoneStreams {
  const callerOfToken = (token: string) => callerOf(ctx.db, token, sessionRules(ctx), ctx.sessions);
  const streams = new PhoneStreams(ctx.db, ctx.changes, {
    signedIn: async (token) => (await callerOfToken(token)) !== undefined,
    failed: (err) => app.log.warn(`the phones' streams could not look up a change (${(err as Error).message})`),
  });

  app.get(`/api/${PHONE_STREAM_PATH}`, { config: { reads: true } }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    const caller = token ? await callerOfToken(token) : undefined;
    // The connection goes too: a phone refused signs in again before it asks for another stream.
    if (!caller) return reply.code(401).header('Cache-Control', 'no-store').header('Connection', 'close').send({ code: STREAM_REFUSED });
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'Content-Type': 'application/x-ndjson; charset=utf-8',
      'Cache-Control': 'no-store',
      // Proxies must pass each line on at once rather than fill a buffer.
      'X-Accel-Buffering': 'no',
      'X-Content-Type-Options': 'nosniff',
      // The stream is the connection's last answer, so a closing server is not kept waiting for it.
      Connection: 'close',
    });
    res.flushHeaders();
    phoneStreams.inc();
    res.once('close', () => phoneStreams.dec());
    // A stream that cannot be followed (the database away at its start) is let go: the phone
    // polls as before and asks for another.
    await streams.add(res, caller.UserID, token).catch((err: unknown) => {
      app.log.warn(`a phone's stream could not start (${(err as Error).message})`);
      res.destroy();
    });
  });

  // Before the listener closes, or it would wait for the streams that never end by themselves.
  app.addHook('preClose', (done) => {
    streams.close();
    done();
  });
  return streams;
}
