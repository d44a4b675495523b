import { KdsOrder } from '../models/order';
import { silentLog } from './debug_log';
import type { DebugLog, PreferenceStore } from './ports';

export const SNAPSHOT_KEY = 'kds_orders_snapshot';
export const SNAPSHOT_AT_KEY = 'kds_orders_snapshot_at';

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * JSON text in which the marked numbers keep a fraction part ("12.0"), as the
 * snapshot format asks; JSON.stringify alone would write "12".
 */
function stringifyWithFractions(
  value: unknown,
  holders: WeakSet<object>,
  fractional: ReadonlySet<string>,
): string {
  const nonce = Math.random().toString(36).slice(2);
  const marker = (n: number) => `@@frac${nonce}:${n}@@`;
  const text = JSON.stringify(value, function (this: object, key, v) {
    if (
      typeof v === 'number' &&
      fractional.has(key) &&
      holders.has(this) &&
      Number.isInteger(v) &&
      Math.abs(v) < 1e21
    ) {
      return marker(v);
    }
    return v;
  });
  return text.replace(new RegExp(`"@@frac${nonce}:(-?\\d+)@@"`, 'g'), '$1.0');
}

const FRACTIONAL_MEMBERS = new Set(['total', 'totalPrice']);

/**
 * The last fetched list of active orders, kept on the device so the board
 * shows what it last knew before the first fetch answers. Never raises.
 */
export class OfflineCache {
  private readonly prefs: PreferenceStore;
  private readonly log: DebugLog;

  constructor(deps: { prefs: PreferenceStore; log?: DebugLog }) {
    this.prefs = deps.prefs;
    this.log = deps.log ?? silentLog;
  }

  async save(orders: readonly KdsOrder[]): Promise<void> {
    try {
      const holders = new WeakSet<object>();
      const encoded = orders.map((o) => this.encodeOrder(o, holders));
      const text = stringifyWithFractions(encoded, holders, FRACTIONAL_MEMBERS);
      await this.prefs.setString(SNAPSHOT_KEY, text);
      await this.prefs.setInt(SNAPSHOT_AT_KEY, Date.now());
    } catch (err) {
      this.log(`[offline] save failed: ${describe(err)}`);
    }
  }

  /** The saved list; empty when there is none or any of it cannot be read. */
  async load(): Promise<KdsOrder[]> {
    try {
      const text = await this.prefs.getString(SNAPSHOT_KEY);
      if (!text) return [];
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) throw new Error('snapshot is not a JSON array');
      return json.map((el, i) => {
        if (typeof el !== 'object' || el === null || Array.isArray(el)) {
          throw new Error(`snapshot element ${i} is not an object`);
        }
        return KdsOrder.fromJson(el);
      });
    } catch (err) {
      this.log(`[offline] load failed: ${describe(err)}`);
      return [];
    }
  }

  /** The platform's order object without the half-and-half data (the snapshot's form). */
  private encodeOrder(order: KdsOrder, holders: WeakSet<object>): Record<string, unknown> {
    const json = order.toJson();
    const items = (json.items as Record<string, unknown>[]).map(
      ({ compositeMeta: _dropped, ...item }) => item,
    );
    json.items = items;
    holders.add(json);
    for (const item of items) holders.add(item);
    return json;
  }
}
