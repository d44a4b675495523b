import type { SocketLike, WebSocketFactory } from '../services/ports';

/**
 * The browser's WebSocket behind the services' socket port. The cast only
 * widens the handlers' event parameter types (DOM events to `unknown`).
 */
export const browserSocketFactory: WebSocketFactory = (url: string): SocketLike =>
  new WebSocket(url) as unknown as SocketLike;
