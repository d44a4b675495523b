import WebSocket from 'ws';
import type { SocketLike, WebSocketFactory } from '../services/ports';

/**
 * The `ws` package behind the services' socket port, for Node (tests, tools).
 * A socket closed while still connecting emits "error"; with no listener an
 * EventEmitter would throw it, so one is always attached.
 */
export const nodeSocketFactory: WebSocketFactory = (url: string): SocketLike => {
  const socket = new WebSocket(url);
  socket.on('error', () => {});
  return socket as unknown as SocketLike;
};
