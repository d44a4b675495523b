/*
 * Pins down how driver and route-stop records are read from JSON and how a driver's presence
 * follows from status and last-seen time. The presence and sorting cases pass a fixed NOW instead
 * of using the real clock and build lastSeenAt relative to it, which lets them test the 120-second
 * limit exactly. The rest covers rejected field types, copying a driver with a new position, and
 * the defaults and address text of a stop.
 */
import { KdsDriver, KdsDriverAssignment, sortByPresence } from './driver';

/**
 * Date.UTC counts months from zero, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 14, 19, 0, 0);
/**
 * Takes seconds before NOW; fractions survive as milliseconds (119.9 gives 119900), and a negative
 * number gives a time in the future.
 */
const ago = (s: number) => new Date(NOW - s * 1000).toISOString();

describe('KdsDriver', () => {
  it('reads an object holding only an id with every default', () => {
    const d = KdsDriver.fromJson({ id: 'd1' });
    // The spread copies only own fields, leaving prototype methods and getters out of the
    // comparison.
    expect({ ...d }).toEqual({
      id: 'd1',
      name: '',
      phone: '',
      status: 'offline',
      isActive: true,
      lastLat: undefined,
      lastLng: undefined,
      lastSeenAt: undefined,
      activeAssignments: 0,
    });
    expect(d.isLiveAt(NOW)).toBe(false);
  });

  // The limit is exclusive: 119.9 s is still live, 120 s is not. An offline status wins over a
  // fresh time, and a driver who is not live is offline whatever the status says. An unknown word
  // counts as busy for presence, while the label keeps that word in capitals.
  it.each([
    ['busy seen 30 s ago', { status: 'busy', lastSeenAt: ago(30) }, true, 'busy', 'BUSY'],
    ['busy seen 119.9 s ago', { status: 'busy', lastSeenAt: ago(119.9) }, true, 'busy', 'BUSY'],
    ['busy seen exactly 120 s ago', { status: 'busy', lastSeenAt: ago(120) }, false, 'offline', 'OFFLINE'],
    ['offline seen a second ago', { status: 'offline', lastSeenAt: ago(1) }, false, 'offline', 'OFFLINE'],
    ['unknown word seen a second ago', { status: 'on_break', lastSeenAt: ago(1) }, true, 'busy', 'ON_BREAK'],
    ['free seen now', { status: 'free', lastSeenAt: ago(0) }, true, 'free', 'FREE'],
    ['free seen in the future', { status: 'free', lastSeenAt: ago(-60) }, true, 'free', 'FREE'],
    ['free never seen', { status: 'free' }, false, 'offline', 'OFFLINE'],
    [
      'free with an unparseable time',
      { status: 'free', lastSeenAt: 'yesterday' },
      false,
      'offline',
      'OFFLINE',
    ],
  ])('%s', (_label, extra, live, presence, label) => {
    const d = KdsDriver.fromJson({ id: 'd', ...extra });
    expect(d.isLiveAt(NOW)).toBe(live);
    expect(d.presenceAt(NOW)).toBe(presence);
    expect(d.statusLabelAt(NOW)).toBe(label);
  });

  // Wrong types are refused, not converted: the text '51.5' is no latitude, and 1.5 is no count of
  // assignments.
  it.each([
    ['missing id', {}],
    ['numeric id', { id: 7 }],
    ['numeric name', { id: 'd', name: 3 }],
    ['text isActive', { id: 'd', isActive: 'yes' }],
    ['text lastLat', { id: 'd', lastLat: '51.5' }],
    ['fractional activeAssignments', { id: 'd', activeAssignments: 1.5 }],
  ])('fails on %s', (_label, json) => {
    expect(() => KdsDriver.fromJson(json)).toThrow(/Unreadable driver/);
  });

  it('sorts free, busy, offline and keeps the order within one presence', () => {
    // Two entries rank as offline, because 'stale' is free but was seen 180 s ago, past the limit.
    // It stands before 'off' in the input and must do so in the result.
    const list = [
      KdsDriver.fromJson({ id: 'stale', status: 'free', lastSeenAt: ago(180) }),
      KdsDriver.fromJson({ id: 'busy', status: 'busy', lastSeenAt: ago(5) }),
      KdsDriver.fromJson({ id: 'free', status: 'free', lastSeenAt: ago(5) }),
      KdsDriver.fromJson({ id: 'off', status: 'offline', lastSeenAt: ago(5) }),
    ];
    expect(sortByPresence(list, NOW).map((d) => d.id)).toEqual(['free', 'busy', 'stale', 'off']);
  });

  it('makes a moved copy that keeps every other field', () => {
    const d = KdsDriver.fromJson({ id: 'd', name: 'Rhys', status: 'busy', activeAssignments: 2 });
    const seen = new Date(NOW);
    const moved = d.withPosition(51.5, -0.1, seen);
    expect(moved).toMatchObject({
      id: 'd',
      name: 'Rhys',
      status: 'busy',
      activeAssignments: 2,
      lastLat: 51.5,
    });
    // toBe compares identity, so the copy must hold the very Date passed in; the next line checks
    // that the original was not changed.
    expect(moved.lastSeenAt).toBe(seen);
    expect(d.lastLat).toBeUndefined();
  });
});

describe('KdsDriverAssignment', () => {
  it('reads a stop without order', () => {
    // A null order is accepted and gives placeholder values instead of an error.
    const a = KdsDriverAssignment.fromJson({ id: 'a1', order: null });
    expect(a).toMatchObject({ id: 'a1', orderNumber: '?', customerName: '', total: 0, status: 'assigned' });
    expect(a.formattedAddress).toBe('');
  });

  it('reads a full stop, keeping numbers as their text', () => {
    // The number 1042 must come out as the text '1042' while total stays a number, and the
    // unparseable assignedAt must not make the reading fail.
    const a = KdsDriverAssignment.fromJson({
      id: 'a2',
      status: 'picked_up',
      orderId: 'o1',
      sequence: 2,
      assignedAt: 'not a time',
      order: {
        id: 'o1',
        orderNumber: 1042,
        customerName: 'Rhys',
        total: 18,
        deliveryAddress: { line1: '1 High St' },
      },
    });
    expect(a).toMatchObject({ orderNumber: '1042', customerName: 'Rhys', total: 18, status: 'picked_up' });
  });

  // The parts are joined as line1, city, postcode, leaving out empty and null ones. A numeric
  // line1 becomes text, and line2 alone gives an empty result.
  it.each([
    [{ line1: '1 High St', city: '', postcode: 'CF10 1AA' }, '1 High St, CF10 1AA'],
    [{ line1: '1 High St', city: 'Cardiff', postcode: 'CF10 1AA' }, '1 High St, Cardiff, CF10 1AA'],
    [{ line2: 'Flat 3' }, ''],
    [{ line1: 12, city: null }, '12'],
  ])('formats %j as %j', (address, expected) => {
    const a = KdsDriverAssignment.fromJson({ id: 'a', order: { deliveryAddress: address } });
    expect(a.formattedAddress).toBe(expected);
  });

  // Marks where the leniency ends: a null order passes but a string does not, and total must be a
  // number even though orderNumber may arrive as one and become text.
  it.each([
    ['order not an object', { id: 'a', order: 'x' }],
    ['address not an object', { id: 'a', order: { deliveryAddress: 'High St' } }],
    ['total as text', { id: 'a', order: { total: '9.50' } }],
    ['fractional sequence', { id: 'a', sequence: 1.5 }],
    ['numeric orderId', { id: 'a', orderId: 5 }],
    ['missing id', { order: {} }],
  ])('fails on %s', (_label, json) => {
    expect(() => KdsDriverAssignment.fromJson(json)).toThrow(/Unreadable route stop/);
  });
});
