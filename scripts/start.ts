// `npm start`: the kitchen display on this machine, with the platform simulator
// and a virtual printer, on loopback. With KDS_API_BASE set the app talks to
// that platform instead and no simulator runs.

import { DEFAULT_ALLOW_PORTS } from '../host/printer_bridge';
import { createHost } from '../host/server';
import { DEFAULT_DIST_DIR, hostUrl, listenPrinter, STACK_HOST, startStack } from '../host/stack';
import { createVirtualPrinter } from '../sim/virtual_printer';
import { buildEnv, ensureBuild } from './build_if_stale';

export const DEFAULT_PORT = 8080;
export const DEFAULT_PRINTER_PORT = 9100;

/**
 * Unset or blank gives the fallback. "0" is a non-empty string, so it is kept and lets the system
 * pick a free port; "80a" becomes NaN and is rejected along with fractions and anything above
 * 65535.
 */
function readPort(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number from 0 to 65535, not "${raw}"`);
  }
  return port;
}

interface Running {
  close(): Promise<void>;
}

/**
 * Only the printer port may move when taken; a taken app port makes `startStack` throw. The whole
 * stack is returned because its `close` is all `main` needs.
 */
async function startWithSimulator(port: number, printerPort: number): Promise<Running> {
  const stack = await startStack({ port, printerPort, printerPortFallback: true, demoLife: true });
  const { kitchenPin, managerPin, slug } = stack.sim.options;
  const lines = [
    '',
    'Orvane Kitchen Display is running on the built-in platform simulator.',
    '',
    `  App:             ${stack.url}`,
    `  Kitchen PIN:     ${kitchenPin}   (restaurant "${slug}")`,
    `  Manager PIN:     ${managerPin}`,
    `  Virtual printer: IP ${STACK_HOST}, port ${stack.printerPort} (enter both under Settings → Printer)`,
    `  Printed tickets: ${stack.url}/printer`,
  ];
  // `printerPort` is the port asked for, `stack.printerPort` the one in use; they differ here.
  if (stack.printerPortMoved) {
    lines.push(
      '',
      `  Port ${printerPort} was taken, so the virtual printer listens on ${stack.printerPort}.`,
    );
  }
  console.log([...lines, '', 'Press Ctrl-C to stop.', ''].join('\n'));
  return stack;
}

/**
 * `apiBase` is only printed here. The build carries the platform address, and `ensureBuild` has
 * already renewed dist/ if that address changed.
 */
async function startForPlatform(port: number, printerPort: number, apiBase: string): Promise<Running> {
  const printer = createVirtualPrinter();
  // The printer must listen before the host is created, because its actual port goes into the
  // host's allow list. The set drops the duplicate when that port is already a default.
  const listened = await listenPrinter(printer, printerPort, true);
  try {
    const app = await createHost({
      distDir: DEFAULT_DIST_DIR,
      allowPorts: [...new Set([...DEFAULT_ALLOW_PORTS, listened.port])],
    });
    await printer.registerRoutes(app);
    await app.listen({ port, host: STACK_HOST });
    const url = hostUrl(app);
    // `buildEnv` leaves out blank values, so an empty KDS_CONSOLE_BASE also falls through to the
    // local /console line.
    const env = buildEnv(process.env);
    const lines = [
      '',
      'Orvane Kitchen Display is running against a real platform (no simulator).',
      '',
      `  App:             ${url}`,
      `  Platform API:    ${apiBase}`,
      `  Admin console:   ${env.KDS_CONSOLE_BASE ?? `${url}/console (set KDS_CONSOLE_BASE for the platform's)`}`,
      '  PINs:            those of your restaurant on the platform',
      `  Virtual printer: IP ${STACK_HOST}, port ${listened.port} (enter both under Settings → Printer)`,
      `  Printed tickets: ${url}/printer`,
    ];
    if (listened.moved)
      lines.push('', `  Port ${printerPort} was taken, so the virtual printer listens on ${listened.port}.`);
    console.log([...lines, '', 'Press Ctrl-C to stop.', ''].join('\n'));
    return {
      close: async () => {
        await app.close();
        await printer.close();
      },
    };
  } catch (err) {
    // A failure while closing is swallowed so that the startup error is the one reported.
    await printer.close().catch(() => {});
    throw err;
  }
}

/**
 * `port` is the app's port. Both modes let the printer move off a taken port, so an address-in-use
 * error at startup points to the app's port.
 */
function explain(err: unknown, port: number): string {
  const e = err as NodeJS.ErrnoException;
  if (e.code === 'EADDRINUSE')
    return `Port ${port} is already in use. Choose another one, e.g. PORT=8081 npm start`;
  return e.message ?? String(err);
}

async function main(): Promise<void> {
  // Declared outside the `try` so the `catch` can name it. If reading PORT itself fails it is
  // still 8080, but that error carries its own message and the number is not shown.
  let port = DEFAULT_PORT;
  try {
    port = readPort('PORT', DEFAULT_PORT);
    const printerPort = readPort('KDS_PRINTER_PORT', DEFAULT_PRINTER_PORT);
    await ensureBuild();
    // Blank counts as unset and starts the simulator, matching how `buildEnv` treats the same
    // variable.
    const apiBase = process.env.KDS_API_BASE?.trim();
    const running = apiBase
      ? await startForPlatform(port, printerPort, apiBase)
      : await startWithSimulator(port, printerPort);
    let stopping = false;
    // The first signal starts an orderly close and exits with 0, or 1 if closing fails. A second
    // one while that is pending exits at once with 1, so a hanging close cannot trap the user.
    const stop = (signal: string) => {
      if (stopping) {
        console.log('Stopping at once.');
        process.exit(1);
      }
      stopping = true;
      console.log(`\n${signal}: stopping…`);
      running.close().then(
        () => process.exit(0),
        (err) => {
          console.error(`Could not stop cleanly: ${(err as Error).message}`);
          process.exit(1);
        },
      );
    };
    // Registered only once there is something to close; a Ctrl-C during the build or startup takes
    // Node's default and ends the process.
    process.on('SIGINT', () => stop('Ctrl-C'));
    process.on('SIGTERM', () => stop('SIGTERM'));
  } catch (err) {
    console.error(`Could not start: ${explain(err, port)}`);
    process.exit(1);
  }
}

void main();
