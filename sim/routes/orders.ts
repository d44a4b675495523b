// The kitchen's order endpoints: the active list and the two kitchen actions.

import type { FastifyInstance } from 'fastify';
import { DEFAULT_ORDER_LIMIT, MAX_ORDER_LIMIT } from '../state';
import { bodyObject, envelope, param, queryValue, type RouteContext, truthy } from './common';

/**
 * Midnight in the time zone of the machine running the simulator, in milliseconds.
 */
function startOfToday(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

export function orderRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.get(
    '/orders',
    envelope((request) => {
      // A missing limit parses to NaN and so takes the default.
      const rawLimit = Number.parseInt(queryValue(request, 'limit') ?? '', 10);
      // Zero and negative limits also take the default, while larger ones are cut to
      // `MAX_ORDER_LIMIT`.
      const limit =
        Number.isFinite(rawLimit) && rawLimit > 0 ? Math.min(rawLimit, MAX_ORDER_LIMIT) : DEFAULT_ORDER_LIMIT;
      // Only the value `all` has an effect; another status does not filter the list.
      const scope = queryValue(request, 'status');
      return state.listOrders({
        limit,
        showTest: truthy(queryValue(request, 'showTest')),
        // The console asks for the whole day, finished orders included.
        all: scope === 'all',
        since: queryValue(request, 'since') === 'today' ? startOfToday(state.now()) : undefined,
      });
    }),
  );

  app.patch(
    '/orders/:orderId/status',
    envelope((request) => {
      const order = state.setOrderStatus(param(request, 'orderId'), bodyObject(request).status);
      // Sends the order's JSON form, not the state's own record around it.
      return order.json;
    }),
  );

  app.patch(
    '/orders/:orderId/items/:itemId/prepared',
    envelope((request) => {
      // `prepared` is passed on unchecked by type, so `setItemPrepared` receives whatever JSON
      // value was sent.
      const { prepared } = bodyObject(request);
      return state.setItemPrepared(param(request, 'orderId'), param(request, 'itemId'), prepared);
    }),
  );
}
