// The connectivity banner tells the truth about each fault the simulator can
// inject, and "Retry now" runs exactly the recoveries that apply.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eSession, newPage, screenshotOnFailure } from './fixtures';
import { banner, eventually, loginToBoard, navBar, platformRequests, STEP_TIMEOUT_MS } from './shell_support';

// The tests run in order on one signed-in page and one simulator, so a fault left standing or a
// channel left down would carry over into the next test.
describe('connectivity banner', () => {
  const e2e = e2eSession();
  let page: Page;

  beforeAll(async () => {
    page = await newPage(e2e.browser, e2e.stack, {
      // A quiet board that prints to the virtual printer.
      localStorage: {
        kds_flash_enabled: 'false',
        kds_audio_enabled: 'false',
        kds_printer_ip: '127.0.0.1',
        kds_printer_port: String(e2e.stack.printerPort),
      },
    });
    await loginToBoard(page);
  });

  screenshotOnFailure(() => page);

  // These locators are functions because `page` is assigned in beforeAll, after this block has
  // been collected; calling one looks it up afresh.
  const retryButton = () => page.getByRole('button', { name: 'Retry now' });
  const settingsTab = () => navBar(page).getByRole('button', { name: /^Settings/ });
  // Counts the channel's connection requests since the request log was last cleared, so the number
  // means something only after a clearRequests call.
  const wsAttempts = async () => (await platformRequests(e2e.stack)).filter((r) => r.path === '/ws').length;

  it('is absent while everything is up', async () => {
    await eventually(
      'the live channel to be up',
      () => banner(page).count(),
      (n) => n === 0,
    );
    expect(await settingsTab().textContent()).toBe('Settings');
  });

  it("counts the live channel's failed attempts and relabels the settings tab", async () => {
    // Refusal is set before the drop. The cut then meets a server that already turns connections
    // away, and the page cannot slip back online between the two calls.
    await e2e.stack.sim.fault({ ws: 'refuse' });
    await e2e.stack.sim.fault({ ws: 'drop' });
    await page.getByText('Reconnecting to server', { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    expect(await settingsTab().textContent()).toBe('Settings - offline');
    // The first retry comes 2 s later and is refused too.
    await page
      .getByText('Reconnecting to server (attempt 2)', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT_MS });

    // "Retry now" with only the channel down tries the channel, and nothing else.
    await e2e.stack.sim.clearRequests();
    await retryButton().click();
    // Attempt 2 was on screen before the tap, so a number from 3 up shows a further failed try.
    // The range leaves room for a scheduled retry that lands close to the tap.
    await page.getByText(/^Reconnecting to server \(attempt [3-9]\)$/).waitFor({ timeout: STEP_TIMEOUT_MS });
    const sent = await platformRequests(e2e.stack);
    expect(sent.filter((r) => r.method === 'PATCH')).toEqual([]);
    expect(sent.some((r) => r.path === '/ws')).toBe(true);

    await e2e.stack.sim.clearFaults();
    // With the fault lifted the page may still be waiting for its next scheduled retry; the tap
    // makes it connect now.
    await retryButton().click();
    await banner(page).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    expect(await settingsTab().textContent()).toBe('Settings');
  });

  it('shows spooled tickets and queued actions; "Retry now" reprints and replays, and leaves the channel alone', async () => {
    // The exact match matters: by default a label matches on a substring, and order 12 would also
    // find order 123.
    const card = (n: unknown) => page.getByLabel(`Order #${n}`, { exact: true });
    const accept = async (orderNumber: unknown) => {
      await card(orderNumber).first().getByRole('button', { name: 'Accept' }).click();
      await page.getByRole('dialog').getByRole('button', { name: 'Yes' }).click();
    };

    // A ticket that cannot print joins the spool.
    await e2e.stack.printer.setState({ online: false });
    const first = await e2e.stack.sim.injectOrder({ status: 'pending', orderType: 'collection' });
    await card(first.orderNumber).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    await accept(first.orderNumber);
    await page
      .getByText('Printer offline - 1 ticket spooled', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT_MS });

    // A status change the platform refuses waits in the sync queue.
    await e2e.stack.sim.fault({ path: '/api/v1/admin/orders/*/status', kind: 'status', status: 503 });
    const second = await e2e.stack.sim.injectOrder({ status: 'pending', orderType: 'collection' });
    await card(second.orderNumber).first().waitFor({ timeout: STEP_TIMEOUT_MS });
    // The spool count stays at 1 in the text expected next: an accept that the platform answers
    // with 503 queues its action but adds no second ticket.
    await accept(second.orderNumber);
    await page
      .getByText('Printer offline - 1 ticket spooled · 1 pending update waiting to sync', { exact: true })
      .waitFor({ timeout: STEP_TIMEOUT_MS });

    // Everything is back: one tap prints the ticket and replays the action.
    await e2e.stack.sim.clearFaults();
    await e2e.stack.printer.clear();
    await e2e.stack.printer.setState({ online: true });
    // The printer's tickets and the request log are both emptied before the tap, so what is
    // counted below was caused by the retry.
    await e2e.stack.sim.clearRequests();
    await retryButton().click();
    await banner(page).waitFor({ state: 'detached', timeout: STEP_TIMEOUT_MS });
    const tickets = await e2e.stack.printer.waitForTickets(1);
    expect(tickets).toHaveLength(1);
    expect(tickets[0].text).toContain(String(first.orderNumber));
    const replayed = (await platformRequests(e2e.stack)).filter((r) => r.method === 'PATCH');
    // The first order's PATCH went through before the fault was set, so the replay holds the
    // second order's change alone.
    expect(replayed.map((r) => r.path)).toEqual([
      `/api/v1/admin/orders/${encodeURIComponent(String(second.id))}/status`,
    ]);
    expect(JSON.parse(String(replayed[0].body))).toEqual({ status: 'confirmed' });
    // The channel was up throughout this test, so the same button that reconnected it in the
    // previous test must open no new connection here.
    expect(await wsAttempts()).toBe(0);
  });
});
