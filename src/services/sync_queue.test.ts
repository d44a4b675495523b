/*
 * Checks how the queue stores, replaces, replays and retires kitchen actions, mostly against a
 * scripted API that logs each request as a text key. Tests fail or hold a request by naming that
 * key, which lets them fix the exact moment at which a direct action and a replay meet. `make`
 * builds a loaded queue over a memory store, and `queued` also fills it by letting direct actions
 * fail. The last suite swaps the script for the real `ApiService` talking to the simulator.
 */
import { describe, expect, it } from 'vitest';
import { ApiService } from './api_service';
import { MemoryPreferenceStore } from './memory_ports';
import { PendingOp, SYNC_QUEUE_KEY, SyncQueue } from './sync_queue';
import { signedIn, simForTests } from './testing/sim_fixture';

/** An API whose answers the test decides: failures by key, and requests held open on demand. */
class ScriptedApi {
  /**
   * Logged on arrival, so requests that are held or refused appear as well.
   */
  readonly calls: string[] = [];
  /**
   * Exact keys such as "status o1 ready"; the entry "*" refuses every request.
   */
  readonly failing = new Set<string>();
  /**
   * Resolvers of the requests now waiting, one per key. A second held request with the same key
   * would replace the first one's resolver, so hold one at a time.
   */
  private readonly held = new Map<string, () => void>();
  private readonly holdKeys = new Set<string>();

  hold(key: string): void {
    this.holdKeys.add(key);
  }

  /**
   * Lifts the hold before waking the request, so later requests with this key pass straight
   * through.
   */
  release(key: string): void {
    this.holdKeys.delete(key);
    this.held.get(key)?.();
    this.held.delete(key);
  }

  isHeld(key: string): boolean {
    return this.held.has(key);
  }

  /**
   * The failure check comes after the hold, so a test can still decide the outcome while the
   * request waits.
   */
  private async answer(key: string): Promise<void> {
    this.calls.push(key);
    if (this.holdKeys.has(key)) await new Promise<void>((r) => this.held.set(key, r));
    if (this.failing.has(key) || this.failing.has('*')) throw new Error(`refused ${key}`);
  }

  updateStatus(orderId: string, status: string): Promise<void> {
    return this.answer(`status ${orderId} ${status}`);
  }

  /**
   * The key carries the boolean ("item o1/i1 true"), whereas the queue's payload, as shown by
   * `view`, is "1" or "0".
   */
  markItemPrepared(orderId: string, itemId: string, prepared: boolean): Promise<void> {
    return this.answer(`item ${orderId}/${itemId} ${prepared}`);
  }
}

/**
 * The listener is added after `loaded`, so a notification from loading is not counted. `notified`
 * is a function because a plain number would be frozen at its value on return.
 */
async function make(prefs = new MemoryPreferenceStore()) {
  const api = new ScriptedApi();
  const queue = new SyncQueue(api, { prefs });
  await queue.loaded;
  let notified = 0;
  queue.addListener(() => notified++);
  return { api, queue, prefs, notified: () => notified };
}

const view = (q: SyncQueue) =>
  q.ops.map((op) => `${op.kind} ${op.orderId}${op.itemId ? `/${op.itemId}` : ''} ${op.payload}`);
/**
 * `setImmediate` fires after the pending promise callbacks, which gives the queue time to get as
 * far as its held request.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('SyncQueue: queueing', () => {
  it('sends at once and queues nothing on success', async () => {
    const { api, queue } = await make();
    await queue.updateStatusWithQueue('o1', 'confirmed');
    expect(api.calls).toEqual(['status o1 confirmed']);
    expect(queue.length).toBe(0);
  });

  // Steps are functions because the case table is built before any queue exists.
  type Step = (q: SyncQueue) => Promise<void>;
  const status =
    (o: string, st: string): Step =>
    (q) =>
      q.updateStatusWithQueue(o, st);
  const item =
    (o: string, i: string, p: boolean): Step =>
    (q) =>
      q.markItemPreparedWithQueue(o, i, p);
  // In the last case o1 moves behind o2: queueing removes the old entry for the target and appends
  // the new one, rather than updating it in place.
  it.each([
    [
      'two status changes of one order',
      [status('o1', 'confirmed'), status('o1', 'preparing')],
      ['status o1 preparing'],
    ],
    [
      'a tick and an un-tick of one item',
      [item('o1', 'i1', true), item('o1', 'i1', false)],
      ['item o1/i1 0'],
    ],
    [
      'a status change and a tick of one order',
      [status('o1', 'ready'), item('o1', 'i1', true)],
      ['status o1 ready', 'item o1/i1 1'],
    ],
    [
      'a newer action for an older target',
      [status('o1', 'confirmed'), status('o2', 'confirmed'), status('o1', 'preparing')],
      ['status o2 confirmed', 'status o1 preparing'],
    ],
  ])('keeps one entry per target: %s', async (_name, steps, expected) => {
    const { api, queue, notified } = await make();
    api.failing.add('*');
    // Each step is awaited, so the actions fail one after the other in the listed order.
    for (const step of steps) await expect(step(queue)).rejects.toThrow(/^refused /);
    expect(view(queue)).toEqual(expected);
    // One notification per failed action, even when it only replaces an entry: the first case
    // gives two notifications but one entry.
    expect(notified()).toBe(steps.length);
  });

  it('raises the request failure after queueing, and persists the documented form', async () => {
    const { api, queue, prefs } = await make();
    api.failing.add('*');
    await expect(queue.updateStatusWithQueue('o1', 'ready')).rejects.toThrow('refused status o1 ready');
    await expect(queue.markItemPreparedWithQueue('o1', 'i1', true)).rejects.toThrow();
    expect(queue.length).toBe(2);
    // Compared as exact text, because entries stored on a device must stay readable: a status has
    // a null `itemId`, and prepared is the string "1".
    expect(prefs.memory.map.get(SYNC_QUEUE_KEY)).toBe(
      '[{"kind":"status","orderId":"o1","itemId":null,"payload":"ready"},' +
        '{"kind":"item","orderId":"o1","itemId":"i1","payload":"1"}]',
    );
  });

  it('still raises the request failure when the queue cannot be stored', async () => {
    const { api, queue, prefs } = await make();
    api.failing.add('*');
    // Replaced only on this instance, after loading, so just the write after the refusal fails.
    prefs.setString = async () => {
      throw new Error('quota');
    };
    // The caller must see the refusal, not "quota"; the entry below is still held in memory.
    await expect(queue.updateStatusWithQueue('o1', 'ready')).rejects.toThrow('refused status o1 ready');
    expect(queue.length).toBe(1);
  });
});

describe('SyncQueue: loading', () => {
  it('shows the stored entries after a restart and notifies', async () => {
    const prefs = new MemoryPreferenceStore();
    const first = await make(prefs);
    first.api.failing.add('*');
    // The queue rethrows the refusal after storing the entry, so it has to be swallowed here.
    await first.queue.updateStatusWithQueue('o1', 'ready').catch(() => {});
    await first.queue.markItemPreparedWithQueue('o2', 'i1', false).catch(() => {});

    const api = new ScriptedApi();
    // A second queue over the same store stands for the restart. Its listener is added before
    // `loaded` settles, so this time the loading notification is counted.
    const again = new SyncQueue(api, { prefs });
    let notified = 0;
    again.addListener(() => notified++);
    await again.loaded;
    expect(view(again)).toEqual(['status o1 ready', 'item o2/i1 0']);
    expect(notified).toBe(1);
  });

  // In order: broken JSON, no array, an entry lacking the `itemId` key (null is accepted, absence
  // is not), and an element that is no object. One bad entry discards the whole list.
  it.each(['not json', '{"kind":"status"}', '[{"kind":"status","orderId":"o1","payload":"ready"}]', '[3]'])(
    'ignores the unreadable stored text %j and leaves it alone',
    async (text) => {
      const prefs = new MemoryPreferenceStore();
      prefs.memory.setItem(SYNC_QUEUE_KEY, text);
      const { queue } = await make(prefs);
      expect(queue.length).toBe(0);
      // Loading gives up before any write, so the text stays until the queue next changes.
      expect(prefs.memory.map.get(SYNC_QUEUE_KEY)).toBe(text);
    },
  );

  it('PendingOp round-trips', () => {
    const op = PendingOp.item('o1', 'i1', false);
    expect(PendingOp.fromJson(op.toJson())).toEqual(op);
    // The stored null becomes undefined in memory.
    expect(
      PendingOp.fromJson({ kind: 'status', orderId: 'o', itemId: null, payload: 'ready' }).itemId,
    ).toBeUndefined();
  });
});

describe('SyncQueue: replay', () => {
  // Fills the queue through refused direct actions, then clears the refusals and the log, so a
  // test sees only the requests it causes itself.
  async function queued(...keys: Array<['status', string, string] | ['item', string, string, boolean]>) {
    const made = await make();
    made.api.failing.add('*');
    for (const k of keys) {
      if (k[0] === 'status') await made.queue.updateStatusWithQueue(k[1], k[2]).catch(() => {});
      else await made.queue.markItemPreparedWithQueue(k[1], k[2], k[3]).catch(() => {});
    }
    made.api.failing.clear();
    made.api.calls.length = 0;
    return made;
  }

  it('replays in order, one at a time, keeping only what fails', async () => {
    const { api, queue, prefs } = await queued(
      ['status', 'o1', 'ready'],
      ['status', 'o2', 'ready'],
      ['item', 'o1', 'i1', true],
    );
    // The first entry fails, which shows that a failure does not stop the ones behind it.
    api.failing.add('status o1 ready');
    await queue.flush();
    expect(api.calls).toEqual(['status o1 ready', 'status o2 ready', 'item o1/i1 true']);
    expect(view(queue)).toEqual(['status o1 ready']);
    // The kept entry must be in the store too, or a restart would bring back the two already sent.
    expect(JSON.parse(prefs.memory.map.get(SYNC_QUEUE_KEY) ?? '')).toHaveLength(1);
    expect(queue.flushing).toBe(false);
  });

  // There is no limit on attempts; only a success, or another action for the target, removes such
  // an entry.
  it('an entry that always fails stays, however often it is replayed', async () => {
    const { api, queue } = await queued(['status', 'gone', 'ready']);
    api.failing.add('*');
    await queue.flush();
    await queue.flush();
    expect(view(queue)).toEqual(['status gone ready']);
  });

  it('drops item entries without an item id and unknown kinds, sending nothing', async () => {
    const prefs = new MemoryPreferenceStore();
    // Written straight to the store, since the queue's own methods cannot produce the first two
    // entries. They pass the schema, but the replay has no request for them and retires them.
    prefs.memory.setItem(
      SYNC_QUEUE_KEY,
      JSON.stringify([
        { kind: 'item', orderId: 'o1', itemId: null, payload: '1' },
        { kind: 'refund', orderId: 'o1', itemId: null, payload: 'x' },
        { kind: 'status', orderId: 'o1', itemId: null, payload: 'ready' },
      ]),
    );
    const { api, queue } = await make(prefs);
    await queue.flush();
    expect(api.calls).toEqual(['status o1 ready']);
    expect(queue.length).toBe(0);
  });

  it('a second flush while one runs returns at once', async () => {
    const { api, queue } = await queued(['status', 'o1', 'ready']);
    api.hold('status o1 ready');
    const first = queue.flush();
    // Lets the first flush get past `loaded` and put its request on the wire.
    await tick();
    // Would hang the test if it waited for the first flush, because the release comes later.
    await queue.flush();
    expect(queue.flushing).toBe(true);
    api.release('status o1 ready');
    await first;
    expect(api.calls).toEqual(['status o1 ready']);
  });

  it('ends with the failure of the final write, flag cleared', async () => {
    const { queue, prefs } = await queued(['status', 'o1', 'ready']);
    // The request itself succeeds; only the write that closes the replay fails. Unlike the writes
    // after a direct action, that failure reaches the caller.
    prefs.setString = async () => {
      throw new Error('disk full');
    };
    await expect(queue.flush()).rejects.toThrow('disk full');
    expect(queue.flushing).toBe(false);
  });

  it('keeps an action queued during the replay, after the kept entries, replacing its older entry', async () => {
    const { api, queue } = await queued(
      ['status', 'o1', 'confirmed'],
      ['status', 'o2', 'ready'],
      ['status', 'o3', 'ready'],
    );
    api.failing.add('status o2 ready');
    api.hold('status o1 confirmed');
    // The replay works from a snapshot of o1, o2 and o3, and stops at the held o1.
    const replay = queue.flush();
    await tick();
    // While the replay waits: o3 fails again with a newer status, o4 fails for the first time.
    api.failing.add('status o3 collected');
    api.failing.add('status o4 ready');
    // Replaces the o3 entry, so the list is now o1, o2, o3 "collected". The replay later finds its
    // old o3 entry gone from the list and skips it.
    await queue.updateStatusWithQueue('o3', 'collected').catch(() => {});
    await queue.updateStatusWithQueue('o4', 'ready').catch(() => {});
    api.release('status o1 confirmed');
    await replay;
    // The replay never sent the superseded o3 "ready".
    expect(api.calls.filter((c) => c.startsWith('status o3'))).toEqual(['status o3 collected']);
    // o1 was sent and o2 refused; the other two were not in the snapshot, so they stay behind it
    // unsent.
    expect(view(queue)).toEqual(['status o2 ready', 'status o3 collected', 'status o4 ready']);
  });

  it('an action that reaches the platform directly retires the queued one for its target', async () => {
    const { api, queue, prefs } = await queued(['status', 'o1', 'confirmed'], ['item', 'o1', 'i1', false]);
    // On success the queue drops the entry that was waiting for this target before the request
    // began.
    await queue.updateStatusWithQueue('o1', 'preparing');
    await queue.markItemPreparedWithQueue('o1', 'i1', true);
    expect(queue.length).toBe(0);
    // Retiring also writes the store, so a restart cannot bring the old actions back.
    expect(prefs.memory.map.get(SYNC_QUEUE_KEY)).toBe('[]');
    await queue.flush();
    // No replay moves the order back to "confirmed" or un-ticks the item.
    expect(api.calls).toEqual(['status o1 preparing', 'item o1/i1 true']);
  });

  it('a newer action that failed while an older one was on the wire stays queued', async () => {
    const { api, queue } = await queued(['status', 'o1', 'confirmed']);
    api.hold('status o1 preparing');
    // This request notes "confirmed" as the older entry it may retire.
    const older = queue.updateStatusWithQueue('o1', 'preparing');
    await tick();
    api.failing.add('status o1 ready');
    // The refused "ready" takes the place of "confirmed" in the queue. When "preparing" then
    // succeeds, the entry it noted is gone, so it removes nothing and "ready" survives.
    await expect(queue.updateStatusWithQueue('o1', 'ready')).rejects.toThrow('refused');
    api.release('status o1 preparing');
    await older;
    expect(view(queue)).toEqual(['status o1 ready']);
  });

  it('a direct action waits for the replay request on its target, so it lands last', async () => {
    const { api, queue } = await queued(['status', 'o1', 'confirmed']);
    api.hold('status o1 confirmed');
    const replay = queue.flush();
    await tick();
    const direct = queue.updateStatusWithQueue('o1', 'ready');
    // Gives the direct action the chance to send; the single logged call proves it is waiting.
    await tick();
    expect(api.calls).toEqual(['status o1 confirmed']);
    api.release('status o1 confirmed');
    await Promise.all([replay, direct]);
    expect(api.calls).toEqual(['status o1 confirmed', 'status o1 ready']);
    expect(queue.length).toBe(0);
  });

  it('a replay leaves alone a target whose direct request is on the wire', async () => {
    const { api, queue } = await queued(['status', 'o1', 'confirmed'], ['status', 'o2', 'confirmed']);
    api.hold('status o1 ready');
    const direct = queue.updateStatusWithQueue('o1', 'ready');
    await tick();
    // Skips o1 but still sends o2. The o1 entry stays queued until the direct request succeeds and
    // retires it.
    await queue.flush();
    expect(api.calls).toEqual(['status o1 ready', 'status o2 confirmed']);
    api.release('status o1 ready');
    await direct;
    expect(queue.length).toBe(0);
  });
});

describe('SyncQueue against the simulator', () => {
  const sim = simForTests();

  it('queues a refused change and replays it once the platform answers', async () => {
    await sim.inject({ id: 'o1', status: 'pending' });
    const { settings } = await signedIn(sim.url, { token: await sim.token() });
    // With the real `ApiService`, the rejection checked below comes from an actual HTTP answer.
    const queue = new SyncQueue(new ApiService(settings), { prefs: new MemoryPreferenceStore() });
    await sim.fault({ path: '/api/v1/admin/orders/*', kind: 'status', status: 503 });
    await expect(queue.updateStatusWithQueue('o1', 'confirmed')).rejects.toThrow('HTTP 503');
    // The fault is still active, so the entry is refused again and kept, yet `flush` itself does
    // not reject.
    await queue.flush();
    expect(queue.length).toBe(1);
    await sim.clearFaults();
    await queue.flush();
    expect(queue.length).toBe(0);
    // Asks the simulator for the order, because an empty queue alone would not prove that the
    // change arrived.
    expect((await sim.state()).orders.find((o) => o.id === 'o1')?.status).toBe('confirmed');
  });
});
