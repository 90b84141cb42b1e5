/*
 * Drives the Items tab in a browser and checks what it shows against what lands in the server's
 * SQLite file. Each test signs up a new owner through signUpToItemsTab, which keeps the
 * organisation's path in the shared ownOrganization; the database helpers build their queries from
 * it, so the sign-up has to come before any stored read or delete. The first two tests follow a
 * Flour item through the narrow, stepped form, the third seeds recipes around a Sugar item to
 * check cost figures, and the last covers the wide form.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { item, recipe } from '../src/test/fixtures';
import { test, expect } from './support/fixtures';
import { choose, signUpToItemsTab as signUpOwnerToItemsTab, storedItemsOf } from './support/inventory';
import { storeDocuments } from './support/server';
import { expectAccessible } from './support/a11y';

/** The stored items of the server's data folder, as JSON (read-only). */
function stored(dataDir: string, collection: 'items' | 'wasteLogs'): { id: string; data: Record<string, unknown> }[] {
  // Opens the file anew on each call, so a polled read sees the latest committed state. With
  // fileMustExist a wrong folder throws instead of yielding an empty database, and readonly keeps
  // a check from changing what it checks.
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    // json() gives the stored value as JSON text for JSON.parse below. There is no ORDER BY, so
    // callers that take the first row rely on their organisation holding a single document in that
    // collection.
    const rows = db.prepare('SELECT id, json(data) AS data FROM documents WHERE parent LIKE ?').all(`${ownOrganization}/${collection}`) as { id: string; data: string }[];
    return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data) as Record<string, unknown> }));
  } finally {
    db.close();
  }
}

const storedItems = (dataDir: string) => stored(dataDir, 'items');

/** Removes the stored items behind the app's back, so that every later write of them fails. */
function deleteStoredItems(dataDir: string): void {
  const db = new Database(join(dataDir, 'mensaro.db'), { fileMustExist: true });
  try {
    // Only documents directly under the organisation's items go; its other collections stay in
    // place.
    db.prepare('DELETE FROM documents WHERE parent LIKE ?').run(`${ownOrganization}/items`);
  } finally {
    db.close();
  }
}

/** A new owner with a new organisation, on the Items tab. */
// The worker's backend holds other tests' organisations too: reads and deletes stay in this test's own.
let ownOrganization = 'organizations/%';

async function signUpToItemsTab(page: Page, server: { url: string; dataDir: string }) {
  // One module variable is enough because a Playwright worker runs its tests one after another;
  // each sign-up replaces the path left by the test before. Without this assignment the initial
  // pattern would match the items of every organisation in the database.
  ownOrganization = await signUpOwnerToItemsTab(page, server);
}

/**
 * By default a name given as a string matches any part of the accessible name, ignoring case;
 * exact ties the locator to the one field with this label.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/** Fills the three steps of the narrow form with the Flour of the examples. */
async function fillFlour(page: Page) {
  // Has to start on the form's first step and ends on the third without saving, so callers choose
  // how to go on. A gross price of 110 including 10% tax gives 100 net.
  await field(page, 'Item Description').fill('Flour');
  await choose(page, 'Item Category', 'Dry Goods');
  await field(page, 'Pack Size').fill('25kg');
  await page.getByRole('button', { name: 'Next' }).click();
  await choose(page, 'Purchase Unit', 'kg');
  await field(page, 'Gross Purchase Price').fill('110');
  await page.getByLabel('Include VAT/Tax').check();
  await field(page, 'VAT/Tax Percentage').fill('10');
  await page.getByRole('button', { name: 'Next' }).click();
  // The units per purchase unit are not typed: choosing g for an item bought in kg has to make the
  // form fill in 1000.
  await choose(page, 'Recipe Unit', 'g');
  await field(page, 'Yield Percentage').fill('50');
}

test('an item is added through the form, refused when it exists, repriced through the impact preview, hidden and restored', async ({ page, server }) => {
  // A long road with accessibility checks at each step: it takes more than a minute on a busy machine.
  test.setTimeout(240_000);
  await signUpToItemsTab(page, server);

  // The form, step by step, with the figures it derives.
  await page.getByRole('button', { name: 'Add Item', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New Ingredient' })).toBeVisible();
  await expectAccessible(page, 'Item form, basic step');
  await fillFlour(page);
  await expect(field(page, 'Recipe Units Per Purchase Unit')).toHaveValue('1000.0');
  // 100 net for 1000 g is 0.10 per g; with only 50% usable, 0.10 / 0.5 makes 0.20.
  await expect(page.getByTestId('cost-before-yield')).toHaveText('0.10 per g');
  await expect(page.getByTestId('final-recipe-unit-cost')).toHaveText('0.20 per g');
  await expectAccessible(page, 'Item form, recipe step');
  await page.getByRole('button', { name: 'Previous' }).click();
  // The tax is taken out of the gross price, not added to it: 110 / 1.10 = 100, which leaves 10.
  await expect(page.getByText('Tax amount: 10.00')).toBeVisible();
  await expect(page.getByTestId('net-purchase-price')).toHaveText('100.00');
  await expectAccessible(page, 'Item form, purchase step');
  // Saving works from the middle step too, and opens the confirmation sheet first; the item is
  // stored only after the sheet's own Save.
  await page.getByRole('button', { name: 'Save Ingredient' }).click();

  const sheet = page.getByRole('dialog').filter({ hasText: 'Confirm Details' });
  await expect(sheet).toBeVisible();
  await expectAccessible(page, 'Confirm details sheet');
  for (const [label, value] of [
    ['VAT Amount', '10.00'],
    ['Net Purchase Price', '100.00'],
    ['Recipe Unit Cost (Before Yield)', '0.10 / g'],
    ['Final Recipe Unit Cost', '0.20 / g'],
  ]) {
    await expect(sheet.locator(`[data-confirm-row="${label}"]`)).toContainText(value);
  }
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Item saved successfully')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'Item saved dialog');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('[data-current-tab="1"]')).toBeVisible();

  // What the backend holds: the whole document, its own id and one price-history entry.
  const [saved] = storedItems(server.dataDir);
  // The exact field count pins the shape of the stored document, so adding or dropping a stored
  // field means changing this number as well.
  expect(Object.keys(saved.data)).toHaveLength(28);
  expect(saved.data.id).toBe(saved.id);
  expect(saved.data.grossPurchasePrice).toBe(110);
  // The first price is itself a history entry, so a new item starts with one and not with an empty
  // list.
  expect((saved.data.itemPriceChanges as { newPrice: number }[]).map((c) => c.newPrice)).toEqual([110]);

  // The same name and pack size again is refused and nothing is written.
  await page.getByRole('button', { name: 'Add Item', exact: true }).click();
  await fillFlour(page);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // The duplicate is reported only after the sheet is confirmed, so this click is needed to reach
  // the refusal.
  await page.getByRole('dialog').filter({ hasText: 'Confirm Details' }).getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Item Already Exists')).toBeVisible();
  await expectAccessible(page, 'Item exists dialog');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  expect(storedItems(server.dataDir)).toHaveLength(1);
  await page.getByRole('button', { name: 'Cancel' }).click();

  // The details sheet and its three pages.
  await page.getByRole('button', { name: /Flour/ }).click();
  // A locator is looked up again at each use, so this one keeps working after the price update,
  // the waste log and the other changes below.
  const details = page.getByRole('region', { name: 'Item details for Flour' });
  await expect(details.locator('[data-detail-row="VAT Percentage"]')).toContainText('10.0%');
  await expect(details.locator('[data-detail-row="Recipe Units Per Purchase Unit"]')).toContainText('1000.0 g/kg');
  await expectAccessible(page, 'Item details sheet');
  await details.getByRole('tab', { name: 'Price History tab' }).click();
  // A single history entry gives nothing to compare, so the page shows this text until a second
  // price is stored.
  await expect(details.getByText('Not enough price data')).toBeVisible();
  await details.getByRole('tab', { name: 'Recipes tab' }).click();
  await expect(details.getByText('This item is not used in any recipes yet')).toBeVisible();
  await expectAccessible(page, 'Item details, recipes');

  // A new price through the preview is stored and appended to the history.
  await details.getByRole('button', { name: 'Update price for Flour' }).click();
  const priceField = field(page, 'New Price');
  await expect(priceField).toHaveValue('110.0');
  await expectAccessible(page, 'Update price sheet');
  // The messages for 0 and for three decimals appear on typing alone, before any button is
  // pressed.
  await priceField.fill('0');
  await expect(page.getByText('Price must be greater than zero')).toBeVisible();
  await priceField.fill('121.456');
  await expect(page.getByText('Please enter at most 2 decimals')).toBeVisible();
  // A comma counts as the decimal separator: 121,45 is stored as 121.45.
  await priceField.fill('121,45');
  await page.getByRole('button', { name: 'Analyze Impact' }).click();
  await expect(page.getByRole('heading', { name: 'Price Change Impact' })).toBeVisible();
  await expect(page.locator('[data-summary-row="Affected Recipes"]')).toContainText('0');
  // (121.45 − 110) / 110 = 0.1041, shown as 10.4%. No recipe uses Flour yet, hence the 0 above.
  await expect(page.locator('[data-summary-row="Price Change"]')).toContainText('10.4%');
  await expectAccessible(page, 'Price impact dashboard');
  await page.getByRole('button', { name: 'Confirm Change' }).click();
  await expect(page.getByText('Price updated successfully to 121.45')).toBeVisible();
  // Repeats the read until it matches, so the check also holds when the message shows before the
  // write can be read from the file.
  await expect.poll(() => storedItems(server.dataDir)[0].data.grossPurchasePrice).toBe(121.45);
  expect((storedItems(server.dataDir)[0].data.itemPriceChanges as { newPrice: number }[]).map((c) => c.newPrice)).toEqual([110, 121.45]);
  await details.getByRole('tab', { name: 'Price History tab' }).click();
  await expect(details.locator('[data-stat="Overall Change"]')).toContainText('+10.4%');
  // Counts the history entries, the first price included, and not the steps between them: 110 and
  // 121.45 make 2.
  await expect(details.getByText('2 changes')).toBeVisible();
  await expectAccessible(page, 'Item details, price history');

  // Waste needs a quantity above 0; the stored log costs the quantity at the gross price per gram
  // of the price just stored (the sheet's item follows a stored price update).
  await details.getByRole('button', { name: 'Log Waste' }).click();
  const waste = page.getByRole('dialog').filter({ hasText: 'Log Waste for Flour' });
  // A negative quantity gets the message for an invalid number, while 0 gets one of its own.
  await field(page, 'Quantity Wasted').fill('-5');
  await waste.getByRole('button', { name: 'Save Log' }).click();
  await expect(waste.getByText('Please enter a valid number.')).toBeVisible();
  await field(page, 'Quantity Wasted').fill('0');
  await waste.getByRole('button', { name: 'Save Log' }).click();
  await expect(waste.getByText('Quantity must be greater than zero.')).toBeVisible();
  // The missing reason is reported together with the zero quantity, so one press of the button
  // shows both problems.
  await expect(waste.getByText('Please select a reason.')).toBeVisible();
  await expectAccessible(page, 'Waste log dialog');
  await field(page, 'Quantity Wasted').fill('250');
  await page.getByRole('combobox', { name: 'Reason for Waste' }).click();
  await page.getByRole('option', { name: 'Burned / Overcooked' }).click();
  await waste.getByRole('button', { name: 'Save Log' }).click();
  // The log is read once and without polling, so the dialog has to be gone first as the sign that
  // saving is over.
  await expect(waste).toHaveCount(0);
  const [log] = stored(server.dataDir, 'wasteLogs');
  expect(log.data).toMatchObject({ id: log.id, itemId: saved.id, itemName: 'Flour', isRecipe: false, quantity: 250, unit: 'g', reason: 'Burned / Overcooked' });
  // 250 g at 121.45 per 1000 g is 30.3625. Neither the tax nor the 50% yield enters the figure,
  // and toBeCloseTo allows for floating-point rounding.
  expect(log.data.costOfWaste).toBeCloseTo((250 * 121.45) / 1000, 10);
  expect(log.data.loggedByUid).not.toBe('');

  // Hidden, then restored with UNDO.
  await details.getByRole('button', { name: 'Hide Item' }).click();
  // The details sheet and the dialog each have a Hide Item button, so the second click is looked
  // up inside the dialog.
  await expect(page.getByRole('dialog').getByRole('button', { name: 'Hide Item' })).toBeVisible();
  await expectAccessible(page, 'Hide item dialog');
  await page.getByRole('dialog').getByRole('button', { name: 'Hide Item' }).click();
  await expect(page.getByText('Flour has been hidden')).toBeVisible();
  // Hiding keeps the document and only turns isActive off, which is why UNDO can bring the item
  // back by turning it on again.
  await expect.poll(() => storedItems(server.dataDir)[0].data.isActive).toBe(false);
  await page.getByRole('button', { name: 'UNDO' }).click();
  await expect.poll(() => storedItems(server.dataDir)[0].data.isActive).toBe(true);
  await expect(page.getByRole('button', { name: /Flour/ })).toBeVisible();
});

test('failed writes in the details leave the item as it was and say so in red', async ({ page, server }) => {
  await signUpToItemsTab(page, server);
  await page.getByRole('button', { name: 'Add Item', exact: true }).click();
  // Moving on without a category is allowed; opening a step by its title checks the form.
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: /Recipe Information/ }).click();
  await expect(page.getByText('Please fix the errors before proceeding')).toBeVisible();
  // Next had moved the form to its second step and the refused title click left it there, so one
  // Previous returns to the first step, where fillFlour has to begin.
  await page.getByRole('button', { name: 'Previous' }).click();
  await fillFlour(page);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm Details' }).getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Ok' }).click();
  await page.getByRole('button', { name: /Flour/ }).click();
  const details = page.getByRole('region', { name: 'Item details for Flour' });
  await expect(details).toBeVisible();
  // The order matters: the sheet must already be open, since it is the item it holds that the
  // following writes try to change.
  deleteStoredItems(server.dataDir);

  await details.getByRole('button', { name: 'Pin to Dashboard' }).click();
  await expect(page.getByText('Error updating pin status for Flour')).toBeVisible();
  await expectAccessible(page, 'Error snack bar', [390]);
  // The button must not claim a pin that was never stored.
  await expect(details.getByRole('button', { name: 'Pin to Dashboard' })).toHaveAttribute('aria-pressed', 'false');

  await details.getByRole('button', { name: 'Update price for Flour' }).click();
  await field(page, 'New Price').fill('120');
  // Goes straight to the write without the impact preview. The button and the region around it
  // share the name Update Price, so the click is scoped to the region.
  await page.getByRole('region', { name: 'Update Price' }).getByRole('button', { name: 'Update Price' }).click();
  await expect(page.getByText(/^Error updating price: /)).toBeVisible();
  await expect(page.getByText(/Price updated successfully/)).toHaveCount(0);
  // The sheet stays open after a failed update, so it has to be closed by hand before the details
  // can be used again.
  await page.getByRole('region', { name: 'Update Price' }).getByRole('button', { name: 'Cancel' }).click();
  await details.getByRole('tab', { name: 'Price History tab' }).click();
  // Still one entry: the failed 120 must not show up in the history on screen.
  await expect(details.getByText('Not enough price data')).toBeVisible();

  await details.getByRole('button', { name: 'Hide Item' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Hide Item' }).click();
  await expect(page.getByText('Error hiding Flour')).toBeVisible();
  await expect(page.getByText('Flour has been hidden')).toHaveCount(0);
  // A successful hide would offer UNDO; a failed one has to leave the sheet open on the unchanged
  // item.
  await expect(details).toBeVisible();
});

/** Stores recipe documents straight into the backend's database, with the stored costs given. */
function seedRecipes(dataDir: string, orgPath: string, recipes: ReturnType<typeof recipe>[]): void {
  // The id of each recipe becomes the last part of its path. Costs are written as the fixtures
  // give them and are not worked out here, so a test has to pass figures that suit its
  // expectations.
  storeDocuments(dataDir, recipes.map((r) => ({ path: `${orgPath}/recipes/${r.id}`, data: r.toMap() })));
}

test('the impact preview shows the worked figures through a batch recipe, and the history its statistics', async ({ page, server }) => {
  await signUpToItemsTab(page, server);
  await page.getByRole('button', { name: 'Add Item', exact: true }).click();
  await field(page, 'Item Description').fill('Sugar');
  await choose(page, 'Item Category', 'Dry Goods');
  await page.getByRole('button', { name: 'Next' }).click();
  await choose(page, 'Purchase Unit', 'kg');
  // 10 per kg with no tax and the yield left at its default of 100% comes to 0.01 per g.
  await field(page, 'Gross Purchase Price').fill('10');
  await page.getByRole('button', { name: 'Next' }).click();
  await choose(page, 'Recipe Unit', 'g');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm Details' }).getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Ok' }).click();

  // Soup (yield 2) has 1.00 of another item and uses 3 of Roux (yield 4), which holds 40 g of sugar.
  const [sugar] = storedItems(server.dataDir);
  const orgPath = ownOrganization;
  // Carries the id of the stored Sugar, which ties the recipe line to the item; the recipes can
  // therefore be built only after the item is saved.
  const line = (quantity: number) => item({ id: sugar.id, name: 'Sugar', quantity, recipeUnit: 'g', grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000 });
  // 40 g at 0.01 is 0.40 for the batch, and over its 4 units that makes the unit cost of 0.10.
  const roux = recipe({ id: 'roux', name: 'Roux', recipeYield: 4, isBatchRecipe: true, recipeUnitCost: 0.1, ingredients: [line(40)] });
  const salt = item({ id: 'salt', name: 'Salt', quantity: 1, grossPurchasePrice: 1, recipeUnitPerPurchaseUnit: 1 });
  // Shares its id with the Roux above but has no ingredients of its own, so the 40 g of sugar can
  // be found only by following that id to the stored recipe.
  const usedRoux = recipe({ id: 'roux', name: 'Roux', recipeYield: 4, isBatchRecipe: true, quantity: 3, ingredients: [], batchRecipes: [] });
  const soup = recipe({ id: 'soup', name: 'Soup', recipeYield: 2, recipeUnitCost: 0.7, ingredients: [salt], batchRecipes: [usedRoux] });
  seedRecipes(server.dataDir, orgPath, [roux, soup]);

  await page.getByRole('button', { name: /Sugar/ }).click();
  const details = page.getByRole('region', { name: 'Item details for Sugar' });
  await details.getByRole('button', { name: 'Update price for Sugar' }).click();
  await field(page, 'New Price').fill('20');
  await page.getByRole('button', { name: 'Analyze Impact' }).click();
  // Roux counts through its own line of sugar and Soup through Roux, which makes 2.
  await expect(page.locator('[data-summary-row="Affected Recipes"]')).toContainText('2');
  await expect(page.locator('[data-summary-row="Price Change"]')).toContainText('100.0%');
  const top = page.locator('[data-top-impact="Soup"]');
  // The path reads from the outer recipe inwards: 3 units of Roux go into Soup, and a whole batch
  // of Roux holds 40 g.
  await expect(top).toContainText('Soup (×3.0) → Roux (40.0 g)');
  await expect(top).toContainText('0.10');
  // The stored 0.70 is the base: 0.10 / 0.70 = 14.3%, and 0.70 + 0.10 gives the 0.80 checked in
  // the row below.
  await expect(top).toContainText('14.3%');
  await page.getByRole('tab', { name: 'Details' }).click();
  await page.getByRole('button', { name: 'Indirect Only' }).click();
  const row = page.getByRole('row').filter({ hasText: 'Soup' });
  // 3 of the 4 units the roux makes from its 40 g: 30 g.
  for (const text of ['0.70', '0.80', '14.3%', '30 g', 'Soup (×3.0) → Roux (40.0 g)']) await expect(row).toContainText(text);
  await expectAccessible(page, 'Price impact dashboard, details');
  // Soup's row contains the text Roux (40.0 g) as well, as part of its path. It is excluded by
  // name, so that what must be absent is the direct row of Roux alone.
  await expect(page.getByRole('row').filter({ hasText: 'Roux (40.0 g)' }).filter({ hasNotText: 'Soup' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Analysing a price of 20 and cancelling writes nothing; the only entry is still the original
  // 10.
  expect((storedItems(server.dataDir)[0].data.itemPriceChanges as unknown[]).length).toBe(1);

  // Pinned, then edited without a new price: it stays pinned and keeps its one history entry.
  await details.getByRole('button', { name: 'Pin to Dashboard' }).click();
  // Waits for the pin to show before the edit starts, because the stored document is checked for
  // it after the update.
  await expect(details.getByRole('button', { name: 'Pin to Dashboard' })).toHaveAttribute('aria-pressed', 'true');
  await details.getByRole('button', { name: 'Edit Item' }).click();
  await expect(page.getByRole('heading', { name: 'Edit Ingredient' })).toBeVisible();
  await expectAccessible(page, 'Item form, editing');
  // Each step is shown before the next click, so no click lands on a step still moving in.
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Purchase Information' })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('heading', { level: 2, name: 'Recipe Information' })).toBeVisible();
  await field(page, 'Yield Percentage').fill('80');
  await page.getByRole('button', { name: 'Update Ingredient' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm Details' }).getByRole('button', { name: 'Update', exact: true }).click();
  await expect(page.getByText('Item updated successfully')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();
  const edited = storedItems(server.dataDir)[0].data;
  expect(edited).toMatchObject({ isPinnedToDashboard: true, itemYieldPercentage: 80, grossPurchasePrice: 10, isActive: true });
  // Only a changed price adds to the history; the new yield of 80 does not.
  expect((edited.itemPriceChanges as unknown[]).length).toBe(1);
  await page.getByRole('button', { name: /Sugar/ }).click();

  // The recipes page lists only recipes with a line of the item of their own, not those using it through a batch.
  await details.getByRole('tab', { name: 'Recipes tab' }).click();
  // Differs on purpose from the 2 affected recipes of the preview, which also follows batches.
  await expect(details.getByText('This item is used in 1 recipe')).toBeVisible();
  const table = details.getByRole('table', { name: 'Table of recipes using Sugar' });
  await expect(table.getByRole('row').filter({ hasText: 'Roux' })).toContainText('40 g');
  await expect(table.getByRole('row').filter({ hasText: 'Soup' })).toHaveCount(0);
  await expectAccessible(page, 'Item details, recipes table');

  // 10 → 12 → 9.
  for (const price of ['12', '9']) {
    await details.getByRole('button', { name: 'Update price for Sugar' }).click();
    await field(page, 'New Price').fill(price);
    await page.getByRole('region', { name: 'Update Price' }).getByRole('button', { name: 'Update Price' }).click();
    // The price is part of the message, so the second round cannot pass on the message left from
    // the first.
    await expect(page.getByText(`Price updated successfully to ${price}.00`)).toBeVisible();
  }
  await details.getByRole('tab', { name: 'Price History tab' }).click();
  // Overall compares the last price with the first: (9 − 10) / 10 = −10%. The average is taken
  // over the steps: +20% and −25% give −2.5%. The highest is 12.00 because the previewed 20 was
  // never stored.
  for (const [stat, value] of [
    ['Overall Change', '-10.0%'],
    ['Avg Change', '-2.5%'],
    ['Lowest Price', '9.00'],
    ['Highest Price', '12.00'],
    ['Price Change Frequency', '3 changes'],
  ]) {
    await expect(details.locator(`[data-stat="${stat}"]`)).toContainText(value);
  }
});

test('at tablet width the form shows every card at once, asks before discarding and resets to the defaults', async ({ page, server }) => {
  // Set before the sign-up, so the app is laid out at this width from its first page. The form
  // then has no Next button, which rules out fillFlour here.
  await page.setViewportSize({ width: 800, height: 900 });
  await signUpToItemsTab(page, server);
  const orgPath = ownOrganization;
  await page.getByRole('button', { name: 'Add Item', exact: true }).click();
  for (const title of ['Basic Information', 'Purchase Information', 'Tax Information', 'Recipe Information']) {
    await expect(page.getByRole('heading', { name: title, level: 2 })).toBeVisible();
  }
  await expect(page.getByRole('button', { name: 'Next' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Reset' })).toHaveText('Reset');
  // Each drop-down shows its hint until a choice is made.
  for (const [label, hint] of [
    ['Item Category', 'Select a category'],
    ['Purchase Unit', 'How this item is purchased'],
    ['Recipe Unit', 'Unit used in recipes'],
  ]) {
    await expect(page.getByRole('combobox', { name: label, exact: true })).toHaveText(hint);
    await expect(page.getByText(hint, { exact: true })).toBeVisible();
  }
  await expectAccessible(page, 'Item form, wide');

  // Saving without the three choices shows their messages and writes nothing.
  await page.getByRole('button', { name: 'Save Ingredient' }).click();
  // All three messages have to appear after one press, not one after another as each choice is
  // made.
  for (const message of ['Please select an item category', 'Please select a purchase unit', 'Please select a recipe unit']) {
    await expect(page.getByText(message)).toBeVisible();
  }
  await expectAccessible(page, 'Item form, wide, errors');

  await field(page, 'Item Description').fill('Milk');
  await choose(page, 'Item Category', 'Dairy');
  await choose(page, 'Purchase Unit', 'l');
  await choose(page, 'Recipe Unit', 'ml');
  await expect(field(page, 'Recipe Units Per Purchase Unit')).toHaveValue('1000.0');
  await field(page, 'Yield Percentage').fill('70');
  // 70% of 1 l is 0.70 l, worked out again as soon as the yield is typed.
  await expect(page.getByText('0.70 l usable per 1 l')).toBeVisible();
  await field(page, 'Gross Purchase Price').fill('12.345');
  await expect(page.getByText('Please enter at most 2 decimals')).toBeVisible();
  await field(page, 'Gross Purchase Price').fill('12,34');
  // The corrected value, again with a comma, has to clear the earlier message without a save.
  await expect(page.getByText('Please enter at most 2 decimals')).toHaveCount(0);

  await page.getByRole('button', { name: 'Back' }).click();
  // All three choices are made by now, so Back asks before it drops the entries.
  await expect(page.getByText('Discard changes?')).toBeVisible();
  await expectAccessible(page, 'Discard changes dialog');
  await page.getByRole('button', { name: 'STAY' }).click();
  await expect(page.getByRole('heading', { name: 'New Ingredient' })).toBeVisible();

  await page.getByRole('button', { name: 'Reset' }).click();
  await expect(field(page, 'Item Description')).toHaveValue('');
  // Reset also undoes the derived figure: the 1000 that came from l and ml falls back to 1, and
  // the yield of 70 to 100.
  await expect(field(page, 'Recipe Units Per Purchase Unit')).toHaveValue('1.0');
  await expect(field(page, 'Yield Percentage')).toHaveValue('100.0');
  await expect(page.getByRole('combobox', { name: 'Item Category' })).toHaveText('Select a category');

  // With a choice missing, Back closes the form at once.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'New Ingredient' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add Item', exact: true })).toBeVisible();
  // Neither the refused save nor the abandoned form may have left a Milk item behind.
  expect(Object.values(storedItemsOf(server.dataDir, orgPath)).filter((data) => data['name'] === 'Milk')).toHaveLength(0);
});
