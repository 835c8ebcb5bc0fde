// The board: every queue of waiting work, oldest first, with its count.

import type { Ctx } from '../http/ctx';
import { boardOf } from '../domain/backoffice/board';
import type { ConsoleRoutes } from './frame';

export function registerBoard(routes: ConsoleRoutes, ctx: Ctx): void {
  routes.get('board', 'operator', async () => boardOf(ctx.db, ctx.settings));
}
