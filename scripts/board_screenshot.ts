// Takes docs/board.png: the kitchen board at 1280 × 800 with the simulator's
// demo orders, for the README. Needs a build (npm run build, or KDS_DIST).
// Run: npx tsx scripts/board_screenshot.ts
import { fileURLToPath } from 'node:url';
import { launchBrowser, startE2eStack } from '../e2e/fixtures';
import { DIST_DIR, injectOrder, openBoard, overlay } from '../e2e/kitchen_support';

const target = fileURLToPath(new URL('../docs/board.png', import.meta.url));
const stack = await startE2eStack({ distDir: DIST_DIR });
const browser = await launchBrowser();
try {
  const page = await openBoard(browser, stack, { seed: true });
  await injectOrder(stack, {
    customerName: 'Priya Shah',
    orderType: 'delivery',
    total: 21.5,
    notes: 'Nut allergy - please use clean utensils',
    items: [
      {
        id: 'shot-1',
        name: 'Pepperoni',
        quantity: 1,
        modifiers: [{ group: 'Size', option: '12" Large', price: 2.5 }],
      },
      { id: 'shot-2', name: 'Garlic bread', quantity: 2, notes: 'no butter' },
    ],
  });
  await page.locator('article').nth(5).waitFor();
  await page.waitForTimeout(500);
  if (await overlay(page).isVisible()) await overlay(page).click();
  await overlay(page).waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
  await page.screenshot({ path: target });
  console.log(`wrote ${target}`);
} finally {
  await browser.close();
  await stack.close();
}
