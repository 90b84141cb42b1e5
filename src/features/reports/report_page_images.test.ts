// How the documents look: small reports and cost cards drawn page by page with pdf.js and
// compared, in shades of grey, with the page images kept beside this test, drawn from the same documents when their
// layout was last changed on purpose. `WRITE_PAGE_IMAGES=1` writes those images afresh.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { item, output, recipe, reportRow } from '../../test/fixtures';
import { decodePng, encodeGreyPng, greyImage, pageDifference, pdfPageImages } from '../../test/pdf_pages';
import { sourceAsset } from '../../test/pdf_text';
import { ItemPriceChange } from '../../data/models/item_models/item_price_change';
import { generateCostReport, itemReportVariant, recipeReportVariant, writePdf } from './cost_report_frame';
import { calculateAverageRecipeUnitCost, calculateItemData, calculateUniqueCategories, defaultItemReportOptions, sortItemData } from './item_report_data';
import { buildItemReportBody } from './item_report_pdf';
import { defaultRecipeReportOptions, sortRecipeData } from './recipe_report_data';
import { buildRecipeReportBody } from './recipe_report_pdf';
import { buildCostCard } from './pdf_generator';

/**
 * Fixed, because the date is printed in the documents and today's date would change the pictures.
 */
const NOW = new Date(2026, 11, 16, 9, 30);
const FOLDER = join(process.cwd(), 'src/features/reports/page_images');
/**
 * Price changes on successive days from 1 January 2025: `changes(8, 10, 9)` gives 8 on the 1st, 10
 * on the 2nd and 9 on the 3rd.
 */
const changes = (...prices: number[]) => prices.map((price, i) => new ItemPriceChange(price, new Date(2025, 0, i + 1)));

async function itemReport(): Promise<Uint8Array> {
  // Items chosen to differ in what the layout has to cope with: price histories of three and seven
  // entries, a name too long for a narrow column, a purchase price of 0, and units that differ
  // from the pack's. Each has its own category, so grouping is drawn as well.
  const rows = calculateItemData(
    [
      item({ id: 'saffron', name: 'Saffron', packSize: '1 kg', itemCategory: 'Dry Goods', grossPurchasePrice: 1100, includeVat: true, vatPercentage: 10, recipeUnit: 'g', itemYieldPercentage: 80, itemPriceChanges: changes(8, 10, 9) }),
      item({ id: 'beef', name: 'Beef', packSize: '5 KG', itemCategory: 'Meat', recipeUnit: 'each', recipeUnitPerPurchaseUnit: 20, itemPriceChanges: changes(30, 32, 31, 35, 36, 34, 33) }),
      item({ id: 'oil', name: 'Extra virgin olive oil of the first cold pressing, from hand-picked olives of one grove', packSize: '5 l', itemCategory: 'Produce', recipeUnit: 'ml', grossPurchasePrice: 64.5 }),
      item({ id: 'milk', name: 'Milk', packSize: '1 l', itemCategory: 'Dairy', grossPurchasePrice: 0 }),
    ],
    { itemCategories: [] },
  );
  const options = { ...defaultItemReportOptions, groupByCategory: true };
  // Sorts `rows` in place, and the body expects them in report order, so this has to come before
  // the document is generated.
  sortItemData(rows, options);
  const summary = { averageRecipeUnitCost: calculateAverageRecipeUnitCost(rows), categories: calculateUniqueCategories(rows) };
  const document = await generateCostReport({ variant: itemReportVariant, title: 'Weekly Item Costs', loadAsset: sourceAsset, now: NOW, body: (frame) => buildItemReportBody(rows, options, summary, frame) });
  return document.bytes();
}

async function recipeReport(): Promise<Uint8Array> {
  const lines = [
    { name: 'Flour', unitCost: 0.01, quantity: 250, unit: 'g', totalCost: 2.5, yieldPercentage: 100 },
    { name: 'Leek', unitCost: 0.02, quantity: 100, unit: 'g', totalCost: 2, yieldPercentage: 92.5 },
  ];
  // One output's figures, derived as a real row would hold them: cost 3 and price 10 give profit 7
  // and margin 70. "Whole tart" with price 0 gets profit -24 and margin 0, and its table cells
  // show "-" for both.
  const entry = (name: string, cost: number, price: number, isPrimary: boolean) => ({
    output: output({ quantity: 10 }),
    name,
    cost,
    price,
    profit: price - cost,
    margin: price > 0 ? ((price - cost) / price) * 100 : 0,
    isPrimary,
  });
  // The rows cover the cases the margin cell tells apart: Tart has 70 (positive), Soup 25
  // (warning), the lamb -20 (shown as "-" beside a loss of 2) and Bread no price at all. The
  // lamb's empty ingredient list must leave out that table, and its long name tests wrapping.
  const rows = [
    reportRow({ name: 'Tart', category: 'Pastry', department: 'Bakery', unitCost: 3, sellingPrice: 10, rawCost: 30, hasBatchComponents: true, outputs: [entry('Slice', 3, 10, true), entry('Whole tart', 24, 0, false)], batchRecipes: [{ name: 'Short crust', unitCost: 0.5, quantity: 5, totalCost: 2.5 }], ingredients: lines }),
    reportRow({ name: 'Soup', category: 'Soups', department: 'Kitchen', unitCost: 7.5, sellingPrice: 10, rawCost: 75, outputs: [entry('Bowl', 7.5, 10, true)], ingredients: lines }),
    reportRow({ name: 'Slow-braised shoulder of lamb with rosemary, garlic and a red wine jus', category: 'Mains', department: 'Kitchen', unitCost: 12, sellingPrice: 10, rawCost: 120, outputs: [entry('Plate', 12, 10, true)], ingredients: [] }),
    reportRow({ name: 'Bread', category: 'Breads', department: 'Bakery', unitCost: 1, sellingPrice: 0, rawCost: 10 }),
  ];
  // Grouping by category also brings in the department column, and `comprehensive` adds the detail
  // section of each recipe.
  const options = { ...defaultRecipeReportOptions, comprehensive: true, groupByCategory: true };
  sortRecipeData(rows, options);
  // The averages are fixed figures, not worked out from the rows; this test is about how they
  // look, not whether they are right.
  const document = await generateCostReport({ variant: recipeReportVariant, title: 'Recipe Costs', loadAsset: sourceAsset, now: NOW, body: (frame) => buildRecipeReportBody(rows, options, { averageCost: 5.9, averageMargin: 12.5 }, frame) });
  return document.bytes();
}

/**
 * Cost cards do not use the report frame: `buildCostCard` yields a definition and its fonts, which
 * are written directly.
 */
async function costCard(card: Parameters<typeof buildCostCard>[0]): Promise<Uint8Array> {
  const { definition, fonts } = await buildCostCard(card, { storeUrl: 'https://store.example.test/app/mensaro', loadAsset: sourceAsset, now: NOW });
  return writePdf(definition, fonts);
}

/**
 * The name is also the prefix of the kept image files, so renaming an entry means renaming its
 * images or writing them afresh. The documents are given as functions so that each is built inside
 * its own test.
 */
const documents: [string, () => Promise<Uint8Array>][] = [
  ['item_report', itemReport],
  ['recipe_report', recipeReport],
  [
    'cost_card_outputs',
    () =>
      costCard(
        recipe({
          id: 'beefstew-0123456789ab',
          name: 'Beef Stew',
          rawRecipeCost: 18,
          plateCost: 5,
          isPlateCostPercentage: true,
          isVegan: true,
          isGlutenFree: true,
          isHalal: true,
          outputs: [output({ id: 'a', name: 'Bowl', quantity: 2, sellingPrice: 10, costAllocationPercentage: 50 }), output({ id: 'b', name: 'Cup', quantity: 4, sellingPrice: 5, isPrimary: false, costAllocationPercentage: 50 })],
          batchRecipes: [recipe({ id: 'stock', name: 'Brown stock', quantity: 2, recipeUnitCost: 0.75 })],
          ingredients: [item({ id: 'beef', name: 'Beef', quantity: 500, grossPurchasePrice: 12 }), item({ id: 'onion', name: 'Onion', quantity: 200, grossPurchasePrice: 1.5, itemYieldPercentage: 90 })],
        }),
      ),
  ],
  ['cost_card_priced', () => costCard(recipe({ name: 'Tomato Soup', price: 120, vatPercentage: 20, vatIncluded: true, recipeUnitCost: 30, idealCostPercentage: 25, rawRecipeCost: 240, outputs: [output()] }))],
];

describe('the documents look as drawn before', () => {
  it.each(documents)('%s', async (name, make) => {
    const pages = await pdfPageImages(await make());
    // Writing does not skip the comparison: the checks below then read back the images just
    // written. Old files are not removed, so if a document shrinks from three pages to two, the
    // third image has to be deleted by hand before the page count agrees.
    if (process.env.WRITE_PAGE_IMAGES === '1') {
      mkdirSync(FOLDER, { recursive: true });
      pages.forEach((page, index) => writeFileSync(join(FOLDER, `${name}_${index + 1}.png`), encodeGreyPng(page)));
    }
    // Anchored at both ends so that only this document's numbered pages are counted. The name goes
    // into the pattern unescaped, so it should keep to letters, digits and underscores.
    const kept = readdirSync(FOLDER).filter((file) => new RegExp(`^${name}_\\d+\\.png$`).test(file));
    // Checked before any image is read, so a gained or lost page fails as a wrong count and not as
    // a missing file.
    expect(kept).toHaveLength(pages.length);
    // Files are numbered from 1 while the index starts at 0. The new page is turned to grey first,
    // because the kept images hold only shades of grey.
    const differences = pages.map((page, index) => pageDifference(greyImage(page), decodePng(readFileSync(join(FOLDER, `${name}_${index + 1}.png`)))));
    // Anti-aliasing may differ at a few edges; a moved or recoloured block differs over far more.
    expect(differences.map((d) => d.share < 0.001 ? 'same' : `differs over ${(d.share * 100).toFixed(2)}% in ${d.box}`)).toEqual(pages.map(() => 'same'));
  });
});
