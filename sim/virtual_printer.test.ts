/*
 * Runs the decoder on hand-written byte sequences, then sends the same bytes through real loopback
 * sockets, then reads the results back over the HTTP routes. The socket tests share a printer that
 * is opened before each test and closed after it, and they reach it with the host's own TCP
 * transport. A ticket exists only once its connection has closed, so the tests send first and then
 * wait for a ticket count before looking at the content. The route test injects its HTTP requests,
 * so only the printer opens a port there.
 */
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TcpPrinterTransport } from '../host/tcp_printer_transport';
import { decodeEscPos } from './escpos_decoder';
import { createVirtualPrinter, type PrintedTicketJson, type VirtualPrinter } from './virtual_printer';

const ESC = 0x1b;
const GS = 0x1d;
const LF = 0x0a;
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

// A short ticket in the tablet's command set, plus two commands it never sends.
// biome-ignore format: one command per line
const SAMPLE = Uint8Array.from([
  ESC, 0x40,
  ESC, 0x61, 1, ESC, 0x45, 1, GS, 0x21, 0x11, ...ascii('HI'), LF,
  ESC, 0x64, 2,
  ESC, 0x61, 0, ESC, 0x45, 0, GS, 0x21, 0x00, ESC, 0x4d, 1, ...ascii('small'), LF,
  ESC, 0x4d, 0, 0xa3, ...ascii('9.50'), LF,
  ESC, 0x74, 16,
  0x07,
  ESC, 0x42, 1, 9,
  LF, GS, 0x56, 48,
]);

describe('decodeEscPos', () => {
  it('turns the command set back into styled lines and events, and keeps unknown bytes', () => {
    const t = decodeEscPos(SAMPLE, 80);
    // The feed of 2 yields two empty lines that carry the style in force at that moment, here
    // still centred, bold and double size. The last empty line comes from the bare LF just before
    // the cut.
    expect(t.lines).toEqual([
      { text: 'HI', align: 'center', bold: true, width: 2, height: 2, font: 'A' },
      { text: '', align: 'center', bold: true, width: 2, height: 2, font: 'A' },
      { text: '', align: 'center', bold: true, width: 2, height: 2, font: 'A' },
      { text: 'small', align: 'left', bold: false, width: 1, height: 1, font: 'B' },
      { text: '£9.50', align: 'left', bold: false, width: 1, height: 1, font: 'A' },
      { text: '', align: 'left', bold: false, width: 1, height: 1, font: 'A' },
    ]);
    // ESC 0x74 is reported without its argument: the decoder does not know how long an unknown
    // command is, so the 16 that follows turns up as a separate unknown byte, 10 in hex.
    expect(t.events.map((e) => [e.kind, e.detail])).toEqual([
      ['init', undefined],
      ['feed', '2'],
      ['unknown', '1b 74'],
      ['unknown', '10'],
      ['unknown', '07'],
      ['buzzer', 'count 1, duration 9'],
      ['cut', 'full'],
    ]);
  });

  // The padding follows from the columns per line: 80 mm has 48 in font A and 64 in font B, 58 mm
  // has 32 and 42. Centring 'ab' in 48 gives (48 - 2) / 2 = 23 spaces. At width 2 only 24
  // characters fit, so it gives (24 - 2) / 2 = 11. Forty characters on 32 columns wrap into 32 and
  // 8.
  it.each([
    [80, 'center', 'A', 1, 'ab', `${' '.repeat(23)}ab`],
    [80, 'right', 'B', 1, 'ab', `${' '.repeat(62)}ab`],
    [58, 'right', 'A', 1, 'ab', `${' '.repeat(30)}ab`],
    [58, 'center', 'B', 1, 'ab', `${' '.repeat(20)}ab`],
    [80, 'center', 'A', 2, 'ab', `${' '.repeat(11)}ab`],
    [58, 'left', 'A', 1, 'x'.repeat(40), `${'x'.repeat(32)}\n${'x'.repeat(8)}`],
  ] as const)(
    'renders %i mm %s font %s at width %i on the paper grid',
    (mm, align, font, width, text, out) => {
      // biome-ignore format: one command per line
      const bytes = Uint8Array.from([
      ESC, 0x61, { left: 0, center: 1, right: 2 }[align],
      ESC, 0x4d, font === 'B' ? 1 : 0,
      GS, 0x21, (width - 1) << 4,
      ...ascii(text), LF,
    ]);
      expect(decodeEscPos(bytes, mm).text).toBe(out);
    },
  );
});

describe('virtual printer over TCP', () => {
  let printer: VirtualPrinter;
  const transport = new TcpPrinterTransport();

  beforeEach(async () => {
    printer = createVirtualPrinter({ paperMm: 58 });
    // Port 0 lets the system pick a free port, so the tests read printer.port instead of assuming
    // a number.
    await printer.listen(0);
  });
  afterEach(async () => {
    await printer.close();
  });

  // Returns when the client side has closed, which can be before the printer has recorded the
  // ticket. Callers therefore go through waitForTickets before they check anything.
  async function send(bytes: Uint8Array, timeoutMs = 2000): Promise<void> {
    const c = await transport.connect('127.0.0.1', printer.port, timeoutMs);
    await c.write(bytes);
    await c.close();
  }

  it('keeps one ticket per connection, decoded at its paper, with the raw bytes', async () => {
    await send(SAMPLE);
    await send(Uint8Array.from([ESC, 0x40, ...ascii('second'), LF]));
    const [first, second] = await printer.waitForTickets(2);
    expect(first.raw).toEqual(SAMPLE);
    expect(first.paperMm).toBe(58);
    expect(first.text.split('\n')[0]).toBe(`${' '.repeat(7)}HI`); // centred in 32 / 2 columns
    expect(first.events.map((e) => e.kind)).toContain('buzzer');
    expect(second.lines.map((l) => l.text)).toEqual(['second']);
    expect(second.id).toBeGreaterThan(first.id);
  });

  it('refuses connections while offline and takes tickets again on the same port', async () => {
    const port = printer.port;
    await printer.setState({ online: false });
    const started = Date.now();
    await expect(transport.connect('127.0.0.1', port, 3000)).rejects.toThrow(/refused/);
    // The time separates a refusal from a connect time-out, which would take the full 3000 ms.
    expect(Date.now() - started).toBeLessThan(1000);
    await printer.setState({ online: true });
    expect(printer.port).toBe(port);
    await send(SAMPLE);
    await printer.waitForTickets(1);
  });

  it('leaves connection attempts unanswered while slow, so the connect time-out trips', async () => {
    await printer.setState({ acceptDelayMs: 10_000 });
    const started = Date.now();
    await expect(transport.connect('127.0.0.1', printer.port, 800)).rejects.toThrow(/did not answer/);
    // The limit is a little under the 800 ms time-out to leave room for timer inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(750);
    // Setting the delay to 0 ends the spell early. The promise resolves after the main listener is
    // back, so the next send can connect straight away.
    await printer.setState({ acceptDelayMs: 0 });
    await send(SAMPLE);
    expect(await printer.waitForTickets(1)).toHaveLength(1);
  });

  it('answers by itself once the slow spell is over', async () => {
    await printer.setState({ acceptDelayMs: 700 });
    const started = Date.now();
    await send(SAMPLE, 4000);
    // The 700 ms start running in the worker before setState resolves, because filling the accept
    // queue takes part of them. The client therefore sees a shorter wait, and 400 leaves a margin.
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect(printer.state().acceptDelayMs).toBe(0);
    await printer.waitForTickets(1);
  });
});

describe('printer routes', () => {
  it('serves the tickets as JSON, the preview page, and the state switches', async () => {
    const printer = createVirtualPrinter();
    await printer.listen(0);
    const app = Fastify();
    await printer.registerRoutes(app);
    try {
      const c = await new TcpPrinterTransport().connect('127.0.0.1', printer.port, 2000);
      await c.write(SAMPLE);
      await c.close();
      await printer.waitForTickets(1);

      const tickets = (await app.inject({ url: '/__printer/tickets' })).json<PrintedTicketJson[]>();
      expect(tickets).toHaveLength(1);
      expect(Buffer.from(tickets[0].raw, 'base64')).toEqual(Buffer.from(SAMPLE));
      expect(tickets[0].lines[0]).toMatchObject({ text: 'HI', bold: true, width: 2 });

      const page = await app.inject({ url: '/printer' });
      expect(page.headers['content-type']).toMatch(/text\/html/);
      expect(page.body).toContain('/__printer/tickets');

      // The route refuses a negative delay, whereas setState itself would turn it into 0.
      const bad = await app.inject({
        method: 'POST',
        url: '/__printer/state',
        payload: { acceptDelayMs: -1 },
      });
      expect(bad.statusCode).toBe(400);
      const off = await app.inject({ method: 'POST', url: '/__printer/state', payload: { online: false } });
      // The 80 is the default width, as this printer was created without options.
      expect(off.json()).toEqual({ online: false, acceptDelayMs: 0, paperMm: 80 });
      await expect(new TcpPrinterTransport().connect('127.0.0.1', printer.port, 1000)).rejects.toThrow();

      await app.inject({ method: 'DELETE', url: '/__printer/tickets' });
      expect(printer.tickets()).toEqual([]);
    } finally {
      // Closing in the finally block frees the port and the app even when an expectation above has
      // failed.
      await app.close();
      await printer.close();
    }
  });
});
