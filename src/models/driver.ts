import { z } from 'zod';
import { jsonText, parseDateTime, parseRecord } from './order';

/** A driver counts as live when seen less than this long ago (and not "offline"). */
export const DRIVER_LIVE_WINDOW_S = 120;

export type DriverPresence = 'free' | 'busy' | 'offline';

/** Presence colours, as CSS hex (green free, orange busy, grey offline). */
export const PRESENCE_COLOURS: Record<DriverPresence, string> = {
  free: '#4CAF50',
  busy: '#FF9800',
  offline: '#9E9E9E',
};

/** Map marker hue by presence. */
export const PRESENCE_HUES: Record<DriverPresence, number> = { free: 120, busy: 30, offline: 270 };

/** Sort rank by presence: free drivers first, then busy, then offline. */
export const PRESENCE_RANK: Record<DriverPresence, number> = { free: 0, busy: 1, offline: 2 };

const jsonObject = z.record(z.string(), z.unknown());

const driverSchema = z.object({
  id: z.string(),
  name: z.string().nullish(),
  phone: z.string().nullish(),
  status: z.string().nullish(),
  isActive: z.boolean().nullish(),
  lastLat: z.number().nullish(),
  lastLng: z.number().nullish(),
  lastSeenAt: z.unknown().optional(),
  activeAssignments: z.int().nullish(),
});

export interface KdsDriverFields {
  id: string;
  name: string;
  phone: string;
  status: string;
  isActive: boolean;
  lastLat?: number;
  lastLng?: number;
  lastSeenAt?: Date;
  activeAssignments: number;
}

/** One delivery driver as the platform reports it. Immutable. */
export class KdsDriver implements KdsDriverFields {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly status: string;
  readonly isActive: boolean;
  readonly lastLat?: number;
  readonly lastLng?: number;
  readonly lastSeenAt?: Date;
  readonly activeAssignments: number;

  constructor(f: KdsDriverFields) {
    this.id = f.id;
    this.name = f.name;
    this.phone = f.phone;
    this.status = f.status;
    this.isActive = f.isActive;
    this.lastLat = f.lastLat;
    this.lastLng = f.lastLng;
    this.lastSeenAt = f.lastSeenAt;
    this.activeAssignments = f.activeAssignments;
    Object.freeze(this);
  }

  /** Reads one driver object; throws on a missing id or a value of the wrong kind. */
  static fromJson(json: unknown): KdsDriver {
    const d = parseRecord(driverSchema, json, 'driver');
    return new KdsDriver({
      id: d.id,
      name: d.name ?? '',
      phone: d.phone ?? '',
      status: d.status ?? 'offline',
      isActive: d.isActive ?? true,
      lastLat: d.lastLat ?? undefined,
      lastLng: d.lastLng ?? undefined,
      lastSeenAt: parseDateTime(d.lastSeenAt),
      activeAssignments: d.activeAssignments ?? 0,
    });
  }

  /** Live: not "offline" and seen less than 120 whole seconds ago (device clock, asked each time). */
  get isLive(): boolean {
    return this.isLiveAt(Date.now());
  }

  isLiveAt(nowMs: number): boolean {
    if (this.status === 'offline' || !this.lastSeenAt) return false;
    const ageS = Math.trunc((nowMs - this.lastSeenAt.getTime()) / 1000);
    return ageS < DRIVER_LIVE_WINDOW_S;
  }

  get presence(): DriverPresence {
    return this.presenceAt(Date.now());
  }

  presenceAt(nowMs: number): DriverPresence {
    if (!this.isLiveAt(nowMs)) return 'offline';
    return this.status === 'free' ? 'free' : 'busy';
  }

  get presenceColour(): string {
    return PRESENCE_COLOURS[this.presence];
  }

  /** The status word upper-cased while live, else "OFFLINE". */
  get statusLabel(): string {
    return this.statusLabelAt(Date.now());
  }

  statusLabelAt(nowMs: number): string {
    return this.isLiveAt(nowMs) ? this.status.toUpperCase() : 'OFFLINE';
  }

  /** A copy with a new reported position and last-seen instant. */
  withPosition(lat: number, lng: number, seenAt: Date): KdsDriver {
    return new KdsDriver({ ...this, lastLat: lat, lastLng: lng, lastSeenAt: seenAt });
  }
}

/** Drivers sorted free, busy, offline; the order within one presence is kept. */
export function sortByPresence(drivers: readonly KdsDriver[], nowMs = Date.now()): KdsDriver[] {
  return drivers
    .map((d, i) => ({ d, i, rank: PRESENCE_RANK[d.presenceAt(nowMs)] }))
    .sort((a, b) => a.rank - b.rank || a.i - b.i)
    .map((x) => x.d);
}

const stopOrderSchema = z.object({
  id: z.string().nullish(),
  orderNumber: z.unknown().optional(),
  customerName: z.string().nullish(),
  customerPhone: z.string().nullish(),
  total: z.number().nullish(),
  deliveryAddress: jsonObject.nullish(),
  status: z.string().nullish(),
});

const assignmentSchema = z.object({
  id: z.string(),
  status: z.string().nullish(),
  order: stopOrderSchema.nullish(),
  orderId: z.string().nullish(),
  sequence: z.int().nullish(),
  assignedAt: z.unknown().optional(),
});

export interface KdsDriverAssignmentFields {
  id: string;
  orderNumber: string;
  customerName: string;
  total: number;
  deliveryAddress?: Readonly<Record<string, unknown>>;
  status: string;
}

/** One stop on a driver's route. Immutable. */
export class KdsDriverAssignment implements KdsDriverAssignmentFields {
  readonly id: string;
  readonly orderNumber: string;
  readonly customerName: string;
  readonly total: number;
  readonly deliveryAddress?: Readonly<Record<string, unknown>>;
  readonly status: string;

  constructor(f: KdsDriverAssignmentFields) {
    this.id = f.id;
    this.orderNumber = f.orderNumber;
    this.customerName = f.customerName;
    this.total = f.total;
    this.deliveryAddress = f.deliveryAddress;
    this.status = f.status;
    Object.freeze(this);
  }

  static fromJson(json: unknown): KdsDriverAssignment {
    const d = parseRecord(assignmentSchema, json, 'route stop');
    const order: Partial<z.infer<typeof stopOrderSchema>> = d.order ?? {};
    const num = order.orderNumber;
    return new KdsDriverAssignment({
      id: d.id,
      orderNumber: num === null || num === undefined ? '?' : jsonText(num),
      customerName: order.customerName ?? '',
      total: order.total ?? 0,
      deliveryAddress: order.deliveryAddress ?? undefined,
      status: d.status ?? 'assigned',
    });
  }

  /** line1, city and postcode, each when not empty, joined with ", ". */
  get formattedAddress(): string {
    const a = this.deliveryAddress;
    if (!a) return '';
    return ['line1', 'city', 'postcode']
      .map((k) => jsonText(a[k]))
      .filter((s) => s !== '')
      .join(', ');
  }
}
