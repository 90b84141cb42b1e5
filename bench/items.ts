// Items tab benchmark (`npm run bench:items`): the app is built and served as `npm start` serves
// it; Chromium signs a new owner up and opens the Items tab over 5,000 stored items. Each run
// types a search and times, in the page, the span from the moment the search text is applied
// (after the typing pause) to the first paint of the filtered list. Ends with one line, the median:
//   filter_ms   search applied → filtered list painted
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { openItemsTab, seedItems, signUpToItemsTab } from '../e2e/support/inventory';
import { Item } from '../src/data/models/item_models/item';

const ITEMS = 5_000;
const QUERIES = ['ml', '', 'oil 1', '', 'bag', '', '42', '', 'item 3', '', 'kg', ''];
const ROUNDS = 2;
const CATEGORIES = ['Bakery', 'Dairy', 'Dry Goods', 'Meat', 'Produce'];
const PACKS = ['500ml bottle', '1kg bag', '25kg sack', '12 x 330ml', '5l can'];
const created = new Date(2024, 0, 1);

function benchItem(i: number): Item {
  return new Item({
    name: `${i % 7 === 0 ? 'Oil' : 'Item'} ${i}`, packSize: PACKS[i % PACKS.length], grossPurchasePrice: 1 + (i % 97), includeVat: false, vatPercentage: 0,
    purchaseUnit: 'kg', recipeUnit: 'g', recipeUnitPerPurchaseUnit: 1000, inventoryUnit: 'kg', inventoryUnitPerPurchaseUnit: 1,
    itemCategory: CATEGORIES[i % CATEGORIES.length], inventoryCategory: '', itemBarcode: '', currentStock: 0, itemYieldPercentage: 100,
    stockAsOfDate: created, itemPriceChanges: [], preferredItemVendor: '', createdDate: created, id: `item-${String(i).padStart(5, '0')}`,
    quantity: 0, isActive: true, lastUpdatedDate: new Date(created.getTime() + i * 60_000),
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

async function main(): Promise<void> {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-bench-items-'));
  const server = await startServer({}, dataDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const orgPath = await signUpToItemsTab(page, server);
    seedItems(dataDir, orgPath, Array.from({ length: ITEMS }, (_, i) => benchItem(i)));
    await page.reload();
    await openItemsTab(page);
    await page.locator(`[aria-label="Inventory items"][data-row-count="${ITEMS}"]`).waitFor({ timeout: 60_000 });
    const rendered = await page.locator('[data-item-id]').count();
    console.log(`items=${ITEMS} rows_rendered=${rendered}`);

    const search = page.getByRole('textbox', { name: 'Search items' });
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      for (const query of QUERIES) {
        const measured = page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              performance.clearMarks('items:search-applied');
              const root = document.querySelector('[data-page="Inventory"]')!;
              const observer = new MutationObserver(() => {
                const mark = performance.getEntriesByName('items:search-applied').at(-1);
                if (!mark) return;
                observer.disconnect();
                // The frame after the commit's frame: the filtered list has been painted.
                requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - mark.startTime), 0));
              });
              observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
            }),
        );
        await search.fill(query);
        const ms = await measured;
        times.push(ms);
        console.log(`query=${JSON.stringify(query)} ms=${ms.toFixed(1)}`);
      }
    }
    console.log(`filter_ms=${median(times).toFixed(1)}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
