// From a fresh tablet to the board and back: splash, PIN login with its
// failures, the signed-in start, and sign-out.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eSession, errorsOf, newPage, screenshotOnFailure } from './fixtures';
import {
  eventually,
  KITCHEN_PIN,
  localStorageValue,
  navBar,
  openPage,
  pinField,
  platformRequests,
  STEP_TIMEOUT_MS,
  typePin,
  waitForShell,
} from './shell_support';

// One page is carried through these tests in order: digits left in the PIN field, the stored
// account and the request log of one test are the starting point of the next.
describe('splash and PIN login', () => {
  const e2e = e2eSession();
  let page: Page;

  beforeAll(async () => {
    page = await newPage(e2e.browser, e2e.stack);
  });

  screenshotOnFailure(() => page);

  // The log is not cleared between the first login tests, so this count accumulates from one to
  // the next.
  const loginRequests = async () =>
    (await platformRequests(e2e.stack)).filter((r) => r.path === '/api/v1/auth/pin-login');

  it('a fresh tablet goes from the splash to the PIN screen without asking the platform anything', async () => {
    await e2e.stack.sim.clearRequests();
    // Returning at commit, before the page has loaded, leaves time to see the splash, which is
    // short-lived.
    await page.goto('/', { waitUntil: 'commit' });
    await page.getByText('KITCHEN DISPLAY SYSTEM', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await pinField(page).waitFor({ timeout: STEP_TIMEOUT_MS });
    await expect(pinField(page).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
    // An empty log proves little if read at once; the half second gives a stray request time to
    // arrive.
    await page.waitForTimeout(500);
    expect(await platformRequests(e2e.stack)).toEqual([]);
  });

  it('three digits send nothing; letters cannot be typed', async () => {
    // The letter is dropped and the digits close up: 12a3 becomes 123. Those three digits stay in
    // the field, and the next test builds on them.
    await typePin(page, '12a3');
    await page.waitForTimeout(500);
    expect(await pinField(page).inputValue()).toBe('123');
    expect(await loginRequests()).toEqual([]);
  });

  it('the fourth digit logs in at once; a wrong PIN says "Wrong PIN" and empties the field', async () => {
    // The 0 completes the 123 left by the previous test, which makes the PIN 1230 that the request
    // body is checked for.
    await typePin(page, '0');
    await page.getByRole('alert').filter({ hasText: 'Wrong PIN' }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await pinField(page).inputValue()).toBe('');
    const sent = await loginRequests();
    // One request in total since the log was cleared in the first test, so the three-digit entry
    // did not send anything late either.
    expect(sent).toHaveLength(1);
    expect(JSON.parse(String(sent[0].body))).toEqual({ pin: '1230', tenantSlug: 'orvane' });
    // The field keeps the focus for the next try.
    await expect(pinField(page).evaluate((el) => el === document.activeElement)).resolves.toBe(true);
  });

  it('with the network down the transport says what happened', async () => {
    await e2e.stack.sim.fault({ path: '/api/v1/auth/pin-login', kind: 'refuse' });
    try {
      await typePin(page, KITCHEN_PIN);
      const alert = page.getByRole('alert');
      // Filtering on the text keeps an alert left from the wrong PIN from satisfying this wait.
      await alert.filter({ hasText: /network_error/ }).waitFor({ timeout: STEP_TIMEOUT_MS });
      expect(await pinField(page).inputValue()).toBe('');
      expect(await localStorageValue(page, 'kds_admin_email')).toBeNull();
    } finally {
      // Runs even when a check above fails; otherwise the refused login would break the tests that
      // follow as well.
      await e2e.stack.sim.clearFaults();
    }
  });

  it('the kitchen PIN binds the tablet and opens the board; a fifth digit cannot be typed', async () => {
    // Earlier attempts are still in the log, so the check below is on the difference, not on the
    // total.
    const before = (await loginRequests()).length;
    // A slow platform: the digits typed while the login runs go nowhere.
    await e2e.stack.sim.fault({ path: '/api/v1/auth/pin-login', kind: 'delay', delayMs: 1000, times: 1 });
    // Five keys go in, 1 2 3 4 5, and the fourth starts the login. The one-second delay keeps that
    // login running while the fifth arrives, so the field must still read 1234.
    await typePin(page, `${KITCHEN_PIN}5`);
    expect(await pinField(page).inputValue()).toBe(KITCHEN_PIN);
    await page.getByRole('progressbar').waitFor();
    await waitForShell(page);
    // Exactly one more request: the extra digit did not trigger a second login.
    expect((await loginRequests()).length).toBe(before + 1);
    expect(await localStorageValue(page, 'kds_tenant_slug')).toBe('orvane');
    expect(await localStorageValue(page, 'kds_admin_email')).toBe('kitchen@orvane.example');
    expect(await localStorageValue(page, 'kds_admin_role')).toBe('restaurant_staff');
    // The token is never kept in plain local storage.
    expect(await localStorageValue(page, 'kds_admin_token')).toBeNull();
    // The shell starts the live channel and the polling, and fetches the restaurant's name.
    const paths = await eventually(
      'the shell to reach the platform',
      async () => (await platformRequests(e2e.stack)).map((r) => r.path),
      (p) =>
        p.includes('/ws') && p.includes('/api/v1/tenants/orvane') && p.some((x) => x.includes('/orders')),
    );
    expect(paths).toContain('/ws');
    await page.getByText('Orvane Pizza Kitchen').first().waitFor({ timeout: STEP_TIMEOUT_MS });
  });

  it('a signed-in tablet goes from the splash straight to the board after 800 ms', async () => {
    // Set by the watcher below, which runs alongside the main steps, so that even a brief flash of
    // the PIN screen is caught.
    let pinSeen = false;
    const started = Date.now();
    await page.reload({ waitUntil: 'commit' });
    // Timing out is the good outcome here, so the rejection is swallowed. The 3 s limit reaches
    // well past the 800 ms splash.
    const watch = pinField(page)
      .waitFor({ timeout: 3000 })
      .then(() => {
        pinSeen = true;
      })
      .catch(() => {});
    await page.getByText('ORVANE', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await waitForShell(page);
    // The clock started before the reload, so loading time is included; the check is a lower bound
    // that fails if the board appears too early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(800);
    // Waits the watcher out, so a PIN screen that turns up after the board also counts.
    await watch;
    expect(pinSeen).toBe(false);
  });

  it('sign-out asks first, then shows the PIN screen and keeps the restaurant', async () => {
    await openPage(page, /^Settings/);
    const signOut = page.getByRole('button', { name: 'Sign out' });
    const dialog = page.getByRole('dialog');

    await signOut.click();
    await dialog.getByText('Sign out from this tablet?').waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    // A tap outside the dialog, and the back gesture, both count as no.
    await signOut.click();
    await dialog.waitFor();
    // The point is close to the left edge of the screen, clear of the dialog.
    await page.mouse.click(8, 400);
    await dialog.waitFor({ state: 'detached' });
    await signOut.click();
    await dialog.waitFor();
    // Going back has to close the dialog and nothing more; the wait for the Sign out button
    // afterwards shows that the settings page is still open.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await signOut.waitFor();
    // Three refusals in a row, by Cancel, outside tap and back, must have left the stored account
    // untouched.
    expect(await localStorageValue(page, 'kds_admin_email')).toBe('kitchen@orvane.example');

    await signOut.click();
    await dialog.getByRole('button', { name: 'Sign out' }).click();
    await pinField(page).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await navBar(page).count()).toBe(0);
    expect(await localStorageValue(page, 'kds_admin_email')).toBe('');
    expect(await localStorageValue(page, 'kds_admin_role')).toBe('');
    // The restaurant binding outlives the account, so the next user of the tablet only needs a
    // PIN.
    expect(await localStorageValue(page, 'kds_tenant_slug')).toBe('orvane');

    // Signed out for good: a restart lands on the PIN screen again.
    await page.reload();
    await pinField(page).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(errorsOf(page)).toEqual([]);
  });

  it('a login after sign-out opens a new shell on the board that connects again', async () => {
    await typePin(page, KITCHEN_PIN);
    await waitForShell(page);
    // Leaves the old shell on Settings before signing out; a page choice that leaked into the next
    // shell would then show up below.
    await openPage(page, /^Settings/);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Sign out' }).click();
    await pinField(page).waitFor({ timeout: STEP_TIMEOUT_MS });

    // Cleared after the old shell is gone from the screen, so its earlier connection and
    // restaurant request cannot satisfy the wait at the end.
    await e2e.stack.sim.clearRequests();
    await typePin(page, KITCHEN_PIN);
    await waitForShell(page);
    // Not the settings page the old shell had open.
    expect(await navBar(page).getByRole('button', { name: 'Kitchen' }).getAttribute('class')).toContain(
      'Mui-selected',
    );
    // The highlighted button and the visible page are checked separately, since one could change
    // without the other.
    expect(await page.locator('[data-shell-page="Kitchen"]').isVisible()).toBe(true);
    await eventually(
      'the new shell to connect and fetch the restaurant',
      async () => (await platformRequests(e2e.stack)).map((r) => r.path),
      (p) => p.includes('/ws') && p.includes('/api/v1/tenants/orvane'),
    );
    expect(errorsOf(page)).toEqual([]);
  });
});
