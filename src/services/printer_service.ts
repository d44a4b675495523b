// Sends kitchen tickets to the receipt printer: one connection per ticket, and
// a spool of tickets that could not be printed, retried on a growing schedule
// and kept on the device so that a reboot loses none of them.

import { KdsOrder } from '../models/order';
import { ChangeNotifier } from './change_notifier';
import { EscPosBuilder, paperForWidth } from './escpos_builder';
import { ticketBrand, writeKitchenTicket, writeTestSlip } from './kitchen_ticket';
import type { DebugLog, PreferenceStore, PrinterConnection, PrinterTransport } from './ports';

/** Seconds before each retry of the spool; the last one repeats. */
export const RETRY_SCHEDULE_S = [2, 5, 15, 30, 60] as const;
export const CONNECT_TIMEOUT_MS = 5000;
/** Time the printer gets to take the bytes in before the connection closes. */
export const SETTLE_BEFORE_CLOSE_MS = 600;
/** Device key of the spool: a JSON list of the orders' platform JSON. */
export const PRINT_SPOOL_KEY = 'kds_print_spool';

export const NOT_CONFIGURED_ERROR = 'Printer not configured. Open Settings, enter the printer IP.';
export const CONNECTION_TIMEOUT_TEXT = 'Error. Printer connection timeout';

export interface PrintResult {
  ok: boolean;
  /** Present exactly when `ok` is false. */
  error?: string;
}

/** What the printer reads from the settings store, at every print. */
export interface PrinterSettings {
  readonly printerIp: string;
  readonly printerPort: number;
  readonly printerWidth: number;
  readonly tenantName: string;
  readonly printerConfigured: boolean;
}

export interface PrinterServiceDeps {
  transport: PrinterTransport;
  prefs: PreferenceStore;
  log?: DebugLog;
}

type TicketBody = (b: EscPosBuilder) => void;

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  return String(err);
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class PrinterService extends ChangeNotifier {
  private readonly transport: PrinterTransport;
  private readonly prefs: PreferenceStore;
  private readonly log: DebugLog;
  private queue: KdsOrder[] = [];
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryAttempt = 0;
  private flushing: Promise<void> | null = null;
  private saving: Promise<void>;
  /** Settles when the spool kept on the device has been read back. */
  readonly restored: Promise<void>;

  constructor(
    readonly settings: PrinterSettings,
    deps: PrinterServiceDeps,
  ) {
    super();
    this.transport = deps.transport;
    this.prefs = deps.prefs;
    this.log = deps.log ?? (() => {});
    this.restored = this.restoreSpool();
    // Writes of the spool wait for the restore, so they never overwrite what it reads.
    this.saving = this.restored;
  }

  /** Tickets waiting for a retry, oldest failure first. */
  get spool(): readonly KdsOrder[] {
    return this.queue;
  }

  get hasSpool(): boolean {
    return this.queue.length > 0;
  }

  /** Prints the kitchen ticket of an order; a ticket that fails waits in the spool. */
  async printOrderTicket(order: KdsOrder): Promise<PrintResult> {
    const result = await this.printOrderTicketOnce(order);
    if (result.ok) {
      // This order is on paper now: a spooled copy would be cooked twice.
      if (this.removeFromSpool(order.id)) this.spoolChanged();
      return result;
    }
    this.queue = [...this.queue.filter((o) => o.id !== order.id), order];
    this.spoolChanged();
    this.scheduleRetry();
    return result;
  }

  /** Prints the test slip; never spooled. */
  testPrint(): Promise<PrintResult> {
    return this.withPrinter((b) => writeTestSlip(b, this.brand, new Date()));
  }

  /** Retries the whole spool at once and starts the schedule again. */
  async retryNow(): Promise<void> {
    this.cancelRetry();
    this.retryAttempt = 0;
    await this.flushSpool();
  }

  private get brand(): string {
    return ticketBrand(this.settings.tenantName);
  }

  private printOrderTicketOnce(order: KdsOrder): Promise<PrintResult> {
    return this.withPrinter((b) => writeKitchenTicket(b, order, this.brand));
  }

  private async withPrinter(body: TicketBody): Promise<PrintResult> {
    const { printerIp, printerPort, printerWidth } = this.settings;
    if (!this.settings.printerConfigured) return { ok: false, error: NOT_CONFIGURED_ERROR };
    let connection: PrinterConnection;
    try {
      connection = await this.transport.connect(printerIp, printerPort, CONNECT_TIMEOUT_MS);
    } catch (err) {
      // Refused, unreachable, bad address or too slow: to the kitchen all are a time-out;
      // the log keeps the real reason for whoever sets the printer up.
      this.log(`[printer] connect failed: ${errorText(err)}`);
      return {
        ok: false,
        error: `Could not connect to ${printerIp}:${printerPort} - ${CONNECTION_TIMEOUT_TEXT}`,
      };
    }
    try {
      const builder = new EscPosBuilder(paperForWidth(printerWidth)).init();
      body(builder);
      await connection.write(builder.bytes());
      await delay(SETTLE_BEFORE_CLOSE_MS);
    } catch (err) {
      const text = errorText(err);
      await connection.close().catch(() => {});
      this.log(`[printer] error: ${text}`);
      return { ok: false, error: text };
    }
    try {
      // The transport's close is its verdict: only then are the bytes known to be out.
      await connection.close();
    } catch (err) {
      const text = errorText(err);
      this.log(`[printer] error: ${text}`);
      return { ok: false, error: text };
    }
    return { ok: true };
  }

  private scheduleRetry(): void {
    this.cancelRetry();
    const index = Math.min(Math.max(this.retryAttempt, 0), RETRY_SCHEDULE_S.length - 1);
    this.retryAttempt += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.flushSpool();
    }, RETRY_SCHEDULE_S[index] * 1000);
  }

  private cancelRetry(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  /** One pass over the spool. A pass already under way is joined, never doubled. */
  private flushSpool(): Promise<void> {
    if (!this.flushing) {
      this.flushing = this.runFlush().finally(() => {
        this.flushing = null;
      });
    }
    return this.flushing;
  }

  private async runFlush(): Promise<void> {
    if (this.queue.length === 0) return;
    let failed = false;
    for (const order of [...this.queue]) {
      // Printed meanwhile (a reprint): nothing left to do for it.
      if (!this.queue.some((o) => o.id === order.id)) continue;
      const result = await this.printOrderTicketOnce(order);
      if (result.ok) this.removeFromSpool(order.id);
      else failed = true;
    }
    this.spoolChanged();
    if (failed) {
      this.scheduleRetry();
      return;
    }
    this.retryAttempt = 0;
    // A ticket that failed during the pass may have had its retry taken by this pass.
    if (this.queue.length > 0 && this.retryTimer === undefined) this.scheduleRetry();
  }

  /** Takes every entry of an order out; true when there was one. */
  private removeFromSpool(orderId: string): boolean {
    const before = this.queue.length;
    this.queue = this.queue.filter((o) => o.id !== orderId);
    if (this.queue.length === before) return false;
    if (this.queue.length === 0) {
      this.cancelRetry();
      this.retryAttempt = 0;
    }
    return true;
  }

  private spoolChanged(): void {
    this.notifyListeners();
    this.saveSpool();
  }

  private saveSpool(): void {
    this.saving = this.saving.then(async () => {
      try {
        if (this.queue.length === 0) await this.prefs.remove(PRINT_SPOOL_KEY);
        else await this.prefs.setString(PRINT_SPOOL_KEY, JSON.stringify(this.queue.map((o) => o.toJson())));
      } catch (err) {
        this.log(`[printer] spool save failed: ${errorText(err)}`);
      }
    });
  }

  private async restoreSpool(): Promise<void> {
    let stored: KdsOrder[] = [];
    try {
      const text = await this.prefs.getString(PRINT_SPOOL_KEY);
      if (text === null || text === '') return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new Error('the stored spool is not a list');
      for (const json of list) {
        try {
          stored.push(KdsOrder.fromJson(json));
        } catch (err) {
          this.log(`[printer] spool load failed: ${errorText(err)}`);
        }
      }
    } catch (err) {
      this.log(`[printer] spool load failed: ${errorText(err)}`);
      return;
    }
    // A ticket that failed again since start-up is newer than its stored copy.
    const seen = new Set(this.queue.map((o) => o.id));
    stored = stored.filter((o) => {
      if (seen.has(o.id)) return false;
      seen.add(o.id);
      return true;
    });
    if (stored.length === 0) return;
    this.queue = [...stored, ...this.queue];
    this.notifyListeners();
    if (this.retryTimer === undefined && !this.flushing) this.scheduleRetry();
  }
}
