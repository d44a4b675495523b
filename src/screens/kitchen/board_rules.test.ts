/*
 * Checks the board's pure rules as tables of input and expected output: card order, pill counts
 * and opacities, confirmation words, the card revision string and the column count. Orders go
 * through KdsOrder.fromJson, so the rules see model objects with real Date values instead of
 * hand-made literals. No component is rendered.
 */
import { KdsOrder } from '../../models/order';
import {
  boardColumns,
  cardRevision,
  lateCount,
  pillCounts,
  pillOpacities,
  sortForBoard,
  statusActionLabel,
} from './board_rules';

/**
 * Three fields are enough here; fromJson accepts a record without items or an order number.
 */
const order = (id: string, status: string, createdAt: string) => KdsOrder.fromJson({ id, status, createdAt });

describe('board order', () => {
  it('sorts by status rank, newest first within a rank, unknown statuses last, on a copy', () => {
    const list = [
      order('ready-old', 'ready', '2025-06-14T11:00:00Z'),
      order('odd', 'on_hold', '2025-06-14T12:30:00Z'),
      order('pend-1200', 'pending', '2025-06-14T12:00:00Z'),
      order('out', 'out_for_delivery', '2025-06-14T12:40:00Z'),
      order('prep-old', 'preparing', '2025-06-14T10:00:00Z'),
      order('pend-1205', 'pending', '2025-06-14T12:05:00Z'),
      order('conf', 'confirmed', '2025-06-14T09:00:00Z'),
    ];
    // Ids are noted before the sort, because an in-place sort would reorder this same array and
    // the last check would then fail.
    const before = list.map((o) => o.id);
    expect(sortForBoard(list).map((o) => o.id)).toEqual([
      'pend-1205',
      'pend-1200',
      'conf',
      'prep-old',
      'ready-old',
      'out',
      'odd',
    ]);
    expect(list.map((o) => o.id)).toEqual(before);
  });

  it('counts confirmed and preparing together as in kitchen; no pill counts out for delivery', () => {
    const list = ['pending', 'confirmed', 'preparing', 'preparing', 'ready', 'out_for_delivery'].map((s, i) =>
      order(`o${i}`, s, '2025-06-14T12:00:00Z'),
    );
    // One confirmed plus two preparing give inKitchen 3. The six orders add up to only 5, as
    // out_for_delivery falls through every branch.
    expect(pillCounts(list)).toEqual({ pending: 1, inKitchen: 3, ready: 1 });
    expect(lateCount(list)).toBe(0);
  });

  it.each([
    [0, false, { fill: 0.08, outline: 0.2 }],
    [0, true, { fill: 0.08, outline: 0.2 }],
    [2, false, { fill: 0.25, outline: 0.85 }],
    [2, true, { fill: 0.5, outline: 0.85 }],
  ])('pill with %d (emphasised %s)', (count, emphasised, expected) => {
    expect(pillOpacities(count, emphasised)).toEqual(expected);
  });

  it.each([
    ['confirmed', 'Accept'],
    ['preparing', 'Start preparing'],
    ['ready', 'Mark ready'],
    ['out_for_delivery', 'Send out for delivery'],
    ['delivered', 'Mark delivered'],
    ['collected', 'Mark collected'],
  ])('asks "%s" as %s?', (target, words) => {
    expect(statusActionLabel(target)).toBe(words);
  });

  it('card revision changes with a tick made in place and not with a re-read record', () => {
    const json = { id: 'a', items: [{ id: 'i', name: 'Chips', modifiers: [{ option: 'Large' }] }] };
    const a = KdsOrder.fromJson(json);
    // The JSON has no createdAt, and the creation time is part of the revision, so the second
    // record borrows the first one's to be equal.
    const again = KdsOrder.fromJson({ ...json, createdAt: a.createdAt.toISOString() });
    const rev = cardRevision(a);
    expect(cardRevision(again)).toBe(rev);
    // Mutates the same object: comparing by reference would miss this tick, the string does not.
    a.items[0].preparedAt = new Date();
    expect(cardRevision(a)).not.toBe(rev);
  });
});

describe('board columns', () => {
  // Pairs sit on both sides of each step: 1139 / 380 rounds down to 2, 1140 / 380 is exactly 3,
  // and 2400 / 380 gives 6, capped at 4.
  it.each([
    [0, 1],
    [759, 1],
    [760, 2],
    [1139, 2],
    [1140, 3],
    [1519, 3],
    [1520, 4],
    [2400, 4],
  ])('a board area %d px wide has %d column(s)', (width, cols) => {
    expect(boardColumns(width)).toBe(cols);
  });
});
