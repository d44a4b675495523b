/*
 * Sends login, order, product and driver calls to an HTTP API and turns the JSON answers into
 * checked values. Operations build a path and body and hand them to the private request method,
 * which adds the bearer token, applies two time limits and unwraps an ok/data/error envelope.
 * Failure handling depends on the operation: login, quote and manual-order creation return a
 * record with ok false, tenant lookup and customer search return an empty value, and the others
 * reject. Nothing is cached or retried. Token and tenant are read from the shared settings at call
 * time, the base URL once in the constructor.
 */
import { KdsDriver, KdsDriverAssignment } from '../models/driver';
import { isTerminalStatus, type JsonMap, jsonText, KdsOrder } from '../models/order';
import { silentLog } from './debug_log';
import type { DebugLog } from './ports';
import type { SettingsService } from './settings_service';

/** Time allowed until the response headers arrive. */
export const CONNECT_TIMEOUT_MS = 30_000;
/** Time allowed for the response body once the headers are in. */
export const RECEIVE_TIMEOUT_MS = 45_000;
/** The platform caps the active list at this many orders. */
export const ACTIVE_ORDERS_LIMIT = 100;
/** Shortest customer search text that is sent. */
export const CUSTOMER_SEARCH_MIN_CHARS = 2;
/** Tenant used in paths and queries when the slug is empty. */
export const FALLBACK_TENANT = 'orvane';

/** The platform answered with "ok" not true. The message is the operation's words. */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    message: string,
    /** The envelope's "error" value, as received. */
    readonly platformError?: unknown,
  ) {
    super(message);
  }
}

/** No answer, a time-out, or an HTTP status outside 2xx. */
export class TransportError extends Error {
  override readonly name = 'TransportError';
  constructor(
    message: string,
    /** HTTP status when the server answered. */
    readonly status?: number,
    /** Decoded response body when the server answered with JSON. */
    readonly body?: unknown,
  ) {
    super(message);
  }
}

/** A 2xx answer that is not an object, or whose "data" has the wrong shape. */
export class ShapeError extends Error {
  override readonly name = 'ShapeError';
}

/**
 * With ok true, token and user may still be undefined, because loginWithPin accepts an answer that
 * lacks them; a caller has to test token before using it.
 */
export interface LoginResult {
  ok: boolean;
  token?: string;
  user?: JsonMap;
  error?: string;
}

export interface ManualOrderResult {
  ok: boolean;
  order?: JsonMap;
  receiptUrl?: string;
  error?: string;
}

export interface QuoteResult {
  ok: boolean;
  breakdown?: JsonMap;
  error?: string;
}

/** The active list with the orders that could not be read and were left out. */
export interface ActiveOrdersReport {
  orders: KdsOrder[];
  /** One description per unreadable order. */
  unreadable: string[];
}

/** e.g. "1 order could not be read: Unreadable order "o-9": total: ..." */
export function describeUnreadableOrders(unreadable: readonly string[]): string {
  // An empty list would give "0 orders could not be read: ", so call this only when something was
  // left out.
  const n = unreadable.length;
  return `${n} order${n === 1 ? '' : 's'} could not be read: ${unreadable.join('; ')}`;
}

/**
 * The request method sets ok only for a literal JSON true. The other two values are unchecked; a
 * key absent from the answer shows up as undefined, which the error helpers treat like null.
 */
interface Envelope {
  ok: boolean;
  data: unknown;
  error: unknown;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

/**
 * An undefined body sends neither payload nor Content-Type, while an empty object is sent as "{}".
 * Query values are strings, so callers convert numbers first.
 */
interface RequestSpec {
  query?: Record<string, string>;
  body?: Record<string, unknown>;
  auth: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One percent-encoded path segment; dot segments would change the path. */
export function pathSegment(value: string): string {
  // encodeURIComponent turns "a/b" into "a%2Fb" but leaves dots alone, so ".." would survive it
  // and climb a level when the URL is resolved. An empty id would leave "//" in the path. The
  // result is a plain Error, not an ApiError, raised before any request goes out.
  if (value === '.' || value === '..' || value === '') {
    throw new Error(`Invalid id ${JSON.stringify(value)}: it cannot be sent as a path segment`);
  }
  return encodeURIComponent(value);
}

/** The envelope's "error" as text; "null" when it has none. */
function errorOrNull(env: Envelope): string {
  return env.error === null || env.error === undefined ? 'null' : jsonText(env.error);
}

/**
 * Unlike errorOrNull, gives a code chosen by the caller, such as "create_failed", when the
 * envelope has no error value.
 */
function errorElse(env: Envelope, fallback: string): string {
  return env.error === null || env.error === undefined ? fallback : jsonText(env.error);
}

/**
 * One bad element rejects the whole list. fetchActiveOrdersReport therefore checks its elements
 * itself, as it has to keep the readable orders.
 */
function listOfObjects(data: unknown, what: string): Record<string, unknown>[] {
  if (!Array.isArray(data)) throw new ShapeError(`Unexpected answer: ${what} is not a list`);
  for (const el of data) {
    if (!isObject(el)) throw new ShapeError(`Unexpected answer: ${what} holds a non-object element`);
  }
  return data;
}

function objectData(data: unknown, what: string): Record<string, unknown> {
  if (!isObject(data)) throw new ShapeError(`Unexpected answer: ${what} is not an object`);
  return data;
}

function describeCause(err: unknown): string {
  if (err instanceof Error) {
    // In Node, fetch rejects with a general "fetch failed" and puts the real reason, such as a
    // refused connection, in cause; so a cause with a message wins.
    const cause = (err as Error & { cause?: unknown }).cause;
    if (cause instanceof Error && cause.message) return cause.message;
    return err.message;
  }
  return String(err);
}

/** The text a result record carries for a failure of any kind. */
function resultError(err: unknown): string {
  // The server's own error value beats the status text: a 401 with the body {"error":"bad_pin"}
  // gives the text of that value instead of "HTTP 401: ...". A time-out, or an answer without an
  // error value, falls back to the message.
  if (err instanceof TransportError) {
    if (isObject(err.body) && err.body.error !== undefined && err.body.error !== null) {
      return jsonText(err.body.error);
    }
    return err.message || 'network_error';
  }
  if (err instanceof Error && err.message) return err.message;
  return 'network_error';
}

/**
 * The tablet's client of the platform's admin REST API: one operation per
 * endpoint, each with its own failure rule (raise an `ApiError`, return a
 * result record, or return a quiet value). Transport and shape failures of
 * raising operations reach the caller as `TransportError` / `ShapeError`.
 */
export class ApiService {
  readonly settings: SettingsService;
  /** Fixed at creation, like the platform client it stands for. */
  readonly baseUrl: string;
  private readonly fetchFn: typeof fetch;
  private readonly log: DebugLog;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(
    settings: SettingsService,
    deps: {
      fetch?: typeof fetch;
      log?: DebugLog;
      timeouts?: { connectMs?: number; receiveMs?: number };
    } = {},
  ) {
    this.settings = settings;
    // Paths start with "/", so trailing slashes are cut to avoid a doubled one. Later changes to
    // settings.apiBase have no effect on this instance.
    this.baseUrl = settings.apiBase.replace(/\/+$/, '');
    // The wrapper calls fetch as a method of globalThis; browsers refuse a native fetch called
    // with another object as this, which this.fetchFn(...) would otherwise do. It also looks fetch
    // up at each call, so a later replacement takes effect.
    this.fetchFn = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.log = deps.log ?? silentLog;
    this.connectTimeoutMs = deps.timeouts?.connectMs ?? CONNECT_TIMEOUT_MS;
    this.receiveTimeoutMs = deps.timeouts?.receiveMs ?? RECEIVE_TIMEOUT_MS;
  }

  private get auth(): Record<string, string> {
    return { Authorization: `Bearer ${this.settings.adminToken}` };
  }

  private get tenant(): string {
    return this.settings.tenantSlug || FALLBACK_TENANT;
  }

  /** Sends one request and gives back the envelope of a 2xx JSON-object answer. */
  private async request(method: Method, path: string, spec: RequestSpec): Promise<Envelope> {
    let url = this.baseUrl + path;
    if (spec.query) {
      const q = Object.entries(spec.query)
        .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
        .join('&');
      if (q) url += `?${q}`;
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (spec.body !== undefined) headers['Content-Type'] = 'application/json';
    if (spec.auth) Object.assign(headers, this.auth);

    // The two limits run one after the other: with the defaults a request may take 30 s for the
    // headers and then another 45 s for the body, 75 s in all. AbortSignal.timeout cannot be
    // cancelled, so phase and the removed listeners keep a timer that fires late from aborting a
    // later stage or giving it the wrong message.
    const controller = new AbortController();
    let phase: 'headers' | 'body' | 'done' = 'headers';
    let timedOut: string | undefined;
    const onHeadersTimeout = () => {
      if (phase !== 'headers') return;
      // Set before abort, so that the catch below reports the time-out and not the abort error
      // that fetch rejects with. 30000 ms reads as "30 s".
      timedOut = `timeout: no answer from the server within ${this.connectTimeoutMs / 1000} s`;
      controller.abort();
    };
    const onBodyTimeout = () => {
      if (phase !== 'body') return;
      timedOut = `timeout: the answer did not complete within ${this.receiveTimeoutMs / 1000} s`;
      controller.abort();
    };
    const headersTimer = AbortSignal.timeout(this.connectTimeoutMs);
    headersTimer.addEventListener('abort', onHeadersTimeout, { once: true });
    let bodyTimer: AbortSignal | undefined;

    let status: number;
    let text: string;
    try {
      const res = await this.fetchFn(url, {
        method,
        headers,
        body: spec.body === undefined ? undefined : JSON.stringify(spec.body),
        signal: controller.signal,
      });
      phase = 'body';
      headersTimer.removeEventListener('abort', onHeadersTimeout);
      bodyTimer = AbortSignal.timeout(this.receiveTimeoutMs);
      bodyTimer.addEventListener('abort', onBodyTimeout, { once: true });
      status = res.status;
      // Reading the body stays inside the try, since the connection can still drop or time out
      // after the headers have arrived.
      text = await res.text();
    } catch (err) {
      throw new TransportError(timedOut ?? `network_error (${describeCause(err)})`);
    } finally {
      phase = 'done';
      headersTimer.removeEventListener('abort', onHeadersTimeout);
      bodyTimer?.removeEventListener('abort', onBodyTimeout);
    }

    let decoded: unknown;
    let decodedOk = false;
    // An empty or blank body skips the parse and leaves decoded undefined, so a 2xx answer without
    // content ends as a ShapeError, even for operations that ignore data.
    if (text.trim() !== '') {
      try {
        decoded = JSON.parse(text);
        decodedOk = true;
      } catch {
        // Not JSON: a transport failure keeps no body; a 2xx one is a shape failure.
      }
    }
    // The status is tested before the shape, so a 502 with an HTML page is reported as "HTTP 502"
    // and not as a malformed answer.
    if (status < 200 || status > 299) {
      const bodyError = isObject(decoded) && decoded.error != null ? `: ${jsonText(decoded.error)}` : '';
      throw new TransportError(`HTTP ${status}${bodyError}`, status, decodedOk ? decoded : undefined);
    }
    if (!isObject(decoded)) throw new ShapeError('Unexpected answer: not a JSON object');
    // Strict comparison: the text "true" or the number 1 counts as not ok.
    return { ok: decoded.ok === true, data: decoded.data, error: decoded.error };
  }

  // --- Result operations ---------------------------------------------------

  async loginWithPin(pin: string): Promise<LoginResult> {
    try {
      // The slug goes out as stored, even if empty; the fallback tenant is not applied here. No
      // Authorization header is sent, and a shape error thrown below also ends as ok false through
      // resultError.
      const env = await this.request('POST', '/api/v1/auth/pin-login', {
        body: { pin, tenantSlug: this.settings.tenantSlug },
        auth: false,
      });
      if (!env.ok) return { ok: false, error: errorElse(env, 'unknown') };
      const data = objectData(env.data, '"data"');
      const { token, user } = data;
      if (token != null && typeof token !== 'string')
        throw new ShapeError('Unexpected answer: token is not text');
      if (user != null && !isObject(user)) throw new ShapeError('Unexpected answer: user is not an object');
      return { ok: true, token: token ?? undefined, user: user ?? undefined };
    } catch (err) {
      return { ok: false, error: resultError(err) };
    }
  }

  /**
   * Sends the same fields as createManualOrder except notes. Keep the two bodies in step, or a
   * quote may be computed from other input than the order that follows.
   */
  async quoteManualOrder(
    customerName: string,
    customerPhone: string,
    deliveryAddress: JsonMap | null | undefined,
    items: readonly unknown[],
    orderType: string,
    paymentMethod: string,
  ): Promise<QuoteResult> {
    try {
      const body: Record<string, unknown> = { customerName, customerPhone, orderType };
      if (deliveryAddress != null) body.deliveryAddress = deliveryAddress;
      body.items = items;
      body.paymentMethod = paymentMethod;
      const env = await this.request('POST', '/api/v1/admin/orders/manual/quote', { body, auth: true });
      if (!env.ok) return { ok: false, error: errorElse(env, 'unknown') };
      return { ok: true, breakdown: objectData(env.data, '"data"') };
    } catch (err) {
      return { ok: false, error: resultError(err) };
    }
  }

  /**
   * An ok of false does not prove that no order exists: a time-out can strike after the server
   * received the POST, and an ok answer without an order object is also reported as a failure. A
   * blind repeat may create a second order.
   */
  async createManualOrder(
    customerName: string,
    customerPhone: string,
    deliveryAddress: JsonMap | null | undefined,
    items: readonly unknown[],
    notes: string | null | undefined,
    orderType: string,
    paymentMethod: string,
  ): Promise<ManualOrderResult> {
    try {
      const body: Record<string, unknown> = { customerName, customerPhone, orderType };
      if (deliveryAddress != null) body.deliveryAddress = deliveryAddress;
      // Empty notes are dropped as well as missing ones.
      if (notes) body.notes = notes;
      body.items = items;
      body.paymentMethod = paymentMethod;
      const env = await this.request('POST', '/api/v1/admin/orders/manual', { body, auth: true });
      if (!env.ok) return { ok: false, error: errorElse(env, 'unknown') };
      const data = objectData(env.data, '"data"');
      const order = objectData(data.order, 'the order');
      const receiptUrl = typeof data.receiptUrl === 'string' ? data.receiptUrl : undefined;
      return { ok: true, order, receiptUrl };
    } catch (err) {
      return { ok: false, error: resultError(err) };
    }
  }

  // --- Quiet operations ----------------------------------------------------

  /** The restaurant's public profile, or undefined on any failure. */
  async fetchTenant(): Promise<JsonMap | undefined> {
    try {
      // pathSegment runs inside the try, so a slug that cannot be sent also gives undefined.
      const env = await this.request('GET', `/api/v1/tenants/${pathSegment(this.tenant)}`, { auth: false });
      return env.ok && isObject(env.data) ? env.data : undefined;
    } catch {
      return undefined;
    }
  }

  /** Customers matching the trimmed query; empty for a short query or any failure. */
  async searchCustomers(query: string): Promise<JsonMap[]> {
    const q = query.trim();
    if (q.length < CUSTOMER_SEARCH_MIN_CHARS) return [];
    try {
      const env = await this.request('GET', '/api/v1/admin/customers/search', { query: { q }, auth: true });
      if (!env.ok) return [];
      return listOfObjects(env.data, '"data"');
    } catch {
      return [];
    }
  }

  // --- Raising operations --------------------------------------------------

  /**
   * The active orders in the server's order. An order that cannot be read is
   * left out and described in `unreadable` (the caller reports it), so one
   * bad record never hides the others.
   */
  async fetchActiveOrdersReport(): Promise<ActiveOrdersReport> {
    const env = await this.request('GET', '/api/v1/admin/orders', {
      query: { limit: String(ACTIVE_ORDERS_LIMIT), showTest: '1' },
      auth: true,
    });
    if (!env.ok) throw new ApiError('fetch orders failed', env.error);
    if (!Array.isArray(env.data)) throw new ShapeError('Unexpected answer: "data" is not a list');
    const orders: KdsOrder[] = [];
    const unreadable: string[] = [];
    for (const json of env.data) {
      // The try wraps a single order, so the throw just below and one from fromJson both add an
      // entry to unreadable and the loop goes on.
      try {
        if (!isObject(json)) throw new Error(`Unreadable order: not an object (${jsonText(json)})`);
        const order = KdsOrder.fromJson(json);
        // Orders with a terminal status are dropped without an entry in unreadable. This filter
        // runs on the list already limited by the query, so the result can be shorter than what
        // the server sent.
        if (!isTerminalStatus(order.status)) orders.push(order);
      } catch (err) {
        const description = err instanceof Error ? err.message : String(err);
        unreadable.push(description);
      }
    }
    return { orders, unreadable };
  }

  /** The active orders; each order left out is written to the debug log. */
  async fetchActiveOrders(): Promise<KdsOrder[]> {
    const { orders, unreadable } = await this.fetchActiveOrdersReport();
    for (const description of unreadable) this.log(`[api] order skipped: ${description}`);
    return orders;
  }

  /**
   * Resolves with nothing: the data of the answer is ignored, so a caller that needs the new state
   * has to fetch it. A refusal without an error value reads "status update failed: null".
   */
  async updateStatus(orderId: string, status: string): Promise<void> {
    const env = await this.request('PATCH', `/api/v1/admin/orders/${pathSegment(orderId)}/status`, {
      body: { status },
      auth: true,
    });
    if (!env.ok) throw new ApiError(`status update failed: ${errorOrNull(env)}`, env.error);
  }

  /**
   * Sends the wanted state, not a toggle, so repeating the call asks for the same result.
   */
  async markItemPrepared(orderId: string, itemId: string, prepared: boolean): Promise<void> {
    const path = `/api/v1/admin/orders/${pathSegment(orderId)}/items/${pathSegment(itemId)}/prepared`;
    const env = await this.request('PATCH', path, { body: { prepared }, auth: true });
    if (!env.ok) throw new ApiError(`item flip failed: ${errorOrNull(env)}`, env.error);
  }

  async fetchProductsFull(): Promise<JsonMap[]> {
    const env = await this.request('GET', '/api/v1/admin/products/full', { auth: true });
    if (!env.ok) throw new ApiError('fetch products failed', env.error);
    return listOfObjects(env.data, '"data"');
  }

  async setProductAvailability(productId: string, isAvailable: boolean): Promise<void> {
    const env = await this.request('PATCH', `/api/v1/admin/products/${pathSegment(productId)}`, {
      body: { isAvailable },
      auth: true,
    });
    if (!env.ok) throw new ApiError(`toggle failed: ${errorOrNull(env)}`, env.error);
  }

  async fetchKitchenStats(): Promise<JsonMap> {
    const env = await this.request('GET', '/api/v1/admin/kitchen-stats', { auth: true });
    if (!env.ok) throw new ApiError('stats fetch failed', env.error);
    return objectData(env.data, '"data"');
  }

  /**
   * There is no per-record skipping here: a non-object element, or an exception from fromJson,
   * rejects the whole call.
   */
  async fetchDrivers(): Promise<KdsDriver[]> {
    const env = await this.request('GET', '/api/v1/admin/drivers', {
      query: { tenant: this.tenant },
      auth: true,
    });
    if (!env.ok) throw new ApiError(`fetch drivers failed: ${errorOrNull(env)}`, env.error);
    return listOfObjects(env.data, '"data"').map((d) => KdsDriver.fromJson(d));
  }

  async fetchDriverPositions(): Promise<KdsDriver[]> {
    const env = await this.request('GET', '/api/v1/admin/drivers/positions', {
      query: { tenant: this.tenant },
      auth: true,
    });
    if (!env.ok) throw new ApiError(`fetch positions failed: ${errorOrNull(env)}`, env.error);
    return listOfObjects(env.data, '"data"').map((d) => KdsDriver.fromJson(d));
  }

  /**
   * A refusal's message is the platform's error value itself, or "create_failed" without one, with
   * no prefix of the kind updateStatus adds; code that compares the message depends on this.
   */
  async createDriver(name: string, phone: string, pin: string): Promise<KdsDriver> {
    const env = await this.request('POST', '/api/v1/admin/drivers', {
      body: { tenant: this.tenant, name, phone, pin },
      auth: true,
    });
    if (!env.ok) throw new ApiError(errorElse(env, 'create_failed'), env.error);
    return KdsDriver.fromJson(objectData(env.data, '"data"'));
  }

  /** Name, phone and pin are sent only when given. */
  async updateDriver(
    driverId: string,
    isActive: boolean,
    name?: string,
    phone?: string,
    pin?: string,
  ): Promise<KdsDriver> {
    const body: Record<string, unknown> = {};
    // Only undefined leaves a key out; an empty string is sent as a value.
    if (name !== undefined) body.name = name;
    if (phone !== undefined) body.phone = phone;
    if (pin !== undefined) body.pin = pin;
    // Sent on every update, so a caller that changes just the name must pass the driver's current
    // flag too.
    body.isActive = isActive;
    const env = await this.request('PATCH', `/api/v1/admin/drivers/${pathSegment(driverId)}`, {
      body,
      auth: true,
    });
    if (!env.ok) throw new ApiError(errorElse(env, 'update_failed'), env.error);
    return KdsDriver.fromJson(objectData(env.data, '"data"'));
  }

  async deleteDriver(driverId: string): Promise<void> {
    const env = await this.request('DELETE', `/api/v1/admin/drivers/${pathSegment(driverId)}`, {
      auth: true,
    });
    if (!env.ok) throw new ApiError(errorElse(env, 'delete_failed'), env.error);
  }

  async fetchDriverRoute(driverId: string): Promise<KdsDriverAssignment[]> {
    const env = await this.request('GET', `/api/v1/admin/drivers/${pathSegment(driverId)}/assignments`, {
      auth: true,
    });
    if (!env.ok) throw new ApiError(`fetch route failed: ${errorOrNull(env)}`, env.error);
    return listOfObjects(env.data, '"data"').map((a) => KdsDriverAssignment.fromJson(a));
  }

  /**
   * The JSON array keeps the order of assignmentIds, and that order is what carries the new
   * sequence.
   */
  async reorderDriverRoute(driverId: string, assignmentIds: readonly string[]): Promise<void> {
    const env = await this.request('POST', `/api/v1/admin/drivers/${pathSegment(driverId)}/reorder`, {
      body: { assignmentIds },
      auth: true,
    });
    if (!env.ok) throw new ApiError(errorElse(env, 'reorder_failed'), env.error);
  }

  /**
   * A fractional number of days is cut, not rounded: 7.9 is sent as "7".
   */
  async fetchDriverShifts(days: number): Promise<JsonMap> {
    const env = await this.request('GET', '/api/v1/admin/drivers/shifts', {
      query: { tenant: this.tenant, days: String(Math.trunc(days)) },
      auth: true,
    });
    if (!env.ok) throw new ApiError(errorElse(env, 'shifts_failed'), env.error);
    return objectData(env.data, '"data"');
  }

  /**
   * The order id goes into the path and the driver id into the body; both are strings, so swapped
   * arguments still compile.
   */
  async assignOrderToDriver(orderId: string, driverId: string): Promise<void> {
    const env = await this.request('POST', `/api/v1/admin/drivers/orders/${pathSegment(orderId)}/assign`, {
      body: { driverId },
      auth: true,
    });
    if (!env.ok) throw new ApiError(errorElse(env, 'assign_failed'), env.error);
  }
}
