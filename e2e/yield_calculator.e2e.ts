/*
 * Takes yield tests through the page, from entering weights to saving, applying and deleting, and
 * checks that the form and the history fit several window widths. Both tests sign up, seed a
 * salmon directly into the database and open the calculator, where figures are read from tiles
 * found by their exact text. What applying or deleting did is confirmed from the stored items and
 * yield tests, not just from the messages shown. The width test collects layout faults as strings,
 * so a failure lists the offending elements.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { seedItems, signUpToItemsTab, storedItemsOf } from './support/inventory';
import { item } from '../src/test/fixtures';

/**
 * Shared by both tests. The yield starts at 100 and the stock at 0, so the 60 found after applying
 * must come from the yield test.
 */
const salmon = item({ id: 'salmon', name: 'Whole Salmon', packSize: '5', grossPurchasePrice: 50, includeVat: false, currentStock: 0, itemYieldPercentage: 100 });

/**
 * Reads the organisation's yield tests from the database file on a read-only connection, closed in
 * all cases. json(data) gives text that JSON.parse can take; with no rows the result is an empty
 * array.
 */
function storedTests(dataDir: string, orgPath: string): Record<string, unknown>[] {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT json(data) AS data FROM documents WHERE parent = ?').all(`${orgPath}/itemYieldTests`) as { data: string }[];
    return rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
  } finally {
    db.close();
  }
}

/**
 * The click is repeated until the heading shows, with 1 second allowed per try and 20 in all, so a
 * click that had no effect is made good by the next. The loading text must then be gone before the
 * form is used; that check also passes if the text never appeared.
 */
async function openYieldTab(page: Page) {
  await expect(async () => {
    await page.getByRole('button', { name: 'Yield Calculator' }).click();
    await expect(page.getByRole('heading', { name: 'Yield Calculator' })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByText('Loading yield data...')).toBeHidden({ timeout: 15_000 });
}

async function chooseItem(page: Page, name: string) {
  await page.getByRole('combobox', { name: 'Select Item to Test' }).click();
  // Only the start of the option's name has to match, so a shortened name will do, as in the width
  // test. The name goes into the pattern unescaped, so characters special to regular expressions
  // would not be taken literally.
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
}

const tile = (page: Page, text: string) => page.getByRole('group', { name: text, exact: true });
const snack = (page: Page, text: string) => page.getByText(text, { exact: true });

test('a breakdown is recorded, saved, applied once and deleted; a cooking gain shows in green', async ({ page, server }) => {
  const orgPath = await signUpToItemsTab(page, server);
  seedItems(server.dataDir, orgPath, [salmon]);
  await openYieldTab(page);

  await page.getByRole('button', { name: 'Fabricate' }).click();
  await chooseItem(page, 'Whole Salmon');
  await expect(page.getByRole('textbox', { name: 'Test Name' })).toHaveValue('Whole Salmon Breakdown Test');
  await page.getByRole('textbox', { name: 'Beginning Weight' }).fill('10');
  await page.getByRole('button', { name: 'Add First Component' }).click();
  await page.getByRole('textbox', { name: 'Component Name' }).fill('Fillet');
  await page.getByRole('textbox', { name: 'Component weight in kg' }).fill('6');
  // Adds a second row, filled in below; exact keeps the name from also matching longer button
  // names that contain Add.
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  const second = page.getByRole('group', { name: 'Yield Component' }).nth(1);
  await second.getByRole('textbox', { name: 'Component Name' }).fill('Bones');
  await second.getByRole('textbox', { name: 'Component weight in kg' }).fill('2');
  await second.getByRole('switch', { name: /Mark as Waste/ }).check();
  // Once marked as waste, the row is looked up under its new group name, and it must not be set to
  // become an item.
  await expect(page.getByRole('group', { name: 'Waste Component' }).getByRole('switch', { name: /Create as Item/ })).not.toBeChecked();
  // Of 10 kg, 6 kg is fillet, so the yield is 60 %. The loss is the other 4 kg: 2 kg of bones and
  // 2 kg not entered as a component. The cost is 10 × 50 = 500 spread over 6 kg, which is 83.33.
  for (const text of ['Total Yield: 6.00 kg', 'Loss: 4.00 kg', 'Yield Percentage: 60.00%', 'Yield Cost Per Unit: 83.33']) await expect(tile(page, text)).toBeVisible();

  await page.getByRole('button', { name: 'Save Yield Test' }).click();
  await expect(snack(page, 'Yield test saved successfully')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'History' })).toHaveAttribute('aria-selected', 'true');
  const card = page.getByRole('article').first();
  await expect(card).toContainText('60.0% yield');
  await expect(card).toContainText('2 components');
  // tile uses nothing but getByRole, which a locator has too, so the cast lets it search inside
  // this card alone.
  for (const text of ['Beginning: 10.0 kg', 'Yield: 6.0 kg', 'Waste: 4.00 kg']) await expect(tile(card as unknown as Page, text)).toBeVisible();

  const apply = async () => {
    await card.getByRole('button', { name: 'Apply to Item' }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText(
      'This will update the yield percentage for Whole Salmon to 60.0% and create inventory items for the yield components. Continue?',
    );
    await dialog.getByRole('button', { name: 'APPLY' }).click();
  };
  await apply();
  await expect(snack(page, 'Yield test applied successfully')).toBeVisible();
  // A snapshot taken after the first apply; the second apply is later held against it.
  const items = Object.values(storedItemsOf(server.dataDir, orgPath));
  expect(items.find((entry) => entry.name === 'Whole Salmon')!.itemYieldPercentage).toBe(60);
  // The waste component creates no item, while the fillet creates exactly one, with its 6 kg as
  // stock.
  expect(items.filter((entry) => entry.name === 'Bones')).toEqual([]);
  const fillets = items.filter((entry) => entry.name === 'Fillet');
  expect(fillets).toHaveLength(1);
  expect(fillets[0]).toMatchObject({ itemCategory: 'Yielded Items', packSize: 'Yielded from Whole Salmon', currentStock: 6 });
  expect(fillets[0].grossPurchasePrice as number).toBeCloseTo(83.333333, 5);
  const [stored] = storedTests(server.dataDir, orgPath);
  expect(stored.applied).toBe(true);
  // The new item's price history has one entry, and its date must equal the applied date stored on
  // the yield test.
  expect(fillets[0].itemPriceChanges).toEqual([{ newPrice: fillets[0].grossPurchasePrice, dateChanged: stored.appliedDate }]);

  await apply();
  await expect(snack(page, 'This yield test has already been applied')).toBeVisible();
  // Comparing all the items shows that a second apply neither adds another fillet nor changes
  // stock, price or yield.
  expect(Object.values(storedItemsOf(server.dataDir, orgPath))).toEqual(items);

  await page.getByRole('tab', { name: 'New Test' }).click();
  await page.getByRole('button', { name: 'Cook' }).click();
  await chooseItem(page, 'Whole Salmon');
  // The two weights have separate unit boxes, 0 for raw and 1 for cooked, so grams are chosen in
  // both. From 1000 g to 1200 g is a gain of 200 g and a yield of 120 %.
  for (const [index, field, weight] of [[0, 'Raw Weight', '1000'], [1, 'Cooked Weight', '1200']] as const) {
    await page.getByRole('combobox', { name: 'Unit' }).nth(index).click();
    await page.getByRole('option', { name: 'Measurement unit: Grams' }).click();
    await page.getByRole('textbox', { name: field }).fill(weight);
  }
  await expect(tile(page, 'Gain: 200 g')).toBeVisible();
  await expect(tile(page, 'Gain: 200 g').getByText('Gain')).toHaveCSS('color', 'rgb(46, 125, 50)');
  await expect(tile(page, 'Yield Percentage: 120.00%')).toBeVisible();

  await page.getByRole('tab', { name: 'History' }).click();
  // The cooking test was never saved, so the first card is the breakdown, and deleting it leaves
  // the history empty.
  await page.getByRole('article').first().getByRole('button', { name: 'Delete' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'DELETE' }).click();
  await expect(snack(page, 'Yield test deleted successfully')).toBeVisible();
  await expect(page.getByText('No yield tests found')).toBeVisible();
  expect(storedTests(server.dataDir, orgPath)).toEqual([]);
});

/** Elements of the Yield page reaching past the window's sides, or boxes scrolling sideways. */
async function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    if (document.documentElement.scrollWidth > width) found.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${width}`);
    for (const element of document.querySelectorAll<HTMLElement>('[data-page="Yield"] *')) {
      const box = element.getBoundingClientRect();
      // Elements without an area take up no room on screen and are passed over.
      if (box.width === 0 || box.height === 0) continue;
      // One pixel of tolerance absorbs fractional positions: at a width of 390, a right edge of
      // 390.6 passes and 391.5 is reported.
      if (box.left < -1 || box.right > width + 1) found.push(`${element.tagName}.${element.className.toString().slice(0, 40)} "${element.textContent?.slice(0, 30)}" ${box.left}..${box.right}`);
      const style = getComputedStyle(element);
      // A text field scrolls its own long text; that is no layout fault.
      if (element.tagName === 'INPUT') continue;
      // Hidden overflow is cut off and visible overflow spills out, so neither makes a box the
      // user can scroll; other values count once the content is more than 1 px wider than the box.
      if (style.overflowX !== 'visible' && style.overflowX !== 'hidden' && element.scrollWidth > element.clientWidth + 1) found.push(`${element.tagName} scrolls sideways`);
    }
    return found;
  });
}

test('the form and the history fit every width', async ({ page, server }) => {
  const orgPath = await signUpToItemsTab(page, server);
  // Keeps the salmon's price, so the cost stays 83.33, but gives it a long name to strain the
  // layout.
  seedItems(server.dataDir, orgPath, [item({ ...salmon, name: 'Whole Atlantic Salmon From The Northern Fjords, Line Caught' })]);
  await openYieldTab(page);
  for (const width of [360, 390, 800, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    // Clears what the previous width's round entered, so the same steps can be repeated from the
    // first component on.
    await page.getByRole('button', { name: 'Reset' }).click();
    await chooseItem(page, 'Whole Atlantic Salmon');
    await page.getByRole('textbox', { name: 'Beginning Weight' }).fill('10');
    await page.getByRole('button', { name: 'Add First Component' }).click();
    await page.getByRole('textbox', { name: 'Component Name' }).fill('Fillet');
    await page.getByRole('textbox', { name: 'Component weight in kg' }).fill('6');
    await expect(tile(page, 'Yield Cost Per Unit: 83.33')).toBeVisible();
    // Polled because the layout may still be settling after the resize; the message names the
    // width that failed.
    await expect.poll(() => overflowing(page), { message: `New Test at ${width} px` }).toEqual([]);
  }
  // Saved once, after the last round, so the history holds a single card for the second pass over
  // the widths.
  await page.getByRole('button', { name: 'Save Yield Test' }).click();
  await expect(page.getByRole('article')).toHaveCount(1);
  for (const width of [360, 390, 800, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await expect.poll(() => overflowing(page), { message: `History at ${width} px` }).toEqual([]);
  }
});
