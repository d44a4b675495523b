// `npm run host`: serves a build to the tablets of a restaurant LAN and runs the
// printer bridge; no simulator. Give it a certificate (KDS_TLS_CERT and
// KDS_TLS_KEY) so that a tablet reaching it by a LAN address gets a secure
// origin: without one the browser refuses the service worker, the wake lock
// and vibration.
import { readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_ALLOW_PORTS, describePorts, parsePortList } from './printer_bridge';
import { createHost, DEFAULT_DIST_DIR } from './server';

export const DEFAULT_HTTPS_PORT = 8443;
export const DEFAULT_HTTP_PORT = 8080;
/** Every interface: tablets reach the host by its LAN address. */
export const DEFAULT_BIND = '0.0.0.0';

function readTls(env: NodeJS.ProcessEnv): { cert: Buffer; key: Buffer } | undefined {
  const certPath = env.KDS_TLS_CERT?.trim();
  const keyPath = env.KDS_TLS_KEY?.trim();
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) throw new Error('Set both KDS_TLS_CERT and KDS_TLS_KEY, or neither');
  const read = (name: string, p: string) => {
    try {
      return readFileSync(p);
    } catch (err) {
      throw new Error(`Cannot read ${name} ${p}: ${(err as Error).message}`);
    }
  };
  return { cert: read('the certificate', certPath), key: read('the key', keyPath) };
}

function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a): a is os.NetworkInterfaceInfo => !!a && a.family === 'IPv4' && !a.internal)
    .map((a) => a.address);
}

async function main(): Promise<void> {
  const env = process.env;
  const tls = readTls(env);
  const scheme = tls ? 'https' : 'http';
  const port = Number(env.PORT?.trim() || (tls ? DEFAULT_HTTPS_PORT : DEFAULT_HTTP_PORT));
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT "${env.PORT}" is not a port number`);
  const bind = env.HOST?.trim() || DEFAULT_BIND;
  const allowPorts = env.KDS_PRINTER_PORTS ? parsePortList(env.KDS_PRINTER_PORTS) : [...DEFAULT_ALLOW_PORTS];
  const distDir = env.KDS_DIST ? path.resolve(env.KDS_DIST) : DEFAULT_DIST_DIR;

  const app = await createHost({ distDir, allowPorts, https: tls, logger: env.KDS_HOST_LOG === '1' });
  await app.listen({ port, host: bind });
  const bound = (app.server.address() as { port: number }).port;
  const hosts = bind === DEFAULT_BIND ? lanAddresses() : [bind];
  const lines = ['', `Orvane Kitchen Display host is serving ${distDir}`, ''];
  for (const h of hosts.length ? hosts : ['127.0.0.1'])
    lines.push(`  Open on the tablet: ${scheme}://${h}:${bound}`);
  lines.push(`  Printer ports allowed on the bridge: ${describePorts(allowPorts)}`);
  if (!tls) {
    lines.push(
      '',
      '  Plain HTTP: a tablet on a LAN address gets no service worker, wake lock or vibration.',
      '  Set KDS_TLS_CERT and KDS_TLS_KEY to serve HTTPS (see the README).',
    );
  }
  console.log([...lines, '', 'Press Ctrl-C to stop.', ''].join('\n'));

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: NodeJS.ErrnoException) => {
  console.error(
    `Could not start the host: ${err.code === 'EADDRINUSE' ? 'the port is already in use; set PORT to another one' : err.message}`,
  );
  process.exit(1);
});
