/*
 * Saves and loads orders through an OfflineCache on an in-memory preference store, checking both
 * the raw JSON text and the orders read back. The text matters by itself because parsing it would
 * hide the difference between 12.0 and 12. The failure cases show the cache's contract: a problem
 * is logged as one line and the caller gets an empty list or a normal return, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { KdsOrder } from '../models/order';
import { MemoryPreferenceStore } from './memory_ports';
import { OfflineCache, SNAPSHOT_AT_KEY, SNAPSHOT_KEY } from './offline_cache';

// A zone away from UTC, so local and UTC times would differ if mixed up.
process.env.TZ = 'Asia/Kolkata';

/**
 * Hands out the store and the log lines along with the cache, so a case can plant or inspect
 * stored text and see what was logged.
 */
function make() {
  const prefs = new MemoryPreferenceStore();
  const lines: string[] = [];
  const cache = new OfflineCache({ prefs, log: (l) => lines.push(l) });
  return { prefs, cache, lines };
}

/**
 * Mixes the forms that the snapshot must tell apart: whole and broken amounts, a time with and
 * without a zone, an address with its own "total", and modifiers given as one object instead of a
 * list.
 */
const order = () =>
  KdsOrder.fromJson({
    id: 'o1',
    orderNumber: 7,
    status: 'preparing',
    total: 12,
    createdAt: '2025-03-01T10:00:00', // local
    estimatedReadyAt: '2025-03-01T05:00:00.250Z',
    deliveryAddress: { line1: '1 High St', lat: 53.8, total: 3 },
    items: [
      {
        id: 'i1',
        name: 'Half & half',
        totalPrice: 14,
        modifiers: { group: 'Base', option: 'Thin' },
        compositeMeta: { type: 'half_and_half', left: {}, right: {} },
        preparedAt: '2025-03-01T04:45:00.000Z',
      },
      { name: 'Chips', quantity: 2, totalPrice: 3.5 },
    ],
  });

describe('OfflineCache', () => {
  it('writes the snapshot in the documented form and reads it back', async () => {
    const { cache, prefs } = make();
    const before = Date.now();
    const o = order();
    // Set so that the check at the end proves it is dropped by the save, not merely absent from
    // the start.
    o.preparingSince = new Date();
    await cache.save([o]);

    const text = prefs.memory.map.get(SNAPSHOT_KEY) ?? '';
    expect(text).toContain('"total":12.0,');
    expect(text).toContain('"totalPrice":14.0,');
    expect(text).toContain('"totalPrice":3.5,');
    const json = JSON.parse(text);
    // Comparing the key list as an array also fixes the order in which the members are written.
    expect(Object.keys(json[0])).toEqual([
      'id',
      'orderNumber',
      'status',
      'orderType',
      'customerName',
      'customerPhone',
      'total',
      'itemCount',
      'items',
      'deliveryAddress',
      'notes',
      'estimatedReadyAt',
      'createdAt',
      'isTest',
    ]);
    expect(Object.keys(json[0].items[0])).toEqual([
      'id',
      'name',
      'quantity',
      'totalPrice',
      'modifiers',
      'notes',
      'preparedAt',
    ]);
    // The number 7 has become text, the local time is written without a zone designator, and
    // absent notes are written as null instead of being left out.
    expect(json[0]).toMatchObject({
      orderNumber: '7',
      createdAt: '2025-03-01T10:00:00.000',
      estimatedReadyAt: '2025-03-01T05:00:00.250Z',
      notes: null,
    });
    expect(json[0].items[1]).toMatchObject({ id: null, preparedAt: null, modifiers: [] });
    expect(Number(prefs.memory.map.get(SNAPSHOT_AT_KEY))).toBeGreaterThanOrEqual(before);

    const [back] = await cache.load();
    expect(back.createdAt.getTime()).toBe(o.createdAt.getTime());
    // The hour is 10 again in the local zone; had the time been read as UTC, it would be 15 here.
    expect(back.createdAt.getHours()).toBe(10);
    expect(back.items[0].preparedAt?.toISOString()).toBe('2025-03-01T04:45:00.000Z');
    expect(back.estimatedReadyAt?.toISOString()).toBe('2025-03-01T05:00:00.250Z');
    expect(back.deliveryAddress).toEqual({ line1: '1 High St', lat: 53.8, total: 3 });
    // Only numbers held directly by an order or one of its items get the fraction, so the
    // address's own "total" stays 3.
    expect(text).toContain('"total":3}');
    expect(back.items[0].modifiers).toEqual([{ group: 'Base', option: 'Thin' }]);
    // Not kept: the half-and-half marks and the preparation start.
    expect(back.items[0].isHalfAndHalf).toBe(false);
    expect(back.preparingSince).toBeUndefined();
  });

  it('round-trips an empty list as "[]"', async () => {
    const { cache, prefs } = make();
    await cache.save([]);
    expect(prefs.memory.map.get(SNAPSHOT_KEY)).toBe('[]');
    expect(await cache.load()).toEqual([]);
  });

  // A missing snapshot is the normal first start, so load returns before anything is parsed or
  // logged.
  it('loads nothing from a fresh device, silently', async () => {
    const { cache, lines } = make();
    expect(await cache.load()).toEqual([]);
    expect(lines).toEqual([]);
  });

  // One bad element costs the good ones too: the error leaves the whole mapping, so the readable
  // order "o1" is not returned. The JSON parser's message is matched loosely because its wording
  // belongs to the engine.
  it.each([
    ['text that is not JSON', '{oops', /^\[offline\] load failed: .+/],
    ['a JSON object', '{"id":"o1"}', /^\[offline\] load failed: snapshot is not a JSON array$/],
    [
      'a non-object element',
      '[{"id":"o1"}, 3]',
      /^\[offline\] load failed: snapshot element 1 is not an object$/,
    ],
    [
      'one unreadable order',
      '[{"id":"o1"}, {"status":"pending"}]',
      /^\[offline\] load failed: Unreadable order/,
    ],
  ])('loses the whole snapshot on %s and logs why', async (_name, text, line) => {
    const { cache, prefs, lines } = make();
    await prefs.setString(SNAPSHOT_KEY, text);
    expect(await cache.load()).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('logs a failed save and does not raise', async () => {
    const { cache, prefs, lines } = make();
    // The cache holds this same store object, so replacing the method after construction still
    // reaches its next save.
    prefs.setString = async () => {
      throw new Error('quota exceeded');
    };
    await expect(cache.save([order()])).resolves.toBeUndefined();
    expect(lines).toEqual(['[offline] save failed: quota exceeded']);
  });
});
