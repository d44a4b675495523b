import { z } from 'zod';
import type { ApiService } from './api_service';
import { ChangeNotifier } from './change_notifier';
import { silentLog } from './debug_log';
import type { DebugLog, PreferenceStore } from './ports';

export const SYNC_QUEUE_KEY = 'kds_sync_queue';

export type PendingOpKind = 'status' | 'item';

const pendingOpSchema = z.object({
  kind: z.string(),
  orderId: z.string(),
  itemId: z.string().nullable(),
  payload: z.string(),
});

/** A kitchen action that has not reached the platform yet. */
export class PendingOp {
  constructor(
    /** "status" or "item" (others are read but dropped by a replay). */
    readonly kind: string,
    readonly orderId: string,
    /** The item's id for "item"; undefined for "status". */
    readonly itemId: string | undefined,
    /** The new status, or "1"/"0" for prepared/not prepared. */
    readonly payload: string,
  ) {}

  static status(orderId: string, status: string): PendingOp {
    return new PendingOp('status', orderId, undefined, status);
  }

  static item(orderId: string, itemId: string, prepared: boolean): PendingOp {
    return new PendingOp('item', orderId, itemId, prepared ? '1' : '0');
  }

  static fromJson(json: unknown): PendingOp {
    const d = pendingOpSchema.parse(json);
    return new PendingOp(d.kind, d.orderId, d.itemId ?? undefined, d.payload);
  }

  toJson(): { kind: string; orderId: string; itemId: string | null; payload: string } {
    return { kind: this.kind, orderId: this.orderId, itemId: this.itemId ?? null, payload: this.payload };
  }

  /** Same kind, order and item: at most one entry per target. */
  get target(): string {
    return JSON.stringify([this.kind, this.orderId, this.itemId ?? null]);
  }
}

type QueueApi = Pick<ApiService, 'updateStatus' | 'markItemPrepared'>;

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Kitchen actions that could not be sent, kept on the device and replayed in
 * order. A direct action is never overtaken by a replay of an older action
 * for the same target, and an action that reaches the platform directly
 * retires the older queued one for its target.
 */
export class SyncQueue extends ChangeNotifier {
  readonly api: QueueApi;
  private readonly prefs: PreferenceStore;
  private readonly log: DebugLog;

  private opsList: PendingOp[] = [];
  private flushingValue = false;
  /** The replay's request on the wire, so a direct action on its target waits for it. */
  private replaying: { target: string; settled: Promise<void> } | undefined;
  /** Targets with a direct request on the wire; a replay leaves them alone. */
  private readonly direct = new Map<string, number>();

  /** Settles once the stored queue has been read (or found unreadable). */
  readonly loaded: Promise<void>;

  constructor(api: QueueApi, deps: { prefs: PreferenceStore; log?: DebugLog }) {
    super();
    this.api = api;
    this.prefs = deps.prefs;
    this.log = deps.log ?? silentLog;
    this.loaded = this.load();
  }

  /** The waiting actions, oldest first. */
  get ops(): readonly PendingOp[] {
    return this.opsList;
  }

  get length(): number {
    return this.opsList.length;
  }

  get flushing(): boolean {
    return this.flushingValue;
  }

  async updateStatusWithQueue(orderId: string, status: string): Promise<void> {
    await this.sendDirect(PendingOp.status(orderId, status), () => this.api.updateStatus(orderId, status));
  }

  async markItemPreparedWithQueue(orderId: string, itemId: string, prepared: boolean): Promise<void> {
    await this.sendDirect(PendingOp.item(orderId, itemId, prepared), () =>
      this.api.markItemPrepared(orderId, itemId, prepared),
    );
  }

  /** Replays the waiting actions one at a time; failed ones stay, in order. */
  async flush(): Promise<void> {
    if (this.flushingValue) return;
    this.flushingValue = true;
    try {
      await this.loaded;
      const batch = [...this.opsList];
      const retired = new Set<PendingOp>();
      for (const op of batch) {
        // Replaced by a newer action, or settled by a direct one, meanwhile.
        if (!this.opsList.includes(op)) continue;
        if (this.direct.has(op.target)) continue;
        const send = this.replayRequest(op);
        if (!send) {
          retired.add(op);
          continue;
        }
        const request = send();
        this.replaying = { target: op.target, settled: request.then(noop, noop) };
        try {
          await request;
          retired.add(op);
        } catch {
          // Stays queued; the banner keeps counting it.
        } finally {
          this.replaying = undefined;
        }
      }
      this.opsList = this.opsList.filter((op) => !retired.has(op));
      await this.persist();
      this.notifyListeners();
    } finally {
      this.flushingValue = false;
    }
  }

  private replayRequest(op: PendingOp): (() => Promise<void>) | undefined {
    if (op.kind === 'status') return () => this.api.updateStatus(op.orderId, op.payload);
    if (op.kind === 'item' && op.itemId !== undefined) {
      const itemId = op.itemId;
      return () => this.api.markItemPrepared(op.orderId, itemId, op.payload === '1');
    }
    return undefined;
  }

  private async sendDirect(op: PendingOp, send: () => Promise<void>): Promise<void> {
    const target = op.target;
    if (this.replaying?.target === target) await this.replaying.settled;
    // Only what was queued before this action is older than it; a later
    // action for the target that failed meanwhile is the newer wish and stays.
    const older = this.opsList.find((o) => o.target === target);
    this.direct.set(target, (this.direct.get(target) ?? 0) + 1);
    try {
      await send();
    } catch (err) {
      this.log(`[sync] queued ${op.kind} ${op.orderId}${op.itemId ? `/${op.itemId}` : ''}: ${describe(err)}`);
      await this.enqueue(op);
      throw err;
    } finally {
      const n = (this.direct.get(target) ?? 1) - 1;
      if (n > 0) this.direct.set(target, n);
      else this.direct.delete(target);
    }
    if (older) await this.retire(older);
  }

  /** Drops a queued entry that a newer action has just carried to the platform. */
  private async retire(older: PendingOp): Promise<void> {
    if (!this.opsList.includes(older)) return;
    this.opsList = this.opsList.filter((op) => op !== older);
    await this.persistQuietly();
    this.notifyListeners();
  }

  private async enqueue(op: PendingOp): Promise<void> {
    this.opsList = [...this.opsList.filter((o) => o.target !== op.target), op];
    await this.persistQuietly();
    this.notifyListeners();
  }

  private async persist(): Promise<void> {
    await this.prefs.setString(SYNC_QUEUE_KEY, JSON.stringify(this.opsList.map((op) => op.toJson())));
  }

  // The caller's own failure matters more than a storage one; the entry is
  // still held in memory and written with the next change.
  private async persistQuietly(): Promise<void> {
    try {
      await this.persist();
    } catch (err) {
      this.log(`[sync] save failed: ${describe(err)}`);
    }
  }

  private async load(): Promise<void> {
    let stored: PendingOp[];
    try {
      const text = await this.prefs.getString(SYNC_QUEUE_KEY);
      if (!text) return;
      const json: unknown = JSON.parse(text);
      if (!Array.isArray(json)) return;
      stored = json.map((el) => PendingOp.fromJson(el));
    } catch {
      // Unreadable: ignored, and overwritten by the next change.
      return;
    }
    // Actions queued before the read finished are newer than the stored ones.
    const newer = this.opsList;
    const targets = new Set(newer.map((op) => op.target));
    this.opsList = [...stored.filter((op) => !targets.has(op.target)), ...newer];
    if (newer.length > 0) await this.persistQuietly();
    this.notifyListeners();
  }
}

function noop(): void {}
