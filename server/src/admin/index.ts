// The back office: a JSON API under /admin/api/ behind the bearer ADMIN_TOKEN, for scripts, the
// command line and the tests, and the operator console (its page at /admin/, its own API under
// /admin/console/). The order routes live in orders.ts and are registered into the same guarded
// scope, so every route there is relative to /admin/api/.

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/ctx';
import { bearerMatches } from '../security/bearer';
import { registerOrderAdmin } from './orders';
import { registerConsole } from '../console/index';
import type { ConsolePage } from '../console/page';
import { registerUserAdmin } from './users';
import { refuseWrongToken } from './wrongtoken';

export { bearerMatches };

/** Registers the back office; answers the console's page, for the addresses under /admin/ that name no route. */
export async function registerAdmin(app: FastifyInstance, ctx: Ctx): Promise<ConsolePage> {
  const page = await registerConsole(app, ctx);
  await app.register(
    (scope, _options, done) => {
      scope.addHook('onRequest', async (request, reply) => {
        if (!bearerMatches(request.headers.authorization, ctx.settings.ADMIN_TOKEN)) return refuseWrongToken(ctx.db, request, reply);
      });
      registerUserAdmin(scope, ctx);
      registerOrderAdmin(scope, ctx);
      done();
    },
    { prefix: '/admin/api' },
  );
  return page;
}
