/*
 * Runs the stack from startStack end to end: app, simulator and virtual printer, with a ticket
 * sent over real sockets. The first suite shares one stack, so its ticket count holds only while
 * no other test there prints. The second suite tries listenPrinter against a port that is already
 * held.
 */
import { rmSync } from 'node:fs';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createVirtualPrinter } from '../sim/virtual_printer';
import { BridgePrinterTransport } from '../src/platform/bridge_printer_transport';
import type { SocketLike } from '../src/services/ports';
import { listenPrinter, type Stack, startStack } from './stack';
import { makeDist } from './test_support';

describe('stack', () => {
  let dist: string;
  let stack: Stack;

  beforeAll(async () => {
    dist = makeDist();
    stack = await startStack({ distDir: dist });
  });

  afterAll(async () => {
    await stack.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('serves the app and mounts the simulator on the same origin', async () => {
    const page = await fetch(`${stack.url}/`, { headers: { accept: 'text/html' } });
    expect(await page.text()).toContain('<div id="root">');
    const state = await fetch(`${stack.url}/__sim/state`);
    expect(state.status).toBe(200);
    expect(((await state.json()) as { slug: string }).slug).toBe(stack.sim.options.slug);
  });

  it('prints through the bridge onto the virtual printer', async () => {
    const transport = new BridgePrinterTransport({
      bridgeUrl: `${stack.url.replace(/^http/, 'ws')}/printer-bridge`,
      // Outside a browser the origin has to be set by hand; without it the bridge answers the
      // handshake with 403.
      socketFactory: (url) => new WebSocket(url, { origin: stack.url }) as unknown as SocketLike,
    });
    const conn = await transport.connect('127.0.0.1', stack.printerPort, 5000);
    // In latin1 the pound sign is the single byte 0xA3, where UTF-8 would send two; the text check
    // below expects it back intact.
    await conn.write(
      Uint8Array.from([0x1b, 0x40, ...Buffer.from('Margherita £9.50\n', 'latin1'), 0x1d, 0x56, 48]),
    );
    // The bridge writes to the printer only once the ticket has been ended, so waiting for it
    // comes after the close.
    await conn.close();
    const [ticket] = await stack.printer.waitForTickets(1, 5000);
    expect(ticket.text).toContain('Margherita £9.50');
    const json = (await (await fetch(`${stack.url}/__printer/tickets`)).json()) as unknown[];
    expect(json).toHaveLength(1);
  });
});

describe('listenPrinter', () => {
  it('moves to a free port when the asked one is taken, and only when allowed', async () => {
    // A plain server holds a port chosen by the system, which makes the clash certain without a
    // fixed number.
    const squatter = net.createServer();
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
    const taken = (squatter.address() as net.AddressInfo).port;
    const printer = createVirtualPrinter();
    try {
      // This attempt uses a printer of its own, so the failed listen cannot affect the one tested
      // next.
      await expect(listenPrinter(createVirtualPrinter(), taken, false)).rejects.toMatchObject({
        code: 'EADDRINUSE',
      });
      const result = await listenPrinter(printer, taken, true);
      expect(result.moved).toBe(true);
      expect(result.port).not.toBe(taken);
      // The reported port must be the one the printer really listens on, not just a different
      // number.
      expect(result.port).toBe(printer.port);
    } finally {
      await printer.close();
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });
});
