// The back office: a JSON API under /admin/api/ behind the bearer ADMIN_TOKEN, for scripts, the
// command line and the tests, and the operator console (its page at /admin/, its own API under
// /admin/console/). The order routes live in orders.ts and are registered into the same guarded
// scope, so every route there is relative to /admin/api/.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../api/http';
import { registerOrderAdmin } from './orders';
import { registerConsole } from '../console/index';
import type { ConsolePage } from '../console/page';
import { registerUserAdmin } from './users';

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Compares the presented token with the setting in constant time (digests make lengths equal). */
export function bearerMatches(header: string | undefined, token: string): boolean {
  const m = /^Bearer (.+)$/.exec(header ?? '');
  return !!m && timingSafeEqual(digest(m[1]), digest(token));
}

/** Registers the back office; answers the console's page, for the addresses under /admin/ that name no route. */
export async function registerAdmin(app: FastifyInstance, ctx: Ctx): Promise<ConsolePage> {
  const page = await registerConsole(app, ctx);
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
  return page;
}
