/*
 * Checks how platform JSON becomes orders and items, what is derived from them, and how they are
 * written back. Most cases go through `fromJson` and then compare fields, a getter or the output
 * of `toJson`. Timing cases use the methods that take the current time as an argument, so a fixed
 * instant replaces the clock. Date-time cases call the reader and writer directly and depend on
 * the process running in a zone away from UTC.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, isTerminalStatus, KdsOrder, KdsOrderItem, parseDateTime } from './order';

// A zone away from UTC, so local and UTC readings differ.
process.env.TZ = 'America/Sao_Paulo';

/**
 * Noon UTC is 09:00 in the zone set above. Every age below is counted back from this instant, so
 * results do not depend on when the tests run.
 */
const T0 = Date.parse('2025-03-01T12:00:00Z');

/**
 * `fromJson` never fills `preparingSince`, so it is assigned afterwards, which works because that
 * field is not readonly. Leaving out the second argument gives an order whose preparation start is
 * unknown.
 */
function orderAt(status: string, prepSecondsAgo?: number): KdsOrder {
  const o = KdsOrder.fromJson({ id: 'o1', status });
  o.preparingSince = prepSecondsAgo === undefined ? undefined : new Date(T0 - prepSecondsAgo * 1000);
  return o;
}

describe('KdsOrder.fromJson', () => {
  // With no `createdAt` in the JSON the reader uses the current time, so that field can only be
  // bracketed between two clock readings, not compared with a constant.
  it('fills every default for an object holding only an id', () => {
    const before = Date.now();
    const o = KdsOrder.fromJson({ id: 'a1' });
    expect(o).toMatchObject({
      id: 'a1',
      orderNumber: '?',
      status: 'pending',
      orderType: 'collection',
      customerName: '',
      customerPhone: '',
      total: 0,
      itemCount: 0,
      items: [],
      deliveryAddress: undefined,
      notes: undefined,
      estimatedReadyAt: undefined,
      preparingSince: undefined,
      isTest: false,
    });
    expect(o.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(o.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('treats null like a missing key', () => {
    const o = KdsOrder.fromJson({ id: 'a1', status: null, total: null, items: null, notes: null });
    expect([o.status, o.total, o.items.length, o.notes]).toEqual(['pending', 0, 0, undefined]);
  });

  // A given `itemCount` wins even when it disagrees with the list: three items with a count of 5
  // stay at 5.
  it('reads item count from the list unless given', () => {
    const items = [{ name: 'a' }, { name: 'b' }, { name: 'c' }];
    expect(KdsOrder.fromJson({ id: 'x', items }).itemCount).toBe(3);
    expect(KdsOrder.fromJson({ id: 'x', items, itemCount: 5 }).itemCount).toBe(5);
  });

  // The schema accepts any value for these members, so a wrong type falls back instead of failing.
  // `isTest` is true only for the boolean `true`, and a list does not count as an address object.
  // The number 17 is read as the text "17", which lacks the year, month and day the date pattern
  // needs.
  it.each([
    ['orderNumber as number', { orderNumber: 42 }, (o: KdsOrder) => o.orderNumber, '42'],
    ['orderNumber as text', { orderNumber: 'A-7' }, (o: KdsOrder) => o.orderNumber, 'A-7'],
    ['isTest true', { isTest: true }, (o: KdsOrder) => o.isTest, true],
    ['isTest "true" text', { isTest: 'true' }, (o: KdsOrder) => o.isTest, false],
    ['isTest 1', { isTest: 1 }, (o: KdsOrder) => o.isTest, false],
    ['address as list', { deliveryAddress: ['x'] }, (o: KdsOrder) => o.deliveryAddress, undefined],
    ['address as text', { deliveryAddress: '1 Road' }, (o: KdsOrder) => o.deliveryAddress, undefined],
    ['ready time garbage', { estimatedReadyAt: 'soon' }, (o: KdsOrder) => o.estimatedReadyAt, undefined],
    ['ready time number', { estimatedReadyAt: 17 }, (o: KdsOrder) => o.estimatedReadyAt, undefined],
  ])('accepts any JSON for %s', (_name, extra, pick, expected) => {
    expect(pick(KdsOrder.fromJson({ id: 'x', ...extra }))).toEqual(expected);
  });

  // One unreadable item rejects the whole order, unlike the lenient members above. The pattern
  // stops after "order" because the quoted id follows only when the JSON has a text id; with a
  // missing or numeric id the message goes straight on to the problem.
  it.each([
    ['missing id', {}],
    ['numeric id', { id: 7 }],
    ['numeric status', { id: 'x', status: 3 }],
    ['text total', { id: 'x', total: '12.50' }],
    ['fractional itemCount', { id: 'x', itemCount: 2.5 }],
    ['fractional quantity', { id: 'x', items: [{ quantity: 1.5 }] }],
    ['non-object item', { id: 'x', items: ['pizza'] }],
    ['items not a list', { id: 'x', items: { name: 'pizza' } }],
  ])('fails on %s, naming the member', (_name, json) => {
    expect(() => KdsOrder.fromJson(json)).toThrow(/^Unreadable order/);
  });

  it('names the order and the path in the failure', () => {
    expect(() => KdsOrder.fromJson({ id: 'o-9', items: [{ quantity: 1.5 }] })).toThrow(
      /Unreadable order "o-9": items\.0\.quantity: /,
    );
  });

  it('gives a new createdAt at every read when the platform sends none', async () => {
    const json = { id: 'x' };
    const first = KdsOrder.fromJson(json).createdAt.getTime();
    // The pause lets the millisecond clock advance; two reads within the same millisecond would
    // give equal times and fail the strict comparison.
    await new Promise((r) => setTimeout(r, 5));
    expect(KdsOrder.fromJson(json).createdAt.getTime()).toBeGreaterThan(first);
  });
});

describe('KdsOrderItem.fromJson', () => {
  it('fills defaults', () => {
    expect(KdsOrderItem.fromJson({})).toMatchObject({
      id: undefined,
      name: '?',
      quantity: 1,
      totalPrice: 0,
      modifiers: [],
      notes: undefined,
      compositeMeta: undefined,
      preparedAt: undefined,
    });
  });

  // Modifiers may arrive as a single object or a list. In the mixed list only the two plain
  // objects survive; the text, number, null and nested list are dropped without an error.
  it.each([
    ['one object', { group: 'Size', option: 'Large' }, 1],
    ['a mixed list', [{ option: 'a' }, 'x', 3, null, [1], { option: 'b' }], 2],
    ['a text', 'Large', 0],
    ['a number', 3, 0],
  ])('reads modifiers given as %s', (_name, modifiers, count) => {
    expect(KdsOrderItem.fromJson({ modifiers }).modifiers).toHaveLength(count);
  });

  it('keeps the modifier maps as received', () => {
    const mod = { group: 'Size', option: 'Large', price: 2.5, extra: { a: 1 } };
    expect(KdsOrderItem.fromJson({ modifiers: [mod] }).modifiers[0]).toEqual(mod);
  });

  it.each([
    [undefined, false],
    ['half_and_half', true],
    ['combo', false],
  ])('isHalfAndHalf with type %s is %s', (type, expected) => {
    const item = KdsOrderItem.fromJson({ compositeMeta: type === undefined ? undefined : { type } });
    expect(item.isHalfAndHalf).toBe(expected);
  });

  // A list is also `typeof` "object" in JavaScript, so the reader has to exclude it explicitly;
  // both values here end up as an undefined `compositeMeta`.
  it('is not half-and-half when compositeMeta is not an object', () => {
    expect(KdsOrderItem.fromJson({ compositeMeta: 'half_and_half' }).isHalfAndHalf).toBe(false);
    expect(KdsOrderItem.fromJson({ compositeMeta: ['half_and_half'] }).isHalfAndHalf).toBe(false);
  });
});

describe('modifierSummary', () => {
  const noOnions = { group: 'Toppings', option: 'No onions', price: 0 };
  const thin = { group: 'Base', option: 'Thin crust', price: 0 };
  // Rule order matters: an option starting with "no " or "without" gets "-" before price or group
  // is looked at, so "NO salt" in group "EXTRA" is still a removal. After that, a price above 0 or
  // a group containing "extra" or "add" gives "+". A price sent as text counts as 0, which is why
  // "2.5" in quotes leaves "Large" unmarked.
  it.each([
    [[noOnions], '- No onions'],
    [[{ group: 'Toppings', option: 'Without cheese' }], '- Without cheese'],
    [[{ group: 'Extra toppings', option: 'Bacon' }], '+ Bacon'],
    [[{ group: 'Add a dip', option: 'Garlic dip' }], '+ Garlic dip'],
    [[{ group: 'Size', option: 'Large', price: 2.5 }], '+ Large'],
    [[{ group: 'Size', option: 'Large', price: '2.5' }], 'Large'],
    [[thin], 'Thin crust'],
    [[noOnions, thin], '- No onions, Thin crust'],
    [[{ group: 'EXTRA', option: 'NO salt' }], '- NO salt'],
    [[{}], ''],
    [[], ''],
  ])('%j gives %s', (modifiers, expected) => {
    expect(KdsOrderItem.fromJson({ modifiers }).modifierSummary).toBe(expected);
  });
});

describe('derived timing', () => {
  it('counts whole minutes since createdAt, dropping the fraction', () => {
    // 119,999 ms is one millisecond short of two minutes, so rounding instead of truncating would
    // give 2.
    const o = KdsOrder.fromJson({ id: 'x', createdAt: new Date(T0 - 119_999).toISOString() });
    expect(o.minutesAgoAt(T0)).toBe(1);
  });

  // Each bound is exclusive: 300 s is still tier 0 and 301 s is tier 1. Lateness shares the top
  // bound, so 1200 s is tier 2 and on time, while 1201 s is tier 3 and late. An unknown start
  // gives undefined seconds but counts as 0 for the tier.
  it.each([
    [undefined, undefined, 0, false],
    [0, 0, 0, false],
    [300, 300, 0, false],
    [301, 301, 1, false],
    [600, 600, 1, false],
    [601, 601, 2, false],
    [1200, 1200, 2, false],
    [1201, 1201, 3, true],
  ])('preparing for %s s: prepSeconds %s, tier %s, late %s', (ago, secs, tier, late) => {
    const o = orderAt('preparing', ago);
    expect(o.prepSecondsAt(T0)).toBe(secs);
    expect(o.urgencyTierAt(T0)).toBe(tier);
    expect(o.isLateAt(T0)).toBe(late);
  });

  // 5000 s is beyond every bound, so only the status check holds the tier at 0. The elapsed
  // seconds are still reported, since they do not depend on status.
  it('never marks an order that is not preparing', () => {
    const o = orderAt('ready', 5000);
    expect([o.urgencyTierAt(T0), o.isLateAt(T0), o.prepSecondsAt(T0)]).toEqual([0, false, 5000]);
  });
});

describe('date-times', () => {
  // Fractions are cut to milliseconds, so .123456 becomes .123. An offset is subtracted to reach
  // UTC: 13:30 at +01:30 is 12:00, and 12:00 at -0200 is 14:00.
  it.each([
    ['2025-03-01T12:00:00Z', '2025-03-01T12:00:00.000Z'],
    ['2025-03-01T12:00:00.123456Z', '2025-03-01T12:00:00.123Z'],
    ['2025-03-01T13:30:00+01:30', '2025-03-01T12:00:00.000Z'],
    ['2025-03-01 12:00:00z', '2025-03-01T12:00:00.000Z'],
    ['20250301T120000-0200', '2025-03-01T14:00:00.000Z'],
  ])('reads %s as the instant %s', (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  // Local time here is three hours behind UTC, so 09:15:30 local is 12:15:30Z. The writer omits
  // the zone because the reader remembered this very `Date` object; an equal copy would be written
  // as UTC.
  it('reads a text without zone as local time and writes it back without one', () => {
    const d = parseDateTime('2025-03-01T09:15:30.250');
    expect(d && [d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()]).toEqual([
      9, 15, 30, 250,
    ]);
    expect(d && formatDateTime(d)).toBe('2025-03-01T09:15:30.250');
    expect(d?.toISOString()).toBe('2025-03-01T12:15:30.250Z');
  });

  // "2025-13-01" and the day 00 case fit the date pattern and are rejected by the range checks,
  // which stops `Date` from rolling them over into a neighbouring month or year.
  it.each(['', 'tomorrow', '2025-13-01', '2025-02-00T10:00', null, undefined, true])(
    'treats %j as absent',
    (value) => {
      expect(parseDateTime(value)).toBeUndefined();
    },
  );

  it('writes device times as UTC', () => {
    expect(formatDateTime(new Date(T0))).toBe('2025-03-01T12:00:00.000Z');
  });
});

describe('toJson', () => {
  // Every value is already in the form `toJson` writes, or the equality below would fail: absent
  // members as explicit null, times with milliseconds, and the order number as text.
  // `estimatedReadyAt` has no zone on purpose, so the local-time path is covered next to the UTC
  // one.
  const json = {
    id: 'o1',
    orderNumber: '12',
    status: 'confirmed',
    orderType: 'delivery',
    customerName: 'Rhys',
    customerPhone: '07700 900123',
    total: 21.5,
    itemCount: 2,
    items: [
      {
        id: 'i1',
        name: 'Half & half',
        quantity: 1,
        totalPrice: 14,
        modifiers: [{ group: 'Base', option: 'Thin' }],
        notes: 'well done',
        compositeMeta: { type: 'half_and_half', left: { name: 'Margherita' }, right: { name: 'Pepperoni' } },
        preparedAt: '2025-03-01T12:05:00.000Z',
      },
      {
        id: null,
        name: 'Chips',
        quantity: 2,
        totalPrice: 7.5,
        modifiers: [],
        notes: null,
        compositeMeta: null,
        preparedAt: null,
      },
    ],
    deliveryAddress: { line1: '1 High St', city: 'Leeds', postcode: 'LS1 1AA' },
    notes: 'ring twice',
    estimatedReadyAt: '2025-03-01T12:30:00.000',
    createdAt: '2025-03-01T11:58:00.000Z',
    isTest: false,
  };

  it('gives back the platform object, half-and-half data included', () => {
    const o = KdsOrder.fromJson(json);
    expect(o.toJson()).toEqual(json);
    // Going through real JSON text shows that the output survives being stored and read again,
    // including the zone-less time, which must be recognised as local a second time.
    const again = KdsOrder.fromJson(JSON.parse(JSON.stringify(o.toJson())));
    expect(again.items[0].isHalfAndHalf).toBe(true);
    expect(again.toJson()).toEqual(json);
  });
});

// "on_hold" is not in the status list at all; an unknown status counts as not terminal.
describe('status vocabulary', () => {
  it.each([
    ['pending', false],
    ['out_for_delivery', false],
    ['on_hold', false],
    ['delivered', true],
    ['collected', true],
    ['cancelled', true],
    ['refunded', true],
  ])('%s terminal: %s', (status, terminal) => {
    expect(isTerminalStatus(status)).toBe(terminal);
  });
});
