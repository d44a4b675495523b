/*
 * Opens the app in a browser and checks that the branded splash comes up, both at the root and at
 * a deep path. Each test makes its own page, so neither depends on the other.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { e2eSession, errorsOf, newPage, screenshotOnFailure } from './fixtures';

describe('opening the app', () => {
  const e2e = e2eSession();
  let page: Page | undefined;

  screenshotOnFailure(() => page);

  it('shows the splash with the brand', async () => {
    page = await newPage(e2e.browser, e2e.stack);
    // The splash stands for 800 ms only: look for it as soon as the page commits.
    await page.goto('/', { waitUntil: 'commit' });
    const brand = page.getByText('ORVANE', { exact: true });
    const subtitle = page.getByText('KITCHEN DISPLAY SYSTEM', { exact: true });
    await brand.waitFor({ state: 'visible', timeout: 10_000 });
    // The subtitle gets a short limit because it should stand together with the brand, which is
    // already visible.
    await subtitle.waitFor({ state: 'visible', timeout: 1_000 });
    expect(await page.title()).toBe('Orvane Kitchen Display');
    expect(errorsOf(page)).toEqual([]);
  });

  it('serves the app for a deep link too', async () => {
    page = await newPage(e2e.browser, e2e.stack);
    const res = await page.goto('/some/deep/link', { waitUntil: 'commit' });
    // A path inside the app must answer 200, not 404.
    expect(res?.status()).toBe(200);
    await page.getByText('ORVANE', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 });
  });
});
