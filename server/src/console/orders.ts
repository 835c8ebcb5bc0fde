// Rides and car orders at the desk: their lists and pages, the drivers with their open rides,
// and dispatching a ride. A dispatch names the state the page showed; a ride that changed
// meanwhile is refused with its fresh page.

import type { CarOrderFilter, RideFilter } from '@contract/console';
import type { Ctx } from '../http/ctx';
import { dispatch } from '../domain/backoffice/backoffice';
import { carOrderFile, carOrderRows, rideFile, rideRows } from '../domain/orders/orderdesk';
import { driverLoads } from '../domain/backoffice/staffload';
import { dateFilter, lateFilter } from './filters';
import { decided, type ConsoleRoutes } from './frame';
import { pageOf, pagingOf } from './paging';

/**
 * Binds the desk's ride, car order and driver addresses to the domain functions that read or
 * change them. The handlers hold no state: each turns query or body fields into checked values,
 * hands them on with the database or the caller's desk, and returns the result. The two lists
 * share one path, from pagingOf through a filter to pageOf.
 */
export function registerOrders(routes: ConsoleRoutes, ctx: Ctx): void {
  const { db } = ctx;

  routes.get('rides', 'operator', async ({ query }) => {
    const p = pagingOf(query);
    // A field left undefined means no filter. An empty `q` is turned into undefined too, so a
    // cleared search box does not become a search for an empty text.
    const filter: RideFilter = {
      state: query.has('state') ? (query.int('state', 1, 5) as RideFilter['state']) : undefined,
      from: dateFilter(query, 'from'),
      to: dateFilter(query, 'to'),
      q: query.optionalText('q', 20) || undefined,
      late: lateFilter(query, ['rides'] as const),
    };
    // Size + 1 is what lets pageOf fill `more`: page 3 of size 20 reads up to 21 rows from offset
    // 40, and a 21st row is cut off but sets `more`.
    return pageOf(p, await rideRows(db, filter, p.offset, p.size + 1));
  });

  routes.get('rides/:id', 'operator', async (call) => rideFile(db, call.id(), call.links));

  routes.get('drivers', 'operator', async () => driverLoads(db));

  routes.post('rides/:id/dispatch', 'operator', async (call) => {
    const id = call.id();
    const driver = call.body.int('UserID', 1);
    const shownState = call.body.int('state', 1, 5);
    // Both steps go in as functions, so the ride's file is not read before the dispatch is tried;
    // read earlier, it would show the state before the change.
    return decided(
      () => dispatch(call.desk, id, { UserID: driver }, shownState),
      () => rideFile(db, id, call.links),
    );
  });

  routes.get('carorders', 'operator', async ({ query }) => {
    const p = pagingOf(query);
    const filter: CarOrderFilter = {
      state: query.has('state') ? (query.int('state', 1, 5) as CarOrderFilter['state']) : undefined,
      q: query.optionalText('q', 20) || undefined,
      late: lateFilter(query, ['carOverdue', 'carDelivery'] as const),
    };
    return pageOf(p, await carOrderRows(db, filter, p.offset, p.size + 1));
  });

  routes.get('carorders/:id', 'operator', async (call) => carOrderFile(db, call.id(), call.links));
}
