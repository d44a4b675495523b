/*
 * Exercises the merge and new-order detection functions on plain data first, then a real
 * OrdersService wired to a simulated platform over HTTP and a live channel. Tests place orders in
 * the simulator, trigger a refresh, a kitchen action or a live message, and compare the board, the
 * announcements and the notification count with what the platform holds. The wiring helper waits
 * for the offline snapshot and the sync queue to load, so a test starts from a settled state.
 * Channels opened by a test and any faked timers are undone after it, since both would otherwise
 * leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KdsOrder } from '../models/order';
import { nodeSocketFactory } from '../platform/node_socket';
import { ApiService } from './api_service';
import { MemoryPreferenceStore } from './memory_ports';
import { SNAPSHOT_KEY } from './offline_cache';
import { detectNewOrders, mergeOrders, OrdersService, POLL_INTERVAL_MS } from './orders_service';
import { SyncQueue } from './sync_queue';
import { eventually, type SimFixture, signedIn, simForTests } from './testing/sim_fixture';
import { WsService } from './ws_service';

/**
 * A fixed "now" handed to mergeOrders, so a clock started by the merge can be compared exactly.
 */
const T0 = new Date('2025-03-01T12:00:00Z');

/**
 * Builds records through the same parser the service data uses. Several cases below give no status
 * and rely on the parser reading that as pending.
 */
const order = (json: Record<string, unknown>) => KdsOrder.fromJson(json);

/** The platform's own status of an order (the simulator also holds today's finished orders). */
async function simStatus(sim: SimFixture, id: string): Promise<unknown> {
  // Gives undefined when the platform holds no order with this id, so a comparison with a status
  // text then fails.
  return (await sim.state()).orders.find((o) => o.id === id)?.status;
}

describe('mergeOrders', () => {
  it('carries the preparation start over, and starts it for an order first seen preparing', () => {
    const since = new Date('2025-03-01T11:50:00Z');
    const prev = order({ id: 'a', status: 'preparing' });
    prev.preparingSince = since;
    // Order a has left preparation but must keep 11:50 from its earlier record. Order b has no
    // earlier record, so its clock starts at T0 and not at its createdAt of 10:00. Order c is not
    // preparing and gets no clock.
    const fresh = [
      order({ id: 'a', status: 'ready' }),
      order({ id: 'b', status: 'preparing', createdAt: '2025-03-01T10:00:00Z' }),
      order({ id: 'c', status: 'confirmed' }),
    ];
    mergeOrders([prev], fresh, T0);
    expect(fresh.map((o) => o.preparingSince?.toISOString())).toEqual([
      since.toISOString(),
      T0.toISOString(),
      undefined,
    ]);
  });

  // Each row holds the earlier items, the fresh items and the marks expected at the fresh
  // positions. In the first row fresh y takes 11:00 from the earlier y at the other position,
  // while fresh x matches the unmarked earlier x and stays unmarked. Position is a fallback for
  // items without an id match; used for x, it would wrongly copy the mark of y.
  it.each([
    [
      'by id, whatever the position',
      [{ id: 'x' }, { id: 'y', preparedAt: '2025-03-01T11:00:00Z' }],
      [{ id: 'y' }, { id: 'x' }],
      ['2025-03-01T11:00:00.000Z', undefined],
    ],
    [
      'by position when the items have no id',
      [{ name: 'a', preparedAt: '2025-03-01T11:00:00Z' }, { name: 'b' }],
      [{ name: 'a' }, { name: 'b' }],
      ['2025-03-01T11:00:00.000Z', undefined],
    ],
    [
      'by position when the id is unknown to the earlier order',
      [{ id: 'old', preparedAt: '2025-03-01T11:00:00Z' }],
      [{ id: 'new' }],
      ['2025-03-01T11:00:00.000Z'],
    ],
    [
      'never over a mark the platform reports',
      [{ id: 'x', preparedAt: '2025-03-01T11:00:00Z' }],
      [{ id: 'x', preparedAt: '2025-03-01T11:30:00Z' }],
      ['2025-03-01T11:30:00.000Z'],
    ],
    [
      'nothing beyond the earlier item list',
      [{ name: 'a' }],
      [{ name: 'a' }, { name: 'b' }],
      [undefined, undefined],
    ],
    [
      'the first earlier item of a repeated id',
      [
        { id: 'x', preparedAt: '2025-03-01T11:00:00Z' },
        { id: 'x', preparedAt: '2025-03-01T11:10:00Z' },
      ],
      [{ id: 'x' }],
      ['2025-03-01T11:00:00.000Z'],
    ],
  ])('copies prepared marks %s', (_name, before, after, expected) => {
    const fresh = [order({ id: 'o', items: after })];
    mergeOrders([order({ id: 'o', items: before })], fresh, T0);
    // The merge writes into the fresh records in place, so the result is read from the same array
    // that was passed in.
    expect(fresh[0].items.map((i) => i.preparedAt?.toISOString())).toEqual(expected);
  });
});

describe('detectNewOrders', () => {
  // Each row holds the orders on the board, the ids already announced, the fresh answer and the
  // ids to announce. Both memories matter: an order first seen confirmed never joined the
  // announced ids, so its presence on the board is what keeps it silent when it returns to
  // pending, while an order that left the board is kept silent by the announced ids.
  it.each([
    ['a pending order never seen', [], [], [{ id: 'a', status: 'pending' }], ['a']],
    [
      'an order seen confirmed that went back to pending',
      [{ id: 'a', status: 'confirmed' }],
      [],
      [{ id: 'a' }],
      [],
    ],
    ['a returning pending order already announced', [], ['a'], [{ id: 'a' }], []],
    ['a returning pending order never announced', [], [], [{ id: 'a' }], ['a']],
    ['an order first seen past pending', [], [], [{ id: 'a', status: 'confirmed' }], []],
    ['a pending order listed twice in one answer', [], [], [{ id: 'a' }, { id: 'a' }], ['a']],
  ])('%s', (_name, current, seen, fresh, expected) => {
    const found = detectNewOrders(current.map(order), fresh.map(order), new Set(seen));
    expect(found.map((o) => o.id)).toEqual(expected);
  });
});

describe('OrdersService against the simulator', () => {
  const sim = simForTests();
  const cleanups: Array<() => void> = [];

  // splice(0) empties the list while handing out its entries, so a later test does not run them
  // again. Real timers must return here, because other tests wait on genuine network traffic and
  // on setTimeout.
  afterEach(() => {
    for (const c of cleanups.splice(0)) c();
    vi.useRealTimers();
  });

  // Builds one tablet: settings, API, channel, preferences, order service and queue. Passing the
  // same preference store to two calls imitates a restart of the app on one device. The channel is
  // created but not connected, so live events arrive only in tests that call connect.
  async function wire(opts: { prefs?: MemoryPreferenceStore; token?: string; queue?: boolean } = {}) {
    const token = opts.token ?? (await sim.token());
    const { settings } = await signedIn(sim.url, { token });
    const lines: string[] = [];
    const log = (l: string) => lines.push(l);
    const api = new ApiService(settings, { log });
    const ws = new WsService(settings, { socketFactory: nodeSocketFactory, log });
    cleanups.push(() => ws.disconnect());
    const prefs = opts.prefs ?? new MemoryPreferenceStore();
    const orders = new OrdersService(api, ws, { prefs, log });
    const queue = new SyncQueue(api, { prefs, log });
    // Without the queue, kitchen actions go straight to the API, so a failed change is not kept
    // for replay. The queue object is still created and returned.
    if (opts.queue !== false) orders.syncQueue = queue;
    const announced: string[] = [];
    orders.addNewOrderListener((o) => announced.push(o.id));
    let notified = 0;
    // Registered in the same turn as the constructor, before the restore can finish, so a
    // notification from the restored snapshot is counted too.
    orders.addListener(() => notified++);
    // A refresh that filled the board first would make the restore give up, and the snapshot's ids
    // would then never count as seen.
    await orders.hydrated;
    await queue.loaded;
    // notified is a function because a plain number would be frozen at its value when wire
    // returns.
    return { orders, ws, api, queue, prefs, lines, announced, settings, notified: () => notified };
  }

  const ordersRequests = async () =>
    (await sim.requests('/api/v1/admin/orders')).filter((r) => r.method === 'GET');
  const ids = (orders: OrdersService) => orders.orders.map((o) => o.id);
  const statusOf = (orders: OrdersService, id: string) => orders.orders.find((o) => o.id === id)?.status;

  it('announces every pending order of the first fetch once, and never again', async () => {
    await sim.inject({ id: 'a', status: 'pending' });
    await sim.inject({ id: 'b', status: 'confirmed' });
    await sim.inject({ id: 'c', status: 'pending' });
    const w = await wire();
    await w.orders.refresh();
    expect(ids(w.orders)).toEqual(['c', 'b', 'a']);
    // Announcements follow the order of the fetched list, here c before a; confirmed b is skipped.
    expect(w.announced).toEqual(['c', 'a']);
    // The count is 1 because a refresh notifies once, at its end, whether it succeeded or failed.
    expect([w.orders.loading, w.orders.lastError, w.notified()]).toEqual([false, undefined, 1]);
    await w.orders.refresh();
    await sim.inject({ id: 'd', status: 'pending' });
    await w.orders.refresh();
    expect(w.announced).toEqual(['c', 'a', 'd']);
  });

  it('announces before the list is replaced and the listeners hear of it', async () => {
    await sim.inject({ id: 'a', status: 'pending' });
    const w = await wire();
    const seenAtCallback: string[][] = [];
    w.orders.addNewOrderListener(() => seenAtCallback.push([...ids(w.orders)]));
    await w.orders.refresh();
    // A new-order listener still sees the old board, empty here, so it must use the order it is
    // given and not look it up in the list.
    expect(seenAtCallback).toEqual([[]]);
  });

  it('shows the snapshot before the first fetch and never announces its orders', async () => {
    await sim.inject({ id: 'a', status: 'pending' });
    const prefs = new MemoryPreferenceStore();
    const first = await wire({ prefs });
    await first.orders.refresh();
    // The refresh does not wait for the cache to be written, so the snapshot may arrive after it
    // has settled.
    await eventually(() => prefs.memory.map.has(SNAPSHOT_KEY), 'the snapshot');

    await sim.inject({ id: 'b', status: 'pending' });
    const again = await wire({ prefs });
    expect(ids(again.orders)).toEqual(['a']);
    // This single notification comes from the restore, as no refresh has run on this instance yet.
    expect(again.notified()).toBe(1);
    await again.orders.refresh();
    expect(ids(again.orders)).toEqual(['b', 'a']);
    // Restored ids count as seen, so a restart does not sound the alarm again for order a.
    expect(again.announced).toEqual(['b']);
  });

  it('an order first seen preparing starts its clock at that refresh', async () => {
    await sim.inject({ id: 'a', status: 'preparing', createdAt: '2020-01-01T00:00:00Z' });
    const w = await wire();
    const before = Date.now();
    await w.orders.refresh();
    // The fallback of 0 lies far before the noted time, so an absent clock fails the next check.
    const since = w.orders.orders[0].preparingSince?.getTime() ?? 0;
    expect(since).toBeGreaterThanOrEqual(before);
    await w.orders.refresh();
    expect(w.orders.orders[0].preparingSince?.getTime()).toBe(since);
  });

  it('moving to preparing starts the clock at once; moving on to ready keeps it', async () => {
    await sim.inject({ id: 'a', status: 'confirmed' });
    const w = await wire();
    await w.orders.refresh();
    // Deliberately not awaited: the record is replaced before the first await inside updateStatus,
    // so the new status must already show on the next line.
    const change = w.orders.updateStatus('a', 'preparing');
    expect(statusOf(w.orders, 'a')).toBe('preparing');
    const since = w.orders.orders[0].preparingSince;
    expect(since).toBeInstanceOf(Date);
    // Settles after the request and the refresh that follows it, so the next change starts from
    // the merged board.
    await change;
    await w.orders.updateStatus('a', 'ready');
    expect(w.orders.orders[0]).toMatchObject({ status: 'ready', preparingSince: since });
    expect(await simStatus(sim, 'a')).toBe('ready');
  });

  it('a failed status change shows the old status again, raises, and is replayed later', async () => {
    await sim.inject({ id: 'a', status: 'pending' });
    const w = await wire();
    await w.orders.refresh();
    await sim.fault({ path: '/api/v1/admin/orders/*/status', kind: 'status', status: 503 });
    const shown: Array<string | undefined> = [];
    w.orders.addListener(() => shown.push(statusOf(w.orders, 'a')));
    await expect(w.orders.updateStatus('a', 'confirmed')).rejects.toThrow('HTTP 503');
    // One notification for the optimistic change and one for the rollback. A failed change raises
    // before the trailing refresh, so no third entry appears.
    expect(shown).toEqual(['confirmed', 'pending']);
    expect(w.queue.length).toBe(1);

    // The channel comes back after a failure: the queue is replayed and the list refreshed.
    await sim.clearFaults();
    await sim.fault({ ws: 'refuse' });
    // Only the four timer functions are faked, so the retry delay can be skipped while Date and
    // network traffic stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    w.ws.connect();
    await eventually(() => w.ws.attempts === 1, 'the refusal');
    await sim.clearFaults();
    await vi.advanceTimersByTimeAsync(2_000);
    // The reconnect handler starts the replay and a refresh side by side without waiting for
    // either, so the board and the queue can settle in any order and both are checked.
    await eventually(() => statusOf(w.orders, 'a') === 'confirmed' && w.queue.length === 0, 'the replay');
    expect(await simStatus(sim, 'a')).toBe('confirmed');
  });

  // The board is empty because no refresh ran, so there is no record to change optimistically and
  // no notification for that step.
  it('an order that is not on the board is still sent', async () => {
    await sim.inject({ id: 'a', status: 'pending' });
    const w = await wire();
    let notified = 0;
    w.orders.addListener(() => notified++);
    await w.orders.updateStatus('a', 'confirmed');
    expect(await simStatus(sim, 'a')).toBe('confirmed');
    expect(notified).toBe(1); // the refresh that follows
  });

  it('ticks and un-ticks an item at once and sends it; unknown ids send nothing', async () => {
    await sim.inject({ id: 'a', status: 'preparing', items: [{ id: 'i1', name: 'Chips' }] });
    const w = await wire();
    await w.orders.refresh();
    await sim.clearRequests();
    // Looked up anew at each use, because a refresh replaces the records and a kept reference
    // could go stale.
    const item = () => w.orders.orders[0].items[0];

    const tick = w.orders.toggleItemPrepared('a', 'i1');
    expect(item().preparedAt).toBeInstanceOf(Date);
    await tick;
    await w.orders.toggleItemPrepared('a', 'i1');
    expect(item().preparedAt).toBeUndefined();
    const sent = await sim.requests();
    // The request carries the wanted state and not a "toggle", so sending the same one twice would
    // ask for the same result.
    expect(sent.map((r) => JSON.parse(r.body ?? '{}').prepared)).toEqual([true, false]);

    const before = w.notified();
    await w.orders.toggleItemPrepared('a', 'nope');
    await w.orders.toggleItemPrepared('nope', 'i1');
    expect(await sim.requests()).toHaveLength(2);
    // An unknown order or item returns before anything is changed, so listeners hear nothing
    // either.
    expect(w.notified()).toBe(before);
  });

  it('a failed tick is put back and raised; a failed un-tick comes back as prepared now', async () => {
    await sim.inject({
      id: 'a',
      status: 'preparing',
      items: [{ id: 'i1', name: 'Chips', preparedAt: '2025-01-01T00:00:00Z' }, { id: 'i2' }],
    });
    const w = await wire();
    await w.orders.refresh();
    await sim.fault({ path: '/api/v1/admin/orders/*/prepared', kind: 'status', status: 500 });
    // These references stay valid for the checks below because a failed tick triggers no refresh,
    // so the records are not replaced.
    const [i1, i2] = w.orders.orders[0].items;
    await expect(w.orders.toggleItemPrepared('a', 'i2')).rejects.toThrow('HTTP 500');
    expect(i2.preparedAt).toBeUndefined();
    const before = Date.now();
    await expect(w.orders.toggleItemPrepared('a', 'i1')).rejects.toThrow('HTTP 500');
    // The rollback of an un-tick sets the current time; the original mark of 2025-01-01 is not
    // restored.
    expect(i1.preparedAt?.getTime()).toBeGreaterThanOrEqual(before);
    expect(w.queue.length).toBe(2);
  });

  // The request is held for 300 ms and then fails, which leaves room for a refresh to put a new
  // record on the board in between.
  it('a failed tick is taken back also when a refresh during the request carried it over', async () => {
    await sim.inject({ id: 'a', status: 'preparing', items: [{ id: 'i1', name: 'Chips' }] });
    const w = await wire({ queue: false });
    await w.orders.refresh();
    await sim.fault({ path: '/api/v1/admin/orders/*/prepared', kind: 'delay', delayMs: 300, times: 1 });
    await sim.fault({ path: '/api/v1/admin/orders/*/prepared', kind: 'status', status: 500, times: 1 });
    const tick = w.orders.toggleItemPrepared('a', 'i1');
    await w.orders.refresh();
    // The merge copied the very same Date object to the new record. The rollback recognises its
    // own tick by that identity, so a mark that came from elsewhere would be left alone.
    expect(w.orders.orders[0].items[0].preparedAt).toBeInstanceOf(Date);
    await expect(tick).rejects.toThrow('HTTP 500');
    expect(w.orders.orders[0].items[0].preparedAt).toBeUndefined();
  });

  it('a mark made here survives a refresh that does not report it yet', async () => {
    await sim.inject({ id: 'a', status: 'preparing', items: [{ id: 'i1', name: 'Chips' }] });
    const w = await wire({ queue: false });
    await w.orders.refresh();
    // The platform takes the tick but its list still answers without it.
    const stale = (await sim.state()).orders;
    await w.orders.toggleItemPrepared('a', 'i1');
    // Replays the list captured before the tick, so the fresh item carries no mark and the merge
    // has to supply it from the earlier record.
    await sim.answerOnce('/api/v1/admin/orders', { ok: true, data: stale });
    await w.orders.refresh();
    expect(w.orders.orders[0].items[0].preparedAt).toBeInstanceOf(Date);
  });

  it('applies live item marks, and clears them', async () => {
    await sim.inject({ id: 'a', status: 'preparing', items: [{ id: '7', name: 'Chips' }] });
    const w = await wire();
    await w.orders.refresh();
    w.ws.connect();
    await eventually(() => w.ws.connected, 'the channel');
    const item = () => w.orders.orders[0].items[0];
    // The item id arrives as the number 7 while the board holds the text "7"; the handler turns
    // ids into text before comparing.
    await sim.broadcast(
      '{"type":"item_prepared","orderId":"a","itemId":7,"preparedAt":"2025-03-01T12:00:00Z"}',
    );
    await eventually(() => item().preparedAt !== undefined, 'the mark');
    expect(item().preparedAt?.toISOString()).toBe('2025-03-01T12:00:00.000Z');
    // A message without preparedAt clears the mark, which is how an un-tick made on another device
    // reaches this board.
    await sim.broadcast('{"type":"item_prepared","orderId":"a","itemId":"7"}');
    await eventually(() => item().preparedAt === undefined, 'the mark to clear');
    const before = w.notified();
    await sim.broadcast(
      '{"type":"item_prepared","orderId":"zz","itemId":"7","preparedAt":"2025-03-01T12:00:00Z"}',
    );
    await sim.broadcast('{"type":"item_prepared","itemId":"7","preparedAt":"2025-03-01T12:00:00Z"}');
    // Nothing observable happens when a message is ignored, so there is no condition to wait for;
    // the pause gives both messages time to arrive.
    await new Promise((r) => setTimeout(r, 50));
    expect(w.notified()).toBe(before);
  });

  it('a live new_order refreshes the list', async () => {
    const w = await wire();
    w.ws.connect();
    // The order is injected only once the channel is open, so that its event has a listener. No
    // refresh is called here; the handler does it.
    await eventually(() => w.ws.connected, 'the channel');
    await sim.inject({ id: 'live', status: 'pending' });
    await eventually(() => ids(w.orders).includes('live'), 'the order');
    expect(w.announced).toEqual(['live']);
  });

  it('a failed refresh keeps the board and says why; the next success clears it', async () => {
    await sim.inject({ id: 'a', status: 'pending' });
    const w = await wire();
    await w.orders.refresh();
    await sim.fault({
      path: '/api/v1/admin/orders',
      kind: 'status',
      status: 401,
      body: { ok: false, error: 'unauthorized' },
      times: 1,
    });
    await w.orders.refresh();
    // The list is replaced only after a successful fetch, so a failure leaves the earlier orders
    // in place.
    expect(ids(w.orders)).toEqual(['a']);
    expect(w.orders.lastError).toBe('HTTP 401: unauthorized');
    await sim.answerOnce('/api/v1/admin/orders', { ok: false });
    await w.orders.refresh();
    expect(w.orders.lastError).toBe('fetch orders failed');
    await w.orders.refresh();
    expect(w.orders.lastError).toBeUndefined();
  });

  it('one unreadable order hides no other order, and is reported', async () => {
    await sim.inject({ id: 'a', status: 'pending' });
    // The fractional quantity is what makes this record unreadable.
    await sim.inject({ id: 'bad', status: 'pending', items: [{ quantity: 1.5 }] }, { raw: true });
    await sim.inject({ id: 'c', status: 'pending' });
    const w = await wire();
    await w.orders.refresh();
    expect(ids(w.orders)).toEqual(['c', 'a']);
    expect(w.announced).toEqual(['c', 'a']);
    // The refresh itself succeeded here, yet lastError is set: it also reports orders that had to
    // be left out of the board.
    expect(w.orders.lastError).toMatch(
      /^1 order could not be read: Unreadable order "bad": items\.0\.quantity: /,
    );
    expect(w.lines).toContainEqual(expect.stringMatching(/^\[orders\] 1 order could not be read: /));
  });

  it('a failing new-order callback fails the refresh, and the order is not announced again', async () => {
    await sim.inject({ id: 'a', status: 'pending' });
    const w = await wire();
    const boom = () => {
      throw new Error('alarm broke');
    };
    w.orders.addNewOrderListener(boom);
    await w.orders.refresh();
    // The id is marked as seen before the listeners run, and the list is replaced after them. A
    // throwing listener therefore leaves the board empty but the order already counted as
    // announced.
    expect([ids(w.orders), w.orders.lastError]).toEqual([[], 'alarm broke']);
    w.orders.removeNewOrderListener(boom);
    await w.orders.refresh();
    expect(ids(w.orders)).toEqual(['a']);
    // The recording listener was registered before the failing one and had already heard of a; the
    // second refresh shows the order without a repeat.
    expect(w.announced).toEqual(['a']);
  });

  it('a refresh asked for during one runs once right after it, with what arrived meanwhile', async () => {
    const w = await wire();
    // The first answer is slow and predates the new order.
    await sim.fault({ path: '/api/v1/admin/orders', kind: 'delay', delayMs: 300, times: 1 });
    await sim.answerOnce('/api/v1/admin/orders', { ok: true, data: [] });
    const first = w.orders.refresh();
    // True right after the call, since loading is set before the first await of the fetch.
    expect(w.orders.loading).toBe(true);
    await sim.inject({ id: 'late', status: 'pending' });
    // All three calls arrive during the slow fetch and share one queued run, so together with the
    // first that makes two requests, not four.
    const asked = [w.orders.refresh(), w.orders.refresh(), w.orders.refresh()];
    await first;
    await Promise.all(asked);
    expect(ids(w.orders)).toEqual(['late']);
    expect(await ordersRequests()).toHaveLength(2);
    expect(w.orders.loading).toBe(false);
  });

  it('polls every 8 s after start, and a second start does not double the polling', async () => {
    // Must come before start, otherwise the polling interval would be created on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const w = await wire();
    await w.orders.start();
    await w.orders.start();
    // Each start does its own refresh, hence two requests before any polling.
    expect(await ordersRequests()).toHaveLength(2);
    await sim.inject({ id: 'a', status: 'pending' });
    // At 7,999 ms nothing may have been sent; the last millisecond below completes the 8,000 ms
    // period.
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS - 1);
    expect(await ordersRequests()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await eventually(() => ids(w.orders).includes('a'), 'the poll');
    // Had the second start left the first interval running, both would fire here and the count
    // would be able to exceed 3.
    expect(await ordersRequests()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(POLL_INTERVAL_MS);
    await eventually(async () => (await ordersRequests()).length === 4, 'the next poll');
  });
});
