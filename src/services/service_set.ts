import { ApiService } from './api_service';
import { OrdersService } from './orders_service';
import { OwnerSession } from './owner_session';
import type { DebugLog, PreferenceStore, PrinterTransport, SecureStore, WebSocketFactory } from './ports';
import { PrinterService } from './printer_service';
import type { SettingsService } from './settings_service';
import { SyncQueue } from './sync_queue';
import { type SpeechPort, TtsService } from './tts_service';
import { WsService } from './ws_service';

/** The ports the long-lived services are built on (browser forms in the app, in-memory in tests). */
export interface ServiceSetDeps {
  prefs: PreferenceStore;
  /** Holds the bearer token; the settings store, created before the set, reads it. */
  secure: SecureStore;
  socketFactory: WebSocketFactory;
  printerTransport: PrinterTransport;
  log?: DebugLog;
  speech?: SpeechPort;
  fetch?: typeof fetch;
}

/** The published services, in publication order. */
export interface ServiceSet {
  readonly settings: SettingsService;
  readonly api: ApiService;
  readonly ws: WsService;
  readonly printer: PrinterService;
  readonly orders: OrdersService;
  readonly syncQueue: SyncQueue;
  readonly tts: TtsService;
  readonly owner: OwnerSession;
}

/**
 * Creates every long-lived service once, in the fixed order, and wires the
 * sync queue into the orders service. Creating the orders service starts the
 * snapshot restore; creating the queue starts the load of stored actions.
 * Nothing here touches the network.
 */
export function createServiceSet(settings: SettingsService, deps: ServiceSetDeps): ServiceSet {
  const { log } = deps;
  const api = new ApiService(settings, { fetch: deps.fetch, log });
  const ws = new WsService(settings, { socketFactory: deps.socketFactory, log });
  const printer = new PrinterService(settings, { transport: deps.printerTransport, prefs: deps.prefs, log });
  const orders = new OrdersService(api, ws, { prefs: deps.prefs, log });
  const syncQueue = new SyncQueue(api, { prefs: deps.prefs, log });
  const tts = new TtsService({ speech: deps.speech });
  const owner = new OwnerSession();
  orders.syncQueue = syncQueue;
  return { settings, api, ws, printer, orders, syncQueue, tts, owner };
}
