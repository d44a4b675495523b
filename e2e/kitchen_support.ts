// Steps the kitchen board journeys share: a signed-in board on a clean
// simulator with the virtual printer set, orders injected through the
// platform, and what the tablet played, vibrated and said.
import type { Browser, Locator, Page } from 'playwright-core';
import { type E2eStack, type NewPageOptions, newPage, TABLET_VIEWPORT } from './fixtures';
import { loginToBoard, STEP_TIMEOUT_MS } from './shell_support';

export { STEP_TIMEOUT_MS };

/** Where the app's build is: the default dist/, or KDS_DIST. */
export const DIST_DIR = process.env.KDS_DIST || undefined;

export interface PlayedSound {
  src: string;
  volume: number;
  muted: boolean;
  /** "played", or the name of the error play() was refused with. */
  outcome?: string;
}

// Runs before the app: every HTMLMediaElement.play() is recorded in
// window.__played with its volume and whether the browser allowed it.
function recordAudio(): void {
  const w = window as unknown as { __played: PlayedSound[] };
  w.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const entry: PlayedSound = { src: this.currentSrc || this.src, volume: this.volume, muted: this.muted };
    w.__played.push(entry);
    const result = play.call(this);
    result.then(
      () => {
        entry.outcome = 'played';
      },
      (e: unknown) => {
        entry.outcome = e instanceof Error ? e.name : String(e);
      },
    );
    return result;
  };
}

export interface BoardOptions {
  viewport?: { width: number; height: number };
  /** Keep the simulator's demo orders (default: an empty board). */
  seed?: boolean;
  /** Extra settings to store before the app starts. */
  localStorage?: Record<string, string>;
}

/** A signed-in tablet on the board, printer pointed at the virtual printer. */
export async function openBoard(browser: Browser, stack: E2eStack, opts: BoardOptions = {}): Promise<Page> {
  await stack.sim.reset({ seedActiveOrders: opts.seed ?? false });
  await stack.sim.clearFaults();
  await stack.printer.setState({ online: true });
  await stack.printer.clear();
  const pageOpts: NewPageOptions = {
    viewport: opts.viewport ?? TABLET_VIEWPORT,
    localStorage: {
      kds_printer_ip: '127.0.0.1',
      kds_printer_port: String(stack.printerPort),
      ...opts.localStorage,
    },
  };
  const page = await newPage(browser, stack, pageOpts);
  await page.context().addInitScript(recordAudio);
  await loginToBoard(page);
  await page.locator('[data-screen="kitchen"]').waitFor({ timeout: STEP_TIMEOUT_MS });
  return page;
}

export function card(page: Page, orderNumber: string): Locator {
  return page.getByRole('article', { name: `Order #${orderNumber}`, exact: true });
}

export function overlay(page: Page): Locator {
  return page.getByRole('alertdialog', { name: 'New order' });
}

/** Injects an order on the platform (it announces it on the live channel); gives its number and id. */
export async function injectOrder(
  stack: E2eStack,
  order: Record<string, unknown> = {},
): Promise<{ id: string; orderNumber: string }> {
  const stored = await stack.sim.injectOrder({
    status: 'pending',
    customerName: 'Rhys Morgan',
    orderType: 'collection',
    ...order,
  });
  return { id: String(stored.id), orderNumber: String(stored.orderNumber) };
}

/** Injects an order and waits for its card, dismissing the NEW ORDER overlay it brings. */
export async function injectAndShow(
  page: Page,
  stack: E2eStack,
  order: Record<string, unknown> = {},
): Promise<{ id: string; orderNumber: string; card: Locator }> {
  const o = await injectOrder(stack, order);
  const c = card(page, o.orderNumber);
  await c.waitFor({ timeout: STEP_TIMEOUT_MS });
  if (await overlay(page).isVisible()) await overlay(page).click();
  await overlay(page).waitFor({ state: 'hidden', timeout: STEP_TIMEOUT_MS });
  return { ...o, card: c };
}

/** Answers the confirmation titled `title` ("Accept?") with Yes or No. */
export async function confirm(page: Page, title: string, answer: 'Yes' | 'No' = 'Yes'): Promise<void> {
  const dialog = page.getByRole('dialog').filter({ hasText: title });
  await dialog.waitFor({ timeout: STEP_TIMEOUT_MS });
  await dialog.getByRole('button', { name: answer, exact: true }).click();
  await dialog.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
}

/** A toast by its text (not by role: an open dialog hides the rest of the page from the accessibility tree). */
export function toast(page: Page, text: string | RegExp): Locator {
  return page.locator('[data-tone]').filter({ hasText: text });
}

export function played(page: Page): Promise<PlayedSound[]> {
  return page.evaluate(() => (window as unknown as { __played: PlayedSound[] }).__played);
}

export function vibrated(page: Page): Promise<Array<number | number[]>> {
  return page.evaluate(() => (window as unknown as { __vibrated: Array<number | number[]> }).__vibrated);
}

/** The order as the platform holds it. */
export async function platformOrder(
  stack: E2eStack,
  id: string,
): Promise<Record<string, unknown> | undefined> {
  const state = (await stack.sim.state()) as { orders?: Array<Record<string, unknown>> };
  return state.orders?.find((o) => String(o.id) === id);
}
