/*
 * Exercises ApiService against a simulated platform and checks both ends: what the caller gets
 * back and which requests the simulator recorded. A test first arranges a fault or a one-time
 * answer, then makes the call, then reads the recorded requests. The groups follow the ways a
 * method can fail: login and phone orders return a result with ok false, quiet operations return
 * nothing or an empty list, and the others raise a named error.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError, ApiService, ShapeError, TransportError } from './api_service';
import { signedIn, simForTests } from './testing/sim_fixture';

const sim = simForTests();
let token: string;

beforeEach(async () => {
  // The tests rely on this sign-in staying out of sim.requests(): the dot-segment cases expect an
  // empty list although a token was fetched just before.
  token = await sim.token();
});

/**
 * Builds a service over signed-in settings. The defaults use ??, so an empty token is kept and
 * means signed out, while leaving it out uses the token fetched for this test.
 */
async function api(values: { token?: string; slug?: string; base?: string } = {}, logLines?: string[]) {
  const { settings } = await signedIn(values.base ?? sim.url, {
    token: values.token ?? token,
    slug: values.slug,
  });
  return new ApiService(settings, { log: logLines ? (l) => logLines.push(l) : undefined });
}

/** Every answer of the platform becomes {ok:false, error?} for the next request. */
async function envelopeFailure(error?: unknown) {
  // Without an argument the error member is left out of the body altogether, which is how the
  // fallback texts are reached. The answer serves one request, so a test that fails two calls has
  // to arrange it twice.
  await sim.answerOnce('/api/*', error === undefined ? { ok: false } : { ok: false, error });
}

/**
 * Gives an address where a connection is refused: the system picks a free port, and the server on
 * it is closed again before the address is used.
 */
async function closedPortUrl(): Promise<string> {
  const { createServer } = await import('node:net');
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  // The port has to be read before closing, because address() returns null once the server is
  // closed.
  const port = (srv.address() as { port: number }).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('loginWithPin', () => {
  it('signs in with the kitchen PIN, sending pin and slug without Authorization', async () => {
    const a = await api({ token: '' });
    const r = await a.loginWithPin('1234');
    expect(r.ok).toBe(true);
    expect(typeof r.token).toBe('string');
    expect(r.user?.role).toBe('restaurant_staff');
    expect(r.error).toBeUndefined();
    const [req] = await sim.requests();
    expect(req.path).toBe('/api/v1/auth/pin-login');
    // Login leaves the header out completely, unlike the signed-out order request further down,
    // which still sends "Bearer".
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(req.body ?? '')).toEqual({ pin: '1234', tenantSlug: 'orvane' });
  });

  // The rows show where the error text comes from. An error named in the body wins over the
  // status, so the 500 gives 'boom'; a body that is not JSON leaves the status, 'HTTP 502'; a
  // refusal without an error becomes 'unknown'. A token of the wrong type fails the login even
  // though the answer says ok.
  it.each([
    ['a wrong PIN', async () => {}, '0000', 'wrong_pin'],
    ['{"ok": false}', () => envelopeFailure(), '1234', 'unknown'],
    [
      'a 500 whose body names an error',
      () => sim.fault({ path: '/api/*', kind: 'status', status: 500, body: { ok: false, error: 'boom' } }),
      '1234',
      'boom',
    ],
    [
      'a 502 without a JSON body',
      () => sim.fault({ path: '/api/*', kind: 'status', status: 502, body: 'Bad gateway' }),
      '1234',
      'HTTP 502',
    ],
    [
      'a token that is not text',
      () =>
        sim.fault({ path: '/api/*', kind: 'status', status: 200, body: { ok: true, data: { token: 5 } } }),
      '1234',
      'Unexpected answer: token is not text',
    ],
  ])('gives a failed result on %s', async (_name, arrange, pin, error) => {
    await arrange();
    const r = await (await api()).loginWithPin(pin);
    // toEqual treats a member that is undefined like a missing one, so the result may carry an
    // undefined token or user.
    expect(r).toEqual({ ok: false, error });
  });

  it('gives a network description when nothing answers', async () => {
    const r = await (await api({ base: await closedPortUrl() })).loginWithPin('1234');
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^network_error \(.*ECONNREFUSED/);
  });

  it('gives a failed result on a dropped connection', async () => {
    await sim.fault({ path: '/api/*', kind: 'refuse' });
    const r = await (await api()).loginWithPin('1234');
    expect(r.ok).toBe(false);
    expect(r.error).toMatch(/^network_error/);
  });
});

describe('fetchActiveOrders', () => {
  it('reads the list with bearer auth, limit and test orders, dropping finished ones', async () => {
    await sim.inject({ id: 'o-collected', status: 'collected' });
    await sim.inject({ id: 'o-pending', status: 'pending' });
    await sim.inject({ id: 'o-odd', status: 'on_hold' });
    // The simulator leaves finished orders out itself: answer with one anyway.
    const answer = (await sim.state()).orders;
    await sim.answerOnce('/api/v1/admin/orders', { ok: true, data: answer });
    const orders = await (await api()).fetchActiveOrders();
    // The simulated answer includes the collected order, so its absence here is the service's own
    // filtering. The unfamiliar status 'on_hold' does not count as finished and reaches the
    // caller.
    expect(orders.map((o) => o.id)).toEqual(['o-pending', 'o-odd']);
    const [req] = await sim.requests();
    expect(req.headers.authorization).toBe(`Bearer ${token}`);
    expect(req.query).toEqual({ limit: '100', showTest: '1' });
  });

  it('keeps the server order', async () => {
    for (const id of ['a', 'b', 'c']) await sim.inject({ id, status: 'pending' });
    // The simulator lists the latest injected order first; getting c, b, a back shows that the
    // service does not sort again.
    expect((await (await api()).fetchActiveOrders()).map((o) => o.id)).toEqual(['c', 'b', 'a']);
  });

  it('skips an unreadable order, keeps the rest and says why', async () => {
    await sim.inject({ id: 'good-1', status: 'pending' });
    // With raw set, the malformed orders reach the service as written: this one has a total in
    // text form, and the next has no id.
    await sim.inject({ id: 'bad', status: 'pending', total: '12.50' }, { raw: true });
    await sim.inject({ status: 'pending' }, { raw: true });
    await sim.inject({ id: 'good-2', status: 'confirmed' });
    const lines: string[] = [];
    const a = await api({}, lines);
    const report = await a.fetchActiveOrdersReport();
    expect(report.orders.map((o) => o.id)).toEqual(['good-2', 'good-1']);
    expect(report.unreadable).toHaveLength(2);
    // Reasons follow the server's order, newest first. The order without an id was injected after
    // "bad", so it takes entry 0 and "bad" entry 1.
    expect(report.unreadable[1]).toMatch(/^Unreadable order "bad": total: /);
    // The report variant returns the reasons and logs nothing. fetchActiveOrders, called next,
    // returns just the orders and writes one log line for each one skipped, so two lines appear.
    expect(lines).toEqual([]);
    expect((await a.fetchActiveOrders()).map((o) => o.id)).toEqual(['good-2', 'good-1']);
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\[api\] order skipped: Unreadable order: id: /);
  });

  it('raises "fetch orders failed" on an envelope failure', async () => {
    await envelopeFailure('db_down');
    const err = await (await api()).fetchActiveOrders().catch((e) => e);
    expect(err).toBeInstanceOf(ApiError);
    // The platform's own 'db_down' does not appear in this message, unlike in updateStatus, which
    // appends the error it was given.
    expect(err.message).toBe('fetch orders failed');
  });

  it('lets a refused token through as a transport failure', async () => {
    const err = await (await api({ token: 'stale' })).fetchActiveOrders().catch((e) => e);
    // A 401 is raised as a TransportError carrying the status, not as the ApiError of an ok false
    // envelope, so a caller can tell a refused token from a refused operation.
    expect(err).toBeInstanceOf(TransportError);
    expect(err.message).toBe('HTTP 401: unauthorized');
    expect(err.status).toBe(401);
  });

  it('sends "Bearer " with nothing after it when signed out', async () => {
    await (await api({ token: '' })).fetchActiveOrders().catch(() => {});
    const [req] = await sim.requests();
    // Whitespace at the end of a header value is not part of the value in HTTP, so the simulator
    // sees the word without its trailing space.
    expect(req.headers.authorization).toBe('Bearer');
  });

  it.each([
    ['not an object', '[1,2]'],
    ['data not a list', { ok: true, data: { orders: [] } }],
  ])('raises a shape failure when the answer is %s', async (_name, body) => {
    await sim.fault({ path: '/api/*', kind: 'status', status: 200, body });
    // Both bodies arrive with status 200 and the second even says ok true, so neither check is
    // enough: the list itself has to be verified before orders are read from it.
    await expect((await api()).fetchActiveOrders()).rejects.toBeInstanceOf(ShapeError);
  });

  it('times out when the headers do not come', async () => {
    await sim.fault({ path: '/api/*', kind: 'delay', delayMs: 400 });
    const { settings } = await signedIn(sim.url, { token });
    // The limit of 100 ms runs out well before the 400 ms delay ends. The message gives it in
    // seconds, hence 0.1.
    const slow = new ApiService(settings, { timeouts: { connectMs: 100 } });
    await expect(slow.fetchActiveOrders()).rejects.toThrow(
      /^timeout: no answer from the server within 0.1 s$/,
    );
  });
});

describe('path and query encoding', () => {
  // Unescaped, these characters would change the address: the slash adds a segment, the question
  // mark starts the query, the hash starts a fragment that is never sent, and a bare percent sign
  // reads as an escape. The é becomes two UTF-8 bytes, %C3%A9.
  const weird = 'a/b?c#d %é';

  it('sends each id as one path segment', async () => {
    await sim.inject({ id: weird, status: 'pending', items: [{ id: 'i/1?x', name: 'Chips' }] });
    const a = await api();
    await a.updateStatus(weird, 'confirmed');
    await a.markItemPrepared(weird, 'i/1?x', true);
    const [status, item] = await sim.requests();
    expect(status.path).toBe('/api/v1/admin/orders/a%2Fb%3Fc%23d%20%25%C3%A9/status');
    expect(item.path).toBe('/api/v1/admin/orders/a%2Fb%3Fc%23d%20%25%C3%A9/items/i%2F1%3Fx/prepared');
    expect(JSON.parse(status.body ?? '')).toEqual({ status: 'confirmed' });
    expect(JSON.parse(item.body ?? '')).toEqual({ prepared: true });
    // Finding the order under its original id shows that the escaped path decodes back to the same
    // text on the server side.
    const stored = (await sim.state()).orders.find((o) => o.id === weird);
    expect(stored?.status).toBe('confirmed');
  });

  it.each([
    ['my shop/x', '/api/v1/tenants/my%20shop%2Fx'],
    ['', '/api/v1/tenants/orvane'],
  ])('fetchTenant with slug %j asks %s', async (slug, path) => {
    await (await api({ slug })).fetchTenant();
    expect((await sim.requests())[0].path).toBe(path);
  });

  // Percent-encoding does not help with dot segments: encodeURIComponent leaves dots alone, and
  // URL parsing resolves even %2e%2e. An id of '..' would turn orders/../status into a different
  // path, so the call must fail before a request goes out.
  it.each(['..', '.'])('refuses the dot segment %j rather than send another path', async (id) => {
    await expect((await api()).updateStatus(id, 'ready')).rejects.toThrow(/cannot be sent as a path segment/);
    expect(await sim.requests()).toEqual([]);
  });

  it('percent-encodes query values', async () => {
    await (await api({ slug: 'a&b=c' })).fetchDrivers().catch(() => {});
    const [req] = await sim.requests();
    // Unescaped, this slug would arrive as two parameters, tenant=a and b=c.
    expect(req.query).toEqual({ tenant: 'a&b=c' });
  });
});

describe('quiet operations', () => {
  it('fetchTenant gives the profile, and none on any failure', async () => {
    const a = await api();
    expect((await a.fetchTenant())?.name).toEqual(expect.any(String));
    // An unknown tenant and a dropped connection both give undefined, so a caller cannot tell them
    // apart.
    expect(await (await api({ slug: 'elsewhere' })).fetchTenant()).toBeUndefined();
    await sim.fault({ path: '/api/*', kind: 'refuse', times: 1 });
    expect(await a.fetchTenant()).toBeUndefined();
  });

  it('searchCustomers trims, skips short queries and is quiet on failure', async () => {
    const a = await api();
    expect(await a.searchCustomers('a')).toEqual([]);
    // The length is judged after trimming: this text has five characters but one that counts, so
    // no request is sent.
    expect(await a.searchCustomers('  a  ')).toEqual([]);
    expect(await sim.requests()).toEqual([]);
    await a.searchCustomers('  ab ');
    // Index 0 is this search, because the two short ones before it sent nothing.
    expect((await sim.requests())[0].query).toEqual({ q: 'ab' });
    await envelopeFailure('nope');
    expect(await a.searchCustomers('ab')).toEqual([]);
    await sim.fault({ path: '/api/*', kind: 'status', status: 500, times: 1 });
    expect(await a.searchCustomers('ab')).toEqual([]);
  });
});

describe('raising operations name their failure', () => {
  type Call = (a: ApiService) => Promise<unknown>;
  // Columns are the name, the call, the message when the platform says 'nope', and the message
  // when it gives no error. Three styles appear: a prefix with the error appended, which prints
  // null when there is none; a fixed text that ignores the error; and the bare error with a code
  // such as 'create_failed' as its fallback.
  const ops: Array<[string, Call, string, string]> = [
    [
      'updateStatus',
      (a) => a.updateStatus('o1', 'ready'),
      'status update failed: nope',
      'status update failed: null',
    ],
    [
      'markItemPrepared',
      (a) => a.markItemPrepared('o1', 'i1', true),
      'item flip failed: nope',
      'item flip failed: null',
    ],
    ['fetchProductsFull', (a) => a.fetchProductsFull(), 'fetch products failed', 'fetch products failed'],
    [
      'setProductAvailability',
      (a) => a.setProductAvailability('p1', false),
      'toggle failed: nope',
      'toggle failed: null',
    ],
    ['fetchKitchenStats', (a) => a.fetchKitchenStats(), 'stats fetch failed', 'stats fetch failed'],
    ['fetchDrivers', (a) => a.fetchDrivers(), 'fetch drivers failed: nope', 'fetch drivers failed: null'],
    [
      'fetchDriverPositions',
      (a) => a.fetchDriverPositions(),
      'fetch positions failed: nope',
      'fetch positions failed: null',
    ],
    ['createDriver', (a) => a.createDriver('Sam', '07700', '1234'), 'nope', 'create_failed'],
    ['updateDriver', (a) => a.updateDriver('d1', true), 'nope', 'update_failed'],
    ['deleteDriver', (a) => a.deleteDriver('d1'), 'nope', 'delete_failed'],
    [
      'fetchDriverRoute',
      (a) => a.fetchDriverRoute('d1'),
      'fetch route failed: nope',
      'fetch route failed: null',
    ],
    ['reorderDriverRoute', (a) => a.reorderDriverRoute('d1', ['x']), 'nope', 'reorder_failed'],
    ['fetchDriverShifts', (a) => a.fetchDriverShifts(7), 'nope', 'shifts_failed'],
    ['assignOrderToDriver', (a) => a.assignOrderToDriver('o1', 'd1'), 'nope', 'assign_failed'],
  ];

  it.each(ops)('%s', async (_name, call, withError, withoutError) => {
    const a = await api();
    await envelopeFailure('nope');
    // Turning the rejection into a value lets one check cover both outcomes: a call that resolved
    // would give something that is not an ApiError and fail on the next line.
    const first: unknown = await call(a).catch((e) => e);
    expect(first).toBeInstanceOf(ApiError);
    expect((first as ApiError).message).toBe(withError);
    await envelopeFailure();
    const second = (await call(a).catch((e) => e)) as Error;
    expect(second.message).toBe(withoutError);
  });

  it('reports the platform words of a real refusal', async () => {
    const err = await (await api()).updateStatus('missing', 'ready').catch((e) => e);
    // No answer is arranged here, so the error comes from the simulator's own handling of an
    // unknown order id.
    expect(err.message).toBe('status update failed: order_not_found');
  });
});

describe('request bodies', () => {
  it('sends the driver and manual-order members in their order, optional ones only when given', async () => {
    const a = await api();
    // The driver calls may be refused, and that is ignored, because this test looks at the bodies
    // sent.
    await a.updateDriver('d1', false, 'Sam').catch(() => {});
    await a.updateDriver('d1', true, 'Sam', '07700 900000', '4321').catch(() => {});
    await a.createDriver('Ann', '07700 900001', '1111').catch(() => {});
    // This needs no catch: phone-order calls report a refusal in their result instead of raising
    // it.
    await a.quoteManualOrder('Ann', '0770', null, [{ productId: 'p1', quantity: 1 }], 'collection', 'cash');
    await a.createManualOrder('Ann', '0770', { line1: '1 Road' }, [], '', 'delivery', 'card');
    await a.createManualOrder('Ann', '0770', null, [], 'no nuts', 'collection', 'card');
    await a.fetchDriverShifts(7.9).catch(() => {});
    const reqs = await sim.requests();
    // JSON.parse keeps the order of text keys, so comparing key lists checks member order as well
    // as presence. A request without a body counts as an empty list.
    const bodies = reqs.map((r) => (r.body ? Object.keys(JSON.parse(r.body)) : []));
    // Optional members disappear when they hold nothing: the null address and the empty notes are
    // left out, while the given address and 'no nuts' appear. The first update sends the name
    // alone, without phone or pin.
    expect(bodies).toEqual([
      ['name', 'isActive'],
      ['name', 'phone', 'pin', 'isActive'],
      ['tenant', 'name', 'phone', 'pin'],
      ['customerName', 'customerPhone', 'orderType', 'items', 'paymentMethod'],
      ['customerName', 'customerPhone', 'orderType', 'deliveryAddress', 'items', 'paymentMethod'],
      ['customerName', 'customerPhone', 'orderType', 'notes', 'items', 'paymentMethod'],
      [],
    ]);
    // The shifts request is the seventh call, index 6. Its 7.9 days go out as the whole number 7.
    expect(reqs[6].query).toEqual({ tenant: 'orvane', days: '7' });
  });
});

describe('result operations of the phone order', () => {
  it('gives ok false with the platform error, or "unknown"', async () => {
    const a = await api();
    await envelopeFailure('product_unavailable');
    expect(await a.quoteManualOrder('A', '1', null, [], 'collection', 'cash')).toEqual({
      ok: false,
      error: 'product_unavailable',
    });
    await envelopeFailure();
    expect(await a.createManualOrder('A', '1', null, [], null, 'collection', 'cash')).toEqual({
      ok: false,
      error: 'unknown',
    });
  });

  it('reads the order and receipt of a successful manual order', async () => {
    await sim.answerOnce('/api/v1/admin/orders/manual', {
      ok: true,
      data: { order: { id: 'm1' }, receiptUrl: 'https://r/1' },
    });
    const r = await (await api()).createManualOrder('A', '1', null, [], null, 'collection', 'cash');
    expect(r).toEqual({ ok: true, order: { id: 'm1' }, receiptUrl: 'https://r/1' });
  });

  it('turns a shape failure into the result text', async () => {
    // An array also has typeof 'object', so a plain typeof check would accept this order. The
    // answer says ok true, yet the caller gets ok false with the reason as text, where the order
    // list raises a ShapeError.
    await sim.answerOnce('/api/*', { ok: true, data: { order: [] } });
    const r = await (await api()).createManualOrder('A', '1', null, [], null, 'collection', 'cash');
    expect(r).toEqual({ ok: false, error: 'Unexpected answer: the order is not an object' });
  });
});
