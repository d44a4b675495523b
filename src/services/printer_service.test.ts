/*
 * Drives the printer service over TCP against a virtual printer and compares the printed lines,
 * the returned results and the waiting spool. Before each test a fresh printer, preference store,
 * transport, log and settings go into shared variables, and `makeService` builds the service under
 * test from them. Tests switch the printer off and on to make tickets fail and recover. Those that
 * measure retry waits fake `setTimeout` and `clearTimeout` only, so the schedule is stepped by
 * hand while the sockets run in real time, and both clocks have to move for a ticket to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpPrinterTransport } from '../../host/tcp_printer_transport';
import { createVirtualPrinter, type VirtualPrinter } from '../../sim/virtual_printer';
import { KdsOrder } from '../models/order';
import { MemoryPreferenceStore, MemorySecureStore } from './memory_ports';
import type { PrinterConnection, PrinterTransport } from './ports';
import {
  CONNECT_TIMEOUT_MS,
  NOT_CONFIGURED_ERROR,
  PRINT_SPOOL_KEY,
  PrinterService,
  RETRY_SCHEDULE_S,
} from './printer_service';
import { SettingsService } from './settings_service';

/**
 * One order that reaches the address, half-and-half, modifier, item note and customer note parts
 * of the ticket. The empty `line2` leaves no gap in the printed address, and the three-space note
 * of `i2` still prints a note line.
 */
const RICH = {
  id: 'ord-1042',
  orderNumber: 1042,
  status: 'confirmed',
  orderType: 'delivery',
  customerName: 'Priya Shah',
  customerPhone: '07700 900123',
  total: 31.5,
  createdAt: '2025-12-16T11:17:00Z',
  deliveryAddress: { line1: '12 Baker Street', line2: '', city: 'London', postcode: 'NW1 6XE' },
  notes: 'Cash - change for £50 please',
  items: [
    {
      id: 'i1',
      name: 'Half & half pizza',
      quantity: 1,
      totalPrice: 14.5,
      compositeMeta: { type: 'half_and_half', left: { name: 'Margherita' }, right: { name: 'Pepperoni' } },
      modifiers: [
        { group: 'Toppings', option: 'No onions' },
        { group: 'Extras', option: 'Extra cheese', price: 1.5 },
      ],
    },
    { id: 'i2', name: 'Garlic bread', quantity: 2, totalPrice: 9, notes: '   ' },
    { id: 'i3', name: 'Tiramisu', quantity: 1, totalPrice: 8 },
  ],
};

/**
 * The upper-cased id becomes the order number, so `order('a')` prints as `ORDER #A` and tests can
 * tell tickets apart by that line. `extra` is spread last and can override the defaults.
 */
const order = (id: string, extra: Record<string, unknown> = {}) =>
  KdsOrder.fromJson({ id, orderNumber: id.toUpperCase(), customerName: 'Sam', total: 5, ...extra });

/** Real TCP, counting connection attempts; writes can be made to fail. */
class CountingTransport implements PrinterTransport {
  attempts = 0;
  failWrite: string | null = null;
  private readonly tcp = new TcpPrinterTransport();

  async connect(host: string, port: number, timeoutMs: number): Promise<PrinterConnection> {
    // Counted before the connection is tried, so a refused one counts too.
    this.attempts += 1;
    const c = await this.tcp.connect(host, port, timeoutMs);
    // Read once the connection is open, so the failure hits the write and not the connect. `close`
    // still reaches the real connection, which would otherwise stay open.
    const failWrite = this.failWrite;
    if (failWrite === null) return c;
    return { write: () => Promise.reject(new Error(failWrite)), close: () => c.close() };
  }
}

let printer: VirtualPrinter;
let prefs: MemoryPreferenceStore;
let transport: CountingTransport;
let settings: SettingsService;
let logs: string[];

async function makeService(): Promise<PrinterService> {
  const service = new PrinterService(settings, { transport, prefs, log: (l) => logs.push(l) });
  // Without this wait a test could look at the spool before the stored tickets are read back.
  await service.restored;
  return service;
}

beforeEach(async () => {
  printer = createVirtualPrinter();
  // Port 0 lets the system pick a free port, so the number is known only after listening. The
  // settings are saved after this for that reason, from `printer.port`.
  await printer.listen(0);
  prefs = new MemoryPreferenceStore();
  transport = new CountingTransport();
  logs = [];
  settings = new SettingsService({ prefs, secure: new MemorySecureStore(), defaultApiBase: 'http://x' });
  await settings.load();
  await settings.save({ printerIp: '127.0.0.1', printerPort: printer.port, tenantName: 'Orvane' });
});

afterEach(async () => {
  // Real timers come back first, so neither the close nor the next test runs on a clock that
  // stands still.
  vi.useRealTimers();
  await printer.close();
});

describe('kitchen ticket on the virtual printer', () => {
  it('prints a rich delivery order line for line on 80 mm paper, item lines back in font A', async () => {
    const service = await makeService();
    expect(await service.printOrderTicket(KdsOrder.fromJson(RICH))).toEqual({ ok: true });
    const [ticket] = await printer.waitForTickets(1);
    // Style is compared along with the text, so a size, weight or font that leaks from one line
    // into the next fails the row it reaches.
    const rows = ticket.lines.map((l) => [
      l.text,
      l.align[0],
      l.bold ? 'b' : '',
      `${l.width}x${l.height}`,
      l.font,
    ]);
    // Normal width gives 48 columns on this paper. The total row fills them exactly: 5 characters
    // of `TOTAL`, 37 spaces and 6 of `£31.50`.
    const eq = '='.repeat(48);
    const dash = '-'.repeat(48);
    // biome-ignore format: one printed line per row
    expect(rows).toEqual([
      ['ORVANE', 'c', 'b', '2x2', 'A'],
      ['', 'c', 'b', '2x2', 'A'],
      ['Tue 16 Dec, 11:17', 'c', '', '1x1', 'A'],
      [eq, 'l', '', '1x1', 'A'],
      ['ORDER #1042', 'c', 'b', '3x3', 'A'],
      ['', 'c', 'b', '3x3', 'A'],
      ['DELIVERY', 'c', 'b', '1x2', 'A'],
      [dash, 'l', '', '1x1', 'A'],
      ['Priya Shah', 'l', 'b', '1x2', 'A'],
      ['07700 900123', 'l', '', '1x1', 'A'],
      ['12 Baker Street, London, NW1 6XE', 'l', '', '1x1', 'A'],
      [dash, 'l', '', '1x1', 'A'],
      ['1x HALF & HALF', 'l', 'b', '1x2', 'A'],
      ['  LEFT:  Margherita', 'l', 'b', '1x1', 'A'],
      ['  RIGHT: Pepperoni', 'l', 'b', '1x1', 'A'],
      ['  - No onions', 'l', '', '1x1', 'B'],
      ['  + Extra cheese', 'l', '', '1x1', 'B'],
      ['', 'l', '', '1x1', 'B'],
      ['2x Garlic bread', 'l', 'b', '1x2', 'A'],
      ['  ** NOTE:    ', 'l', 'b', '1x1', 'B'],
      ['', 'l', 'b', '1x1', 'B'],
      ['1x Tiramisu', 'l', 'b', '1x2', 'A'],
      ['', 'l', 'b', '1x2', 'A'],
      [dash, 'l', '', '1x1', 'A'],
      ['NOTES FROM CUSTOMER:', 'l', 'b', '1x1', 'A'],
      ['Cash - change for £50 please', 'l', '', '1x1', 'A'],
      [eq, 'l', '', '1x1', 'A'],
      [`TOTAL${' '.repeat(37)}£31.50`, 'l', 'b', '1x2', 'A'],
      ['', 'l', 'b', '1x2', 'A'],
      ['', 'l', 'b', '1x2', 'A'],
      ...Array.from({ length: 5 }, () => ['', 'l', 'b', '1x2', 'A']),
    ]);
    expect(ticket.events.map((e) => e.kind)).toEqual(['init', ...Array(6).fill('feed'), 'buzzer', 'cut']);
    // The ESC byte that opens the ESC/POS initialise command: no text may go out ahead of the
    // reset.
    expect(ticket.raw[0]).toBe(0x1b);
    expect(ticket.raw.includes(0xa3)).toBe(true); // £ as one Latin-1 byte
  });

  it('prints the same order for 58 mm paper when the width setting is 58', async () => {
    // Paper and setting have to change together: the service lays the ticket out from
    // `printerWidth`, while the virtual printer wraps by its own paper. At 32 columns the total
    // row is 5 + 21 + 6 characters.
    await printer.setState({ paperMm: 58 });
    await settings.save({ printerWidth: 58 });
    const service = await makeService();
    expect(await service.printOrderTicket(KdsOrder.fromJson(RICH))).toEqual({ ok: true });
    const [ticket] = await printer.waitForTickets(1);
    const eq = '='.repeat(32);
    const dash = '-'.repeat(32);
    expect(ticket.text).toBe(
      [
        '     ORVANE',
        '',
        '       Tue 16 Dec, 11:17',
        eq,
        'ORDER #104', // 3×3 leaves ten characters a line; the printer wraps
        '    2',
        '',
        '            DELIVERY',
        dash,
        'Priya Shah',
        '07700 900123',
        '12 Baker Street, London, NW1 6XE',
        dash,
        '1x HALF & HALF',
        '  LEFT:  Margherita',
        '  RIGHT: Pepperoni',
        '  - No onions',
        '  + Extra cheese',
        '',
        '2x Garlic bread',
        '  ** NOTE:',
        '',
        '1x Tiramisu',
        '',
        dash,
        'NOTES FROM CUSTOMER:',
        'Cash - change for £50 please',
        eq,
        `TOTAL${' '.repeat(21)}£31.50`,
        '',
        '',
        '',
        '',
        '',
        '',
        '',
      ].join('\n'),
    );
  });

  it('prints a customer emoji or euro sign as "?" instead of failing the ticket', async () => {
    const service = await makeService();
    // Neither character exists in Latin-1. The emoji takes two UTF-16 units but must come out as
    // one `?`, so a replacement per unit would fail here.
    const result = await service.printOrderTicket(order('o1', { notes: 'Door code 1234 🔑, tip €2' }));
    expect(result).toEqual({ ok: true });
    expect(service.hasSpool).toBe(false);
    const [ticket] = await printer.waitForTickets(1);
    expect(ticket.lines.map((l) => l.text)).toContain('Door code 1234 ?, tip ?2');
  });

  it('prints the test slip and never spools it', async () => {
    const service = await makeService();
    expect(await service.testPrint()).toEqual({ ok: true });
    const [slip] = await printer.waitForTickets(1);
    expect(slip.lines.slice(0, 3).map((l) => l.text)).toEqual(['ORVANE', '', 'Kitchen Display - test print']);
    // The second slip fails, but `testPrint` goes straight to `withPrinter` and so skips the
    // branch of `printOrderTicket` that fills the queue.
    await printer.setState({ online: false });
    expect((await service.testPrint()).ok).toBe(false);
    expect(service.hasSpool).toBe(false);
  });
});

describe('print results', () => {
  it.each([
    ['an empty IP', { printerIp: '' }],
    ['port 0', { printerPort: 0 }],
  ])('gives the not-configured text for %s without touching the network', async (_label, change) => {
    await settings.save(change);
    const service = await makeService();
    expect(await service.testPrint()).toEqual({ ok: false, error: NOT_CONFIGURED_ERROR });
    // Either change makes `printerConfigured` false, and `withPrinter` returns on that before it
    // asks the transport for a connection.
    expect(transport.attempts).toBe(0);
  });

  it('gives the connection text for a printer that refuses', async () => {
    // A refusal is not a time-out, yet it gets the time-out text: `withPrinter` gives one message
    // for every failed connect and keeps the real reason for the log.
    await printer.setState({ online: false });
    const service = await makeService();
    expect(await service.testPrint()).toEqual({
      ok: false,
      error: `Could not connect to 127.0.0.1:${printer.port} - Error. Printer connection timeout`,
    });
  });

  // Runs on the real clock. The printer accepts after 5000 + 3000 ms, the service gives up at
  // 5000, and the test gets 13,000 ms because Vitest's default limit of 5 s would end it first.
  it(
    'gives the connection text for a printer slower than 5 s to accept',
    async () => {
      await printer.setState({ acceptDelayMs: CONNECT_TIMEOUT_MS + 3000 });
      const service = await makeService();
      const started = Date.now();
      expect(await service.printOrderTicket(order('o1'))).toEqual({
        ok: false,
        error: `Could not connect to 127.0.0.1:${printer.port} - Error. Printer connection timeout`,
      });
      // The 100 ms of slack allows for a timer that fires slightly early when measured with
      // `Date.now()`.
      expect(Date.now() - started).toBeGreaterThanOrEqual(CONNECT_TIMEOUT_MS - 100);
      expect(service.spool.map((o) => o.id)).toEqual(['o1']);
    },
    CONNECT_TIMEOUT_MS + 8000,
  );

  it('gives the write error as it is and logs it', async () => {
    // Connecting works and the write rejects, so the second `catch` of `withPrinter` handles it
    // and passes the message on without the address in front.
    transport.failWrite = 'Printer at 127.0.0.1 closed the connection before the ticket was sent';
    const service = await makeService();
    expect(await service.printOrderTicket(order('o1'))).toEqual({ ok: false, error: transport.failWrite });
    expect(logs).toEqual([`[printer] error: ${transport.failWrite}`]);
    expect(service.hasSpool).toBe(true);
  });
});

describe('spool and retry', () => {
  /** Steps fake time while real sockets do their work, until `done` holds. */
  async function runUntil(done: () => boolean): Promise<void> {
    // A successful print waits 600 ms on a faked `setTimeout` that is set only after the socket
    // write, so one big jump of the clock could come too early. Each round gives real I/O a turn
    // through `setImmediate`, which is not faked, then moves 50 ms. The cap is 400 × 50 = 20,000
    // ms of fake time.
    for (let i = 0; i < 400 && !done(); i++) {
      await new Promise((r) => setImmediate(r));
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(done()).toBe(true);
  }

  // Has to be called before the step that causes the notification. A failed pass notifies and sets
  // its next timer in one synchronous run, so that timer is in place when the caller goes on.
  function nextChange(service: PrinterService): Promise<void> {
    return new Promise((resolve) => {
      const listener = () => {
        service.removeListener(listener);
        resolve();
      };
      service.addListener(listener);
    });
  }

  it('retries after 2, 5, 15, 30, then every 60 s, and empties when the printer is back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await printer.setState({ online: false });
    const service = await makeService();
    let changes = 0;
    service.addListener(() => changes++);
    expect((await service.printOrderTicket(order('a'))).ok).toBe(false);
    expect(service.spool.map((o) => o.id)).toEqual(['a']);
    expect(changes).toBe(1);

    // Two more steps of 60 s follow the five of the schedule, which shows that the index stays on
    // the last entry once `retryAttempt` runs past it.
    for (const seconds of [...RETRY_SCHEDULE_S, 60, 60]) {
      const before = transport.attempts;
      // Stops 1 ms short of the due time to show that nothing runs early, then steps onto it.
      // `pass` is awaited because the refusal arrives over a real socket.
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(transport.attempts).toBe(before);
      const pass = nextChange(service);
      await vi.advanceTimersByTimeAsync(1);
      await pass;
      expect(transport.attempts).toBe(before + 1);
    }

    await printer.setState({ online: true });
    await vi.advanceTimersByTimeAsync(60_000);
    await runUntil(() => !service.hasSpool);
    expect(printer.tickets().map((t) => t.lines[4].text)).toEqual(['ORDER #A']);
    // The key is removed by a chained save after the spool empties, so the store is polled until
    // it is gone.
    await vi.waitFor(async () => expect(await prefs.getString(PRINT_SPOOL_KEY)).toBeNull());
  });

  it('retryNow prints the spool in order and the next failure waits 2 s again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await printer.setState({ online: false });
    const service = await makeService();
    await service.printOrderTicket(order('a'));
    // This second failure replaces the 2 s timer with one of 5 s, and a third in a row would wait
    // 15 s. The 2 s wait checked at the end therefore proves that the count went back to zero.
    await service.printOrderTicket(order('b'));
    await printer.setState({ online: true });

    let done = false;
    // Not awaited here: each ticket needs 600 ms of fake time before it closes, and only
    // `runUntil` moves that clock.
    void service.retryNow().then(() => {
      done = true;
    });
    await runUntil(() => done);
    expect(service.hasSpool).toBe(false);
    expect(printer.tickets().map((t) => t.lines[4].text)).toEqual(['ORDER #A', 'ORDER #B']);

    await printer.setState({ online: false });
    await service.printOrderTicket(order('c'));
    transport.attempts = 0;
    await vi.advanceTimersByTimeAsync(1999);
    expect(transport.attempts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(transport.attempts).toBe(1);
  });

  it('keeps retrying with the not-configured text while the IP is cleared', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await settings.save({ printerIp: '' });
    const service = await makeService();
    expect(await service.printOrderTicket(order('a'))).toEqual({ ok: false, error: NOT_CONFIGURED_ERROR });
    const pass = nextChange(service);
    await vi.advanceTimersByTimeAsync(2000);
    await pass;
    expect(service.spool.map((o) => o.id)).toEqual(['a']);
    // The settings are read at every print, so the same service uses the new address at its next
    // retry. That is the second step of the schedule, hence the 5000 ms below.
    await settings.save({ printerIp: '127.0.0.1' });
    const next = nextChange(service);
    await vi.advanceTimersByTimeAsync(5000);
    let passed = false;
    void next.then(() => {
      passed = true;
    });
    await runUntil(() => passed);
    expect(service.hasSpool).toBe(false);
  });

  it('takes every spooled copy of an order out when it prints, so no retry prints it twice', async () => {
    await printer.setState({ online: false });
    const service = await makeService();
    // Each failure drops the order's older entry and appends the new one: [a], [a, b], then [b,
    // a]. The timer is replaced each time, 2, 5, then 15 s, so no automatic retry comes due while
    // the test goes on in real time.
    await service.printOrderTicket(order('a'));
    await service.printOrderTicket(order('b'));
    await service.printOrderTicket(order('a'));
    expect(service.spool.map((o) => o.id)).toEqual(['b', 'a']); // once, at the end
    await printer.setState({ online: true });

    expect(await service.printOrderTicket(order('a'))).toEqual({ ok: true }); // the reprint
    expect(service.spool.map((o) => o.id)).toEqual(['b']);
    await service.retryNow();
    await printer.waitForTickets(2);
    expect(printer.tickets().map((t) => t.lines[4].text)).toEqual(['ORDER #A', 'ORDER #B']);
  });

  it('runs one retry pass at a time: a Retry now during a pass prints nothing twice', async () => {
    await printer.setState({ online: false });
    const service = await makeService();
    await service.printOrderTicket(order('a'));
    await printer.setState({ online: true });
    // The first call sets `flushing` before it yields, so the second is handed the same promise
    // instead of starting its own pass.
    await Promise.all([service.retryNow(), service.retryNow()]);
    // Gives a duplicate ticket time to arrive before the count is taken.
    await new Promise((r) => setTimeout(r, 200));
    expect(printer.tickets()).toHaveLength(1);
  });

  it('keeps the spool across a restart, half-and-half data included, and retries it 2 s after start-up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await printer.setState({ online: false });
    const before = await makeService();
    await before.printOrderTicket(KdsOrder.fromJson(RICH));
    await before.printOrderTicket(order('b'));
    // Moves no time, but lets the pending promise steps of the spool save run before the store is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    const stored = JSON.parse((await prefs.getString(PRINT_SPOOL_KEY)) ?? 'null');
    expect(stored.map((o: { id: string }) => o.id)).toEqual(['ord-1042', 'b']);
    expect(stored[0].items[0].compositeMeta).toEqual(RICH.items[0].compositeMeta);
    // The old service's retry timer has to go, or both services would print the same spool.
    vi.clearAllTimers(); // the app closes

    await printer.setState({ online: true });
    const after = new PrinterService(settings, { transport, prefs, log: (l) => logs.push(l) });
    // The constructor only starts the restore, so the stored tickets are not there until
    // `restored` settles.
    expect(after.hasSpool).toBe(false);
    await after.restored;
    expect(after.spool.map((o) => o.id)).toEqual(['ord-1042', 'b']);
    expect(after.spool[0].items[0].isHalfAndHalf).toBe(true);

    transport.attempts = 0;
    await vi.advanceTimersByTimeAsync(1999);
    expect(transport.attempts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await runUntil(() => !after.hasSpool);
    expect(printer.tickets().map((t) => t.lines[13].text)).toEqual(['  LEFT:  Margherita', '']);
    await vi.waitFor(async () => expect(await prefs.getString(PRINT_SPOOL_KEY)).toBeNull());
  });

  it('starts empty and logs when the stored spool cannot be read', async () => {
    // Entries are read one by one: the first is rejected, logged and dropped, and the second is
    // still kept.
    await prefs.setString(PRINT_SPOOL_KEY, '[{"id": 5}, {"id": "ok"}]');
    const service = await makeService();
    expect(service.spool.map((o) => o.id)).toEqual(['ok']);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^\[printer\] spool load failed: /);
  });
});
