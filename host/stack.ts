// The whole system on one machine: host + platform simulator + virtual printer,
// all on loopback. `npm start` and the end-to-end tests run this.
import type { FastifyInstance } from 'fastify';
import { createSimulator, type Simulator, type SimulatorOptions } from '../sim/simulator';
import { createVirtualPrinter, type VirtualPrinter } from '../sim/virtual_printer';
import { DEFAULT_ALLOW_PORTS } from './printer_bridge';
import { createHost, DEFAULT_DIST_DIR } from './server';

export { DEFAULT_DIST_DIR };

export const STACK_HOST = '127.0.0.1';

export interface StackOptions {
  /** Port of the app; 0 picks a free one. */
  port?: number;
  /** Port of the virtual printer; 0 picks a free one. */
  printerPort?: number;
  /** When the printer port is taken, take a free one instead of failing. */
  printerPortFallback?: boolean;
  demoLife?: boolean;
  distDir?: string;
  sim?: SimulatorOptions;
  logger?: boolean;
}

export interface Stack {
  url: string;
  printer: VirtualPrinter;
  printerPort: number;
  sim: Simulator;
  /** True when the asked-for printer port was taken and another one is in use. */
  printerPortMoved: boolean;
  close(): Promise<void>;
}

/** Starts the virtual printer, on the asked port or, if allowed, on a free one when that is taken. */
export async function listenPrinter(
  printer: VirtualPrinter,
  port: number,
  fallback: boolean,
): Promise<{ port: number; moved: boolean }> {
  try {
    return { port: await printer.listen(port, STACK_HOST), moved: false };
  } catch (err) {
    if (!fallback || port === 0 || (err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
    return { port: await printer.listen(0, STACK_HOST), moved: true };
  }
}

export function hostUrl(app: FastifyInstance): string {
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('The host is not listening');
  return `http://${STACK_HOST}:${address.port}`;
}

export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const printer = createVirtualPrinter();
  const { port: printerPort, moved } = await listenPrinter(
    printer,
    opts.printerPort ?? 0,
    !!opts.printerPortFallback,
  );
  let app: FastifyInstance | null = null;
  let sim: Simulator | null = null;
  try {
    app = await createHost({
      distDir: opts.distDir ?? DEFAULT_DIST_DIR,
      allowPorts: [...new Set([...DEFAULT_ALLOW_PORTS, printerPort])],
      logger: opts.logger ?? false,
    });
    sim = createSimulator({
      ...opts.sim,
      ...(opts.demoLife !== undefined ? { demoLife: opts.demoLife } : {}),
    });
    await sim.register(app);
    await printer.registerRoutes(app);
    await app.listen({ port: opts.port ?? 0, host: STACK_HOST });
  } catch (err) {
    await sim?.close().catch(() => {});
    await app?.close().catch(() => {});
    await printer.close().catch(() => {});
    throw err;
  }
  const started = { app, sim };
  let closing: Promise<void> | null = null;
  return {
    url: hostUrl(started.app),
    printer,
    printerPort,
    printerPortMoved: moved,
    sim: started.sim,
    close: () => {
      closing ??= (async () => {
        await started.sim.close();
        await started.app.close();
        await printer.close();
      })();
      return closing;
    },
  };
}
