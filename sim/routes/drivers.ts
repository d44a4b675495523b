// Drivers, their positions, routes (assignments) and shift reports.

import type { FastifyInstance } from 'fastify';
import { SHIFT_HISTORY_DAYS } from '../demo_data';
import { SimError } from '../state';
import { bodyObject, envelope, param, queryValue, type RouteContext } from './common';

/**
 * Handlers check and unpack the request, leave the work to `state`, and convert drivers and stops
 * with `driverJson` and `stopJson` before they are sent.
 */
export function driverRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.get(
    '/drivers',
    envelope((request) => {
      state.checkTenant(queryValue(request, 'tenant'));
      return state.drivers.map((d) => state.driverJson(d));
    }),
  );

  // Gives the same driver objects as `/drivers`.
  app.get(
    '/drivers/positions',
    envelope((request) => {
      state.checkTenant(queryValue(request, 'tenant'));
      return state.drivers.map((d) => state.driverJson(d));
    }),
  );

  app.get(
    '/drivers/shifts',
    envelope((request) => {
      state.checkTenant(queryValue(request, 'tenant'));
      const raw = queryValue(request, 'days') ?? '14';
      // The digit test comes first because `parseInt` would read "7days" or "7.5" as 7. Anything
      // else becomes NaN and is refused below.
      const days = /^\d+$/.test(raw) ? Number.parseInt(raw, 10) : Number.NaN;
      // Accepts 1 up to and including `SHIFT_HISTORY_DAYS`.
      if (!Number.isInteger(days) || days < 1 || days > SHIFT_HISTORY_DAYS)
        throw new SimError('invalid_days');
      return state.shiftReport(days);
    }),
  );

  app.post(
    '/drivers',
    envelope((request) => state.driverJson(state.createDriver(bodyObject(request)))),
  );

  app.patch(
    '/drivers/:driverId',
    envelope((request) =>
      state.driverJson(state.updateDriver(param(request, 'driverId'), bodyObject(request))),
    ),
  );

  app.delete(
    '/drivers/:driverId',
    envelope((request) => {
      state.deleteDriver(param(request, 'driverId'));
      // The client receives `data: null` after a deletion.
      return null;
    }),
  );

  app.get(
    '/drivers/:driverId/assignments',
    envelope((request) => {
      // The id for the stops is taken from the driver found, not straight from the path.
      const driver = state.findDriver(param(request, 'driverId'));
      return state.activeStops(driver.id).map((a) => state.stopJson(a));
    }),
  );

  app.post(
    '/drivers/:driverId/reorder',
    envelope((request) => {
      // Answers with the stops that `reorderRoute` returns, so the client can redraw the route
      // without a second request.
      const stops = state.reorderRoute(param(request, 'driverId'), bodyObject(request).assignmentIds);
      return stops.map((a) => state.stopJson(a));
    }),
  );

  app.post(
    '/drivers/orders/:orderId/assign',
    envelope((request) => {
      // The order comes from the path, the driver from the body.
      const assignment = state.assignOrder(param(request, 'orderId'), bodyObject(request).driverId);
      return state.stopJson(assignment);
    }),
  );
}
