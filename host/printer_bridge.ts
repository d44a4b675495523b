// The printer bridge: a page cannot open raw TCP, so it opens one WebSocket per
// ticket here and the host relays the bytes to the printer.
//
// Protocol, per WebSocket at /printer-bridge?host=<address>&port=<n>:
//   bridge → page  {"ok":true}                 once the TCP connection is up
//   page → bridge  binary frames               the ticket's bytes, in order
//   page → bridge  close                       the bridge writes every byte, closes TCP, ends
// A page that wants to know the outcome sends the text frame {"end":true}
// instead of closing: the bridge writes, closes TCP and then closes the socket
// with 1000 once the printer has the ticket. Any failure is one text frame
// {"ok":false,"error":"<text>"} followed by a close with BRIDGE_FAILURE_CLOSE_CODE.
//
// The ticket is held until it is complete, so a page that drops half-way or
// oversteps the size cap never prints half a ticket.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import type { PrinterConnection, PrinterTransport } from '../src/services/ports';
import { TcpPrinterTransport } from './tcp_printer_transport';

export const BRIDGE_PATH = '/printer-bridge';
export const DEFAULT_ALLOW_PORTS: readonly number[] = Array.from({ length: 10 }, (_, i) => 9100 + i);
export const DEFAULT_MAX_TICKET_BYTES = 1024 * 1024;
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
/**
 * How long a page may hold the printer between {"ok":true} and the end of its
 * ticket. Kitchen printers take one connection at a time, so a page that stalls
 * (a tablet gone to sleep mid-ticket) must not block every later ticket.
 */
export const DEFAULT_TICKET_TIMEOUT_MS = 30_000;
/** Close code that accompanies the {"ok":false} frame. */
export const BRIDGE_FAILURE_CLOSE_CODE = 4000;
/** The text frame a page sends to end a ticket and wait for the outcome. */
export const BRIDGE_END_FRAME = '{"end":true}';

export interface PrinterBridgeOptions {
  allowPorts?: readonly number[];
  maxTicketBytes?: number;
  connectTimeoutMs?: number;
  ticketTimeoutMs?: number;
  transport?: PrinterTransport;
}

interface BridgeQuery {
  host?: string;
  port?: string;
}

// Hostnames, IPv4 and IPv6 literals; nothing that could smuggle a path or options.
const HOST_PATTERN =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*\.?|\[?[0-9A-Fa-f:.]+\]?)$/;

/** "9100–9109, 9200": the allow-list as a reader would write it. */
export function describePorts(ports: readonly number[]): string {
  const sorted = [...new Set(ports)].sort((a, b) => a - b);
  const parts: string[] = [];
  for (let i = 0; i < sorted.length; ) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    parts.push(i === j ? String(sorted[i]) : `${sorted[i]}–${sorted[j]}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/** "9100-9109,9200" → [9100 … 9109, 9200]. */
export function parsePortList(text: string): number[] {
  const ports: number[] = [];
  for (const part of text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)) {
    const m = /^(\d{1,5})(?:\s*[-–]\s*(\d{1,5}))?$/.exec(part);
    const from = m ? Number(m[1]) : Number.NaN;
    const to = m?.[2] ? Number(m[2]) : from;
    if (!(from >= 1 && to <= 65535 && from <= to))
      throw new Error(`"${part}" is not a port or a range of ports`);
    for (let p = from; p <= to; p++) ports.push(p);
  }
  if (ports.length === 0) throw new Error('The list of printer ports is empty');
  return ports;
}

/** The origin a same-origin page of this host sends, or null when the request lacks a host. */
export function ownOrigin(request: FastifyRequest): string | null {
  const host = request.headers.host;
  if (!host) return null;
  return `${request.protocol}://${host}`.toLowerCase();
}

export async function registerPrinterBridge(
  app: FastifyInstance,
  opts: PrinterBridgeOptions = {},
): Promise<void> {
  const allowPorts = new Set(opts.allowPorts ?? DEFAULT_ALLOW_PORTS);
  const allowedText = describePorts([...allowPorts]);
  const maxBytes = opts.maxTicketBytes ?? DEFAULT_MAX_TICKET_BYTES;
  const connectTimeoutMs = opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  const ticketTimeoutMs = opts.ticketTimeoutMs ?? DEFAULT_TICKET_TIMEOUT_MS;
  const transport = opts.transport ?? new TcpPrinterTransport();

  // Only pages this host served may drive the printer; browsers always send Origin
  // on a WebSocket handshake, so a missing one is not a page of ours either.
  const checkOrigin = async (request: FastifyRequest, reply: FastifyReply) => {
    const origin = request.headers.origin?.toLowerCase();
    if (!origin || origin !== ownOrigin(request)) {
      await reply.code(403).send({ ok: false, error: 'The printer bridge only serves pages of this host' });
    }
  };

  app.get<{ Querystring: BridgeQuery }>(
    BRIDGE_PATH,
    { websocket: true, preValidation: checkOrigin },
    (socket: WebSocket, request) => {
      const host = (request.query.host ?? '').trim();
      const portText = (request.query.port ?? '').trim();
      const port = /^\d{1,5}$/.test(portText) ? Number(portText) : Number.NaN;
      let problem: string | null = null;
      if (!host || !portText) problem = 'Printer address and port are required';
      else if (host.length > 253 || !HOST_PATTERN.test(host))
        problem = `Printer address "${host}" is not valid`;
      else if (!(port >= 1 && port <= 65535))
        problem = `Printer port "${portText}" is not a valid port number`;
      else if (!allowPorts.has(port))
        problem = `Port ${port} is not allowed for printers (allowed: ${allowedText})`;
      const relay = new BridgeRelay(socket, maxBytes, ticketTimeoutMs, (line) => request.log.warn(line));
      if (problem) {
        relay.fail(problem);
        return;
      }
      relay.start(transport, host.replace(/^\[|\]$/g, ''), port, connectTimeoutMs);
    },
  );
}

class BridgeRelay {
  private readonly chunks: Buffer[] = [];
  private received = 0;
  private connection: PrinterConnection | null = null;
  private ended = false;
  private done = false;
  private ticketTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly socket: WebSocket,
    private readonly maxBytes: number,
    private readonly ticketTimeoutMs: number,
    private readonly warn: (line: string) => void,
  ) {
    socket.on('message', (data, isBinary) =>
      this.onMessage(data as Buffer | ArrayBuffer | Buffer[], isBinary),
    );
    socket.on('close', (code) => this.onPageClosed(code));
    socket.on('error', () => this.abort());
  }

  start(transport: PrinterTransport, host: string, port: number, timeoutMs: number): void {
    transport.connect(host, port, timeoutMs).then(
      (connection) => {
        if (this.done) {
          void connection.close().catch(() => {});
          return;
        }
        this.connection = connection;
        if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify({ ok: true }));
        if (this.ended) {
          void this.flush(true);
          return;
        }
        this.ticketTimer = setTimeout(
          () =>
            this.fail(
              `No complete ticket arrived within ${this.ticketTimeoutMs / 1000} s; the printer was released`,
            ),
          this.ticketTimeoutMs,
        );
      },
      (err: Error) => this.fail(err.message),
    );
  }

  fail(error: string): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.ticketTimer);
    this.warn(`[printer-bridge] ${error}`);
    this.chunks.length = 0;
    const connection = this.connection;
    this.connection = null;
    if (connection) void connection.close().catch(() => {});
    if (this.socket.readyState === this.socket.OPEN) {
      this.socket.send(JSON.stringify({ ok: false, error }));
      // Close reasons are capped at 123 bytes by the protocol.
      this.socket.close(BRIDGE_FAILURE_CLOSE_CODE, Buffer.from(error).subarray(0, 123).toString());
    }
  }

  private onMessage(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    if (this.done || this.ended) return;
    if (!isBinary) {
      if (data.toString() === BRIDGE_END_FRAME) {
        this.ended = true;
        if (this.connection) void this.flush(true);
        return;
      }
      this.fail('The printer bridge takes the ticket as binary frames only');
      return;
    }
    const chunk = Buffer.isBuffer(data)
      ? data
      : Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.from(data);
    this.received += chunk.length;
    if (this.received > this.maxBytes) {
      this.fail(`Ticket too large: the printer bridge takes at most ${this.maxBytes} bytes`);
      return;
    }
    this.chunks.push(chunk);
  }

  private onPageClosed(code: number): void {
    if (this.done || this.ended) return;
    // A clean close ends the ticket; a dropped page leaves nothing half-printed.
    if (code === 1000 || code === 1005) {
      this.ended = true;
      if (this.connection) void this.flush(false);
      return;
    }
    this.abort();
  }

  private abort(): void {
    if (this.done) return;
    this.done = true;
    clearTimeout(this.ticketTimer);
    this.chunks.length = 0;
    const connection = this.connection;
    this.connection = null;
    if (connection) void connection.close().catch(() => {});
  }

  private async flush(answer: boolean): Promise<void> {
    const connection = this.connection;
    if (!connection || this.done) return;
    clearTimeout(this.ticketTimer);
    const ticket = Buffer.concat(this.chunks);
    this.chunks.length = 0;
    try {
      if (ticket.length > 0) await connection.write(ticket);
      this.connection = null;
      await connection.close();
    } catch (err) {
      this.connection = null;
      this.fail((err as Error).message);
      return;
    }
    this.done = true;
    if (answer && this.socket.readyState === this.socket.OPEN) this.socket.close(1000, 'printed');
  }
}
