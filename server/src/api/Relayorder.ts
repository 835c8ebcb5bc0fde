// The Relayorder/* calls: the rides a user sees, an owner's request, a ride
// with its history, and the driver's and owner's steps.

import type { FastifyInstance } from 'fastify';
import { CLAIM_STAFF, OWNER } from '@contract/user';
import { findRide, moveRide, requestRide, ridesOf } from '../domain/rides/rides';
import { route } from '../http/route';
import type { Ctx } from '../http/ctx';
import { linksOf } from './orderphotos';

export function registerRelayorder(app: FastifyInstance, ctx: Ctx): void {
  // The reads and the three state steps use this handle; Relayorder_add is idempotent and takes
  // the `db` of its own call, which hides this one.
  const { db } = ctx;

  route(app, ctx, 'Relayorder/Relayorder', { reads: true }, async ({ caller }) => ({ code: 1, list: await ridesOf(db, caller) }));

  route(app, ctx, 'Relayorder/Relayorder_add', { roles: [OWNER], idempotent: true, publishes: 'ride' }, async ({ db, caller, fields: f }) => {
    const RelayorderID = await requestRide(db, caller, {
      Name: f.text('Name', 20),
      Phone: f.text('Phone', 20),
      MeetAddress: f.text('MeetAddress', 200),
      ServiceAddress: f.text('ServiceAddress', 200),
      NeedTime: f.text('NeedTime', 25),
    });
    return { code: 1, list: { RelayorderID } };
  });

  // No role is named here, so findRide is given the caller as well as the id.
  route(app, ctx, 'Relayorder/Relayorderlog_find', { reads: true }, async (call) => ({
    code: 1,
    list: await findRide(db, call.caller, call.fields.int('RelayorderID'), linksOf(call)),
  }));

  // Each row holds a path, the state the ride moves to and the one role that may ask for it. `as
  // const` keeps 3, 4 and 5 as literal types instead of plain numbers.
  const steps = [
    ['Relayorder/RelayorderState3_oper', 3, CLAIM_STAFF],
    ['Relayorder/RelayorderState4_oper', 4, CLAIM_STAFF],
    ['Relayorder/RelayorderState5_oper', 5, OWNER],
  ] as const;
  for (const [path, to, role] of steps) {
    route(app, ctx, path, { roles: [role], publishes: 'ride' }, async ({ caller, fields: f }) => {
      // The target state comes from the row, never from the request: a call to
      // RelayorderState4_oper passes 4, whatever its fields say.
      await moveRide(db, caller, f.int('RelayorderID'), to);
      return { code: 1 };
    });
  }
}
