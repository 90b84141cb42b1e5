/*
 * Follows prices and categories at phone width from what is typed, through what is shown, to what
 * is stored. Two items are written straight into the server's data, and a third is created through
 * the form. The test is one long path: the price stored for the tomatoes and the category stored
 * for the new item are what the later filter and edit form are checked against, so its sections
 * cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import { item } from '../src/test/fixtures';
import { test, expect } from './support/fixtures';
import { choose, openItemsTab, seedItems, signUpToItemsTab, storedItemsOf } from './support/inventory';

/**
 * A row's button is named by its label followed by its visible text, so the item name appears
 * twice, as in "Inventory item Flour Flour". The word boundary keeps a name from matching a longer
 * word that begins with it. The name goes into the pattern as it is, so pass plain words and
 * digits.
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ has: page.getByRole('button', { name: new RegExp(`^Inventory item ${name} ${name}\\b`) }) });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

async function expectNoSidewaysScroll(page: Page) {
  // Compares with the fixed phone width of 390, so it holds only for tests run at that width.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
}

// Flour holds its category as the entry's id, the tomatoes as the built-in name it was seeded from.
const FLOUR = item({ id: 'flour', name: 'Flour', packSize: '25 kg', grossPurchasePrice: 19.9, purchaseUnit: 'bag', recipeUnitPerPurchaseUnit: 25000, recipeUnit: 'g', itemCategory: 'dry_goods' });
const TOMATOES = item({ id: 'tomatoes', name: 'Tomatoes', packSize: '5 kg', grossPurchasePrice: 3, purchaseUnit: 'kg', recipeUnitPerPurchaseUnit: 1000, recipeUnit: 'g', itemCategory: 'Produce' });

test('at phone width costs per gram stay readable, a decimal comma is the point, junk is refused and one category is one entry', async ({ page, server }) => {
  const orgPath = await signUpToItemsTab(page, server);
  // Seeding needs the path that signing up returns, and the reload makes the app read the new
  // items.
  seedItems(server.dataDir, orgPath, [FLOUR, TOMATOES]);
  await page.reload();
  await openItemsTab(page);

  // 19.90 per 25 kg bag is 0.000796 per g.
  await expect(row(page, 'Flour').locator('[data-label="unit-cost"]')).toHaveText('0.00080/g');
  await row(page, 'Flour').getByRole('button', { name: 'Inventory item Flour' }).click();
  const details = page.getByRole('region', { name: 'Item details for Flour' });
  await expect(details.locator('[data-price="recipe-unit"]')).toContainText('0.00080 / g');
  await expect(details.locator('[data-final-cost]')).toContainText('0.00080/g');
  await expect(details.locator('[data-detail-row="Category"]')).toContainText('Dry Goods');
  await expectNoSidewaysScroll(page);
  await details.getByRole('button', { name: 'Close' }).click();
  await expect(details).toHaveCount(0);

  // The quick price sheet refuses what it cannot read and stores "4,50" as 4.5.
  await row(page, 'Tomatoes').getByRole('button', { name: 'Update price' }).click();
  const sheet = page.getByRole('region', { name: 'Quick Price Update' });
  const price = sheet.getByRole('textbox', { name: 'New Price' });
  for (const [typed, message] of [
    ['1e9', 'Please enter a valid number'],
    ['0.000001', 'Please enter at most 2 decimals'],
  ]) {
    // The field keeps the refused text as typed instead of stripping it. "1e9" is refused although
    // JavaScript would read it as a number.
    await price.fill(typed);
    await expect(price).toHaveValue(typed);
    await expect(sheet.getByText(message)).toBeVisible();
    // The message already shows while typing; pressing the button must then neither close the
    // sheet nor store anything, so the price below is still the seeded 3.
    await sheet.getByRole('button', { name: 'Update Price' }).click();
    await expect(sheet).toBeVisible();
  }
  expect(storedItemsOf(server.dataDir, orgPath).tomatoes.grossPurchasePrice).toBe(3);
  await price.fill('4,50');
  await sheet.getByRole('button', { name: 'Update Price' }).click();
  await expect(page.getByText('Price updated successfully')).toBeVisible();
  // Polled, so a write that reaches the store a little after the message still passes.
  await expect.poll(() => storedItemsOf(server.dataDir, orgPath).tomatoes.grossPurchasePrice).toBe(4.5);

  // A new item without a name is refused; the form opens the step that says so.
  await page.getByRole('button', { name: 'Add Item', exact: true }).click();
  await choose(page, 'Item Category', 'Produce');
  await field(page, 'Pack Size').fill('1 bunch');
  await page.getByRole('button', { name: 'Next' }).click();
  await choose(page, 'Purchase Unit', 'kg');
  await field(page, 'Gross Purchase Price').fill('4,50');
  await page.getByRole('button', { name: 'Next' }).click();
  await choose(page, 'Recipe Unit', 'g');
  // No conversion is typed in: the form itself must supply 1000 g per kg, and 4.50 / 1000 gives
  // 0.0045.
  await expect(page.getByTestId('final-recipe-unit-cost')).toHaveText('0.0045 per g');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Please enter an item name')).toBeVisible();
  await expect(page.getByRole('dialog').filter({ hasText: 'Confirm Details' })).toHaveCount(0);
  // A name of spaces alone counts as missing.
  await field(page, 'Item Description').fill('  ');
  await page.getByRole('button', { name: 'Save Ingredient' }).click();
  await expect(page.getByText('Please enter an item name')).toBeVisible();
  await field(page, 'Item Description').fill('Basil');
  await expectNoSidewaysScroll(page);
  await page.getByRole('button', { name: 'Save Ingredient' }).click();
  const confirm = page.getByRole('dialog').filter({ hasText: 'Confirm Details' });
  await expect(confirm.locator('[data-confirm-row="Category"]')).toContainText('Produce');
  await expect(confirm.locator('[data-confirm-row="Final Recipe Unit Cost"]')).toContainText('0.0045 / g');
  await confirm.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Item saved successfully')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Ok' }).click();
  // The new item's id is not known to the test, so it is looked up by name.
  const basil = Object.values(storedItemsOf(server.dataDir, orgPath)).find((entry) => entry.name === 'Basil')!;
  // The label "Produce" was chosen, yet the entry's id "produce" is stored, unlike the seeded
  // tomatoes, which hold the name.
  expect(basil).toMatchObject({ itemCategory: 'produce', grossPurchasePrice: 4.5 });

  // Stored as an id and as a name, "Produce" is one entry of the filter holding both items.
  await page.getByRole('combobox', { name: 'Category' }).click();
  await expect(page.getByRole('option')).toHaveText(['All', 'Produce', 'Dry Goods']);
  await page.getByRole('option', { name: 'Produce' }).click();
  // An array demands exactly these rows in this order, so Flour must be gone. It is compared with
  // the row's text, which starts with the item name, not with the label.
  await expect(page.getByRole('button', { name: /^Inventory item / })).toHaveText([/^Basil/, /^Tomatoes/]);

  // The item stored with the name shows its category in the form.
  await row(page, 'Tomatoes').getByRole('button', { name: 'Inventory item Tomatoes' }).click();
  await page.getByRole('region', { name: 'Item details for Tomatoes' }).getByRole('button', { name: 'Edit Item' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Ingredient' })).toBeVisible();
  await expect(page.getByRole('combobox', { name: 'Item Category', exact: true })).toHaveText('Produce');
});
