/*
 * Runs WsService over real sockets against one simulator, after checking its address and delay
 * functions on plain values. Tests get a signed-in service from `make`, set simulator faults or
 * broadcasts, and poll with `eventually`, because socket events arrive in real time even when the
 * retry timers are faked. The services made are kept in a shared list, so that each test ends with
 * its channels closed and its retries cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeSocketFactory } from '../platform/node_socket';
import type { WebSocketFactory } from './ports';
import { eventually, signedIn, simForTests } from './testing/sim_fixture';
import { channelUrl, reconnectDelaySeconds, type WsMessage, WsService } from './ws_service';

/**
 * Its reset hook is registered here, ahead of the beforeEach below, so the token is requested from
 * a simulator that has already been reset.
 */
const sim = simForTests();
let token: string;
const services: WsService[] = [];

beforeEach(async () => {
  token = await sim.token();
});
afterEach(() => {
  // `splice(0)` empties the list as it hands over the services, so none carries into the next
  // test. Disconnecting comes before the real timers return, while the clearTimeout that matches a
  // faked retry is still in place.
  for (const ws of services.splice(0)) ws.disconnect();
  vi.useRealTimers();
});

async function make(
  values: { token?: string; slug?: string } = {},
  factory: WebSocketFactory = nodeSocketFactory,
) {
  // `??` lets an empty token through, which is how a test asks for a signed-out service; an
  // undefined slug falls back to 'orvane' in signedIn.
  const { settings } = await signedIn(sim.url, { token: values.token ?? token, slug: values.slug });
  const lines: string[] = [];
  const ws = new WsService(settings, { socketFactory: factory, log: (l) => lines.push(l) });
  services.push(ws);
  return { ws, settings, lines };
}

/**
 * Date stays real because `eventually` measures its deadline with it.
 */
const fakeTimers = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
/**
 * Refused attempts are logged as well, so this counts every try that reached the simulator.
 */
const wsAttempts = async () => (await sim.requests('/ws')).length;

describe('channel address', () => {
  // The base's path and query are dropped, its explicit port and IPv6 brackets are kept, and the
  // slug is percent-encoded so that '&' cannot start another parameter.
  it.each([
    ['https://api.example.com', 'orvane', 'wss://api.example.com/ws?tenantId=orvane&role=admin'],
    ['http://10.0.0.2:8080', 'orvane', 'ws://10.0.0.2:8080/ws?tenantId=orvane&role=admin'],
    [
      'https://api.example.com/base/path?x=1',
      'a b&c',
      'wss://api.example.com/ws?tenantId=a%20b%26c&role=admin',
    ],
    ['http://[::1]:9000', 'x', 'ws://[::1]:9000/ws?tenantId=x&role=admin'],
  ])('%s with slug %j → %s', (base, slug, url) => {
    expect(channelUrl(base, slug)).toBe(url);
  });

  // Two seconds per failure, held between 2 and 30: 14 gives 28, 40 would give 80 and is cut to
  // 30, and 0 is raised to 2.
  it.each([
    [1, 2],
    [2, 4],
    [3, 6],
    [14, 28],
    [15, 30],
    [40, 30],
    [0, 2],
  ])('after %d failures waits %d s', (attempts, seconds) => {
    expect(reconnectDelaySeconds(attempts)).toBe(seconds);
  });
});

describe('WsService', () => {
  it('opens nothing and plans no retry without a token or slug', async () => {
    const calls: string[] = [];
    const spy: WebSocketFactory = (url) => {
      calls.push(url);
      return nodeSocketFactory(url);
    };
    for (const values of [{ token: '' }, { slug: '' }]) {
      const { ws } = await make(values, spy);
      ws.connect();
      // connect returns before it touches the factory or the timer, so a missing credential does
      // not count as a failure.
      expect([ws.connected, ws.attempts, ws.reconnectPending]).toEqual([false, 0, false]);
    }
    expect(calls).toEqual([]);
  });

  it('dispatches typed handlers, then any-handlers, and notifies on every message', async () => {
    const { ws } = await make();
    const seen: string[] = [];
    let notified = 0;
    ws.addNewOrderHandler((m) => seen.push(`new:${m.orderId}`));
    ws.addOrderUpdateHandler((m) => seen.push(`update:${m.orderId}`));
    ws.addItemPreparedHandler((m) => seen.push(`item:${m.itemId}`));
    const any = (m: WsMessage) => seen.push(`any:${String(m.type)}`);
    ws.addAnyListener(any);
    ws.addListener(() => notified++);
    ws.connect();
    await eventually(() => ws.connected, 'the channel to open');
    expect([ws.attempts, notified]).toEqual([0, 1]);

    await sim.broadcast('{"type":"item_prepared","orderId":"o1","itemId":"i1","preparedAt":null}');
    await sim.broadcast('{"type":"driver_location","driverId":"d1","lat":51.5,"lng":-0.1}');
    // This frame fails to parse, and the next two are dropped for being an array and for a
    // non-string type, all before listeners are notified. The object without a type is accepted
    // but reaches only the any-handlers.
    await sim.broadcast('not json');
    await sim.broadcast('[1,2]');
    await sim.broadcast('{"type":7}');
    await sim.broadcast('{"orderId":"x"}');
    await sim.inject({ id: 'o2', status: 'pending' });
    // Waiting for five is enough for six entries: 'new:o2' and 'any:new_order' are pushed in one
    // synchronous dispatch.
    await eventually(() => seen.length >= 5, 'five dispatches');
    expect(seen).toEqual([
      'item:i1',
      'any:item_prepared',
      'any:driver_location',
      'any:undefined',
      'new:o2',
      'any:new_order',
    ]);
    // One notification for the opening and one for each of the four accepted messages.
    expect(notified).toBe(1 + 4);

    ws.removeAnyListener(any);
    await sim.broadcast('{"type":"order_update","orderId":"o9"}');
    await eventually(() => seen.length === 7, 'the update');
    expect(seen.at(-1)).toBe('update:o9');
  });

  it('a failing handler stops only that message', async () => {
    const { ws } = await make();
    const seen: string[] = [];
    ws.addNewOrderHandler((m) => {
      // The throw leaves the whole dispatch, so the any-listener does not see 'boom' either.
      if (m.orderId === 'boom') throw new Error('handler broke');
      seen.push(`new:${m.orderId}`);
    });
    ws.addAnyListener((m) => seen.push(`any:${m.orderId}`));
    ws.connect();
    await eventually(() => ws.connected, 'the channel to open');
    await sim.broadcast('{"type":"new_order","orderId":"boom"}');
    await sim.broadcast('{"type":"new_order","orderId":"ok"}');
    await eventually(() => seen.length === 2, 'the second message');
    expect(seen).toEqual(['new:ok', 'any:ok']);
    expect(ws.connected).toBe(true);
  });

  it('counts a refused channel as down: delays grow, reconnect handlers wait for a real reconnection', async () => {
    fakeTimers();
    await sim.fault({ ws: 'refuse' });
    const { ws, lines } = await make();
    let reconnected = 0;
    ws.addReconnectHandler(() => reconnected++);
    const ups: boolean[] = [];
    ws.addListener(() => ups.push(ws.connected));

    ws.connect();
    await eventually(() => ws.attempts === 1, 'the first refusal');
    expect(lines[0]).toMatch(/^\[ws\] connect failed: /);
    // Pairs of attempt number and the wait before it: attempt 2 follows one failure by 2 s,
    // attempt 3 follows two by 4 s. Stopping 1 ms short proves that the retry is not early.
    for (const [attempt, delayS] of [
      [2, 2],
      [3, 4],
    ]) {
      await vi.advanceTimersByTimeAsync(delayS * 1000 - 1);
      expect(await wsAttempts()).toBe(attempt - 1);
      await vi.advanceTimersByTimeAsync(1);
      await eventually(() => ws.attempts === attempt, `refusal ${attempt}`);
    }
    // Third failure: the next try waits 6 s.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(await wsAttempts()).toBe(3);
    expect([ws.connected, reconnected]).toEqual([false, 0]);
    // The connected flag is cleared before listeners are told of a failure, so none of them sees a
    // refused channel as up.
    expect(ups.every((up) => !up)).toBe(true);

    // Cleared 1 ms before the retry is due, so the fourth attempt is accepted. The count goes from
    // 3 to 0 and the handler runs once.
    await sim.clearFaults();
    await vi.advanceTimersByTimeAsync(1);
    await eventually(() => ws.connected, 'the channel to open');
    expect([ws.attempts, reconnected, ws.reconnectPending]).toEqual([0, 1, false]);
  });

  it('the very first connect runs no reconnect handler; a dropped channel comes back after 2 s and runs them once', async () => {
    fakeTimers();
    const { ws } = await make();
    let reconnected = 0;
    ws.addReconnectHandler(() => reconnected++);
    ws.connect();
    await eventually(() => ws.connected, 'the channel to open');
    // Reconnect handlers run only when the failure count was above zero at opening.
    expect(reconnected).toBe(0);

    await sim.fault({ ws: 'drop' });
    await eventually(() => !ws.connected, 'the drop to be seen');
    expect([ws.attempts, ws.reconnectPending]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(2_000);
    await eventually(() => ws.connected, 'the channel to reopen');
    expect(reconnected).toBe(1);
  });

  it('a second connect replaces the channel: one channel, each message once', async () => {
    const { ws } = await make();
    const seen: unknown[] = [];
    ws.addAnyListener((m) => seen.push(m.n));
    ws.connect();
    await eventually(() => ws.connected, 'the channel to open');
    // Each call synchronously detaches the current socket and marks the channel down, so the wait
    // below can only be met by the last socket.
    ws.connect();
    ws.connect();
    await eventually(() => ws.connected, 'the channel to reopen');
    await eventually(async () => (await sim.state()).liveChannels === 1, 'the old channels to close');
    await sim.broadcast('{"type":"ping","n":1}');
    await eventually(() => seen.length >= 1, 'the message');
    // Real time for a duplicate to arrive, if there were one.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([1]);
    // Replacing a channel is not a failure.
    expect(ws.attempts).toBe(0);
  });

  it('"Retry now" while a retry is planned cancels it', async () => {
    fakeTimers();
    await sim.fault({ ws: 'refuse' });
    const { ws } = await make();
    ws.connect();
    await eventually(() => ws.attempts === 1, 'the first refusal');
    await sim.clearFaults();
    ws.connect();
    await eventually(() => ws.connected, 'the channel to open');
    // Longer than the 30 s maximum delay, so a retry that survived would have fired; the two
    // attempts are the refusal and the manual connect.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await wsAttempts()).toBe(2);
    expect((await sim.state()).liveChannels).toBe(1);
  });

  it('a channel that cannot be created is logged and retried', async () => {
    fakeTimers();
    let calls = 0;
    const { ws, lines } = await make({}, () => {
      calls++;
      throw new Error('bad address');
    });
    ws.connect();
    // The factory throws inside connect, so the log line and the planned retry are there at once,
    // without polling.
    expect(lines).toEqual(['[ws] connect failed: bad address']);
    expect([ws.attempts, ws.reconnectPending]).toEqual([1, true]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([calls, ws.attempts]).toEqual([2, 2]);
  });

  it('stops retrying once signed out', async () => {
    fakeTimers();
    await sim.fault({ ws: 'refuse' });
    const { ws, settings } = await make();
    ws.connect();
    await eventually(() => ws.attempts === 1, 'the first refusal');
    // Saving does not cancel the planned retry. The timer still fires, but connect returns at the
    // empty token, leaving the count at 1 and no new request.
    await settings.save({ adminToken: '' });
    await vi.advanceTimersByTimeAsync(2_000);
    expect([ws.reconnectPending, ws.attempts, await wsAttempts()]).toEqual([false, 1, 1]);
  });
});
