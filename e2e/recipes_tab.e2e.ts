/*
 * Drives the Recipes tab against a real backend in three ways. The first test follows one recipe
 * through its whole life, each step resting on the one before: the swap makes the second cost that
 * the history and chart then show, and hiding the recipe fills the archive it is restored from.
 * The second checks search, order, category filter and selection on four seeded recipes whose
 * names and categories are chosen to tell the rules apart. The third checks that a list of 60
 * keeps few cards in the page.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signUpToItemsTab, seedItems } from './support/inventory';
import { makeRecipe, openRecipesTab, seedRecipes, storedEvents } from './support/recipes';
import { storeDocuments } from './support/server';
import { expectRowCount, renderedPlaces, scrollToRow } from './support/windowed_list';
import { item, recipe } from '../src/test/fixtures';

/**
 * 10.00 for 1000 g makes 0.01 per g, and butter below costs 0.02. Swapping one for the other at
 * the same weight therefore doubles the cost.
 */
const flour = item({ id: 'flour', name: 'Flour', packSize: '1', grossPurchasePrice: 10, includeVat: false, vatPercentage: 0, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100, itemCategory: 'Dry Goods' });
const butter = item({ id: 'butter', name: 'Butter', packSize: '1', grossPurchasePrice: 20, includeVat: false, vatPercentage: 0, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100, itemCategory: 'Dairy' });

/**
 * A string name matches any part of the accessible name, ignoring case, so no seeded name should
 * be contained in another.
 */
const card = (page: Page, name: string) => page.getByRole('group', { name: `Recipe card for ${name}` });

/**
 * Returns once the details have loaded, so callers can read costs and use the buttons straight
 * away.
 */
async function openDetails(page: Page, name: string) {
  await card(page, name).click();
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  await expect(page.getByText('Loading recipe details...')).toBeHidden({ timeout: 15_000 });
}

/**
 * Playwright refuses to click when several elements match, so this takes the last Back button in
 * document order.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

for (const width of [390, 1280]) {
  test(`a recipe from the editor to its details, a swap, its history, the archive and back (${width} px)`, async ({ page, server }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 900 });
    const orgPath = await signUpToItemsTab(page, server);
    seedItems(server.dataDir, orgPath, [flour, butter]);
    await openRecipesTab(page);
    await makeRecipe(page, { name: 'Shortbread', ingredient: 'Flour', quantity: '500' });
    // Listed at once: the save reloaded the recipes before the editor gave way to the tab.
    await expect(card(page, 'Shortbread')).toContainText('Shortbread • 9.00 - 15.00');

    await openDetails(page, 'Shortbread');
    // 500 g × 0.01.
    await expect(page.getByLabel('Total Raw Cost')).toHaveText('5.00');
    for (const heading of ['Recipe Outputs', 'Ingredients (1)', 'Profitability Analysis']) await expect(page.getByRole('heading', { level: 2, name: heading })).toBeVisible();
    await page.getByRole('button', { name: 'Pin to Dashboard' }).click();
    await expect(page.getByRole('button', { name: 'Unpin from Dashboard' })).toBeVisible();
    // The pin set on the details screen has to show up on the card as well.
    await back(page);
    await expect(card(page, 'Shortbread').getByLabel('Favorite Recipe')).toBeVisible();

    await openDetails(page, 'Shortbread');
    await page.getByRole('listitem', { name: 'Flour' }).getByRole('button', { name: 'Swap Ingredient' }).click();
    const swap = page.getByRole('dialog', { name: 'Ingredient Swap' });
    await swap.getByRole('combobox', { name: 'Select Substitute Item' }).click();
    await page.getByRole('option', { name: /^Butter/ }).click();
    // The dialog proposes the amount of the ingredient being replaced.
    await expect(swap.getByRole('textbox', { name: 'New Quantity' })).toHaveValue('500.0');
    // The exact name keeps out longer labels that contain these words. Butter for 500 × 0.02 =
    // 10.00 less flour for 5.00 leaves 5.00, and the direction stands in its own attribute because
    // the text has no sign.
    const difference = swap.getByLabel('Cost Difference', { exact: true });
    await expect(difference).toHaveText('5.00');
    await expect(difference).toHaveAttribute('data-direction', 'up');
    await swap.getByRole('button', { name: 'Save Substitution' }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Recipes' })).toBeVisible();
    // The rise is measured against the old cost: 5.00 on top of 5.00 is 100%.
    await expect(card(page, 'Shortbread').getByRole('img', { name: 'Total recipe cost increased by 5.00' })).toContainText('+5.00 Total(100.0%)');

    await openDetails(page, 'Shortbread');
    await expect(page.getByLabel('Total Raw Cost')).toHaveText('10.00');
    await page.getByRole('button', { name: 'Cost History' }).click();
    await page.getByRole('tab', { name: 'History' }).click();
    // One entry for the cost at creation and one for the cost after the swap.
    await expect(page.getByRole('region', { name: 'Detailed History' })).toContainText('2 entries');
    // This month's bar: its month, its average and its count, one a line, and no series name.
    await page.getByRole('tab', { name: 'Analytics' }).click();
    // The tooltip shows the month's full name, the axis its first three letters, so both are
    // derived from one value.
    const month = new Date().toLocaleString('en-US', { month: 'long' });
    const tick = page.locator('.recharts-cartesian-axis-tick-value').filter({ hasText: new RegExp(`^${month.slice(0, 3)}$`) });
    const box = (await tick.boundingBox())!;
    // The bar stands above its month on the axis. Pointing at the middle of the label and 40 px
    // higher lands inside the chart, where hovering brings up the tooltip.
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    const tip = page.getByRole('tooltip');
    await expect(tip).toBeVisible();
    // The two costs of the month, 5.00 and 10.00, average 7.50.
    expect((await tip.innerText()).split('\n').filter((line) => line !== '')).toEqual([month, '7.50', '2 data points']);
    await back(page);

    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByRole('button', { name: 'Hide Recipe' }).click();
    const confirm = page.getByRole('dialog', { name: 'Hide Recipe' });
    await expect(confirm).toContainText('Are you sure you want to hide "Shortbread"? You can unhide it later from your archived recipes.');
    await confirm.getByRole('button', { name: 'Hide' }).click();
    const result = page.getByRole('alertdialog', { name: 'Success' });
    await expect(result).toContainText('Recipe hidden successfully.');
    await result.getByRole('button', { name: 'OK' }).click();
    // Confirming leaves the details open, so the way back to the tab is a step of its own.
    await back(page);
    await expect(card(page, 'Shortbread')).toHaveCount(0);
    // Shortbread was the one recipe here, so hiding it leaves the tab empty.
    await expect(page.getByText('No recipes yet')).toBeVisible();

    await page.getByRole('button', { name: 'Archived Recipes' }).click();
    // A locator is looked up anew at each use, so the same constant serves to find the entry now
    // and to show that it has gone after the restore.
    const archived = page.getByRole('listitem', { name: 'Archived recipe: Shortbread' });
    await expect(archived).toContainText('Cost per unit:');
    await archived.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Restore Recipe' }).getByRole('button', { name: 'RESTORE' }).click();
    await expect(page.getByText('Shortbread has been restored')).toBeVisible();
    await expect(archived).toHaveCount(0);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(card(page, 'Shortbread')).toBeVisible();

    const loads = storedEvents(server.dataDir, 'recipe_page_load');
    // A lower bound, since the tab is loaded several times along the way and the exact number
    // isn't what matters here.
    expect(loads.length).toBeGreaterThanOrEqual(2);
    // The timestamp has a space between date and time and six decimals on the seconds. `toEqual`
    // also fails on any further field with a value.
    expect(loads.at(-1)).toEqual({ timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/), user_id: expect.stringMatching(/.+/) });
    expect(loads.at(-1)!.user_id).not.toBe('unknown_user');
  });
}

test('the tab searches, sorts, filters and selects recipes for a report', async ({ page, server }) => {
  const orgPath = await signUpToItemsTab(page, server);
  storeDocuments(server.dataDir, [{ path: `${orgPath}/settings/appConfig/recipeCategories/pastry`, data: { id: 'pastry', name: 'Pastry', alias: 'pastry', description: '', isActive: true } }]);
  // One recipe names its category by id, one by name.
  seedRecipes(server.dataDir, orgPath, [
    recipe({ id: 'a', name: 'Abc', category: 'pastry' }),
    recipe({ id: 'b', name: 'banana', category: 'Pastry' }),
    recipe({ id: 'c', name: 'xaB', category: 'other' }),
    recipe({ id: 'd', name: 'Zed', category: 'other' }),
  ]);
  await page.reload();
  await openRecipesTab(page);
  const cards = page.getByRole('group', { name: /^Recipe card for / });
  // Compares the full list of labels in page order, so a missing, surplus or misplaced card fails
  // alike; polling gives the list time to settle.
  const shown = (...names: string[]) => expect.poll(() => cards.evaluateAll((all) => all.map((card) => card.getAttribute('aria-label')))).toEqual(names.map((name) => `Recipe card for ${name}`));
  // The lower-case names are there for the order: by character code Zed would come before banana,
  // while ignoring case it comes last.
  await shown('Abc', 'banana', 'xaB', 'Zed');

  const search = page.getByRole('textbox', { name: 'Search recipes' });
  // Finds the letters anywhere in the name and in either case: at the start of Abc, at the end of
  // xaB.
  await search.fill('ab');
  await shown('Abc', 'xaB');
  await expectRowCount(page.getByRole('list', { name: 'Recipes' }), 2);
  await page.getByRole('button', { name: 'Clear search' }).click();
  await shown('Abc', 'banana', 'xaB', 'Zed');

  await page.getByRole('button', { name: 'Sort: name' }).click();
  // Name is already the sort key, so choosing it again reverses the direction.
  await page.getByRole('menuitem', { name: 'Name' }).click();
  await shown('Zed', 'xaB', 'banana', 'Abc');

  const filter = page.getByRole('dialog', { name: 'Filter by Category' });
  await page.getByRole('button', { name: 'Category' }).click();
  await filter.getByRole('radio', { name: 'Pastry' }).click();
  // Both spellings of the category count, the id on Abc and the name on banana, and the reversed
  // order still holds.
  await shown('banana', 'Abc');
  await expectRowCount(page.getByRole('list', { name: 'Recipes' }), 2);
  await page.getByRole('button', { name: 'Category' }).click();
  await expect(filter.getByRole('radio', { name: 'Pastry' })).toHaveAttribute('aria-checked', 'true');
  // Leaving the dialog with Escape lifts the filter instead of keeping the old choice, as the next
  // line shows: all four are back.
  await page.keyboard.press('Escape');
  await shown('Zed', 'xaB', 'banana', 'Abc');

  // A long press selects; tapping the only selected card ends the selection.
  const abc = page.getByRole('group', { name: 'Recipe card for Abc' });
  // `mouse.down` presses wherever the pointer is, so it has to be over the card first. Held for
  // 700 ms, the press counts as a long one and not as a tap that opens the details.
  await abc.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await expect(page.getByRole('heading', { name: '1 Selected' })).toBeVisible();
  await expect(page.getByText('1 recipes selected')).toBeVisible();
  await page.getByRole('checkbox', { name: 'Select Abc' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Recipes' })).toBeVisible();

  await abc.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  // Adds the other three to the card already selected, and the report then takes over all 4.
  await page.getByRole('button', { name: 'Select All Visible' }).click();
  await expect(page.getByRole('heading', { name: '4 Selected' })).toBeVisible();
  await page.getByRole('button', { name: 'Generate Report' }).click();
  await expect(page.getByRole('region', { name: 'Recipe Reports' })).toContainText('4 recipes selected');
});

test('a long list renders the cards near the view, each naming its place, and scrolls to the last', async ({ page, server }) => {
  const orgPath = await signUpToItemsTab(page, server);
  // Two-digit numbers make the order by name the order by number; without the padding, Dish 10
  // would come before Dish 2.
  seedRecipes(server.dataDir, orgPath, Array.from({ length: 60 }, (_, i) => recipe({ id: `r${i}`, name: `Dish ${String(i).padStart(2, '0')}` })));
  await page.reload();
  await openRecipesTab(page);
  const list = page.getByRole('list', { name: 'Recipes' });
  await expectRowCount(list, 60);
  const places = await renderedPlaces(list);
  expect(places.length).toBeLessThan(20);
  // The rendered cards must be the first ones without a gap, numbered from 1, and each must give
  // the full size of 60 although few are in the page.
  expect(places).toEqual(places.map((_, i) => ({ place: i + 1, size: 60 })));
  const last = card(page, 'Dish 59');
  await scrollToRow(list, last);
  await expect(page.getByRole('listitem').filter({ has: last })).toHaveAttribute('aria-posinset', '60');
  // The first card has left the page, so scrolling replaces cards and doesn't just add to them.
  await expect(card(page, 'Dish 00')).toHaveCount(0);
});
