// Steps the shell journeys share: the PIN login, finding the board and the
// pages, and reading what the tablet asked of the platform.
import type { Locator, Page } from 'playwright-core';
import type { E2eStack, SimRequest } from './fixtures';

/** The simulator's default kitchen PIN. */
export const KITCHEN_PIN = '1234';
/** Long enough for any waiting step of the app; a step that takes longer is a failure. */
export const STEP_TIMEOUT_MS = 10_000;

export function pinField(page: Page): Locator {
  return page.getByLabel('PIN', { exact: true });
}

export function navBar(page: Page): Locator {
  return page.getByRole('navigation', { name: 'Pages' });
}

export function banner(page: Page): Locator {
  return page.getByTestId('connectivity-message');
}

/** Types digits one key at a time, as a finger on the on-screen keyboard would. */
export async function typePin(page: Page, digits: string): Promise<void> {
  await pinField(page).pressSequentially(digits);
}

/** Waits for the signed-in shell: the bottom bar with the board page. */
export async function waitForShell(page: Page): Promise<void> {
  await navBar(page).getByRole('button', { name: 'Kitchen' }).waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** From a fresh page: open the app, type the kitchen PIN, wait for the shell. */
export async function loginToBoard(page: Page, pin = KITCHEN_PIN): Promise<void> {
  await page.goto('/');
  await pinField(page).waitFor({ timeout: STEP_TIMEOUT_MS });
  await typePin(page, pin);
  await waitForShell(page);
}

/** Opens a page of the shell by its label in the bottom bar. */
export async function openPage(page: Page, label: RegExp | string): Promise<void> {
  await navBar(page).getByRole('button', { name: label }).click();
}

/** The requests that reached the platform (REST and live channel), oldest first. */
export async function platformRequests(stack: E2eStack): Promise<SimRequest[]> {
  return (await stack.sim.requests()).filter((r) => r.path.startsWith('/api/') || r.path.startsWith('/ws'));
}

/** Polls until `check` holds, or fails with `what`. */
export async function eventually<T>(
  what: string,
  probe: () => Promise<T>,
  check: (value: T) => boolean,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (check(value)) return value;
    if (Date.now() > deadline)
      throw new Error(`Timed out waiting for ${what}; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export function localStorageValue(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
