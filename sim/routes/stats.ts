// Today's kitchen figures.

import type { FastifyInstance } from 'fastify';
import { envelope, type RouteContext } from './common';

/**
 * The figures are requested from the state on each call; nothing is cached here.
 */
export function statsRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.get(
    '/kitchen-stats',
    envelope(() => state.kitchenStats()),
  );
}
