// Control API for tests and demos, under /__sim/. Mounted only with the
// simulator; the production host never serves it.

import type { FastifyInstance, FastifyReply } from 'fastify';
import type { JsonObject } from './demo_data';
import type { LiveHub } from './live';
import { SimError, type SimState } from './state';
import type { FaultRegistry, RequestLog } from './traffic';

export interface ControlContext {
  state: SimState;
  live: LiveHub;
  faults: FaultRegistry;
  requests: RequestLog;
  /**
   * Both options may be left out; /reset passes undefined for seedActiveOrders when the caller did
   * not give a boolean, which leaves the choice to the implementation.
   */
  reset(opts?: { seedActiveOrders?: boolean; revokeTokens?: boolean }): void;
}

function isObject(v: unknown): v is JsonObject {
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand.
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function bad(reply: FastifyReply, error: string) {
  return reply.code(400).send({ ok: false, error });
}

/** Control bodies arrive as text; empty means {}. */
function parseJson(text: unknown): { ok: true; value: unknown } | { ok: false } {
  // Lets a POST without a body work as one with an empty object. Valid JSON can still be null, a
  // list or a number, so callers check the value with isObject as well.
  if (typeof text !== 'string' || text.trim() === '') return { ok: true, value: {} };
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

export async function controlRoutes(app: FastifyInstance, ctx: ControlContext): Promise<void> {
  // Taken from ctx once, at registration. A reset has to refill these objects in place: replacing
  // them would leave the handlers working on the old ones.
  const { state, live, faults, requests } = ctx;

  // With Fastify's own parsers in place, malformed JSON would be refused before a handler ran.
  // Handing over plain text lets /broadcast send any text unchanged and lets the other routes word
  // their own 400 answers.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));

  app.post('/reset', async (request, reply) => {
    const parsed = parseJson(request.body);
    if (!parsed.ok || !isObject(parsed.value)) return bad(reply, 'body must be a JSON object');
    const v = parsed.value;
    // Wrong types are dropped, not refused: the text "false" for seedActiveOrders counts as not
    // given, and revokeTokens needs a real true.
    ctx.reset({
      seedActiveOrders: typeof v.seedActiveOrders === 'boolean' ? v.seedActiveOrders : undefined,
      revokeTokens: v.revokeTokens === true,
    });
    return { ok: true };
  });

  app.post('/orders', async (request, reply) => {
    const parsed = parseJson(request.body);
    if (!parsed.ok || !isObject(parsed.value))
      return bad(reply, 'body must be a JSON object (an order, or {})');
    const raw = (request.query as Record<string, string | undefined>).raw;
    // The raw switch comes from the query string, not the body, so the body remains purely the
    // order. The reply is the stored order itself, without the ok wrapper.
    const stored = state.addOrder(parsed.value, { raw: raw === '1' || raw === 'true' });
    return stored.json;
  });

  app.post('/broadcast', async (request) => {
    // Passed on without parsing, so a test can send clients a message that is not valid JSON.
    const text = typeof request.body === 'string' ? request.body : '';
    return { ok: true, sent: live.sendText(text) };
  });

  app.post('/faults', async (request, reply) => {
    const parsed = parseJson(request.body);
    if (!parsed.ok || !isObject(parsed.value)) return bad(reply, 'body must be a JSON object');
    const spec = parsed.value;
    // One route takes two kinds of fault. A body with a ws key acts on the live channel; any other
    // body is an HTTP fault for the registry. The key's presence decides, so an unknown ws value
    // is refused and does not fall through to faults.add.
    if ('ws' in spec) {
      // Dropping acts once on the current connections, while refuse and accept set a flag that
      // stays after the request.
      if (spec.ws === 'drop') return { ok: true, dropped: live.dropAll() };
      if (spec.ws === 'refuse') {
        faults.wsRefuse = true;
        return { ok: true, refusing: true };
      }
      if (spec.ws === 'accept') {
        faults.wsRefuse = false;
        return { ok: true, refusing: false };
      }
      return bad(reply, 'ws fault must be "drop", "refuse" or "accept"');
    }
    try {
      // The registry judges the spec and throws on one it rejects; the message goes back to the
      // caller as a 400.
      return { ok: true, fault: faults.add(spec) };
    } catch (err) {
      return bad(reply, (err as Error).message);
    }
  });

  app.get('/faults', async () => ({ http: faults.list(), wsRefuse: faults.wsRefuse }));

  app.delete('/faults', async () => {
    faults.clear();
    return { ok: true };
  });

  app.get('/requests', async () => requests.list());

  app.delete('/requests', async () => {
    requests.clear();
    return { ok: true };
  });

  // A snapshot for assertions. Orders are sorted by seq so their position does not depend on the
  // Map, and tokens and customers are given as counts.
  app.get('/state', async () => ({
    slug: state.options.slug,
    orders: [...state.orders.values()].sort((a, b) => a.seq - b.seq).map((o) => o.json),
    products: state.products,
    drivers: state.drivers.map((d) => state.driverJson(d)),
    assignments: state.assignments.map((a) => state.stopJson(a)),
    customers: [...state.customers.values()].length,
    tokens: state.tokens.size,
    liveChannels: live.size,
    faults: faults.list(),
    wsRefuse: faults.wsRefuse,
  }));

  app.post('/tokens', async (request, reply) => {
    const parsed = parseJson(request.body);
    if (!parsed.ok || !isObject(parsed.value)) return bad(reply, 'body must be a JSON object');
    // Any role other than restaurant_owner, including a misspelt one, becomes restaurant_staff;
    // the reply names the role that was used.
    const role = parsed.value.role === 'restaurant_owner' ? 'restaurant_owner' : 'restaurant_staff';
    return { token: state.issueToken(role), role };
  });

  // Moves a driver or changes presence, as the driver app would report it.
  app.patch('/drivers/:id', async (request, reply) => {
    const parsed = parseJson(request.body);
    if (!parsed.ok || !isObject(parsed.value)) return bad(reply, 'body must be a JSON object');
    const v = parsed.value;
    const id = (request.params as { id: string }).id;
    try {
      const driver = state.findDriver(id);
      // The fields are independent, so one request can change status, last-seen time and position
      // together. They are applied in this order, and an error part-way leaves the earlier changes
      // in place.
      if (typeof v.status === 'string') state.setDriverStatus(driver, v.status, 'clock_out');
      if (typeof v.lastSeenAt === 'string' || v.lastSeenAt === null) {
        driver.lastSeenAt = v.lastSeenAt === null ? null : Date.parse(v.lastSeenAt);
      }
      // A position needs both numbers; lat alone is ignored.
      if (typeof v.lat === 'number' && typeof v.lng === 'number') {
        driver.lastLat = v.lat;
        driver.lastLng = v.lng;
        // A position counts as a sighting now, unless the request gave its own time as text.
        // Coordinates with lastSeenAt null therefore end with the current time, while null without
        // coordinates clears it.
        if (typeof v.lastSeenAt !== 'string') driver.lastSeenAt = state.now();
        live.broadcast({
          type: 'driver_location',
          driverId: driver.id,
          lat: v.lat,
          lng: v.lng,
          at: new Date(state.now()).toISOString(),
        });
      }
      return state.driverJson(driver);
    } catch (err) {
      // An unknown driver id ends here as a 404 with the SimError code; other errors go on to
      // Fastify.
      if (err instanceof SimError) return reply.code(404).send({ ok: false, error: err.code });
      throw err;
    }
  });

  // One step of the drivers' movement, for tests that want a position report now.
  app.post('/tick', async (request, reply) => {
    const parsed = parseJson(request.body);
    if (!parsed.ok || !isObject(parsed.value)) return bad(reply, 'body must be a JSON object');
    // A missing, zero or negative ms falls back to 3000, so drivers do not move backwards in time.
    const ms = typeof parsed.value.ms === 'number' && parsed.value.ms > 0 ? parsed.value.ms : 3000;
    state.moveDrivers(ms);
    return { ok: true };
  });
}
