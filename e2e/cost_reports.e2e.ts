// The item cost analysis report chosen from the Items tab and shared as a PDF, and a recipe's cost
// card downloaded and shared from its details screen.
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { item, output, recipe } from '../src/test/fixtures';
import { pdfText } from '../src/test/pdf_text';
import { ItemPriceChange } from '../src/data/models/item_models/item_price_change';
import { test, expect } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { openItemsTab, seedItems, signUpToItemsTab } from './support/inventory';
import { expectNoLayoutFaultsAtWidths } from './support/layout';
import { openRecipesTab, seedRecipes } from './support/recipes';

/**
 * Each price gets its own day of January 2025 in the order given, so `changes(8, 10, 9)` is 8 on
 * the 1st, 10 on the 2nd and 9 on the 3rd. The last argument is therefore the newest price, and
 * the report's differences depend on that order.
 */
const changes = (...prices: number[]) => prices.map((price, i) => new ItemPriceChange(price, new Date(2025, 0, i + 1)));

/**
 * Flattens the pages into one list of text pieces, in page order, so a caller can look for a piece
 * or for the one that follows a label. `path()` waits for the download to end and rejects if it
 * failed.
 */
async function downloadedText(download: Download): Promise<string[]> {
  return (await pdfText(new Uint8Array(await readFile((await download.path())!)))).pages.flat();
}

async function toItemsTab(page: Page, server: { url: string; dataDir: string }) {
  // Registered before signing up, because the dialog may appear at any later step: Playwright runs
  // the handler when the dialog is in the way of an action or a waiting assertion, then carries on
  // with that step. It stays in force for this page, reloads included.
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'App Update Available' }), async () => {
    await page.getByRole('button', { name: 'Update Later' }).click();
  });
  return signUpToItemsTab(page, server);
}

test('items are searched, filtered and chosen for a report shared as a PDF of their costs', async ({ page, server }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const orgPath = await toItemsTab(page, server);
  seedItems(server.dataDir, orgPath, [
    // 1,100.00 with 10 % VAT included, 1000 g per purchase unit, a yield of 80; 8.00, then 10.00, then 9.00.
    item({ id: 'saffron', name: 'Saffron', packSize: '1 kg', itemCategory: 'Dry Goods', grossPurchasePrice: 1100, includeVat: true, vatPercentage: 10, recipeUnitPerPurchaseUnit: 1000, recipeUnit: 'g', itemYieldPercentage: 80, itemPriceChanges: changes(8, 10, 9) }),
    item({ id: 'beef', name: 'Beef', packSize: '5 KG', itemCategory: 'Meat', itemPriceChanges: changes(30, 32) }),
    // Stored by the item form as the entry's id; Milk, imported, by its name: one category.
    item({ id: 'butter', name: 'Butter', packSize: '250 g', itemCategory: 'dairy', itemPriceChanges: changes(3) }),
    item({ id: 'milk', name: 'Milk', packSize: '1 l', itemCategory: 'Dairy' }),
  ]);
  // The items were written straight into the server's data, behind the open page; the reload makes
  // the app read them.
  await page.reload();
  await openItemsTab(page);
  await page.getByRole('button', { name: 'Item Reports' }).click();
  await page.getByRole('region', { name: 'Item Cost Reports' }).getByRole('button', { name: /Choose Items for Report/ }).click();

  await expect(page.getByRole('heading', { name: 'Item Report Selection' })).toBeVisible();
  // A locator is looked up anew at each use, so this one constant counts whatever the current
  // search and filters leave.
  const entries = page.locator('[data-item-entry]');
  await expect(entries).toHaveCount(4);
  await expectAccessible(page, 'the item report selection');
  await expectNoLayoutFaultsAtWidths(page, 'the item report selection');
  const search = page.getByRole('textbox', { name: 'Search items' });
  await expect(search).toHaveAttribute('placeholder', 'Search items...');
  // The search reaches the pack size and ignores case: "1 kg" and "5 KG" match, "250 g" and "1 l"
  // do not. Beef then comes before Saffron although it was seeded after it.
  await search.fill('kg');
  await expect(entries).toHaveCount(2);
  await expect(entries.nth(0)).toHaveAttribute('data-item-entry', 'Beef');
  await expect(entries.nth(1)).toHaveAttribute('data-item-entry', 'Saffron');
  await search.fill('');
  // The search is emptied first, so the count of 2 is this filter's doing. Saffron has three
  // prices and Beef two; Butter, with a single price and so no change to show, drops out.
  await page.getByRole('button', { name: 'Price History' }).click();
  await expect(entries).toHaveCount(2);
  await expect(page.locator('[data-item-entry="Butter"]')).toHaveCount(0);
  // A second press switches the filter off again, so the category counts below start from all four
  // items.
  await page.getByRole('button', { name: 'Price History' }).click();

  await page.getByRole('combobox', { name: 'Category' }).click();
  // The list must match in number and order. Four items give three categories, as `dairy` and
  // `Dairy` fall into one.
  await expect(page.getByRole('option')).toHaveText(['All Categories', 'Meat', 'Dairy', 'Dry Goods']);
  await page.getByRole('option', { name: 'Dairy' }).click();
  await expect(entries).toHaveCount(2);
  // Butter holds the id `dairy`, yet its row shows the category's name.
  await expect(page.locator('[data-item-entry="Butter"]')).toContainText('250 g • Dairy');
  await page.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'Dry Goods' }).click();
  await expect(entries).toHaveCount(1);
  // Pressed while the list is narrowed to Dry Goods, so it takes Saffron alone. Going back to all
  // categories must then list four items and still say "1 selected": the choice outlives the
  // filter and does not grow with it.
  await page.getByRole('button', { name: 'Select All', exact: true }).click();
  await page.getByRole('combobox', { name: 'Category' }).click();
  await page.getByRole('option', { name: 'All Categories' }).click();
  await expect(entries).toHaveCount(4);
  await expect(page.getByText('1 selected')).toBeVisible();
  await page.getByRole('button', { name: 'Selected', exact: true }).click();

  await expect(page.getByRole('heading', { name: 'Item Report Generator' })).toBeVisible();
  const preview = page.getByRole('region', { name: 'Report Preview' });
  await expect(preview.getByText('Report will include 1 items')).toBeVisible();
  await expect(preview.locator('[data-preview-row="Saffron"]')).toContainText('1 kg - Dry Goods');
  await expectAccessible(page, 'the item report generator');
  await expectNoLayoutFaultsAtWidths(page, 'the item report generator');
  await page.getByRole('textbox', { name: 'Report Title' }).fill('Spring Stock Review');
  // The wait starts before the press and is awaited after it; started later, it could miss a
  // download that comes quickly.
  const download = page.waitForEvent('download');
  // `hasText` looks at the text inside the button, not at its accessible name, so a button that
  // has the name from a label alone is left out.
  await page.getByRole('button', { name: 'Share Report' }).filter({ hasText: 'Share Report' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Spring_Stock_Review.pdf');
  // Written away from the screen, by the document worker.
  expect(page.workers().map((worker) => worker.url())).toEqual([expect.stringMatching(/document_worker/)]);
  const text = await downloadedText(file);
  // `text` is a list, so `toContain` wants a whole piece equal to the expected one: "-1.00
  // (-10.0%)" does not pass for "1.00". Saffron's 1,100.00 with 10 % VAT is 1,000.00 net and
  // 100.00 VAT; over 1000 g that is 1.00 per g, and at a yield of 80 it is 1.00 / 0.8 = 1.25 per g
  // or 1,250.00 per kg. From 8 to 10 is +25 %, from 10 to 9 is -10 %.
  for (const expected of ['Spring Stock Review', '1,000.00', '100.00', '1.00', '1.25', '1,250.00', 'per kg', 'DETAILED ITEM ANALYSIS', '-1.00 (-10.0%)', '+2.00 (+25.0%)'])
    expect(text, expected).toContain(expected);
  // 1.25 is both the adjusted cost per g and the factor 1 / 0.8, so finding it somewhere proves
  // little; the piece right after the label has to be the factor.
  expect(text[text.indexOf('Yield Adjustment Factor') + 1]).toBe('1.25');
});

test('a report of 500 items shows how far it has come by items while the page stays responsive', async ({ page, server }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const orgPath = await toItemsTab(page, server);
  seedItems(
    server.dataDir,
    orgPath,
    Array.from({ length: 500 }, (_, n) =>
      item({ id: `stock-${String(n).padStart(3, '0')}`, name: `Stock item ${n}`, itemCategory: ['Dairy', 'Produce', 'Meat'][n % 3], includeVat: true, vatPercentage: 10, itemPriceChanges: changes(10 + (n % 7), 12, 11) }),
    ),
  );
  await page.reload();
  await openItemsTab(page);
  await page.getByRole('button', { name: 'Item Reports' }).click();
  await page.getByRole('region', { name: 'Item Cost Reports' }).getByRole('button', { name: /Report All Items/ }).click();
  await expect(page.getByText('Report will include 500 items')).toBeVisible({ timeout: 30_000 });

  // In the page: every progress line shown, the longest main-thread task and the longest gap between frames.
  await page.evaluate(() => {
    // `window` holds this same object, so the observers below go on filling it after this call
    // returns, and the later `evaluate` reads what they gathered.
    const run = { lines: [] as string[], tasks: [] as number[], frameGap: 0, done: false };
    Object.assign(window, { reportRun: run });
    // The browser reports a task as `longtask` from 50 ms up; shorter ones never enter the list,
    // which may stay empty.
    new PerformanceObserver((list) => run.tasks.push(...list.getEntries().map((entry) => entry.duration))).observe({ type: 'longtask' });
    // Runs after each batch of DOM changes and keeps a line when it differs from the last one
    // kept, so unrelated changes add no repeats.
    const observer = new MutationObserver(() => {
      const line = /Preparing the report… \d+ of \d+ items/.exec(document.body.innerText)?.[0];
      if (line && run.lines.at(-1) !== line) run.lines.push(line);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    let last = performance.now();
    // Measures the time between animation frames: while the main thread is busy the next frame
    // comes late and the gap grows. It asks for another frame until `done` is set.
    const frame = (now: number) => {
      run.frameGap = Math.max(run.frameGap, now - last);
      last = now;
      if (!run.done) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByRole('button', { name: 'Share Report' }).filter({ hasText: 'Share Report' }).click();
  // Checked before the download is awaited, as the bar belongs to the time in between.
  await expect(page.getByRole('progressbar', { name: 'Preparing the report' })).toBeVisible();
  await download;
  await expect(page.getByText(/^Preparing the report/)).toHaveCount(0);
  // Setting `done` ends the frame loop, and what comes back is a copy of the figures at that
  // moment.
  const run = await page.evaluate(() => {
    const state = (window as unknown as { reportRun: { lines: string[]; tasks: number[]; frameGap: number; done: boolean } }).reportRun;
    state.done = true;
    return state;
  });

  // "Preparing the report… 120 of 500 items" gives 120. A line with another total gives NaN, which
  // fails the range check that follows.
  const counts = run.lines.map((line) => Number(/… (\d+) of 500 items$/.exec(line)?.[1] ?? NaN));
  expect(counts.every((count) => count >= 0 && count <= 500), run.lines.join(' | ')).toBe(true);
  // Equal to its own sorted copy means the count never went back. The comparator is needed because
  // a plain sort compares as text and puts 100 before 20.
  expect(counts).toEqual([...counts].sort((a, b) => a - b));
  // 0 and 500 are left out, so a display that jumps from start to end does not pass.
  expect(counts.filter((count) => count > 0 && count < 500).length, run.lines.join(' | ')).toBeGreaterThanOrEqual(3);
  expect(Math.max(0, ...run.tasks)).toBeLessThanOrEqual(200);
  expect(run.frameGap).toBeLessThanOrEqual(250);
});

test('a recipe cost card is downloaded and shared from the recipe details', async ({ page, server }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 390, height: 844 });
  // The share sheet records what it was handed.
  await page.addInitScript(() => {
    const shared: { title?: string; text?: string; files: string[] }[] = [];
    Object.assign(window, { sharedCards: shared });
    navigator.canShare = () => true;
    navigator.share = async (data?: ShareData) => {
      shared.push({ title: data?.title, text: data?.text, files: (data?.files ?? []).map((f) => `${f.name} ${f.type}`) });
    };
  });
  const orgPath = await toItemsTab(page, server);
  seedRecipes(server.dataDir, orgPath, [
    recipe({
      id: 'beef-stew-0000000001',
      name: 'Beef Stew',
      rawRecipeCost: 18,
      outputs: [output({ id: 'bowl', name: 'Bowl', quantity: 2, sellingPrice: 10, costAllocationPercentage: 50 }), output({ id: 'cup', name: 'Cup', quantity: 4, sellingPrice: 5, isPrimary: false, costAllocationPercentage: 50 })],
    }),
  ]);
  // The recipes are read when the app starts.
  await page.reload();
  await openRecipesTab(page);
  await page.getByRole('group', { name: 'Recipe card for Beef Stew' }).click();
  await expect(page.getByText('Loading recipe details...')).toBeHidden({ timeout: 15_000 });

  // Waited for from before the menu is opened, so the file is caught however soon it comes.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('button', { name: 'Download PDF' }).click();
  const saved = page.getByRole('alertdialog', { name: 'Success' });
  await expect(saved).toContainText('Recipe PDF saved successfully.');
  const file = await download;
  expect(file.suggestedFilename()).toBe('Beef_Stew_Recipe_Cost_Card.pdf');
  const text = (await downloadedText(file)).join(' ');
  // The pieces were joined to one string, so parts of a sentence are found too. Yield is 2 + 4 =
  // 6.0; sales are 2 × 10 + 4 × 5 = 40.00; less the cost of 18 that leaves 22.00, which is 55.0 %
  // of 40.
  for (const expected of ['Total Recipe Yield (All Outputs): 6.0', '40.00', '22.00', '55.0%', 'Page 1 of 1']) expect(text, expected).toContain(expected);
  await saved.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('button', { name: 'Share Recipe' }).click();
  // Polled because the card is made after the press. The list must hold exactly one entry, so a
  // second share would fail here.
  await expect.poll(() => page.evaluate(() => (window as unknown as { sharedCards: unknown[] }).sharedCards)).toEqual([
    { title: 'Recipe Cost Card: Beef Stew', text: 'Recipe Cost Card: Beef Stew', files: ['Beef_Stew_Recipe_Cost_Card.pdf application/pdf'] },
  ]);
});
