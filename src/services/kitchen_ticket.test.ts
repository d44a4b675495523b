/*
 * Writes tickets and test slips onto a real EscPosBuilder, decodes the bytes with the simulator's
 * decoder and checks the printed lines, so layout, styles and encoding are exercised together.
 * Orders start as JSON and pass through KdsOrder.fromJson, which makes the model's defaults part
 * of what is tested. The time cases switch the process's time zone to show that the printed clock
 * does not follow the device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../sim/escpos_decoder';
import { KdsOrder } from '../models/order';
import { EscPosBuilder, type PaperMm } from './escpos_builder';
import { ticketBrand, ticketTime, writeKitchenTicket, writeTestSlip } from './kitchen_ticket';

/**
 * The given members are spread last, so a case can override the id or the creation time as well as
 * add to them.
 */
function print(json: Record<string, unknown>, paperMm: PaperMm = 80) {
  const b = new EscPosBuilder(paperMm).init();
  writeKitchenTicket(b, KdsOrder.fromJson({ id: 'o1', createdAt: '2025-12-16T11:17:00', ...json }), 'ORVANE');
  return decodeEscPos(b.bytes(), paperMm);
}

const texts = (json: Record<string, unknown>) => print(json).lines.map((l) => l.text);

/** The lines between the second divider and the closing "=" divider. */
function itemLines(json: Record<string, unknown>): string[] {
  const lines = texts(json);
  // The first "-" divider follows the order type and the second the customer block, so the inner
  // search finds the first and the outer one resumes just past it. An order with customer notes
  // would bring a third divider and the notes into the result.
  const start = lines.indexOf('-'.repeat(48), lines.indexOf('-'.repeat(48)) + 1);
  return lines.slice(start + 1, lines.lastIndexOf('='.repeat(48)));
}

describe('kitchen ticket', () => {
  // An empty phone still goes through text(), which writes a line feed even for no characters;
  // that is the blank line before the divider.
  it('prints no address for a collection order and a blank line for an empty phone', () => {
    const lines = texts({
      orderType: 'collection',
      customerName: 'Tom',
      customerPhone: '',
      deliveryAddress: { line1: '1 High St', city: 'Leeds' },
    });
    const at = lines.indexOf('COLLECTION');
    expect(lines.slice(at, at + 5)).toEqual(['COLLECTION', '-'.repeat(48), 'Tom', '', '-'.repeat(48)]);
  });

  // Trimming only decides whether a part counts as blank. A part that is kept prints untouched,
  // which is why the leading space of " 1 High St" survives.
  it.each([
    [{ line1: '1 High St', line2: '', city: 'Leeds', postcode: 'LS1 1AA' }, '1 High St, Leeds, LS1 1AA'],
    [{ line1: ' 1 High St', line2: '   ', city: null, postcode: 'LS1' }, ' 1 High St, LS1'],
    [{ line1: 12, city: 'Leeds' }, '12, Leeds'],
  ])('joins the present parts of a delivery address: %j', (address, line) => {
    const lines = texts({
      orderType: 'delivery',
      customerName: 'Tom',
      customerPhone: '0113',
      deliveryAddress: address,
    });
    expect(lines.slice(lines.indexOf('0113'), lines.indexOf('0113') + 2)).toEqual(['0113', line]);
  });

  // An empty option is neither null nor undefined, so it does not fall back to optionName; the
  // empty label is what skips it. Prices are not printed. The closing blank line is the feed
  // written after each item.
  it('signs modifiers, falls back to optionName and skips entries without a name', () => {
    const modifiers = [
      { option: 'No onions' },
      { option: 'Without cheese' },
      { option: 'Extra cheese' },
      { option: 'Large', price: 2.5 },
      { optionName: 'Garlic dip' },
      { group: 'Base' },
      { option: '' },
    ];
    expect(itemLines({ items: [{ name: 'Margherita', quantity: 2, modifiers }] })).toEqual([
      '2x Margherita',
      '  - No onions',
      '  - Without cheese',
      '  + Extra cheese',
      '  + Large',
      '  + Garlic dip',
      '',
    ]);
  });

  // An item note is compared with the empty string only, while customer notes are trimmed first.
  // The three blanks of the note follow the one after the colon, making four.
  it('prints an item note of blanks, but not customer notes of blanks', () => {
    const lines = texts({ items: [{ name: 'Chips', notes: '   ' }], notes: '  \n ' });
    expect(lines).toContain('  ** NOTE:    ');
    expect(lines).not.toContain('NOTES FROM CUSTOMER:');
  });

  // The right half is a string rather than an object with a name, so it counts as missing.
  it('prints a missing half as "?"', () => {
    const items = [
      { name: 'Pizza', compositeMeta: { type: 'half_and_half', left: { name: 'Hawaiian' }, right: 'x' } },
    ];
    expect(itemLines({ items })).toEqual(['1x HALF & HALF', '  LEFT:  Hawaiian', '  RIGHT: ?', '']);
  });

  it('prints the total with two decimals in the right half', () => {
    expect(texts({ total: 9.5 })).toContain(`TOTAL${' '.repeat(38)}£9.50`);
  });

  it('heads the ticket with KITCHEN when the restaurant has no name', () => {
    expect([ticketBrand(''), ticketBrand('Orvane Pizza')]).toEqual(['KITCHEN', 'ORVANE PIZZA']);
  });
});

describe('ticket time', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  // A time with a zone prints its UTC clock: 00:05 at +01:00 is 23:05 the day before, so 1 June
  // becomes Sat 31 May. A time without a zone prints the local clock it was written in.
  it.each([
    ['2025-12-16T11:17:00Z', 'Tue 16 Dec, 11:17'],
    ['2025-12-16T11:17:00', 'Tue 16 Dec, 11:17'],
    ['2025-06-01T00:05:00+01:00', 'Sat 31 May, 23:05'],
  ])('prints %s as %s, whatever the device zone', (createdAt, text) => {
    for (const zone of ['UTC', 'America/New_York', 'Asia/Tokyo']) {
      // Must be set before fromJson, since a time without a zone is read in the zone current at
      // that moment and formatted in the same one.
      process.env.TZ = zone;
      expect(ticketTime(KdsOrder.fromJson({ id: 'o', createdAt }).createdAt)).toBe(text);
    }
  });
});

describe('test slip', () => {
  it('is the heading, the title, the local time, a divider and the message in font B, then a cut', () => {
    const b = new EscPosBuilder(58).init();
    // Months count from zero in this constructor, so 2 is March. The date is local, as the slip
    // prints the device's clock.
    writeTestSlip(b, 'KITCHEN', new Date(2026, 2, 4, 9, 5, 7));
    const t = decodeEscPos(b.bytes(), 58);
    expect(t.lines.slice(0, 6)).toEqual([
      { text: 'KITCHEN', align: 'center', bold: true, width: 2, height: 2, font: 'A' },
      { text: '', align: 'center', bold: true, width: 2, height: 2, font: 'A' },
      { text: 'Kitchen Display - test print', align: 'center', bold: false, width: 1, height: 1, font: 'A' },
      { text: '04/03/2026 09:05:07', align: 'center', bold: false, width: 1, height: 1, font: 'A' },
      { text: '-'.repeat(32), align: 'left', bold: false, width: 1, height: 1, font: 'A' },
      {
        text: 'If you see this slip, the printer is wired correctly.',
        align: 'center',
        bold: false,
        width: 1,
        height: 1,
        font: 'B',
      },
    ]);
    // Three lines from the last feed and five from the cut make the eight blanks. Those five are
    // plain line feeds, so they do not appear as feed events below.
    expect(t.lines.slice(6).map((l) => l.text)).toEqual(['', '', '', '', '', '', '', '']);
    expect(t.events.map((e) => e.kind)).toEqual(['init', 'feed', 'feed', 'cut']);
  });
});
