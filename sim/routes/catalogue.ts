// Product catalogue, availability, customer search and offers.

import type { FastifyInstance } from 'fastify';
import { OFFERS } from '../demo_data';
import { bodyObject, envelope, param, queryValue, type RouteContext } from './common';

export function catalogueRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.get(
    '/products/full',
    envelope(() => state.products),
  );

  // Only `isAvailable` is taken from the body, so other product fields cannot be changed here.
  app.patch(
    '/products/:productId',
    envelope((request) =>
      state.setProductAvailability(param(request, 'productId'), bodyObject(request).isAvailable),
    ),
  );

  // A missing or non-text `q` is searched as an empty string, not refused here.
  app.get(
    '/customers/search',
    envelope((request) => state.searchCustomers(queryValue(request, 'q') ?? '')),
  );

  app.get(
    '/offers',
    envelope(() => OFFERS),
  );
}
