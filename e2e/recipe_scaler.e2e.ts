/*
 * Scales a recipe with two outputs, one ingredient and one batch recipe through the browser, then
 * compares the fields, the shared prep list and the stored documents with amounts worked out by
 * hand. The steps build on each other: the soup is doubled and overwritten, then opened again at
 * its doubled size and halved into a copy. That is why the copy ends with the amounts the soup had
 * at the start, while the soup itself stays doubled.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { lastShared, recordShares } from './support/analytics';
import { seedItems, signUpToItemsTab } from './support/inventory';
import { expectNoLayoutFaultsAtWidths } from './support/layout';
import { openRecipesTab, seedRecipes } from './support/recipes';
import { storedCollection } from './support/server';
import { item, output, recipe } from '../src/test/fixtures';

// Flour and bones at 0.01 per g. The stock: 600 g bones for 4 servings (1.50 each). The soup: 500 g
// flour and 2 of the stock for 10 bowls and 4 pieces of bread, 8.00 a batch.
const costed = { grossPurchasePrice: 10, includeVat: false, vatPercentage: 0, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100, recipeUnit: 'g' };
const flour = item({ id: 'flour', name: 'Flour', ...costed });
const bones = item({ id: 'bones', name: 'Bones', ...costed });
const stock = recipe({ id: 'stock', name: 'Stock', isBatchRecipe: true, recipeYield: 4, recipeYieldUnit: '0', outputs: [output({ id: 's', name: 'Stock', quantity: 4, unitId: '0' })], ingredients: [item({ ...bones, quantity: 600 })], batchRecipes: [], rawRecipeCost: 6, recipeUnitCost: 1.5 });
/**
 * 500 g of flour at 0.01 is 5.00 and 2 of the stock at 1.50 is 3.00, together 8.00, or 0.80 for
 * each of the 10 bowls. The bread takes 0% of the cost. These stored figures have to agree with
 * the amounts, since the screen's original total is checked against them.
 */
const soup = recipe({
  id: 'soup',
  name: 'Soup',
  category: '3',
  productionDepartmentId: '3',
  isVegan: true,
  isGlutenFree: true,
  vatIncluded: true,
  vatPercentage: 10,
  plateCost: 0.5,
  priceChange: 5,
  isPriceChangePercentage: true,
  price: 4,
  recipeYield: 10,
  recipeYieldUnit: '1',
  outputs: [output({ id: 'bowl', name: 'Bowl', quantity: 10, unitId: '1' }), output({ id: 'bread', name: 'Bread', quantity: 4, unitId: '2', isPrimary: false, costAllocationPercentage: 0 })],
  ingredients: [item({ ...flour, quantity: 500 })],
  batchRecipes: [recipe({ ...stock, id: 'stock', quantity: 2, ingredients: undefined, batchRecipes: undefined })],
  rawRecipeCost: 8,
  recipeUnitCost: 0.8,
});

/**
 * A cast for reading, not a check: the three lists are spread and mapped below, so a stored recipe
 * lacking one of them would throw.
 */
type Stored = Record<string, unknown> & { outputs: { quantity: number }[]; ingredients: { quantity: number }[]; batchRecipes: { quantity: number }[] };
const storedRecipes = (dataDir: string, orgPath: string) => Object.values(storedCollection(dataDir, `${orgPath}/recipes`)) as Stored[];
/**
 * Outputs first, then ingredients, then batch recipes: the same order as the input fields on the
 * screen, so both can be compared with the same row of numbers.
 */
const quantities = (r: Stored) => [...r.outputs, ...r.ingredients, ...r.batchRecipes].map((line) => line.quantity);

async function openScaler(page: Page) {
  await page.getByRole('group', { name: 'Recipe card for Soup' }).click();
  // The details have to be loaded before the scaler is opened from them.
  await expect(page.getByText('Loading recipe details...')).toBeHidden({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Scale & Mix' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Scale: Soup' })).toBeVisible();
}

const section = (page: Page, title: string) => page.getByRole('region', { name: title });
const field = (page: Page, title: string, name: string) => section(page, title).getByRole('textbox', { name });
/**
 * Reads the inputs in document order, which for the soup gives Bowl, Bread, Flour, Stock.
 */
const fieldValues = (page: Page) => page.locator('[data-page="Recipe Scaler"] input').evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

/** Replaces an output's text key by key; answers how long after the last key the flour field was rewritten. */
async function typeOutput(page: Page, name: string, text: string, flourAfter: string): Promise<number> {
  const input = field(page, '1. Adjust Final Outputs', name);
  // With the old text selected, the first key replaces it; otherwise the digits would be added to
  // it.
  await input.selectText();
  // The clock runs inside the page, so the trips between test and browser don't count in the
  // measured time. Each keydown overwrites `__lastKey`, which leaves the time of the last one.
  await page.evaluate((wanted) => {
    const w = window as unknown as { __lastKey: number; __rewritten: Promise<number> };
    document.addEventListener('keydown', () => (w.__lastKey = performance.now()), true);
    // Looks at the flour field once per frame and has to be in place before typing starts.
    // `flourAfter` must differ from what the field shows now: the first look happens at once, and
    // a match there would settle the promise before any key was pressed.
    w.__rewritten = new Promise((resolve) => {
      const watch = () => {
        const flourInput = document.querySelector<HTMLInputElement>('input[aria-label="Flour"]');
        if (flourInput?.value === wanted) resolve(performance.now() - w.__lastKey);
        else requestAnimationFrame(watch);
      };
      watch();
    });
  }, flourAfter);
  // Keys 60 ms apart stay well inside the 300 ms pause, so the recipe isn't scaled for the
  // half-typed "2" of "20".
  await input.pressSequentially(text, { delay: 60 });
  return page.evaluate(() => (window as unknown as { __rewritten: Promise<number> }).__rewritten);
}

test('the scaler doubles a recipe 300 ms after the last key, overwrites it with the backend costing it, and saves a scaled copy', async ({ page, server }) => {
  test.setTimeout(120_000);
  await recordShares(page);
  const orgPath = await signUpToItemsTab(page, server);
  seedItems(server.dataDir, orgPath, [flour, bones]);
  seedRecipes(server.dataDir, orgPath, [stock, soup]);
  await page.reload();
  await openRecipesTab(page);
  await openScaler(page);
  expect(await fieldValues(page)).toEqual(['10.0', '4.0', '500.0', '2.0']);
  await expect(page.getByRole('group', { name: 'Original Total Cost' })).toContainText('8.00');
  await expect(section(page, '1. Adjust Final Outputs')).toContainText('Portion');

  const pause = await typeOutput(page, 'Bowl', '20', '1000.0');
  // The lower bound leaves 10 ms of slack for timer and frame rounding; the upper one leaves room
  // for a slow machine.
  expect(pause).toBeGreaterThanOrEqual(290);
  expect(pause).toBeLessThan(1000);
  // 20 bowls instead of 10 is a factor of 2, applied to the other output, the flour and the stock
  // alike.
  expect(await fieldValues(page)).toEqual(['20.0', '8.0', '1000.0', '4.0']);
  await expect(page.getByRole('group', { name: 'Adjusted Total Cost' })).toContainText('16.00');
  await expect(page.getByRole('group', { name: 'Original Total Cost' })).toContainText('8.00');
  await expectAccessible(page, 'Recipe scaler');
  await expectNoLayoutFaultsAtWidths(page, 'Recipe scaler');

  await page.getByRole('button', { name: 'Share Prep List' }).click();
  await expect.poll(() => lastShared(page)).toMatchObject({ title: 'Prep List: Soup' });
  // An exact match, blanks included: the stock's line has no unit and ends in the space that would
  // come before one.
  expect((await lastShared(page))!.text).toBe(
    '--- Prep List for Soup ---\n\n**Yields:**\n- Bowl: 20.00 Portion\n- Bread: 8.00 Piece\n\n**Required Batch Recipes:**\n- Stock: 4.00 \n\n**Required Ingredients:**\n- Flour: 1000.00 g\n',
  );

  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByRole('button', { name: 'Overwrite "Soup"' }).click();
  // The details screen closes with the change.
  await expect(page.getByRole('group', { name: 'Recipe card for Soup' })).toBeVisible({ timeout: 15_000 });
  // Reads the store afresh on each call, so that polling sees the backend's later write.
  const overwritten = () => storedRecipes(server.dataDir, orgPath).find((r) => r.id === 'soup')!;
  // 1000 g × 0.01 + 4 × 1.50 = 16.00. Once this cost is there, the amounts can be read without
  // further polling.
  await expect.poll(() => overwritten().rawRecipeCost).toBe(16);
  expect(quantities(overwritten())).toEqual([20, 8, 1000, 4]);
  // Cost and yield doubled together, so the unit cost stays at 16 / 20 = 0.80.
  expect([overwritten().recipeYield, overwritten().recipeUnitCost]).toEqual([20, 0.8]);

  await openScaler(page);
  expect(await fieldValues(page)).toEqual(['20.0', '8.0', '1000.0', '4.0']);
  // Scales from the amounts as overwritten: 10 of 20 bowls is a factor of 0.5, which takes the
  // flour from 1000 to 500.
  await typeOutput(page, 'Bowl', '10', '500.0');
  await page.getByRole('button', { name: 'Save Changes' }).click();
  await page.getByRole('button', { name: 'Save as New Recipe' }).click();
  const dialog = page.getByRole('dialog', { name: 'Save as New' });
  await expect(dialog.getByRole('textbox', { name: 'New Recipe Name' })).toHaveValue('Soup (Scaled)');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Scale: Soup' })).toBeHidden({ timeout: 15_000 });
  // Until the copy is stored, `find` gives undefined and the poll goes on. Its cost is 500 × 0.01
  // + 2 × 1.50 = 8.00.
  await expect.poll(() => storedRecipes(server.dataDir, orgPath).find((r) => r.name === 'Soup (Scaled)')?.rawRecipeCost).toBe(8);
  const copy = storedRecipes(server.dataDir, orgPath).find((r) => r.name === 'Soup (Scaled)')!;
  expect(copy.id).not.toBe('soup');
  expect(quantities(copy)).toEqual([10, 4, 500, 2]);
  // Settings that scaling must carry over unchanged, compared with the soup's stored values, not
  // with literals. Price and plate cost belong here because they don't grow with the batch.
  const kept = ['category', 'productionDepartmentId', 'isVegan', 'isGlutenFree', 'isDairyFree', 'vatIncluded', 'vatPercentage', 'plateCost', 'isPlateCostPercentage', 'priceChange', 'isPriceChangePercentage', 'price'];
  expect(Object.fromEntries(kept.map((key) => [key, copy[key]]))).toEqual(Object.fromEntries(kept.map((key) => [key, overwritten()[key]])));
  expect(copy.recipeYield).toBe(10);
  // The recipe itself stays as overwritten.
  expect(quantities(overwritten())).toEqual([20, 8, 1000, 4]);
});
