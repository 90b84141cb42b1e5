/*
 * Follows a new owner from the first item to a first recipe, its archiving and its return, on a
 * phone and on a wide screen. Two more tests repeat what a user may do twice: tapping a button
 * twice within 50 ms, and importing the same file again. They act through the page and then read
 * the server's stored documents, since a doubled write need not show on screen. Within a test the
 * steps share one account and build on each other, so an item or sheet left by one step is the
 * start of the next.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { choose, signUpToItemsTab, storedItemsOf } from './support/inventory';
import { pickImportFile } from './support/item_import';
import { pullDown } from './support/app_shell';
import { deleteRecipesOf, fillNewRecipe, fillSaveSheet, makeRecipe, openRecipesTab } from './support/recipes';
import { storeDocuments, storedCollection } from './support/server';
import { recipe } from '../src/test/fixtures';

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const card = (page: Page, name: string) => page.getByRole('group', { name: `Recipe card for ${name}` });

/** Fills the item form, step by step on a phone and all at once on a wide screen. */
async function fillItem(page: Page, { name, price, yieldPercentage }: { name: string; price: string; yieldPercentage: string }) {
  // `isVisible` answers at once without waiting, so where the form has no Next button this does
  // nothing and the fields are simply filled on.
  const next = async () => {
    const button = page.getByRole('button', { name: 'Next' });
    if (await button.isVisible()) await button.click();
  };
  await field(page, 'Item Description').fill(name);
  await choose(page, 'Item Category', 'Dry Goods');
  await field(page, 'Pack Size').fill('1kg');
  await next();
  await choose(page, 'Purchase Unit', 'kg');
  await field(page, 'Gross Purchase Price').fill(price);
  await next();
  await choose(page, 'Recipe Unit', 'g');
  // The form works this out itself from the two units chosen, 1 kg being 1000 g, so it is checked
  // after both. The caller still has to press Save.
  await expect(field(page, 'Recipe Units Per Purchase Unit')).toHaveValue('1000.0');
  await field(page, 'Yield Percentage').fill(yieldPercentage);
}

// The width is part of the title because two tests of one file may not share a title.
for (const width of [390, 1280]) {
  test(`a new owner adds an item, saves a first recipe, finds it on the Recipes tab, archives and restores it (${width} px)`, async ({ page, server }) => {
    await page.setViewportSize({ width, height: width < 600 ? 844 : 800 });
    const orgPath = await signUpToItemsTab(page, server);

    await page.getByRole('button', { name: 'Add Item', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'New Ingredient' })).toBeVisible();
    // A yield of 0 % is refused under its field, and nothing is stored.
    await fillItem(page, { name: 'Sea Salt', price: '3', yieldPercentage: '0' });
    await page.getByRole('button', { name: 'Save Ingredient' }).click();
    await expect(page.getByText('Please enter a number greater than zero')).toBeVisible();
    // The refused form must not get as far as the confirmation sheet, and the store is read as
    // well to show that nothing was written.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(Object.keys(storedItemsOf(server.dataDir, orgPath))).toHaveLength(0);

    // Just the yield is corrected; the other fields must have kept their values for the save to go
    // through.
    await field(page, 'Yield Percentage').fill('100');
    await expect(page.getByText('Please enter a number greater than zero')).toHaveCount(0);
    await page.getByRole('button', { name: 'Save Ingredient' }).click();
    await page.getByRole('dialog').filter({ hasText: 'Confirm Details' }).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByText('Item saved successfully')).toBeVisible({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByRole('button', { name: /^Inventory item Sea Salt/ })).toBeVisible();

    // The empty view is pulled to reload: a recipe stored behind the app's back shows, and goes again.
    await openRecipesTab(page);
    await expect(page.getByText('No recipes yet')).toBeVisible();
    storeDocuments(server.dataDir, [{ path: `${orgPath}/recipes/elsewhere`, data: recipe({ id: 'elsewhere', name: 'Stock' }).toMap() }]);
    await pullDown(page, '[data-pull-area]');
    await expect(card(page, 'Stock')).toBeVisible();
    deleteRecipesOf(server.dataDir, orgPath);
    // With a recipe on show the pull starts on the list, no longer on the area of the empty view.
    await pullDown(page, '[aria-label="Recipes"]');
    await expect(page.getByText('No recipes yet')).toBeVisible();

    // 2 g of salt cost 0.006: the line shows it rather than 0.00.
    await makeRecipe(page, { name: 'Brine', ingredient: 'Sea Salt', quantity: '2' });
    await expect(card(page, 'Brine')).toContainText('Brine • 9.00 - 15.00');
    // Still there after a round of the other tabs.
    await page.getByRole('button', { name: 'Inventory Items' }).click();
    await openRecipesTab(page);
    await expect(card(page, 'Brine')).toBeVisible();

    await card(page, 'Brine').click();
    await expect(page.getByText('Loading recipe details...')).toBeHidden({ timeout: 15_000 });
    // 3 for 1000 g at a yield of 100 % is 0.003 per g, and 2 g make 0.0060.
    await expect(page.getByRole('listitem', { name: 'Sea Salt' })).toContainText('0.0060');
    await page.getByRole('button', { name: 'More Options' }).click();
    await page.getByRole('button', { name: 'Hide Recipe' }).click();
    // Looked for inside the dialog, as the name "Hide" also matches part of "Hide Recipe"
    // elsewhere.
    await page.getByRole('dialog', { name: 'Hide Recipe' }).getByRole('button', { name: 'Hide' }).click();
    await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByText('No recipes yet')).toBeVisible();

    await page.getByRole('button', { name: 'Archived Recipes' }).click();
    const archived = page.getByRole('listitem', { name: 'Archived recipe: Brine' });
    // `exact` also makes the name case-sensitive, which keeps this button apart from the dialog's
    // RESTORE.
    await archived.getByRole('button', { name: 'Restore', exact: true }).click();
    await page.getByRole('alertdialog', { name: 'Restore Recipe' }).getByRole('button', { name: 'RESTORE' }).click();
    await expect(page.getByText('Brine has been restored')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    // The restored recipe comes back with the same text as before it was hidden.
    await expect(card(page, 'Brine')).toContainText('Brine • 9.00 - 15.00');
  });
}

/**
 * Two taps on the spot of `target`, 30 ms apart, as a quick double tap lands: both are sent to the
 * browser at once, stamped with the time they happen, and each reaches whatever is on that spot
 * when the browser gets to it (the second often what the first opened).
 */
async function tapTwice(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeVisible();
  // What the previous step opened has settled.
  await expect(page.locator('[data-tap-shield]')).toHaveCount(0);
  // The box is measured after this pause: a target still sliding into place would give a spot it
  // has already left, and both taps would miss it.
  await page.waitForTimeout(400);
  // Taken from the viewport's corner, the same origin that the mouse events and `elementFromPoint`
  // use.
  const box = (await target.boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // The first tap reaches the target: nothing (a passing message) lies over it.
  await expect.poll(() => target.evaluate((element, [px, py]) => element.contains(document.elementFromPoint(px, py)), [x, y]), { timeout: 10_000 }).toBe(true);
  // The list is new for each double tap, while the listener is added once per document and looks
  // up `w.taps` at the time of the event, so it writes to the newest list. A second listener would
  // record each tap twice and break the count below.
  await page.evaluate(() => {
    const w = window as unknown as { taps: number[]; tapsWatched?: boolean };
    w.taps = [];
    // In the capture phase the event is seen before handlers further in can stop it.
    if (!w.tapsWatched) document.addEventListener('pointerdown', (event) => w.taps.push(event.timeStamp), { capture: true });
    w.tapsWatched = true;
  });
  // Events go through the browser's own protocol, because Playwright's clicks wait for the page in
  // between and could not land this close together. It works in Chromium alone.
  const cdp = await page.context().newCDPSession(page);
  try {
    // The protocol counts event time in seconds, `Date.now()` in milliseconds.
    const start = Date.now() / 1000;
    // `clickCount` 2 marks the second press as part of a double click, and `buttons` is 1 while
    // the left button is down.
    const send = (type: 'mousePressed' | 'mouseReleased', clickCount: number, at: number) =>
      cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount, timestamp: start + at });
    // All four are sent without waiting for an answer, in the order written: press at 0, release
    // at 10 ms, press at 30 ms, release at 40 ms.
    await Promise.all([send('mousePressed', 1, 0), send('mouseReleased', 1, 0.01), send('mousePressed', 2, 0.03), send('mouseReleased', 2, 0.04)]);
  } finally {
    await cdp.detach();
  }
  // Proves that the gesture itself arrived: with one tap lost, or the two too far apart, the check
  // that follows would pass without having tested anything.
  const taps = await page.evaluate(() => (window as unknown as { taps: number[] }).taps);
  expect(taps).toHaveLength(2);
  expect(taps[1] - taps[0]).toBeLessThan(50);
}

/** Shown once, and still once a moment later (a second sheet or message would have come by then). */
async function once(locator: Locator): Promise<void> {
  await expect(locator).toHaveCount(1);
  await locator.page().waitForTimeout(500);
  await expect(locator).toHaveCount(1);
  await expect(locator).toBeVisible();
}

test('every action that opens a sheet or writes, tapped twice within 50 ms, opens one sheet or writes once, with its message', async ({ page, server }) => {
  test.setTimeout(180_000);
  const orgPath = await signUpToItemsTab(page, server);
  // Functions, so that each check reads the store as it is then and not as it was when the test
  // began.
  const items = () => Object.values(storedItemsOf(server.dataDir, orgPath));
  const recipes = () => Object.values(storedCollection(server.dataDir, `${orgPath}/recipes`));
  const dialogs = page.getByRole('dialog');
  const details = page.getByRole('region', { name: 'Item details for Sea Salt' });

  // The rows run in this order and each starts where the one before ended: a sheet opened in one
  // is used in the next. `prepare` brings the page to the button and is left out where it is
  // already there, `tap` names the target, and `check` looks at the result and clears the way.
  // Moving or removing a row breaks those after it.
  const table: { action: string; prepare?: () => Promise<void>; tap: () => Locator; check: () => Promise<void> }[] = [
    {
      action: 'Save Ingredient opens one confirmation sheet',
      prepare: async () => {
        await page.getByRole('button', { name: 'Add Item', exact: true }).click();
        await fillItem(page, { name: 'Sea Salt', price: '3', yieldPercentage: '100' });
      },
      tap: () => page.getByRole('button', { name: 'Save Ingredient' }),
      // The sheet stays open, as the next row taps its Save.
      check: () => once(dialogs.filter({ hasText: 'Confirm Details' })),
    },
    {
      action: "the sheet's Save stores one item",
      tap: () => dialogs.filter({ hasText: 'Confirm Details' }).getByRole('button', { name: 'Save', exact: true }),
      // One message and one stored item: a second save might give a second item under the same
      // message.
      check: async () => {
        await once(page.getByText('Item saved successfully'));
        expect(items()).toHaveLength(1);
        await page.getByRole('button', { name: 'Ok' }).click();
      },
    },
    {
      action: "a row's Update price opens one price sheet",
      tap: () => page.getByRole('button', { name: 'Update price', exact: true }),
      check: () => once(page.getByRole('region', { name: 'Quick Price Update' })),
    },
    {
      action: "the price sheet's Update Price writes one price",
      prepare: () => field(page, 'New Price').fill('4'),
      tap: () => page.getByRole('region', { name: 'Quick Price Update' }).getByRole('button', { name: 'Update Price' }),
      check: async () => {
        await once(page.getByText('Price updated successfully', { exact: true }));
        await expect(page.getByRole('region', { name: 'Quick Price Update' })).toHaveCount(0);
        // The two entries are the first price of 3 and the new 4. Arrays in `toMatchObject` must
        // agree in length, so a price written twice would make three and fail.
        expect(items()[0]).toMatchObject({ grossPurchasePrice: 4, itemPriceChanges: [expect.anything(), expect.anything()] });
      },
    },
    {
      action: 'a row opens one details sheet',
      tap: () => page.getByRole('button', { name: /^Inventory item Sea Salt/ }),
      check: () => once(details),
    },
    {
      action: "the details' Update Price opens one price sheet",
      tap: () => details.getByRole('button', { name: 'Update price for Sea Salt' }),
      check: () => once(page.getByRole('region', { name: 'Update Price' })),
    },
    {
      action: "the impact preview's Confirm Change writes one price and opens nothing else",
      // The double tap is aimed at Confirm Change, so the steps up to the preview are done with
      // ordinary clicks.
      prepare: async () => {
        await field(page, 'New Price').fill('5');
        await page.getByRole('region', { name: 'Update Price' }).getByRole('button', { name: 'Analyze Impact' }).click();
      },
      tap: () => page.getByRole('button', { name: 'Confirm Change' }),
      // The second tap lands on whatever appears once the preview closes, so the editor must not
      // have opened and the details must still be there. Three price entries are 3, 4 and 5; a
      // repeated write would make four.
      check: async () => {
        await once(page.getByText('Price updated successfully to 5.00'));
        await expect(page.getByRole('heading', { name: 'Edit Ingredient' })).toHaveCount(0);
        await expect(details).toBeVisible();
        expect(items()[0]).toMatchObject({ grossPurchasePrice: 5 });
        expect(items()[0].itemPriceChanges).toHaveLength(3);
      },
    },
    {
      action: "the details' pin writes once (a second write would unpin)",
      tap: () => details.getByRole('button', { name: 'Pin to Dashboard' }),
      // The button keeps its name and tells its state by `aria-pressed`. The pause gives a second
      // write time to arrive before the store is read; two would leave the item unpinned.
      check: async () => {
        await expect(details.getByRole('button', { name: 'Pin to Dashboard' })).toHaveAttribute('aria-pressed', 'true');
        await page.waitForTimeout(500);
        expect(items()[0].isPinnedToDashboard).toBe(true);
      },
    },
    {
      action: "the details' Hide Item opens one dialog",
      tap: () => details.getByRole('button', { name: 'Hide Item' }),
      // Cancelled, because the recipe rows below need Sea Salt as an ingredient. The details sheet
      // is closed too, so that the tabs can be reached.
      check: async () => {
        await once(page.getByRole('dialog', { name: 'Hide Item' }));
        await page.getByRole('dialog', { name: 'Hide Item' }).getByRole('button', { name: 'Cancel' }).click();
        await details.getByRole('button', { name: 'Close' }).click();
        await expect(details).toHaveCount(0);
      },
    },
    {
      action: "the editor's Save of a standard recipe opens one save sheet",
      prepare: async () => {
        await openRecipesTab(page);
        await fillNewRecipe(page, { name: 'Brine', ingredient: 'Sea Salt', quantity: '2' });
      },
      tap: () => page.getByRole('button', { name: 'Save', exact: true }),
      // Picked out by its heading, and left open for the next row to fill in.
      check: () => once(dialogs.filter({ has: page.getByRole('heading', { name: 'Save Recipe' }) })),
    },
    {
      action: "the save sheet's Save Recipe stores one recipe",
      prepare: () => fillSaveSheet(page),
      tap: () => dialogs.getByRole('button', { name: 'Save Recipe' }),
      check: async () => {
        await expect(card(page, 'Brine')).toBeVisible({ timeout: 15_000 });
        expect(recipes()).toHaveLength(1);
      },
    },
    {
      action: "the recipe's pin writes once",
      prepare: async () => {
        await card(page, 'Brine').click();
        await expect(page.getByText('Loading recipe details...')).toBeHidden({ timeout: 15_000 });
      },
      tap: () => page.getByRole('button', { name: 'Pin to Dashboard' }),
      // Here the button changes its name with its state, unlike the item's pin, so the new name is
      // what shows that the recipe is pinned.
      check: async () => {
        await expect(page.getByRole('button', { name: 'Unpin from Dashboard' })).toBeVisible();
        await page.waitForTimeout(500);
        expect(recipes()[0].isPinnedToDashboard).toBe(true);
      },
    },
    {
      action: "the recipe's More Options opens one sheet",
      tap: () => page.getByRole('button', { name: 'More Options' }),
      check: () => once(page.getByRole('navigation', { name: 'Recipe options' })),
    },
    {
      action: "hiding the recipe writes once and says so once",
      // The options sheet opened by the row before is still there and holds this button.
      prepare: async () => {
        await page.getByRole('button', { name: 'Hide Recipe' }).click();
      },
      tap: () => page.getByRole('dialog', { name: 'Hide Recipe' }).getByRole('button', { name: 'Hide' }),
      check: async () => {
        await once(page.getByRole('alertdialog', { name: 'Success' }));
        // Hiding keeps the document and turns `isActive` off, so the recipe is still the first in
        // the store and can be restored later.
        expect(recipes()[0].isActive).toBe(false);
        await page.getByRole('alertdialog', { name: 'Success' }).getByRole('button', { name: 'OK' }).click();
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(page.getByText('No recipes yet')).toBeVisible();
      },
    },
    {
      action: "an archived recipe's Restore opens one dialog",
      prepare: () => page.getByRole('button', { name: 'Archived Recipes' }).click(),
      tap: () => page.getByRole('listitem', { name: 'Archived recipe: Brine' }).getByRole('button', { name: 'Restore', exact: true }),
      check: () => once(page.getByRole('alertdialog', { name: 'Restore Recipe' })),
    },
    {
      action: 'RESTORE writes once and says so once',
      tap: () => page.getByRole('alertdialog', { name: 'Restore Recipe' }).getByRole('button', { name: 'RESTORE' }),
      check: async () => {
        await once(page.getByText('Brine has been restored'));
        await expect(page.getByRole('alertdialog', { name: 'Restore Recipe' })).toHaveCount(0);
        // The same document is active again; leaving the archive then has to show its card.
        expect(recipes()[0].isActive).toBe(true);
        await page.getByRole('button', { name: 'Back' }).click();
        await expect(card(page, 'Brine')).toBeVisible();
      },
    },
  ];

  for (const { action, prepare, tap, check } of table) {
    // Each row is a step of its own, so a failure is reported under the action's name.
    await test.step(action, async () => {
      await prepare?.();
      await tapTwice(page, tap());
      await check();
    });
  }
});

test('a file imported twice adds its items once; the second preview says every row is already there', async ({ page, server }) => {
  const orgPath = await signUpToItemsTab(page, server);
  await page.getByRole('button', { name: 'Add Item', exact: true }).click();
  await fillItem(page, { name: 'Sea Salt', price: '3', yieldPercentage: '100' });
  await page.getByRole('button', { name: 'Save Ingredient' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm Details' }).getByRole('button', { name: 'Save', exact: true }).click();
  await page.getByRole('button', { name: 'Ok' }).click();

  // Sea Salt is the item made by hand (its unit stored as the list entry's id); the fourth row repeats the third.
  const file = ['Item Name,Pack Size,grossPurchasePrice,Purchase Unit', 'Sea Salt,1kg,3.20,kg', 'Butter,250g,2.10,each', 'Flour,25kg,18.50,kg', 'flour,25KG,19,KG'].join('\r\n');
  // Stops at the preview and imports nothing, so it can be run on the same file before and after
  // the import.
  const preview = async () => {
    await pickImportFile(page, file);
    await page.getByRole('button', { name: 'Preview & Validate' }).click();
    await expect(page.getByRole('heading', { name: 'Step 3: Preview & Confirm' })).toBeVisible();
  };
  await page.getByRole('button', { name: 'Import from CSV', exact: true }).click();
  await preview();
  // Of the four rows Butter and the first Flour are new. Sea Salt is already stored, and "flour,
  // 25KG, KG" repeats the third row because case is ignored, which makes two duplicates.
  await expect(page.locator('[data-summary="Valid Items"]')).toContainText('2');
  await expect(page.locator('[data-summary="Duplicates"]')).toContainText('2');
  // The row asks 3.20 where the stored item costs 3, and still counts as the same: the price has
  // no part in the comparison.
  await expect(page.getByRole('row').filter({ hasText: 'Sea Salt' })).toContainText('Already in your items: same name, pack size and purchase unit.');
  // Found by its price, the one thing that sets it apart from the row it repeats. "Row 3" counts
  // the data rows without the header.
  await expect(page.getByRole('row').filter({ hasText: '19.00' })).toContainText('Same name, pack size and purchase unit as row 3.');
  await expect(page.getByRole('note')).toHaveText('2 items are already in your items or repeated in the file (same name, pack size and purchase unit) and will be skipped.');
  await expectAccessible(page, 'Import preview with repeats');
  // Tapped twice as well, so the import itself must not run a second time.
  await tapTwice(page, page.getByRole('button', { name: 'Confirm & Import 2 Items' }));
  await expect(page.getByText('Import Complete!')).toBeVisible();
  await expect(page.getByText('2 items imported successfully.')).toBeVisible();
  await expect(page.getByText('2 items were skipped as already in your items or repeated in the file (same name, pack size and purchase unit).')).toBeVisible();
  // Sorted, so the order in the store does not matter, and with the pack size, so a stored "25KG"
  // would show up as an extra or different entry.
  const names = () => Object.values(storedItemsOf(server.dataDir, orgPath)).map((entry) => `${entry.name} ${entry.packSize}`).sort();
  expect(names()).toEqual(['Butter 250g', 'Flour 25kg', 'Sea Salt 1kg']);

  await page.getByRole('button', { name: 'Import Another File' }).click();
  await preview();
  // Butter and Flour are stored by now, so all four rows count as duplicates, the repeated flour
  // row among them.
  await expect(page.locator('[data-summary="Valid Items"]')).toContainText('0');
  await expect(page.locator('[data-summary="Duplicates"]')).toContainText('4');
  await expect(page.getByRole('note')).toHaveText('Nothing to import: all 4 items are already in your items (same name, pack size and purchase unit).');
  await expect(page.getByRole('button', { name: 'Confirm & Import 0 Items' })).toBeDisabled();
  // The store is read once more: the second preview has changed nothing.
  expect(names()).toEqual(['Butter 250g', 'Flour 25kg', 'Sea Salt 1kg']);
});
