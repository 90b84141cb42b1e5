/*
 * Exercises the items tab from the list itself to the screens reached from it: price sheet,
 * import, stock take and inactive items. Most tests sign up, write items straight into the
 * server's data and reload, then act through the page and compare both what it shows and what the
 * server stored. Failures are provoked by deleting the stored items while the page still shows
 * them. Accessibility checks are woven in at the states a test passes through, so they depend on
 * the steps before them. The long-list tests rely on the list stating its full length, since only
 * rows near the view are rendered.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { item } from '../src/test/fixtures';
import { test, expect } from './support/fixtures';
import { deleteItemsOf, openItemsTab, seedItems, signUpToItemsTab, storedItemsOf } from './support/inventory';
import { expectAccessible, expectAccessibleReopened } from './support/a11y';
import { pullDown } from './support/app_shell';
import { expectRowCount, renderedPlaces, scrollToRow } from './support/windowed_list';

/**
 * Matches by the start of the accessible name, which the row buttons share; other buttons, such as
 * "Inactive Items", stay out.
 */
const rows = (page: Page) => page.getByRole('button', { name: /^Inventory item / });
/** The item names of the shown rows, in order, read from the label each row's name starts with. */
const rowNames = (page: Page) =>
  page.locator('[data-item-id]').evaluateAll((nodes) =>
    nodes.map((node) => {
      // The button is labelled by several ids, the first pointing at a text like "Inventory item
      // Butter"; cutting the 15 leading characters leaves "Butter". A row without that label
      // yields undefined, which makes a comparison of names fail.
      const labelId = node.querySelector('[role="button"]')?.getAttribute('aria-labelledby')?.split(' ')[0];
      return (labelId && document.getElementById(labelId)?.textContent)?.slice('Inventory item '.length);
    }),
  );
/**
 * Finds the whole list entry, not just its button, so that "Update price" can be looked up inside
 * it. The name appears twice because the label is followed by the row's own text, and the word
 * boundary keeps "Item 29" from matching "Item 290".
 */
const row = (page: Page, name: string) => page.getByRole('listitem').filter({ has: page.getByRole('button', { name: new RegExp(`^Inventory item ${name} ${name}\\b`) }) });

/** Seeds the given items and reloads, so that the tab shows them. */
async function withItems(page: Page, server: { url: string; dataDir: string }, items: Parameters<typeof seedItems>[2]): Promise<string> {
  // Signing up comes first because it yields the path the items are stored under. The path is
  // returned for tests that read or delete the stored items later.
  const orgPath = await signUpToItemsTab(page, server);
  seedItems(server.dataDir, orgPath, items);
  await page.reload();
  await openItemsTab(page);
  return orgPath;
}

/**
 * Seeded in neither name nor price order, so a list that merely kept the stored order would be
 * noticed. By price the order is Salt 1, Olive Oil 3, Butter 5, the reverse of the order by name.
 */
const PANTRY = [
  item({ id: 'oil', name: 'Olive Oil', packSize: '500ML bottle', grossPurchasePrice: 3, purchaseUnit: 'bottle', itemCategory: 'Dry Goods' }),
  item({ id: 'butter', name: 'Butter', packSize: '250g', grossPurchasePrice: 5, purchaseUnit: 'kg', itemCategory: 'Dairy' }),
  item({ id: 'salt', name: 'Salt', packSize: '1kg', grossPurchasePrice: 1, purchaseUnit: 'kg', itemCategory: 'Dry Goods' }),
];

test('the list is searched after the pause, sorted by price both ways, and says when nothing matches', async ({ page, server }) => {
  await withItems(page, server, PANTRY);
  await expect(rows(page)).toHaveCount(3);
  // rowNames reads the page once without retrying, so the row count is awaited first.
  expect(await rowNames(page)).toEqual(['Butter', 'Olive Oil', 'Salt']);
  await expectAccessible(page, 'Items tab');

  const search = page.getByRole('textbox', { name: 'Search items' });
  // Matches only the "500ML bottle" of the oil: the search covers the pack size and ignores case.
  await search.fill('ml');
  // The text applies only once typing has rested 300 ms.
  await expect(rows(page)).toHaveCount(3, { timeout: 200 });
  await expect(rows(page)).toHaveCount(1);
  await expectRowCount(page.getByRole('list', { name: 'Inventory items' }), 1);
  await expect(row(page, 'Olive Oil')).toContainText('Olive Oil - 500ML bottle/bottle');

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(rows(page)).toHaveCount(3);
  const sortButton = page.getByRole('button', { name: /^Sort:/ });
  // The helper is handed both ways, opening and closing, and the menu has to be opened again for
  // the steps that follow.
  await expectAccessibleReopened(page, 'Sort menu', () => sortButton.click(), () => page.keyboard.press('Escape'));
  await sortButton.click();
  await page.getByRole('menuitem', { name: 'Price' }).click();
  await expect(page.getByRole('button', { name: 'Sort: price ascending' })).toHaveText('price');
  expect(await rowNames(page)).toEqual(['Salt', 'Olive Oil', 'Butter']);
  await page.getByRole('button', { name: /^Sort:/ }).click();
  // Choosing the same key a second time turns the direction round.
  await page.getByRole('menuitem', { name: 'Price' }).click();
  // Descending by price gives the same order as the initial list by name, so the button's label is
  // what proves that the sort took effect.
  await expect(page.getByRole('button', { name: 'Sort: price descending' })).toBeVisible();
  expect(await rowNames(page)).toEqual(['Butter', 'Olive Oil', 'Salt']);

  await search.fill('zzz');
  await expect(page.getByText('No Items Found')).toBeVisible();
  await expect(page.getByText('Try adjusting your search or filter criteria.')).toBeVisible();
  await expectAccessible(page, 'Items tab, nothing found');
});

test('a long press starts selecting, a tap then selects, and "Select All Visible" selects the shown items or clears them', async ({ page, server }) => {
  await withItems(page, server, PANTRY);
  await page.getByRole('button', { name: 'Item Reports' }).click();
  await expect(page.getByRole('button', { name: /Report Selected Items/ })).toBeDisabled();
  await expect(page.getByText('No items currently selected')).toBeVisible();
  await expectAccessible(page, 'Item reports sheet');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Item Cost Reports')).toHaveCount(0);

  // The delay holds the mouse button down for 700 ms, which counts as a long press. Letting go
  // must not undo the selection it made.
  await rows(page).filter({ hasText: 'Butter' }).click({ delay: 700 });
  await expect(page.getByRole('heading', { name: '1 Selected' })).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(3);
  await expect(row(page, 'Butter').getByRole('button', { name: 'Update price' })).toHaveCount(0);
  // While selecting, a short tap adds the row instead of opening its details, as the check for the
  // details region below confirms.
  await rows(page).filter({ hasText: 'Salt' }).click();
  await expect(page.getByRole('heading', { name: '2 Selected' })).toBeVisible();
  await expectAccessible(page, 'Items tab, selecting');
  await expect(page.getByRole('region', { name: /Item details/ })).toHaveCount(0);
  await page.getByRole('button', { name: 'Select All Visible' }).click();
  await expect(page.getByRole('heading', { name: '3 Selected' })).toBeVisible();
  // With all three rows already selected, the same button clears them, and the empty selection
  // ends the selecting mode: the title returns and the checkboxes go.
  await page.getByRole('button', { name: 'Select All Visible' }).click();
  await expect(page.getByRole('heading', { name: 'Inventory' })).toBeVisible();
  await expect(page.getByRole('checkbox')).toHaveCount(0);
});

test('the quick price sheet stores the price with its history entry, and keeps open in red when the write fails', async ({ page, server }) => {
  const orgPath = await withItems(page, server, PANTRY);
  const sheet = page.getByRole('region', { name: 'Quick Price Update' });
  // Shared by the accessibility check and the real edit; waiting for the item's name makes sure
  // the sheet belongs to the oil.
  const openSheet = async () => {
    await row(page, 'Olive Oil').getByRole('button', { name: 'Update price' }).click();
    await expect(sheet.getByText('Update Price for Olive Oil')).toBeVisible();
  };
  await expectAccessibleReopened(page, 'Quick price sheet', openSheet, async () => {
    await sheet.getByRole('button', { name: 'Cancel' }).click();
    await expect(sheet).toHaveCount(0);
  });
  await openSheet();
  const field = sheet.getByRole('textbox', { name: 'New Price' });
  // The whole number 3 is filled in with one decimal.
  await expect(field).toHaveValue('3.0');
  await field.fill('12.345');
  await expect(sheet.getByText('Please enter at most 2 decimals')).toBeVisible();
  // The comma stays in the field as typed and becomes a decimal point only in the stored 12.34.
  await field.fill('12,34');
  await expect(field).toHaveValue('12,34');
  await sheet.getByRole('button', { name: 'Update Price' }).click();
  await expect(page.getByText('Price updated successfully')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  const stored = storedItemsOf(server.dataDir, orgPath).oil;
  expect(stored.grossPurchasePrice).toBe(12.34);
  // Exactly one history entry is expected, for the new price; the seeded price of 3 leaves none.
  expect((stored.itemPriceChanges as { newPrice: number }[]).map((change) => change.newPrice)).toEqual([12.34]);
  await expect(row(page, 'Olive Oil')).toContainText('12.34/bottle');

  // Through the impact preview: its confirmed price is stored and the sheet closes.
  await row(page, 'Salt').getByRole('button', { name: 'Update price' }).click();
  // An empty price must stop at the sheet, so the impact preview does not open.
  await sheet.getByRole('textbox', { name: 'New Price' }).fill('');
  await sheet.getByRole('button', { name: 'Analyze Impact' }).click();
  await expect(sheet.getByText('Please enter a price')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Price Change Impact' })).toHaveCount(0);
  await sheet.getByRole('textbox', { name: 'New Price' }).fill('2');
  await sheet.getByRole('button', { name: 'Analyze Impact' }).click();
  await expect(page.getByRole('heading', { name: 'Price Change Impact' })).toBeVisible();
  // Only here: a new layout would mount the tab, and its sheet, anew (the desktop width is checked from the details sheet).
  await expectAccessible(page, 'Price impact preview', [390]);
  await page.getByRole('button', { name: 'Confirm Change' }).click();
  await expect(page.getByText('Price updated successfully')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect.poll(() => storedItemsOf(server.dataDir, orgPath).salt.grossPurchasePrice).toBe(2);

  // The page still lists Butter from what it has loaded, but its stored item is gone, so the
  // update that follows fails on the server.
  deleteItemsOf(server.dataDir, orgPath);
  await row(page, 'Butter').getByRole('button', { name: 'Update price' }).click();
  await sheet.getByRole('textbox', { name: 'New Price' }).fill('7');
  await sheet.getByRole('button', { name: 'Update Price' }).click();
  await expect(page.getByText(/^Error updating price: /)).toBeVisible();
  await expect(sheet).toBeVisible();
  // Retried until it holds, which gives the success message from Salt's update time to leave the
  // page.
  await expect(page.getByText('Price updated successfully')).toHaveCount(0);
});

test('a two-row file is imported through upload, mapping, preview and completion', async ({ page, server }) => {
  await signUpToItemsTab(page, server);
  await page.getByRole('button', { name: 'Import from CSV', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Import Items from CSV' })).toBeVisible();
  await expectAccessible(page, 'Import, upload');
  // The wait starts before the click, as a chooser opened earlier than the wait would be missed.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select CSV File' }).click();
  await (await chooser).setFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: Buffer.from('Item Name,Price\nTomato,2.5\nBroken,abc\n') });

  await expect(page.getByRole('heading', { name: 'Step 2: Map Columns' })).toBeVisible();
  await expectAccessible(page, 'Import, mapping');
  // Only the purchase price is still unmapped; the item name column was matched without a choice,
  // so picking "Price" is enough to go on.
  await page.getByRole('button', { name: 'Preview & Validate' }).click();
  await expect(page.getByText('Please map the required fields (Item Name and Purchase Price).')).toBeVisible();
  await page.getByRole('combobox', { name: 'Purchase Price*' }).click();
  await page.getByRole('option', { name: 'Price', exact: true }).click();
  await page.getByRole('button', { name: 'Preview & Validate' }).click();

  await expect(page.getByRole('heading', { name: 'Step 3: Preview & Confirm' })).toBeVisible();
  // "Tomato" is valid and "Broken" fails on its price "abc", which gives one of each here and
  // again in the completion messages.
  await expect(page.locator('[data-summary="Valid Items"]')).toContainText('1');
  await expect(page.locator('[data-summary="With Errors"]')).toContainText('1');
  await expect(page.getByRole('row').filter({ hasText: 'Tomato' })).toContainText('2.50');
  await expectAccessible(page, 'Import, preview');
  await page.getByRole('button', { name: 'Confirm & Import 1 Items' }).click();

  await expect(page.getByText('Import Complete!')).toBeVisible();
  await expect(page.getByText('1 items imported successfully.')).toBeVisible();
  await expect(page.getByText('1 items had errors and were skipped.')).toBeVisible();
  await expectAccessible(page, 'Import, complete');
  await page.getByRole('button', { name: 'View Items' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(row(page, 'Tomato')).toBeVisible();
});

test('a stock take is valued after the pause, survives a reload and is cleared', async ({ page, server }) => {
  // A price of 1.5, one recipe unit per purchase unit and a full yield make the unit cost 1.5, so
  // a count of 2 is worth 3.00.
  await withItems(page, server, [item({ id: 'sugar', name: 'Sugar', grossPurchasePrice: 1.5, recipeUnitPerPurchaseUnit: 1, recipeUnit: 'kg', itemYieldPercentage: 100 })]);
  await page.getByRole('button', { name: 'Stock Take', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Stock Take & Valuation' })).toBeVisible();
  await expectAccessible(page, 'Stock take');
  // Locators are looked up anew at each use, so these two still work after the reload below.
  const total = page.getByTestId('stock-total');
  const quantity = page.getByRole('textbox', { name: 'Quantity of Sugar' });
  await quantity.fill('2');
  // Must be seen within 300 ms, while the total has not yet taken in the typed quantity.
  await expect(total).toContainText('0.00', { timeout: 300 });
  await expect(total).toContainText('Total Stock Value:3.00');
  // The count has to be in local storage before the reload, or there would be nothing to restore.
  // The searched text leaves out the closing quote, so a key that merely begins with the item's id
  // is accepted too.
  await expect.poll(() => page.evaluate(() => window.localStorage.getItem('mensaro:ongoing_stock_valuation'))).toContain('"sugar');

  await page.reload();
  await openItemsTab(page);
  await page.getByRole('button', { name: 'Stock Take', exact: true }).click();
  // The typed "2" comes back formatted as "2.0".
  await expect(quantity).toHaveValue('2.0');
  await expect(total).toContainText('3.00');

  // The blank sheet lists what can be counted, without the count's quantities.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Export Inventory to CSV' }).click();
  const sheet = await download;
  expect(sheet.suggestedFilename()).toBe('inventory_stock_list.csv');
  const text = readFileSync(await sheet.path(), 'utf8');
  // Skips the four lines above the section title and takes the title, the column names and the
  // only item. The item's line ends in a comma: the stock cell is empty although 2 is counted on
  // the page.
  expect(text.split('\r\n').slice(4, 7)).toEqual([
    'INVENTORY ITEMS',
    'Category,Item Name,Pack Size,Gross Purchase Price,Purchase Unit,RU per PU,Yield %,Tax %,Recipe Unit Cost,Recipe Unit,Current Stock (Manual Entry)',
    'Dry Goods,Sugar,25,1.5,kg,1.0,100.0,0.0,1.5,kg,',
  ]);

  await page.getByRole('button', { name: 'Clear Current Count' }).click();
  await expect(page.getByText('Clear Count?')).toBeVisible();
  await expectAccessible(page, 'Clear count dialog');
  // Without the exact match, "Clear Current Count" would fit this name as well.
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(quantity).toHaveValue('');
  await expect(total).toContainText('0.00');
  // The entry is removed altogether, not overwritten with an empty count.
  expect(await page.evaluate(() => window.localStorage.getItem('mensaro:ongoing_stock_valuation'))).toBeNull();
});

test('a hidden item is listed under the inactive items and reactivated', async ({ page, server }) => {
  // One active and one hidden item: the main list must show only the first, and both once the
  // second is reactivated.
  const orgPath = await withItems(page, server, [item({ id: 'kept', name: 'Rice' }), item({ id: 'gone', name: 'Saffron', isActive: false })]);
  await expect(rows(page)).toHaveCount(1);
  await page.getByRole('button', { name: 'Inactive Items' }).click();
  await expect(page.getByRole('heading', { name: 'Inactive Items (1)' })).toBeVisible();
  await expect(page.locator('[data-inactive-item="Saffron"]')).toContainText('INACTIVE');
  await expectAccessible(page, 'Inactive items');
  await page.getByRole('button', { name: 'Reactivate Saffron' }).click();
  await expect(page.getByText('Saffron has been reactivated')).toBeVisible();
  await expect(page.getByText('No Inactive Items')).toBeVisible();
  expect(storedItemsOf(server.dataDir, orgPath).gone.isActive).toBe(true);
  await page.getByRole('button', { name: 'Back to Inventory' }).click();
  await expect(rows(page)).toHaveCount(2);
});

test('a reactivation whose write fails says so in red and claims nothing', async ({ page, server }) => {
  const orgPath = await withItems(page, server, [item({ id: 'gone', name: 'Saffron', isActive: false })]);
  await page.getByRole('button', { name: 'Inactive Items' }).click();
  await expect(page.getByRole('heading', { name: 'Inactive Items (1)' })).toBeVisible();
  // Deleted only after the inactive list is on screen, since the button to press has to be there
  // while the write behind it can no longer succeed.
  deleteItemsOf(server.dataDir, orgPath);
  await page.getByRole('button', { name: 'Reactivate Saffron' }).click();
  await expect(page.getByText(/^Error reactivating item: /)).toBeVisible();
  // Checked after the error has appeared; earlier, the absence of the success message would prove
  // nothing.
  await expect(page.getByText('Saffron has been reactivated')).toHaveCount(0);
});

test('the top bar leaves while the list scrolls down and comes back on an upward scroll', async ({ page, server }) => {
  // The numbers are padded to two digits so that sorting by name keeps them in counting order.
  await withItems(page, server, Array.from({ length: 40 }, (_, i) => item({ id: `i${i}`, name: `Item ${String(i).padStart(2, '0')}` })));
  const list = page.locator('[aria-label="Inventory items"]');
  await expect(list).toHaveAttribute('data-row-count', '40');
  const search = page.getByRole('textbox', { name: 'Search items' });
  await list.evaluate((element) => element.scrollBy(0, 600));
  await expect(search).toBeHidden();
  // Only the rows in view are rendered.
  expect(await page.locator('[data-item-id]').count()).toBeLessThan(40);
  // Fifty pixels up from 600 is still far from the top, so it is the direction of the scroll that
  // brings the bar back, not reaching the start.
  await list.evaluate((element) => element.scrollBy(0, -50));
  await expect(search).toBeVisible();
});

test('a long list renders the rows near the view, each naming its place, and a search narrows what the list holds', async ({ page, server }) => {
  const names = Array.from({ length: 300 }, (_, i) => `Item ${String(i).padStart(3, '0')}`);
  // Even numbers get "tin" and odd ones "bag", 150 of each, so a search for "tin" halves the list
  // through the pack size alone.
  await withItems(page, server, names.map((name, i) => item({ id: `i${i}`, name, packSize: i % 2 ? 'bag' : 'tin' })));
  const list = page.getByRole('list', { name: 'Inventory items' });
  await expectRowCount(list, 300);
  const places = await renderedPlaces(list);
  expect(places.length).toBeLessThan(30);
  // The rendered rows must be numbered from 1 without a gap, each giving the full length of 300
  // rather than the number rendered.
  expect(places).toEqual(places.map((_, i) => ({ place: i + 1, size: 300 })));
  await expectAccessible(page, 'Items tab, long list');

  const last = row(page, 'Item 299');
  await scrollToRow(list, last);
  // Places count from 1, so "Item 299" is number 300. The first row has been taken out of the page
  // by then.
  await expect(last).toHaveAttribute('aria-posinset', '300');
  await expect(row(page, 'Item 000')).toHaveCount(0);

  // Back at the top, the search bar shows again.
  await list.evaluate((element) => element.scrollTo(0, 0));
  await page.getByRole('textbox', { name: 'Search items' }).fill('tin');
  await expectRowCount(list, 150);
  await expect.poll(async () => (await renderedPlaces(list))[0]).toEqual({ place: 1, size: 150 });
  // Fits "Item 290" to "Item 299" only; "Item 029" does not contain the text because of its
  // leading zero. These are the last ten names.
  await page.getByRole('textbox', { name: 'Search items' }).fill('Item 29');
  // What the search leaves out is missing from the list itself, not only from the rows in view.
  await expectRowCount(list, 10);
  expect(await rowNames(page)).toEqual(names.slice(290));
});

test('pulling the lists down reloads them', async ({ page, server }) => {
  const orgPath = await withItems(page, server, PANTRY);
  await expect(rows(page)).toHaveCount(3);
  // Stored behind the app's back: no live update tells the app about them.
  seedItems(server.dataDir, orgPath, [item({ id: 'vinegar', name: 'Vinegar' }), item({ id: 'mace', name: 'Mace', isActive: false })]);
  // The count is already 3, so the next check would pass at once; the pause gives an unexpected
  // live update time to show itself.
  await page.waitForTimeout(500);
  await expect(rows(page)).toHaveCount(3);
  await pullDown(page, '[aria-label="Inventory items"]');
  // Seeding adds to the stored items: the three from before and Vinegar are listed here, while the
  // hidden Mace turns up under the inactive items.
  await expect(rows(page)).toHaveCount(4);

  await page.getByRole('button', { name: 'Inactive Items' }).click();
  await expect(page.getByRole('heading', { name: 'Inactive Items (1)' })).toBeVisible();
  // Cumin is stored while the inactive list is open, so the heading can move from 1 to 2 only
  // through the pull on that list.
  seedItems(server.dataDir, orgPath, [item({ id: 'cumin', name: 'Cumin', isActive: false })]);
  await pullDown(page, '[data-inactive-list]');
  await expect(page.getByRole('heading', { name: 'Inactive Items (2)' })).toBeVisible();
});
