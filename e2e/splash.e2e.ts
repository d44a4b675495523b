import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type E2eStack,
  errorsOf,
  launchBrowser,
  newPage,
  screenshotOnFailure,
  startE2eStack,
} from './fixtures';

describe('opening the app', () => {
  let stack: E2eStack;
  let browser: Browser;
  let page: Page | undefined;

  beforeAll(async () => {
    [stack, browser] = await Promise.all([startE2eStack(), launchBrowser()]);
  });

  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  screenshotOnFailure(() => page);

  it('shows the splash with the brand', async () => {
    page = await newPage(browser, stack);
    // The splash stands for 800 ms only: look for it as soon as the page commits.
    await page.goto('/', { waitUntil: 'commit' });
    const brand = page.getByText('ORVANE', { exact: true });
    const subtitle = page.getByText('KITCHEN DISPLAY SYSTEM', { exact: true });
    await brand.waitFor({ state: 'visible', timeout: 10_000 });
    await subtitle.waitFor({ state: 'visible', timeout: 1_000 });
    expect(await page.title()).toBe('Orvane Kitchen Display');
    expect(errorsOf(page)).toEqual([]);
  });

  it('serves the app for a deep link too', async () => {
    page = await newPage(browser, stack);
    const res = await page.goto('/some/deep/link', { waitUntil: 'commit' });
    expect(res?.status()).toBe(200);
    await page.getByText('ORVANE', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
  });
});
