// The platform simulator: REST API under /api/v1, the live channel at /ws,
// the admin console under /console and the control API under /__sim, mounted
// on any Fastify app (the host, or the standalone test server).

import websocket from '@fastify/websocket';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { consoleRoutes } from './console';
import { controlRoutes } from './control';
import { LiveHub } from './live';
import { publicRoutes } from './routes/auth';
import { catalogueRoutes } from './routes/catalogue';
import { driverRoutes } from './routes/drivers';
import { manualOrderRoutes } from './routes/manual_orders';
import { orderRoutes } from './routes/orders';
import { statsRoutes } from './routes/stats';
import { SimState } from './state';
import { FaultRegistry, type LoggedRequest, RequestLog } from './traffic';

export interface SimulatorOptions {
  slug?: string;
  kitchenPin?: string;
  managerPin?: string;
  /** New orders every ~45 s and moving drivers. */
  demoLife?: boolean;
  /**
   * Average gap between demo orders. Each real gap is drawn from 75 % to 125 % of it, so 45 000
   * gives waits between 33.75 s and 56.25 s.
   */
  orderIntervalMs?: number;
  /** Start with orders already on the board; defaults to `demoLife`, so tests start with a clean board. */
  seedActiveOrders?: boolean;
  /**
   * Used both as the timer period and as the elapsed time passed to `moveDrivers`, so changing it
   * alters how often positions are sent but not how fast drivers travel.
   */
  driverTickMs?: number;
}

export interface Simulator {
  readonly options: Required<SimulatorOptions>;
  register(app: FastifyInstance): Promise<void>;
  reset(): void;
  close(): Promise<void>;
  readonly state: SimState;
  readonly live: LiveHub;
  readonly faults: FaultRegistry;
  readonly requests: RequestLog;
  /** Adds an order as `POST /__sim/orders` does and gives back its JSON. */
  injectOrder(order?: Record<string, unknown>, opts?: { raw?: boolean }): Record<string, unknown>;
  /** Sends one text frame, as given, on every open live channel. */
  broadcast(text: string): number;
}

export const DEFAULT_ORDER_INTERVAL_MS = 45_000;
export const DEFAULT_DRIVER_TICK_MS = 3_000;
export const DELIVERY_STEP_MS = 15_000;
/** Demo life stops adding orders while this many wait on the board. */
export const DEMO_MAX_ACTIVE_ORDERS = 12;
/** Demo drivers hand an order over this long after they left with it. */
export const DEMO_DELIVERY_MS = 8 * 60_000;

/**
 * The timer is unref'd, so a simulated delay still pending does not by itself keep the process
 * alive.
 */
const sleep = (ms: number) =>
  new Promise<void>((resolve) => {
    setTimeout(resolve, ms).unref();
  });

/**
 * The error handler in `mount` reads `statusCode`; without it the error would be answered as a 500
 * with `internal_error` and its message would be lost.
 */
function httpError(message: string, statusCode: number): Error {
  return Object.assign(new Error(message), { statusCode });
}

export function createSimulator(opts: SimulatorOptions = {}): Simulator {
  // Resolved before the other options because `seedActiveOrders` falls back to it.
  const demoLife = opts.demoLife ?? false;
  const options: Required<SimulatorOptions> = {
    slug: opts.slug ?? 'orvane',
    kitchenPin: opts.kitchenPin ?? '1234',
    managerPin: opts.managerPin ?? '9999',
    demoLife,
    orderIntervalMs: opts.orderIntervalMs ?? DEFAULT_ORDER_INTERVAL_MS,
    seedActiveOrders: opts.seedActiveOrders ?? demoLife,
    driverTickMs: opts.driverTickMs ?? DEFAULT_DRIVER_TICK_MS,
  };
  // `login` compares a PIN with both values and lets the manager win, so with equal PINs nobody
  // could sign in as kitchen staff.
  if (options.kitchenPin === options.managerPin) throw new Error('kitchen and manager PINs must differ');

  const live = new LiveHub();
  const faults = new FaultRegistry();
  const requests = new RequestLog();
  // The state seeds itself in its constructor, so orders can be read or injected before `register`
  // is called. It reaches the live channel only through the callback passed here.
  const state = new SimState(
    {
      slug: options.slug,
      kitchenPin: options.kitchenPin,
      managerPin: options.managerPin,
      seedActiveOrders: options.seedActiveOrders,
    },
    (message) => live.broadcast(message),
  );
  const timers: NodeJS.Timeout[] = [];
  let registered = false;
  let closed = false;

  // Shared by the control routes, which can pass options, and the public `reset`, which passes
  // none and therefore keeps issued tokens. Open sockets and running timers are left alone.
  const reset = (r: { seedActiveOrders?: boolean; revokeTokens?: boolean } = {}) => {
    state.reset(r);
    faults.clear();
    requests.clear();
  };

  function startLife(): void {
    const scheduleOrder = () => {
      // ±25 % so arrivals do not tick like a metronome.
      const delay = options.orderIntervalMs * (0.75 + Math.random() * 0.5);
      const t = setTimeout(() => {
        if (closed) return;
        // Test orders count towards the cap and finished ones do not. At 12 waiting orders this
        // round adds nothing, but the next one is still scheduled, so arrivals resume once the
        // board clears.
        const active = state.listOrders({ limit: 1000, showTest: true }).length;
        if (active < DEMO_MAX_ACTIVE_ORDERS) state.addOrder({});
        scheduleOrder();
      }, delay);
      t.unref();
      timers.push(t);
    };
    scheduleOrder();
    const move = setInterval(() => state.moveDrivers(options.driverTickMs), options.driverTickMs);
    move.unref();
    timers.push(move);
    // The check is strict and runs every 15 s, so an order is handed over at the first step after
    // its eight minutes are up. `setOrderStatus` does not add or remove map entries, so calling it
    // while iterating is fine.
    const deliveries = setInterval(() => {
      state.advanceDeliveries();
      const now = state.now();
      for (const o of state.orders.values()) {
        const out = o.statusAt.out_for_delivery;
        if (
          state.orderStatus(o) === 'out_for_delivery' &&
          out !== undefined &&
          now - out > DEMO_DELIVERY_MS
        ) {
          state.setOrderStatus(o.key, 'delivered');
        }
      }
    }, DELIVERY_STEP_MS);
    deliveries.unref();
    timers.push(deliveries);
  }

  // Registered as a plugin of its own, so Fastify confines these hooks, parsers and the error
  // handler to this scope. The host's routes and the control API, which is registered beside it,
  // see neither faults nor request logging.
  async function mount(scope: FastifyInstance): Promise<void> {
    // Links the log entry made in `onRequest` to the parser that later fills in its body. Weak
    // keys let an entry go together with its request.
    const entries = new WeakMap<object, LoggedRequest>();

    scope.addHook('onRequest', async (request, reply) => {
      const rawUrl = request.raw.url ?? '/';
      // Recorded before any fault is applied, so refused and failed requests appear in the log
      // too.
      entries.set(request.raw, requests.record(request.method, rawUrl, request.headers));
      const path = rawUrl.split('?')[0];
      // Faults apply in the order returned. A delay goes on to the next one, while the other kinds
      // end the request: a delay of 2000 followed by a status of 503 answers 503 after two
      // seconds.
      for (const fault of faults.take(request.method, path)) {
        if (fault.kind === 'delay') {
          await sleep(fault.delayMs ?? 0);
        } else if (fault.kind === 'refuse') {
          // `hijack` tells Fastify that it must not answer any more; destroying the socket then
          // gives the client a dropped connection instead of an HTTP error.
          reply.hijack();
          request.raw.socket.destroy();
          return reply;
        } else {
          const status = fault.status ?? 500;
          return reply.code(status).send(fault.body ?? { ok: false, error: `simulated_${status}` });
        }
      }
    });

    // Bodies are read as text first so the request log holds exactly what was sent.
    const keepText = (request: FastifyRequest, text: string) => {
      const entry = entries.get(request.raw);
      if (entry) entry.body = text;
    };
    // With the built-in parsers left in place, a plain-text body would go to Fastify's own parser
    // and never reach `keepText`.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = String(body);
      keepText(request, text);
      // `JSON.parse('')` throws, so an empty body with a JSON content type is passed on as
      // undefined instead of being answered with 400.
      if (text.trim() === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(httpError('invalid_json', 400), undefined);
      }
    });
    scope.addContentTypeParser('*', { parseAs: 'string' }, (request, body, done) => {
      keepText(request, String(body));
      done(null, String(body));
    });

    // Messages of 4xx errors become the `error` string, while 5xx messages are hidden. `SimError`
    // carries `httpStatus`, not `statusCode`, so one that escapes a route ends up here as a 500.
    scope.setErrorHandler((err: FastifyError, _request, reply) => {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500;
      const error =
        status >= 500
          ? 'internal_error'
          : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'payload_too_large'
            : err.message;
      return reply.code(status).send({ ok: false, error });
    });

    await scope.register(
      async (api) => {
        api.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: false, error: 'not_found' }));
        publicRoutes(api, { state });
        await api.register(
          async (admin) => {
            // Added inside the nested plugin, so the public routes stay open. It runs after the
            // outer hook, which means a simulated fault is answered before a missing token is
            // noticed.
            admin.addHook('onRequest', async (request, reply) => {
              const header = request.headers.authorization ?? '';
              const match = /^Bearer\s+(.+)$/i.exec(header);
              if (!match || !state.tokens.has(match[1].trim())) {
                return reply.code(401).send({ ok: false, error: 'unauthorized' });
              }
            });
            orderRoutes(admin, { state });
            manualOrderRoutes(admin, { state });
            catalogueRoutes(admin, { state });
            driverRoutes(admin, { state });
            statsRoutes(admin, { state });
          },
          { prefix: '/admin' },
        );
      },
      { prefix: '/api/v1' },
    );

    scope.get(
      '/ws',
      {
        websocket: true,
        // Runs before the socket handler, so a refusal is still an ordinary HTTP answer.
        // `tenantId` is required here: leaving it out gives 403.
        preValidation: async (request, reply) => {
          if (faults.wsRefuse) return reply.code(503).send({ ok: false, error: 'live_channel_unavailable' });
          const query = request.query as Record<string, unknown>;
          if (query.tenantId !== options.slug)
            return reply.code(403).send({ ok: false, error: 'unknown_tenant' });
        },
      },
      (socket) => {
        live.add(socket);
      },
    );

    await scope.register(async (c) => consoleRoutes(c, { state, slug: options.slug }), {
      prefix: '/console',
    });
  }

  return {
    options,
    state,
    live,
    faults,
    requests,
    async register(app: FastifyInstance): Promise<void> {
      // A second mount would start another set of demo timers on the same state. The flag is set
      // before the first await, so overlapping calls are caught as well.
      if (registered) throw new Error('this simulator is already mounted on an app');
      registered = true;
      // The host may have loaded the websocket plugin already, and adding its decorator twice
      // would fail. It has to be there before `mount` declares the `/ws` route.
      if (!app.hasDecorator('websocketServer')) await app.register(websocket);
      await app.register(mount);
      await app.register(async (c) => controlRoutes(c, { state, live, faults, requests, reset }), {
        prefix: '/__sim',
      });
      if (options.demoLife) startLife();
    },
    reset: () => reset(),
    // `clearTimeout` also stops intervals in Node, so one list serves both kinds of timer.
    async close(): Promise<void> {
      closed = true;
      for (const t of timers) clearTimeout(t);
      timers.length = 0;
      live.close();
    },
    injectOrder(order = {}, o = {}) {
      return state.addOrder(order, o).json;
    },
    broadcast(text: string) {
      return live.sendText(text);
    },
  };
}
