// The token API: a JSON API under /admin/api/ behind the bearer ADMIN_TOKEN, for scripts, the
// command line and the tests. The order routes live in orders.ts and are registered into the same
// guarded scope, so every route there is relative to /admin/api/.

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/ctx';
import { refuseWithoutToken } from '../security/wrongtoken';
import { registerOrderAdmin } from './orders';
import { registerUserAdmin } from './users';

export async function registerAdmin(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(
    (scope, _options, done) => {
      scope.addHook('onRequest', async (request, reply) => refuseWithoutToken(ctx.db, request, reply, ctx.settings.ADMIN_TOKEN));
      registerUserAdmin(scope, ctx);
      registerOrderAdmin(scope, ctx);
      done();
    },
    { prefix: '/admin/api' },
  );
}
