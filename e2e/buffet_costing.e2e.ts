/*
 * Prices a buffet from start to end at phone width. Recipes are seeded into the backend's
 * database, one output is picked through three dialogs, and overheads and guests are entered until
 * the totals can be checked against hand-worked figures. The exported report is read back from the
 * recorded shares. The steps build on each other: the later checks with an empty guest field, zero
 * guests and no dishes reuse the overheads entered earlier.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signUpToItemsTab } from './support/inventory';
import { expectNoSidewaysScroll, lastShared, openAnalyticsTool, recordShares, seedRecipes } from './support/analytics';
import { output, recipe } from '../src/test/fixtures';
import { formatDatePattern } from '../src/utils/date_patterns';

const result = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true });

async function expectResults(page: Page, expected: Record<string, string>) {
  // A result's text is its label directly followed by its value, as in 'Cost Per Guest30.00', so
  // the comparison covers the whole group. The label is also the message shown on failure.
  for (const [label, value] of Object.entries(expected)) await expect(result(page, label), label).toHaveText(`${label}${value}`);
}

test('a buffet of one output costing 25.00 a unit, priced for 10 guests and exported', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 780 });
  await recordShares(page);
  const org = await signUpToItemsTab(page, server);
  // A batch of 250 makes 10 trays: 25.00 a tray.
  seedRecipes(server.dataDir, org, [
    recipe({ id: 'canapes', name: 'Canapés', rawRecipeCost: 250, outputs: [output({ id: 'tray', name: 'Tray', quantity: 10, unitId: '0' })] }),
    recipe({ id: 'stock', name: 'Stock', isBatchRecipe: true, rawRecipeCost: 10, outputs: [output({ id: 'l', name: 'Litre', quantity: 5, unitId: '7' })] }),
    recipe({ id: 'bare', name: 'Bare', outputs: [] }),
  ]);

  await openAnalyticsTool(page, 'Buffet Costing & Pricing');
  await expect(page.getByRole('heading', { name: 'Buffet Costing' })).toBeVisible();
  await expect(page.getByLabel('Buffet/Event Title')).toHaveValue(`Buffet - ${formatDatePattern(new Date(), 'yyyy-MM-dd')}`);
  await expect(page.getByLabel('Number of Guests (Pax)')).toHaveValue('1');
  await expect(page.getByLabel('Target Food Cost %')).toHaveValue('30.0');
  await expect(page.getByText('No recipe items selected.')).toBeVisible();

  await page.getByRole('button', { name: 'Add Recipe Item' }).click();
  const picker = page.getByRole('dialog', { name: 'Select a Recipe' });
  // Batch recipes and recipes without outputs are not offered.
  await expect(picker.getByRole('button')).toHaveText(['Canapés1 output(s)', 'Cancel']);
  await picker.getByRole('button', { name: /^Canapés/ }).click();
  const outputs = page.getByRole('dialog', { name: 'Select an Output' });
  await outputs.getByRole('button', { name: 'Tray Unit: Serving' }).click();
  const quantity = page.getByRole('dialog', { name: 'Enter Quantity' });
  const field = quantity.getByLabel('Quantity in Serving');
  await expect(field).toBeFocused();
  // Zero is refused and the dialog stays open, so the valid quantity goes into the same field.
  await field.fill('0');
  await quantity.getByRole('button', { name: 'Add to Buffet' }).click();
  await expect(quantity.getByText('Quantity must be greater than zero.')).toBeVisible();
  await field.fill('10');
  await quantity.getByRole('button', { name: 'Add to Buffet' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Buffet Menu (1)' })).toBeVisible();
  await expect(page.getByRole('listitem', { name: 'Canapés (Tray)' })).toContainText('Quantity: 10.0 Serving');

  await page.getByRole('textbox', { name: 'Labour' }).fill('25');
  await page.getByRole('textbox', { name: 'Other' }).fill('10');
  // Switches Other from an amount to a percentage of the food cost: 10 % of 250.00 is 25.00, which
  // with the fixed 25.00 for labour gives overheads of 50.00.
  await page.getByRole('group', { name: 'Other as' }).getByRole('button', { name: '%' }).click();
  await page.getByLabel('Number of Guests (Pax)').fill('10');
  // Ten trays at 25.00 make 250.00, and overheads bring that to 300.00, or 30.00 for each of 10
  // guests. At a target of 30 % the price is 30.00 / 0.30 = 100.00, so revenue is 1,000.00 and
  // profit 700.00.
  await expectResults(page, {
    'Total Food Cost': '250.00',
    'Total Overheads': '50.00',
    'GRAND TOTAL COST': '300.00',
    'Cost Per Guest': '30.00',
    'Suggested Price/Guest': '100.00',
    'Total Revenue': '1,000.00',
    'Total Profit': '700.00',
  });
  await expectNoSidewaysScroll(page);

  await page.getByLabel('Buffet/Event Title').fill('Gala Dinner');
  await page.getByRole('button', { name: 'Export Report' }).click();
  await expect.poll(() => lastShared(page)).toMatchObject({ title: 'Gala Dinner' });
  const report = (await lastShared(page))!.text!;
  expect(report.startsWith('--- Buffet Costing Report ---\nTitle: Gala Dinner\nExpected Guests: 10\n')).toBe(true);
  // The line breaks on both sides make each entry match a whole line. Other is reported as the
  // percentage entered, not as the 25.00 it comes to.
  for (const line of ['Target Food Cost: 30.0%', '- Canapés (Tray): 10.0 Serving', '- Labour: 25.00', '- Other: 10.0%']) expect(report).toContain(`\n${line}\n`);

  // An empty field counts as one guest: the full 300.00 falls on that guest, and 300.00 / 0.30
  // gives 1,000.00.
  await page.getByLabel('Number of Guests (Pax)').fill('');
  await expectResults(page, { 'Cost Per Guest': '300.00', 'Suggested Price/Guest': '1,000.00' });
  // A typed zero is different from an empty field: the figures per guest become 0.00 instead of a
  // division by zero, and with no revenue the whole cost of 300.00 is the loss.
  await page.getByLabel('Number of Guests (Pax)').fill('0');
  await expectResults(page, { 'Cost Per Guest': '0.00', 'Suggested Price/Guest': '0.00', 'Total Revenue': '0.00', 'Total Profit': '-300.00' });

  await page.getByRole('button', { name: 'Remove Canapés (Tray)' }).click();
  await expect(page.getByRole('heading', { name: 'Buffet Menu (0)' })).toBeVisible();
  // With no food cost the 10 % share is zero as well, which leaves only the fixed 25.00 for
  // labour.
  await expectResults(page, { 'Total Food Cost': '0.00', 'Total Overheads': '25.00' });
});
