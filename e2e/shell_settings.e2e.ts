// The settings page: what it shows of the account, switches that survive a
// restart, the printer fields and the test print against the virtual printer.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { e2eSession, errorsOf, newPage, screenshotOnFailure } from './fixtures';
import { localStorageValue, loginToBoard, openPage, STEP_TIMEOUT_MS, waitForShell } from './shell_support';

// The page stays signed in with Settings open from one test to the next, so saved choices and
// printer fields carry over.
describe('settings page', () => {
  const e2e = e2eSession();
  let page: Page;

  beforeAll(async () => {
    page = await newPage(e2e.browser, e2e.stack);
    await loginToBoard(page);
    await openPage(page, /^Settings/);
  });

  screenshotOnFailure(() => page);

  // Accepts either role, so the tests do not depend on whether a toggle is exposed as a switch or
  // as a checkbox.
  const sw = (name: string) => page.getByRole('switch', { name }).or(page.getByRole('checkbox', { name }));
  const ip = () => page.getByLabel('Printer IP address', { exact: true });
  const port = () => page.getByLabel('Port', { exact: true });
  const testButton = () => page.getByRole('button', { name: 'Save + Test print' });
  const testMessage = () => page.getByTestId('test-print-message');

  // Fills both fields, saves, waits for the test to finish and returns the message shown, so a
  // caller can check the outcome and then what was stored.
  async function testPrint(ipText: string, portText: string): Promise<string> {
    await ip().fill(ipText);
    await port().fill(portText);
    await testButton().click();
    // Two saves close together can leave two notices on screen; `first` avoids the error
    // Playwright raises when a locator matches several elements.
    await page
      .getByText('Printer settings saved', { exact: true })
      .first()
      .waitFor({ timeout: STEP_TIMEOUT_MS });
    await testMessage().waitFor({ timeout: STEP_TIMEOUT_MS });
    // The button becoming enabled again marks the end of the test print; the message is read after
    // that, so that it is the final one.
    await expect.poll(() => testButton().isEnabled(), { timeout: STEP_TIMEOUT_MS }).toBe(true);
    return (await testMessage().textContent()) ?? '';
  }

  it('shows the signed-in kitchen account and the live connection', async () => {
    for (const text of [
      'kitchen@orvane.example',
      'Kitchen staff (orders + stock toggle only)',
      'Role: restaurant_staff',
      'orvane',
      'Live connection: ON',
      'New orders arrive instantly',
      'Tablet KDS v1.1 - Quillon Apps',
    ]) {
      await page.getByText(text, { exact: true }).waitFor({ timeout: STEP_TIMEOUT_MS });
    }
  });

  it('every switch and choice is saved at once and survives a restart', async () => {
    // Each control is tapped once from its starting position. Sound and vibration start on and end
    // off; voice, immersive mode and high contrast start off and end on.
    await sw('Sound alarm').click();
    await sw('Vibrate').click();
    await sw('Voice announcements').click();
    await sw('Immersive mode').click();
    await page.getByRole('button', { name: 'Loud' }).click();
    await page.getByRole('button', { name: '58mm' }).click();
    await sw('High contrast').click();
    // Read without a reload or a save button in between, which is what shows that a change is
    // stored at once.
    expect(await localStorageValue(page, 'kds_audio_enabled')).toBe('false');
    expect(await localStorageValue(page, 'kds_sound_preset')).toBe('loud');
    expect(await localStorageValue(page, 'kds_printer_width')).toBe('58');
    // High contrast blackens the canvas.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(0, 0, 0)');

    await page.reload();
    await waitForShell(page);
    // The restarted shell opens on the board, so Settings has to be opened again.
    await openPage(page, /^Settings/);
    expect(await sw('Sound alarm').isChecked()).toBe(false);
    expect(await sw('Vibrate').isChecked()).toBe(false);
    // Flash was not tapped, nor was Auto-print further down: both must keep their starting value
    // while their neighbours change.
    expect(await sw('Flash screen').isChecked()).toBe(true);
    expect(await sw('Voice announcements').isChecked()).toBe(true);
    expect(await sw('High contrast').isChecked()).toBe(true);
    expect(await sw('Immersive mode').isChecked()).toBe(true);
    expect(await sw('Auto-print on Accept').isChecked()).toBe(true);
    // Loud and 58mm are buttons in a group of choices, so their state is read from aria-pressed,
    // not from a checked property.
    expect(await page.getByRole('button', { name: 'Loud' }).getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByRole('button', { name: '58mm' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('a port that does not read as a number is saved as 9100 and stays as typed; blanks are trimmed', async () => {
    await e2e.stack.printer.setState({ online: true });
    // The address is stored without its blanks. The port abc is stored as 9100 while the field
    // goes on showing abc, so field and storage differ on purpose here.
    await testPrint(' 127.0.0.1 ', 'abc');
    expect(await localStorageValue(page, 'kds_printer_ip')).toBe('127.0.0.1');
    expect(await localStorageValue(page, 'kds_printer_port')).toBe('9100');
    expect(await port().inputValue()).toBe('abc');

    await testPrint('127.0.0.1', '');
    expect(await localStorageValue(page, 'kds_printer_port')).toBe('9100');
  });

  it('test print: success on the virtual printer, the connect failure when it is off, not configured on port 0', async () => {
    // Empties the printer first, so the single ticket awaited below has to come from this test
    // print.
    await e2e.stack.printer.clear();
    // The blanks around the port are trimmed before it is stored, so the saved value equals the
    // bare port number.
    const ok = await testPrint('127.0.0.1', ` ${e2e.stack.printerPort} `);
    expect(ok).toBe('Test sent. If you see a slip, you are good to go.');
    expect(await localStorageValue(page, 'kds_printer_port')).toBe(String(e2e.stack.printerPort));
    await e2e.stack.printer.waitForTickets(1);

    await e2e.stack.printer.setState({ online: false });
    try {
      const failed = await testPrint('127.0.0.1', String(e2e.stack.printerPort));
      // The message names the address and port that were tried, so it also shows that the values
      // just typed were the ones used.
      expect(failed).toBe(
        `Failed: Could not connect to 127.0.0.1:${e2e.stack.printerPort} - Error. Printer connection timeout`,
      );
    } finally {
      // Restores the printer even when the check fails, so it is not left offline for later steps.
      await e2e.stack.printer.setState({ online: true });
    }

    // Unlike abc, 0 does read as a number, so it is stored as 0 and not replaced by 9100. The
    // print then stops at the configuration check, with a different message from a failed
    // connection.
    const notSet = await testPrint('127.0.0.1', '0');
    expect(await localStorageValue(page, 'kds_printer_port')).toBe('0');
    expect(notSet).toBe('Failed: Printer not configured. Open Settings, enter the printer IP.');
    // A failed test never joins the spool: no banner.
    expect(await page.getByTestId('connectivity-banner').count()).toBe(0);
    expect(errorsOf(page)).toEqual([]);
  });
});
