// A long market comparison list: forty published entries stored as they are, so the backend
// publishes no other figures over them in this file (its publication interval is a day).
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signUpToHome } from './support/app_shell';
import { expectAccessible } from './support/a11y';
import { expectNoLayoutFaultsAtWidths } from './support/layout';
import { openItemsTab, seedItems } from './support/inventory';
import { storeDocuments } from './support/server';
import { expectRowCount, renderedPlaces, scrollToRow } from './support/windowed_list';
import { item } from '../src/test/fixtures';
import { marketItemKeyOf } from '../src/utils/market_keys';

const VIENNA = { latitude: 48.2082, longitude: 16.3738 };
/**
 * Serves as a template: the test spreads it and replaces itemName, so the forty products share
 * pack size, unit and category and differ by name alone.
 */
const BUTTER = { itemName: 'Butter', packSize: '250', purchaseUnit: 'g', itemCategory: 'Dairy' };

test.use({ serverEnv: { MARKET_PUBLISH_INTERVAL_SECONDS: '86400' } });

/**
 * Polls the page's localStorage until a real location id is there. A missing key is read as the
 * text 'null', parses to null and counts as 'unknown_location', so the poll goes on; the second
 * read can therefore assert a non-null value.
 */
async function storedLocationId(page: Page): Promise<string> {
  const read = () => page.evaluate(() => window.localStorage.getItem('mensaro:user_location_id'));
  await expect.poll(async () => JSON.parse((await read()) ?? 'null')?.value ?? 'unknown_location', { timeout: 20_000 }).not.toBe('unknown_location');
  return (JSON.parse((await read())!) as { value: string }).value;
}

test.describe('a long comparison list', () => {
  test.use({ geolocation: VIENNA, permissions: ['geolocation'] });

  test('renders the cards near the view, each naming its place, and an opened card stays open when scrolled away and back', async ({ page, server }) => {
    const { orgPath } = await signUpToHome(page, server, 'long-list');
    const loc = await storedLocationId(page);
    // Padding to two digits gives names from Product 00 to Product 39, so /Product 00/ matches a
    // single card.
    const products = Array.from({ length: 40 }, (_, i) => ({ ...BUTTER, itemName: `Product ${String(i).padStart(2, '0')}` }));
    const now = new Date();
    // Stored under the location id the page itself holds and keyed by marketItemKeyOf from the
    // same name, size and unit that the seeded items carry. Any difference in these would leave
    // items without a market entry to compare with.
    storeDocuments(
      server.dataDir,
      products.map((p) => ({ path: `market_prices/${loc}/items/${marketItemKeyOf(p.itemName, p.packSize, p.purchaseUnit)}`, data: { ...p, averagePrice: 10, minPrice: 8, maxPrice: 12, priceCount: 5, lastUpdated: now } })),
    );
    // Priced 20 % over the market, so that every item passes the default threshold.
    seedItems(server.dataDir, orgPath, products.map((p, i) => item({ id: `p${i}`, name: p.itemName, packSize: p.packSize, purchaseUnit: p.purchaseUnit, itemCategory: p.itemCategory, grossPurchasePrice: 12 })));

    await openItemsTab(page);
    await page.getByRole('button', { name: 'Kelvory' }).click();
    await page.getByRole('button', { name: 'Compare All Prices' }).click();
    const list = page.getByRole('list', { name: 'Market price comparisons' });
    await expectRowCount(list, 40);
    const places = await renderedPlaces(list);
    // The list reports 40 rows while fewer than 20 are in the DOM, which shows that it is
    // windowed.
    expect(places.length).toBeLessThan(20);
    // The rendered rows must run from place 1 without a gap, and each must state the full size of
    // 40 rather than the number rendered.
    expect(places).toEqual(places.map((_, i) => ({ place: i + 1, size: 40 })));

    const first = page.getByRole('group', { name: 'Price comparison for Product 00' });
    await first.getByRole('button', { name: /Product 00/ }).click();
    await expect(first.getByRole('button', { name: 'Update to Market Price' })).toBeVisible();
    await expectAccessible(page, 'long market comparison');
    await expectNoLayoutFaultsAtWidths(page, 'long market comparison');

    const last = page.getByRole('group', { name: 'Price comparison for Product 39' });
    await scrollToRow(list, last);
    // Positions count from 1, so Product 39, the fortieth entry, has position 40.
    await expect(page.getByRole('listitem').filter({ has: last })).toHaveAttribute('aria-posinset', '40');
    // The first card has to be gone from the DOM here; otherwise the checks after scrolling back
    // would not show that its open state outlives its element.
    await expect(first).toHaveCount(0);
    await scrollToRow(list, first, { up: true });
    await expect(first.getByRole('button', { name: /Product 00/ })).toHaveAttribute('aria-expanded', 'true');
    await expect(first.getByRole('button', { name: 'Update to Market Price' })).toBeVisible();
  });
});
