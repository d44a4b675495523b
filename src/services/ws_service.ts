import { ChangeNotifier } from './change_notifier';
import { silentLog } from './debug_log';
import type { DebugLog, SocketLike, WebSocketFactory } from './ports';
import type { SettingsService } from './settings_service';

/** Reconnect delay per failed attempt, and its bounds. */
export const RECONNECT_STEP_S = 2;
export const RECONNECT_MIN_S = 2;
export const RECONNECT_MAX_S = 30;

export type WsMessage = Readonly<Record<string, unknown>>;
export type WsMessageHandler = (message: WsMessage) => void;

/** Delay before the next attempt after `attempts` consecutive failures. */
export function reconnectDelaySeconds(attempts: number): number {
  return Math.min(RECONNECT_MAX_S, Math.max(RECONNECT_MIN_S, RECONNECT_STEP_S * attempts));
}

/**
 * The live channel's address: ws(s) on the API's host (and explicit port),
 * "/ws?tenantId=<slug>&role=admin". No credential goes into it.
 */
export function channelUrl(apiBase: string, tenantSlug: string): string {
  const api = new URL(apiBase);
  const scheme = api.protocol === 'https:' ? 'wss' : 'ws';
  // `host` carries the port only when the URL names a non-default one.
  return `${scheme}://${api.host}/ws?tenantId=${encodeURIComponent(tenantSlug)}&role=admin`;
}

function describe(err: unknown): string {
  if (err instanceof Error) return err.message;
  const message = (err as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : 'channel error';
}

/**
 * Receive-only WebSocket to the platform. The channel counts as up once the
 * server has accepted it; every end or failure plans one retry, 2 s per
 * consecutive failure, at most 30 s.
 */
export class WsService extends ChangeNotifier {
  readonly settings: SettingsService;
  private readonly socketFactory: WebSocketFactory;
  private readonly log: DebugLog;

  private channel: SocketLike | undefined;
  private reconnectTimer: ReturnType<typeof setTimeout> | undefined;
  private connectedValue = false;
  private attemptsValue = 0;

  private readonly newOrderHandlers: WsMessageHandler[] = [];
  private readonly orderUpdateHandlers: WsMessageHandler[] = [];
  private readonly itemPreparedHandlers: WsMessageHandler[] = [];
  private readonly reconnectHandlers: Array<() => void> = [];
  private readonly anyHandlers: WsMessageHandler[] = [];

  constructor(settings: SettingsService, deps: { socketFactory: WebSocketFactory; log?: DebugLog }) {
    super();
    this.settings = settings;
    this.socketFactory = deps.socketFactory;
    this.log = deps.log ?? silentLog;
  }

  /** The channel counts as up. */
  get connected(): boolean {
    return this.connectedValue;
  }

  /** Consecutive failed attempts since the channel last counted as up. */
  get attempts(): number {
    return this.attemptsValue;
  }

  /** A retry is planned. */
  get reconnectPending(): boolean {
    return this.reconnectTimer !== undefined;
  }

  addNewOrderHandler(handler: WsMessageHandler): void {
    this.newOrderHandlers.push(handler);
  }

  addOrderUpdateHandler(handler: WsMessageHandler): void {
    this.orderUpdateHandlers.push(handler);
  }

  addItemPreparedHandler(handler: WsMessageHandler): void {
    this.itemPreparedHandlers.push(handler);
  }

  /** Called when the channel is up again after failed attempts. */
  addReconnectHandler(handler: () => void): void {
    this.reconnectHandlers.push(handler);
  }

  addAnyListener(handler: WsMessageHandler): void {
    this.anyHandlers.push(handler);
  }

  removeAnyListener(handler: WsMessageHandler): void {
    const i = this.anyHandlers.indexOf(handler);
    if (i >= 0) this.anyHandlers.splice(i, 1);
  }

  /**
   * Opens the channel, replacing any earlier one and any planned retry, so
   * there is never more than one channel and no message arrives twice.
   */
  connect(): void {
    const { adminToken, tenantSlug, apiBase } = this.settings;
    if (!adminToken || !tenantSlug) return;

    this.cancelReconnect();
    this.dropChannel();

    let socket: SocketLike;
    try {
      socket = this.socketFactory(channelUrl(apiBase, tenantSlug));
    } catch (err) {
      this.log(`[ws] connect failed: ${describe(err)}`);
      this.scheduleReconnect();
      return;
    }
    this.channel = socket;
    let opened = false;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      detach(socket);
      if (this.channel === socket) this.channel = undefined;
      this.scheduleReconnect();
    };
    socket.onopen = () => {
      if (this.channel !== socket) return;
      opened = true;
      this.countAsUp();
    };
    socket.onmessage = (ev) => {
      if (this.channel === socket) this.onMessage(ev.data);
    };
    socket.onclose = (ev) => {
      if (opened) this.log(`[ws] channel closed (${ev.code}${ev.reason ? ` ${ev.reason}` : ''})`);
      end();
    };
    socket.onerror = (ev) => {
      this.log(`[ws] ${opened ? 'channel error' : 'connect failed'}: ${describe(ev)}`);
      end();
      try {
        socket.close();
      } catch {
        // already closing
      }
    };
  }

  /** Closes the channel and plans no retry (tests, or shutting the app down). */
  disconnect(): void {
    this.cancelReconnect();
    this.dropChannel();
  }

  private countAsUp(): void {
    const before = this.attemptsValue;
    this.connectedValue = true;
    this.attemptsValue = 0;
    this.notifyListeners();
    if (before > 0) {
      for (const handler of [...this.reconnectHandlers]) {
        try {
          handler();
        } catch (err) {
          this.log(`[ws] reconnect handler failed: ${describe(err)}`);
        }
      }
    }
  }

  private dropChannel(): void {
    const old = this.channel;
    if (!old) return;
    this.channel = undefined;
    detach(old);
    try {
      old.close(1000, 'replaced');
    } catch {
      // a socket that is already closing
    }
    if (this.connectedValue) {
      this.connectedValue = false;
      this.notifyListeners();
    }
  }

  private cancelReconnect(): void {
    if (this.reconnectTimer !== undefined) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = undefined;
  }

  private scheduleReconnect(): void {
    this.connectedValue = false;
    this.attemptsValue += 1;
    this.notifyListeners();
    this.cancelReconnect();
    const delayMs = reconnectDelaySeconds(this.attemptsValue) * 1000;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connect();
    }, delayMs);
  }

  private onMessage(frame: unknown): void {
    try {
      if (typeof frame !== 'string') return;
      const message: unknown = JSON.parse(frame);
      if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
      const msg = message as WsMessage;
      const type = msg.type;
      if (type !== undefined && type !== null && typeof type !== 'string') return;
      this.notifyListeners();
      const typed =
        type === 'new_order'
          ? this.newOrderHandlers
          : type === 'order_update'
            ? this.orderUpdateHandlers
            : type === 'item_prepared'
              ? this.itemPreparedHandlers
              : [];
      for (const handler of [...typed]) handler(msg);
      for (const handler of [...this.anyHandlers]) handler(msg);
    } catch {
      // A malformed message or a failing handler ends this message's dispatch only.
    }
  }
}

function detach(socket: SocketLike): void {
  socket.onopen = null;
  socket.onmessage = null;
  socket.onclose = null;
  socket.onerror = null;
}
