// In-memory state of the simulated platform: orders with their lifecycle,
// the catalogue, customers, drivers with routes and shifts, and the issued
// tokens. The routes translate HTTP to calls on this class; every change that
// the tablet should hear about goes out through `emit`.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  CATEGORIES,
  createRng,
  generateLine,
  generateOrderCore,
  generateShiftHistory,
  type JsonObject,
  type LatLng,
  money,
  type OrderGenContext,
  RESTAURANT,
  type Rng,
  randInt,
  SEED_CUSTOMERS,
  SEED_DRIVERS,
  STREET_PATHS,
  seedProducts,
} from './demo_data';
import { type Breakdown, breakdownForSubtotal, type PricedLine } from './pricing';

export const ACTIVE_STATUSES = ['pending', 'confirmed', 'preparing', 'ready', 'out_for_delivery'] as const;
export const TERMINAL_STATUSES = ['delivered', 'collected', 'cancelled', 'refunded'] as const;
/**
 * The full set `setOrderStatus` accepts. No order of transitions is enforced: any of these may
 * follow any other.
 */
export const ORDER_STATUSES: readonly string[] = [...ACTIVE_STATUSES, ...TERMINAL_STATUSES];
/**
 * Counted from the moment an order entered `preparing`, not from when it was placed.
 */
export const LATE_AFTER_MINUTES = 20;
export const DEFAULT_ORDER_LIMIT = 50;
export const MAX_ORDER_LIMIT = 500;
/**
 * An average: `moveDrivers` scales it by 0.7 to 1.3 on each tick, giving roughly 4.9 to 9.1 metres
 * per second.
 */
export const DRIVER_SPEED_MPS = 7;
export const SEED = 20240611;

export interface StateOptions {
  slug: string;
  kitchenPin: string;
  managerPin: string;
  seedActiveOrders: boolean;
}

/**
 * `key` is the string used for lookups and may differ from `json.id`, which can be a number or
 * absent in a raw order. Most changes replace `json` with a copy instead of editing it.
 */
export interface StoredOrder {
  key: string;
  json: JsonObject;
  /**
   * Rises with every stored order and breaks ties when two orders share a creation time.
   */
  seq: number;
  /** Its creation time, which orders the list (newest first). */
  sortAt: number;
  /** When the order entered each status (ms since epoch), for figures and lateness. */
  statusAt: Record<string, number>;
}

export interface StoredDriver {
  id: string;
  name: string;
  phone: string;
  pinSalt: string;
  pinHash: string;
  status: string;
  isActive: boolean;
  lastLat: number | null;
  lastLng: number | null;
  lastSeenAt: number | null;
  /**
   * An index into `STREET_PATHS`, wrapped with a modulo wherever it is used, so a value beyond the
   * list is still valid.
   */
  path: number;
  /** Metres travelled along the path; the driver turns round at either end. */
  pathPos: number;
  pathDir: 1 | -1;
  /**
   * The entry with a null `endedAt` is the running shift. `setDriverStatus` starts one only when
   * none is open.
   */
  shifts: Array<{ id: string; startedAt: number; endedAt: number | null; closeReason: string | null }>;
}

export interface Assignment {
  id: string;
  driverId: string;
  orderKey: string;
  /**
   * Moves through `assigned`, `accepted`, `picked_up` and `delivered`. `delivered` also closes the
   * stops of cancelled and refunded orders, so read it as "no longer on the route".
   */
  status: string;
  /**
   * Position on the driver's route, counted from 1. Gaps can appear when stops finish, so only the
   * relative order matters.
   */
  sequence: number;
  assignedAt: number;
}

export interface TokenInfo {
  role: 'restaurant_staff' | 'restaurant_owner';
  email: string;
  issuedAt: number;
}

export interface CustomerRecord {
  id: string;
  customerName: string;
  customerPhone: string;
  deliveryAddress?: JsonObject;
  orderCount: number;
  lastOrderAt: number;
}

/** A failure the API reports in its envelope ({ ok: false, error }). */
export class SimError extends Error {
  /**
   * None of the throws in `SimState` passes a status, so its errors all carry 200 and differ only
   * by `code`.
   */
  constructor(
    readonly code: string,
    readonly httpStatus = 200,
  ) {
    super(code);
  }
}

export type Emit = (message: JsonObject) => void;

/**
 * Arrays and null also have type `object`, so both are ruled out before members are read from
 * injected data.
 */
function isObject(v: unknown): v is JsonObject {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function round2(n: number): number {
  return Math.round(n * 100) / 100;
}

function hashPin(pin: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${pin}`).digest('hex');
}

/**
 * Hashing first gives two buffers of 32 bytes, which `timingSafeEqual` needs: it throws when the
 * lengths differ.
 */
function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

function parseTime(v: unknown): number | null {
  if (typeof v !== 'string') return null;
  const t = Date.parse(v);
  return Number.isFinite(t) ? t : null;
}

/** Digits of a phone number, with the UK country code written as the leading 0. */
function phoneDigits(s: string): string {
  // '+44 7700 900123' becomes '447700900123' and then '07700900123', the same key as '07700
  // 900123'. Customer lookup and the duplicate check for drivers both rely on this.
  const digits = s.replace(/\D/g, '');
  return s.trim().startsWith('+44') ? `0${digits.slice(2)}` : digits;
}

/**
 * Midnight in the time zone of the running process, which therefore decides what counts as today
 * in the figures.
 */
function startOfToday(now: number): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}

/**
 * Treats the ground as flat, which is close enough at street scale. Longitude is shrunk by the
 * cosine of the latitude; a step of 0.001 degrees north comes out as 111.32 m.
 */
function metresBetween(a: LatLng, b: LatLng): number {
  const k = 111_320;
  const dy = (b.lat - a.lat) * k;
  const dx = (b.lng - a.lng) * k * Math.cos((a.lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/**
 * Walks the legs and subtracts each length until the remainder falls inside one. With legs of 100
 * m and 50 m, 120 m lands 20 m into the second, a fraction of 0.4. A path of one point yields that
 * point with heading 0.
 */
export function pointAlong(path: LatLng[], metres: number): { pos: LatLng; heading: number } {
  let left = metres;
  for (let i = 0; i < path.length - 1; i++) {
    const a = path[i];
    const b = path[i + 1];
    const len = metresBetween(a, b);
    // The last leg takes whatever is left, and the clamp below then pins an overshoot to the
    // path's end. A leg of zero length uses fraction 0 to avoid dividing by zero.
    if (left <= len || i === path.length - 2) {
      const f = len === 0 ? 0 : Math.min(1, Math.max(0, left / len));
      // East comes first in `atan2`, so 0 is north and 90 is east. The result can be negative,
      // hence the wrap below: -90 becomes 270.
      const heading =
        (Math.atan2((b.lng - a.lng) * Math.cos((a.lat * Math.PI) / 180), b.lat - a.lat) * 180) / Math.PI;
      return {
        pos: { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f },
        heading: (heading + 360) % 360,
      };
    }
    left -= len;
  }
  return { pos: path[0], heading: 0 };
}

export function pathLength(path: LatLng[]): number {
  let total = 0;
  for (let i = 0; i < path.length - 1; i++) total += metresBetween(path[i], path[i + 1]);
  return total;
}

/**
 * Methods that change data check their input first and throw a `SimError` before touching
 * anything. Those that announce a change emit after it is stored, so a client that reacts by
 * fetching already sees the new state.
 */
export class SimState {
  orders = new Map<string, StoredOrder>();
  products: JsonObject[] = [];
  customers = new Map<string, CustomerRecord>();
  drivers: StoredDriver[] = [];
  assignments: Assignment[] = [];
  /**
   * Read directly by the admin routes' auth hook: a token is valid for as long as it is in this
   * map, with no expiry.
   */
  tokens = new Map<string, TokenInfo>();
  private seq = 0;
  /**
   * Not set back by `reset`, so ids handed out before a reset do not come round again.
   */
  private idCounter = 0;
  private nextOrderNumber = 1001;
  /**
   * Used only while seeding. Keeping live orders on a separate stream means they cannot shift what
   * the seed draws.
   */
  private rng: Rng = createRng(SEED);
  /** Random source for orders made while the simulator runs (demo life, `{}` injections). */
  private liveRng: Rng = createRng(SEED + 1);

  constructor(
    readonly options: StateOptions,
    private readonly emit: Emit,
    private readonly clock: () => number = Date.now,
  ) {
    // Nothing is emitted while seeding, so the callback is not needed yet.
    this.reset();
  }

  now(): number {
    return this.clock();
  }

  /**
   * The counter in base 36 is followed by six random hex digits, so the third id made with prefix
   * `ord` starts with `ord_3`. Ids therefore differ between runs even though the seeded content
   * repeats.
   */
  newId(prefix: string): string {
    this.idCounter += 1;
    return `${prefix}_${this.idCounter.toString(36)}${randomBytes(3).toString('hex')}`;
  }

  // ------------------------------------------------------------ seed

  reset(opts: { seedActiveOrders?: boolean; revokeTokens?: boolean } = {}): void {
    // One timestamp serves the whole seed, so ages agree with each other. The order of the steps
    // matters: orders are generated from `products`, and the seeded delivery needs `drivers` to be
    // filled.
    const now = this.now();
    // Restarting both streams gives the same names, orders and live arrivals after each reset. An
    // extra draw anywhere in the seeding changes everything drawn after it.
    this.rng = createRng(SEED);
    this.liveRng = createRng(SEED + 1);
    this.orders.clear();
    this.customers.clear();
    this.assignments = [];
    this.seq = 0;
    this.nextOrderNumber = 1001;
    // By default signed-in clients keep their tokens across a reset.
    if (opts.revokeTokens) this.tokens.clear();
    this.products = seedProducts().map((p) => this.withCategory(p));
    for (const c of SEED_CUSTOMERS) {
      this.rememberCustomer(
        c.customerName,
        c.customerPhone,
        c.deliveryAddress ? { ...c.deliveryAddress } : undefined,
        now - 86_400_000 * randInt(this.rng, 2, 40),
      );
    }
    this.drivers = SEED_DRIVERS.map((d) => {
      const salt = randomBytes(8).toString('hex');
      const path = STREET_PATHS[d.path % STREET_PATHS.length];
      // Drawn even for drivers who were never seen and get no position below, so the random stream
      // does not depend on that.
      const pathPos = this.rng() * pathLength(path);
      const seen = d.seenSecondsAgo === null ? null : now - d.seenSecondsAgo * 1000;
      const { pos } = pointAlong(path, pathPos);
      const shifts = generateShiftHistory(this.rng, d, now).map((s) => ({ id: this.newId('shf'), ...s }));
      return {
        id: d.id,
        name: d.name,
        phone: d.phone,
        pinSalt: salt,
        pinHash: hashPin(d.pin, salt),
        status: d.status,
        isActive: d.isActive,
        lastLat: seen === null ? null : pos.lat,
        lastLng: seen === null ? null : pos.lng,
        lastSeenAt: seen,
        path: d.path,
        pathPos,
        pathDir: 1,
        shifts,
      };
    });
    // History comes first so that order numbers rise with time. It uses up 1001 to 1014, whether
    // or not those orders are kept, and the oldest order on the board gets 1015.
    this.seedTodaysHistory(now);
    if (opts.seedActiveOrders ?? this.options.seedActiveOrders) this.seedActiveOrders(now);
  }

  /**
   * Holds the current `products` array, which `reset` replaces, so build a context when it is
   * needed instead of keeping one.
   */
  private genContext(rng: Rng): OrderGenContext {
    return {
      rng,
      products: this.products,
      categoryName: (p) => String(p.categoryName ?? 'Other'),
      newId: (prefix) => this.newId(prefix),
    };
  }

  /** Orders already finished today, so the figures and the console have something to show. */
  private seedTodaysHistory(now: number): void {
    const midnight = startOfToday(now);
    // Finished before the orders now on the board came in.
    const end = now - 45 * 60_000;
    // At 14:00 the window runs from 09:15 to 13:15. At 02:00 it shrinks to the 75 minutes since
    // midnight, and at 00:30 it is 0, in which case none of the orders is stored.
    const span = Math.max(0, Math.min(4 * 3_600_000, end - midnight));
    const count = 14;
    for (let i = 0; i < count; i++) {
      // Spreads the orders evenly. Over four hours they are about 17 minutes apart, and the last
      // falls one step before `end`, never on it.
      const created = end - span + Math.floor((span * i) / count);
      // Generated even when it falls before midnight, so that the random stream,
      // and with it every later name and order, is the same at any time of day.
      const order = this.generateOrder(this.rng, created);
      const prepStart = created + randInt(this.rng, 2, 5) * 60_000;
      const ready = prepStart + randInt(this.rng, 8, 24) * 60_000;
      const done = ready + randInt(this.rng, 5, 25) * 60_000;
      const final =
        this.rng() < 0.07 ? 'cancelled' : order.orderType === 'delivery' ? 'delivered' : 'collected';
      order.status = final;
      // The whole timeline is passed on because `storeOrder` would otherwise record only the final
      // status, and the preparation average needs both `preparing` and `ready`.
      const statusAt: Record<string, number> = { pending: created };
      if (final !== 'cancelled') {
        statusAt.confirmed = created + 60_000;
        statusAt.preparing = prepStart;
        statusAt.ready = ready;
        // Capped at a minute ago, since the steps can add up to more than the order's age: one
        // created 50 minutes ago with 5, 24 and 25 minutes of work would otherwise finish in the
        // future.
        statusAt[final] = Math.min(done, now - 60_000);
        for (const item of order.items as JsonObject[])
          item.preparedAt = new Date(ready - 60_000).toISOString();
      } else {
        statusAt.cancelled = created + 3 * 60_000;
      }
      if (span > 0 && created >= midnight) this.storeOrder(order, statusAt);
    }
  }

  private seedActiveOrders(now: number): void {
    // One order or more for each active status. The one in preparation for 23 minutes is past the
    // limit of 20, so `kitchenStats` lists it as 3 minutes late from the start.
    const plan: Array<{ status: string; minutesAgo: number; prepMinutes?: number }> = [
      { status: 'pending', minutesAgo: 1 },
      { status: 'confirmed', minutesAgo: 4 },
      { status: 'preparing', minutesAgo: 9, prepMinutes: 6 },
      { status: 'preparing', minutesAgo: 27, prepMinutes: 23 },
      { status: 'ready', minutesAgo: 21 },
      { status: 'out_for_delivery', minutesAgo: 35 },
    ];
    // Oldest first, so order numbers and `seq` rise with creation time.
    plan.sort((a, b) => b.minutesAgo - a.minutesAgo);
    for (const step of plan) {
      const created = now - step.minutesAgo * 60_000;
      const order = this.generateOrder(this.rng, created);
      // These two stages are shown as deliveries whatever type was drawn, so an order generated
      // without an address gets a fixed one.
      if (step.status === 'out_for_delivery' || step.status === 'ready') {
        order.orderType = 'delivery';
        if (!isObject(order.deliveryAddress))
          order.deliveryAddress = { line1: '8 Craven Street', city: 'London', postcode: 'WC2N 5NG' };
      }
      order.status = step.status;
      const statusAt: Record<string, number> = { pending: created };
      if (step.status !== 'pending') statusAt.confirmed = created + 60_000;
      if (step.prepMinutes !== undefined) statusAt.preparing = now - step.prepMinutes * 60_000;
      // Times count from creation. The order from 35 minutes ago started cooking 32 minutes ago,
      // was ready 20 minutes ago and left 13 minutes ago.
      if (step.status === 'ready' || step.status === 'out_for_delivery') {
        statusAt.preparing = created + 3 * 60_000;
        statusAt.ready = created + 15 * 60_000;
        for (const item of order.items as JsonObject[])
          item.preparedAt = new Date(statusAt.ready).toISOString();
      }
      if (step.status === 'out_for_delivery') statusAt.out_for_delivery = created + 22 * 60_000;
      const stored = this.storeOrder(order, statusAt);
      if (step.status === 'out_for_delivery') {
        // Depends on this id being in the seed list. Without it the order is still on the board
        // but belongs to no route.
        const lena = this.drivers.find((d) => d.id === 'drv_lena');
        if (lena)
          this.assignments.push(this.newAssignment(lena.id, stored.key, 'picked_up', now - 12 * 60_000));
      }
    }
  }

  // ------------------------------------------------------------ orders

  /** A complete, consistent online order (JSON as the platform lists it). */
  generateOrder(rng: Rng = this.liveRng, createdAt = this.now()): JsonObject {
    // Neither stores nor announces the order, but it does use up an order number and advances the
    // given random stream.
    const core = generateOrderCore(this.genContext(rng));
    const subtotal = round2(core.items.reduce((s, l) => s + l.totalPrice, 0));
    // Prices are worked out in whole pence. The rounding matters because 19.99 * 100 gives
    // 1998.9999999999998 in floating point.
    const prices = breakdownForSubtotal(Math.round(subtotal * 100), core.orderType, core.deliveryAddress);
    const order: JsonObject = {
      id: this.newId('ord'),
      orderNumber: this.nextOrderNumber++,
      status: 'pending',
      orderType: core.orderType,
      source: 'online',
      customerName: core.customerName,
      customerPhone: core.customerPhone,
      subtotal,
      deliveryFee: prices.deliveryFee,
      serviceFee: prices.serviceFee,
      bagFee: prices.bagFee,
      total: prices.total,
      paymentMethod: 'card',
      paymentStatus: 'paid',
      itemCount: core.items.reduce((s, l) => s + l.quantity, 0),
      items: core.items.map((l) => ({ ...l })),
      deliveryAddress: core.deliveryAddress ? { ...core.deliveryAddress } : null,
      notes: core.notes ?? null,
      createdAt: new Date(createdAt).toISOString(),
      estimatedReadyAt: new Date(createdAt + randInt(rng, 18, 35) * 60_000).toISOString(),
      isTest: false,
    };
    return order;
  }

  private storeOrder(json: JsonObject, statusAt?: Record<string, number>): StoredOrder {
    // An id of 42 is stored under '42', and a missing or null id gets a fresh `raw_` key. `json`
    // itself is left as it was, so the generated key is known only from the returned record and
    // the message.
    const key =
      typeof json.id === 'string'
        ? json.id
        : json.id === undefined || json.id === null
          ? this.newId('raw')
          : String(json.id);
    const existing = this.orders.get(key);
    // A repeated id replaces the earlier order. `set` alone would keep its old place in the map,
    // so deleting first moves it to the end. Assignments refer to the key and now point at the new
    // order.
    if (existing) this.orders.delete(key);
    const status = typeof json.status === 'string' ? json.status : 'pending';
    // Raw orders may carry no readable creation time; they are then treated as having arrived now.
    const created = parseTime(json.createdAt) ?? this.now();
    // Without a given timeline only the current status is known. An order injected as `ready` has
    // no `preparing` time and so stays out of the preparation average.
    const stored: StoredOrder = {
      key,
      json,
      seq: ++this.seq,
      sortAt: created,
      statusAt: statusAt ?? { [status]: created },
    };
    this.orders.set(key, stored);
    if (typeof json.customerPhone === 'string' && typeof json.customerName === 'string') {
      this.rememberCustomer(
        json.customerName,
        json.customerPhone,
        isObject(json.deliveryAddress) ? json.deliveryAddress : undefined,
        created,
      );
    }
    return stored;
  }

  /**
   * Adds an order and announces it. Unless `raw`, missing members are filled
   * in so the order is complete; given members are kept exactly as given.
   */
  addOrder(input: JsonObject, opts: { raw?: boolean } = {}): StoredOrder {
    let json: JsonObject;
    // Raw input is stored as the very object passed in, whatever its shape. That is why the
    // readers in this class check types before using a member.
    if (opts.raw) {
      json = input;
    } else if (Object.keys(input).length === 0) {
      json = this.generateOrder();
    } else {
      json = this.completeOrder(input);
    }
    const stored = this.storeOrder(json);
    this.emit({ type: 'new_order', orderId: stored.key, orderNumber: json.orderNumber ?? null });
    return stored;
  }

  private completeOrder(input: JsonObject): JsonObject {
    // A full order is generated even when one member is missing, which uses up an order number.
    // Members are tested with `in`, so an explicit null counts as given and is kept.
    const base = this.generateOrder();
    const out: JsonObject = { ...input };
    if (!('id' in out)) out.id = base.id;
    else delete base.id;
    if (!('items' in out)) {
      out.items = base.items;
    } else if (Array.isArray(out.items)) {
      const ctx = this.genContext(this.liveRng);
      // Entries that are not objects pass through untouched. In the others only absent members are
      // filled, and the line total is unit price times quantity, with a non-numeric quantity
      // counting as 1.
      out.items = out.items.map((item) => {
        if (!isObject(item)) return item;
        const filled: JsonObject = { ...item };
        if (!('id' in filled)) filled.id = this.newId('itm');
        if (!('name' in filled)) filled.name = generateLine(ctx).name;
        if (!('quantity' in filled)) filled.quantity = 1;
        if (!('totalPrice' in filled))
          filled.totalPrice = round2(
            money(filled.unitPrice) * (typeof filled.quantity === 'number' ? filled.quantity : 1),
          );
        if (!('preparedAt' in filled)) filled.preparedAt = null;
        return filled;
      });
    }
    // The given type wins over the generated one, because the address filled in below has to fit
    // the type the order ends up with.
    const orderType = 'orderType' in out ? out.orderType : base.orderType;
    for (const [k, v] of Object.entries(base)) {
      if (k in out) continue;
      // The generated order may be a delivery while the caller asked for collection, so its
      // address must not leak in. The opposite case, below, gets a fixed address.
      if (k === 'deliveryAddress' && orderType !== 'delivery') {
        out[k] = null;
        continue;
      }
      if (k === 'deliveryAddress' && orderType === 'delivery' && v === null) {
        out[k] = { line1: '8 Craven Street', city: 'London', postcode: 'WC2N 5NG' };
        continue;
      }
      // Counted from the final lines, not the generated ones: quantities 2 and 1 plus an entry
      // that is not an object give 4.
      if (k === 'itemCount' && Array.isArray(out.items)) {
        out[k] = (out.items as unknown[]).reduce<number>(
          (s, it) => s + (isObject(it) && typeof it.quantity === 'number' ? it.quantity : 1),
          0,
        );
        continue;
      }
      // Tests `input`, since `out.items` has been filled by now in either case. Lines of 8.50 and
      // 3.25 give a subtotal and total of 11.75 with fees of 0; a total given by the caller was
      // already skipped above.
      if ('items' in input && ['total', 'subtotal', 'deliveryFee', 'serviceFee', 'bagFee'].includes(k)) {
        // Given lines: the order costs what its lines cost, without fees.
        const lines = Array.isArray(out.items) ? (out.items as unknown[]) : [];
        const sum = round2(lines.reduce<number>((s, it) => s + (isObject(it) ? money(it.totalPrice) : 0), 0));
        out[k] = k === 'total' || k === 'subtotal' ? sum : 0;
        continue;
      }
      out[k] = v;
    }
    return out;
  }

  findOrder(id: string): StoredOrder {
    const order = this.orders.get(id);
    if (!order) throw new SimError('order_not_found');
    return order;
  }

  /**
   * Raw orders may lack a readable status and count as `pending`, which keeps them on the board.
   */
  orderStatus(order: StoredOrder): string {
    return typeof order.json.status === 'string' ? order.json.status : 'pending';
  }

  /** The orders list: newest first, terminal ones left out unless `all`. */
  listOrders(opts: { limit: number; showTest: boolean; all?: boolean; since?: number }): JsonObject[] {
    const sorted = [...this.orders.values()].sort((a, b) => b.sortAt - a.sortAt || b.seq - a.seq);
    const out: JsonObject[] = [];
    for (const o of sorted) {
      // Counts only orders that passed the filters, so skipped ones do not use up the limit.
      if (out.length >= opts.limit) break;
      if (!opts.all && (TERMINAL_STATUSES as readonly string[]).includes(this.orderStatus(o))) continue;
      if (!opts.showTest && o.json.isTest === true) continue;
      // Orders created exactly at `since` are included. An unreadable creation time counts as 0
      // and so drops out for any positive `since`.
      if (opts.since !== undefined && (parseTime(o.json.createdAt) ?? 0) < opts.since) continue;
      // Hands out the stored object, not a copy, so callers must not modify it.
      out.push(o.json);
    }
    return out;
  }

  setOrderStatus(id: string, status: unknown): StoredOrder {
    // Checked before the lookup, so a bad status on an unknown order reports `invalid_status`.
    if (typeof status !== 'string' || !ORDER_STATUSES.includes(status)) throw new SimError('invalid_status');
    const order = this.findOrder(id);
    const previous = this.orderStatus(order);
    const now = this.now();
    // A copy, so JSON handed out earlier keeps the old status.
    order.json = { ...order.json, status, updatedAt: new Date(now).toISOString() };
    // Sending the same status again keeps the original time, so a repeated `preparing` does not
    // restart the lateness clock. `updatedAt` and the message still go out.
    if (previous !== status) order.statusAt[status] = now;
    if (status === 'ready' || status === 'collected' || status === 'delivered') {
      // The kitchen bumped it: whatever was not ticked counts as prepared now.
      const stamp = new Date(order.statusAt.ready ?? now).toISOString();
      // Items already ticked keep their own time. The others take the time the order became ready,
      // if known, so delivering it later does not make them look freshly cooked.
      if (Array.isArray(order.json.items)) {
        order.json.items = order.json.items.map((it) =>
          isObject(it) && !it.preparedAt ? { ...it, preparedAt: stamp } : it,
        );
      }
    }
    // Done before the message, so a client that refetches the route on `order_update` finds the
    // stop already changed.
    this.syncAssignment(order, status);
    this.emit({
      type: 'order_update',
      orderId: order.key,
      status,
      orderNumber: order.json.orderNumber ?? null,
    });
    return order;
  }

  setItemPrepared(orderId: string, itemId: string, prepared: unknown): { preparedAt: string | null } {
    if (typeof prepared !== 'boolean') throw new SimError('invalid_prepared');
    const order = this.findOrder(orderId);
    const items = Array.isArray(order.json.items) ? order.json.items : [];
    // Ids are compared as strings because the item id arrives as text: a numeric 7 in the order
    // matches '7'. With duplicate ids the first one is changed.
    const index = items.findIndex(
      (it) => isObject(it) && it.id !== undefined && it.id !== null && String(it.id) === itemId,
    );
    if (index < 0) throw new SimError('item_not_found');
    const preparedAt = prepared ? new Date(this.now()).toISOString() : null;
    const nextItems = [...items];
    nextItems[index] = { ...(items[index] as JsonObject), preparedAt };
    order.json = { ...order.json, items: nextItems };
    this.emit({ type: 'item_prepared', orderId: order.key, itemId, preparedAt });
    return { preparedAt };
  }

  // ------------------------------------------------------------ catalogue and customers

  private withCategory(p: JsonObject): JsonObject {
    // A product counts as available unless it says false explicitly. An unknown category leaves
    // both category members null.
    const cat = CATEGORIES.find((c) => c.id === p.categoryId);
    return {
      ...p,
      isAvailable: p.isAvailable !== false,
      categoryName: cat?.name ?? null,
      category: cat ? { id: cat.id, name: cat.name } : null,
    };
  }

  findProduct(id: unknown): JsonObject | undefined {
    // A numeric product id also matches its text form, so '5' finds 5. The reverse does not hold:
    // the number 5 does not find a product whose id is '5'.
    return this.products.find(
      (p) => p.id === id || (typeof id === 'string' && typeof p.id === 'number' && String(p.id) === id),
    );
  }

  setProductAvailability(id: string, isAvailable: unknown): JsonObject {
    if (typeof isAvailable !== 'boolean') throw new SimError('invalid_is_available');
    const index = this.products.findIndex((p) => String(p.id) === id);
    if (index < 0) throw new SimError('product_not_found');
    // The entry is replaced, so product objects handed out earlier keep their old flag. No message
    // is emitted for this change.
    this.products[index] = { ...this.products[index], isAvailable };
    return this.products[index];
  }

  private rememberCustomer(name: string, phone: string, address: JsonObject | undefined, at: number): void {
    const digits = phoneDigits(phone);
    // Entries with fewer than five digits or a blank name are ignored without an error, so
    // placeholder details on an order do not create a customer.
    if (digits.length < 5 || name.trim() === '') return;
    const existing = this.customers.get(digits);
    if (existing) {
      existing.customerName = name;
      existing.customerPhone = phone;
      // An order without an address, such as a collection, leaves the known address in place.
      if (address) existing.deliveryAddress = { ...address };
      existing.orderCount += 1;
      // Orders can be added with a creation time in the past, which must not move the last visit
      // backwards.
      existing.lastOrderAt = Math.max(existing.lastOrderAt, at);
      return;
    }
    this.customers.set(digits, {
      id: this.newId('cus'),
      customerName: name,
      customerPhone: phone,
      deliveryAddress: address ? { ...address } : undefined,
      orderCount: 1,
      lastOrderAt: at,
    });
  }

  /** Customers whose phone digits or name contain the query; most recent first. */
  searchCustomers(q: string, limit = 8): JsonObject[] {
    const query = q.trim().toLowerCase();
    if (query.length < 2) return [];
    // Digits, spaces and a leading plus mean a phone search; anything else searches names. Both
    // sides are normalised, so '+44 77' is looked up as '077' and finds numbers stored in either
    // form.
    const looksLikePhone = /^\+?[\d\s]+$/.test(query);
    const digits = phoneDigits(query);
    const hits = [...this.customers.values()].filter((c) =>
      looksLikePhone
        ? digits.length >= 2 && phoneDigits(c.customerPhone).includes(digits)
        : c.customerName.toLowerCase().includes(query),
    );
    hits.sort((a, b) => b.lastOrderAt - a.lastOrderAt);
    return hits.slice(0, limit).map((c) => {
      const out: JsonObject = {
        id: c.id,
        customerName: c.customerName,
        customerPhone: c.customerPhone,
        orderCount: c.orderCount,
        lastOrderAt: new Date(c.lastOrderAt).toISOString(),
      };
      if (c.deliveryAddress) out.deliveryAddress = c.deliveryAddress;
      return out;
    });
  }

  // ------------------------------------------------------------ manual orders

  createManualOrder(input: {
    customerName: string;
    customerPhone: string;
    orderType: 'collection' | 'delivery';
    deliveryAddress: JsonObject | null;
    notes: string | null;
    paymentMethod: string;
    lines: PricedLine[];
    breakdown: Breakdown;
  }): StoredOrder {
    const now = this.now();
    // Amounts stay in whole pence until the division at the end: 1050 pence times 3 is stored as
    // 31.5. Dividing first could add up rounding errors.
    const items = input.lines.map((line) => {
      const item: JsonObject = {
        id: this.newId('itm'),
        productId: line.product.id,
        name: line.halves
          ? `Half & Half: ${String(line.halves.left.name)} | ${String(line.halves.right.name)}`
          : String(line.product.name ?? '?'),
        quantity: line.quantity,
        unitPrice: line.unitPence / 100,
        totalPrice: (line.unitPence * line.quantity) / 100,
        modifiers: line.modifiers.map((m) => ({ group: m.group, option: m.option, price: m.price })),
        notes: line.notes ?? null,
        preparedAt: null,
      };
      // The line's `productId` names a single product, so the halves are kept here with their own
      // ids and prices.
      if (line.halves) {
        item.compositeMeta = {
          type: 'half_and_half',
          left: {
            productId: line.halves.left.id,
            name: line.halves.left.name,
            price: money(line.halves.left.price),
          },
          right: {
            productId: line.halves.right.id,
            name: line.halves.right.name,
            price: money(line.halves.right.price),
          },
        };
      }
      return item;
    });
    const order: JsonObject = {
      id: this.newId('ord'),
      orderNumber: this.nextOrderNumber++,
      status: 'pending',
      orderType: input.orderType,
      source: 'phone',
      customerName: input.customerName,
      customerPhone: input.customerPhone,
      subtotal: input.breakdown.subtotal,
      deliveryFee: input.breakdown.deliveryFee,
      serviceFee: input.breakdown.serviceFee,
      bagFee: input.breakdown.bagFee,
      vat: input.breakdown.vat,
      total: input.breakdown.total,
      paymentMethod: input.paymentMethod,
      paymentStatus: input.paymentMethod === 'unpaid' ? 'unpaid' : 'pending',
      itemCount: input.lines.reduce((s, l) => s + l.quantity, 0),
      items,
      deliveryAddress: input.deliveryAddress,
      notes: input.notes,
      createdAt: new Date(now).toISOString(),
      estimatedReadyAt: new Date(now + 25 * 60_000).toISOString(),
      isTest: false,
    };
    // Storing also records the caller as a customer, so the next phone order can find them by
    // number or name.
    const stored = this.storeOrder(order);
    this.emit({ type: 'new_order', orderId: stored.key, orderNumber: order.orderNumber, source: 'phone' });
    return stored;
  }

  // ------------------------------------------------------------ drivers

  checkTenant(tenant: unknown): void {
    // A tenant that is absent or blank is accepted; one that is given has to equal the slug
    // exactly.
    if (tenant === undefined || tenant === null || tenant === '') return;
    if (typeof tenant !== 'string' || tenant !== this.options.slug) throw new SimError('unknown_tenant');
  }

  findDriver(id: string): StoredDriver {
    const driver = this.drivers.find((d) => d.id === id);
    if (!driver) throw new SimError('driver_not_found');
    return driver;
  }

  activeStops(driverId: string): Assignment[] {
    // `filter` makes a new array, so sorting does not disturb `assignments`. The stops in it are
    // the stored objects, which `reorderRoute` relies on to change them.
    return this.assignments
      .filter((a) => a.driverId === driverId && a.status !== 'delivered')
      .sort((a, b) => a.sequence - b.sequence);
  }

  /**
   * Members are picked one by one, which keeps the PIN salt and hash out of API answers. Do not
   * replace this with a spread.
   */
  driverJson(d: StoredDriver): JsonObject {
    return {
      id: d.id,
      name: d.name,
      phone: d.phone,
      status: d.status,
      isActive: d.isActive,
      lastLat: d.lastLat,
      lastLng: d.lastLng,
      lastSeenAt: d.lastSeenAt === null ? null : new Date(d.lastSeenAt).toISOString(),
      activeAssignments: this.activeStops(d.id).length,
    };
  }

  createDriver(body: JsonObject): StoredDriver {
    this.checkTenant(body.tenant);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    if (!name || !phone) throw new SimError('name_and_phone_required');
    // The PIN has to be text, so '0042' keeps its leading zeros; a number is rejected.
    if (typeof body.pin !== 'string' || !/^\d{4}$/.test(body.pin)) throw new SimError('pin_must_be_4_digits');
    // Compares normalised digits, so one number written with +44 and with a leading 0 counts as
    // the same.
    if (this.drivers.some((d) => phoneDigits(d.phone) === phoneDigits(phone)))
      throw new SimError('phone_already_registered');
    const salt = randomBytes(8).toString('hex');
    const driver: StoredDriver = {
      id: this.newId('drv'),
      name,
      phone,
      pinSalt: salt,
      pinHash: hashPin(body.pin, salt),
      status: 'offline',
      isActive: true,
      lastLat: null,
      lastLng: null,
      lastSeenAt: null,
      path: this.drivers.length % STREET_PATHS.length,
      pathPos: 0,
      pathDir: 1,
      shifts: [],
    };
    this.drivers.push(driver);
    return driver;
  }

  updateDriver(id: string, body: JsonObject): StoredDriver {
    const driver = this.findDriver(id);
    // Changes are collected in a copy, so an error in a later member leaves the driver exactly as
    // it was.
    const next = { ...driver };
    if (body.name !== undefined) {
      if (typeof body.name !== 'string' || body.name.trim() === '')
        throw new SimError('name_and_phone_required');
      next.name = body.name.trim();
    }
    if (body.phone !== undefined) {
      if (typeof body.phone !== 'string' || body.phone.trim() === '')
        throw new SimError('name_and_phone_required');
      next.phone = body.phone.trim();
      if (this.drivers.some((d) => d.id !== id && phoneDigits(d.phone) === phoneDigits(next.phone))) {
        throw new SimError('phone_already_registered');
      }
    }
    if (body.pin !== undefined) {
      if (typeof body.pin !== 'string' || !/^\d{4}$/.test(body.pin))
        throw new SimError('pin_must_be_4_digits');
      next.pinSalt = randomBytes(8).toString('hex');
      next.pinHash = hashPin(body.pin, next.pinSalt);
    }
    if (body.isActive !== undefined) {
      if (typeof body.isActive !== 'boolean') throw new SimError('invalid_is_active');
      next.isActive = body.isActive;
    }
    // Copies back into the existing object, so references held elsewhere stay valid. The status
    // change must come afterwards, since `next` still holds the old status and would overwrite it.
    Object.assign(driver, next);
    if (!driver.isActive && driver.status !== 'offline') this.setDriverStatus(driver, 'offline', 'disabled');
    return driver;
  }

  /** Checks a driver's login PIN (what the driver app would do). */
  driverPinMatches(id: string, pin: string): boolean {
    const driver = this.findDriver(id);
    return sameSecret(hashPin(pin, driver.pinSalt), driver.pinHash);
  }

  deleteDriver(id: string): void {
    const driver = this.findDriver(id);
    this.drivers = this.drivers.filter((d) => d !== driver);
    // Their active stops lose their driver; delivered ones stay as history.
    this.assignments = this.assignments.filter((a) => a.driverId !== id || a.status === 'delivered');
  }

  /** Presence changes open and close shifts the way the driver app does. */
  setDriverStatus(driver: StoredDriver, status: string, closeReason = 'auto_offline'): void {
    const now = this.now();
    // Going offline closes the open shift, and leaving offline opens one. A move between `free`
    // and `busy` during a shift touches neither.
    const open = driver.shifts.find((s) => s.endedAt === null);
    if (status === 'offline' && open) {
      open.endedAt = now;
      open.closeReason = closeReason;
    } else if (status !== 'offline' && !open) {
      driver.shifts.push({ id: this.newId('shf'), startedAt: now, endedAt: null, closeReason: null });
    }
    driver.status = status;
  }

  private newAssignment(driverId: string, orderKey: string, status: string, at: number): Assignment {
    // One past the highest active stop, so stops 2 and 3 are followed by 4. Delivered stops do not
    // count, so an empty route starts again at 1.
    const sequence = this.activeStops(driverId).reduce((m, a) => Math.max(m, a.sequence), 0) + 1;
    return { id: this.newId('asg'), driverId, orderKey, status, sequence, assignedAt: at };
  }

  assignOrder(orderId: string, driverId: unknown): Assignment {
    if (typeof driverId !== 'string' || driverId === '') throw new SimError('driver_id_required');
    // Both lookups come before any change, so an unknown order or driver leaves the existing
    // assignment in place.
    const order = this.findOrder(orderId);
    const driver = this.findDriver(driverId);
    // One driver per order: a new assignment takes it off any other route.
    this.assignments = this.assignments.filter((a) => a.orderKey !== order.key || a.status === 'delivered');
    // Numbered after the old stop is removed, so giving an order to the same driver again moves it
    // to the end of the route.
    const assignment = this.newAssignment(driver.id, order.key, 'assigned', this.now());
    this.assignments.push(assignment);
    // Only a free driver becomes busy; one who is offline stays offline and no shift is opened.
    if (driver.status === 'free') driver.status = 'busy';
    // The order's own status does not change, which is why the message below carries a `driverId`
    // and no `status`.
    order.json = { ...order.json, driverId: driver.id, driverName: driver.name };
    this.emit({
      type: 'order_update',
      orderId: order.key,
      driverId: driver.id,
      orderNumber: order.json.orderNumber ?? null,
    });
    return assignment;
  }

  stopJson(a: Assignment): JsonObject {
    const order = this.orders.get(a.orderKey);
    const o = order?.json;
    return {
      id: a.id,
      status: a.status,
      orderId: a.orderKey,
      sequence: a.sequence,
      assignedAt: new Date(a.assignedAt).toISOString(),
      order: o
        ? {
            id: a.orderKey,
            orderNumber: o.orderNumber ?? null,
            customerName: typeof o.customerName === 'string' ? o.customerName : null,
            customerPhone: typeof o.customerPhone === 'string' ? o.customerPhone : null,
            total: typeof o.total === 'number' ? o.total : null,
            deliveryAddress: isObject(o.deliveryAddress) ? o.deliveryAddress : null,
            status: typeof o.status === 'string' ? o.status : null,
          }
        : null,
    };
  }

  reorderRoute(driverId: string, ids: unknown): Assignment[] {
    this.findDriver(driverId);
    if (!Array.isArray(ids) || ids.some((x) => typeof x !== 'string'))
      throw new SimError('assignment_ids_required');
    const stops = this.activeStops(driverId);
    const wanted = ids as string[];
    // The list must be an exact reordering of the active stops. For a route a, b, c, the list c,
    // a, b gives c 1, a 2 and b 3. A repeated id, or a list made before another stop was added, is
    // refused as `route_changed`.
    const same =
      wanted.length === stops.length &&
      new Set(wanted).size === wanted.length &&
      stops.every((s) => wanted.includes(s.id));
    if (!same) throw new SimError('route_changed');
    wanted.forEach((id, i) => {
      const stop = stops.find((s) => s.id === id);
      if (stop) stop.sequence = i + 1;
    });
    return this.activeStops(driverId);
  }

  private syncAssignment(order: StoredOrder, status: string): void {
    for (const a of this.assignments) {
      if (a.orderKey !== order.key || a.status === 'delivered') continue;
      if (status === 'out_for_delivery') a.status = 'picked_up';
      if (status === 'delivered') a.status = 'delivered';
      // A cancelled or refunded order leaves the route in the same way as a finished one.
      if (status === 'cancelled' || status === 'refunded') a.status = 'delivered';
    }
    // Looks at all drivers, not just this order's. A busy one with nothing left becomes free,
    // provided they have been seen at least once.
    for (const d of this.drivers) {
      if (d.status === 'busy' && this.activeStops(d.id).length === 0 && d.lastSeenAt !== null)
        d.status = 'free';
    }
  }

  shiftReport(days: number): JsonObject {
    const now = this.now();
    const from = now - days * 86_400_000;
    return {
      days,
      from: new Date(from).toISOString(),
      to: new Date(now).toISOString(),
      drivers: this.drivers.map((d) => {
        // Keeps shifts that overlap the window, even if they began before it. The array from
        // `filter` is new, so sorting leaves the driver's own list alone.
        const shifts = d.shifts
          .filter((s) => (s.endedAt ?? now) > from)
          .sort((a, b) => b.startedAt - a.startedAt);
        let total = 0;
        let open = 0;
        for (const s of shifts) {
          const end = s.endedAt ?? now;
          // Only the part inside the window counts. For one day, a shift from 30 to 20 hours ago
          // adds 4 hours to the total, while its own `durationSeconds` still shows the full 10
          // hours.
          total += Math.max(0, end - Math.max(s.startedAt, from));
          if (s.endedAt === null) open = now - s.startedAt;
        }
        return {
          driverId: d.id,
          name: d.name,
          phone: d.phone,
          isActive: d.isActive,
          totalSeconds: Math.floor(total / 1000),
          openSeconds: Math.floor(open / 1000),
          shiftCount: shifts.length,
          shifts: shifts.map((s) => ({
            id: s.id,
            startedAt: new Date(s.startedAt).toISOString(),
            endedAt: s.endedAt === null ? null : new Date(s.endedAt).toISOString(),
            durationSeconds: Math.floor(((s.endedAt ?? now) - s.startedAt) / 1000),
            isOpen: s.endedAt === null,
            closeReason: s.closeReason,
          })),
        };
      }),
    };
  }

  /** Moves every driver on shift along their street and reports the positions. */
  moveDrivers(elapsedMs: number): void {
    const now = this.now();
    for (const d of this.drivers) {
      if (!d.isActive || d.status === 'offline') continue;
      const path = STREET_PATHS[d.path % STREET_PATHS.length];
      const length = pathLength(path);
      // With a tick of 3000 ms a driver covers 21 m on average, between 14.7 m and 27.3 m.
      let pos = d.pathPos + d.pathDir * DRIVER_SPEED_MPS * (elapsedMs / 1000) * (0.7 + this.liveRng() * 0.6);
      // Overshoot is reflected back: on a street of 200 m, position 205 becomes 195 with the
      // direction reversed. The clamp below covers a step so long that the reflection leaves the
      // street at the other end.
      if (pos >= length) {
        pos = length - (pos - length);
        d.pathDir = -1;
      } else if (pos <= 0) {
        pos = -pos;
        d.pathDir = 1;
      }
      d.pathPos = Math.min(length, Math.max(0, pos));
      // This heading is for travel towards the end of the path. The message turns it by 180
      // degrees on the way back, so 90 becomes 270.
      const { pos: at, heading } = pointAlong(path, d.pathPos);
      // Six decimals keep the position to about a tenth of a metre.
      d.lastLat = Math.round(at.lat * 1e6) / 1e6;
      d.lastLng = Math.round(at.lng * 1e6) / 1e6;
      d.lastSeenAt = now;
      this.emit({
        type: 'driver_location',
        driverId: d.id,
        lat: d.lastLat,
        lng: d.lastLng,
        heading: Math.round(d.pathDir === 1 ? heading : (heading + 180) % 360),
        at: new Date(now).toISOString(),
      });
    }
  }

  /** A step of the kitchen's day for demo life: drivers accept and deliver their stops. */
  advanceDeliveries(): void {
    // Only the step from `assigned` to `accepted`, after 20 seconds, happens here, without a
    // message. The handover itself is left to the caller, through `setOrderStatus`.
    for (const a of this.assignments) {
      if (a.status === 'assigned' && this.now() - a.assignedAt > 20_000) a.status = 'accepted';
    }
  }

  // ------------------------------------------------------------ figures

  kitchenStats(): JsonObject {
    const now = this.now();
    const midnight = startOfToday(now);
    let ordersToday = 0;
    let itemsToday = 0;
    const prepMinutes: number[] = [];
    let ordersPreparing = 0;
    const late: Array<{
      orderId: string;
      orderNumber: unknown;
      customerName: string | null;
      minutesLate: number;
    }> = [];
    for (const o of this.orders.values()) {
      const status = this.orderStatus(o);
      const doneAt = o.statusAt.collected ?? o.statusAt.delivered;
      // The order must still be finished now and must have finished today. A completion time left
      // over from before it was reopened does not count.
      const completedToday =
        (status === 'collected' || status === 'delivered') && doneAt !== undefined && doneAt >= midnight;
      if (completedToday) ordersToday += 1;
      const items = Array.isArray(o.json.items) ? o.json.items : [];
      for (const it of items) {
        if (!isObject(it)) continue;
        const qty = typeof it.quantity === 'number' ? it.quantity : 1;
        const at = parseTime(it.preparedAt);
        // A completed order counts with all its quantities. Any other order adds only the items
        // ticked since midnight, so work in progress shows up before the order is done.
        if (completedToday || (at !== null && at >= midnight)) itemsToday += qty;
      }
      // Needs both times, and the day is decided by when the order became ready, so cooking that
      // began before midnight counts towards the new day.
      if (
        o.statusAt.preparing !== undefined &&
        o.statusAt.ready !== undefined &&
        o.statusAt.ready >= midnight
      ) {
        prepMinutes.push((o.statusAt.ready - o.statusAt.preparing) / 60_000);
      }
      if (status === 'preparing') {
        ordersPreparing += 1;
        // Orders injected without a `preparing` time are measured from their creation.
        const since = o.statusAt.preparing ?? parseTime(o.json.createdAt) ?? now;
        const minutes = (now - since) / 60_000;
        // Strictly more than 20 minutes: 23.5 gives 3 minutes late, while 20.4 is listed with 0.
        if (minutes > LATE_AFTER_MINUTES) {
          late.push({
            orderId: o.key,
            orderNumber: o.json.orderNumber ?? null,
            customerName: typeof o.json.customerName === 'string' ? o.json.customerName : null,
            minutesLate: Math.floor(minutes - LATE_AFTER_MINUTES),
          });
        }
      }
    }
    late.sort((a, b) => b.minutesLate - a.minutesLate);
    // With nothing prepared today the average is 0; dividing by the empty count would give NaN.
    const avg = prepMinutes.length === 0 ? 0 : prepMinutes.reduce((s, m) => s + m, 0) / prepMinutes.length;
    return {
      ordersToday,
      itemsToday,
      avgPrepMinutes: Math.round(avg * 10) / 10,
      ordersPreparing,
      lateOrders: late,
      generatedAt: new Date(now).toISOString(),
    };
  }

  // ------------------------------------------------------------ accounts

  /** PIN login: the kitchen PIN signs in staff, the manager PIN the owner. */
  login(pin: unknown, tenantSlug: unknown): { token: string; user: JsonObject } {
    if (typeof pin !== 'string' || pin === '') throw new SimError('pin_required');
    if (
      tenantSlug !== undefined &&
      tenantSlug !== null &&
      tenantSlug !== '' &&
      tenantSlug !== this.options.slug
    ) {
      throw new SimError('unknown_tenant');
    }
    // Both comparisons always run, so the answer time does not tell which PIN was close.
    const isKitchen = sameSecret(pin, this.options.kitchenPin);
    const isManager = sameSecret(pin, this.options.managerPin);
    // The tenant was checked first, so a wrong slug is reported as `unknown_tenant` even when the
    // PIN is wrong too.
    if (!isKitchen && !isManager) throw new SimError('wrong_pin');
    const role = isManager ? 'restaurant_owner' : 'restaurant_staff';
    const email = isManager ? `owner@${this.options.slug}.example` : `kitchen@${this.options.slug}.example`;
    // 24 random bytes become 32 characters that need no escaping in a URL or header.
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, { role, email, issuedAt: this.now() });
    return {
      token,
      user: {
        id: isManager ? 'usr_owner' : 'usr_kitchen',
        email,
        name: isManager ? 'Restaurant Owner' : 'Kitchen Tablet',
        role,
        tenant: { id: 'ten_1', slug: this.options.slug, name: RESTAURANT.name },
      },
    };
  }

  /** A token for tests that need one without going through the PIN. */
  issueToken(role: TokenInfo['role'] = 'restaurant_staff'): string {
    // Goes into the same map as tokens from `login`, so the admin routes treat both alike.
    const token = randomBytes(24).toString('base64url');
    this.tokens.set(token, {
      role,
      email:
        role === 'restaurant_owner'
          ? `owner@${this.options.slug}.example`
          : `kitchen@${this.options.slug}.example`,
      issuedAt: this.now(),
    });
    return token;
  }

  tenantProfile(): JsonObject {
    return {
      id: 'ten_1',
      slug: this.options.slug,
      name: RESTAURANT.name,
      phone: RESTAURANT.phone,
      address: RESTAURANT.address,
      location: { lat: RESTAURANT.lat, lng: RESTAURANT.lng },
      currency: 'GBP',
      timezone: 'Europe/London',
      isOpen: true,
    };
  }
}
