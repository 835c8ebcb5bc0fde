// Presence on a claim's page: the page says it is open, and hears who else has it open
// ("张调度 正在查看"); the others hear of a new viewer, or one leaving, by a `viewer` change.

import type { Ctx } from '../http/ctx';
import { leftAll, viewing } from '../domain/backoffice/viewers';
import type { ConsoleRoutes } from './frame';

export function registerPresence(routes: ConsoleRoutes, ctx: Ctx): void {
  routes.post('presence', 'operator', async ({ body, operator }) => {
    const claim = body.int('claim', 0);
    if (claim === 0) {
      for (const id of await leftAll(ctx.db, operator.OperatorID)) await ctx.changes.publish('viewer', id);
      return [];
    }
    const { viewers, news } = await viewing(ctx.db, operator.OperatorID, claim);
    if (news) await ctx.changes.publish('viewer', claim);
    return viewers;
  });
}
