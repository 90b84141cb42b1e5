/*
 * Runs browser tests of the recipe archive, and of a recipe's details when its stored data is gone
 * or damaged. The tests sign up through the page and then write recipes straight into the server's
 * data directory, under the organisation path that sign-up returns. Archive tests follow the
 * list's data-loaded-count attribute, which tells how many recipes have been read so far. The
 * details tests open a stored tart first and then check what the page says when an action on it
 * cannot succeed.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signUpToItemsTab, seedItems } from './support/inventory';
import { deleteRecipesOf, openRecipesTab, seedRecipes } from './support/recipes';
import { storeDocuments } from './support/server';
import { item, output, recipe } from '../src/test/fixtures';

/** Archived recipes "Recipe 1" (newest) to "Recipe n" (oldest). */
const archived = (count: number) =>
  Array.from({ length: count }, (_, i) => recipe({ id: `r${String(i + 1).padStart(2, '0')}`, name: `Recipe ${i + 1}`, isActive: false, dateUpdated: new Date(2024, 5, 30 - i) }));

/**
 * Sign-up comes first because the recipes are stored under the path it returns. They are in place
 * before the Recipes tab opens, so the archive finds them on its first read.
 */
async function openArchive(page: Page, server: { url: string; dataDir: string }, recipes: ReturnType<typeof archived>) {
  const orgPath = await signUpToItemsTab(page, server);
  seedRecipes(server.dataDir, orgPath, recipes);
  await openRecipesTab(page);
  await page.getByRole('button', { name: 'Archived Recipes' }).click();
  return orgPath;
}

const list = (page: Page) => page.getByRole('list', { name: 'List of archived recipes' });
/**
 * Reads the count once, without the retries of toHaveAttribute, so it suits only a moment when the
 * list has settled.
 */
const loaded = (page: Page) => list(page).getAttribute('data-loaded-count');
const scrollToEnd = (page: Page) => list(page).evaluate((box) => box.scrollTo(0, box.scrollHeight));

test('25 archived recipes come in pages of 10, 10 and 5 as the list is scrolled, newest first', async ({ page, server }) => {
  await openArchive(page, server, archived(25));
  await expect(list(page)).toHaveAttribute('data-loaded-count', '10');
  // The seeded recipes step back one day at a time in dateUpdated, so newest first means Recipe 1
  // leads and Recipe 25 ends the list.
  await expect(page.getByRole('listitem', { name: /^Archived recipe/ }).first()).toHaveAccessibleName('Archived recipe: Recipe 1');
  await scrollToEnd(page);
  await expect(list(page)).toHaveAttribute('data-loaded-count', '20');
  await scrollToEnd(page);
  await expect(list(page)).toHaveAttribute('data-loaded-count', '25');
  await scrollToEnd(page);
  // The count is already 25 before this last scroll, so a retrying assertion would pass at once.
  // The pause gives an unwanted further read time to change the count before it is read.
  await page.waitForTimeout(300);
  expect(await loaded(page)).toBe('25');
  await expect(page.getByRole('listitem', { name: /^Archived recipe/ }).last()).toHaveAccessibleName('Archived recipe: Recipe 25');
});

test('a first page that does not fill a tall view is followed by the next without scrolling', async ({ page, server }) => {
  // Set before the list is opened, so that its first page of 10 is laid out in the tall view.
  await page.setViewportSize({ width: 390, height: 1600 });
  await openArchive(page, server, archived(15));
  await expect(list(page)).toHaveAttribute('data-loaded-count', '15');
  // A scroll position of 0 shows that the second page, recipes 11 to 15, did not come from
  // scrolling.
  expect(await list(page).evaluate((box) => box.scrollTop)).toBe(0);
});

test('a search for a recipe on a page not read yet reads on until it is found', async ({ page, server }) => {
  await openArchive(page, server, archived(15));
  // Waiting for exactly 10 proves that Recipe 14 is still unread when the search starts. The
  // search then has to bring in the second page, which takes the count to 15.
  await expect(list(page)).toHaveAttribute('data-loaded-count', '10');
  await page.getByRole('textbox', { name: 'Search' }).fill('Recipe 14');
  await expect(page.getByRole('listitem', { name: 'Archived recipe: Recipe 14' })).toBeVisible();
  await expect(list(page)).toHaveAttribute('data-loaded-count', '15');
});

test('a recipe is deleted for good only after both confirmations', async ({ page, server }) => {
  await openArchive(page, server, archived(2));
  // A name given as a string matches part of an accessible name, so "Recipe 1" would also match
  // "Recipe 10". With two recipes it stays unique.
  const first = page.getByRole('listitem', { name: 'Archived recipe: Recipe 1' });
  const text = 'Are you sure you want to permanently delete "Recipe 1"? This action cannot be undone.';
  // Three rounds on the same recipe: the first cancels at the warning, the second confirms the
  // warning but cancels at the second dialog, and the third (null) confirms both. Only the last
  // may remove it.
  for (const cancelAt of ['first', 'second', null] as const) {
    await first.getByRole('button', { name: 'Delete', exact: true }).click();
    const warning = page.getByRole('alertdialog', { name: 'Permanently Delete Recipe' });
    await expect(warning).toContainText(text);
    await warning.getByRole('button', { name: cancelAt === 'first' ? 'CANCEL' : 'DELETE' }).click();
    if (cancelAt === 'first') continue;
    // Both confirmations have the same title, and only the role tells them apart: alertdialog for
    // the first, dialog for the second.
    const second = page.getByRole('dialog', { name: 'Permanently Delete Recipe' });
    await expect(second).toContainText(text);
    await second.getByRole('button', { name: cancelAt === 'second' ? 'CANCEL' : 'DELETE' }).click();
    await expect(second).toBeHidden();
    if (cancelAt === 'second') await expect(first).toBeVisible();
  }
  await expect(page.getByText('Recipe 1 has been permanently deleted')).toBeVisible();
  await expect(first).toHaveCount(0);
  await expect(page.getByRole('listitem', { name: 'Archived recipe: Recipe 2' })).toBeVisible();
});

const flour = item({ id: 'flour', name: 'Flour', packSize: '1', quantity: 500, itemYieldPercentage: 100 });
const butter = item({ id: 'butter', name: 'Butter', packSize: '1', grossPurchasePrice: 20, itemYieldPercentage: 100 });

/**
 * Stores the recipe as a raw map, so a test can pass data that a recipe object would not produce.
 * Returns the organisation path, for changing the stored documents later.
 */
async function openStoredRecipe(page: Page, server: { url: string; dataDir: string }, data: Record<string, unknown>) {
  const orgPath = await signUpToItemsTab(page, server);
  seedItems(server.dataDir, orgPath, [flour, butter]);
  storeDocuments(server.dataDir, [{ path: `${orgPath}/recipes/tart`, data }]);
  // The recipes are read when the app starts.
  await page.reload();
  await openRecipesTab(page);
  await page.getByRole('group', { name: 'Recipe card for Tart' }).click();
  await expect(page.getByText('Loading recipe details...')).toBeHidden({ timeout: 15_000 });
  return orgPath;
}

/**
 * The stored raw cost of 5 is what the details must still show, as 5.00, after a failed
 * recalculation.
 */
const tart = recipe({ id: 'tart', name: 'Tart', ingredients: [flour], outputs: [output({ sellingPrice: 3 })], rawRecipeCost: 5, recipeUnitCost: 0.625 });

test('on a recipe whose document is gone, pin, hide and recalculation say they failed', async ({ page, server }) => {
  const orgPath = await openStoredRecipe(page, server, tart.toMap());
  // Deleted only now, since the card had to exist to be opened. The page keeps showing the recipe
  // while its document is missing, so the actions below have nothing to update.
  deleteRecipesOf(server.dataDir, orgPath);

  const pin = page.getByRole('button', { name: 'Pin to Dashboard' });
  await pin.click();
  await expect(page.getByText('Failed to update pin status')).toBeVisible();
  // Still unpinned: the button still offers to pin.
  await expect(pin).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unpin from Dashboard' })).toHaveCount(0);

  await page.getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('button', { name: 'Hide Recipe' }).click();
  await page.getByRole('dialog', { name: 'Hide Recipe' }).getByRole('button', { name: 'Hide' }).click();
  const result = page.getByRole('alertdialog', { name: 'Error' });
  await expect(result).toContainText('An error occurred while hiding the recipe.');
  await result.getByRole('button', { name: 'OK' }).click();

  await page.getByRole('button', { name: 'More Options' }).click();
  await page.getByRole('button', { name: 'Recalculate Cost' }).click();
  await expect(page.getByText(/^Error: Failed to calculate recipe costs: .+/)).toBeVisible();
  // The sheet has closed and the recipe shows again.
  await expect(page.getByRole('navigation', { name: 'Recipe options' })).toHaveCount(0);
  await expect(page.getByLabel('Total Raw Cost')).toHaveText('5.00');
});

test('a swap is refused while a line list of the recipe could not be read', async ({ page, server }) => {
  // The override must follow the spread to replace the valid batchRecipes. The ingredients stay
  // readable, so the Flour line is still there to be swapped.
  await openStoredRecipe(page, server, { ...tart.toMap(), batchRecipes: 'not a list' });
  await expect(page.getByText(/^Error loading recipe details: /)).toBeVisible();
  await page.getByRole('listitem', { name: 'Flour' }).getByRole('button', { name: 'Swap Ingredient' }).click();
  const swap = page.getByRole('dialog', { name: 'Ingredient Swap' });
  await swap.getByRole('combobox', { name: 'Select Substitute Item' }).click();
  await page.getByRole('option', { name: /^Butter/ }).click();
  await swap.getByRole('button', { name: 'Save Substitution' }).click();
  await expect(page.getByText(/could not be loaded, so it cannot be saved/)).toBeVisible();
  // The dialog stays open after the refusal.
  await expect(swap).toBeVisible();
});
