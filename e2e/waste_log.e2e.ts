/*
 * Follows one item's waste from logging through listing, deletion and a refused deletion, as a
 * single long test whose steps build on each other. A new account is signed up and one item seeded
 * straight into the server's database; from then on the page does the work. At the points where a
 * log is deleted or kept, the page's text is compared with the rows read back from the database
 * file, since an empty list on screen does not prove an empty store.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { format } from 'date-fns';
import { item } from '../src/test/fixtures';
import { test, expect } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { signUpToHome } from './support/app_shell';
import { openAnalyticsTool, revokeMembers } from './support/analytics';
import { openItemsTab, seedItems } from './support/inventory';
import { expectNoLayoutFaultsAtWidths } from './support/layout';

/**
 * Reads the logs past the server, on a read-only connection that is closed even if the query
 * throws. A missing file raises an error and does not pass for an empty result. The match on
 * parent is exact, so documents nested deeper are left out, and no match gives an empty array.
 */
function storedLogs(dataDir: string, orgPath: string): Record<string, unknown>[] {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT json(data) AS data FROM documents WHERE parent = ?').all(`${orgPath}/wasteLogs`) as { data: string }[];
    return rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

test('waste logged for an item is listed with its value, opens its logs and is deleted after confirming', async ({ page, server }) => {
  const { orgPath } = await signUpToHome(page, server, 'waste');
  seedItems(server.dataDir, orgPath, [item({ id: 'flour', name: 'Flour', grossPurchasePrice: 12, recipeUnitPerPurchaseUnit: 1000, recipeUnit: 'g' })]);
  await openItemsTab(page);

  // 250 g at 12.00 per 1000 g.
  await page.getByRole('button', { name: /Flour/ }).click();
  await page.getByRole('region', { name: 'Item details for Flour' }).getByRole('button', { name: 'Log Waste' }).click();
  const logWaste = page.getByRole('dialog', { name: 'Log Waste for Flour' });
  await logWaste.getByRole('textbox', { name: 'Quantity Wasted' }).fill('250');
  await page.getByRole('combobox', { name: 'Reason for Waste' }).click();
  await page.getByRole('option', { name: 'Expired' }).click();
  await logWaste.getByRole('button', { name: 'Save Log' }).click();
  await expect(logWaste).toHaveCount(0);
  await page.keyboard.press('Escape');

  await openAnalyticsTool(page, 'Waste Log');
  await expect(page.getByRole('heading', { level: 1, name: 'Waste Tracking' })).toBeVisible();
  await expect(page.getByText('Total Waste Value:')).toBeVisible();
  await expect(page.getByTestId('total-waste-value')).toHaveText('3.00');
  const row = page.getByRole('list', { name: 'Waste logs' }).getByRole('button');
  // An array makes the check cover the number of rows as well: exactly one must match. The name,
  // quantity and value run together because the row's text is read without separators between its
  // elements.
  await expect(row).toHaveText(['Flour250.0 g - Expired3.00']);
  await expectAccessible(page, 'Waste tracking');
  await expectNoLayoutFaultsAtWidths(page, 'Waste tracking');

  await row.click();
  const logs = page.getByRole('dialog', { name: 'Waste Logs for Flour' });
  // Locators are resolved anew at each use, so this one, like logWaste and confirm, still serves
  // after the list has changed or a dialog has been reopened.
  const entries = logs.getByRole('listitem');
  await expect(entries).toHaveCount(1);
  await expect(entries).toContainText(`Lost: 3.00 on ${format(new Date(), 'MMM d, yyyy')}`);
  await expect(entries).toContainText('Reason: Expired');
  await expect(entries).toContainText('Quantity: 250.0 g');
  await expectAccessible(page, 'Waste logs of an item');
  await expectNoLayoutFaultsAtWidths(page, 'Waste logs of an item');

  await logs.getByRole('button', { name: 'Delete waste log' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Deletion' });
  await expect(confirm).toContainText('Are you sure you want to delete this waste log? This action cannot be undone.');
  await expectAccessible(page, 'Waste log deletion');
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  await expect(entries).toHaveCount(1);
  // The database is read once, without retrying, so the checks on the page come first.
  expect(storedLogs(server.dataDir, orgPath)).toHaveLength(1);
  await logs.getByRole('button', { name: 'Delete waste log' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(logs.getByText('No waste logs recorded for this item.')).toBeVisible();
  expect(storedLogs(server.dataDir, orgPath)).toHaveLength(0);

  // Added from the dialog: its list follows.
  await logs.getByRole('button', { name: 'Add Waste Log' }).click();
  await logWaste.getByRole('textbox', { name: 'Quantity Wasted' }).fill('100');
  await page.getByRole('combobox', { name: 'Reason for Waste' }).click();
  await page.getByRole('option', { name: 'Burned / Overcooked' }).click();
  await logWaste.getByRole('button', { name: 'Save Log' }).click();
  // 100 g at 12.00 per 1000 g is 1.20.
  await expect(entries).toContainText('Lost: 1.20 on');

  // A refused delete says so in red, and the list is read again.
  revokeMembers(server.dataDir, orgPath);
  await logs.getByRole('button', { name: 'Delete waste log' }).click();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText(/^Error deleting waste log: /)).toBeVisible();
  await expect(logs.getByText('No waste logs recorded for this item.')).toBeVisible();
  // The list on the page is empty after the refusal, yet the log of 100 is still stored: the
  // refused delete removed nothing.
  expect(storedLogs(server.dataDir, orgPath)).toMatchObject([{ quantity: 100, reason: 'Burned / Overcooked' }]);
});
