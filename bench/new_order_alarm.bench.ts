// What a kitchen waits for: from the platform taking an order to the tablet
// showing the NEW ORDER overlay and playing the beep, and from the "Yes" of
// "Accept?" to the ticket on the printer. Real stack, real Chromium.

import { launchBrowser, startE2eStack } from '../e2e/fixtures';
import { card, injectOrder, openBoard, overlay } from '../e2e/kitchen_support';
import type { BenchResult } from './bench_result';

export const ALARM_RUNS = 5;
export const ALARM_BUDGET_MS = 1000;
export const TICKET_BUDGET_MS = 1000;

/**
 * For an even count it averages the middle pair, so 300 and 400 give 350. An empty list gives NaN,
 * which is why the beep row is added only when there are samples.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Wall-clock moments, in the page, of the first beep and of the overlay naming
// an order. Kept as text: tsx rewrites functions in ways the page lacks.
const WATCH_ALARM = `
  (() => {
    window.__beeps = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      window.__beeps.push(performance.timeOrigin + performance.now());
      return play.call(this);
    };
    window.__overlaySeen = {};
    new MutationObserver(() => {
      const el = document.querySelector('[role="alertdialog"]');
      if (!el) return;
      for (const part of el.querySelectorAll('*')) {
        const m = /^#(\\S+)$/.exec(part.textContent || '');
        if (m && window.__overlaySeen[m[1]] === undefined) {
          window.__overlaySeen[m[1]] = performance.timeOrigin + performance.now();
        }
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

/**
 * Both fields hold wall-clock milliseconds (`timeOrigin` plus `now()`), which makes them
 * comparable with `Date.now()` in this process. `__overlaySeen` is keyed by the order number
 * without its "#" and keeps the first sighting only.
 */
interface AlarmMarks {
  __beeps: number[];
  __overlaySeen: Record<string, number>;
}

export default async function newOrderAlarmBench(): Promise<BenchResult[]> {
  const stack = await startE2eStack();
  const browser = await launchBrowser();
  const toOverlay: number[] = [];
  const toBeep: number[] = [];
  const toTicket: number[] = [];
  try {
    const page = await openBoard(browser, stack);
    // The app's content policy refuses inline scripts: watch from an init script.
    await page.context().addInitScript({ content: WATCH_ALARM });
    // An init script runs only in documents opened after it was added, and `openBoard` has already
    // loaded this page; without the reload neither mark would exist.
    await page.reload();
    // The board must be up before the first order goes out, or the page load would be counted in
    // the first sample.
    await page.locator('[data-screen="kitchen"]').waitFor({ timeout: 15_000 });
    for (let i = 0; i < ALARM_RUNS; i++) {
      // Beeps pile up over the whole loop, so the count so far marks where this round's beeps
      // begin.
      const before = (await page.evaluate(() => (window as unknown as AlarmMarks).__beeps.length)) as number;
      // Taken before the injection, so the time of the control call itself is part of both alarm
      // figures.
      const sentAt = Date.now();
      const o = await injectOrder(stack);
      await page.waitForFunction(
        (n) => (window as unknown as AlarmMarks).__overlaySeen[n] !== undefined,
        o.orderNumber,
        { timeout: 15_000 },
      );
      const marks = (await page.evaluate(() => {
        const w = window as unknown as AlarmMarks;
        return { __beeps: w.__beeps, __overlaySeen: w.__overlaySeen };
      })) as AlarmMarks;
      // An order sent at 10,000 ms and first seen in the overlay at 10,420 ms adds a sample of
      // 420. The page noted the moment itself, so the delay of polling for it from here does not
      // count.
      toOverlay.push(marks.__overlaySeen[o.orderNumber] - sentAt);
      const beep = marks.__beeps.slice(before).find((t) => t >= sentAt);
      // Only beeps recorded by the time the marks were read count; a round without one adds no
      // sample, so this list can be shorter than the overlay list.
      if (beep !== undefined) toBeep.push(beep - sentAt);

      await overlay(page).click();
      // The overlay has to be gone before the card's Accept button is pressed, and the next round
      // needs to start without it.
      await overlay(page).waitFor({ state: 'hidden' });
      const c = card(page, o.orderNumber);
      // Counted before accepting, so one ticket more than this can be waited for whatever earlier
      // rounds printed.
      const printedBefore = (await stack.printer.tickets()).length;
      await c.getByRole('button', { name: 'Accept' }).click();
      const dialog = page.getByRole('dialog').filter({ hasText: 'Accept?' });
      await dialog.waitFor();
      // The clock starts once the dialog is visible, so opening it is not counted, but the click
      // on "Yes" is.
      const acceptedAt = Date.now();
      await dialog.getByRole('button', { name: 'Yes', exact: true }).click();
      await stack.printer.waitForTickets(printedBefore + 1, 15_000);
      // `waitForTickets` sleeps 100 ms between looks, so a ticket that lands just after one look
      // is noticed up to about that much later.
      toTicket.push(Date.now() - acceptedAt);
    }
  } finally {
    // Runs on failure too: a wait that times out above ends the benchmark without results, but the
    // browser and the stack are still closed.
    await browser.close();
    await stack.close();
  }
  const round = (ms: number) => Math.round(ms);
  const results: BenchResult[] = [
    {
      name: `platform order → NEW ORDER overlay (median of ${ALARM_RUNS})`,
      value: round(median(toOverlay)),
      unit: 'ms',
      budget: `≤ ${ALARM_BUDGET_MS} ms`,
    },
    {
      name: 'platform order → NEW ORDER overlay (slowest)',
      value: round(Math.max(...toOverlay)),
      unit: 'ms',
    },
  ];
  if (toBeep.length) {
    results.push({
      name: 'platform order → beep started (median)',
      value: round(median(toBeep)),
      unit: 'ms',
      budget: `≤ ${ALARM_BUDGET_MS} ms`,
    });
  }
  results.push({
    name: '"Yes" to Accept? → ticket on the printer (median, polled every 100 ms)',
    value: round(median(toTicket)),
    unit: 'ms',
    budget: `≤ ${TICKET_BUDGET_MS} ms`,
  });
  return results;
}
