import { z } from 'zod';

// ---------------------------------------------------------------------------
// Status vocabulary

export const ORDER_STATUSES = [
  'pending',
  'confirmed',
  'preparing',
  'ready',
  'out_for_delivery',
  'delivered',
  'collected',
  'cancelled',
  'refunded',
] as const;

export type OrderStatus = (typeof ORDER_STATUSES)[number];

export const ACTIVE_STATUSES: readonly OrderStatus[] = [
  'pending',
  'confirmed',
  'preparing',
  'ready',
  'out_for_delivery',
];

export const TERMINAL_STATUSES: readonly OrderStatus[] = ['delivered', 'collected', 'cancelled', 'refunded'];

/** Terminal orders leave the board; unknown statuses stay, as received. */
export function isTerminalStatus(status: string): boolean {
  return (TERMINAL_STATUSES as readonly string[]).includes(status);
}

export const ORDER_TYPES = ['collection', 'delivery'] as const;

/** Preparation time after which an order is late (strictly more than this). */
export const LATE_AFTER_S = 1200;

/** Lower bounds (exclusive) of urgency tiers 1, 2 and 3, in seconds of preparation. */
export const URGENCY_TIER_BOUNDS_S = [300, 600, 1200] as const;

// ---------------------------------------------------------------------------
// Date-times

export type JsonMap = Readonly<Record<string, unknown>>;

// Dates read from a text without a zone designator are local times and are
// written back the same way; every other date is written as UTC ("Z").
const localDates = new WeakSet<Date>();

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([Zz]|[+-]\d\d(?::?\d\d)?)?)?$/;

/**
 * Lenient ISO 8601 reader: a text with a zone designator is that instant, one
 * without is a local time. Non-text values are read as their text form.
 * Anything that does not parse is absent (undefined), never an error.
 */
export function parseDateTime(value: unknown): Date | undefined {
  if (value === null || value === undefined) return undefined;
  const text = typeof value === 'string' ? value : jsonText(value);
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month > 11 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return undefined;
  const ms = frac ? Math.trunc(Number(`0.${frac.slice(0, 6)}`) * 1000 + 1e-6) : 0;
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, ms);
    if (Number.isNaN(date.getTime())) return undefined;
    localDates.add(date);
    return date;
  }
  // setUTCFullYear, not Date.UTC: the latter maps years 0-99 onto 1900-1999
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, ms);
  let t = date.getTime();
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    t -= sign * offsetMin * 60_000;
  }
  return Number.isNaN(t) ? undefined : new Date(t);
}

/** True for a date read from a text without a zone designator. */
export function isLocalDateTime(date: Date): boolean {
  return localDates.has(date);
}

function pad(n: number, width: number): string {
  return String(Math.abs(n)).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(year, 6)}`;
}

/**
 * ISO 8601 text with milliseconds: UTC times end with "Z", local times (read
 * without a zone designator) carry none, so the reader gives back the same
 * instant or the same local time.
 */
export function formatDateTime(date: Date): string {
  if (!localDates.has(date)) {
    const y = date.getUTCFullYear();
    if (y >= 0 && y <= 9999) return date.toISOString();
    return `${formatYear(y)}${date.toISOString().replace(/^[+-]?\d+/, '')}`;
  }
  return (
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** JSON value as text: texts as they are, other values in their JSON form. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------
// Readers

const anyJson = z.unknown().optional();

// Keys listed as "any JSON" accept every value; the others fail on a wrong type.
const itemSchema = z.object({
  id: z.string().nullish(),
  name: z.string().nullish(),
  quantity: z.int().nullish(),
  totalPrice: z.number().nullish(),
  modifiers: anyJson,
  notes: z.string().nullish(),
  compositeMeta: anyJson,
  preparedAt: anyJson,
});

const orderSchema = z.object({
  id: z.string(),
  orderNumber: anyJson,
  status: z.string().nullish(),
  orderType: z.string().nullish(),
  customerName: z.string().nullish(),
  customerPhone: z.string().nullish(),
  total: z.number().nullish(),
  itemCount: z.int().nullish(),
  items: z.array(itemSchema).nullish(),
  deliveryAddress: anyJson,
  notes: z.string().nullish(),
  estimatedReadyAt: anyJson,
  createdAt: anyJson,
  isTest: anyJson,
});

function describeIssues(error: z.ZodError): string {
  return error.issues.map((i) => `${i.path.length ? `${i.path.join('.')}: ` : ''}${i.message}`).join('; ');
}

/**
 * The record reader's common head: `json` through `schema`, or an Error
 * "Unreadable <what>: <member>: <problem>" (`what` is worked out only on failure).
 */
export function parseRecord<S extends z.ZodType>(
  schema: S,
  json: unknown,
  what: string | (() => string),
): z.output<S> {
  const r = schema.safeParse(json);
  if (!r.success)
    throw new Error(`Unreadable ${typeof what === 'string' ? what : what()}: ${describeIssues(r.error)}`);
  return r.data;
}

function readModifiers(value: unknown): JsonMap[] {
  if (Array.isArray(value)) return value.filter(isJsonObject);
  if (isJsonObject(value)) return [value];
  return [];
}

function itemFromParsed(d: z.infer<typeof itemSchema>): KdsOrderItem {
  return new KdsOrderItem({
    id: d.id ?? undefined,
    name: d.name ?? '?',
    quantity: d.quantity ?? 1,
    totalPrice: d.totalPrice ?? 0,
    modifiers: readModifiers(d.modifiers),
    notes: d.notes ?? undefined,
    compositeMeta: isJsonObject(d.compositeMeta) ? d.compositeMeta : undefined,
    preparedAt: parseDateTime(d.preparedAt),
  });
}

// ---------------------------------------------------------------------------
// Records

export interface KdsOrderItemFields {
  id?: string;
  name: string;
  quantity: number;
  totalPrice: number;
  modifiers: readonly JsonMap[];
  notes?: string;
  compositeMeta?: JsonMap;
  preparedAt?: Date;
}

/** One line of an order. Only `preparedAt` changes in place. */
export class KdsOrderItem {
  readonly id: string | undefined;
  readonly name: string;
  readonly quantity: number;
  /** Line total, pounds. */
  readonly totalPrice: number;
  readonly modifiers: readonly JsonMap[];
  readonly notes: string | undefined;
  readonly compositeMeta: JsonMap | undefined;
  preparedAt: Date | undefined;

  constructor(f: KdsOrderItemFields) {
    this.id = f.id;
    this.name = f.name;
    this.quantity = f.quantity;
    this.totalPrice = f.totalPrice;
    this.modifiers = f.modifiers;
    this.notes = f.notes;
    this.compositeMeta = f.compositeMeta;
    this.preparedAt = f.preparedAt;
  }

  /** Reads one item object; throws an Error describing the first wrong member. */
  static fromJson(json: unknown): KdsOrderItem {
    return itemFromParsed(parseRecord(itemSchema, json, 'order item'));
  }

  get isHalfAndHalf(): boolean {
    return this.compositeMeta !== undefined && this.compositeMeta.type === 'half_and_half';
  }

  /** e.g. "- No onions, + Bacon, Thin crust". */
  get modifierSummary(): string {
    return this.modifiers.map(modifierText).join(', ');
  }

  /** The platform's item object, half-and-half data included. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id ?? null,
      name: this.name,
      quantity: this.quantity,
      totalPrice: this.totalPrice,
      modifiers: this.modifiers,
      notes: this.notes ?? null,
      compositeMeta: this.compositeMeta ?? null,
      preparedAt: this.preparedAt ? formatDateTime(this.preparedAt) : null,
    };
    return json;
  }
}

function modifierText(m: JsonMap): string {
  const group = jsonText(m.group).toLowerCase();
  const option = jsonText(m.option);
  const price = typeof m.price === 'number' ? m.price : 0;
  const lower = option.toLowerCase();
  if (lower.startsWith('no ') || lower.startsWith('without')) return `- ${option}`;
  if (price > 0 || group.includes('extra') || group.includes('add')) return `+ ${option}`;
  return option;
}

export interface KdsOrderFields {
  id: string;
  orderNumber: string;
  status: string;
  orderType: string;
  customerName: string;
  customerPhone: string;
  total: number;
  itemCount: number;
  items: readonly KdsOrderItem[];
  deliveryAddress?: JsonMap;
  notes?: string;
  estimatedReadyAt?: Date;
  createdAt: Date;
  preparingSince?: Date;
  isTest: boolean;
}

/** One order as the kitchen knows it. Only `preparingSince` changes in place. */
export class KdsOrder {
  readonly id: string;
  readonly orderNumber: string;
  readonly status: string;
  readonly orderType: string;
  readonly customerName: string;
  readonly customerPhone: string;
  /** Pounds. */
  readonly total: number;
  readonly itemCount: number;
  readonly items: readonly KdsOrderItem[];
  readonly deliveryAddress: JsonMap | undefined;
  readonly notes: string | undefined;
  readonly estimatedReadyAt: Date | undefined;
  readonly createdAt: Date;
  /** When this device first saw the order preparing; memory only. */
  preparingSince: Date | undefined;
  readonly isTest: boolean;

  constructor(f: KdsOrderFields) {
    this.id = f.id;
    this.orderNumber = f.orderNumber;
    this.status = f.status;
    this.orderType = f.orderType;
    this.customerName = f.customerName;
    this.customerPhone = f.customerPhone;
    this.total = f.total;
    this.itemCount = f.itemCount;
    this.items = f.items;
    this.deliveryAddress = f.deliveryAddress;
    this.notes = f.notes;
    this.estimatedReadyAt = f.estimatedReadyAt;
    this.createdAt = f.createdAt;
    this.preparingSince = f.preparingSince;
    this.isTest = f.isTest;
  }

  /**
   * Reads one order object (platform answer or snapshot). Throws an Error
   * whose message describes the member that made the order unreadable.
   */
  static fromJson(json: unknown): KdsOrder {
    const d = parseRecord(orderSchema, json, () =>
      isJsonObject(json) && typeof json.id === 'string' ? `order ${JSON.stringify(json.id)}` : 'order',
    );
    const items = (d.items ?? []).map(itemFromParsed);
    return new KdsOrder({
      id: d.id,
      orderNumber: d.orderNumber === null || d.orderNumber === undefined ? '?' : jsonText(d.orderNumber),
      status: d.status ?? 'pending',
      orderType: d.orderType ?? 'collection',
      customerName: d.customerName ?? '',
      customerPhone: d.customerPhone ?? '',
      total: d.total ?? 0,
      itemCount: d.itemCount ?? (Array.isArray(d.items) ? d.items.length : 0),
      items,
      deliveryAddress: isJsonObject(d.deliveryAddress) ? d.deliveryAddress : undefined,
      notes: d.notes ?? undefined,
      estimatedReadyAt: parseDateTime(d.estimatedReadyAt),
      createdAt: parseDateTime(d.createdAt) ?? new Date(),
      isTest: d.isTest === true,
    });
  }

  /** A changed copy; the item list is shared unless replaced. */
  copyWith(changes: Partial<KdsOrderFields>): KdsOrder {
    return new KdsOrder({ ...this.fields(), ...changes });
  }

  private fields(): KdsOrderFields {
    return {
      id: this.id,
      orderNumber: this.orderNumber,
      status: this.status,
      orderType: this.orderType,
      customerName: this.customerName,
      customerPhone: this.customerPhone,
      total: this.total,
      itemCount: this.itemCount,
      items: this.items,
      deliveryAddress: this.deliveryAddress,
      notes: this.notes,
      estimatedReadyAt: this.estimatedReadyAt,
      createdAt: this.createdAt,
      preparingSince: this.preparingSince,
      isTest: this.isTest,
    };
  }

  get isTerminal(): boolean {
    return isTerminalStatus(this.status);
  }

  get minutesAgo(): number {
    return this.minutesAgoAt(Date.now());
  }

  minutesAgoAt(nowMs: number): number {
    return Math.trunc((nowMs - this.createdAt.getTime()) / 60_000);
  }

  get prepSeconds(): number | undefined {
    return this.prepSecondsAt(Date.now());
  }

  prepSecondsAt(nowMs: number): number | undefined {
    if (!this.preparingSince) return undefined;
    return Math.trunc((nowMs - this.preparingSince.getTime()) / 1000);
  }

  get isLate(): boolean {
    return this.isLateAt(Date.now());
  }

  isLateAt(nowMs: number): boolean {
    return this.status === 'preparing' && (this.prepSecondsAt(nowMs) ?? 0) > LATE_AFTER_S;
  }

  /** 0 to 3; only a preparing order rises above 0. */
  get urgencyTier(): number {
    return this.urgencyTierAt(Date.now());
  }

  urgencyTierAt(nowMs: number): number {
    if (this.status !== 'preparing') return 0;
    const s = this.prepSecondsAt(nowMs) ?? 0;
    const [t1, t2, t3] = URGENCY_TIER_BOUNDS_S;
    if (s > t3) return 3;
    if (s > t2) return 2;
    if (s > t1) return 1;
    return 0;
  }

  /**
   * The platform's order object with every member the reader knows,
   * half-and-half data included; `fromJson(toJson())` gives the same order
   * (less `preparingSince`, which never leaves the device).
   */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      orderNumber: this.orderNumber,
      status: this.status,
      orderType: this.orderType,
      customerName: this.customerName,
      customerPhone: this.customerPhone,
      total: this.total,
      itemCount: this.itemCount,
      items: this.items.map((i) => i.toJson()),
      deliveryAddress: this.deliveryAddress ?? null,
      notes: this.notes ?? null,
      estimatedReadyAt: this.estimatedReadyAt ? formatDateTime(this.estimatedReadyAt) : null,
      createdAt: formatDateTime(this.createdAt),
      isTest: this.isTest,
    };
  }
}
