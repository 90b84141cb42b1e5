/*
 * Covers the quick calculator and its history, checking both the page and what the backend has
 * stored. The first test takes one account through the life of a calculation, from solving and
 * saving to export and clearing, so its counts depend on the steps before. The second seeds three
 * calculations, takes away the user's membership and checks that a refused deletion changes
 * nothing.
 */
import { format } from 'date-fns';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signUpToHome } from './support/app_shell';
import { removeMembers, seedCalculations, sidewaysOverflow, storedCalculations, storedEvents, swipeLeft } from './support/calculator';
import { Calculation } from '../src/data/models/calculation';

// The export is checked by reading the clipboard back, which the browser allows only with these
// permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

async function openCalculator(page: Page) {
  await page.getByRole('button', { name: 'Quick Calculator' }).click();
  // The heading's accessible name differs from its visible text, so it is found by the one and
  // checked for the other.
  await expect(page.getByRole('heading', { name: 'Recipe cost calculator page' })).toHaveText('Quick Calculator');
}

const snackBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
/**
 * Matches cards whose accessible name starts with the title. The title becomes part of a pattern,
 * so characters with a meaning in regular expressions would need escaping.
 */
const card = (page: Page, title: string) => page.getByRole('tabpanel').getByRole('button', { name: new RegExp(`^${title}`) });

test('at 360 px a calculation is solved, stored, listed, deleted, exported and the history cleared', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  const { uid, orgPath } = await signUpToHome(page, server, 'calc');
  await openCalculator(page);
  await expect(page.getByRole('tab', { name: 'History (0)' })).toBeVisible();
  // The event may be stored a little after the page opens, hence the poll; a length of exactly 1
  // also rules out that opening the page was logged twice.
  await expect.poll(async () => (await storedEvents(server.dataDir, 'calculation_open')).length).toBe(1);
  const [opened] = await storedEvents(server.dataDir, 'calculation_open');
  expect(opened.params).toEqual({ timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/), user_id: uid });

  await page.getByRole('textbox', { name: 'Net Recipe Cost' }).fill('3.00');
  await page.getByRole('textbox', { name: 'Target Cost Percentage' }).fill('30');
  await page.getByRole('button', { name: 'Calculate' }).click();
  // The net cost divided by the target share: 3.00 / 0.30 = 10.00. VAT is still off, so gross and
  // net price are equal.
  await expect(page.getByRole('group', { name: 'Gross Selling Price is 10.00' })).toBeVisible();
  const success = page.getByText('Calculation completed and saved to history!');
  await expect(success).toBeVisible();
  // Starts the clock for the message's stay once it is seen. The checks below want it to last more
  // than 2.5 seconds from here, and then to be gone within 3.5 seconds of the switch to the
  // history.
  const shownAt = Date.now();
  expect(await sidewaysOverflow(page)).toEqual([]);
  // The outer array is compared exactly, so one calculation must give one stored document.
  // objectContaining leaves room for fields that vary between runs.
  expect(storedCalculations(server.dataDir, orgPath)).toEqual([
    expect.objectContaining({
      netCost: 3,
      targetCostPercentage: 30,
      netSellingPrice: 10,
      vatPercentage: 0,
      recipeName: null,
      recipeCost: 3,
      recipeUnit: '',
      calculationType: 'grossSellingPrice',
      inputValues: { netRecipeCost: 3, targetCostPercentage: 30 },
      calculationMetadata: expect.objectContaining({ includeVat: false, calculatedValue: 10, version: '1.0' }),
    }),
  ]);

  await snackBar(page, 'Calculation saved to history').getByRole('button', { name: 'View' }).click();
  await expect(page.getByRole('tab', { name: 'History (1)' })).toHaveAttribute('aria-selected', 'true');
  await expect(success).toHaveCount(0, { timeout: 3_500 });
  expect(Date.now() - shownAt).toBeGreaterThan(2_500);

  await page.getByRole('tab', { name: 'Calculator' }).click();
  await page.getByRole('switch', { name: 'Include VAT' }).check();
  await expect(page.getByRole('textbox', { name: 'VAT Percentage' })).toHaveValue('18');
  // Cost and percentage are still filled in from the first calculation, so only VAT changes the
  // result: 10.00 plus 18 % is 11.80.
  await page.getByRole('button', { name: 'Calculate' }).click();
  await expect(page.getByRole('group', { name: 'Gross Selling Price is 11.80' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'History (2)' })).toBeVisible();

  await page.getByRole('tab', { name: 'History (2)' }).click();
  await expect(page.getByText('Showing 2 of 2 calculations')).toBeVisible();
  await card(page, 'Calculation 1').click();
  await expect(page.getByText('Calculation Details')).toBeVisible();
  expect(await sidewaysOverflow(page)).toEqual([]);
  await swipeLeft(page, page.locator('[data-calculation]').first(), 250);
  const confirm = page.getByRole('dialog', { name: 'Delete Calculation?' });
  // A calculation without a recipe name is called 'this calculation' in the question.
  await expect(confirm).toContainText('Are you sure you want to delete "this calculation"? This action cannot be undone.');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(snackBar(page, 'Calculation deleted')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'History (1)' })).toBeVisible();
  expect(storedCalculations(server.dataDir, orgPath).map((c) => c.netSellingPrice)).toEqual([10]);

  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Export History' }).click();
  const exported = page.getByRole('dialog', { name: 'Export Complete' });
  await expect(exported).toContainText('Successfully exported 1 calculations.');
  await expect(exported).toContainText(`File: cost_calculations_${format(new Date(), 'yyyy_MM_dd')}.csv`);
  await exported.getByRole('button', { name: 'Copy to Clipboard' }).click();
  await expect(snackBar(page, 'CSV data copied to clipboard')).toBeVisible();
  const csv = await page.evaluate(() => navigator.clipboard.readText());
  // VAT 0.0 and a result of 10.0 show that the row left is the first calculation, so the card
  // swiped away was the later one with VAT. The pattern is anchored at both ends and therefore
  // allows only one data row.
  expect(csv).toMatch(/^Recipe Name,Calculation Type,Net Cost,Target Cost %,Net Selling Price,VAT %,Calculated Result,Date\nUnnamed,grossSellingPrice,3\.0,30\.0,10\.0,0\.0,10\.0,\S+\n$/);

  await page.getByRole('button', { name: 'Clear all calculations' }).click();
  const clearAll = page.getByRole('dialog', { name: 'Clear All Calculations?' });
  await expect(clearAll).toContainText('This will permanently delete all 1 calculations.');
  await clearAll.getByRole('button', { name: 'Delete All' }).click();
  await expect(snackBar(page, 'All calculations cleared')).toBeVisible();
  await expect(page.getByText('No calculations yet')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'History (0)' })).toBeVisible();
  expect(storedCalculations(server.dataDir, orgPath)).toEqual([]);
});

test('at 1280 px a deletion the backend refuses keeps the card, the list and the count', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 900 });
  const { orgPath } = await signUpToHome(page, server, 'calc-refused');
  // Gives the seeded calculations falling ages: Stew is from now, Salad one minute older and Pie
  // two. The statistics must therefore run from at(2) to at(0).
  const at = (minutes: number) => new Date(Date.now() - minutes * 60_000);
  seedCalculations(
    server.dataDir,
    orgPath,
    ['Stew', 'Salad', 'Pie'].map(
      (recipeName, i) =>
        new Calculation({ id: `c${i}`, netCost: 3, targetCostPercentage: 30, netSellingPrice: 10, recipeName, recipeUnit: '', calculationDate: at(i), calculationType: 'grossSellingPrice', inputValues: {}, calculationMetadata: {} }),
    ),
  );
  await openCalculator(page);
  await page.getByRole('tab', { name: 'History (3)' }).click();
  await expect(page.getByText('Showing 3 of 3 calculations')).toBeVisible();
  expect(await sidewaysOverflow(page)).toEqual([]);
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'View Statistics' }).click();
  const stats = page.getByRole('dialog', { name: 'Statistics' });
  await expect(stats).toContainText('Total Calculations3');
  await expect(stats).toContainText('Calculations by Type:Gross Selling Price3');
  await expect(stats).toContainText(`Date Range:From: ${format(at(2), 'MMM dd, yyyy')}To: ${format(at(0), 'MMM dd, yyyy')}`);
  await stats.getByRole('button', { name: 'Close' }).click();

  // Without membership the backend refuses the deletion. This happens only after the list has
  // loaded, so that the refusal hits the deletion and not the reading of the history.
  removeMembers(server.dataDir, orgPath);
  await swipeLeft(page, page.locator('[data-calculation="c1"]'), 600);
  await page.getByRole('dialog', { name: 'Delete Calculation?' }).getByRole('button', { name: 'Delete' }).click();
  await expect(snackBar(page, 'Failed to delete calculation')).toBeVisible();
  // The swipe moves the card aside, so after the refusal it has to be back in view and not merely
  // present in the page.
  await expect(card(page, 'Salad')).toBeInViewport();
  await expect(page.getByRole('tab', { name: 'History (3)' })).toBeVisible();
  await expect(page.getByText('Showing 3 of 3 calculations')).toBeVisible();
  // Reads the database as well, since the page alone could show three cards while one had been
  // deleted.
  expect(storedCalculations(server.dataDir, orgPath)).toHaveLength(3);
});
