// The new-order alarm in Chromium: a new order arrives on the live channel,
// rings, vibrates, flashes, speaks and shows; a reloaded tablet asks for the
// touch that lets it make sound.
import { chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PENDING_ALARM_MS, VIBRATION_PATTERN_MS } from '../src/services/alarm_service';
import { CHROMIUM_ARGS, e2eSession, errorsOf, findChromium, screenshotOnFailure, spokenOn } from './fixtures';
import {
  card,
  DIST_DIR,
  injectOrder,
  openBoard,
  overlay,
  played,
  STEP_TIMEOUT_MS,
  vibrated,
} from './kitchen_support';
import { eventually } from './shell_support';

describe('new-order alarm', () => {
  const e2e = e2eSession({ distDir: DIST_DIR });
  let page: Page | undefined;

  screenshotOnFailure(() => page);

  it('a new order rings, vibrates, flashes, speaks and shows; the beep repeats while it is pending', async () => {
    page = await openBoard(e2e.browser, e2e.stack, { localStorage: { kds_voice_enabled: 'true' } });
    const p = page;
    await p.getByText('No active orders. Enjoy the quiet.').waitFor({ timeout: STEP_TIMEOUT_MS });
    const started = Date.now();
    const order = await injectOrder(e2e.stack, { customerName: 'Rhys', orderType: 'delivery' });

    // Faster than the 8-second poll: the live channel brought it.
    await overlay(p).getByText(`#${order.orderNumber}`).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(await overlay(p).getByText('NEW ORDER', { exact: true }).isVisible()).toBe(true);
    const sounds = await eventually(
      'the beep',
      () => played(p),
      (s) => s.some((x) => x.outcome === 'played'),
    );
    expect(sounds[0]).toMatchObject({ volume: 0.85, muted: false });
    expect(sounds[0].src).toMatch(/\/beep\.wav$/);
    expect(await vibrated(p)).toEqual([[...VIBRATION_PATTERN_MS]]);
    expect(await spokenOn(p)).toEqual(['New order from Rhys, delivery']);

    // A tap anywhere hides the overlay; the card is on the board.
    await overlay(p).click({ position: { x: 20, y: 20 } });
    await overlay(p).waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
    await expect(card(p, order.orderNumber).getByText('NEW').isVisible()).resolves.toBe(true);
    await expect(p.locator('[data-pill="Pending"]').textContent()).resolves.toBe('1Pending');

    const before = (await played(p)).length;
    await eventually(
      'the repeating beep',
      () => played(p),
      (s) => s.length > before,
      PENDING_ALARM_MS + 3000,
    );
    expect(errorsOf(p)).toEqual([]);
  });

  it('a restarted tablet with sound on shows "Tap to enable sound" until touched, then rings', async () => {
    // A browser with the stock autoplay policy: no sound before the page is touched.
    const strict = await chromium.launch({
      executablePath: findChromium(),
      args: CHROMIUM_ARGS.filter((a) => !a.startsWith('--autoplay-policy')),
      headless: true,
    });
    try {
      const signedIn = await openBoard(strict, e2e.stack);
      // The PIN typed at sign-in counted as a touch, and Chromium carries that
      // over a reload: a fresh tab of the signed-in tablet is a restart.
      const bandOn = (on: Page) => on.getByRole('button', { name: 'Tap to enable sound' });
      const freshTab = async () => {
        const tab = await signedIn.context().newPage();
        // Playwright's own page queries count as a touch: stay off the page
        // until the board's sound player has loaded (it asks for beep.wav).
        const player = tab.waitForRequest(/\/beep\.wav$/, { timeout: STEP_TIMEOUT_MS });
        await tab.goto('/', { waitUntil: 'commit' });
        await player;
        await tab.waitForTimeout(300);
        return tab;
      };
      page = await freshTab();
      const p = page;
      const band = bandOn(p);
      await band.waitFor({ timeout: STEP_TIMEOUT_MS });
      await band.click();
      await band.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });

      const order = await injectOrder(e2e.stack);
      await card(p, order.orderNumber).waitFor({ timeout: STEP_TIMEOUT_MS });
      const sounds = await eventually(
        'an allowed beep',
        () => played(p),
        (s) => s.some((x) => x.volume === 0.85 && x.outcome !== undefined),
      );
      expect(sounds.filter((x) => x.volume === 0.85).map((x) => x.outcome)).toContain('played');

      // With the alarm switched off the band has nothing to ask for.
      await p.close();
      page = await freshTab();
      await bandOn(page).waitFor({ timeout: STEP_TIMEOUT_MS });
      await page.getByRole('button', { name: 'Toggle alarm sound' }).click();
      await bandOn(page).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    } finally {
      await strict.close();
    }
  });
});
