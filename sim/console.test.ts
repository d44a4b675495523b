// The admin console in a real browser: who is signed in comes from local storage.
import { type Browser, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SimulatorServer, startSimulatorServer } from './server';

/**
 * One server and one browser serve the whole suite, so simulator state carries over: an order
 * injected by one test is still there for the next.
 */
let server: SimulatorServer;
let browser: Browser;

beforeAll(async () => {
  server = await startSimulatorServer();
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
});

// Optional chaining, because beforeAll can fail before either is assigned, and a plain call would
// then add a second error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Local storage belongs to an origin, so the first goto is needed to reach the server's origin
 * before anything can be written. The second goto loads the page under test, which reads the
 * account as it starts.
 */
async function openSeeded(path: string, token: string | null, user?: unknown): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(`${server.url}/console/`);
  // The callback runs in the browser and cannot see this function's variables, so both values go
  // in as an argument; null means the key is left out.
  await page.evaluate(
    ([t, u]) => {
      localStorage.clear();
      if (t !== null) localStorage.setItem('admin_token', t);
      if (u !== null) localStorage.setItem('admin_user', u);
    },
    [token, user === undefined ? null : JSON.stringify(user)] as const,
  );
  await page.goto(`${server.url}/console${path}`);
  return page;
}

describe('admin console', () => {
  it('serves every page with the platform navigation', async () => {
    for (const path of ['/', '/orders', '/analytics', '/menu', '/offers']) {
      const res = await fetch(`${server.url}/console${path}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
      const html = await res.text();
      for (const link of ['/console/orders', '/console/analytics', '/console/menu', '/console/offers']) {
        expect(html).toContain(`href="${link}"`);
      }
    }
  });

  it('asks to sign in when nothing is stored', async () => {
    const page = await openSeeded('/orders', null);
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    expect(await page.locator('#account').textContent()).toContain('Not signed in');
    await page.close();
  });

  it("shows the stored account and today's orders as text", async () => {
    // The name is valid markup: put in as HTML, it would create an img inside main and the text
    // wait would time out. The total 12.5 must come out as £12.50.
    server.sim.injectOrder({ customerName: '<img src=x onerror=alert(1)> Ann', total: 12.5 });
    const token = server.sim.state.issueToken('restaurant_owner');
    const user = { email: 'o\'wner"@orvane.example', role: 'restaurant_owner', tenant: { slug: 'orvane' } };
    const page = await openSeeded('/orders', token, user);
    await page.getByText('<img src=x onerror=alert(1)> Ann').waitFor();
    expect(await page.locator('#account').textContent()).toContain('o\'wner"@orvane.example');
    expect(await page.locator('main img').count()).toBe(0);
    expect(await page.getByText('£12.50').count()).toBeGreaterThan(0);
    await page.close();
  });

  it('asks to sign in again when the stored token is refused', async () => {
    // The API answers 401 for this token, which console.js turns into the sign-in panel with this
    // message.
    const page = await openSeeded('/analytics', 'expired-token', { email: 'owner@orvane.example' });
    await page.getByText('Your session has expired. Sign in again.').waitFor();
    await page.close();
  });

  it('signs in with the manager PIN and stores the account for the next page', async () => {
    const page = await openSeeded('/menu', null);
    await page.getByLabel('Manager PIN').fill('9999');
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The menu loads after the sign-in has stored the account and reloaded the page, so this wait
    // must come before the storage read.
    await page.getByText('Margherita').first().waitFor();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('admin_user') ?? 'null'));
    expect(stored.role).toBe('restaurant_owner');
    await page.close();
  });
});
