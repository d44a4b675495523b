// Test support: the platform simulator on a free loopback port, its control
// API, and services signed in against it. Node only; never bundled.
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSimulatorServer } from '../../../sim/server';
import type { SimulatorOptions } from '../../../sim/simulator';
import { MemoryPreferenceStore, MemorySecureStore } from '../memory_ports';
import { SettingsService } from '../settings_service';

export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string | string[] | undefined>;
  body: string | null;
}

export interface SimFixture {
  url: string;
  close(): Promise<void>;
  reset(): Promise<void>;
  inject(order?: Record<string, unknown>, opts?: { raw?: boolean }): Promise<Record<string, unknown>>;
  broadcast(text: string): Promise<number>;
  fault(spec: Record<string, unknown>): Promise<void>;
  /** The next request to `path` (a fault pattern, e.g. '/api/*') answers 200 with `body`. */
  answerOnce(path: string, body: unknown): Promise<void>;
  clearFaults(): Promise<void>;
  requests(pathPrefix?: string): Promise<LoggedRequest[]>;
  clearRequests(): Promise<void>;
  token(role?: 'restaurant_staff' | 'restaurant_owner'): Promise<string>;
  state(): Promise<Record<string, unknown> & { orders: Record<string, unknown>[]; liveChannels: number }>;
}

export async function startSim(opts: SimulatorOptions = {}): Promise<SimFixture> {
  const server = await startSimulatorServer(opts);
  const control = async (method: string, path: string, body?: unknown): Promise<unknown> => {
    const res = await fetch(`${server.url}/__sim${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json: unknown = await res.json();
    if (!res.ok) throw new Error(`sim control ${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
    return json;
  };
  return {
    url: server.url,
    close: () => server.close(),
    reset: async () => {
      await control('POST', '/reset', {});
    },
    inject: async (order = {}, o = {}) =>
      (await control('POST', `/orders${o.raw ? '?raw=1' : ''}`, order)) as Record<string, unknown>,
    broadcast: async (text) => {
      const res = await fetch(`${server.url}/__sim/broadcast`, { method: 'POST', body: text });
      return ((await res.json()) as { sent: number }).sent;
    },
    fault: async (spec) => {
      await control('POST', '/faults', spec);
    },
    answerOnce: async (path, body) => {
      await control('POST', '/faults', { path, kind: 'status', status: 200, body, times: 1 });
    },
    clearFaults: async () => {
      await control('DELETE', '/faults');
    },
    requests: async (prefix = '/api/') =>
      ((await control('GET', '/requests')) as LoggedRequest[]).filter((r) => r.path.startsWith(prefix)),
    clearRequests: async () => {
      await control('DELETE', '/requests');
    },
    token: async (role = 'restaurant_staff') =>
      ((await control('POST', '/tokens', { role })) as { token: string }).token,
    state: async () => (await control('GET', '/state')) as Awaited<ReturnType<SimFixture['state']>>,
  };
}

/**
 * One simulator for the enclosing file or describe block, reset with an empty
 * request log before each of its tests. The answer stands for the running
 * simulator, so it can be taken at the top of the block, before it starts.
 */
export function simForTests(opts: SimulatorOptions = {}): SimFixture {
  let running: SimFixture | undefined;
  const current = (): SimFixture => {
    if (!running) throw new Error('The simulator runs only inside the tests of the block that asked for it');
    return running;
  };
  beforeAll(async () => {
    running = await startSim(opts);
  });
  afterAll(async () => {
    await running?.close();
    running = undefined;
  });
  beforeEach(async () => {
    await current().reset();
    await current().clearRequests();
  });
  return new Proxy({} as SimFixture, { get: (_target, key) => Reflect.get(current(), key) });
}

/** Settings signed in against the simulator (or any base URL). */
export async function signedIn(
  apiBase: string,
  values: { token?: string; slug?: string } = {},
): Promise<{ settings: SettingsService; prefs: MemoryPreferenceStore; secure: MemorySecureStore }> {
  const prefs = new MemoryPreferenceStore();
  const secure = new MemorySecureStore();
  const settings = new SettingsService({ prefs, secure, defaultApiBase: apiBase });
  await settings.load();
  await settings.save({ adminToken: values.token ?? '', tenantSlug: values.slug ?? 'orvane' });
  return { settings, prefs, secure };
}

/** Polls until `check` holds, in real time even under fake timers (events that cross a socket). */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 3000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(10);
  }
}
