// The browser half of printing: BridgePrinterTransport running in Chromium,
// through the host's bridge, onto the virtual printer.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { transformWithOxc } from 'vite';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { e2eSession, newPage, screenshotOnFailure } from './fixtures';

/**
 * Resolved from this module's own location, so the test finds the source from any working
 * directory.
 */
const TRANSPORT_SOURCE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../src/platform/bridge_printer_transport.ts',
);

/**
 * A failure comes back as data with the stage it happened in. "close" also covers the writes,
 * since they share one try block with close().
 */
type PrintOutcome = { ok: true } | { ok: false; stage: 'connect' | 'close'; error: string };

/**
 * Just the part of the transport used here, declared by hand because the class reaches the page as
 * compiled text and not as an import.
 */
interface TransportInPage {
  connect(
    host: string,
    port: number,
    timeoutMs: number,
  ): Promise<{ write(b: Uint8Array): Promise<void>; close(): Promise<void> }>;
}

/** Loads the transport's own source into the page, as window.__BridgePrinterTransport. */
async function loadTransport(page: Page): Promise<void> {
  // A browser cannot run TypeScript, so the types are stripped first. This compiles one file and
  // bundles nothing.
  const compiled = await transformWithOxc(readFileSync(TRANSPORT_SOURCE, 'utf8'), TRANSPORT_SOURCE, {
    lang: 'ts',
  });
  // Names in a module script stay private to it, so the line that puts the class on window has to
  // be part of the same script.
  await page.addScriptTag({
    type: 'module',
    content: `${compiled.code}\nwindow.__BridgePrinterTransport = BridgePrinterTransport;`,
  });
  // A module script runs asynchronously; without this wait the first print could find no class.
  await page.waitForFunction(() => '__BridgePrinterTransport' in window);
}

/** Runs one print in the page with the real transport; bytes are given as latin1 text plus a filler size. */
function printInPage(page: Page, port: number, text: string, filler = 0): Promise<PrintOutcome> {
  // The callback is sent to the page as source and cannot see variables of the test, so the values
  // travel in the argument object.
  return page.evaluate(
    async ({ port, text, filler }) => {
      const Transport = (window as unknown as { __BridgePrinterTransport: new () => TransportInPage })
        .__BridgePrinterTransport;
      const transport = new Transport();
      let conn: Awaited<ReturnType<TransportInPage['connect']>>;
      try {
        conn = await transport.connect('127.0.0.1', port, 5000);
      } catch (err) {
        return { ok: false as const, stage: 'connect' as const, error: (err as Error).message };
      }
      try {
        // One byte for each character: \xA3 becomes the single byte 0xA3, where UTF-8 would give
        // two. Characters above 255 would be cut to their low byte, so the text must stay within
        // latin1.
        const body = Uint8Array.from(text, (c) => c.charCodeAt(0));
        await conn.write(Uint8Array.of(0x1b, 0x40));
        await conn.write(body);
        if (filler > 0) await conn.write(new Uint8Array(filler).fill(0x2e));
        await conn.write(Uint8Array.of(0x1d, 0x56, 48));
        await conn.close();
        return { ok: true as const };
      } catch (err) {
        return { ok: false as const, stage: 'close' as const, error: (err as Error).message };
      }
    },
    { port, text, filler },
  );
}

describe('printing from the browser through the bridge', () => {
  const e2e = e2eSession();
  let page: Page | undefined;

  beforeAll(async () => {
    page = await newPage(e2e.browser, e2e.stack);
    // The page is opened before the transport is loaded, since a navigation would drop the class
    // from window. All tests then share this page.
    await page.goto('/');
    await loadTransport(page);
  });

  beforeEach(async () => {
    await e2e.stack.printer.clear();
    // Undoes the switched-off printer of an earlier test.
    await e2e.stack.printer.setState({ online: true, acceptDelayMs: 0 });
  });

  screenshotOnFailure(() => page);

  it('prints a ticket byte for byte, pound sign included', async () => {
    const outcome = await printInPage(page as Page, e2e.stack.printerPort, 'Margherita  \xA39.50\n');
    expect(outcome).toEqual({ ok: true });
    const [ticket] = await e2e.stack.printer.waitForTickets(1);
    expect(ticket.text).toContain('Margherita  £9.50');
    // The text check depends on how the printer decodes the bytes; this one looks for the pound
    // sign's byte in the raw data.
    expect(Buffer.from(ticket.raw, 'base64').includes(Buffer.from([0xa3]))).toBe(true);
  });

  it('gives the bridge’s reason when the printer is switched off', async () => {
    await e2e.stack.printer.setState({ online: false });
    const outcome = await printInPage(page as Page, e2e.stack.printerPort, 'nothing\n');
    expect(outcome).toEqual({
      ok: false,
      stage: 'connect',
      error: `Printer at 127.0.0.1:${e2e.stack.printerPort} refused the connection`,
    });
  });

  it('refuses a port that is not a printer port', async () => {
    const outcome = await printInPage(page as Page, 22, 'nothing\n');
    expect(outcome).toMatchObject({
      ok: false,
      stage: 'connect',
      error: expect.stringMatching(/^Port 22 is not allowed/),
    });
  });

  it('fails the print, and prints nothing, when the ticket is over the cap', async () => {
    // The filler alone is 1,048,576 bytes; the short text and the fixed bytes around it come on
    // top.
    const outcome = await printInPage(page as Page, e2e.stack.printerPort, 'big\n', 1024 * 1024);
    expect(outcome).toMatchObject({
      ok: false,
      stage: 'close',
      error: expect.stringMatching(/Ticket too large/),
    });
    // There is no event to wait for when nothing should print, so a late ticket gets 300 ms to
    // show up.
    await new Promise((r) => setTimeout(r, 300));
    const tickets = await e2e.stack.printer.tickets();
    // An empty list passes, and so does a ticket without any bytes; only printed data fails the
    // check.
    expect(tickets.every((t) => t.raw === '')).toBe(true);
  });
});
