// The order lifecycle on the board in Chromium, against the simulator and the
// virtual printer: accept with its ticket, preparation and bump, collection,
// delivery through a driver, cancel, and the failures the kitchen can meet.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eSession, errorsOf, screenshotOnFailure } from './fixtures';
import {
  confirm,
  DIST_DIR,
  injectAndShow,
  openBoard,
  platformOrder,
  STEP_TIMEOUT_MS,
  toast,
} from './kitchen_support';
import { banner, eventually, localStorageValue } from './shell_support';

/**
 * Two lines but three pieces: the card's progress counts lines, hence "0/2" and "2/2" below.
 */
const ITEMS = [
  { id: 'it-1', name: 'Margherita', quantity: 2, totalPrice: 19 },
  { id: 'it-2', name: 'Garlic bread', quantity: 1, totalPrice: 4.5 },
];

describe('kitchen lifecycle', () => {
  const e2e = e2eSession({ distDir: DIST_DIR });
  // One page serves every test in order. Each test injects its own order and works through that
  // order's card, so cards left by earlier tests do not get in the way.
  let page: Page;

  beforeAll(async () => {
    page = await openBoard(e2e.browser, e2e.stack);
  });

  screenshotOnFailure(() => page);

  // Polls the simulator's own state until the order has the status. An order not found yet counts
  // as not there yet, rather than as an error.
  const statusOnPlatform = async (id: string, status: string) =>
    eventually(
      `order ${id} to be ${status} on the platform`,
      () => platformOrder(e2e.stack, id),
      (o) => o?.status === status,
    );

  it('accept asks once and prints exactly one ticket', async () => {
    // Empties the printer first, so the counts below cover only what this order prints.
    await e2e.stack.printer.clear();
    const o = await injectAndShow(page, e2e.stack, { items: ITEMS });
    await o.card.getByRole('button', { name: 'Accept' }).click();
    await confirm(page, 'Accept?');
    await o.card.getByText('ACCEPTED').waitFor({ timeout: STEP_TIMEOUT_MS });
    // The card's label alone is not proof: a refused change puts the card back, as a later test
    // shows. So the platform is asked as well.
    await statusOnPlatform(o.id, 'confirmed');
    const [ticket] = await e2e.stack.printer.waitForTickets(1);
    expect(ticket.text).toContain(o.orderNumber);
    expect(ticket.text).toContain('Margherita');
    // The wait above ends at the first ticket; this pause gives a second one time to appear before
    // the count.
    await page.waitForTimeout(1500);
    expect(await e2e.stack.printer.tickets()).toHaveLength(1);
  });

  it('start, tick every item, "Bump to Ready", then Collected takes the card off the board', async () => {
    const o = await injectAndShow(page, e2e.stack, { status: 'confirmed', items: ITEMS });
    await o.card.getByRole('button', { name: 'Start preparing' }).click();
    await confirm(page, 'Start preparing?');
    await o.card.getByText('IN KITCHEN').waitFor({ timeout: STEP_TIMEOUT_MS });
    await o.card.getByText('0/2').waitFor();
    // With items still unticked the button reads "Mark ready"; once all are ticked the same step
    // is offered as "Bump to Ready".
    await expect(o.card.getByRole('button', { name: 'Mark ready' }).isVisible()).resolves.toBe(true);

    // all() does not wait for elements, so the "0/2" wait above must come first. Each tick is
    // confirmed before the next click.
    for (const box of await o.card.getByRole('checkbox').all()) {
      await box.click();
      await eventually(
        'the tick',
        () => box.getAttribute('aria-checked'),
        (v) => v === 'true',
      );
    }
    await o.card.getByText('2/2').waitFor();
    await o.card.getByRole('button', { name: 'Bump to Ready' }).click();
    await confirm(page, 'Mark ready?');
    await o.card.getByText('READY').waitFor({ timeout: STEP_TIMEOUT_MS });
    // Only item requests for this order are kept. Two bodies, both true, mean one request for each
    // line, with no repeat and no untick.
    const sent = (await e2e.stack.sim.requests()).filter((r) => r.path.includes(`/orders/${o.id}/items/`));
    expect(sent.map((r) => JSON.parse(String(r.body)))).toEqual([{ prepared: true }, { prepared: true }]);

    await o.card.getByRole('button', { name: 'Collected' }).click();
    await confirm(page, 'Mark collected?');
    await o.card.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await statusOnPlatform(o.id, 'collected');
  });

  it('a ready delivery: Assign driver, "Send out for delivery?", then Delivered', async () => {
    // The total of 18 shows up as £18.00 in the sheet's heading, next to the default customer name
    // that injectOrder fills in.
    const o = await injectAndShow(page, e2e.stack, { status: 'ready', orderType: 'delivery', total: 18 });
    await o.card.getByRole('button', { name: 'Assign driver' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Assign driver' });
    await sheet.getByText(`#${o.orderNumber} · Rhys Morgan · £18.00`).waitFor({ timeout: STEP_TIMEOUT_MS });
    const first = sheet.getByRole('button').filter({ hasText: 'in route' }).first();
    await first.waitFor({ timeout: STEP_TIMEOUT_MS });
    // The name is read from whichever driver is listed first, before the click, so the toast can
    // be checked without fixing a driver in the test.
    const driverName = await first.getAttribute('aria-label');
    await first.click();
    await toast(page, `Assigned #${o.orderNumber} → ${driverName}`).waitFor({ timeout: STEP_TIMEOUT_MS });
    // Choosing a driver leads straight to this question; the test clicks nothing on the card in
    // between.
    await confirm(page, 'Send out for delivery?');
    // The exact match matters: by default the text search ignores case and accepts part of a
    // longer text, so "out" in another label would do.
    await o.card.getByText('OUT', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    await statusOnPlatform(o.id, 'out_for_delivery');

    await o.card.getByRole('button', { name: 'Delivered' }).click();
    await confirm(page, 'Mark delivered?');
    await o.card.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await statusOnPlatform(o.id, 'delivered');
  });

  it('cancel asks only the cancel dialog; Keep leaves the order, "Cancel order" cancels it', async () => {
    const o = await injectAndShow(page, e2e.stack);
    // The card and the dialog both have a "Cancel order" button, so the dialog is located by its
    // order number and its buttons are looked up inside it.
    const dialog = page.getByRole('dialog').filter({ hasText: `Cancel order #${o.orderNumber}?` });
    await o.card.getByRole('button', { name: 'Cancel order' }).click();
    await dialog.getByRole('button', { name: 'Keep' }).click();
    await dialog.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    // Keep must leave the platform untouched, so the status is still the one the order was
    // injected with.
    expect((await platformOrder(e2e.stack, o.id))?.status).toBe('pending');

    await o.card.getByRole('button', { name: 'Cancel order' }).click();
    await dialog.getByRole('button', { name: 'Cancel order' }).click();
    await o.card.waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    await statusOnPlatform(o.id, 'cancelled');
  });

  it('a status change the platform refuses says "Could not update: " and puts the card back', async () => {
    const o = await injectAndShow(page, e2e.stack);
    // The fault covers only this order's status path, so other requests still get their normal
    // answers.
    await e2e.stack.sim.fault({
      path: `/api/v1/admin/orders/${o.id}/status`,
      kind: 'status',
      status: 409,
      body: { ok: false, error: 'order_locked' },
    });
    try {
      await o.card.getByRole('button', { name: 'Accept' }).click();
      await confirm(page, 'Accept?');
      await toast(page, /^Could not update: .*order_locked/).waitFor({ timeout: STEP_TIMEOUT_MS });
      // Back to NEW with Accept on offer: the kitchen can try again, and the platform still holds
      // the order as pending.
      await o.card.getByText('NEW', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
      await expect(o.card.getByRole('button', { name: 'Accept' }).isVisible()).resolves.toBe(true);
      expect((await platformOrder(e2e.stack, o.id))?.status).toBe('pending');
    } finally {
      // The simulator is shared with the tests that follow, so the fault is removed even when a
      // check fails.
      await e2e.stack.sim.clearFaults();
    }
  });

  it('the alarm toggle switches the sound off and on again, storing each change', async () => {
    const toggle = page.getByRole('button', { name: 'Toggle alarm sound' });
    // The first click must store "false", so the test relies on the alarm being on at the start;
    // the second click leaves it on again.
    for (const expected of ['false', 'true']) {
      await toggle.click();
      await eventually(
        'the stored switch',
        () => localStorageValue(page, 'kds_audio_enabled'),
        (v) => v === expected,
      );
      expect(await toggle.getAttribute('aria-pressed')).toBe(expected);
    }
  });

  it('a reprint with the printer off says "Reprint failed: ", spools, and prints once the printer is back', async () => {
    const o = await injectAndShow(page, e2e.stack, { status: 'confirmed', items: ITEMS });
    // Cleared after the card is up and before the printer goes off, so the ticket awaited below
    // can only come from the reprint.
    await e2e.stack.printer.clear();
    await e2e.stack.printer.setState({ online: false });
    try {
      await o.card.getByRole('button', { name: 'Reprint' }).click();
      await toast(
        page,
        `Reprint failed: Could not connect to 127.0.0.1:${e2e.stack.printerPort} - Error. Printer connection timeout`,
      ).waitFor({ timeout: STEP_TIMEOUT_MS });
      await banner(page)
        .filter({ hasText: 'Printer offline - 1 ticket spooled' })
        .waitFor({ timeout: STEP_TIMEOUT_MS });
    } finally {
      // Runs even if a message never appeared, so the printer is not left off.
      await e2e.stack.printer.setState({ online: true });
    }
    // Reprint is not pressed again: the spooled ticket must go out by itself, which is given up to
    // 20 seconds.
    const [ticket] = await e2e.stack.printer.waitForTickets(1, 20_000);
    expect(ticket.text).toContain(o.orderNumber);
    await page.getByText('Printer offline', { exact: false }).waitFor({ state: 'detached', timeout: 20_000 });
    expect(errorsOf(page)).toEqual([]);
  });
});
