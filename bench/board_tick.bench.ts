// Cost of one board clock tick with 100 orders, in Chromium with the CPU
// throttled six times (about a budget kitchen tablet), beside the 16.7 ms frame.
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { launchBrowser } from '../e2e/fixtures';
import type { BenchResult } from './bench_result';

/**
 * Goes both to the browser as the throttling rate and into every result label, so the printed name
 * keeps matching the load that was applied.
 */
export const CPU_THROTTLE = 6;
export const FRAME_BUDGET_MS = 16.7;
/** Two minutes of the board's clock: every card's minute rolls over twice. */
export const TICK_RUNS = 120;
/**
 * Shared by the minute ticks and the full rebuilds; each minute tick also moves the page's clock
 * on by 60 s, so these samples span fifteen minutes of board time.
 */
export const HEAVY_RUNS = 15;
/** Ticks at which a card changes urgency colour (amber, dark red, late). */
export const TIER_RUNS = 40;
const HARNESS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'board_tick');

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = path.join(dir, rel === '/' ? 'index.html' : rel);
    // With `throwIfNoEntry: false` a missing path gives undefined instead of an exception inside
    // the request handler, so it ends as a 404 like a directory does.
    if (!file.startsWith(dir) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which the caller reads back from `server.address()`
  // once this promise has resolved.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Picks a measured value by rank and never averages: 15 values at p = 50 give index floor(7.5) =
 * 7, the eighth smallest, while 120 values give index 60, the upper of the two middle ones. The
 * `Math.min` keeps p = 100 inside the array, and sorting a copy leaves the samples in run order.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export default async function boardTickBench(): Promise<BenchResult[]> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'kds-board-bench-'));
  let server: Server | undefined;
  const browser = await launchBrowser();
  try {
    // The harness is bundled into the temporary directory, which lies outside Vite's root;
    // `emptyOutDir` must be set explicitly for Vite to clear such a directory.
    await build({
      configFile: false,
      root: HARNESS_DIR,
      base: './',
      logLevel: 'error',
      plugins: [react()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    server = await serve(outDir);
    const { port } = server.address() as AddressInfo;
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    // The harness sets `__bench` as its last step, after a synchronous first render, so once it
    // exists the board is drawn and can be driven.
    await page.waitForFunction(() => (window as unknown as { __bench?: unknown }).__bench !== undefined);
    const cards = await page.evaluate(() =>
      (window as unknown as { __bench: { cards(): number } }).__bench.cards(),
    );
    const cdp = await page.context().newCDPSession(page);
    // Set only now, so loading and the first render run at full speed and only the samples below
    // are slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });

    // The whole loop runs in one `evaluate`, and each call returns a duration taken inside the
    // page, so no round trip to the browser is counted. The callback cannot see variables of this
    // process, hence `fn` and `runs` go in as an argument.
    const run = (fn: 'tick' | 'tierTick' | 'minuteTick' | 'rebuildAll', runs: number) =>
      page.evaluate(
        ({ fn, runs }) => {
          const bench = (window as unknown as { __bench: Record<string, () => number> }).__bench;
          // The warm-up call is discarded but still advances the board's clock: 120 tick samples
          // move it 121 seconds.
          bench[fn](); // warm-up
          return Array.from({ length: runs }, () => bench[fn]());
        },
        { fn, runs },
      );
    // The order of the runs matters, because they share one clock that only moves forward. Tier
    // ticks look for the next colour change still ahead, and the minute ticks jump sixteen
    // minutes, which would use up such changes if they came first.
    const tick = await run('tick', TICK_RUNS);
    // `tierTick` returns NaN once no preparing card has a change ahead; a single NaN would turn
    // the `Math.max` below into NaN.
    const tier = (await run('tierTick', TIER_RUNS)).filter((v) => Number.isFinite(v));
    const minute = await run('minuteTick', HEAVY_RUNS);
    const rebuild = await run('rebuildAll', HEAVY_RUNS);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const budget = `≤ ${FRAME_BUDGET_MS} ms (one frame)`;
    const label = `${cards} orders, CPU ×${CPU_THROTTLE}`;
    return [
      {
        name: `board tick, ${label}, median of 2 min of ticks`,
        value: percentile(tick, 50),
        unit: 'ms',
        budget,
      },
      {
        name: `board tick, ${label}, slowest of 2 min of ticks`,
        value: Math.max(...tick),
        unit: 'ms',
        budget,
      },
      {
        name: `board tick where a card changes urgency colour, ${label}, median`,
        value: percentile(tier, 50),
        unit: 'ms',
        budget,
      },
      {
        name: `board tick where a card changes urgency colour, ${label}, slowest`,
        value: Math.max(...tier),
        unit: 'ms',
        budget,
      },
      {
        name: `board tick moving all ${cards} minute counters at once (worst case), ${label}, median`,
        value: percentile(minute, 50),
        unit: 'ms',
        budget,
      },
      {
        name: `all cards rebuilt (what an unmemoised tick would cost), ${label}, median`,
        value: percentile(rebuild, 50),
        unit: 'ms',
        budget: 'reference',
      },
    ];
  } finally {
    // The browser goes first so that its open connections cannot hold up `server.close`, which
    // waits for them to end. The server is undefined if the build threw, and the directory is
    // removed last, when nothing serves from it.
    await browser.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    rmSync(outDir, { recursive: true, force: true });
  }
}
