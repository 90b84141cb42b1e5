/*
 * Checks the Home tab's figures, alerts and watch list, its quick actions, and the prompt shown to
 * a user without a workspace. Each test signs up through the page, then writes items, recipes and
 * sales straight into the server's data. The open page does not show such writes until something
 * makes it fetch: the refresh button, the closing of certain screens, or a reload. The expected
 * figures follow from the seeded prices and costs, so changing a seed means working them out
 * again.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signUpToHome } from './support/app_shell';
import { expectAccessible } from './support/a11y';
import { expectNoLayoutFaultsAtWidths } from './support/layout';
import { seedItems } from './support/inventory';
import { seedRecipes, storedEvents } from './support/recipes';
import { storeDocuments } from './support/server';
import { item, recipe } from '../src/test/fixtures';
import { ItemPriceChange } from '../src/data/models/item_models/item_price_change';
import { SalesData } from '../src/data/models/sales_data';

const DAY = 86_400_000;
const ago = (ms: number) => new Date(Date.now() - ms);
/** An item whose price went from `from` to `to`, the change `changedAgo` before now. */
const repriced = (id: string, from: number, to: number, changedAgo: number, fields: Parameters<typeof item>[0] = {}) =>
  item({ id, name: id, grossPurchasePrice: to, itemPriceChanges: [new ItemPriceChange(from, ago(changedAgo + 30 * DAY)), new ItemPriceChange(to, ago(changedAgo))], ...fields });
/** A recipe of yield 1 whose one ingredient line costs `unitCost`, stored with that cost. */
const costed = (id: string, price: number, unitCost: number, fields: Parameters<typeof recipe>[0] = {}) =>
  recipe({
    id,
    name: id,
    price,
    recipeYield: 1,
    recipeUnitCost: unitCost,
    rawRecipeCost: unitCost,
    ingredients: [item({ id: `${id}-line`, name: `${id} base`, grossPurchasePrice: unitCost, recipeUnitPerPurchaseUnit: 1, quantity: 1 })],
    ...fields,
  });
/**
 * The sale is dated one day ago, and its id comes from the recipe's, so two sales of one recipe
 * would share a path and need ids of their own.
 */
const weekSale = (recipeId: string, quantity: number) => new SalesData(`sale-${recipeId}`, recipeId, quantity, ago(DAY), new Date());

const metric = (page: Page, label: string) => page.getByRole('group', { name: label });
const refresh = (page: Page) => page.getByRole('button', { name: 'Refresh Dashboard' }).click();

test('the Home tab from an empty kitchen to its figures, alerts and watch list', async ({ page, server }) => {
  const { orgPath } = await signUpToHome(page, server, 'dashboard');
  await expect(page.getByText('Welcome back, Ada Chef!')).toBeVisible();
  await expect(page.getByText('All clear! No urgent actions needed.')).toBeVisible();
  await expect(page.getByText('Nothing Pinned Yet')).toBeVisible();
  for (const label of ['Avg. Recipe Cost', 'Inventory Value', 'Est. Gross Profit']) await expect(metric(page, label)).toContainText('0.00');
  await expect(metric(page, 'Avg. Food Cost %')).toContainText('0.0%');
  // On the ancestor axis `[1]` is the nearest match, so this is the card directly around the
  // heading, not one further out.
  const movers = page.getByRole('heading', { name: 'Top Price Movers' }).locator('xpath=ancestor::*[contains(@class,"MuiCard-root")][1]');
  await expect(movers.getByRole('heading')).toHaveText(['Top Price Movers', 'Biggest Increases', 'Biggest Decreases']);
  await expect(movers.getByRole('listitem')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /Insights$/ })).toHaveCount(0);
  // Without a market location the snapshot compares nothing and shows no card.
  await expect(page.getByText('Fetching market prices...')).toBeHidden({ timeout: 15_000 });
  await expect(page.getByText(/^Market Snapshot in /)).toHaveCount(0);
  await expectAccessible(page, 'Home tab, empty');
  await expectNoLayoutFaultsAtWidths(page, 'the empty dashboard');

  // Butter rises from 4 to 4.60, 0.60 / 4 = 15 %, and Cream from 2 to 2.50, 25 %. Both changes lie
  // within the past week, and Cream alone of the two is pinned, which puts it on the watch list.
  seedItems(server.dataDir, orgPath, [repriced('Butter', 4, 4.6, DAY), repriced('Cream', 2, 2.5, 5 * DAY, { isPinnedToDashboard: true, purchaseUnit: 'l' })]);
  seedRecipes(server.dataDir, orgPath, [
    costed('Soup', 12, 3, { vatPercentage: 20, previousCost: 2.4, isPinnedToDashboard: true, productionDepartmentId: '1' }),
    costed('Stew', 10, 4, { productionDepartmentId: '1' }),
  ]);
  storeDocuments(server.dataDir, [weekSale('Soup', 10), weekSale('Stew', 5)].map((s) => ({ path: `${orgPath}/sales/${s.id}`, data: s.toJson() })));
  // The figures use the items held when a fetch starts; the fetch's reload brings the new ones.
  await expect(async () => {
    await refresh(page);
    await expect(page.getByText('Butter price up 15%')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });

  // (3 + 4) / 2.
  await expect(metric(page, 'Avg. Recipe Cost')).toContainText('3.50');
  // Soup's `previousCost` of 2.40 is the whole of the earlier figure, as Stew is given none: 3.50
  // / 2.40 is a rise of 45.8 %.
  const trend = metric(page, 'Avg. Recipe Cost').getByText('45.8% vs last period');
  await expect(trend).toBeVisible();
  // A rise in cost is bad news, so the trend is written in red; the colour is read as the browser
  // computed it.
  expect(await trend.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(198, 40, 40)');
  // Soup's price of 12 holds 20 % VAT, so 10 net, and a cost of 3 is 30 %; Stew's 4 of 10 is 40 %.
  // The mean is 35.0 %.
  await expect(metric(page, 'Avg. Food Cost %')).toContainText('35.0%');
  // The seeded sales times price less cost: 10 × (12 - 3) + 5 × (10 - 4) = 120.
  await expect(metric(page, 'Est. Gross Profit')).toContainText('120.00');
  await expect(metric(page, 'Inventory Value')).toContainText('No change vs last period');
  await expect(page.getByText('Price increased from 4.00 to 4.60')).toBeVisible();
  await expect(page.getByText('Soup profitability dropped')).toBeVisible();
  // Both shares are taken of the net price of 10: 2.40 before, 3.00 now.
  await expect(page.getByText('Food cost increased from 24.0% to 30.0%')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Department Insights' })).toBeVisible();
  await expectAccessible(page, 'Home tab, with figures');
  await expectNoLayoutFaultsAtWidths(page, 'the dashboard with figures');

  const cream = page.getByRole('button', { name: /^Cream Ingredient/ });
  await expect(cream).toContainText('+25.0%');
  await cream.click();
  await expect(page.getByRole('heading', { name: 'Inventory', exact: true }).last()).toBeVisible();
  await page.goBack();
  await page.getByRole('button', { name: /^Soup Recipe/ }).click();
  await expect(page.getByRole('heading', { name: 'Soup' }).last()).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Welcome back, Ada Chef!')).toBeVisible();
});

test('the quick actions: the new-recipe event, and which closed screens fetch again', async ({ page, server }) => {
  const { uid, orgPath } = await signUpToHome(page, server, 'actions');
  await expect(metric(page, 'Avg. Recipe Cost')).toContainText('0.00');
  // Stored after the Home tab has shown its figures, so 0.00 stays until a fetch. Closing the
  // calculator must not cause one; closing the recipe editor must.
  seedRecipes(server.dataDir, orgPath, [costed('Soup', 12, 3)]);

  await page.getByRole('button', { name: 'Quick Calculator' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(metric(page, 'Avg. Recipe Cost')).toContainText('0.00');

  await page.getByRole('button', { name: 'Create Recipe' }).click();
  await expect.poll(() => storedEvents(server.dataDir, 'request_new_recipe').length, { timeout: 10_000 }).toBe(1);
  const [event] = storedEvents(server.dataDir, 'request_new_recipe');
  // The event holds just these two fields, and its time has a space between date and clock and
  // three decimals.
  expect(event).toEqual({ timestamp: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/), user_id: uid });
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(metric(page, 'Avg. Recipe Cost')).toContainText('3.00');

  // The same id replaces Soup, now at a cost of 5, so the figure can change to 5.00 only if
  // closing the item form fetches again.
  seedRecipes(server.dataDir, orgPath, [costed('Soup', 12, 5)]);
  await page.getByRole('button', { name: 'Add Item' }).click();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(metric(page, 'Avg. Recipe Cost')).toContainText('5.00');
});

test('the set-up prompt shows until the workspace is made', async ({ page, server }) => {
  const { uid } = await signUpToHome(page, server, 'migration');
  // Without `fileMustExist` a wrong path would quietly create an empty database.
  const db = new Database(join(server.dataDir, 'mensaro.db'), { fileMustExist: true });
  try {
    // Takes the organisation away from the stored user, which leaves an account whose workspace is
    // still to be made. The reload below lets the app see it.
    db.prepare("UPDATE documents SET data = json_remove(data, '$.organizationId') WHERE parent = 'users' AND id = ?").run(uid);
  } finally {
    db.close();
  }
  // The promise runs its function at once, so `release` is the real one before the route can use
  // it; the empty function is just a starting value.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The request waits here until `release()` is called, which keeps the progress bar on screen
  // long enough to be checked.
  await page.route('**/functions/createOrganizationForUser', async (route) => {
    await held;
    await route.continue();
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Welcome to Mensaro Teams!' })).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('All clear! No urgent actions needed.')).toHaveCount(0);
  await expectNoLayoutFaultsAtWidths(page, 'the set-up prompt');
  await page.getByRole('button', { name: 'Set Up My Workspace' }).click();
  await expect(page.getByRole('progressbar', { name: 'Setting up your workspace' })).toBeVisible();
  release();
  await expect(page.getByText('All clear! No urgent actions needed.')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Welcome to Mensaro Teams!' })).toHaveCount(0);
});
