// Time from navigation to the first paint and to the splash, in Chromium, each
// run in a fresh browser context (empty cache, no service worker).
import { launchBrowser } from '../e2e/fixtures';
import { startStack } from '../host/stack';
import type { BenchResult } from './bench_result';

export const COLD_START_RUNS = 7;
export const SPLASH_BUDGET_MS = 1500;
export const FIRST_PAINT_BUDGET_MS = 1000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Marks the moment the brand first shows, in ms since navigation start. Kept as
// text: tsx rewrites functions (adding name helpers) that the page lacks.
const WATCH_FOR_SPLASH = `
  (() => {
    const observer = new MutationObserver(() => {
      if (window.__splashAt === undefined && document.body && document.body.textContent.includes('ORVANE')) {
        window.__splashAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

export default async function coldStartBench(): Promise<BenchResult[]> {
  const stack = await startStack({ port: 0, printerPort: 0 });
  const browser = await launchBrowser();
  const splash: number[] = [];
  const paint: number[] = [];
  try {
    for (let i = 0; i < COLD_START_RUNS; i++) {
      const context = await browser.newContext({
        serviceWorkers: 'block',
        viewport: { width: 1280, height: 800 },
      });
      await context.addInitScript({ content: WATCH_FOR_SPLASH });
      const page = await context.newPage();
      await page.goto(stack.url, { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __splashAt?: number }).__splashAt !== undefined,
        null,
        {
          timeout: 30_000,
        },
      );
      // The paint entry is recorded a frame or so after the paint itself.
      await page
        .waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
          timeout: 5_000,
        })
        .catch(() => {});
      const t = await page.evaluate(() => ({
        splash: (window as unknown as { __splashAt: number }).__splashAt,
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      }));
      splash.push(t.splash);
      if (Number.isFinite(t.fcp)) paint.push(t.fcp);
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.close();
  }
  const round = (ms: number) => Math.round(ms);
  const results: BenchResult[] = [
    {
      name: `navigation → splash in the DOM (median of ${COLD_START_RUNS})`,
      value: round(median(splash)),
      unit: 'ms',
      budget: `≤ ${SPLASH_BUDGET_MS} ms`,
    },
    { name: 'navigation → splash in the DOM (slowest)', value: round(Math.max(...splash)), unit: 'ms' },
  ];
  if (paint.length) {
    results.push({
      name: `navigation → first contentful paint (median)`,
      value: round(median(paint)),
      unit: 'ms',
      budget: `≤ ${FIRST_PAINT_BUDGET_MS} ms`,
    });
  }
  return results;
}
