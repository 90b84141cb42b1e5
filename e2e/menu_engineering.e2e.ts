/*
 * Drives the menu analysis from a chosen period through the quantity sheet to the table, chart,
 * sales mix and shared text, and compares the screen with the sales held in the server's store.
 * Each test signs up, seeds recipes and opens the tool; the helpers then pick a period and find
 * the sheet and its fields. A period that overlaps stored sales leads to a question before the
 * sheet opens. Besides the full path, the tests cover which quantities are stored and what happens
 * when the server refuses a delete or a store.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { choose, signUpToItemsTab } from './support/inventory';
import { expectNoSidewaysScroll, lastShared, openAnalyticsTool, recordShares, revokeMembers, seedRecipes } from './support/analytics';
import { storeDocuments, storedCollection } from './support/server';
import { recipe } from '../src/test/fixtures';
import { SalesData } from '../src/data/models/sales_data';
import { errorSnackBarColor } from '../src/platform/ui/snack_bars';

/**
 * Computed styles report colours as rgb(r, g, b), so the hex pairs at positions 1, 3 and 5 are
 * converted. A value of '#F44336', for example, becomes 'rgb(244, 67, 54)'.
 */
const RED = `rgb(${[1, 3, 5].map((i) => parseInt(errorSnackBarColor.slice(i, i + 2), 16)).join(', ')})`;

/**
 * The id doubles as the name, by which rows are later found. fields is spread last, so a test can
 * override the department or mark a batch recipe.
 */
const dish = (id: string, price: number, recipeUnitCost: number, fields: Parameters<typeof recipe>[0] = {}) =>
  recipe({ id, name: id, price, recipeUnitCost, productionDepartmentId: 'bakery', ...fields });

/** The stored sales as [quantity, first day] pairs, smallest quantity first. */
function storedSales(dataDir: string, orgPath: string): [number, string][] {
  // The stored time is divided by 1000 to give the milliseconds that Date expects. Sorting by
  // quantity makes the result independent of document ids and their order.
  return Object.values(storedCollection(dataDir, `${orgPath}/sales`))
    .map((doc): [number, string] => [doc.quantitySold as number, new Date((doc.periodStart as { __time__: number }).__time__ / 1000).toDateString()])
    .sort((a, b) => a[0] - b[0]);
}

/**
 * Returns right after Save without waiting for a result, because that differs: the sheet opens,
 * the overlap question appears, or the picker stays open with an error.
 */
async function pickPeriod(page: Page, start: string, end: string) {
  await page.getByRole('button', { name: 'Enter Sales Data' }).click();
  const picker = page.getByRole('dialog', { name: 'Select range' });
  await picker.getByLabel('Start date').fill(start);
  await picker.getByLabel('End date').fill(end);
  await picker.getByRole('button', { name: 'Save' }).click();
}

/**
 * Told apart by its heading, since the range picker and the overlap question are dialogs as well.
 */
const sheet = (page: Page) => page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Enter Sales Quantities' }) });
const sold = (page: Page, name: string) => sheet(page).getByRole('listitem', { name }).getByLabel('Sold');
const summary = (page: Page, label: string) => page.getByRole('group', { name: label });

test('menu engineering from sales entry to shared report, with overlapping periods and departments', async ({ page, server }) => {
  // A phone-sized width, at which the later checks for sideways scrolling mean something.
  await page.setViewportSize({ width: 360, height: 780 });
  await recordShares(page);
  const org = await signUpToItemsTab(page, server);
  seedRecipes(server.dataDir, org, [
    dish('A', 10, 4),
    dish('B', 12, 4, { productionDepartmentId: 'pastry' }),
    dish('Stock', 5, 1, { isBatchRecipe: true }),
    dish('Unpriced', 0, 2),
  ]);
  // Months count from 0, so this is 1 to 7 February 2025. It lies clear of the March period
  // entered first and overlaps the one from 5 to 10 February used later.
  const old = new SalesData('old', 'A', 9, new Date(2025, 1, 1), new Date(2025, 1, 7));
  storeDocuments(server.dataDir, [{ path: `${org}/sales/old`, data: old.toJson() }]);

  await openAnalyticsTool(page, 'Menu Engineering');
  await expect(page.getByRole('heading', { name: 'Menu Performance' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Menu Engineering' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Enter sales data to see analysis.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Share Report' })).toBeDisabled();

  await pickPeriod(page, '2025-03-01', '2025-03-07');
  await expect(sheet(page).getByText('For period: 03/01/25 - 03/07/25')).toBeVisible();
  // Only priced dishes that are not batch recipes get a row.
  await expect(sheet(page).getByRole('listitem')).toHaveCount(2);
  await sold(page, 'A').fill('70');
  await sold(page, 'B').fill('30');
  await sheet(page).getByRole('button', { name: 'Analyze Menu' }).click();
  await expect(sheet(page)).toBeHidden();

  const rows = page.getByRole('table', { name: 'Menu engineering' }).getByRole('row');
  // A earns 10 - 4 = 6 a piece and B 12 - 4 = 8; weighted by sales, the average is (70 × 6 + 30 ×
  // 8) / 100 = 6.6. A sells above the 35 % line but earns less than 6.6, a Plowhorse; B sells 30 %
  // and earns more, a Puzzle.
  await expect(rows.nth(1)).toContainText('APlowhorse');
  await expect(rows.nth(2)).toContainText('BPuzzle');
  const chart = page.getByRole('img', { name: /^Menu engineering chart/ });
  await expect(chart.locator('circle[data-class]')).toHaveCount(2);
  await expect(chart.locator('circle[data-class="Plowhorse"]')).toHaveAttribute('fill', '#2196F3');
  await expect(chart.locator('circle[data-class="Puzzle"]')).toHaveAttribute('fill', '#FF9800');
  // Popularity lines every 70 % of an even share of the two recipes considered (35 %), margin lines every 6.6.
  await expect(chart).toHaveAttribute('data-grid-x', '35 70');
  await expect(chart).toHaveAttribute('data-grid-y', '6.6');
  // Two popularity lines and one margin line make three.
  await expect(chart.locator('.recharts-cartesian-grid line[stroke-dasharray="5 5"]')).toHaveCount(3);
  await expectNoSidewaysScroll(page);
  // The February record is still there: storing a period that does not overlap adds records and
  // removes none.
  expect(storedSales(server.dataDir, org)).toEqual([[9, 'Sat Feb 01 2025'], [30, 'Sat Mar 01 2025'], [70, 'Sat Mar 01 2025']]);

  await page.getByRole('button', { name: 'Share Report' }).click();
  await expect.poll(() => lastShared(page)).toMatchObject({ title: 'Menu Performance Report: 2025-03-01' });
  const report = (await lastShared(page))!.text!;
  expect(report.startsWith('--- Menu Performance Report ---\nPeriod: Mar 1, 2025 - Mar 7, 2025\n')).toBe(true);
  // Revenue is 70 × 10 + 30 × 12 = 1,060 and cost 100 × 4 = 400, which leaves 660; 660 / 1,060 is
  // 62.3 %.
  expect(report).toContain('Overall Margin: 62.3%\n');

  await page.getByRole('tab', { name: 'Sales Mix' }).click();
  for (const [label, value] of [['Total Items Sold', '100'], ['Total Revenue', '1,060.00'], ['Total Food Cost', '400.00'], ['Total Profit', '660.00']]) {
    await expect(summary(page, label)).toContainText(value);
  }
  const mix = page.getByRole('table', { name: 'Sales mix' }).getByRole('row');
  // The text of a row is its cells run together: A, 70, 70.0%, 700.00.
  await expect(mix.nth(1)).toHaveText('A7070.0%700.00');
  await expect(mix.nth(2)).toHaveText('B3030.0%360.00');
  await expectNoSidewaysScroll(page);

  // Another department analyses its own recipes again and stores nothing.
  await choose(page, 'Analyze by Department', 'Pastry');
  // The header and one dish. B's share becomes 100.0 % because it is now measured against its
  // department's sales, not all 100 pieces.
  await expect(mix).toHaveCount(2);
  await expect(mix.nth(1)).toHaveText('B30100.0%360.00');
  await choose(page, 'Analyze by Department', 'Overall (All Departments)');
  await expect(mix).toHaveCount(3);
  expect(storedSales(server.dataDir, org)).toHaveLength(3);

  // An overlapping period asks first; "Cancel" changes nothing.
  await pickPeriod(page, '2025-02-05', '2025-02-10');
  const overlap = page.getByRole('dialog', { name: 'Overlapping Data Found' });
  await expect(overlap).toContainText('Sales data already exists for the selected period (2/5/2025 - 2/10/2025). Do you want to delete the existing data and enter new data?');
  await overlap.getByRole('button', { name: 'Cancel' }).click();
  await expect(overlap).toBeHidden();
  await expect(sheet(page)).toHaveCount(0);
  expect(storedSales(server.dataDir, org)).toHaveLength(3);
  await expect(mix).toHaveCount(3);

  // "Delete & Continue" deletes the old records; closing the sheet stores nothing new.
  await pickPeriod(page, '2025-02-05', '2025-02-10');
  await overlap.getByRole('button', { name: 'Delete & Continue' }).click();
  await expect(sheet(page).getByText('For period: 02/05/25 - 02/10/25')).toBeVisible();
  // The sheet offers the quantities entered before, even though the period is a different one.
  await expect(sold(page, 'A')).toHaveValue('70');
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toBeHidden();
  // Only the overlapping February record is deleted; the March sales stay.
  expect(storedSales(server.dataDir, org)).toEqual([[30, 'Sat Mar 01 2025'], [70, 'Sat Mar 01 2025']]);
  await page.getByRole('button', { name: 'Share Report' }).click();
  // The report already carries the newly chosen period, although the sheet was closed without an
  // analysis.
  await expect.poll(() => lastShared(page)).toMatchObject({ title: 'Menu Performance Report: 2025-02-05' });

  await page.getByRole('button', { name: 'Back' }).click();
  // The other entry to the same screen: it opens with the Sales Mix tab selected.
  await page.getByRole('button', { name: 'Sales Mix Analysis', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Sales Mix' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('combobox', { name: 'Analyze by Department' })).toBeVisible();
});

test('only whole quantities of 1 or more are stored; the others are marked', async ({ page, server }) => {
  const org = await signUpToItemsTab(page, server);
  const texts = [['Zero', '0'], ['Minus', '-3'], ['Half', '2.5'], ['Empty', ''], ['Twelve', '12']] as const;
  seedRecipes(server.dataDir, org, texts.map(([name]) => dish(name, 10, 4)));
  await openAnalyticsTool(page, 'Menu Engineering');
  // The picker keeps to 1 January 2020 up to today, start before end.
  await pickPeriod(page, '2019-12-31', '2025-04-30');
  const picker = page.getByRole('dialog', { name: 'Select range' });
  await expect(picker.getByText('Out of range.')).toBeVisible();
  await picker.getByLabel('Start date').fill('2025-05-01');
  await expect(picker.getByText('Invalid range.')).toBeVisible();
  await picker.getByLabel('Start date').fill('2025-04-01');
  await picker.getByRole('button', { name: 'Save' }).click();
  for (const [name, text] of texts) await sold(page, name).fill(text);
  await expect(sheet(page).getByRole('listitem', { name: 'Minus' }).getByRole('alert')).toHaveText('Please enter a valid number');
  await expect(sheet(page).getByRole('listitem', { name: 'Half' }).getByRole('alert')).toHaveText('Please enter a whole number');
  // Zero and the empty field are not marked, yet they are not stored either; the final check finds
  // Twelve alone.
  await expect(sheet(page).getByRole('alert')).toHaveCount(2);
  await sheet(page).getByRole('button', { name: 'Analyze Menu' }).click();
  // The header and the row for Twelve: dishes without a valid quantity are left out of the
  // analysis too.
  await expect(page.getByRole('table', { name: 'Menu engineering' }).getByRole('row')).toHaveCount(2);
  expect(storedSales(server.dataDir, org)).toEqual([[12, 'Tue Apr 01 2025']]);
});

test('a refused delete or store is reported in red and changes nothing', async ({ page, server }) => {
  const org = await signUpToItemsTab(page, server);
  seedRecipes(server.dataDir, org, [dish('A', 10, 4)]);
  storeDocuments(server.dataDir, [{ path: `${org}/sales/old`, data: new SalesData('old', 'A', 9, new Date(2025, 1, 1), new Date(2025, 1, 7)).toJson() }]);
  await openAnalyticsTool(page, 'Menu Engineering');

  await pickPeriod(page, '2025-02-05', '2025-02-10');
  const overlap = page.getByRole('dialog', { name: 'Overlapping Data Found' });
  await expect(overlap).toBeVisible();
  // Revoked only once the question is on screen. Without read access the overlap check finds
  // nothing, and the question would not appear.
  revokeMembers(server.dataDir, org);
  await overlap.getByRole('button', { name: 'Delete & Continue' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Error deleting sales data: / })).toHaveCSS('background-color', RED);
  // After a failed delete the sheet must not open, or new sales could be entered on top of the old
  // ones.
  await expect(sheet(page)).toHaveCount(0);
  expect(storedSales(server.dataDir, org)).toEqual([[9, 'Sat Feb 01 2025']]);

  // The overlap check cannot read either and counts as none; the store is then refused.
  await pickPeriod(page, '2025-03-01', '2025-03-07');
  await sold(page, 'A').fill('70');
  await sheet(page).getByRole('button', { name: 'Analyze Menu' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^Error saving sales data: / })).toHaveCSS('background-color', RED);
  // A refused store shows no analysis either, so the screen does not present figures that were not
  // saved.
  await expect(page.getByText('Enter sales data to see analysis.')).toBeVisible();
  expect(storedSales(server.dataDir, org)).toEqual([[9, 'Sat Feb 01 2025']]);
});
