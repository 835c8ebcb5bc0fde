// Back-office routes over orders: binding cars, assigning claims, dispatching
// rides and reviewing medical-fee applications, and reading everything the
// server holds about each order. Bodies and answers use the API's field names.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Fields } from '../http/fields';
import { uploadLinks } from '../http/links';
import type { Ctx } from '../http/ctx';
import { TOKEN_ACTOR } from '../domain/backoffice/actor';
import { assign, bindOwnerCar, dispatch, review, type Desk } from '../domain/backoffice/backoffice';
import { carOrderForAdmin, allCarOrders } from '../domain/carorders/carorders';
import { allApplications, applicationOf, damgoodsOf } from '../domain/claims/claimrecords';
import { allClaims } from '../domain/claims/claimlist';
import { claimById, claimLogs, claimRecord } from '../domain/claims/claims';
import { OWNER, notFound, type Links } from '../domain/orders/orderbase';
import { allRides, rideForAdmin } from '../domain/rides/rides';
import { requireUser } from '../domain/people/users';
import { Refusal } from '@contract/refusal';
import type { DB } from '../db/index';

/**
 * Accepts one to fifteen digits, so the largest id, 999999999999999, is below
 * Number.MAX_SAFE_INTEGER and converts without rounding. "12a", "-1" and a missing id are refused
 * with code 0 before a query runs; "007" passes and becomes 7.
 */
function idParam(request: FastifyRequest): number {
  const id = (request.params as { id?: string }).id ?? '';
  if (!/^\d{1,15}$/.test(id)) throw new Refusal(0, '订单号无效');
  return Number(id);
}

/** Everything the server holds about one claim: the record, all four logs, goods, application and car order. */
export async function claimForAdmin(db: DB, id: number, links: Links) {
  // The claim is read first and on its own, so an unknown id ends in notFound before the log,
  // goods and application queries start.
  const claim = await claimById(db, id);
  if (!claim) throw notFound();
  // Promise.all keeps the order of its input, so after `flat` the entries of type 1 come first,
  // then those of 2, 3 and 4: the joined log is grouped by type, not sorted across types.
  const logs = await Promise.all([1, 2, 3, 4].map((type) => claimLogs(db, id, type, links)));
  // The keys written after the spread win over keys of the same name in the claim's record. JSON
  // drops undefined values, hence the null for a claim without an application; a claim with no
  // StepcarorderID gets null too, without a lookup.
  return {
    ...claimRecord(claim, links),
    auto_order_log: logs.flat(),
    damgoods: await damgoodsOf(db, id, links),
    application: (await applicationOf(db, id)) ?? null,
    stepcar_order: claim.StepcarorderID ? await carOrderForAdmin(db, claim.StepcarorderID, links) : null,
  };
}

export function registerOrderAdmin(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const links = (request: FastifyRequest): Links => uploadLinks(request, ctx.settings);

  // One desk serves all requests to these routes, so it must hold nothing that belongs to a single
  // request. Changes made through it carry TOKEN_ACTOR, whoever sent the token.
  const desk: Desk = { db, changes: ctx.changes, actor: TOKEN_ACTOR };

  app.post('/cars', async (request) => {
    const f = Fields.of(request.body);
    // The owner is awaited before the car's fields are read, so a failed lookup is what the caller
    // hears of even when Brand or Price is bad as well.
    const owner = await requireUser(db, f.text('Phone', 11), OWNER);
    const car = await bindOwnerCar(desk, owner, {
      Brand: f.text('Brand', 30),
      Model: f.text('Model', 30),
      Colour: f.text('Colour', 20),
      Price: f.number('Price', 0.01, 100000),
    });
    return { code: 1, list: car };
  });

  app.get('/claims', async (request) => ({ code: 1, list: await allClaims(db, links(request)) }));

  app.get('/claims/:id', async (request) => ({ code: 1, list: await claimForAdmin(db, idParam(request), links(request)) }));

  app.post('/claims/:id/assign', async (request) => {
    const f = Fields.of(request.body);
    const id = idParam(request);
    // Keeps "not sent" apart from a phone: a body with only ClaimStaffPhone gives `ServiceStaff:
    // undefined`, so one of the two can be assigned without naming the other.
    const phone = (name: string) => (f.has(name) ? { Phone: f.text(name, 11) } : undefined);
    await assign(desk, id, { ClaimStaff: phone('ClaimStaffPhone'), ServiceStaff: phone('ServiceStaffPhone') });
    // Read again after the assignment, so the answer shows the claim as it now stands, its logs
    // included.
    return { code: 1, list: await claimForAdmin(db, id, links(request)) };
  });

  app.get('/rides', async () => ({ code: 1, list: await allRides(db) }));

  app.get('/rides/:id', async (request) => ({ code: 1, list: await rideForAdmin(db, idParam(request), links(request)) }));

  app.post('/rides/:id/dispatch', async (request) => {
    const f = Fields.of(request.body);
    return { code: 1, list: await dispatch(desk, idParam(request), { Phone: f.text('DriverPhone', 11) }) };
  });

  app.get('/carorders', async () => ({ code: 1, list: await allCarOrders(db) }));

  app.get('/carorders/:id', async (request) => ({ code: 1, list: await carOrderForAdmin(db, idParam(request), links(request)) }));

  app.get('/applications', async () => ({ code: 1, list: await allApplications(db) }));

  app.post('/applications/:id/review', async (request) => {
    // A body that is missing, null or not an object becomes {}, which then fails the Approve check
    // below instead of throwing on the property access.
    const raw = (request.body && typeof request.body === 'object' ? request.body : {}) as { Approve?: unknown };
    // The command line sends `Approve=true` as the text "true" and `Approve:=true` as a boolean,
    // so both forms are taken, as are 1 and "1".
    const approve = raw.Approve === true || raw.Approve === 'true' || raw.Approve === 1 || raw.Approve === '1';
    const reject = raw.Approve === false || raw.Approve === 'false' || raw.Approve === 0 || raw.Approve === '0';
    // Approval and rejection are matched separately so that a missing or misspelt value, such as
    // "yes", is refused and does not count as a rejection. Past this line `approve` being false
    // means an explicit no.
    if (!approve && !reject) throw new Refusal(0, '参数 Approve 应为 true 或 false');
    return { code: 1, list: await review(desk, idParam(request), approve, '') };
  });
}
