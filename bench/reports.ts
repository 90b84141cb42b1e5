// Report benchmark (`npm run bench:reports`): 200 recipes of 3 outputs, 2 batch recipes and 8
// ingredients each, and 500 items with 5 price changes each. First in this process (a backend
// here, a signed-in member as its client, the document written in this thread), then in Chromium
// as `npm start` serves the app (a new owner with the same data; the document written by the
// app's document worker). Medians of three runs, each with the spread of its runs:
//   report_rows_ms          the report rows of all 200, their batch recipes and ingredients loaded
//                           one recipe after another (target 1,000)
//   report_pdf_ms           their comprehensive document built and written out as PDF bytes,
//                           pdfmake already loaded (target 1,500)
//   report_pages            the pages of that document
//   item_pdf_ms             the item report of the 500, every option on and grouped by category,
//                           built and written out as PDF bytes (target 2,500)
//   report_pdf_chromium_ms  "Share Report" tapped on the comprehensive recipe report of all
//                           recipes → the file handed over (target 1,500)
//   item_pdf_chromium_ms    the same for the item report of all items (target 2,500)
//   longest_task_ms         the longest task on the page's main thread while the item report is
//                           made in Chromium (target 200)
// A first document in Chromium, not timed, starts the worker and loads the writer.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { item, output, recipe } from '../src/test/fixtures';
import { sourceAsset } from '../src/test/pdf_text';
import { startTestBackend } from '../src/test/backend';
import { RecipeService } from '../src/data/services/recipe_services/recipe_service';
import { generateCostReport, itemReportVariant, recipeReportVariant } from '../src/features/reports/cost_report_frame';
import { calculateAverageCost, calculateAverageMargin, calculateRecipeData, defaultRecipeReportOptions } from '../src/features/reports/recipe_report_data';
import { buildRecipeReportBody } from '../src/features/reports/recipe_report_pdf';
import { ItemPriceChange } from '../src/data/models/item_models/item_price_change';
import { calculateAverageRecipeUnitCost, calculateItemData, calculateUniqueCategories, defaultItemReportOptions } from '../src/features/reports/item_report_data';
import { buildItemReportBody } from '../src/features/reports/item_report_pdf';
import { chromiumLaunchOptions } from '../e2e/support/browser';
import { startServer } from '../e2e/support/server';
import { signUpToHome } from '../e2e/support/app_shell';
import { openItemsTab, seedItems } from '../e2e/support/inventory';
import { openRecipesTab, seedRecipes } from '../e2e/support/recipes';
import { figureLine } from './figures';

const RECIPES = 200;
const ITEMS = 500;
const RUNS = 3;

const ORG = 'bench-reports';

const batches = [0, 1].map((i) => recipe({ id: `batch-${i}`, name: `Stock ${i}`, isBatchRecipe: true, recipeUnitCost: 0.4 + i / 10, quantity: 2 + i, ingredients: [], batchRecipes: [] }));
const lines = Array.from({ length: 8 }, (_, i) =>
  item({ id: `item-${i}`, name: `Ingredient ${i}`, quantity: 50 + 10 * i, grossPurchasePrice: 4 + i, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 90 + i }),
);
const dish = (n: number) =>
  recipe({
    id: `dish-${n}`,
    name: `Dish ${n}`,
    price: 12 + (n % 9),
    recipeYield: 6,
    ingredients: lines,
    batchRecipes: batches,
    outputs: ['Plate', 'Half plate', 'Tasting'].map((name, i) =>
      output({ id: `out-${i}`, name, quantity: 6 - 2 * i, isPrimary: i === 0, costAllocationPercentage: [60, 30, 10][i], sellingPrice: 14 - 4 * i }),
    ),
  });
const dishes = Array.from({ length: RECIPES }, (_, n) => dish(n));
const stockItems = Array.from({ length: ITEMS }, (_, n) =>
  item({
    id: `stock-${n}`,
    name: `Stock item ${n}`,
    itemCategory: ['Dairy', 'Produce', 'Meat', 'Dry Goods'][n % 4],
    includeVat: true,
    vatPercentage: 10,
    itemYieldPercentage: 80 + (n % 20),
    recipeUnit: ['g', 'ml', 'each'][n % 3],
    itemPriceChanges: Array.from({ length: 5 }, (_, i) => new ItemPriceChange(10 + i + (n % 7), new Date(2025, i, 1))),
  }),
);

async function inThisProcess(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const app = await backend.signedInMember('bench@reports.test', ORG);
    const db = app.firestore();
    for (let i = 0; i < RECIPES; i += 100) {
      const batch = db.batch();
      for (const entry of dishes.slice(i, i + 100)) batch.set(db.doc(`organizations/${ORG}/recipes/${entry.id}`), entry.toMap());
      await batch.commit();
    }
    const options = { ...defaultRecipeReportOptions, comprehensive: true };
    // pdfmake loads with the first document; that one-off cost is not part of a document's time.
    await (await generateCostReport({ variant: recipeReportVariant, title: 'Warm-up', loadAsset: sourceAsset, body: () => [] })).bytes();

    const rowTimes: number[] = [];
    const pdfTimes: number[] = [];
    let pages = 0;
    for (let run = 0; run < RUNS; run++) {
      // Fresh records each run: a record loads its lines only once.
      const recipes = await new RecipeService(db).getRecipes(ORG);
      if (recipes.length !== RECIPES) throw new Error(`Read ${recipes.length} recipes`);
      let started = performance.now();
      const rows = await calculateRecipeData(recipes, ORG, defaultRecipeReportOptions, db);
      rowTimes.push(performance.now() - started);
      if (rows.length !== RECIPES || rows.some((row) => row.ingredients?.length !== 8 || row.batchRecipes?.length !== 2)) throw new Error('Incomplete rows');

      const summary = { averageCost: calculateAverageCost(rows), averageMargin: calculateAverageMargin(rows) };
      started = performance.now();
      const document = await generateCostReport({ variant: recipeReportVariant, title: 'Benchmark Report', loadAsset: sourceAsset, body: (frame) => buildRecipeReportBody(rows, options, summary, frame) });
      const bytes = await document.bytes();
      pdfTimes.push(performance.now() - started);
      pages = new TextDecoder('latin1').decode(bytes).match(/\/Type \/Page\b/g)?.length ?? 0;
    }

    const itemOptions = { ...defaultItemReportOptions, groupByCategory: true };
    const itemTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const started = performance.now();
      const rows = calculateItemData(stockItems, { itemCategories: [] });
      const summary = { averageRecipeUnitCost: calculateAverageRecipeUnitCost(rows), categories: calculateUniqueCategories(rows) };
      const document = await generateCostReport({ variant: itemReportVariant, title: 'Item Benchmark', loadAsset: sourceAsset, body: (frame) => buildItemReportBody(rows, itemOptions, summary, frame) });
      await document.bytes();
      itemTimes.push(performance.now() - started);
    }

    console.log(figureLine('report_rows_ms', rowTimes));
    console.log(figureLine('report_pdf_ms', pdfTimes));
    console.log(`report_pages=${pages}`);
    console.log(figureLine('item_pdf_ms', itemTimes));
  } finally {
    await backend.close();
  }
}

const SHARE = 'Share Report';

/** Notes, in the page, when "Share Report" is tapped and when the file it makes is handed over as a download. */
function watchShares(page: Page): Promise<void> {
  return page.evaluate((share) => {
    const marks = { tapped: -1, handedOver: -1 };
    Object.assign(window, { shareMarks: marks });
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('button')?.textContent?.trim() === share) marks.tapped = event.timeStamp;
      },
      { capture: true },
    );
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (this.download) marks.handedOver = performance.now();
      return click.call(this);
    };
  }, SHARE);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the trace on a renderer's main thread (not the document worker's), in ms. */
function longestMainThreadTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mainThreads = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}/${e.tid}`));
  let longest = 0;
  for (const event of events) if (event.name === 'RunTask' && event.ph === 'X' && mainThreads.has(`${event.pid}/${event.tid}`)) longest = Math.max(longest, (event.dur ?? 0) / 1000);
  return longest;
}

/** Shares the open report: the ms from the tap to the file, and the longest main-thread task meanwhile. */
async function timeShare(browser: Browser, page: Page): Promise<{ ms: number; longestTask: number }> {
  await page.evaluate(() => Object.assign((window as unknown as { shareMarks: object }).shareMarks, { tapped: -1, handedOver: -1 }));
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
  const download = page.waitForEvent('download', { timeout: 120_000 });
  await page.getByRole('button', { name: SHARE }).filter({ hasText: SHARE }).click();
  await download;
  const trace = await browser.stopTracing();
  const { tapped, handedOver } = await page.evaluate(() => (window as unknown as { shareMarks: { tapped: number; handedOver: number } }).shareMarks);
  if (tapped < 0 || handedOver < 0) throw new Error('The share was not seen');
  return { ms: handedOver - tapped, longestTask: longestMainThreadTask(trace) };
}

async function inChromium(): Promise<void> {
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], { stdio: 'inherit' });
  const dataDir = mkdtempSync(join(tmpdir(), 'mensaro-bench-reports-'));
  const server = await startServer({}, dataDir);
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    let workers = 0;
    page.on('worker', () => (workers += 1));
    const { orgPath } = await signUpToHome(page, server, 'reports');
    seedItems(dataDir, orgPath, stockItems);
    seedRecipes(dataDir, orgPath, dishes);
    await page.reload();
    await watchShares(page);

    const measure = async (open: () => Promise<void>, switches: string[], count: string) => {
      await open();
      await page.getByText(count).waitFor({ timeout: 120_000 });
      for (const name of switches) await page.getByRole('switch', { name }).check();
      const runs: { ms: number; longestTask: number }[] = [];
      for (let run = 0; run <= RUNS; run++) {
        const timed = await timeShare(browser, page);
        // The first starts the worker and loads the writer.
        if (run > 0) runs.push(timed);
      }
      await page.getByRole('button', { name: 'Back' }).click();
      return runs;
    };

    const itemRuns = await measure(
      async () => {
        await openItemsTab(page);
        await page.getByRole('button', { name: 'Item Reports' }).click();
        await page.getByRole('region', { name: 'Item Cost Reports' }).getByRole('button', { name: /Report All Items/ }).click();
      },
      ['Group by Category'],
      `Report will include ${ITEMS} items`,
    );
    const recipeRuns = await measure(
      async () => {
        await openRecipesTab(page);
        await page.getByRole('button', { name: 'View Reports' }).click();
        await page.getByRole('region', { name: 'Recipe Reports' }).getByRole('button', { name: /Report All Recipes/ }).click();
      },
      ['Generate Comprehensive Report'],
      `Report will include ${RECIPES} recipes`,
    );
    if (workers === 0) throw new Error('No document worker was started');

    console.log(figureLine('report_pdf_chromium_ms', recipeRuns.map((run) => run.ms)));
    console.log(figureLine('item_pdf_chromium_ms', itemRuns.map((run) => run.ms)));
    console.log(figureLine('longest_task_ms', itemRuns.map((run) => run.longestTask)));
  } finally {
    await browser.close();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await inThisProcess();
await inChromium();
// The backend's password-hashing worker keeps a message port open after it is closed.
process.exit(0);
