// Shared set-up of the end-to-end journeys: the whole stack on free loopback
// ports, the system Chromium, pages with animations off and a recording voice.
import { accessSync, constants, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, type TestContext } from 'vitest';
import { DEFAULT_DIST_DIR, type Stack, type StackOptions, startStack } from '../host/stack';
import type { HttpFaultSpec } from '../sim/traffic';
import type { PrintedTicketJson, PrinterState } from '../sim/virtual_printer';

export type { PrintedTicketJson, PrinterState };

export const CHROMIUM_ARGS = [
  '--autoplay-policy=no-user-gesture-required',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
/** A kitchen tablet held landscape. */
export const TABLET_VIEWPORT = { width: 1280, height: 800 };
export const SCREENSHOT_DIR = path.resolve(path.dirname(DEFAULT_DIST_DIR), 'test-results');

/** A fault of the simulator's control API (POST /__sim/faults). */
export type SimFault = HttpFaultSpec | { ws: 'drop' | 'refuse' | 'accept' };

export interface SimRequest {
  method: string;
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
}

/** The simulator's control API, over HTTP as a test outside the process would use it. */
export interface SimControl {
  /** Back to the seeded demo data; optionally without active orders, or with every token revoked. */
  reset(opts?: { seedActiveOrders?: boolean; revokeTokens?: boolean }): Promise<void>;
  /** Injects the given order, or a random one; answers the order the simulator holds. */
  injectOrder(order?: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Sends `text` as one frame on every live channel. */
  broadcast(text: string): Promise<void>;
  fault(spec: SimFault): Promise<void>;
  clearFaults(): Promise<void>;
  requests(): Promise<SimRequest[]>;
  clearRequests(): Promise<void>;
  state(): Promise<Record<string, unknown>>;
  /** Any other control call, e.g. request('POST', '/__sim/tick', { ms: 3000 }). */
  request(method: string, path: string, body?: unknown): Promise<unknown>;
}

export interface PrinterControl {
  tickets(): Promise<PrintedTicketJson[]>;
  setState(s: Partial<PrinterState>): Promise<void>;
  clear(): Promise<void>;
  /** Waits until the printer holds at least `count` tickets. */
  waitForTickets(count: number, timeoutMs?: number): Promise<PrintedTicketJson[]>;
}

export interface E2eStack {
  url: string;
  printerPort: number;
  sim: SimControl;
  printer: PrinterControl;
  /** The in-process parts, for the rare test that needs more than the control API. */
  stack: Stack;
  close(): Promise<void>;
}

async function call(base: string, method: string, urlPath: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`${base}${urlPath}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${urlPath} answered ${res.status}: ${text}`);
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** The simulator's envelope {ok, data} or a bare value. */
function unwrap<T>(value: unknown): T {
  if (value && typeof value === 'object' && 'ok' in value && 'data' in value)
    return (value as { data: T }).data;
  return value as T;
}

/** The whole stack on free ports, serving dist/ (build it first: `npm run build`). */
export async function startE2eStack(
  opts: Omit<StackOptions, 'port' | 'printerPort'> = {},
): Promise<E2eStack> {
  const distDir = opts.distDir ?? DEFAULT_DIST_DIR;
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No app build in ${distDir}: run "npm run build" before the end-to-end tests`);
  }
  const stack = await startStack({ ...opts, distDir, port: 0, printerPort: 0 });
  const base = stack.url;
  const sim: SimControl = {
    reset: async (opts) => void (await call(base, 'POST', '/__sim/reset', opts ?? {})),
    injectOrder: async (order) => unwrap(await call(base, 'POST', '/__sim/orders', order ?? {})),
    broadcast: async (text) => {
      const res = await fetch(`${base}/__sim/broadcast`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain' },
        body: text,
      });
      if (!res.ok) throw new Error(`POST /__sim/broadcast answered ${res.status}: ${await res.text()}`);
    },
    fault: async (spec) => void (await call(base, 'POST', '/__sim/faults', spec)),
    clearFaults: async () => void (await call(base, 'DELETE', '/__sim/faults')),
    requests: async () => unwrap(await call(base, 'GET', '/__sim/requests')),
    clearRequests: async () => void (await call(base, 'DELETE', '/__sim/requests')),
    state: async () => unwrap(await call(base, 'GET', '/__sim/state')),
    request: (method, urlPath, body) => call(base, method, urlPath, body),
  };
  const printer: PrinterControl = {
    tickets: async () => unwrap(await call(base, 'GET', '/__printer/tickets')),
    setState: async (s) => void (await call(base, 'POST', '/__printer/state', s)),
    clear: async () => void (await call(base, 'DELETE', '/__printer/tickets')),
    waitForTickets: async (count, timeoutMs = 10_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const tickets = await printer.tickets();
        if (tickets.length >= count) return tickets;
        if (Date.now() > deadline) {
          throw new Error(
            `Waited ${timeoutMs} ms for ${count} printed ticket(s); the printer has ${tickets.length}`,
          );
        }
        await new Promise((r) => setTimeout(r, 100));
      }
    },
  };
  return { url: base, printerPort: stack.printerPort, sim, printer, stack, close: () => stack.close() };
}

export interface E2eSession {
  readonly stack: E2eStack;
  readonly browser: Browser;
}

/**
 * The stack and a browser for the enclosing file or describe block: started
 * together before its first test, closed after its last. The answer can be
 * taken at the top of the block; its members are there once the tests run.
 */
export function e2eSession(opts: Omit<StackOptions, 'port' | 'printerPort'> = {}): E2eSession {
  let stack: E2eStack | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [stack, browser] = await Promise.all([startE2eStack(opts), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined)
      throw new Error('The stack runs only inside the tests of the block that asked for it');
    return value;
  };
  return {
    get stack() {
      return started(stack);
    },
    get browser() {
      return started(browser);
    },
  };
}

function isExecutable(p: string): boolean {
  try {
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH, or the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (!isExecutable(env.CHROMIUM_PATH))
      throw new Error(`CHROMIUM_PATH ${env.CHROMIUM_PATH} is not an executable`);
    return env.CHROMIUM_PATH;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS, headless: true });
}

// Runs in every page before the app: CSS animations and transitions finish at
// once, and the voice is recorded instead of spoken (headless Chromium has no
// voices). What was said lands in window.__spoken, vibrations in window.__vibrated.
// Kept as text: tools that compile this file (tsx) add helpers the page lacks.
export const PAGE_INIT_SCRIPT = `
(() => {
  window.__spoken = [];
  window.__vibrated = [];
  const noMotion = () => {
    const style = document.createElement('style');
    style.textContent =
      '*,*::before,*::after{transition-duration:0s!important;transition-delay:0s!important;' +
      'animation-duration:0s!important;animation-delay:0s!important;scroll-behavior:auto!important}';
    (document.head || document.documentElement).appendChild(style);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', noMotion);
  else noMotion();

  const synth = {
    speaking: false,
    pending: false,
    paused: false,
    onvoiceschanged: null,
    speak(utterance) {
      window.__spoken.push(utterance.text);
      setTimeout(() => {
        for (const type of ['start', 'end']) {
          try {
            utterance.dispatchEvent(new SpeechSynthesisEvent(type, { utterance }));
          } catch {
            utterance.dispatchEvent(new Event(type));
          }
        }
      }, 0);
    },
    cancel() {},
    pause() {},
    resume() {},
    getVoices: () => [],
    addEventListener() {},
    removeEventListener() {},
    dispatchEvent: () => true,
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  const vibrate = navigator.vibrate ? navigator.vibrate.bind(navigator) : null;
  Object.defineProperty(navigator, 'vibrate', {
    configurable: true,
    value: (pattern) => {
      window.__vibrated.push(pattern);
      return vibrate ? vibrate(pattern) : true;
    },
  });
})();
`;

/** Seeds local storage on the first load of `origin` only, so the app's own writes survive reloads. */
function seedStorageScript(origin: string, entries: Record<string, string>): string {
  return `
(() => {
  if (location.origin !== ${JSON.stringify(origin)} || sessionStorage.getItem('__seeded')) return;
  sessionStorage.setItem('__seeded', '1');
  const entries = ${JSON.stringify(entries)};
  for (const k of Object.keys(entries)) localStorage.setItem(k, entries[k]);
})();
`;
}

export interface NewPageOptions {
  viewport?: { width: number; height: number };
  /** Service workers are blocked unless a journey is about them. */
  serviceWorkers?: 'allow' | 'block';
  /** Local storage to seed before the app starts (e.g. a signed-in tablet). */
  localStorage?: Record<string, string>;
}

const pageErrors = new WeakMap<Page, string[]>();

/** A fresh context and page on the stack's origin. */
export async function newPage(
  browser: Browser,
  stack: { url: string },
  opts: NewPageOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    baseURL: stack.url,
    viewport: opts.viewport ?? TABLET_VIEWPORT,
    reducedMotion: 'reduce',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    locale: 'en-US',
  });
  await context.addInitScript({ content: PAGE_INIT_SCRIPT });
  if (opts.localStorage) {
    await context.addInitScript({ content: seedStorageScript(new URL(stack.url).origin, opts.localStorage) });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (err) => errors.push(err.message));
  return page;
}

/** Uncaught errors the page has thrown so far. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

/** What the app has said through speechSynthesis so far. */
export function spokenOn(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken);
}

function fileNameFor(ctx: TestContext): string {
  const file = path.basename(ctx.task.file?.name ?? 'e2e').replace(/\.e2e\.ts$/, '');
  const name = `${file} - ${(ctx.task.fullTestName ?? ctx.task.name).replaceAll(' > ', ' - ')}`;
  return `${name.replace(/[^A-Za-z0-9 ._-]+/g, '_').slice(0, 180)}.png`;
}

/**
 * Keeps a full-page PNG in test-results/ for every failing test of the file.
 * Call once at the top of a file with the page (or a getter when the page is made later).
 */
export function screenshotOnFailure(page: Page | (() => Page | undefined)): void {
  beforeEach((ctx) => {
    ctx.onTestFailed(async () => {
      const p = typeof page === 'function' ? page() : page;
      if (!p || p.isClosed()) return;
      mkdirSync(SCREENSHOT_DIR, { recursive: true });
      const file = path.join(SCREENSHOT_DIR, fileNameFor(ctx));
      await p.screenshot({ path: file, fullPage: true }).catch(() => {});
      console.error(`Screenshot of the failure: ${file}`);
    });
  });
}
