// The operator console: its page under /admin/ and its API under /admin/console/.

import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../http/ctx';
import { registerAudit } from './audit';
import { registerAuth } from './auth';
import { registerBoard } from './board';
import { registerClaims } from './claims';
import { registerEvents } from './events';
import { ConsoleRoutes } from './frame';
import { registerOrders } from './orders';
import { registerConsolePage, type ConsolePage } from './page';
import { registerPeople } from './people';
import { registerPresence } from './presence';
import { registerReport } from './report';
import { registerWorkMap } from './workmap';

/**
 * Puts the console's two halves on one Fastify app. The page routes go on the app itself, while
 * the API modules share a single ConsoleRoutes built on a child scope, so the prefix applies to
 * their routes and not to the page. done() comes after the last module because the scope counts as
 * loaded from then on, and the await holds the caller until that point. The page handler is
 * returned so that the caller can answer other addresses with it.
 */
export async function registerConsole(app: FastifyInstance, ctx: Ctx): Promise<ConsolePage> {
  const page = registerConsolePage(app, ctx.settings.APP_DIR);
  await app.register(
    (scope, _options, done) => {
      const routes = new ConsoleRoutes(scope, ctx);
      registerAuth(routes, ctx);
      registerBoard(routes, ctx);
      registerEvents(routes, app, ctx);
      registerClaims(routes, ctx);
      registerPresence(routes, ctx);
      registerOrders(routes, ctx);
      registerPeople(routes, ctx);
      registerAudit(routes, ctx);
      registerWorkMap(routes, ctx);
      registerReport(routes, ctx);
      done();
    },
    { prefix: '/admin/console' },
  );
  return page;
}
