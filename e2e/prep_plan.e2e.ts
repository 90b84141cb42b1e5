/*
 * Drives the prep plan screen from choosing recipes to the consolidated and shared lists. Recipes
 * built here as fixtures are seeded after sign-up, since that yields the organisation path, and
 * before the tool is opened. One test follows exact amounts through a batch recipe and measures
 * how long the page waits after typing, with a hook in the page that records key presses and
 * loading views. The other seeds two batch recipes that contain each other and expects an error
 * instead of a list.
 */
import type { Page } from '@playwright/test';
import { item, output, recipe } from '../src/test/fixtures';
import { test, expect } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { signUpToHome } from './support/app_shell';
import { lastShared, openAnalyticsTool, recordShares, seedRecipes } from './support/analytics';
import { expectNoLayoutFaultsAtWidths } from './support/layout';

test.describe.configure({ mode: 'parallel' });

/**
 * Onion keeps the same id, name and unit in three recipes, and the list is expected to merge it
 * into one row.
 */
const line = (id: string, name: string, quantity: number) => item({ id, name, quantity, recipeUnit: 'g' });
/**
 * The first output sets the scale of the recipe and Fond follows it: asking for 6 is 6 / 4 = 1.5
 * batches, so Fond comes to 2 × 1.5 = 3.
 */
const stockOutputs = [output({ id: 'o1', name: 'Brown Stock', quantity: 4, unitId: '0' }), output({ id: 'o2', name: 'Fond', quantity: 2, unitId: '0', isPrimary: false })];
const stock = recipe({ id: 'stock', name: 'Stock', isBatchRecipe: true, outputs: stockOutputs, ingredients: [line('bones', 'Bones', 1000), line('onion', 'Onion', 200)], batchRecipes: [] });
/**
 * One batch makes 10 bowls from 100 g of onion and 2 of the stock, so a goal of 30 triples both.
 */
const soup = recipe({
  id: 'soup',
  name: 'Onion Soup',
  outputs: [output({ id: 'p', name: 'Bowl', quantity: 10, unitId: '1' })],
  ingredients: [line('onion', 'Onion', 100)],
  batchRecipes: [recipe({ id: 'stock', name: 'Stock', quantity: 2, outputs: stockOutputs })],
});
const salad = recipe({ id: 'salad', name: 'Onion Salad', outputs: [output({ id: 'p', name: 'Plate', quantity: 1, unitId: '16' })], ingredients: [line('onion', 'Onion', 50)], batchRecipes: [] });

/** Counts the consolidations (each shows the loading view) and when the last key went down. */
async function watchConsolidations(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __shown: number[]; __lastKey: number };
    w.__shown = [];
    w.__lastKey = 0;
    // Listening in the capture phase on the document records the key before a handler further down
    // can stop the event.
    document.addEventListener('keydown', () => (w.__lastKey = performance.now()), true);
    new MutationObserver((records) => {
      // A node counts once, when it is added with the loading text already inside it. Text written
      // later into an element that is already on the page would not count.
      for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLElement && node.textContent?.includes('Calculating Prep List...')) w.__shown.push(performance.now());
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const consolidations = (page: Page) => page.evaluate(() => (window as unknown as { __shown: number[] }).__shown.length);
/**
 * Both times come from performance.now() in the page, so the delay of the test's own calls stays
 * out of the difference. Ask only after a consolidation was counted: with an empty list the result
 * is NaN.
 */
const pauseBeforeLast = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __shown: number[]; __lastKey: number };
    return w.__shown.at(-1)! - w.__lastKey;
  });

const quantity = (page: Page, recipeName: string) => page.getByRole('textbox', { name: `Quantity of ${recipeName}` });

test('a prep plan consolidates two recipes through a batch recipe, 700 ms after the last key', async ({ page, server }) => {
  await recordShares(page);
  const { orgPath } = await signUpToHome(page, server, 'prep');
  seedRecipes(server.dataDir, orgPath, [stock, soup, salad]);
  await openAnalyticsTool(page, 'Production Prep Plan');
  await expect(page.getByRole('heading', { level: 1, name: /^Prep Plan - \d{4}-\d{2}-\d{2}$/ })).toBeVisible();
  await expect(page.getByText('Select recipes to start building your prep plan.')).toBeVisible();
  await page.getByRole('button', { name: 'Share Prep List' }).click();
  await expect(page.getByText('Add items to your production plan first.')).toBeVisible();
  await expectAccessible(page, 'Prep plan, no goals');

  await page.getByRole('button', { name: 'Select Recipes' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Select Recipes' })).toBeVisible();
  await page.getByLabel('Search Recipes').fill('ONION');
  await expect(page.getByRole('checkbox')).toHaveCount(2);
  await page.getByRole('checkbox', { name: 'Onion Soup' }).check();
  await page.getByLabel('Search Recipes').fill('');
  await expect(page.getByRole('checkbox')).toHaveCount(3);
  await page.getByRole('checkbox', { name: 'Onion Salad' }).check();
  await expectAccessible(page, 'Prep plan recipe picker');
  await expectNoLayoutFaultsAtWidths(page, 'Prep plan recipe picker');
  // The 2 shows that the soup's tick outlived the change of search text.
  await page.getByRole('button', { name: 'Done (2)' }).click();

  // New goals are 0: empty fields, nothing consolidated.
  await expect(quantity(page, 'Onion Soup')).toHaveValue('');
  await expect(quantity(page, 'Onion Salad')).toHaveValue('');
  // The hook starts its count at 0 and lives in the page, so it goes in right before the first key
  // is typed.
  await watchConsolidations(page);
  // The 250 ms between the keys are less than the 700 ms wait, so typing 3 and then 0 must lead to
  // one consolidation, not two. The check below allows 10 ms of tolerance.
  await quantity(page, 'Onion Soup').pressSequentially('30', { delay: 250 });
  await expect.poll(() => consolidations(page)).toBe(1);
  expect(await pauseBeforeLast(page)).toBeGreaterThanOrEqual(690);
  await expect(quantity(page, 'Onion Salad')).toBeVisible();
  await quantity(page, 'Onion Salad').pressSequentially('4', { delay: 100 });
  await expect.poll(() => consolidations(page)).toBe(2);
  await expect(quantity(page, 'Onion Soup')).toHaveValue('30');
  await expectNoLayoutFaultsAtWidths(page, 'Prep plan goals');

  await page.getByRole('tab', { name: 'Consolidated Prep List' }).click();
  // toHaveText compares a row's whole text, in which name and amount follow each other with
  // nothing between, hence the joined pairs below. Bones come to 1000 × 1.5 = 1500.
  const rows = page.locator('[data-prep-line]');
  // The stock: 2 per 10 bowls, 30 bowls → 6 units of its first output (4): ×1.5 of its own lines.
  // Onion: 100 × 3 from the soup, 200 × 1.5 from the stock, 50 × 4 from the salad.
  await expect(rows).toHaveText([
    ['Stock ➞ Brown Stock', '6.0 Serving'].join(''),
    ['Stock ➞ Fond', '3.0 Serving'].join(''),
    ['Bones', '1,500.0 g'].join(''),
    ['Onion', '800.0 g'].join(''),
  ]);
  await expect(page.getByRole('heading', { name: 'Batch Recipes to Prepare' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Ingredients to Procure/Prep' })).toBeVisible();
  await expectAccessible(page, 'Prep plan, consolidated list');
  await expectNoLayoutFaultsAtWidths(page, 'Prep plan, consolidated list');

  await page.getByRole('button', { name: 'Share Prep List' }).click();
  await expect.poll(async () => (await lastShared(page))?.title).toMatch(/^Prep Plan - /);
  const shared = await lastShared(page);
  // The first line is cut off and not compared here. Shared amounts carry two decimals and no
  // thousands separator, where the screen shows one decimal and a comma: 1500.00 against 1,500.0.
  expect(shared!.text!.split('\n').slice(1)).toEqual([
    '',
    '--- Production Goals ---',
    '- Onion Soup: 30.00 units',
    '- Onion Salad: 4.00 units',
    '',
    '--- Consolidated Prep List ---',
    '',
    '**Batch Recipes to Prepare:**',
    '- Stock ➞ Brown Stock: 6.00 Serving',
    '- Stock ➞ Fond: 3.00 Serving',
    '',
    '**Ingredients to Procure/Prep:**',
    '- Bones: 1500.00 g',
    '- Onion: 800.00 g',
    '',
  ]);

  // Unticking a goal drops it and keeps the other's target; text that is no number says so and counts 0.
  await page.getByRole('button', { name: 'Select Recipes' }).click();
  await expect(page.getByRole('checkbox', { name: 'Onion Soup' })).toBeChecked();
  await page.getByRole('checkbox', { name: 'Onion Soup' }).uncheck();
  await page.getByRole('button', { name: 'Done (1)' }).click();
  await page.getByRole('tab', { name: 'Production Goals' }).click();
  await expect(quantity(page, 'Onion Salad')).toHaveValue('4');
  await quantity(page, 'Onion Salad').fill('4,5x');
  await expect(page.getByText('Please enter a valid number')).toBeVisible();
  await page.getByRole('tab', { name: 'Consolidated Prep List' }).click();
  // The salad is the only goal left and its text counts as 0, so there is nothing to list.
  await expect(page.getByText('Your consolidated prep list will appear here.')).toBeVisible();
  await page.getByRole('tab', { name: 'Production Goals' }).click();
  // The comma is read as a decimal mark: 4.5 × 50 g = 225 g.
  await quantity(page, 'Onion Salad').fill('4,5');
  await page.getByRole('tab', { name: 'Consolidated Prep List' }).click();
  await expect(rows).toHaveText(['Onion225.0 g']);
});

test('batch recipes that contain each other end the consolidation with their path', async ({ page, server }) => {
  const { orgPath } = await signUpToHome(page, server, 'prepcycle');
  // Each of the two names the other by id, so following Sauce leads to Glaze and back to Sauce,
  // which is the path the message has to show.
  const sauce = recipe({ id: 'sauce', name: 'Sauce', outputs: [output({ quantity: 1 })], ingredients: [], batchRecipes: [recipe({ id: 'glaze', name: 'Glaze', quantity: 1, outputs: [output({ quantity: 1 })] })] });
  const glaze = recipe({ id: 'glaze', name: 'Glaze', outputs: [output({ quantity: 1 })], ingredients: [], batchRecipes: [recipe({ id: 'sauce', name: 'Sauce', quantity: 1, outputs: [output({ quantity: 1 })] })] });
  seedRecipes(server.dataDir, orgPath, [sauce, glaze]);
  await openAnalyticsTool(page, 'Production Prep Plan');
  await page.getByRole('button', { name: 'Select Recipes' }).click();
  await page.getByRole('checkbox', { name: 'Sauce' }).check();
  await page.getByRole('button', { name: 'Done (1)' }).click();
  await quantity(page, 'Sauce').fill('2');
  await expect(page.getByText('Error consolidating list: Batch recipes contain each other: Sauce ➞ Glaze ➞ Sauce')).toBeVisible();
  await expect(quantity(page, 'Sauce')).toHaveValue('2');
});
