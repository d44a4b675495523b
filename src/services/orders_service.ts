import { jsonText, type KdsOrder, type KdsOrderItem, parseDateTime } from '../models/order';
import { type ApiService, describeUnreadableOrders } from './api_service';
import { ChangeNotifier } from './change_notifier';
import { silentLog } from './debug_log';
import { OfflineCache } from './offline_cache';
import type { DebugLog, PreferenceStore } from './ports';
import type { SyncQueue } from './sync_queue';
import type { WsMessage, WsService } from './ws_service';

/** Period of the order polling. */
export const POLL_INTERVAL_MS = 8_000;

export type NewOrderListener = (order: KdsOrder) => void;

type OrdersApi = Pick<ApiService, 'fetchActiveOrdersReport' | 'updateStatus' | 'markItemPrepared'>;
type OrdersWs = Pick<
  WsService,
  'addNewOrderHandler' | 'addOrderUpdateHandler' | 'addItemPreparedHandler' | 'addReconnectHandler'
>;

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Carries over what this device knows into a freshly fetched list, in place:
 * the moment each order entered preparation, and prepared marks the platform
 * does not report yet. Linear in orders (index by id); per order, an item is
 * matched to the first earlier item with its id, else to the earlier item at
 * its position. Allocates nothing per item, so a refresh stays off the
 * garbage collector's path.
 */
export function mergeOrders(current: readonly KdsOrder[], fresh: readonly KdsOrder[], now: Date): void {
  const byId = new Map<string, KdsOrder>();
  for (const o of current) if (!byId.has(o.id)) byId.set(o.id, o);
  for (const f of fresh) {
    const p = byId.get(f.id);
    if (p) f.preparingSince = p.preparingSince;
    if (f.status === 'preparing' && !f.preparingSince) f.preparingSince = now;
    if (!p) continue;
    const items = f.items;
    const earlierItems = p.items;
    for (let k = 0; k < items.length; k++) {
      const item = items[k];
      if (item.preparedAt) continue;
      let earlier: KdsOrderItem | undefined;
      const id = item.id;
      if (id !== undefined) {
        for (let j = 0; j < earlierItems.length; j++) {
          if (earlierItems[j].id === id) {
            earlier = earlierItems[j];
            break;
          }
        }
      }
      earlier ??= earlierItems[k];
      if (earlier?.preparedAt) item.preparedAt = earlier.preparedAt;
    }
  }
}

/**
 * The fresh orders to announce: pending, not in the list shown so far and
 * never announced. Their ids join `seenIds`.
 */
export function detectNewOrders(
  current: readonly KdsOrder[],
  fresh: readonly KdsOrder[],
  seenIds: Set<string>,
): KdsOrder[] {
  const shown = new Set(current.map((o) => o.id));
  const found: KdsOrder[] = [];
  // An id listed twice in one answer is announced once.
  const picked = new Set<string>();
  for (const f of fresh) {
    if (f.status !== 'pending' || shown.has(f.id) || seenIds.has(f.id) || picked.has(f.id)) continue;
    picked.add(f.id);
    found.push(f);
  }
  return found;
}

/**
 * The tablet's picture of the active orders: polled every 8 s and on live
 * events, merged with what this device knew, kept offline, and changed
 * optimistically by the kitchen actions.
 */
export class OrdersService extends ChangeNotifier {
  readonly api: OrdersApi;
  readonly ws: OrdersWs;
  readonly cache: OfflineCache;
  /** Set once after creation; kitchen actions go through it. */
  syncQueue: SyncQueue | undefined;

  private ordersList: KdsOrder[] = [];
  private loadingValue = false;
  private lastErrorValue: string | undefined;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private readonly seenIds = new Set<string>();
  private readonly newOrderListeners: NewOrderListener[] = [];
  private readonly log: DebugLog;

  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;

  /** Settles once the offline snapshot has been restored (or found empty). */
  readonly hydrated: Promise<void>;

  constructor(api: OrdersApi, ws: OrdersWs, deps: { prefs: PreferenceStore; log?: DebugLog }) {
    super();
    this.api = api;
    this.ws = ws;
    this.log = deps.log ?? silentLog;
    this.cache = new OfflineCache({ prefs: deps.prefs, log: this.log });
    ws.addNewOrderHandler(() => void this.refresh());
    ws.addOrderUpdateHandler(() => void this.refresh());
    ws.addItemPreparedHandler((m) => this.onItemPrepared(m));
    ws.addReconnectHandler(() => this.onReconnected());
    this.hydrated = this.hydrateFromCache();
  }

  /** The active orders, in the platform's order. */
  get orders(): readonly KdsOrder[] {
    return this.ordersList;
  }

  /** A refresh is running. */
  get loading(): boolean {
    return this.loadingValue;
  }

  /** Description of the last failed refresh (or of orders it had to leave out). */
  get lastError(): string | undefined {
    return this.lastErrorValue;
  }

  /** Ids announced as new or restored from the snapshot; only grows. */
  hasSeen(orderId: string): boolean {
    return this.seenIds.has(orderId);
  }

  addNewOrderListener(listener: NewOrderListener): void {
    this.newOrderListeners.push(listener);
  }

  removeNewOrderListener(listener: NewOrderListener): void {
    const i = this.newOrderListeners.indexOf(listener);
    if (i >= 0) this.newOrderListeners.splice(i, 1);
  }

  /** One refresh, then polling every 8 s for the life of the process. */
  async start(): Promise<void> {
    await this.refresh();
    if (this.pollTimer !== undefined) clearInterval(this.pollTimer);
    this.pollTimer = setInterval(() => void this.refresh(), POLL_INTERVAL_MS);
  }

  /**
   * Fetches and merges the active orders; never raises. Asked for while one
   * runs, it runs once more right after it (however often it was asked), so
   * a live event during a fetch is not left waiting for the next poll.
   */
  refresh(): Promise<void> {
    if (this.queued) return this.queued;
    if (this.running) {
      this.queued = this.running.then(() => {
        this.queued = undefined;
        return this.runRefresh();
      });
      return this.queued;
    }
    return this.runRefresh();
  }

  private runRefresh(): Promise<void> {
    const run = this.fetchAndMerge().finally(() => {
      this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async fetchAndMerge(): Promise<void> {
    this.loadingValue = true;
    try {
      const { orders: fresh, unreadable } = await this.api.fetchActiveOrdersReport();
      const current = this.ordersList;
      mergeOrders(current, fresh, new Date());
      for (const order of detectNewOrders(current, fresh, this.seenIds)) {
        this.seenIds.add(order.id);
        for (const listener of [...this.newOrderListeners]) listener(order);
      }
      this.ordersList = fresh;
      this.lastErrorValue = unreadable.length > 0 ? describeUnreadableOrders(unreadable) : undefined;
      if (this.lastErrorValue) this.log(`[orders] ${this.lastErrorValue}`);
      void this.cache.save(fresh);
    } catch (err) {
      this.lastErrorValue = describe(err);
    } finally {
      this.loadingValue = false;
      this.notifyListeners();
    }
  }

  /**
   * Shows the new status at once and sends it (through the sync queue).
   * On failure the earlier record is put back and the failure raised; the
   * queue keeps the change for a later replay.
   */
  async updateStatus(orderId: string, status: string): Promise<void> {
    const i = this.ordersList.findIndex((o) => o.id === orderId);
    const earlier = i >= 0 ? this.ordersList[i] : undefined;
    if (earlier) {
      const preparingSince =
        status === 'preparing' && !earlier.preparingSince ? new Date() : earlier.preparingSince;
      this.ordersList[i] = earlier.copyWith({ status, preparingSince });
      this.notifyListeners();
    }
    try {
      if (this.syncQueue) await this.syncQueue.updateStatusWithQueue(orderId, status);
      else await this.api.updateStatus(orderId, status);
    } catch (err) {
      if (earlier) {
        const j = this.ordersList.findIndex((o) => o.id === orderId);
        if (j >= 0) {
          this.ordersList[j] = earlier;
          this.notifyListeners();
        }
      }
      throw err;
    }
    await this.refresh();
  }

  /**
   * Flips one item's prepared mark at once and sends it; puts it back and
   * raises on failure. Unknown orders or items send nothing.
   */
  async toggleItemPrepared(orderId: string, itemId: string): Promise<void> {
    const item = this.ordersList.find((o) => o.id === orderId)?.items.find((it) => it.id === itemId);
    if (!item) return;
    const wasPrepared = item.preparedAt !== undefined;
    const mark = wasPrepared ? undefined : new Date();
    item.preparedAt = mark;
    this.notifyListeners();
    try {
      if (this.syncQueue) await this.syncQueue.markItemPreparedWithQueue(orderId, itemId, !wasPrepared);
      else await this.api.markItemPrepared(orderId, itemId, !wasPrepared);
    } catch (err) {
      item.preparedAt = wasPrepared ? new Date() : undefined;
      // A refresh meanwhile carried this tick over to a new record: take it
      // back there too, or the board would show a tick the platform never got.
      if (mark) {
        const shown = this.ordersList.find((o) => o.id === orderId)?.items.find((it) => it.id === itemId);
        if (shown && shown !== item && shown.preparedAt === mark) shown.preparedAt = undefined;
      }
      this.notifyListeners();
      throw err;
    }
  }

  private async hydrateFromCache(): Promise<void> {
    if (this.ordersList.length > 0) return;
    const restored = await this.cache.load();
    if (restored.length === 0 || this.ordersList.length > 0) return;
    this.ordersList = restored;
    for (const o of restored) this.seenIds.add(o.id);
    this.notifyListeners();
  }

  private onItemPrepared(message: WsMessage): void {
    const { orderId, itemId } = message;
    if (orderId === undefined || orderId === null || itemId === undefined || itemId === null) return;
    const oid = jsonText(orderId);
    const iid = jsonText(itemId);
    const item = this.ordersList.find((o) => o.id === oid)?.items.find((it) => it.id === iid);
    if (!item) return;
    item.preparedAt = parseDateTime(message.preparedAt);
    this.notifyListeners();
  }

  private onReconnected(): void {
    if (this.syncQueue) {
      this.syncQueue.flush().catch((err) => this.log(`[sync] replay failed: ${describe(err)}`));
    }
    void this.refresh();
  }
}
