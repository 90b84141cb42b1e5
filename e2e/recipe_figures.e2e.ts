// A price change followed through every place a recipe's cost is shown: the price impact preview,
// the recipe card and details, the cost card and the recipe report (both PDFs read back), the
// scaler and the editor. Every line shown adds up to the total shown with it, and a recipe opened
// in the editor and updated keeps the prices it was stored with.
import { readFile } from 'node:fs/promises';
import type { Download, Locator, Page } from '@playwright/test';
import { item, output, recipe } from '../src/test/fixtures';
import { pdfText } from '../src/test/pdf_text';
import { test, expect } from './support/fixtures';
import { openItemsTab, seedItems, signUpToItemsTab } from './support/inventory';
import { openRecipesTab, seedRecipes } from './support/recipes';
import { storedCollection } from './support/server';

// At 11.50 a kg, butter costs 0.0115 a gram: the tart's 200 g cost 2.30, its 250 g of flour 0.50,
// and 300 g of the pastry cream (400 g butter and a litre of milk for 1000 g: 0.0059 a gram) 1.77.
// Before the change (9.80 a kg) the stored figures were 1.96, 0.50 and 1.566: 4.026 a tart.
const perKg = { recipeUnit: 'g', recipeUnitPerPurchaseUnit: 1000, includeVat: false, vatPercentage: 0, itemYieldPercentage: 100, purchaseUnit: 'kg' };
const butter = item({ id: 'butter', name: 'Butter', packSize: '1', grossPurchasePrice: 9.8, ...perKg });
const flour = item({ id: 'flour', name: 'Flour', packSize: '25', grossPurchasePrice: 2, ...perKg });
const milk = item({ id: 'milk', name: 'Milk', packSize: '1', grossPurchasePrice: 1.3, ...perKg, recipeUnit: 'ml', purchaseUnit: 'l' });
const cream = recipe({
  id: 'cream',
  name: 'Pastry Cream',
  isBatchRecipe: true,
  recipeYield: 1000,
  recipeYieldUnit: '1',
  outputs: [output({ id: 'cream-out', name: 'Pastry Cream', quantity: 1000, unitId: '1' })],
  ingredients: [item({ ...butter, quantity: 400 }), item({ ...milk, quantity: 1000 })],
  rawRecipeCost: 5.22,
  recipeUnitCost: 0.00522,
  previousCost: 5.22,
});
const tart = recipe({
  id: 'tart',
  name: 'Lemon Tart',
  recipeYield: 8,
  recipeYieldUnit: '1',
  price: 5.5,
  outputs: [
    output({ id: 'slice', name: 'Slice', quantity: 8, unitId: '1', costAllocationPercentage: 60, sellingPrice: 5.5, profitMargin: 78 }),
    output({ id: 'mini', name: 'Mini Tartlet', quantity: 6, unitId: '2', costAllocationPercentage: 40, isPrimary: false, sellingPrice: 3.2, profitMargin: 84 }),
  ],
  ingredients: [item({ ...butter, quantity: 200 }), item({ ...flour, quantity: 250 })],
  batchRecipes: [recipe({ ...cream, id: 'cream', name: 'Pastry Cream', quantity: 300, ingredients: undefined, batchRecipes: undefined })],
  rawRecipeCost: 4.026,
  recipeUnitCost: 0.50325,
  idealCostPercentage: 9.15,
  previousCost: 4.026,
});
const LINES = { Butter: '2.30', Flour: '0.50', 'Pastry Cream': '1.77' };
const TOTAL = '4.57';

const money = /^-?\d[\d,]*\.\d\d$/;
const cents = (text: string) => Math.round(Number(text.replace(/,/g, '')) * 100);

async function downloadedText(download: Download): Promise<string[]> {
  return (await pdfText(new Uint8Array(await readFile((await download.path())!)))).pages.flat();
}

/** In a PDF's text, the first amount of money after a line's name: its total cost. */
function lineTotalIn(text: string[], name: string): string {
  const at = text.indexOf(name);
  expect(at, name).toBeGreaterThanOrEqual(0);
  return text.slice(at + 1).find((entry) => money.test(entry))!;
}

/** Each line's "Cost" on the details screen, by name. */
async function detailsLineCosts(list: Locator): Promise<Record<string, string>> {
  const rows = await list.getByRole('listitem').evaluateAll((items) => items.map((li) => [li.getAttribute('aria-label'), /Cost: ([\d,.]+\d)/.exec(li.textContent ?? '')?.[1]]));
  return Object.fromEntries(rows);
}

function expectLinesAddUp(lines: Record<string, string>, total: string) {
  expect(lines).toEqual(LINES);
  expect(Object.values(lines).reduce((sum, line) => sum + cents(line), 0)).toBe(cents(total));
}

async function openTart(page: Page) {
  await page.getByRole('group', { name: 'Recipe card for Lemon Tart' }).click();
  await expect(page.getByText('Loading recipe details...')).toBeHidden({ timeout: 15_000 });
}

test('after a price change every line of a recipe using the item adds up to its total, and an unchanged update keeps its prices', async ({ page, server }) => {
  test.setTimeout(180_000);
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'App Update Available' }), async () => {
    await page.getByRole('button', { name: 'Update Later' }).click();
  });
  const orgPath = await signUpToItemsTab(page, server);
  seedItems(server.dataDir, orgPath, [butter, flour, milk]);
  seedRecipes(server.dataDir, orgPath, [cream, tart]);
  await page.reload();
  await openItemsTab(page);

  // The preview: the tart uses 200 g directly and 120 g through 300 g of the 1000 g cream; costs per gram keep two digits.
  await page.getByRole('listitem').filter({ has: page.getByRole('button', { name: /^Inventory item Butter Butter\b/ }) }).getByRole('button', { name: 'Update price' }).click();
  const sheet = page.getByRole('region', { name: 'Quick Price Update' });
  await sheet.getByRole('textbox', { name: 'New Price' }).fill('11.50');
  await sheet.getByRole('button', { name: 'Analyze Impact' }).click();
  await expect(page.getByRole('heading', { name: 'Price Change Impact' })).toBeVisible();
  await page.getByRole('tab', { name: 'Details' }).click();
  const impactRow = (name: string) => page.getByRole('row').filter({ hasText: name });
  await expect(impactRow('Lemon Tart')).toContainText('320 g');
  await expect(impactRow('Lemon Tart')).toContainText('0.50');
  await expect(impactRow('Lemon Tart')).toContainText('0.57');
  await expect(impactRow('Pastry Cream').first()).toContainText('0.0052');
  await expect(impactRow('Pastry Cream').first()).toContainText('0.0059');
  await page.getByRole('button', { name: 'Confirm Change' }).click();
  await expect(page.getByText('Price updated successfully')).toBeVisible();
  const storedTart = () => storedCollection(server.dataDir, `${orgPath}/recipes`).tart as Record<string, unknown>;
  await expect.poll(() => (storedTart().rawRecipeCost as number).toFixed(6), { timeout: 15_000 }).toBe('4.570000');

  // The card: the primary output's cost share, 0.34275 a slice, against 5.50.
  await openRecipesTab(page);
  await expect(page.getByRole('group', { name: 'Recipe card for Lemon Tart' })).toContainText('0.30 - 0.34 (6.2%)');
  await openTart(page);
  // The details screen loads on its first opening: its lines are read once it shows the total.
  await expect(page.getByLabel('Total Raw Cost')).toHaveText(TOTAL);
  const details = {
    ...(await detailsLineCosts(page.getByRole('list', { name: 'Ingredient lines' }))),
    ...(await detailsLineCosts(page.getByRole('list', { name: 'Batch recipes' }))),
  };
  expectLinesAddUp(details, TOTAL);
  const slice = page.getByRole('group', { name: 'Output Slice' });
  await expect(slice.getByLabel('Cost', { exact: true })).toHaveText(/^0\.34\//);
  await expect(slice.getByLabel('Food Cost %')).toHaveText('6.2%');
  // From the current cost, not the 78 % stored with the price.
  await expect(slice.getByLabel('Margin')).toHaveText('93.8%');

  // The cost card.
  const cardDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('button', { name: 'Download PDF' }).click();
  const card = await downloadedText(await cardDownload);
  await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
  expect(card[card.indexOf('Raw Recipe Cost:') + 1]).toBe(TOTAL);
  expectLinesAddUp(Object.fromEntries(Object.keys(LINES).map((name) => [name, lineTotalIn(card, name)])), TOTAL);
  expect(card).toContain('93.8%');

  // The scaler: twice the slices, twice the lines.
  await page.getByRole('button', { name: 'Scale & Mix' }).click();
  await expect(page.getByRole('group', { name: 'Original Total Cost' })).toContainText(TOTAL);
  const sliceField = page.getByRole('region', { name: '1. Adjust Final Outputs' }).getByRole('textbox', { name: 'Slice' });
  await sliceField.fill('16');
  await expect(page.getByRole('group', { name: 'Adjusted Total Cost' })).toContainText('9.14');
  await page.getByRole('button', { name: 'Back' }).click();

  // Opened in the editor and updated untouched: the stored prices stay.
  await page.getByRole('button', { name: 'Edit Recipe' }).click();
  await expect(page.getByText('Prepping my mise en place...')).toBeHidden({ timeout: 15_000 });
  await expect(page.getByLabel('Raw Ingredient Cost')).toHaveText(TOTAL);
  const prices = page.getByRole('region', { name: 'Recipe Outputs Pricing Section' }).getByRole('textbox', { name: 'Output price' });
  await expect(prices).toHaveCount(2);
  expect(await prices.evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value))).toEqual(['5.50', '3.20']);
  await page.getByRole('button', { name: 'Update', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Update Recipe' }).click();
  await expect(page.locator('[data-current-tab="2"]')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => (storedTart().outputs as { sellingPrice: number }[]).map((o) => o.sellingPrice)).toEqual([5.5, 3.2]);
  expect(storedTart().price).toBe(5.5);

  // The recipe report of the tart, in detail.
  await page.getByRole('button', { name: 'View Reports' }).click();
  await page.getByRole('region', { name: 'Recipe Reports' }).getByRole('button', { name: /Choose Recipes for Report/ }).click();
  await page.getByRole('checkbox', { name: 'Select Lemon Tart' }).check();
  await page.getByRole('button', { name: 'Selected', exact: true }).click();
  await page.getByLabel('Generate Comprehensive Report').check();
  const reportDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Share Report' }).filter({ hasText: 'Share Report' }).click();
  const report = await downloadedText(await reportDownload);
  expect(report).toContain(`Base Cost: ${TOTAL}`);
  expect(report).toContain('Unit Cost: 0.34');
  expectLinesAddUp(Object.fromEntries(Object.keys(LINES).map((name) => [name, lineTotalIn(report, name)])), TOTAL);
});
