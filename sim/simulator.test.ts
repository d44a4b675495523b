/*
 * Exercises the simulator from outside, over real HTTP and WebSocket connections to one server
 * shared by the whole suite. Before each test the state is reset and a kitchen login supplies the
 * token that `call` attaches by default. The `/__sim` paths set up orders, faults and broadcasts
 * and expose the request log, while the `/api/v1` paths are the API under test. Live-channel tests
 * open their socket before they trigger an event, then wait for the frame by its type.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { type SimulatorServer, startSimulatorServer } from './server';

let server: SimulatorServer;
/**
 * Replaced before each test; `call` reads it at the time of the request.
 */
let token: string;

/**
 * Leaving `auth` out sends the current token, null sends no authorization header, and an empty
 * string sends the scheme without a token.
 */
async function call(path: string, init: RequestInit & { auth?: string | null } = {}) {
  const { auth = token, ...rest } = init;
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (auth !== null) headers.authorization = `Bearer ${auth}`;
  // The caller's headers are spread last, so a test can replace the JSON content type.
  const res = await fetch(server.url + path, {
    ...rest,
    headers: { ...headers, ...(rest.headers as object) },
  });
  const text = await res.text();
  // An empty body becomes null because `JSON.parse` would throw on it.
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}

/**
 * An omitted `auth` arrives in `call` as undefined and so still picks up the default token.
 */
const post = (path: string, body: unknown, auth?: string | null) =>
  call(path, { method: 'POST', body: JSON.stringify(body), auth });
const patch = (path: string, body: unknown) => call(path, { method: 'PATCH', body: JSON.stringify(body) });

/**
 * Sends no token, since this is the call that obtains one. It returns the whole response, so
 * refused logins can be checked as well.
 */
async function login(pin: string) {
  return post('/api/v1/auth/pin-login', { pin, tenantSlug: 'orvane' }, null);
}

/** A live channel that collects every frame it receives. */
async function openChannel(slug = 'orvane') {
  const ws = new WebSocket(
    `${server.url.replace('http', 'ws')}/ws?tenantId=${encodeURIComponent(slug)}&role=admin`,
  );
  const frames: string[] = [];
  // Attached before waiting for the open event, so a frame sent straight after connecting is not
  // missed.
  ws.on('message', (data) => frames.push(String(data)));
  // A refused handshake rejects here, which lets tests expect `openChannel` itself to fail.
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Waits up to 3 s for a frame of the given type, looking every 10 ms. Frames that arrived before
  // the call count too.
  const next = async (type: string) => {
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline) {
      const i = frames.findIndex((f) => {
        try {
          return JSON.parse(f).type === type;
        } catch {
          // Text that is not JSON is passed over and stays in `frames`.
          return false;
        }
      });
      // Removes the frame it returns, so a second call for the same type finds the following one.
      // Frames of other types stay queued.
      if (i >= 0) return JSON.parse(frames.splice(i, 1)[0]);
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error(`no "${type}" frame within 3 s; got ${JSON.stringify(frames)}`);
  };
  return { ws, frames, next };
}

beforeAll(async () => {
  // With no options the server listens on port 0, so the system picks a free port and parallel
  // runs do not collide.
  server = await startSimulatorServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The reset must finish before the login, so that the token is issued by the state the test will
  // use.
  await post('/__sim/reset', {}, null);
  token = (await login('1234')).body.data.token;
});

describe('auth and envelope', () => {
  it('signs the kitchen and the manager in with fresh tokens and refuses a wrong PIN', async () => {
    const kitchen = await login('1234');
    const again = await login('1234');
    const manager = await login('9999');
    expect(kitchen.body.ok).toBe(true);
    expect(kitchen.body.data.user).toMatchObject({ role: 'restaurant_staff', tenant: { slug: 'orvane' } });
    expect(manager.body.data.user.role).toBe('restaurant_owner');
    expect(typeof manager.body.data.user.email).toBe('string');
    // A set drops duplicates, so a size of 3 proves that even two logins with the same PIN get
    // different tokens.
    expect(new Set([kitchen.body.data.token, again.body.data.token, manager.body.data.token]).size).toBe(3);

    const wrong = await login('0000');
    // A wrong PIN is an ordinary answer with status 200; clients have to look at `ok`, not at the
    // HTTP status.
    expect(wrong).toEqual({ status: 200, body: { ok: false, error: 'wrong_pin' } });
  });

  it('answers 401 unauthorized to admin calls without a valid bearer token', async () => {
    // Covers no header at all, a header without a token, and a token that was never issued.
    for (const auth of [null, '', 'not-a-token']) {
      const res = await call('/api/v1/admin/orders?limit=100&showTest=1', { auth });
      expect(res).toEqual({ status: 401, body: { ok: false, error: 'unauthorized' } });
    }
    const drivers = await call('/api/v1/admin/drivers?tenant=orvane', { auth: null });
    expect(drivers.status).toBe(401);
    const ok = await call('/api/v1/admin/orders?limit=100&showTest=1');
    // The same request with the token succeeds, which shows that the 401 came from the missing
    // login. The list is empty because of the reset.
    expect(ok).toEqual({ status: 200, body: { ok: true, data: [] } });
  });

  it('serves the tenant profile without a token', async () => {
    const res = await call('/api/v1/tenants/orvane', { auth: null });
    expect(res.body.ok).toBe(true);
    expect(res.body.data).toMatchObject({ slug: 'orvane', name: expect.any(String) });
    expect((await call('/api/v1/tenants/elsewhere', { auth: null })).body).toEqual({
      ok: false,
      error: 'tenant_not_found',
    });
  });

  it('answers unknown API paths and unreadable bodies in the envelope', async () => {
    expect(await call('/api/v1/admin/nothing-here')).toEqual({
      status: 404,
      body: { ok: false, error: 'not_found' },
    });
    // Uses `call` directly because `post` would turn the cut-off text into valid JSON.
    const broken = await call('/api/v1/auth/pin-login', { method: 'POST', body: '{"pin":', auth: null });
    expect(broken).toEqual({ status: 400, body: { ok: false, error: 'invalid_json' } });
  });
});

describe('order lifecycle', () => {
  it('announces a new order, a status change and an item mark on the live channel', async () => {
    // Opened before the order is created, so its announcement reaches this channel.
    const live = await openChannel();
    try {
      // The `/__sim` answer is the order itself, without the `ok` and `data` envelope.
      const order = (await post('/__sim/orders', {}, null)).body;
      expect(order).toMatchObject({ id: expect.any(String), status: 'pending', items: expect.any(Array) });
      expect(await live.next('new_order')).toMatchObject({ orderId: order.id });

      const itemId = order.items[0].id;
      expect((await patch(`/api/v1/admin/orders/${order.id}/status`, { status: 'preparing' })).body.ok).toBe(
        true,
      );
      expect(await live.next('order_update')).toMatchObject({ orderId: order.id, status: 'preparing' });

      await patch(`/api/v1/admin/orders/${order.id}/items/${itemId}/prepared`, { prepared: true });
      const mark = await live.next('item_prepared');
      expect(mark).toMatchObject({ orderId: order.id, itemId });
      // `Date.parse` gives NaN for text it cannot read, so this accepts any valid timestamp.
      expect(Number.isNaN(Date.parse(mark.preparedAt))).toBe(false);
      await patch(`/api/v1/admin/orders/${order.id}/items/${itemId}/prepared`, { prepared: false });
      // Taking the mark back sends the same frame type with null. The first frame was already
      // removed by `next`, so this one is the second.
      expect((await live.next('item_prepared')).preparedAt).toBeNull();

      const listed = (await call('/api/v1/admin/orders?limit=100&showTest=1')).body.data;
      expect(listed.map((o: { id: string }) => o.id)).toEqual([order.id]);
      expect(listed[0].status).toBe('preparing');

      // A collected order drops out of the default list, which is read without `status=all`.
      await patch(`/api/v1/admin/orders/${order.id}/status`, { status: 'collected' });
      expect((await call('/api/v1/admin/orders?limit=100&showTest=1')).body.data).toEqual([]);
    } finally {
      live.ws.close();
    }
  });

  it('honours limit and showTest, newest first', async () => {
    const a = (await post('/__sim/orders', { customerName: 'First' }, null)).body;
    const b = (await post('/__sim/orders', { customerName: 'Test run', isTest: true }, null)).body;
    const c = (await post('/__sim/orders', { customerName: 'Third' }, null)).body;
    const ids = async (q: string) =>
      (await call(`/api/v1/admin/orders${q}`)).body.data.map((o: { id: string }) => o.id);
    // Created as a, b, c, so newest first means c, b, a.
    expect(await ids('?limit=100&showTest=1')).toEqual([c.id, b.id, a.id]);
    // Without `showTest` the order flagged `isTest` is left out.
    expect(await ids('?limit=100')).toEqual([c.id, a.id]);
    // The limit keeps the newest two, so it is applied after sorting.
    expect(await ids('?limit=2&showTest=1')).toEqual([c.id, b.id]);
  });

  it('rejects unknown orders, items and statuses in the envelope', async () => {
    const order = (await post('/__sim/orders', {}, null)).body;
    expect((await patch('/api/v1/admin/orders/nope/status', { status: 'ready' })).body).toEqual({
      ok: false,
      error: 'order_not_found',
    });
    expect((await patch(`/api/v1/admin/orders/${order.id}/status`, { status: 'eaten' })).body.error).toBe(
      'invalid_status',
    );
    expect(
      (await patch(`/api/v1/admin/orders/${order.id}/items/nope/prepared`, { prepared: true })).body.error,
    ).toBe('item_not_found');
  });

  it('keeps the given members of an injected order, and stores a raw one exactly', async () => {
    const given = {
      id: 'ord-exact',
      customerName: 'Ada',
      total: '12.50',
      items: [{ id: 'i1', name: 'Margherita' }],
    };
    // Given members survive as sent, even the total as text, while missing ones such as status and
    // quantity are filled in.
    const filled = (await post('/__sim/orders', given, null)).body;
    expect(filled).toMatchObject({ ...given, status: 'pending', orderType: expect.any(String) });
    expect(filled.items[0]).toMatchObject({ id: 'i1', name: 'Margherita', quantity: 1 });

    // Deliberately not a valid order: with `raw=1` nothing is filled in or corrected, so clients
    // can be tested against malformed data.
    const raw = { status: 42, items: ['x'] };
    expect((await post('/__sim/orders?raw=1', raw, null)).body).toEqual(raw);
    const listed = (await call('/api/v1/admin/orders?limit=100&showTest=1')).body.data;
    expect(listed).toContainEqual(raw);
  });

  it('round-trips percent-encoded order and item ids as single path segments', async () => {
    // Slash, question mark, hash, space and percent would each change the meaning of a URL if left
    // unencoded.
    const id = 'a/b?c#d %e';
    const itemId = 'line 1/2';
    await post(
      '/__sim/orders',
      { id, items: [{ id: itemId, name: 'Pepperoni', quantity: 1, totalPrice: 10.5 }] },
      null,
    );
    // Empties the log, so the first entry below is the item request.
    await call('/__sim/requests', { method: 'DELETE' });
    const path = `/api/v1/admin/orders/${encodeURIComponent(id)}/items/${encodeURIComponent(itemId)}/prepared`;
    expect((await patch(path, { prepared: true })).body.ok).toBe(true);
    expect(
      (await patch(`/api/v1/admin/orders/${encodeURIComponent(id)}/status`, { status: 'ready' })).body.ok,
    ).toBe(true);
    // Read from the simulator's state, to show that the decoded ids reached the right order and
    // item.
    const state = (await call('/__sim/state')).body;
    const order = state.orders.find((o: { id: string }) => o.id === id);
    expect(order.status).toBe('ready');
    expect(order.items[0].preparedAt).toEqual(expect.any(String));
    const log = (await call('/__sim/requests')).body;
    // The log keeps the path as it was sent, still encoded; a decoded path would hide a client's
    // encoding mistake.
    expect(log[0].path).toBe(path);
    expect(log[0].path).toContain('a%2Fb%3Fc%23d%20%25e');
  });
});

describe('request log', () => {
  it('records method, raw path, query, headers and body text, and clears', async () => {
    // Clears the entries left by the setup, so the positions below are predictable.
    await call('/__sim/requests', { method: 'DELETE' });
    await call('/api/v1/admin/customers/search?q=07%20700');
    await post('/api/v1/auth/pin-login', { pin: '1234', tenantSlug: 'orvane' }, null);
    const log = (await call('/__sim/requests')).body;
    // Exactly two entries also means that the calls to `/__sim/requests` are not logged
    // themselves.
    expect(log).toHaveLength(2);
    // The query is logged decoded, `07%20700` as "07 700", unlike the path.
    expect(log[0]).toMatchObject({
      method: 'GET',
      path: '/api/v1/admin/customers/search',
      query: { q: '07 700' },
      body: null,
    });
    expect(log[0].headers.authorization).toBe(`Bearer ${token}`);
    // The body is logged as the exact text sent, not as a parsed object.
    expect(log[1]).toMatchObject({ method: 'POST', body: '{"pin":"1234","tenantSlug":"orvane"}' });
    expect(log[1].headers.authorization).toBeUndefined();
    await call('/__sim/requests', { method: 'DELETE' });
    expect((await call('/__sim/requests')).body).toEqual([]);
  });
});

describe('faults', () => {
  it.each([
    ['refuse', { kind: 'refuse' }],
    ['status', { kind: 'status', status: 503 }],
    ['delay', { kind: 'delay', delayMs: 300 }],
  ])('%s fault on a path pattern', async (kind, spec) => {
    // The trailing star makes the pattern cover paths that begin with this text.
    const added = await post('/__sim/faults', { path: '/api/v1/admin/orders*', ...spec }, null);
    expect(added.body.ok).toBe(true);
    const started = Date.now();
    // Not awaited yet, because a refused connection rejects while the other kinds give a response
    // to inspect.
    const attempt = fetch(`${server.url}/api/v1/admin/orders?limit=100`, {
      headers: { authorization: `Bearer ${token}` },
    });
    if (kind === 'refuse') {
      // No HTTP answer arrives at all, so `fetch` itself fails.
      await expect(attempt).rejects.toThrow();
    } else if (kind === 'status') {
      const res = await attempt;
      expect(res.status).toBe(503);
      // Without a body in the fault, the answer is an envelope error built from the status.
      expect(await res.json()).toEqual({ ok: false, error: 'simulated_503' });
    } else {
      const res = await attempt;
      expect(res.status).toBe(200);
      // The delay is 300 ms; the 10 ms of slack allows for timer and clock rounding.
      expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    }
    // Other paths are untouched, and clearing the faults restores the path.
    expect((await call('/api/v1/admin/kitchen-stats')).status).toBe(200);
    await call('/__sim/faults', { method: 'DELETE' });
    expect((await call('/api/v1/admin/orders?limit=100')).status).toBe(200);
  });

  it('can answer a canned body, only a given number of times', async () => {
    const canned = {
      ok: true,
      data: [
        { id: 'x', status: 'pending' },
        { id: 'y', status: 'collected' },
      ],
    };
    // The fault answers in place of the real route. Its pattern has no query, yet it matches a
    // request with `?limit=100`.
    await post(
      '/__sim/faults',
      { path: '/api/v1/admin/orders', kind: 'status', status: 200, body: canned, times: 1 },
      null,
    );
    expect((await call('/api/v1/admin/orders?limit=100')).body).toEqual(canned);
    // `times: 1` is used up by the first call, so the real, empty list comes back without clearing
    // the fault.
    expect((await call('/api/v1/admin/orders?limit=100')).body).toEqual({ ok: true, data: [] });
  });

  it('rejects a malformed fault', async () => {
    // A fault of kind `status` needs a status number, and this one has none.
    const res = await post('/__sim/faults', { path: '/x', kind: 'status' }, null);
    expect(res.status).toBe(400);
    expect(res.body.ok).toBe(false);
  });

  it('drops open live channels and refuses new ones until cleared', async () => {
    const live = await openChannel();
    // Listens before the drop is requested, as the close event could otherwise fire before anyone
    // waits for it.
    const closed = new Promise<void>((resolve) => live.ws.once('close', () => resolve()));
    expect((await post('/__sim/faults', { ws: 'drop' }, null)).body).toMatchObject({ ok: true, dropped: 1 });
    await closed;

    await post('/__sim/faults', { ws: 'refuse' }, null);
    // The `ws` library puts the HTTP status of a refused handshake in its error message, which is
    // what the pattern finds.
    await expect(openChannel()).rejects.toThrow(/503/);
    await call('/__sim/faults', { method: 'DELETE' });
    // Opening without an error is the check itself: clearing the faults lets new channels in
    // again.
    const again = await openChannel();
    again.ws.close();
  });

  it('rejects a live channel for another tenant', async () => {
    // The slug is checked during the handshake, so the channel never opens.
    await expect(openChannel('someone-else')).rejects.toThrow(/403/);
  });

  it('broadcasts a raw frame exactly as sent', async () => {
    const live = await openChannel();
    try {
      // Uses `call` because `post` would wrap the text in JSON quotes; the plain text type
      // replaces the default header.
      const res = await call('/__sim/broadcast', {
        method: 'POST',
        body: 'not json {',
        headers: { 'content-type': 'text/plain' },
      });
      expect(res.body).toEqual({ ok: true, sent: 1 });
      // A fixed wait is used because `next` looks only for JSON frames and would never return this
      // one.
      await new Promise((r) => setTimeout(r, 50));
      // Comparing the whole list also shows that no other frame was sent to the channel.
      expect(live.frames).toEqual(['not json {']);
    } finally {
      live.ws.close();
    }
  });
});
