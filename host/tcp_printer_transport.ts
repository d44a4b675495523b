import net from 'node:net';
import type { PrinterConnection, PrinterTransport } from '../src/services/ports';

/** How long the socket may take to hand the whole ticket to the network once closed. */
export const PRINTER_FLUSH_TIMEOUT_MS = 10_000;
/** After our side has finished, how long we wait for the printer to hang up before dropping the socket. */
export const PRINTER_CLOSE_GRACE_MS = 2_000;

/** Turns a socket failure into a sentence a cook can act on. */
export function describeConnectError(host: string, port: number, err: NodeJS.ErrnoException): string {
  const where = `${host}:${port}`;
  switch (err.code) {
    case 'ECONNREFUSED':
      return `Printer at ${where} refused the connection`;
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `Printer address ${host} could not be found`;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EHOSTDOWN':
      return `Printer at ${where} is unreachable`;
    case 'ECONNRESET':
      return `Printer at ${where} reset the connection`;
    default:
      return `Could not connect to printer at ${where}: ${err.message}`;
  }
}

/** Raw TCP to the printer (Node: tests and the host's printer bridge). */
export class TcpPrinterTransport implements PrinterTransport {
  connect(host: string, port: number, timeoutMs: number): Promise<PrinterConnection> {
    return new Promise((resolve, reject) => {
      let socket: net.Socket;
      try {
        socket = net.connect({ host, port });
      } catch (err) {
        // Bad port numbers throw synchronously.
        reject(new Error(`Could not connect to printer at ${host}:${port}: ${(err as Error).message}`));
        return;
      }
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`Printer at ${host}:${port} did not answer within ${formatSeconds(timeoutMs)}`));
      }, timeoutMs);
      socket.once('error', (err: NodeJS.ErrnoException) => {
        clearTimeout(timer);
        socket.destroy();
        reject(new Error(describeConnectError(host, port, err)));
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve(new TcpPrinterConnection(socket, `${host}:${port}`));
      });
    });
  }
}

function formatSeconds(ms: number): string {
  const s = ms / 1000;
  return `${Number.isInteger(s) ? s : s.toFixed(1)} s`;
}

class TcpPrinterConnection implements PrinterConnection {
  private failure: Error | null = null;
  private peerEnded = false;
  private closing: Promise<void> | null = null;

  constructor(
    private readonly socket: net.Socket,
    private readonly where: string,
  ) {
    socket.on('error', (err: NodeJS.ErrnoException) => {
      this.failure ??= new Error(
        err.code === 'ECONNRESET' || err.code === 'EPIPE'
          ? `Printer at ${where} closed the connection before the ticket was sent`
          : `Printer at ${where}: ${err.message}`,
      );
    });
    // Printers may answer with status bytes; reading them keeps the socket from
    // being reset on close, and lets us see the printer hang up.
    socket.on('data', () => {});
    socket.on('end', () => {
      this.peerEnded = true;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    if (this.peerEnded || this.closing) {
      return Promise.reject(
        new Error(`Printer at ${this.where} closed the connection before the ticket was sent`),
      );
    }
    return new Promise((resolve, reject) => {
      this.socket.write(bytes, (err) => (err ? reject(this.failure ?? err) : resolve()));
    });
  }

  /**
   * Resolves once every byte has left this machine; rejects when the socket
   * failed on the way, so a lost ticket is never reported as printed.
   */
  close(): Promise<void> {
    this.closing ??= this.finish();
    return this.closing;
  }

  private finish(): Promise<void> {
    const socket = this.socket;
    return new Promise<void>((resolve, reject) => {
      if (this.failure) {
        socket.destroy();
        reject(this.failure);
        return;
      }
      if (socket.destroyed) {
        resolve();
        return;
      }
      // The printer may have hung up after the last byte, which ends our side too.
      let finished = socket.writableFinished;
      const flushTimer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`Printer at ${this.where} stopped taking data; the ticket may be incomplete`));
      }, PRINTER_FLUSH_TIMEOUT_MS);
      let graceTimer: NodeJS.Timeout | undefined;
      const done = () => {
        clearTimeout(flushTimer);
        clearTimeout(graceTimer);
        if (this.failure) reject(this.failure);
        else resolve();
      };
      socket.once('close', () => {
        if (!finished) {
          clearTimeout(flushTimer);
          reject(this.failure ?? new Error(`Printer at ${this.where} closed the connection early`));
          return;
        }
        done();
      });
      socket.end(() => {
        finished = true;
        clearTimeout(flushTimer);
        // A printer that never acknowledges the close must not hold us.
        graceTimer = setTimeout(() => {
          socket.destroy();
        }, PRINTER_CLOSE_GRACE_MS);
      });
    });
  }
}
