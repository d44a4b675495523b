// Presentation rules of the board and its cards: ranks, labels, colours and
// which button a card offers. Framework-free, so tests read them as tables.
import type { KdsOrder, KdsOrderItem } from '../../models/order';
import { argb } from '../../theme';

/** The records the board draws. */
export type BoardOrder = KdsOrder;
export type BoardItem = KdsOrderItem;

/** Board columns: one column below this width, a grid from it on. */
export const GRID_MIN_WIDTH = 760;
/** Each grid column takes this much of the board's width (W / 380, 1 to 4 columns). */
export const GRID_COLUMN_WIDTH = 380;
export const GRID_MAX_COLUMNS = 4;
/** Width-to-height ratio of a grid cell. */
export const GRID_CELL_RATIO = 0.72;

/**
 * Columns of a board area W px wide (W measured before its 10 px margin):
 * 1 (the content-sized list) below 760, else W / 380 rounded down, 1 to 4.
 */
export function boardColumns(width: number): number {
  if (!(width >= GRID_MIN_WIDTH)) return 1;
  return Math.min(GRID_MAX_COLUMNS, Math.max(1, Math.floor(width / GRID_COLUMN_WIDTH)));
}

const STATUS_RANK: Record<string, number> = {
  pending: 0,
  confirmed: 1,
  preparing: 2,
  ready: 3,
  out_for_delivery: 4,
};
const OTHER_RANK = 9;

export function statusRank(status: string): number {
  return STATUS_RANK[status] ?? OTHER_RANK;
}

/** Cards in board order: by status rank, newest first within a rank. Sorts a copy. */
export function sortForBoard<O extends BoardOrder>(orders: readonly O[]): O[] {
  return [...orders].sort(
    (a, b) => statusRank(a.status) - statusRank(b.status) || b.createdAt.getTime() - a.createdAt.getTime(),
  );
}

export interface PillCounts {
  pending: number;
  inKitchen: number;
  ready: number;
}

export function pillCounts(orders: readonly BoardOrder[]): PillCounts {
  const c = { pending: 0, inKitchen: 0, ready: 0 };
  for (const o of orders) {
    if (o.status === 'pending') c.pending++;
    else if (o.status === 'confirmed' || o.status === 'preparing') c.inKitchen++;
    else if (o.status === 'ready') c.ready++;
  }
  return c;
}

export function lateCount(orders: readonly BoardOrder[]): number {
  let n = 0;
  for (const o of orders) if (o.isLate) n++;
  return n;
}

export const PILL_COLOURS = {
  pending: argb(0xffe11d2b),
  inKitchen: argb(0xffff9800),
  ready: argb(0xff4caf50),
  late: argb(0xffef5350),
} as const;

/** Fill and outline opacities of a counter pill. */
export function pillOpacities(count: number, emphasised: boolean): { fill: number; outline: number } {
  if (count < 1) return { fill: 0.08, outline: 0.2 };
  return { fill: emphasised ? 0.5 : 0.25, outline: 0.85 };
}

export function statusLabel(status: string): string {
  switch (status) {
    case 'pending':
      return 'NEW';
    case 'confirmed':
      return 'ACCEPTED';
    case 'preparing':
      return 'IN KITCHEN';
    case 'ready':
      return 'READY';
    case 'out_for_delivery':
      return 'OUT';
    default:
      return status.toUpperCase();
  }
}

export const URGENCY_BORDERS = [argb(0xff43a047), argb(0xffffb300), argb(0xffd32f2f), argb(0xffef5350)];
const NEUTRAL_BORDER = argb(0x3dffffff);

export function borderColour(status: string, urgencyTier: number): string {
  switch (status) {
    case 'pending':
      return argb(0xffe11d2b);
    case 'confirmed':
      return argb(0xffff9800);
    case 'preparing':
      return URGENCY_BORDERS[urgencyTier >= 1 && urgencyTier <= 3 ? urgencyTier : 0];
    case 'ready':
      return argb(0xff4caf50);
    case 'out_for_delivery':
      return argb(0xff00bcd4);
    default:
      return NEUTRAL_BORDER;
  }
}

export function backgroundColour(status: string, highContrast: boolean): string {
  if (highContrast) return '#000000';
  switch (status) {
    case 'pending':
      return argb(0xff3a0a10);
    case 'confirmed':
    case 'preparing':
      return argb(0xff2a1a05);
    case 'ready':
      return argb(0xff052a0e);
    case 'out_for_delivery':
      return argb(0xff052028);
    default:
      return argb(0xff1a1a1a);
  }
}

export function isInKitchen(status: string): boolean {
  return status === 'confirmed' || status === 'preparing';
}

export function preparedCount(order: BoardOrder): number {
  let n = 0;
  for (const i of order.items) if (i.preparedAt) n++;
  return n;
}

export function allDone(order: BoardOrder): boolean {
  return order.items.length > 0 && preparedCount(order) === order.items.length;
}

export type CardAction = 'accept' | 'start' | 'ready' | 'assign' | 'complete';
export type ActionIcon = 'check' | 'flame' | 'checkCircleOutline' | 'scooter' | 'bag' | 'checkCircle';

export interface ActionButtonSpec {
  action: CardAction;
  label: string;
  icon: ActionIcon;
  colour: string;
  /** Pending orders also get the square cancel button. */
  withCancel: boolean;
}

const GREEN_BUTTON = argb(0xff388e3c);
const ACCENT = argb(0xffe11d2b);

/** The one button that moves the order on, or none for statuses outside the flow. */
export function actionButton(order: BoardOrder): ActionButtonSpec | undefined {
  switch (order.status) {
    case 'pending':
      return { action: 'accept', label: 'Accept', icon: 'check', colour: GREEN_BUTTON, withCancel: true };
    case 'confirmed':
      return {
        action: 'start',
        label: 'Start preparing',
        icon: 'flame',
        colour: argb(0xffef6c00),
        withCancel: false,
      };
    case 'preparing':
      return allDone(order)
        ? {
            action: 'ready',
            label: 'Bump to Ready',
            icon: 'checkCircleOutline',
            colour: ACCENT,
            withCancel: false,
          }
        : {
            action: 'ready',
            label: 'Mark ready',
            icon: 'checkCircleOutline',
            colour: GREEN_BUTTON,
            withCancel: false,
          };
    case 'ready':
      return order.orderType === 'delivery'
        ? { action: 'assign', label: 'Assign driver', icon: 'scooter', colour: ACCENT, withCancel: false }
        : { action: 'complete', label: 'Collected', icon: 'bag', colour: GREEN_BUTTON, withCancel: false };
    case 'out_for_delivery':
      return {
        action: 'complete',
        label: 'Delivered',
        icon: 'checkCircle',
        colour: GREEN_BUTTON,
        withCancel: false,
      };
    default:
      return undefined;
  }
}

/** Words of the confirmation for a target status. */
export function statusActionLabel(target: string): string {
  switch (target) {
    case 'confirmed':
      return 'Accept';
    case 'preparing':
      return 'Start preparing';
    case 'ready':
      return 'Mark ready';
    case 'out_for_delivery':
      return 'Send out for delivery';
    case 'delivered':
      return 'Mark delivered';
    case 'collected':
      return 'Mark collected';
    default:
      return target;
  }
}

/** "£" and exactly two decimals, no thousands separator. */
export function formatPounds(amount: number): string {
  return `£${amount.toFixed(2)}`;
}

/** Names of the two halves of a half-and-half item; "?" where a half has no name. */
export function halfNames(item: BoardItem): { left: string; right: string } {
  const meta = item.compositeMeta ?? {};
  const name = (side: unknown): string => {
    if (!side || typeof side !== 'object' || Array.isArray(side)) return '?';
    const n = (side as Record<string, unknown>).name;
    if (n === null || n === undefined) return '?';
    return typeof n === 'string' ? n : JSON.stringify(n);
  };
  return { left: name(meta.left), right: name(meta.right) };
}

/** Text present once blanks are trimmed. */
export function hasText(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.trim() !== '';
}

/**
 * Everything a card shows of an order, as one string. Memoised cards compare
 * it instead of the record: each refresh brings new records for unchanged
 * orders, while the orders service marks items prepared in place.
 */
export function cardRevision(order: BoardOrder): string {
  const parts: unknown[] = [
    order.id,
    order.orderNumber,
    order.status,
    order.orderType,
    order.customerName,
    order.total,
    order.notes ?? null,
    order.createdAt.getTime(),
    order.preparingSince?.getTime() ?? null,
  ];
  for (const i of order.items) {
    parts.push(i.id ?? null, i.name, i.quantity, i.notes ?? null, i.preparedAt?.getTime() ?? null);
    parts.push(i.modifiers.length ? i.modifiers : null, i.compositeMeta ?? null);
  }
  return JSON.stringify(parts);
}
