// Recipes tab benchmark (`npm run bench:recipes`): the app is built and served as `npm start` serves
// it; Chromium signs a new owner up over 1,000 stored recipes of two outputs and five lines each.
// Times, in the page, and ends with two lines, the medians:
//   first_paint_ms   the tab's first build with the list the provider holds → that list painted
//   search_ms        a keystroke in the search → the filtered list painted (the 300 ms pause included)
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunchOptions } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { openItemsTab, signUpToItemsTab } from '../e2e/support/inventory';
import { openRecipesTab, seedRecipes } from '../e2e/support/recipes';
import { item, output, recipe } from '../src/test/fixtures';

const RECIPES = 1_000;
const ROUNDS = 7;
const QUERIES = ['recipe 12', '', 'tart', '', 'recipe 9', '', '7', ''];
const KINDS = ['Soup', 'Tart', 'Stew', 'Salad', 'Bread'];

function benchRecipe(i: number) {
  const lines = Array.from({ length: 5 }, (_, n) => item({ id: `item-${n}`, name: `Item ${n}`, quantity: 100 + n * 10, grossPurchasePrice: 2 + n }));
  return recipe({
    id: `recipe-${String(i).padStart(4, '0')}`,
    name: `Recipe ${i} ${KINDS[i % KINDS.length]}`,
    ingredients: lines,
    outputs: [output({ id: 'a', name: 'Plate', quantity: 8, costAllocationPercentage: 70, sellingPrice: 9 + (i % 5) }), output({ id: 'b', name: 'Tray', isPrimary: false, quantity: 1, costAllocationPercentage: 30, sellingPrice: 40 })],
    rawRecipeCost: 10 + (i % 13),
    previousCost: i % 3 === 0 ? 9 : 0,
    recipeUnitCost: 1.25 + (i % 7) / 10,
    idealCostPercentage: 15 + (i % 30),
    dateCreated: new Date(2024, 0, 1, 0, i),
  });
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Resolves, in the page, once `ready()` holds after the mark: the ms from the mark to the next paint. */
function timeFromMark(page: Page, mark: string, after: string | null, rows: number | null): Promise<number> {
  return page.evaluate(
    ({ mark, after, rows }) =>
      new Promise<number>((resolve) => {
        performance.clearMarks(mark);
        if (after) performance.clearMarks(after);
        // No named functions in here: the page would need the bundler's naming helper.
        const observer = new MutationObserver(() => {
          const start = performance.getEntriesByName(mark).at(-1);
          if (!start || (after && performance.getEntriesByName(after).length === 0)) return;
          const list = document.querySelector('[role="list"][aria-label="Recipes"]');
          if (!list || (rows !== null && list.getAttribute('data-row-count') !== String(rows))) return;
          observer.disconnect();
          // The frame after the commit's frame: the list has been painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start.startTime), 0));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      }),
    { mark, after, rows },
  );
}

async function main(): Promise<void> {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-bench-recipes-'));
  const server = await startServer({}, dataDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const orgPath = await signUpToItemsTab(page, server);
    const recipes = Array.from({ length: RECIPES }, (_, i) => benchRecipe(i));
    seedRecipes(dataDir, orgPath, recipes);
    await page.reload();
    await openRecipesTab(page);
    await page.locator(`[aria-label="Recipes"][data-row-count="${RECIPES}"]`).waitFor({ timeout: 60_000 });
    console.log(`recipes=${RECIPES} cards_built=${await page.locator('[aria-label^="Recipe card for"]').count()}`);

    const paints: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      await openItemsTab(page);
      const measured = timeFromMark(page, 'recipes:list-received', null, RECIPES);
      await openRecipesTab(page);
      const ms = await measured;
      paints.push(ms);
      console.log(`round=${round} first_paint=${ms.toFixed(1)}`);
    }

    const search = page.getByRole('textbox', { name: 'Search recipes' });
    const searches: number[] = [];
    for (const query of QUERIES) {
      const expected = recipes.filter((r) => r.name.toLowerCase().includes(query)).length;
      const measured = timeFromMark(page, 'recipes:search-typed', 'recipes:search-applied', expected);
      await search.fill(query);
      const ms = await measured;
      searches.push(ms);
      console.log(`query=${JSON.stringify(query)} rows=${expected} ms=${ms.toFixed(1)}`);
    }
    console.log(`first_paint_ms=${median(paints).toFixed(1)}`);
    console.log(`search_ms=${median(searches).toFixed(1)}`);
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
