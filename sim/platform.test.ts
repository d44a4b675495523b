// Catalogue, customers, phone-order pricing, drivers, shifts and figures.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type SimulatorServer, startSimulatorServer } from './server';

/**
 * One server is shared by all tests here; the reset before each test is what keeps them
 * independent, so they must not run concurrently.
 */
let server: SimulatorServer;
let token: string;

/**
 * Returns the parsed reply whatever the HTTP status, so refusals can be compared as plain { ok:
 * false, error } objects. An undefined body is left out, which GET needs because fetch rejects a
 * GET that has one.
 */
async function call(path: string, method = 'GET', body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json();
}

/**
 * For calls that must succeed: unwraps the data field and throws with method, path and full reply
 * otherwise, so a failed setup step stops the test at its cause. Expected refusals go through
 * call() instead.
 */
const data = async (path: string, method = 'GET', body?: unknown) => {
  const res = await call(path, method, body);
  if (res.ok !== true) throw new Error(`${method} ${path}: ${JSON.stringify(res)}`);
  return res.data;
};

beforeAll(async () => {
  server = await startSimulatorServer();
});

afterAll(async () => {
  await server.close();
});

// The token is issued after the reset, so no test depends on an earlier token surviving it.
beforeEach(async () => {
  await fetch(`${server.url}/__sim/reset`, { method: 'POST', body: '{}' });
  token = server.sim.state.issueToken();
});

describe('catalogue and customers', () => {
  it('serves a menu with pizza sections, option groups, text prices and stock toggles', async () => {
    const products = await data('/api/v1/admin/products/full');
    // The set collapses products to distinct section names, so the check below needs two different
    // pizza sections, not merely two pizzas.
    const sections = new Set(products.map((p: { categoryName: string }) => p.categoryName));
    expect(
      [...sections].filter((s) => String(s).toLowerCase().includes('pizza')).length,
    ).toBeGreaterThanOrEqual(2);
    // At least one price must arrive as a string, which keeps clients honest about parsing both
    // forms; the quote test adds up such a price.
    expect(products.some((p: { price: unknown }) => typeof p.price === 'string')).toBe(true);
    const margherita = products.find((p: { name: string }) => p.name === 'Margherita');
    expect(margherita.category).toEqual({ id: expect.any(Number), name: margherita.categoryName });
    const groups = margherita.modifiers.groups;
    expect(groups.find((g: { name: string }) => g.name === 'Size')).toMatchObject({ required: true, max: 1 });
    expect(groups.find((g: { name: string }) => g.name === 'Extra toppings')).toMatchObject({
      required: false,
      max: 4,
    });

    // The change is confirmed by fetching the catalogue again, not from the PATCH reply, so it
    // must really have been stored.
    await data(`/api/v1/admin/products/${encodeURIComponent(margherita.id)}`, 'PATCH', {
      isAvailable: false,
    });
    const after = await data('/api/v1/admin/products/full');
    expect(after.find((p: { id: unknown }) => p.id === margherita.id).isAvailable).toBe(false);
    // The flag has to be a real boolean. The string 'no' is refused rather than coerced, which
    // matters because any non-empty string is truthy in JavaScript.
    expect(await call('/api/v1/admin/products/dip-bbq', 'PATCH', { isAvailable: 'no' })).toEqual({
      ok: false,
      error: 'invalid_is_available',
    });
  });

  it('finds customers by phone digits or by name', async () => {
    const byPhone = await data(`/api/v1/admin/customers/search?q=${encodeURIComponent('07700 900123')}`);
    expect(byPhone[0]).toMatchObject({
      customerName: 'Jordan Blake',
      deliveryAddress: { postcode: expect.any(String) },
    });
    // Encoding is essential here: a bare + in a query string is read as a space, so the
    // international prefix would lose its sign.
    const intl = await data(`/api/v1/admin/customers/search?q=${encodeURIComponent('+44 7700 900345')}`);
    expect(intl.map((c: { customerName: string }) => c.customerName)).toContain("Sean O'Connor");
    const byName = await data('/api/v1/admin/customers/search?q=patel');
    expect(byName.map((c: { customerName: string }) => c.customerName)).toContain('Priya Patel');
    // A one-letter query is a success with no matches, not an error; data() would throw on a
    // refusal.
    expect(await data('/api/v1/admin/customers/search?q=x')).toEqual([]);
  });
});

describe('quote and manual order', () => {
  // One unit costs 9.00 + 2.50 + 0 + 1.00 = 12.50, so this line of two comes to 25.00.
  const margheritaLarge = {
    productId: 101,
    quantity: 2,
    modifiers: [
      { groupName: 'Size', optionName: '12" Large', price: 2.5 },
      { groupName: 'Base', optionName: 'Classic', price: 0 },
      { groupName: 'Extra toppings', optionName: 'Extra cheese', price: 1 },
    ],
  };
  // Without a postcode the whole deliveryAddress key is absent, not just empty. The delivery
  // refusal test further down relies on that.
  const request = (orderType: string, postcode?: string) => ({
    customerName: 'Preview',
    customerPhone: '0000000',
    orderType,
    ...(postcode ? { deliveryAddress: { line1: '1 Test Street', city: 'London', postcode } } : {}),
    items: [margheritaLarge, { productId: 402, quantity: 1 }],
    paymentMethod: 'cash',
  });

  // The total is 28.50 + 2.99 + 0.10 + 0.71 = 32.30. VAT is not added on top: 5.38 is the share
  // already inside it, 32.30 / 6 = 5.383 rounded, as a 20% rate gives. The lower-case postcode
  // must be accepted as well.
  it('prices from the catalogue with delivery, bag and service fees and the VAT included', async () => {
    // 2 × (9.00 + 2.50 + 1.00) + 3.50 ("3.50" as text) = 28.50
    expect(
      await data('/api/v1/admin/orders/manual/quote', 'POST', request('delivery', 'wc2n 5du')),
    ).toMatchObject({
      subtotal: 28.5,
      deliveryFee: 2.99,
      bagFee: 0.1,
      serviceFee: 0.71,
      total: 32.3,
      vat: 5.38,
      deliveryStatus: 'ok',
    });
    // An unrecognised postcode still gets a quote: the delivery fee falls to 0 and deliveryStatus
    // carries the warning. That leaves 28.50 + 0.10 + 0.71 = 29.31, the same total as a
    // collection.
    expect(
      await data('/api/v1/admin/orders/manual/quote', 'POST', request('delivery', 'GU1 4UT')),
    ).toMatchObject({
      deliveryFee: 0,
      deliveryStatus: 'unknown_address',
      total: 29.31,
    });
    expect(await data('/api/v1/admin/orders/manual/quote', 'POST', request('collection'))).toMatchObject({
      deliveryFee: 0,
      total: 29.31,
    });
  });

  it('refuses items it cannot price', async () => {
    const base = request('collection');
    // Each error names the culprit after its code. Items are numbered from 1, so the only entry,
    // at index 0, is reported as "item 1".
    const cases: Array<[unknown[], string]> = [
      [[], 'no_items'],
      [[{ productId: 999, quantity: 1 }], 'unknown_product: 999'],
      [[{ productId: 101, quantity: 0 }], 'invalid_quantity: item 1'],
      [
        [{ productId: 101, quantity: 1, modifiers: [{ groupName: 'Size', optionName: 'Huge', price: 0 }] }],
        'unknown_option: Size / Huge',
      ],
    ];
    // items comes after the spread and so replaces the valid list in base; everything else in the
    // request stays acceptable, leaving the items as the one reason to refuse.
    for (const [items, error] of cases) {
      expect(await call('/api/v1/admin/orders/manual/quote', 'POST', { ...base, items })).toEqual({
        ok: false,
        error,
      });
    }
  });

  it('creates a pending phone order at the dearer half and announces it', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws?tenantId=orvane&role=admin`);
    const frames: Array<Record<string, unknown>> = [];
    // The listener is attached before waiting for the socket to open, so no early frame can be
    // missed.
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    try {
      // With the 2.50 size the Margherita half would give 9.00 + 2.50 = 11.50. The expected 16
      // therefore comes from product 201, at 13.50 + 2.50, and the size is charged once, not per
      // half.
      const created = await data('/api/v1/admin/orders/manual', 'POST', {
        customerName: 'Jordan',
        customerPhone: '07700 900999',
        orderType: 'collection',
        notes: 'Nut allergy',
        items: [
          {
            productId: 201,
            quantity: 1,
            modifiers: [{ groupName: 'Size', optionName: '12" Large', price: 2.5 }],
            halfHalf: { leftProductId: 101, rightProductId: 201 },
          },
        ],
        paymentMethod: 'card_terminal',
      });
      expect(created.receiptUrl).toBeNull();
      const order = created.order;
      expect(order).toMatchObject({
        status: 'pending',
        orderType: 'collection',
        notes: 'Nut allergy',
        subtotal: 16,
      });
      // The request says groupName and optionName, but the stored order says group and option. The
      // display name joins both halves, left first, while compositeMeta keeps them apart.
      expect(order.items[0]).toMatchObject({
        name: 'Half & Half: Margherita | Truffle & Wild Mushroom',
        totalPrice: 16,
        modifiers: [{ group: 'Size', option: '12" Large', price: 2.5 }],
        compositeMeta: {
          type: 'half_and_half',
          left: { name: 'Margherita' },
          right: { name: 'Truffle & Wild Mushroom' },
        },
      });
      const listed = await data('/api/v1/admin/orders?limit=100&showTest=1');
      expect(listed[0].id).toBe(order.id);
      // The HTTP reply and the socket frame travel on separate connections, so the frame may land
      // slightly after the reply; this pause lets it arrive.
      await new Promise((r) => setTimeout(r, 50));
      expect(frames).toContainEqual(expect.objectContaining({ type: 'new_order', orderId: order.id }));
      // The caller is now a known customer.
      expect((await data('/api/v1/admin/customers/search?q=07700900999'))[0].customerName).toBe('Jordan');
    } finally {
      ws.close();
    }
  });

  it('requires a name, a phone and an address for a delivery', async () => {
    // A one-letter name is enough to pass the name check, so the missing address is what gets
    // refused.
    const res = await call('/api/v1/admin/orders/manual', 'POST', {
      ...request('delivery'),
      customerName: 'A',
    });
    expect(res).toEqual({ ok: false, error: 'delivery_address_required' });
    // A name made only of blanks counts as missing. Collection is used so that no address error
    // can come first.
    const nameless = await call('/api/v1/admin/orders/manual', 'POST', {
      ...request('collection'),
      customerName: ' ',
    });
    expect(nameless).toEqual({ ok: false, error: 'customer_name_and_phone_required' });
  });
});

describe('drivers', () => {
  it('creates, edits (PIN only when given) and deletes drivers', async () => {
    // Four characters are not enough; all of them must be digits, so '12a4' is turned down.
    expect(
      await call('/api/v1/admin/drivers', 'POST', {
        tenant: 'orvane',
        name: 'Kai',
        phone: '+447700900777',
        pin: '12a4',
      }),
    ).toEqual({
      ok: false,
      error: 'pin_must_be_4_digits',
    });
    const kai = await data('/api/v1/admin/drivers', 'POST', {
      tenant: 'orvane',
      name: ' Kai ',
      phone: '+447700900777',
      pin: '1111',
    });
    // The surrounding blanks in the name are gone, and a new driver begins active but offline:
    // isActive and status are separate things.
    expect(kai).toMatchObject({
      name: 'Kai',
      status: 'offline',
      isActive: true,
      activeAssignments: 0,
      lastSeenAt: null,
    });
    // The PIN is checked through the server's state because the API listing must not reveal it.
    const sim = server.sim.state;

    await data(`/api/v1/admin/drivers/${kai.id}`, 'PATCH', {
      name: 'Kai Lee',
      phone: '+447700900777',
      isActive: false,
    });
    // The edit above left pin out, so the old one must still match: an omitted PIN means "keep",
    // not "clear", even while the driver is being deactivated.
    expect(sim.driverPinMatches(kai.id, '1111')).toBe(true);
    await data(`/api/v1/admin/drivers/${kai.id}`, 'PATCH', {
      name: 'Kai Lee',
      phone: '+447700900777',
      pin: '2222',
      isActive: true,
    });
    expect(sim.driverPinMatches(kai.id, '2222')).toBe(true);

    const listed = await data('/api/v1/admin/drivers?tenant=orvane');
    expect(listed.find((d: { id: string }) => d.id === kai.id)).toMatchObject({
      name: 'Kai Lee',
      isActive: true,
    });
    // Searching the whole serialised listing catches the PIN under any field name. The phone
    // number used here does not contain 2222, so it cannot cause a false match.
    expect(JSON.stringify(listed)).not.toContain('2222');

    await data(`/api/v1/admin/drivers/${kai.id}`, 'DELETE');
    // A second delete is refused rather than quietly accepted, which also proves that the first
    // one removed the driver.
    expect(await call(`/api/v1/admin/drivers/${kai.id}`, 'DELETE')).toEqual({
      ok: false,
      error: 'driver_not_found',
    });
    expect(await call('/api/v1/admin/drivers?tenant=elsewhere')).toEqual({
      ok: false,
      error: 'unknown_tenant',
    });
  });

  it('builds a route from assignments and reorders it', async () => {
    // Orders are put straight into the simulator, skipping the order API, since only the
    // assignment route is under test.
    const a = server.sim.injectOrder({ orderType: 'delivery' });
    const b = server.sim.injectOrder({ orderType: 'delivery' });
    await data(`/api/v1/admin/drivers/orders/${a.id}/assign`, 'POST', { driverId: 'drv_sam' });
    await data(`/api/v1/admin/drivers/orders/${b.id}/assign`, 'POST', { driverId: 'drv_sam' });
    const stops = await data('/api/v1/admin/drivers/drv_sam/assignments');
    // New assignments join the end of the route, so stops come back in the order they were
    // assigned.
    expect(stops.map((s: { orderId: string }) => s.orderId)).toEqual([a.id, b.id]);
    expect(stops[0]).toMatchObject({
      status: 'assigned',
      order: {
        orderNumber: a.orderNumber,
        customerName: a.customerName,
        deliveryAddress: expect.any(Object),
      },
    });
    const positions = await data('/api/v1/admin/drivers/positions?tenant=orvane');
    expect(positions.find((d: { id: string }) => d.id === 'drv_sam')).toMatchObject({
      activeAssignments: 2,
      status: 'busy',
    });

    // Reordering takes assignment ids, not order ids, and expects the driver's complete current
    // route in its new sequence.
    await data('/api/v1/admin/drivers/drv_sam/reorder', 'POST', {
      assignmentIds: [stops[1].id, stops[0].id],
    });
    const reordered = await data('/api/v1/admin/drivers/drv_sam/assignments');
    expect(reordered.map((s: { id: string }) => s.id)).toEqual([stops[1].id, stops[0].id]);
    // One id out of two no longer matches the route, so the call is refused; otherwise a client
    // with an outdated list could silently drop a stop.
    expect(
      await call('/api/v1/admin/drivers/drv_sam/reorder', 'POST', { assignmentIds: [stops[0].id] }),
    ).toEqual({
      ok: false,
      error: 'route_changed',
    });

    // Delivered stops leave the route.
    await data(`/api/v1/admin/orders/${a.id}/status`, 'PATCH', { status: 'delivered' });
    // After the reorder b is first and a second, so delivering a removes the last stop and leaves
    // only b.
    expect(
      (await data('/api/v1/admin/drivers/drv_sam/assignments')).map((s: { orderId: string }) => s.orderId),
    ).toEqual([b.id]);
  });

  it('reports shifts over a window with open shifts and offline closes', async () => {
    const week = await data('/api/v1/admin/drivers/shifts?tenant=orvane&days=7');
    const quarter = await data('/api/v1/admin/drivers/shifts?tenant=orvane&days=90');
    // The parameter type declares just driverId, so the cast through never supplies the fields
    // read below. It is unchecked: a missing driver would surface as a TypeError at the first
    // property access.
    const sam = (r: { drivers: Array<{ driverId: string }> }) =>
      r.drivers.find((d) => d.driverId === 'drv_sam') as never as {
        totalSeconds: number;
        openSeconds: number;
        shiftCount: number;
        isActive: boolean;
        shifts: Array<{ isOpen: boolean; endedAt: string | null; closeReason: string | null }>;
      };
    // A shift still running has no end time, yet its elapsed time is already reported as
    // openSeconds.
    expect(sam(week).openSeconds).toBeGreaterThan(0);
    expect(sam(week).shifts[0]).toMatchObject({ isOpen: true, endedAt: null });
    // Strictly greater means the seeded data must hold shifts for this driver older than seven
    // days; equal figures would mean the window is ignored.
    expect(sam(quarter).shiftCount).toBeGreaterThan(sam(week).shiftCount);
    expect(sam(quarter).totalSeconds).toBeGreaterThan(sam(week).totalSeconds);
    const reasons = quarter.drivers.flatMap((d: { shifts: Array<{ closeReason: string }> }) =>
      d.shifts.map((s) => s.closeReason),
    );
    expect(reasons).toContain('auto_offline');
    // A deactivated driver still appears in the report, so past hours are not lost with the
    // account's active flag.
    expect(quarter.drivers.find((d: { isActive: boolean }) => d.isActive === false)).toBeDefined();
    // 90 was accepted above and 91 is refused, so the upper limit is inclusive.
    expect(await call('/api/v1/admin/drivers/shifts?tenant=orvane&days=91')).toEqual({
      ok: false,
      error: 'invalid_days',
    });
  });

  it('moves drivers on shift and announces their positions', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/ws?tenantId=orvane&role=admin`);
    const frames: Array<Record<string, unknown>> = [];
    ws.on('message', (d) => frames.push(JSON.parse(String(d))));
    await new Promise((r) => ws.once('open', r));
    try {
      const before = server.sim.state.drivers.find((d) => d.id === 'drv_sam');
      // Copies the two numbers before the tick, so the comparison holds even if the tick updates
      // the same driver object in place.
      const from = { lat: before?.lastLat, lng: before?.lastLng };
      // Advances the simulation by 10 s in a single request, so the test need not wait for real
      // time to pass.
      await fetch(`${server.url}/__sim/tick`, { method: 'POST', body: '{"ms": 10000}' });
      await new Promise((r) => setTimeout(r, 50));
      const report = frames.find((f) => f.type === 'driver_location' && f.driverId === 'drv_sam');
      expect(report).toMatchObject({ lat: expect.any(Number), lng: expect.any(Number) });
      expect({ lat: report?.lat, lng: report?.lng }).not.toEqual(from);
      // Within a couple of kilometres of the kitchen, and offline drivers stay put.
      expect(Math.abs(Number(report?.lat) - 51.5074)).toBeLessThan(0.02);
      // The filter ignores the frame type, so no message at all may mention this driver.
      expect(frames.some((f) => f.driverId === 'drv_ellie')).toBe(false);
    } finally {
      ws.close();
    }
  });
});

describe('kitchen statistics', () => {
  it('counts today from the orders as they move', async () => {
    // Later checks compare against this baseline rather than fixed numbers, so they hold whatever
    // the day's figures start at.
    const before = await data('/api/v1/admin/kitchen-stats');
    // A single line with quantity 2 raises itemsToday by 2 below: units are counted, not order
    // lines.
    const order = server.sim.injectOrder({
      items: [{ id: 'i1', name: 'Margherita', quantity: 2, totalPrice: 18 }],
    });
    await data(`/api/v1/admin/orders/${order.id}/status`, 'PATCH', { status: 'preparing' });
    expect((await data('/api/v1/admin/kitchen-stats')).ordersPreparing).toBe(before.ordersPreparing + 1);
    await data(`/api/v1/admin/orders/${order.id}/status`, 'PATCH', { status: 'ready' });
    // Once the order has moved past preparing, ordersPreparing must be back at its baseline, while
    // the day's totals keep the finished order.
    await data(`/api/v1/admin/orders/${order.id}/status`, 'PATCH', { status: 'collected' });
    const after = await data('/api/v1/admin/kitchen-stats');
    expect(after).toMatchObject({
      ordersToday: before.ordersToday + 1,
      itemsToday: before.itemsToday + 2,
      ordersPreparing: before.ordersPreparing,
    });

    // Backdated by 31 minutes and reported 11 minutes late, so lateness here starts after 20
    // minutes: 31 - 20 = 11.
    const late = server.sim.injectOrder({
      status: 'preparing',
      customerName: 'Slow Sally',
      createdAt: new Date(Date.now() - 31 * 60_000).toISOString(),
    });
    const withLate = await data('/api/v1/admin/kitchen-stats');
    expect(withLate.lateOrders).toContainEqual(
      expect.objectContaining({ orderNumber: late.orderNumber, customerName: 'Slow Sally', minutesLate: 11 }),
    );
  });
});
