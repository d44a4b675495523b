import net from 'node:net';
import type { PrinterConnection, PrinterTransport } from '../src/services/ports';

/** Raw TCP to the printer (Node: tests and the host's printer bridge). */
export class TcpPrinterTransport implements PrinterTransport {
  connect(host: string, port: number, timeoutMs: number): Promise<PrinterConnection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ host, port });
      const timer = setTimeout(() => {
        socket.destroy();
        reject(new Error(`Connection to ${host}:${port} timed out`));
      }, timeoutMs);
      socket.once('error', (err) => {
        clearTimeout(timer);
        socket.destroy();
        reject(err);
      });
      socket.once('connect', () => {
        clearTimeout(timer);
        socket.removeAllListeners('error');
        resolve(new TcpPrinterConnection(socket));
      });
    });
  }
}

class TcpPrinterConnection implements PrinterConnection {
  private failure: Error | null = null;

  constructor(private readonly socket: net.Socket) {
    socket.on('error', (err) => {
      this.failure = err;
    });
  }

  write(bytes: Uint8Array): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => {
      this.socket.write(bytes, (err) => (err ? reject(err) : resolve()));
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.socket.destroyed) return resolve();
      this.socket.end(() => resolve());
      // A printer that never acknowledges the close must not hold us.
      setTimeout(() => {
        this.socket.destroy();
        resolve();
      }, 2000).unref();
    });
  }
}
