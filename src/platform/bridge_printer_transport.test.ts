/*
 * Runs the transport against a real bridge host and a TCP sink on loopback, so ticket bytes cross
 * an actual WebSocket and then a TCP connection. One host and one sink serve the tests that need a
 * working bridge; the hang-up test starts its own pair. The cases follow a ticket's life: refusals
 * surface from connect, while trouble with the ticket itself surfaces from close, since write only
 * hands frames to the socket.
 */
import { rmSync } from 'node:fs';
import type net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createHost, type HostOptions } from '../../host/server';
import { makeDist, refusedPort, startTcpSink, type TcpSink } from '../../host/test_support';
import type { SocketLike } from '../services/ports';
import { BridgePrinterTransport } from './bridge_printer_transport';

/**
 * Port 0 lets the system pick a free port, so the address can be read only after listen has
 * resolved.
 */
async function startHost(opts: Partial<HostOptions>) {
  const dist = makeDist();
  const app = await createHost({ distDir: dist, ...opts });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    bridgeUrl: `ws://127.0.0.1:${port}/printer-bridge`,
    close: async () => {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

/** The transport as a page of `origin` would use it. */
function transportFor(host: { origin: string; bridgeUrl: string }, origin = host.origin) {
  return new BridgePrinterTransport({
    bridgeUrl: host.bridgeUrl,
    // A browser sets the Origin header by itself; `ws` has to be told, which lets a test pose as a
    // page from elsewhere.
    socketFactory: (url) => new WebSocket(url, { origin }) as unknown as SocketLike,
  });
}

function ticket(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // A repeating ramp (0, 7, 14, ... and 259 % 256 = 3 at index 37), so lost or shifted bytes show
  // in the comparison.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7) % 256;
  return bytes;
}

describe('BridgePrinterTransport', () => {
  let sink: TcpSink;
  let host: Awaited<ReturnType<typeof startHost>>;
  let closedPort: number;

  beforeAll(async () => {
    sink = await startTcpSink();
    closedPort = await refusedPort();
    // The closed port is allowed too, so its refusal comes from the TCP connect and not from the
    // allow-list.
    host = await startHost({ allowPorts: [sink.port, closedPort], maxTicketBytes: 300_000 });
  });

  afterAll(async () => {
    await host.close();
    await sink.close();
  });

  it('prints every byte, in frames, and resolves close once the bridge has them written', async () => {
    const bytes = ticket(200_000);
    const printed = sink.nextTicket();
    const conn = await transportFor(host).connect('127.0.0.1', sink.port, 5000);
    await conn.write(bytes.subarray(0, 3));
    // After a 3-byte frame, the other 199,997 bytes go out as three frames of 65,536 and one of
    // 3,389.
    await conn.write(bytes.subarray(3));
    await conn.close();
    expect(Buffer.compare(await printed, Buffer.from(bytes))).toBe(0);
    await expect(conn.write(new Uint8Array([1]))).rejects.toThrow(/already closed/);
  });

  // The ports are functions because this table is built before beforeAll has assigned closedPort.
  it.each([
    ['a refused printer', () => closedPort, /refused the connection/],
    ['a port off the allow-list', () => 22, /^Port 22 is not allowed for printers/],
  ])('rejects connect with the bridge’s words for %s', async (_name, port, message) => {
    await expect(transportFor(host).connect('127.0.0.1', port(), 5000)).rejects.toThrow(message);
  });

  it('rejects connect when the bridge turns the page away', async () => {
    await expect(
      transportFor(host, 'http://elsewhere.example').connect('127.0.0.1', sink.port, 5000),
    ).rejects.toThrow(/Could not reach the printer bridge/);
  });

  it('fails the close when the bridge refuses the ticket after the writes', async () => {
    const conn = await transportFor(host).connect('127.0.0.1', sink.port, 5000);
    // One byte over the host's limit of 300,000. The write still resolves; the refusal arrives as
    // an answer frame or a close reason, which close then rejects with.
    await conn.write(ticket(300_001));
    await expect(conn.close()).rejects.toThrow(/Ticket too large/);
  });

  it('fails the close when the printer hangs up without taking the ticket', async () => {
    const rude = await startTcpSink((socket) => socket.destroy());
    const h = await startHost({ allowPorts: [rude.port] });
    try {
      const conn = await transportFor(h).connect('127.0.0.1', rude.port, 5000);
      // Gives the hang-up time to happen before any byte is sent. The write after it must still
      // resolve, so the failure may show only in close.
      await new Promise((r) => setTimeout(r, 100));
      await conn.write(ticket(1000));
      await expect(conn.close()).rejects.toThrow(/closed the connection/);
    } finally {
      await h.close();
      await rude.close();
    }
  });

  it('rejects connect when no bridge answers', async () => {
    const port = await refusedPort();
    const transport = new BridgePrinterTransport({
      bridgeUrl: `ws://127.0.0.1:${port}/printer-bridge`,
      socketFactory: (url) => new WebSocket(url) as unknown as SocketLike,
    });
    // The printer address is never tried: the WebSocket itself fails, and the transport rejects
    // from its close event, not from its error event.
    await expect(transport.connect('127.0.0.1', 9100, 5000)).rejects.toThrow(
      /Could not reach the printer bridge/,
    );
  });
});
