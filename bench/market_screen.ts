// Market comparison screen benchmark (`npm run bench:market-screen`): the app is built and served
// as `npm start` serves it; Chromium signs a new owner up with 2,000 items, most without an exact
// market entry, against 1,000 published entries at its location. Times, in the page, and ends with
// two lines, the medians of 3 runs with their spread:
//   load_ms    the dashboard's "View Savings Opportunities" → the comparison list painted, with the
//              page reloaded and the market cache cleared first (target ≤ 2,500)
//   filter_ms  "Apply Filters" with a new threshold → the list repainted (target ≤ 200)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/support/browser';
import { startServer, storeDocuments } from '../e2e/support/server';
import { signUpToHome } from '../e2e/support/app_shell';
import { seedItems } from '../e2e/support/inventory';
import { item } from '../src/test/fixtures';
import { marketItemKeyOf } from '../src/utils/market_keys';
import { figureLine } from './figures';

const VIENNA = { latitude: 48.2082, longitude: 16.3738 };
const ENTRIES = 1_000;
const ITEMS = 2_000;
// Items whose name, pack and unit match an entry exactly; the rest have near names and other packs.
const EXACT = 600;
const RUNS = 3;
const LIST = '[role="list"][aria-label="Market price comparisons"]';

const ADJECTIVES = ['Organic', 'Whole', 'Salted', 'Smoked', 'Fresh', 'Frozen', 'Dried', 'Roasted', 'Sweet', 'Spicy'];
const NOUNS = ['Butter', 'Milk', 'Flour', 'Sugar', 'Salmon', 'Chicken', 'Tomatoes', 'Cheese', 'Rice', 'Beans', 'Almonds', 'Pepper', 'Olive Oil', 'Vinegar', 'Honey', 'Coffee', 'Cocoa', 'Oats', 'Lentils', 'Mushrooms'];
const CATEGORIES = ['Dairy', 'Dry Goods', 'Meat', 'Produce', 'Beverages'];
const PACKS = ['250', '500', '1', '5', '10'];
const UNITS = ['g', 'kg', 'l', 'ml', 'each'];

const entryOf = (i: number) => ({
  itemName: `${ADJECTIVES[i % ADJECTIVES.length]} ${NOUNS[Math.floor(i / ADJECTIVES.length) % NOUNS.length]} ${Math.floor(i / 200) + 1}`,
  itemCategory: CATEGORIES[i % CATEGORIES.length],
  packSize: PACKS[i % PACKS.length],
  purchaseUnit: UNITS[Math.floor(i / PACKS.length) % UNITS.length],
  averagePrice: 5 + (i % 40),
});

function seedPool(dataDir: string, loc: string): void {
  const now = new Date();
  storeDocuments(
    dataDir,
    Array.from({ length: ENTRIES }, (_, i) => {
      const e = entryOf(i);
      return {
        path: `market_prices/${loc}/items/${marketItemKeyOf(e.itemName, e.packSize, e.purchaseUnit)}`,
        data: { ...e, minPrice: e.averagePrice * 0.8, maxPrice: e.averagePrice * 1.2, priceCount: 5, lastUpdated: now },
      };
    }),
  );
}

// Prices from 10% under to 60% over the average, so that both thresholds used leave rows.
const benchItems = () =>
  Array.from({ length: ITEMS }, (_, i) => {
    const e = entryOf((i * 7) % ENTRIES);
    const exact = i < EXACT;
    return item({
      id: `item-${String(i).padStart(4, '0')}`,
      name: exact ? e.itemName : `${e.itemName.replace(/a/, 'e')} ${i}`,
      packSize: exact ? e.packSize : `${e.packSize}0`,
      purchaseUnit: e.purchaseUnit,
      itemCategory: e.itemCategory,
      grossPurchasePrice: e.averagePrice * (i % 10 === 0 ? 1.6 : 0.9 + (i % 11) / 50),
    });
  });

const rowCount = (page: Page) => page.locator(LIST).getAttribute('data-row-count');

/**
 * Resolves, in the page, with the ms from the next click on `button` to the paint after the list
 * holds a row count other than the one it had when this was called (the list renders only the
 * rows in view, so the count is the list's own, not its rendered rows).
 */
function timeFromClick(page: Page, button: string): Promise<number> {
  return page.evaluate(
    ({ button, list }) =>
      new Promise<number>((resolve) => {
        const before = document.querySelector(list)?.getAttribute('data-row-count') ?? '';
        let start = -1;
        // No named functions in here: the page would need the bundler's naming helper.
        document.addEventListener(
          'click',
          (event) => {
            if ((event.target as Element).closest('button')?.textContent?.trim() === button) start = event.timeStamp;
          },
          { capture: true },
        );
        const observer = new MutationObserver(() => {
          const rows = document.querySelector(list)?.getAttribute('data-row-count');
          if (start < 0 || rows === undefined || rows === null || rows === before) return;
          observer.disconnect();
          // The frame after the commit's frame: the list has been painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-row-count'] });
      }),
    { button, list: LIST },
  );
}

/** The location the sign-in's location step detected and saved. */
async function detectedLocationId(page: Page): Promise<string> {
  for (let tries = 0; tries < 200; tries++) {
    const saved = await page.evaluate(() => window.localStorage.getItem('mensaro:user_location_id'));
    const id = saved === null ? '' : (JSON.parse(saved) as { value: string }).value;
    if (id !== '' && id !== 'unknown_location') return id;
    await page.waitForTimeout(100);
  }
  throw new Error('No market location was detected');
}

/** Drops the saved market prices and the dashboard's market summary. */
const clearMarketCache = (page: Page) =>
  page.evaluate(() => {
    for (const key of Object.keys(window.localStorage)) if (/^mensaro:market_(prices_cache_|summary_)/.test(key)) window.localStorage.removeItem(key);
  });

async function main(): Promise<void> {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-bench-market-screen-'));
  // Published entries are stored as they are: no publication (it would find no contributions behind them) until the bench is over.
  const server = await startServer({ MARKET_PUBLISH_INTERVAL_SECONDS: '86400' }, dataDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, geolocation: VIENNA, permissions: ['geolocation'] });
    const page = await context.newPage();
    const { orgPath } = await signUpToHome(page, server, 'market-screen');
    const loc = await detectedLocationId(page);
    seedPool(dataDir, loc);
    seedItems(dataDir, orgPath, benchItems());

    const loads: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await clearMarketCache(page);
      await page.goto(server.url);
      const open = page.getByRole('button', { name: 'View Savings Opportunities' });
      await open.waitFor({ timeout: 60_000 });
      // The dashboard's snapshot filled the cache: the screen reads the pool afresh.
      await clearMarketCache(page);
      await page.evaluate(() => {
        performance.setResourceTimingBufferSize(10_000);
        performance.clearResourceTimings();
      });
      const measured = timeFromClick(page, 'View Savings Opportunities');
      await open.click();
      const ms = await measured;
      loads.push(ms);
      // The document reads of the load: how many, and from the first sent to the last answered.
      const reads = await page.evaluate(() => {
        const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.name.includes('/api/db/'));
        return { count: entries.length, span: entries.length ? Math.max(...entries.map((e) => e.responseEnd)) - Math.min(...entries.map((e) => e.startTime)) : 0 };
      });
      console.log(`run=${run} rows=${await rowCount(page)} rendered=${await page.locator(LIST).locator('> *').count()} reads=${reads.count} reads_ms=${reads.span.toFixed(1)} load=${ms.toFixed(1)}`);
    }

    const filters: number[] = [];
    for (const key of ['Home', 'ArrowRight', 'Home', 'ArrowRight', 'Home']) {
      await page.getByRole('button', { name: 'Filter market prices' }).click();
      const sheet = page.getByRole('dialog', { name: 'Filter Market Prices' });
      await sheet.getByRole('slider', { name: 'Price Difference Threshold' }).press(key);
      const threshold = await sheet.getByTestId('threshold-value').textContent();
      const measured = timeFromClick(page, 'Apply Filters');
      await sheet.getByRole('button', { name: 'Apply Filters' }).click();
      const ms = await measured;
      filters.push(ms);
      await sheet.waitFor({ state: 'hidden' });
      console.log(`threshold=${threshold} rows=${await rowCount(page)} filter=${ms.toFixed(1)}`);
    }
    console.log(figureLine('load_ms', loads));
    console.log(figureLine('filter_ms', filters));
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
