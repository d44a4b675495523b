// The host: serves the built app to the tablet and runs the printer bridge.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import {
  DEFAULT_ALLOW_PORTS,
  DEFAULT_CONNECT_TIMEOUT_MS,
  DEFAULT_MAX_TICKET_BYTES,
  registerPrinterBridge,
} from './printer_bridge';

export interface HostOptions {
  distDir: string;
  allowPorts?: number[];
  https?: { cert: string | Buffer; key: string | Buffer };
  maxTicketBytes?: number;
  connectTimeoutMs?: number;
  /** How long a page may hold the printer before its ticket is complete (30 s). */
  ticketTimeoutMs?: number;
  logger?: boolean;
}

/** The build that `npm run build` makes. */
export const DEFAULT_DIST_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE_CACHE = 'no-cache';

/** Paths that belong to the simulator, the virtual printer or the bridge: never the app's fallback. */
export const RESERVED_PREFIXES: readonly string[] = [
  '/api',
  '/ws',
  '/__sim',
  '/__printer',
  '/printer-bridge',
  '/console',
];

// Vite names built files "<name>-<8 char hash>.<ext>".
const HASHED_FILE = /-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

/** Cache-Control for a file of the build, by its path relative to the build folder. */
export function cacheControlFor(relativePath: string): string {
  const rel = relativePath.split(path.sep).join('/').replace(/^\/+/, '');
  if (rel.startsWith('assets/') && HASHED_FILE.test(rel)) return IMMUTABLE_CACHE;
  // index.html, the service worker, its registration and the manifest must be
  // looked at on every load or an update never reaches the tablet.
  return REVALIDATE_CACHE;
}

export function isReservedPath(urlPath: string): boolean {
  return RESERVED_PREFIXES.some((p) => urlPath === p || urlPath.startsWith(`${p}/`));
}

export async function createHost(opts: HostOptions): Promise<FastifyInstance> {
  const distDir = path.resolve(opts.distDir);
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No app build in ${distDir}: run "npm run build" first`);
  }
  const maxTicketBytes = opts.maxTicketBytes ?? DEFAULT_MAX_TICKET_BYTES;
  const app = Fastify({
    logger: opts.logger ?? false,
    ...(opts.https ? { https: { cert: opts.https.cert, key: opts.https.key } } : {}),
    // The HTTPS instance differs from the plain one only in its raw server type.
  }) as unknown as FastifyInstance;

  // Registered once here, before anything else mounts WebSocket routes on this
  // instance. The payload cap leaves room above the ticket cap so an oversize
  // ticket gets the bridge's own clear answer.
  await app.register(fastifyWebsocket, { options: { maxPayload: maxTicketBytes + 64 * 1024 } });

  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    cacheControl: false,
    dotfiles: 'ignore',
    setHeaders(reply, filePath) {
      reply.header('Cache-Control', cacheControlFor(path.relative(distDir, filePath)));
    },
  });

  await registerPrinterBridge(app, {
    allowPorts: opts.allowPorts ?? [...DEFAULT_ALLOW_PORTS],
    maxTicketBytes,
    connectTimeoutMs: opts.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    ticketTimeoutMs: opts.ticketTimeoutMs,
  });

  // The app routes on the client: any page address it does not know on the
  // server gets index.html, as long as a browser is asking for a page.
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0];
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !isReservedPath(urlPath);
    if (wantsPage) {
      return reply.header('Cache-Control', REVALIDATE_CACHE).sendFile('index.html', distDir);
    }
    return reply.code(404).send({ ok: false, error: `Not found: ${urlPath}` });
  });

  return app;
}
