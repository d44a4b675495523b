// PIN login and the public restaurant profile.

import type { FastifyInstance } from 'fastify';
import { SimError } from '../state';
import { bodyObject, envelope, param, type RouteContext } from './common';

/**
 * Neither handler checks for a token itself; login is where a client obtains one.
 */
export function publicRoutes(app: FastifyInstance, { state }: RouteContext): void {
  app.post(
    '/auth/pin-login',
    envelope((request) => {
      const body = bodyObject(request);
      return state.login(body.pin, body.tenantSlug);
    }),
  );

  app.get(
    '/tenants/:slug',
    envelope((request) => {
      // Only the one configured slug exists; any other gets a 404 in the envelope.
      if (param(request, 'slug') !== state.options.slug) throw new SimError('tenant_not_found', 404);
      return state.tenantProfile();
    }),
  );
}
