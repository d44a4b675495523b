// Printing from the browser: one WebSocket to the host's printer bridge per
// ticket, which relays the bytes to the printer over TCP.
import type { PrinterConnection, PrinterTransport, SocketLike, WebSocketFactory } from '../services/ports';

/** The bridge answers within its own 5 s connect time-out; this is our margin on top. */
export const BRIDGE_ANSWER_GRACE_MS = 1500;
/** How long the bridge may take to hand over the ticket and hang up after the last byte. */
export const BRIDGE_CLOSE_TIMEOUT_MS = 15_000;
/** Tickets go out in frames of at most this many bytes. */
export const BRIDGE_FRAME_BYTES = 64 * 1024;
/** Asks the bridge to confirm the ticket before it hangs up. */
export const BRIDGE_END_FRAME = '{"end":true}';

const OPEN = 1;

export interface BridgePrinterTransportOptions {
  /** ws(s)://host[:port]/printer-bridge; by default the page's own host. */
  bridgeUrl?: string;
  socketFactory?: WebSocketFactory;
}

function defaultBridgeUrl(): string {
  if (typeof location === 'undefined') throw new Error('No printer bridge address: the page has no location');
  const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
  return `${scheme}//${location.host}/printer-bridge`;
}

function browserSocket(url: string): SocketLike {
  const socket = new WebSocket(url);
  socket.binaryType = 'arraybuffer';
  return socket as unknown as SocketLike;
}

/** Reads the bridge's {"ok":...} frame; null for anything else. */
function readAnswer(data: unknown): { ok: boolean; error?: string } | null {
  if (typeof data !== 'string') return null;
  try {
    const value = JSON.parse(data) as unknown;
    if (value && typeof value === 'object' && typeof (value as { ok?: unknown }).ok === 'boolean') {
      const { ok, error } = value as { ok: boolean; error?: unknown };
      return { ok, error: typeof error === 'string' ? error : undefined };
    }
  } catch {
    // not an answer frame
  }
  return null;
}

export class BridgePrinterTransport implements PrinterTransport {
  private readonly bridgeUrl: string | undefined;
  private readonly socketFactory: WebSocketFactory;

  constructor(opts: BridgePrinterTransportOptions = {}) {
    this.bridgeUrl = opts.bridgeUrl;
    this.socketFactory = opts.socketFactory ?? browserSocket;
  }

  connect(host: string, port: number, timeoutMs: number): Promise<PrinterConnection> {
    return new Promise((resolve, reject) => {
      let socket: SocketLike;
      try {
        const base = this.bridgeUrl ?? defaultBridgeUrl();
        const url = `${base}?host=${encodeURIComponent(host)}&port=${encodeURIComponent(String(port))}`;
        socket = this.socketFactory(url);
      } catch (err) {
        reject(new Error(`Could not open the printer bridge: ${(err as Error).message}`));
        return;
      }
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const timer = setTimeout(() => {
        settle(() => {
          socket.close();
          reject(new Error(`Printer at ${host}:${port} did not answer in time`));
        });
      }, timeoutMs + BRIDGE_ANSWER_GRACE_MS);

      socket.onmessage = (ev) => {
        const answer = readAnswer(ev.data);
        if (answer?.ok) settle(() => resolve(new BridgePrinterConnection(socket)));
        else
          settle(() => {
            socket.close();
            reject(new Error(answer?.error ?? 'The printer bridge gave an answer it should not have'));
          });
      };
      socket.onerror = () => {
        // The close event follows with the details.
      };
      socket.onclose = (ev) => {
        settle(() =>
          reject(
            new Error(
              ev.reason
                ? ev.reason
                : `Could not reach the printer bridge of this host (closed with code ${ev.code})`,
            ),
          ),
        );
      };
    });
  }
}

class BridgePrinterConnection implements PrinterConnection {
  private failure: Error | null = null;
  private closed: { code: number; reason: string } | null = null;
  private closing: Promise<void> | null = null;
  private onClosed: (() => void) | null = null;

  constructor(private readonly socket: SocketLike) {
    socket.onmessage = (ev) => {
      const answer = readAnswer(ev.data);
      if (answer && !answer.ok) this.failure ??= new Error(answer.error ?? 'The printer bridge failed');
    };
    socket.onclose = (ev) => {
      this.closed = ev;
      if (!this.failure && ev.code !== 1000) {
        this.failure = new Error(
          ev.reason || `The printer bridge hung up before the ticket was printed (code ${ev.code})`,
        );
      }
      this.onClosed?.();
    };
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.closing || this.closed || this.socket.readyState !== OPEN) {
      return Promise.reject(new Error('The printer connection is already closed'));
    }
    for (let offset = 0; offset < bytes.length; offset += BRIDGE_FRAME_BYTES) {
      // A copy, so a caller reusing its buffer cannot change bytes not yet sent.
      this.socket.send(bytes.slice(offset, offset + BRIDGE_FRAME_BYTES));
    }
    return Promise.resolve();
  }

  /**
   * Ends the ticket and waits for the bridge's verdict: resolves once the bridge
   * has written every byte to the printer and hung up cleanly.
   */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        if (this.failure) reject(this.failure);
        else resolve();
      };
      const timer = setTimeout(() => {
        this.failure ??= new Error('The printer bridge did not confirm the ticket in time');
        this.onClosed = null;
        this.socket.close();
        finish();
      }, BRIDGE_CLOSE_TIMEOUT_MS);
      if (this.closed || this.failure) {
        // The bridge has already given its verdict; its close follows on its own.
        finish();
        return;
      }
      this.onClosed = finish;
      if (this.socket.readyState === OPEN) this.socket.send(BRIDGE_END_FRAME);
    });
    return this.closing;
  }
}
