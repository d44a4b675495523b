/*
 * Checks the host that createHost builds, over a temporary build folder from makeDist. The first
 * suite shares one app between its tests and sends requests through inject, which needs no open
 * port; it covers cache headers, the index.html fallback and the paths kept out of that fallback.
 * The second suite needs real TLS and WebSocket handshakes, so it makes its own certificate,
 * listens on a local port and removes its files itself.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { createHost, IMMUTABLE_CACHE, REVALIDATE_CACHE } from './server';
import { makeDist } from './test_support';

describe('host', () => {
  let dist: string;
  let app: FastifyInstance;

  beforeAll(async () => {
    dist = makeDist();
    app = await createHost({ distDir: dist });
    await app.ready();
  });

  afterAll(async () => {
    // The app closes before its folder goes, because it serves files straight from there.
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // Only a name under assets/ with a hyphen and eight characters before its extension counts as
  // hashed: index-CgEvkEqM.js does, while halfhalf.jpg has eight letters but no hyphen and must be
  // revalidated.
  it.each([
    ['/', REVALIDATE_CACHE, 'text/html'],
    ['/index.html', REVALIDATE_CACHE, 'text/html'],
    ['/sw.js', REVALIDATE_CACHE, 'javascript'],
    ['/registerSW.js', REVALIDATE_CACHE, 'javascript'],
    ['/manifest.webmanifest', REVALIDATE_CACHE, ''],
    ['/assets/index-CgEvkEqM.js', IMMUTABLE_CACHE, 'javascript'],
    ['/assets/halfhalf.jpg', REVALIDATE_CACHE, 'image/jpeg'],
    ['/beep.wav', REVALIDATE_CACHE, 'audio'],
  ])('serves %s with Cache-Control %s', async (url, cache, type) => {
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
    expect(String(res.headers['content-type'])).toContain(type);
  });

  // The handler cuts the query off, so it tests /kitchen/orders: not reserved, asked for by GET
  // and accepting text/html, which together earn the fallback.
  it('falls back to index.html for page addresses the server does not know', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/kitchen/orders?x=1',
      headers: { accept: 'text/html' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<div id="root">');
    expect(res.headers['cache-control']).toBe(REVALIDATE_CACHE);
  });

  // A row here breaks at least one condition of the fallback: an Accept header without text/html,
  // a reserved prefix, or a method other than GET and HEAD.
  it.each([
    ['a missing asset', 'GET', '/assets/gone-AAAAAAAA.js', '*/*'],
    ['the API', 'GET', '/api/v1/orders', 'text/html'],
    ['the live channel', 'GET', '/ws', 'text/html'],
    ['the simulator control', 'GET', '/__sim/state', 'text/html'],
    ['the virtual printer', 'GET', '/__printer/tickets', 'text/html'],
    ['the console', 'GET', '/console/orders', 'text/html'],
    ['a POST', 'POST', '/kitchen', 'text/html'],
    ['a dotfile', 'GET', '/.secret', '*/*'],
  ])('answers 404 without the fallback for %s', async (_name, method, url, accept) => {
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers: { accept } });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('<div id="root">');
  });

  it('never answers a plain request to the bridge with the app', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/printer-bridge?host=a&port=9100',
      headers: { accept: 'text/html' },
    });
    // Any error status will do; what matters is that the bridge's path never yields the app page.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('<div id="root">');
  });

  // The check for index.html comes before Fastify is created, so this rejection leaves no instance
  // to close.
  it('refuses to start without a build', async () => {
    await expect(createHost({ distDir: path.join(dist, 'nothing') })).rejects.toThrow(/npm run build/);
  });
});

describe('host over HTTPS', () => {
  it('serves the app with the given certificate', async () => {
    const dist = makeDist();
    const certDir = mkdtempSync(path.join(os.tmpdir(), 'kds-cert-'));
    const keyPath = path.join(certDir, 'key.pem');
    const certPath = path.join(certDir, 'cert.pem');
    // Needs openssl on the PATH. The call is synchronous, so both files exist before they are read
    // below, and -nodes leaves the key without a passphrase.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-keyout',
        keyPath,
        '-out',
        certPath,
      ],
      { stdio: 'ignore' },
    );
    const app = await createHost({
      distDir: dist,
      https: { cert: readFileSync(certPath), key: readFileSync(keyPath) },
    });
    try {
      // Port 0 lets the system pick a free port, read back on the next line.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const body = await new Promise<string>((resolve, reject) => {
        // The certificate is self-signed, so normal verification would reject it.
        https
          .get({ host: '127.0.0.1', port, path: '/', rejectUnauthorized: false }, (res) => {
            let text = '';
            res.on('data', (c) => {
              text += c;
            });
            res.on('end', () => resolve(text));
          })
          .on('error', reject);
      });
      expect(body).toContain('<div id="root">');
      // The bridge takes pages of the https origin, and only those.
      const answer = (origin: string) =>
        new Promise<string>((resolve) => {
          // Port 22 is outside the default 9100–9109, so an accepted handshake gets a refusal
          // frame and no printer connection is tried.
          const ws = new WebSocket(`wss://127.0.0.1:${port}/printer-bridge?host=127.0.0.1&port=22`, {
            origin,
            rejectUnauthorized: false,
          });
          ws.on('message', (data) => resolve(String(data)));
          // A handshake refused with an HTTP status ends up here, not in a message, so both
          // outcomes resolve to text.
          ws.on('unexpected-response', (_req, res) => resolve(`HTTP ${res.statusCode}`));
          // An error event without a listener would be thrown and crash the run.
          ws.on('error', () => {});
        });
      expect(await answer(`https://127.0.0.1:${port}`)).toMatch(/"Port 22 is not allowed/);
      // Host and port match, but the scheme is part of the origin, so the http page is turned away
      // before the upgrade.
      expect(await answer(`http://127.0.0.1:${port}`)).toBe('HTTP 403');
    } finally {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
      rmSync(certDir, { recursive: true, force: true });
    }
  });
});
