// Whether this process is on its way out: from the first shutdown signal on, a load balancer is
// told it is not ready and new calls are turned away, while the calls in flight finish.

import type { FastifyInstance } from 'fastify';
import { UNAVAILABLE } from '@contract/replies';
import { factsOf } from '../security/routefacts';

export class Drain {
  draining = false;

  begin(): void {
    this.draining = true;
  }
}

/** Calls that arrive on an open connection once draining are refused as the database being down would be, and the connection closed, so the caller's retry goes to another process. */
export function registerDrain(app: FastifyInstance, drain: Drain): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!drain.draining || factsOf(request).probe) return done();
    void reply.code(503).header('connection', 'close').header('retry-after', '1').send(UNAVAILABLE);
  });
  // A call that began before the drain ends its connection with its reply, so none is left open.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (drain.draining) reply.header('connection', 'close');
    done(null, payload);
  });
}
