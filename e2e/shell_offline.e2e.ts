// The installed app opens without a network: the service worker serves the app
// shell and the board shows the orders saved on the tablet.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type E2eStack, launchBrowser, newPage, screenshotOnFailure, startE2eStack } from './fixtures';
import { eventually, localStorageValue, loginToBoard, STEP_TIMEOUT_MS, waitForShell } from './shell_support';

// This block starts its own stack and browser because the second test shuts the stack down, which
// a shared session would not survive.
describe('offline start', () => {
  let stack: E2eStack;
  let browser: Browser;
  let page: Page;
  let stopped = false;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startE2eStack(), launchBrowser()]);
    page = await newPage(browser, stack, {
      serviceWorkers: 'allow',
      localStorage: { kds_flash_enabled: 'false', kds_audio_enabled: 'false' },
    });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed before assigning them; `stopped` prevents a
    // second close of the stack.
    await browser?.close();
    if (!stopped) await stack?.close();
  });

  screenshotOnFailure(() => page);

  it('installs as an app: manifest and service worker', async () => {
    await loginToBoard(page);
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      // Without a manifest link this gives null, and the match below fails with a readable
      // message.
      return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : null;
    });
    expect(manifest).toMatchObject({
      name: 'Orvane Kitchen Display',
      display: 'fullscreen',
      orientation: 'any',
      background_color: '#0A0A0A',
    });
    expect(Array.isArray(manifest?.icons) && manifest.icons.length >= 2).toBe(true);
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active, which the offline reload depends on. The result
      // is awaited but not returned, because a registration cannot be passed out of the page.
      await navigator.serviceWorker.ready;
    });
  });

  it('a reload with the platform and the host gone opens the board from the saved orders', async () => {
    const order = await stack.sim.injectOrder({ status: 'preparing', orderType: 'collection' });
    const card = page.getByLabel(`Order #${order.orderNumber}`, { exact: true });
    await card.waitFor({ timeout: STEP_TIMEOUT_MS });
    // The card on screen is not enough: closing the stack before the order reaches local storage
    // would leave the reload nothing to show. A missing snapshot reads as null and counts as not
    // yet.
    await eventually(
      'the snapshot to hold the order',
      () => localStorageValue(page, 'kds_orders_snapshot'),
      (s) => !!s?.includes(String(order.id)),
    );

    await stack.close();
    stopped = true;

    await page.reload();
    await waitForShell(page);
    await card.waitFor({ timeout: STEP_TIMEOUT_MS });
    // The banner confirms that the board came up without its live channel.
    await page.getByText(/^Reconnecting to server/).waitFor({ timeout: STEP_TIMEOUT_MS });
    // A controller means that this page load went through the service worker.
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    expect(controlled).toBe(true);
  });
});
