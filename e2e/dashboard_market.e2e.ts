// The Home tab's market snapshot against a published pool: five organisations contribute Butter
// at the device's saved location; this organisation's own Butter was stored without a location,
// so it is compared with the pool but not part of it.
import type { Page, Request, Route } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signUpToHome } from './support/app_shell';
import { expectAccessible } from './support/a11y';
import { expectNoLayoutFaultsAtWidths } from './support/layout';
import { seedItems } from './support/inventory';
import { contributeToPool, saveDeviceLocation } from './support/market';
import { item } from '../src/test/fixtures';

const LOC = 'salzburg_5_at';
const PLACE = 'Salzburg, 5';
const BUTTER = { itemName: 'Butter', itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g' };
// Average 4.70: a price of 5.00 is overpriced by 0.30.
const POOL = [4.0, 4.25, 4.5, 5.25, 5.5];

const butter = (price: number) => item({ id: 'butter', name: 'Butter', packSize: '250', purchaseUnit: 'g', itemCategory: 'Dairy', grossPurchasePrice: price });
const snapshotCard = (page: Page) => page.getByRole('heading', { name: `Market Snapshot in ${PLACE}` }).locator('xpath=ancestor::*[contains(@class,"MuiCard-root")][1]');
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh Dashboard' }).click();

async function expectSnapshot(page: Page, overpriced: string, savings: string, timeout = 15_000): Promise<void> {
  const card = snapshotCard(page);
  await expect(card).toBeVisible({ timeout });
  await expect(card.getByText('Overpriced Items').locator('..')).toHaveText(new RegExp(`^Overpriced Items${overpriced}$`), { timeout });
  await expect(card.getByText('Potential Savings').locator('..')).toHaveText(new RegExp(`^Potential Savings\\D*${savings.replace('.', '\\.')}$`), { timeout });
}

/** Signs up with the saved location; answers the organisation's path once the first snapshot (of no items) is done. */
async function signUpWithLocation(page: Page, server: { url: string; dataDir: string }, tag: string): Promise<string> {
  await saveDeviceLocation(page, LOC, PLACE);
  const { orgPath } = await signUpToHome(page, server, tag);
  await expect(page.getByText('Fetching market prices...')).toBeHidden({ timeout: 15_000 });
  await expect(page.getByText(/^Market Snapshot in /)).toHaveCount(0);
  return orgPath;
}

test.beforeAll(async ({ server }) => {
  await contributeToPool(server.url, LOC, BUTTER, POOL);
});

test('the market snapshot shows the overpriced item and its savings, and opens the comparison', async ({ page, server }) => {
  const orgPath = await signUpWithLocation(page, server, 'snapshot');
  seedItems(server.dataDir, orgPath, [butter(5)]);
  await refresh(page);
  await expectSnapshot(page, '1', '0.30');
  await expectAccessible(page, 'Home tab, market snapshot');
  await expectNoLayoutFaultsAtWidths(page, 'the dashboard with its market snapshot');

  await page.getByRole('button', { name: 'View Savings Opportunities' }).click();
  await expect(page.getByRole('heading', { name: 'Market Price Comparison' }).last()).toBeVisible();
});

test("a late market result of an earlier fetch is dropped", async ({ page, server }) => {
  const orgPath = await signUpWithLocation(page, server, 'stale');
  seedItems(server.dataDir, orgPath, [butter(5)]);

  // The comparison reads the items first and the pool's price history last: holding that read
  // holds a result already computed from Butter at 5.00.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  let heldOne: Request | null = null;
  const holdFirstHistoryRead = async (route: Route) => {
    if (heldOne === null && (route.request().postData() ?? '').includes('price_history')) {
      heldOne = route.request();
      await held;
    }
    await route.fallback();
  };
  // A location's histories are read in one request of several queries.
  await page.route('**/api/db/queries', holdFirstHistoryRead);
  await refresh(page);
  await expect.poll(() => heldOne !== null, { timeout: 15_000 }).toBe(true);

  seedItems(server.dataDir, orgPath, [butter(4)]);
  // A fetch compares the items held when it starts; its reload brings Butter at 4.00 to the next.
  await expect(async () => {
    await refresh(page);
    await expectSnapshot(page, '0', '0.00', 3000);
  }).toPass({ timeout: 20_000 });
  release();
  await heldOne!.response();
  // The held answer has reached the page (and a moment for its comparison to end): the later fetch's figures stay.
  await page.waitForTimeout(500);
  await expectSnapshot(page, '0', '0.00');
  await expect(page.getByRole('button', { name: 'View Savings Opportunities' })).toHaveCount(0);
});
