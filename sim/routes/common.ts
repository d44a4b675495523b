// Shared pieces of the API handlers: the envelope, error mapping and body access.

import type { FastifyReply, FastifyRequest } from 'fastify';
import type { JsonObject } from '../demo_data';
import { SimError, type SimState } from '../state';

export interface RouteContext {
  state: SimState;
}

export function isObject(v: unknown): v is JsonObject {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The JSON body as an object, or an envelope error when it is anything else. */
export function bodyObject(request: FastifyRequest): JsonObject {
  if (!isObject(request.body)) throw new SimError('invalid_body');
  return request.body;
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** Runs a handler and wraps its result in the envelope; platform errors become { ok: false }. */
export function envelope(fn: Handler) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    try {
      const data = await fn(request, reply);
      if (reply.sent) return reply;
      return reply.send({ ok: true, data: data ?? null });
    } catch (err) {
      if (err instanceof SimError) return reply.code(err.httpStatus).send({ ok: false, error: err.code });
      throw err;
    }
  };
}

export function param(request: FastifyRequest, name: string): string {
  const params = request.params as Record<string, string | undefined>;
  return params[name] ?? '';
}

export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const v = (request.query as Record<string, unknown> | undefined)?.[name];
  if (Array.isArray(v)) return typeof v[0] === 'string' ? v[0] : undefined;
  return typeof v === 'string' ? v : undefined;
}

export function truthy(v: string | undefined): boolean {
  return v === '1' || v === 'true' || v === 'yes';
}
