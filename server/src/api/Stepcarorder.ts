// The Stepcarorder/* calls: the owner's current car order, an order with its
// history, the hand-over and return steps and the extension.

import type { FastifyInstance } from 'fastify';
import { CLAIM_STAFF, OWNER } from '@contract/user';
import { askReturn, confirmHandOver, confirmReturn, extend, findCarOrder, handOver } from '../domain/carorders/carorders';
import { PreparedReply, route } from '../http/route';
import type { Ctx } from '../http/ctx';
import { linksOf, photoSite } from './orderphotos';

export function registerStepcarorder(app: FastifyInstance, ctx: Ctx): void {
  // Serves the two reading routes. The handlers that change an order are all idempotent and use
  // the `db` of their call, which hides this one; a new step should do the same.
  const { db } = ctx;

  // `ctx.home.carOrder` supplies the finished reply, so no `code` or `list` is added around it.
  route(app, ctx, 'Stepcarorder/Stepcarorder_index', { roles: [OWNER], reads: true }, async ({ caller }) => new PreparedReply(await ctx.home.carOrder(db, caller)));

  route(app, ctx, 'Stepcarorder/Stepcarorderlog_find', { reads: true }, async (call) => ({
    code: 1,
    list: await findCarOrder(db, call.caller, call.fields.int('StepcarorderID'), linksOf(call)),
  }));

  // The steps pass between two sides: claim staff hand the car over (2), the owner confirms (3)
  // and later asks to return it (4), and claim staff confirm the return (5). The role on each
  // route keeps one side from taking the other's step.
  route(app, ctx, 'Stepcarorder/StepcarorderState2_oper', { roles: [CLAIM_STAFF], upload: photoSite(9), idempotent: true, publishes: 'carorder' }, async ({ db, caller, fields: f, files }) => {
    const id = f.int('StepcarorderID');
    // An empty note is replaced by a fixed text, so handOver never receives a blank description.
    const describe = f.longText('Describe', 200) || '暂无备注';
    // handOver needs the names of the kept photos, so it runs inside the callback; the id and note
    // were read earlier, and a bad one stops the request before the files are kept.
    await ctx.uploads.keep(files, (names) => handOver(db, caller, id, describe, names));
    return { code: 1 };
  });

  route(app, ctx, 'Stepcarorder/StepcarorderState3_oper', { roles: [OWNER], idempotent: true, publishes: 'carorder' }, async ({ db, caller, fields: f }) => {
    await confirmHandOver(db, caller, f.int('StepcarorderID'));
    return { code: 1 };
  });

  route(app, ctx, 'Stepcarorder/StepcarorderState4_oper', { roles: [OWNER], idempotent: true, publishes: 'carorder' }, async ({ db, caller, fields: f }) => {
    // The address and time are read as arguments, so askReturn does not start if either is
    // rejected.
    await askReturn(db, caller, f.int('StepcarorderID'), f.text('StillAddress', 200), f.text('StillTime', 25));
    return { code: 1 };
  });

  route(app, ctx, 'Stepcarorder/StepcarorderState5_oper', { roles: [CLAIM_STAFF], idempotent: true, publishes: 'carorder' }, async ({ db, caller, fields: f }) => {
    await confirmReturn(db, caller, f.int('StepcarorderID'));
    return { code: 1 };
  });

  // The client's `Price` is a fixed figure; the days are counted at the order's own daily price.
  route(app, ctx, 'Stepcarorder/Stepcarorder_ing', { roles: [OWNER], idempotent: true, publishes: 'carorder' }, async ({ db, caller, fields: f }) => ({
    code: 1,
    list: await extend(db, caller, f.int('StepcarorderID'), f.number('Money', 0.01, 1e7)),
  }));
}
