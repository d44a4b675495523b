/*
 * Exercises the printer bridge over real sockets: a host on a loopback port, a WebSocket client
 * playing the page, and small TCP servers playing the printers. A client names the printer in the
 * query, and the first text frame says whether it was reached. The ticket then goes out as binary
 * frames followed by the end frame, and the close code tells the outcome. The printer side records
 * the bytes that arrived, so both ends can be compared. A test asks for the next ticket before
 * sending it.
 */
import { rmSync } from 'node:fs';
import type net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import {
  BRIDGE_END_FRAME,
  BRIDGE_FAILURE_CLOSE_CODE,
  DEFAULT_MAX_TICKET_BYTES,
  describePorts,
  parsePortList,
} from './printer_bridge';
import { createHost, type HostOptions } from './server';
import { makeDist, refusedPort, startSilentPrinter, startTcpSink, type TcpSink } from './test_support';

/**
 * One connection seen from the page's side. The promises cover outcomes that exclude one another,
 * so some stay pending: a refused handshake settles `refused` and never brings a first frame.
 */
interface BridgeClient {
  ws: WebSocket;
  /** Text frames from the bridge, parsed. */
  frames: Array<{ ok: boolean; error?: string }>;
  firstFrame: Promise<{ ok: boolean; error?: string }>;
  closed: Promise<{ code: number; reason: string }>;
  refused: Promise<number>;
}

/**
 * Starts a host of its own for the given options, since the allowed ports and time-outs are fixed
 * at creation. The caller must close it, which also removes the temporary build folder.
 */
async function startHost(opts: Partial<HostOptions> = {}) {
  const dist = makeDist();
  const app: FastifyInstance = await createHost({ distDir: dist, ...opts });
  // Port 0 lets the system pick a free one, so the real number is read back afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    bridge: `ws://127.0.0.1:${port}/printer-bridge`,
    close: async () => {
      // The server stops before its folder is deleted, so it is not left serving files that are
      // gone.
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    },
  };
}

function openBridge(bridge: string, query: string, origin: string | undefined): BridgeClient {
  const ws = new WebSocket(`${bridge}?${query}`, origin ? { origin } : {});
  const frames: BridgeClient['frames'] = [];
  // A placeholder for the type checker; the promise below replaces it at once, because its
  // executor runs synchronously.
  let first: (f: { ok: boolean; error?: string }) => void = () => {};
  const firstFrame = new Promise<{ ok: boolean; error?: string }>((resolve) => {
    first = resolve;
  });
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const frame = JSON.parse(String(data));
    frames.push(frame);
    if (frames.length === 1) first(frame);
  });
  // An emitter throws when an error event has no listener. The tests read failures from the
  // promises instead.
  ws.on('error', () => {});
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
  );
  // Fires when the server answers the upgrade with a plain HTTP response; the status is the
  // result.
  const refused = new Promise<number>((resolve) =>
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0)),
  );
  return { ws, frames, firstFrame, closed, refused };
}

/** Every byte value, several times over, so nothing may be re-encoded on the way. */
function sampleTicket(): Buffer {
  // 768 bytes, with values running 0 to 255 three times: index 255 holds 255 and index 256 holds 0
  // again.
  const all = Buffer.alloc(256 * 3);
  for (let i = 0; i < all.length; i++) all[i] = i % 256;
  // In latin1 the pound sign is a single byte, where UTF-8 would use two, so a conversion to text
  // on the way would change the length. The total is 2 + 13 + 768 = 783 bytes.
  return Buffer.concat([Buffer.from([0x1b, 0x40]), Buffer.from('Pizza £12.50\n', 'latin1'), all]);
}

describe('printer bridge', () => {
  let sink: TcpSink;
  let host: Awaited<ReturnType<typeof startHost>>;
  let outside: TcpSink;

  beforeAll(async () => {
    sink = await startTcpSink();
    outside = await startTcpSink();
    // Only the first printer's port is allowed; `outside` listens too, but the bridge must not
    // reach it.
    host = await startHost({ allowPorts: [sink.port] });
  });

  afterAll(async () => {
    await host.close();
    await sink.close();
    await outside.close();
  });

  it('relays a ticket unchanged and confirms it with a clean close', async () => {
    const ticket = sampleTicket();
    const c = openBridge(host.bridge, `host=127.0.0.1&port=${sink.port}`, host.origin);
    expect(await c.firstFrame).toEqual({ ok: true });
    const printed = sink.nextTicket();
    // The 783 bytes go out as pieces of 10, 490 and 283, which must arrive as one ticket with no
    // trace of the cuts.
    c.ws.send(ticket.subarray(0, 10));
    c.ws.send(ticket.subarray(10, 500));
    c.ws.send(ticket.subarray(500));
    c.ws.send(BRIDGE_END_FRAME);
    expect(await c.closed).toEqual({ code: 1000, reason: 'printed' });
    expect(Buffer.compare(await printed, ticket)).toBe(0);
  });

  it('writes the ticket when the page simply closes after the last frame', async () => {
    const ticket = sampleTicket();
    const c = openBridge(host.bridge, `host=127.0.0.1&port=${sink.port}`, host.origin);
    await c.firstFrame;
    const printed = sink.nextTicket();
    c.ws.send(ticket);
    // No end frame is sent. The closing handshake follows the data already sent, so a normal close
    // also marks the ticket as complete.
    c.ws.close(1000);
    expect(Buffer.compare(await printed, ticket)).toBe(0);
  });

  it('takes exactly the cap, and refuses one byte more without printing any of it', async () => {
    const atCap = openBridge(host.bridge, `host=127.0.0.1&port=${sink.port}`, host.origin);
    await atCap.firstFrame;
    const printed = sink.nextTicket();
    // One byte short of the cap of 1,048,576; the single byte that follows fills it exactly.
    atCap.ws.send(Buffer.alloc(DEFAULT_MAX_TICKET_BYTES - 1, 0x41));
    atCap.ws.send(Buffer.from([0x42]));
    atCap.ws.send(BRIDGE_END_FRAME);
    expect((await atCap.closed).code).toBe(1000);
    expect((await printed).length).toBe(DEFAULT_MAX_TICKET_BYTES);

    // The sink's list also holds tickets of earlier tests, so only entries from this position on
    // are looked at.
    const before = sink.received.length;
    const over = openBridge(host.bridge, `host=127.0.0.1&port=${sink.port}`, host.origin);
    await over.firstFrame;
    over.ws.send(Buffer.alloc(DEFAULT_MAX_TICKET_BYTES, 0x41));
    over.ws.send(Buffer.from([0x42]));
    over.ws.send(BRIDGE_END_FRAME);
    const { code } = await over.closed;
    expect(code).toBe(BRIDGE_FAILURE_CLOSE_CODE);
    // Frame 0 was the connection confirmation, so the failure is frame 1.
    expect(over.frames[1]?.ok).toBe(false);
    expect(over.frames[1]?.error).toMatch(/too large.*1048576 bytes/);
    // The printer's side of the connection closes separately from the page's, so it gets a moment
    // to be recorded.
    await new Promise((r) => setTimeout(r, 100));
    // The printer's connection was dropped with nothing on it.
    expect(sink.received.slice(before).every((t) => t.length === 0)).toBe(true);
  });

  it('prints nothing when the page drops half-way through a ticket', async () => {
    const before = sink.received.length;
    const c = openBridge(host.bridge, `host=127.0.0.1&port=${sink.port}`, host.origin);
    await c.firstFrame;
    c.ws.send(Buffer.from('half a ticket'));
    await new Promise((r) => setTimeout(r, 50));
    // Cuts the connection without a closing handshake. That is the difference from the normal
    // close tested above, where the ticket is printed.
    c.ws.terminate();
    await new Promise((r) => setTimeout(r, 200));
    expect(sink.received.slice(before).every((t) => t.length === 0)).toBe(true);
  });

  it('refuses a port outside the allow-list before any connection', async () => {
    const c = openBridge(host.bridge, `host=127.0.0.1&port=${outside.port}`, host.origin);
    const frame = await c.firstFrame;
    expect(frame.ok).toBe(false);
    expect(frame.error).toBe(`Port ${outside.port} is not allowed for printers (allowed: ${sink.port})`);
    expect((await c.closed).code).toBe(BRIDGE_FAILURE_CLOSE_CODE);
    // The printer on this port is up and would have accepted, so zero connections shows that the
    // refusal came first.
    expect(outside.connections).toBe(0);
  });

  it.each([
    ['a page of another origin', 'http://evil.example'],
    ['a look-alike origin', 'http://127.0.0.1:1'],
    ['a request without an origin', undefined],
  ])('refuses %s at the handshake', async (_name, origin) => {
    const before = sink.connections;
    const c = openBridge(host.bridge, `host=127.0.0.1&port=${sink.port}`, origin);
    // The refusal is an HTTP 403, given before a WebSocket exists, so there is no frame or close
    // code to read. The look-alike shares the host's address and differs in its port, which is
    // part of an origin.
    expect(await c.refused).toBe(403);
    expect(sink.connections).toBe(before);
  });

  it.each([
    ['no address', `port=9100`, 'Printer address and port are required'],
    ['no port', 'host=127.0.0.1', 'Printer address and port are required'],
    [
      'a port that is not a number',
      'host=127.0.0.1&port=91x0',
      'Printer port "91x0" is not a valid port number',
    ],
    ['an address with a path in it', 'host=a/b&port=9100', 'Printer address "a/b" is not valid'],
  ])('answers %s with a clear error', async (_name, query, error) => {
    // The origin is right, so the upgrade succeeds and the error comes as a frame. This host
    // allows only the sink's port, yet the 9100 cases expect address errors: those checks come
    // before the allow-list.
    const c = openBridge(host.bridge, query, host.origin);
    expect(await c.firstFrame).toEqual({ ok: false, error });
  });

  it('reports a printer that hangs up before taking the ticket', async () => {
    const rude = await startTcpSink((socket) => socket.destroy());
    const h = await startHost({ allowPorts: [rude.port] });
    try {
      const c = openBridge(h.bridge, `host=127.0.0.1&port=${rude.port}`, h.origin);
      await c.firstFrame;
      // Lets the printer's hang-up reach the bridge before the ticket is sent.
      await new Promise((r) => setTimeout(r, 100));
      c.ws.send(sampleTicket());
      c.ws.send(BRIDGE_END_FRAME);
      expect((await c.closed).code).toBe(BRIDGE_FAILURE_CLOSE_CODE);
      // The last frame is read, because the connection may have been confirmed before the printer
      // hung up.
      expect(c.frames.at(-1)?.error).toMatch(/closed the connection/);
    } finally {
      await h.close();
      await rude.close();
    }
  });
});

describe('printer bridge with a page that stalls', () => {
  it('releases the printer when the ticket never completes', async () => {
    const sink = await startTcpSink();
    const h = await startHost({ allowPorts: [sink.port], ticketTimeoutMs: 300 });
    try {
      const c = openBridge(h.bridge, `host=127.0.0.1&port=${sink.port}`, h.origin);
      await c.firstFrame;
      // Requested before the stall, since the release is what ends this connection on the
      // printer's side.
      const released = sink.nextTicket();
      c.ws.send(Buffer.from('half a ticket'));
      const { code } = await c.closed;
      expect(code).toBe(BRIDGE_FAILURE_CLOSE_CODE);
      expect(c.frames[1]?.error).toBe('No complete ticket arrived within 0.3 s; the printer was released');
      // Nothing of the partial ticket reached the printer: the bridge holds the bytes back until
      // the ticket is complete.
      expect((await released).length).toBe(0);
    } finally {
      await h.close();
      await sink.close();
    }
  });
});

describe('printer bridge with a printer that is not there', () => {
  it('reports a refused printer at once', async () => {
    const port = await refusedPort();
    const h = await startHost({ allowPorts: [port] });
    try {
      const started = Date.now();
      const c = openBridge(h.bridge, `host=127.0.0.1&port=${port}`, h.origin);
      expect(await c.firstFrame).toEqual({
        ok: false,
        error: `Printer at 127.0.0.1:${port} refused the connection`,
      });
      // A refusal is an answer in itself, so it must be reported without sitting out a long wait.
      expect(Date.now() - started).toBeLessThan(5000);
      expect((await c.closed).code).toBe(BRIDGE_FAILURE_CLOSE_CODE);
    } finally {
      await h.close();
    }
  });

  it('gives up on a silent printer after the connect time-out', async () => {
    const silent = await startSilentPrinter();
    const h = await startHost({ allowPorts: [silent.port], connectTimeoutMs: 400 });
    try {
      const started = Date.now();
      const c = openBridge(h.bridge, `host=127.0.0.1&port=${silent.port}`, h.origin);
      expect(await c.firstFrame).toEqual({
        ok: false,
        error: `Printer at 127.0.0.1:${silent.port} did not answer within 0.4 s`,
      });
      const waited = Date.now() - started;
      // The lower bound is 50 ms under the 400 ms setting to allow for timer differences; the
      // upper one shows that the short setting was applied.
      expect(waited).toBeGreaterThanOrEqual(350);
      expect(waited).toBeLessThan(3000);
    } finally {
      await h.close();
      await silent.close();
    }
  });
});

describe('describePorts', () => {
  it.each([
    [[9100, 9101, 9102], '9100–9102'],
    [[9105, 9100, 9101, 9200], '9100–9101, 9105, 9200'],
    [[9100], '9100'],
  ])('writes %j as %s', (ports, text) => {
    // The second case goes in unsorted. Sorted, 9100 and 9101 are neighbours and join into a
    // range, while 9105 and 9200 stand alone.
    expect(describePorts(ports)).toBe(text);
  });
});

describe('parsePortList', () => {
  it('reads single ports and ranges', () => {
    expect(parsePortList('9100-9102, 9200')).toEqual([9100, 9101, 9102, 9200]);
  });

  it.each(['', '9100-', '0', '70000', '9105-9100', 'printer'])('refuses %j', (text) => {
    // These fail for different reasons: a range without an end, numbers outside the port range, a
    // range running backwards, and a word.
    expect(() => parsePortList(text)).toThrow();
  });
});
