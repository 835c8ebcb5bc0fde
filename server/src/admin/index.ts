// The back office: a JSON API under /admin/api/ behind the bearer ADMIN_TOKEN, and the page at
// /admin/ that an operator drives it from. The order routes live in orders.ts and are registered
// into the same guarded scope, so every route there is relative to /admin/api/.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../api/http';
import { registerOrderAdmin } from './orders';
import { registerPage } from './page';
import { registerUserAdmin } from './users';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compares the presented token with the setting in constant time (digests make lengths equal). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer (.+)$/.exec(header ?? '');
  return !!m && timingSafeEqual(digest(m[1]), digest(token));
}

export async function registerAdmin(app: FastifyInstance, ctx: Ctx): Promise<void> {
  registerPage(app);
  await app.register(
    (scope, _options, done) => {
      scope.addHook('onRequest', (request, reply, done) => {
        if (bearerMatches(request.headers.authorization, ctx.settings.ADMIN_TOKEN)) return done();
        void reply.code(401).send({ code: 0, desc: 'Unauthorized' });
      });
      registerUserAdmin(scope, ctx);
      registerOrderAdmin(scope, ctx);
      done();
    },
    { prefix: '/admin/api' },
  );
}
