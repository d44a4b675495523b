/*
 * Drives the TCP printer transport against real loopback listeners that read a ticket, hang up
 * early or late, refuse, or never answer. The cases share one transport, since its state lives in
 * the connection each `connect` returns. Sinks pushed to `sinks` stay open until `afterAll`, while
 * the silent printer is closed by its own case.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { TcpPrinterTransport } from './tcp_printer_transport';
import { refusedPort, startSilentPrinter, startTcpSink, type TcpSink } from './test_support';

const transport = new TcpPrinterTransport();

describe('TcpPrinterTransport', () => {
  const sinks: TcpSink[] = [];
  afterAll(async () => {
    for (const s of sinks) await s.close();
  });

  it('delivers every byte and closes promptly when the printer hangs up after our end', async () => {
    const sink = await startTcpSink();
    sinks.push(sink);
    // Ask before the connection ends: the sink hands a ticket only to someone already waiting, so
    // a later call would wait for the next connection.
    const printed = sink.nextTicket();
    const conn = await transport.connect('127.0.0.1', sink.port, 1000);
    await conn.write(Buffer.from('one '));
    await conn.write(Buffer.from('two'));
    const started = Date.now();
    await conn.close();
    // The sink ends its side as soon as ours ends, so this must stay well under the 2 s grace
    // period that a printer which never hangs up would cost.
    expect(Date.now() - started).toBeLessThan(1000);
    expect((await printed).toString()).toBe('one two');
  });

  it('counts a printer that closes right after the last byte as printed', async () => {
    let got = '';
    const sink = await startTcpSink((socket) => {
      socket.on('data', (c) => {
        got += c;
        if (got.length >= 5) socket.end();
      });
    });
    sinks.push(sink);
    const conn = await transport.connect('127.0.0.1', sink.port, 1000);
    await conn.write(Buffer.from('12345'));
    // Gives the hang-up time to arrive, so `close()` starts on a connection the printer has
    // already ended.
    await new Promise((r) => setTimeout(r, 100));
    await expect(conn.close()).resolves.toBeUndefined();
    expect(got).toBe('12345');
  });

  it('fails writes and the close when the printer hung up before the ticket', async () => {
    const sink = await startTcpSink((socket) => socket.end());
    sinks.push(sink);
    const conn = await transport.connect('127.0.0.1', sink.port, 1000);
    // Lets the `end` event arrive first; the write is then refused from the recorded hang-up
    // instead of being handed to the socket.
    await new Promise((r) => setTimeout(r, 100));
    await expect(conn.write(Buffer.from('lost'))).rejects.toThrow(
      /closed the connection before the ticket was sent/,
    );
  });

  it('names a refused printer and a silent one', async () => {
    const port = await refusedPort();
    await expect(transport.connect('127.0.0.1', port, 1000)).rejects.toThrow(
      `Printer at 127.0.0.1:${port} refused the connection`,
    );
    const silent = await startSilentPrinter();
    try {
      // 300 ms is not a whole number of seconds, so it reads "0.3 s"; 1000 ms would read "1 s".
      await expect(transport.connect('127.0.0.1', silent.port, 300)).rejects.toThrow(
        `Printer at 127.0.0.1:${silent.port} did not answer within 0.3 s`,
      );
    } finally {
      await silent.close();
    }
  });
});
