// What the kitchen printer prints: the kitchen ticket of an order and the test
// slip of the settings screen. Both write onto an EscPosBuilder that the
// printer service has initialised for the paper in use.

import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { isLocalDateTime, type JsonMap, jsonText, type KdsOrder, type KdsOrderItem } from '../models/order';
import type { EscPosBuilder, TextStyle } from './escpos_builder';

export const TICKET_TIME_PATTERN = 'EEE dd MMM, HH:mm';
export const TEST_SLIP_TIME_PATTERN = 'dd/MM/yyyy HH:mm:ss';
export const TEST_SLIP_TITLE = 'Kitchen Display - test print';
export const TEST_SLIP_MESSAGE = 'If you see this slip, the printer is wired correctly.';

/** The heading of every ticket: the restaurant's name in capitals, or KITCHEN. */
export function ticketBrand(tenantName: string): string {
  return tenantName ? tenantName.toUpperCase() : 'KITCHEN';
}

/** "£" and exactly two decimals. */
export function ticketAmount(pounds: number): string {
  return `£${pounds.toFixed(2)}`;
}

// A date read with a zone designator is printed with its UTC clock, one read
// without as the local clock: the ticket shows the time as the order holds it.
class UtcClockDate extends Date {
  override getFullYear(): number {
    return this.getUTCFullYear();
  }
  override getMonth(): number {
    return this.getUTCMonth();
  }
  override getDate(): number {
    return this.getUTCDate();
  }
  override getDay(): number {
    return this.getUTCDay();
  }
  override getHours(): number {
    return this.getUTCHours();
  }
  override getMinutes(): number {
    return this.getUTCMinutes();
  }
  override getSeconds(): number {
    return this.getUTCSeconds();
  }
  override getMilliseconds(): number {
    return this.getUTCMilliseconds();
  }
  override getTimezoneOffset(): number {
    return 0;
  }
}

/** "Tue 16 Dec, 11:17". */
export function ticketTime(date: Date): string {
  const clock = isLocalDateTime(date) ? date : new UtcClockDate(date.getTime());
  return format(clock, TICKET_TIME_PATTERN, { locale: enUS });
}

const CENTRE_BIG: TextStyle = { align: 'center', bold: true, width: 2, height: 2 };
const BOLD_TALL: TextStyle = { bold: true, height: 2 };
const BOLD: TextStyle = { bold: true };

function deliveryAddressLine(address: JsonMap): string {
  return ['line1', 'line2', 'city', 'postcode']
    .map((key) => address[key])
    .filter((v) => v !== undefined && v !== null)
    .map((v) => jsonText(v))
    .filter((text) => text.trim() !== '')
    .join(', ');
}

function halfName(meta: JsonMap, side: 'left' | 'right'): string {
  const half = meta[side];
  if (typeof half !== 'object' || half === null || Array.isArray(half)) return '?';
  const name = (half as JsonMap).name;
  return name === undefined || name === null ? '?' : jsonText(name);
}

function modifierLabel(modifier: JsonMap): string {
  const value = modifier.option ?? modifier.optionName;
  return value === undefined || value === null ? '' : jsonText(value);
}

function modifierSign(label: string): '-' | '+' {
  const lower = label.toLowerCase();
  return lower.startsWith('no ') || lower.startsWith('without') ? '-' : '+';
}

function writeItem(b: EscPosBuilder, item: KdsOrderItem): void {
  if (item.isHalfAndHalf && item.compositeMeta) {
    b.text(`${item.quantity}x HALF & HALF`, BOLD_TALL);
    b.text(`  LEFT:  ${halfName(item.compositeMeta, 'left')}`, BOLD);
    b.text(`  RIGHT: ${halfName(item.compositeMeta, 'right')}`, BOLD);
  } else {
    b.text(`${item.quantity}x ${item.name}`, BOLD_TALL);
  }
  for (const modifier of item.modifiers) {
    const label = modifierLabel(modifier);
    if (label === '') continue;
    b.text(`  ${modifierSign(label)} ${label}`, { font: 'B' });
  }
  if (item.notes !== undefined && item.notes !== '') {
    b.text(`  ** NOTE: ${item.notes}`, { bold: true, font: 'B' });
  }
  b.feed(1);
}

/** The kitchen ticket of an order, from heading to cut. */
export function writeKitchenTicket(b: EscPosBuilder, order: KdsOrder, brand: string): void {
  b.text(brand, CENTRE_BIG);
  b.feed(1);
  b.text(ticketTime(order.createdAt), { align: 'center' });
  b.divider('=');
  b.text(`ORDER #${order.orderNumber}`, { align: 'center', bold: true, width: 3, height: 3 });
  b.feed(1);
  b.text(order.orderType.toUpperCase(), { align: 'center', bold: true, height: 2 });
  b.divider('-');
  b.text(order.customerName, BOLD_TALL);
  b.text(order.customerPhone);
  if (order.orderType === 'delivery' && order.deliveryAddress) {
    const address = deliveryAddressLine(order.deliveryAddress);
    if (address) b.text(address);
  }
  b.divider('-');
  for (const item of order.items) writeItem(b, item);
  if (order.notes !== undefined && order.notes.trim() !== '') {
    b.divider('-');
    b.text('NOTES FROM CUSTOMER:', BOLD);
    b.text(order.notes);
  }
  b.divider('=');
  b.row('TOTAL', ticketAmount(order.total), BOLD_TALL);
  b.feed(2);
  b.buzzer();
  b.cut();
}

/** The settings screen's test slip: proves the address, the paper and the cutter. */
export function writeTestSlip(b: EscPosBuilder, brand: string, now: Date = new Date()): void {
  b.text(brand, CENTRE_BIG);
  b.feed(1);
  b.text(TEST_SLIP_TITLE, { align: 'center' });
  b.text(format(now, TEST_SLIP_TIME_PATTERN, { locale: enUS }), { align: 'center' });
  b.divider('-');
  b.text(TEST_SLIP_MESSAGE, { align: 'center', font: 'B' });
  b.feed(3);
  b.cut();
}
