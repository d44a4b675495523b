// The board's layout in Chromium: one column below 760 px, then W / 380
// columns up to four, cells of a fixed ratio in the grid, and a long order
// whose button stays in reach while its items scroll inside the card.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { GRID_CELL_RATIO } from '../src/screens/kitchen/board_rules';
import { e2eSession, screenshotOnFailure } from './fixtures';
import { confirm, DIST_DIR, injectAndShow, openBoard, STEP_TIMEOUT_MS } from './kitchen_support';

/**
 * The position is rounded to whole pixels so that cards in one column share the same x; width and
 * height keep their fractions for the ratio check.
 */
interface CardBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Measures the cards inside the page and hands back plain objects, which survive the trip to the
 * test. The boxes come in document order, so the first two are neighbours when there is one
 * column.
 */
function cardBoxes(page: Page): Promise<CardBox[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-screen="kitchen"] article')].map((a) => {
      const r = a.getBoundingClientRect();
      return { x: Math.round(r.x), y: Math.round(r.y), width: r.width, height: r.height };
    }),
  );
}

describe('board layout', () => {
  const e2e = e2eSession({ distDir: DIST_DIR });
  let page: Page;

  beforeAll(async () => {
    // The demo orders stay, because counting columns needs several cards: at least four for the
    // widest cases.
    page = await openBoard(e2e.browser, e2e.stack, { seed: true });
    await page.locator('article').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    const overlay = page.getByRole('alertdialog', { name: 'New order' });
    // The check does not wait: it dismisses the overlay only if it is up at this moment.
    if (await overlay.isVisible()) await overlay.click();
  });

  screenshotOnFailure(() => page);

  // The widths sit on both sides of each step: 1139 / 380 is just under 3 and gives 2 columns,
  // 1140 / 380 is exactly 3. At 1920 the division gives 5, which the limit of four cuts to 4.
  it.each([
    [759, 1],
    [760, 2],
    [1139, 2],
    [1140, 3],
    [1519, 3],
    [1520, 4],
    [1920, 4],
  ])('a board %d px wide has %d column(s)', async (width, columns) => {
    await page.setViewportSize({ width, height: 900 });
    // The number of distinct left edges is the number of columns. It is polled because the board
    // may still be laying itself out after the resize.
    await expect
      .poll(async () => new Set((await cardBoxes(page)).map((b) => b.x)).size, { timeout: STEP_TIMEOUT_MS })
      .toBe(columns);
    const boxes = await cardBoxes(page);
    if (columns > 1) {
      // every grid cell has the fixed width-to-height ratio, whatever the order holds
      for (const b of boxes) expect(b.width / b.height).toBeCloseTo(GRID_CELL_RATIO, 2);
    } else {
      // one column: each card as tall as its content, 10 px apart
      expect(new Set(boxes.map((b) => Math.round(b.height))).size).toBeGreaterThan(1);
      expect(Math.round(boxes[1].y - (boxes[0].y + boxes[0].height))).toBe(10);
    }
  });

  it('a long order keeps its header and Accept in the cell; its items scroll inside the card', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // Enough items to overflow a cell in an 800 px high window; with a short list the scroll check
    // below would fail.
    const items = Array.from({ length: 24 }, (_, k) => ({ id: `long-${k}`, name: `Dish number ${k + 1}` }));
    const o = await injectAndShow(page, e2e.stack, { customerName: 'Big Table', items });
    const cardBox = await o.card.boundingBox();
    const accept = o.card.getByRole('button', { name: 'Accept' });
    const acceptBox = await accept.boundingBox();
    expect(cardBox && acceptBox).toBeTruthy();
    // A missing box has already failed the expectation above; this return only narrows the types
    // for the lines below.
    if (!cardBox || !acceptBox) return;
    expect(cardBox.width / cardBox.height).toBeCloseTo(GRID_CELL_RATIO, 2);
    expect(acceptBox.y + acceptBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
    const list = o.card.locator('[data-part="items"]');
    const scroll = await list.evaluate((el) => ({ scrollable: el.scrollHeight > el.clientHeight }));
    expect(scroll.scrollable).toBe(true);
    await list.getByText('Dish number 24', { exact: false }).scrollIntoViewIfNeeded();
    expect(await o.card.getByText(`#${o.orderNumber}`).isVisible()).toBe(true);
    // Opens the confirmation to show the button still works after the list was scrolled, then
    // answers No so that the order is not accepted.
    await accept.click();
    await page.getByRole('dialog').filter({ hasText: 'Accept?' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await page.getByRole('button', { name: 'No', exact: true }).click();
  });
  it('a preparing card turns amber, dark red, then red and late as its preparation runs on', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const o = await injectAndShow(page, e2e.stack, { status: 'confirmed', customerName: 'Slow Table' });
    await o.card.getByRole('button', { name: 'Start preparing' }).click();
    await confirm(page, 'Start preparing?');
    await o.card.getByText('IN KITCHEN').waitFor({ timeout: STEP_TIMEOUT_MS });
    // the board's clock reads Date.now(): run it ahead instead of waiting 20 minutes
    await page.evaluate(() => {
      // The real clock is kept, bound, before it is replaced; calling Date.now inside the
      // replacement would recurse without end.
      const real = Date.now.bind(Date);
      const w = window as unknown as { __aheadMs: number };
      w.__aheadMs = 0;
      Date.now = () => real() + w.__aheadMs;
    });
    // The coloured outline is drawn on the card's ::after, which a locator cannot reach, so its
    // computed style is read instead.
    const outline = () =>
      o.card.evaluate((el) => {
        const s = getComputedStyle(el, '::after');
        return `${s.borderTopColor} ${s.borderTopWidth}`;
      });
    // Each offset after the first lies two seconds past 5, 10 or 20 minutes, so the step has
    // surely been crossed. Offsets count from the real time and do not add up: 302 sets the clock
    // 302,000 ms ahead, and 602 then replaces it.
    const steps: Array<[number, string, boolean]> = [
      [0, 'rgb(67, 160, 71) 2px', false],
      [302, 'rgb(255, 179, 0) 2px', false],
      [602, 'rgb(211, 47, 47) 2px', false],
      [1202, 'rgb(239, 83, 80) 3px', true],
    ];
    for (const [aheadS, expected, late] of steps) {
      await page.evaluate((ms) => {
        (window as unknown as { __aheadMs: number }).__aheadMs = ms;
      }, aheadS * 1000);
      await expect.poll(outline, { timeout: STEP_TIMEOUT_MS }).toBe(expected);
      expect(await o.card.getByText('LATE', { exact: true }).isVisible()).toBe(late);
    }
    await page.locator('[data-pill="LATE"]').waitFor({ timeout: STEP_TIMEOUT_MS });
  });
});
