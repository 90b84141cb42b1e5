/*
 * Drives the CSV import of inventory items through the browser, from picking a file over mapping
 * columns and previewing to the finished list. Each test signs up first and opens the import from
 * the items tab, so no test relies on another's data. One measures a large import, one checks the
 * layout on a narrow window, and one feeds in files that must be refused. The steps run in a fixed
 * order, because the preview opens only after the required columns are mapped.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signUpToItemsTab } from './support/inventory';
import { confirmImport, itemsCsv, pickImportFile } from './support/item_import';

const openImport = (page: Page) => page.getByRole('button', { name: 'Import from CSV', exact: true }).click();

/** Nothing on the page is wider than the window, and the element lies wholly inside it. */
async function expectWithinWindow(page: Page, element: Locator): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
  // boundingBox gives null for an element that is not visible, so the next line then throws. Only
  // the horizontal edges are compared; the element may lie below the fold.
  const box = (await element.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(page.viewportSize()!.width);
}

test('1,000 rows are imported at 390 px within 3 s, counting progress, without blocking the page', async ({ page, server }) => {
  await signUpToItemsTab(page, server);
  await openImport(page);
  await pickImportFile(page, itemsCsv(1000));
  await page.getByRole('button', { name: 'Preview & Validate' }).click();
  await expect(page.locator('[data-summary="Valid Items"]')).toContainText('1000');

  const run = await confirmImport(page);
  expect(run.progress.length).toBeGreaterThanOrEqual(3);
  // The progress text groups thousands ("1,000"), while the summary and the completion message
  // print a bare 1000.
  expect(run.progress).toContain('Importing 400 of 1,000…');
  expect(run.writeMs).toBeLessThanOrEqual(3000);
  expect(run.longestTaskMs).toBeLessThanOrEqual(200);
  await expect(page.getByText('1000 items imported successfully.')).toBeVisible();

  await page.getByRole('button', { name: 'View Items' }).click();
  // The list states its full length in an attribute, so the count does not depend on how many rows
  // are rendered.
  await expect(page.locator('[aria-label="Inventory items"][data-row-count="1000"]')).toBeAttached();
});

test('at 360 px the mapping step scrolls to its heading and hints unmapped columns; the preview shows every column', async ({ page, server }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await signUpToItemsTab(page, server);
  await openImport(page);
  // Twelve data rows: ten valid ones from "Tomato 0" at 1.5 to "Tomato 9" at 10.5, then a negative
  // price, then a row with neither a name nor a readable price. That gives two rows with errors
  // and ten to import.
  const rows = ['Item Name,Price', ...Array.from({ length: 10 }, (_, i) => `Tomato ${i},${i + 1}.5`), 'Sauce with a very long name that runs on,-2', ',abc'];
  await pickImportFile(page, rows.join('\r\n'));

  const heading = page.getByRole('heading', { name: 'Step 2: Map Columns' });
  await heading.scrollIntoViewIfNeeded();
  await expect(heading).toBeInViewport({ ratio: 1 });
  await expect(page.getByText('Item Name*', { exact: true })).toBeInViewport();
  const price = page.getByRole('combobox', { name: 'Purchase Price*' });
  // "Price" is not matched to the purchase price by itself, whereas "Item Name" needs no choice
  // here.
  await expect(price).toHaveText('Select CSV Column');
  await price.click();
  await expect(page.getByRole('option', { name: 'Not mapped' })).toBeVisible();
  await page.getByRole('option', { name: 'Price', exact: true }).click();
  await expect(price).toHaveText('Price');
  await page.getByRole('button', { name: 'Preview & Validate' }).click();

  const preview = page.getByRole('heading', { name: 'Step 3: Preview & Confirm' });
  await preview.scrollIntoViewIfNeeded();
  await expect(preview).toBeInViewport({ ratio: 1 });
  await expect(page.locator('[data-summary="With Errors"]')).toContainText('2');
  await page.getByRole('button', { name: 'Go to next page' }).click();
  const errors = page.getByRole('columnheader', { name: 'Errors' });
  await expectWithinWindow(page, errors);
  // The last row holds no "12" in its data, so the filter finds it by its row number, which leaves
  // out the header.
  const bad = page.getByRole('row').filter({ hasText: '12' }).last();
  await expect(bad).toContainText('Item Name is missing., A valid Purchase Price is required.');
  await expectWithinWindow(page, bad.getByRole('cell').last());
  await expect(page.getByRole('row').filter({ hasText: '11' }).last()).toContainText('Purchase Price must be between 0 and 1,000,000,000.');
  await expectWithinWindow(page, page.getByRole('button', { name: 'Confirm & Import 10 Items' }));
});

test('files that cannot be imported stop at the upload step with a plain message', async ({ page, server }) => {
  await signUpToItemsTab(page, server);
  await openImport(page);
  // In Latin-1 the "è" is the single byte E8, which UTF-8 allows only before continuation bytes;
  // the "m" after it makes the text invalid.
  const latin1 = Buffer.from('Item Name,Price\r\nCr\u00e8me fra\u00eeche,2.5\r\n', 'latin1');
  for (const [content, message] of [
    [latin1, 'The file is not UTF-8 text (a Latin-1 export, perhaps). Save it from your spreadsheet as "CSV UTF-8" and choose it again.'],
    ['Item Name;Price\r\nTomato;2,5\r\n', 'The file separates its columns with ";". Save it with commas as the separator ("CSV UTF-8") and choose it again.'],
    ['Item Name,Price\r\n', 'The file has a header row but no item rows.'],
    ['', 'The file is empty.'],
  ] as const) {
    await pickImportFile(page, content);
    await expect(page.getByText(`Failed to pick or parse file: ${message}`, { exact: true })).toBeVisible();
    // The next round picks its file from this same step, without reopening the import.
    await expect(page.getByRole('button', { name: 'Select CSV File' })).toBeVisible();
  }
});
