// The live channel: every open admin socket of the tenant gets every event as
// one JSON text frame. The tablet never sends on it.

import type { WebSocket } from 'ws';

export const LIVE_PING_INTERVAL_MS = 25_000;

export class LiveHub {
  private readonly sockets = new Set<WebSocket>();
  private pingTimer: NodeJS.Timeout | null = null;

  get size(): number {
    return this.sockets.size;
  }

  add(socket: WebSocket): void {
    this.sockets.add(socket);
    const forget = () => this.sockets.delete(socket);
    socket.on('close', forget);
    socket.on('error', forget);
    // Nothing the tablet sends is meaningful; read and drop it.
    socket.on('message', () => {});
    if (!this.pingTimer) {
      this.pingTimer = setInterval(() => {
        for (const s of this.sockets) if (s.readyState === s.OPEN) s.ping();
      }, LIVE_PING_INTERVAL_MS);
      this.pingTimer.unref();
    }
  }

  /** Sends one text frame, exactly as given, to every open channel. */
  sendText(text: string): number {
    let sent = 0;
    for (const s of this.sockets) {
      if (s.readyState !== s.OPEN) continue;
      s.send(text);
      sent += 1;
    }
    return sent;
  }

  broadcast(message: Record<string, unknown>): number {
    return this.sendText(JSON.stringify(message));
  }

  /** Cuts every channel without a closing handshake, like a dropped network. */
  dropAll(): number {
    const n = this.sockets.size;
    for (const s of this.sockets) s.terminate();
    this.sockets.clear();
    return n;
  }

  close(): void {
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    for (const s of this.sockets) s.close(1001, 'server shutting down');
    this.sockets.clear();
  }
}
