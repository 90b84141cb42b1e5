// Items tab benchmark (`npm run bench:items`): the app is built and served as `npm start` serves
// it; Chromium signs a new owner up and opens the Items tab over 5,000 stored items. It times, in
// the page, searches and single keys typed into the search field, and ends with two lines, the
// medians with the spread of their runs:
//   search_ms     the search text applied (after the typing pause) → the filtered list painted
//   keystroke_ms  a key pressed in the search field → the field painted showing it (the pause
//                 has not ended, so no search is applied)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { openItemsTab, seedItems, signUpToItemsTab } from '../e2e/support/inventory';
import { Item } from '../src/data/models/item_models/item';
import { figureLine } from './figures';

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

/** Typed one key at a time, each well within the pause, then taken back the same way. */
const KEYS = 'item 42';
const KEY_GAP_MS = 60;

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

    const keystrokes: number[] = [];
    await search.fill('');
    await search.focus();
    for (let round = 0; round < ROUNDS; round++) {
      for (const key of [...KEYS, ...Array.from(KEYS, () => 'Backspace')]) {
        // The listener is in place before the key is sent.
        await page.evaluate(() => {
          const field = document.querySelector<HTMLInputElement>('input[aria-label="Search items"]')!;
          (window as unknown as { keyTime: Promise<number> }).keyTime = new Promise<number>((resolve) => {
            field.addEventListener(
              'keydown',
              (event) => {
                const before = field.value;
                const start = event.timeStamp;
                // The key's input and its render run in this task; the frame after it shows the field.
                requestAnimationFrame(() => setTimeout(() => resolve(field.value === before ? -1 : performance.now() - start), 0));
              },
              { once: true, capture: true },
            );
          });
        });
        await page.keyboard.press(key);
        const ms = await page.evaluate(() => (window as unknown as { keyTime: Promise<number> }).keyTime);
        if (ms < 0) throw new Error(`The search field did not take the key ${key}`);
        keystrokes.push(ms);
        await page.waitForTimeout(KEY_GAP_MS);
      }
      // The pause ends and the list settles before the next round.
      await page.waitForTimeout(600);
    }
    console.log(`keys=${keystrokes.map((ms) => ms.toFixed(1)).join(',')}`);
    console.log(figureLine('search_ms', times));
    console.log(figureLine('keystroke_ms', keystrokes));
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
