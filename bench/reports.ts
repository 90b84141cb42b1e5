// Recipe report benchmark (`npm run bench:reports`): a backend in this process, a signed-in member
// as its client, 200 recipes of 3 outputs, 2 batch recipes and 8 ingredients each. Ends with:
// Medians of three runs.
//   report_rows_ms  the report rows of all 200, their batch recipes and ingredients loaded one
//                   recipe after another (target 1,000)
//   report_pdf_ms   their comprehensive document built and written out as PDF bytes, pdfmake
//                   already loaded (target 1,500)
//   report_pages    the pages of that document
//   item_pdf_ms     the item report of 500 items with 5 price changes each, every option on,
//                   built and written out as PDF bytes (target 2,500)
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

const RECIPES = 200;
const RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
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

const backend = await startTestBackend();
try {
  const app = await backend.signedInMember('bench@reports.test', ORG);
  const db = app.firestore();
  for (let i = 0; i < RECIPES; i += 100) {
    const batch = db.batch();
    for (let n = i; n < i + 100; n++) batch.set(db.doc(`organizations/${ORG}/recipes/dish-${n}`), dish(n).toMap());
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

  const items = Array.from({ length: 500 }, (_, n) =>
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
  const itemOptions = { ...defaultItemReportOptions, groupByCategory: true };
  const itemTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const rows = calculateItemData(items, { itemCategories: [] });
    const summary = { averageRecipeUnitCost: calculateAverageRecipeUnitCost(rows), categories: calculateUniqueCategories(rows) };
    const document = await generateCostReport({ variant: itemReportVariant, title: 'Item Benchmark', loadAsset: sourceAsset, body: (frame) => buildItemReportBody(rows, itemOptions, summary, frame) });
    await document.bytes();
    itemTimes.push(performance.now() - started);
  }

  console.log(`report_rows_ms=${median(rowTimes).toFixed(1)}`);
  console.log(`report_pdf_ms=${median(pdfTimes).toFixed(1)}`);
  console.log(`report_pages=${pages}`);
  console.log(`item_pdf_ms=${median(itemTimes).toFixed(1)}`);
} finally {
  await backend.close();
}
// The backend's password-hashing worker keeps a message port open after it is closed.
process.exit(0);
