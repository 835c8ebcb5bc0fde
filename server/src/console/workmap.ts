// The map of open work: every claim, ride and car order not yet finished, where it is and how
// late, for any operator.

import type { Ctx } from '../http/ctx';
import { workMap } from '../domain/backoffice/workmap';
import type { ConsoleRoutes } from './frame';

export function registerWorkMap(routes: ConsoleRoutes, ctx: Ctx): void {
  routes.get('map', 'operator', async () => workMap(ctx.db, ctx.settings));
}
