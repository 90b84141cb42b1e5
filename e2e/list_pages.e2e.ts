/*
 * Takes one new account through the six editable lists of the operational settings and checks
 * changes both on the page and in the server's database file. The account's user document gives
 * the organisation id, which is part of the path where the lists are stored. LISTS then drives the
 * same add, rename and inactivate round for each list. The rounds must come before the closing
 * steps, which open the item form and look for the renamed and inactivated entries they left
 * behind.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { accountUid, fillSignUp, skipOnboarding, uniqueEmail } from './support/app_shell';
import { expectAccessible } from './support/a11y';

const STRONG = 'Kitchen42';

/**
 * Only id and name are typed, as the lists differ in their other fields. Those stay in the object,
 * so whole documents can be compared.
 */
type Stored = Record<string, unknown> & { id: string; name: string };

/** The stored documents of a collection, read from the server's database file. */
function storedCollection(dataDir: string, parent: string): Stored[] {
  // Every call opens a new read-only connection, so it sees what is committed at that moment and
  // cannot change the server's data. fileMustExist makes a wrong directory fail at once.
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    // json() returns the column as text that JSON.parse can read. parent is compared in full, so
    // documents of nested collections are not included.
    const rows = db.prepare('SELECT json(data) AS data FROM documents WHERE parent = ?').all(parent) as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as Stored);
  } finally {
    // Closing in finally releases the file even when the query or the parsing throws, which
    // matters because the test calls this several times per list.
    db.close();
  }
}

/**
 * Looks up the organizationId field in the user's own document. The user must already be stored:
 * without a row, get returns undefined and reading org throws.
 */
function organizationOf(dataDir: string, uid: string): string {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT json_extract(data, '$.organizationId') AS org FROM documents WHERE parent = 'users' AND id = ?").get(uid) as { org: string };
    return row.org;
  } finally {
    db.close();
  }
}

/**
 * tile is the button that opens a page, title its heading and the name of its list, word the noun
 * in its buttons and dialogs, and list the collection in storage. added holds fields expected on a
 * new entry beyond isActive. The yield unit's symbol is the entered name in lower case: "Added
 * Recipe Yield Unit" gives "added recipe yield unit".
 */
const LISTS = [
  { tile: 'Production Departments', title: 'Manage Departments', word: 'Department', list: 'departments', added: { targetCostPercentage: 30, alias: '' } },
  { tile: 'Recipe Categories', title: 'Manage Recipe Categories', word: 'Recipe Category', list: 'recipeCategories', added: { alias: '', description: '' } },
  { tile: 'Diet Labels', title: 'Manage Diet Labels', word: 'Diet Label', list: 'dietLabels', added: { iconCodePoint: '' } },
  { tile: 'Recipe Units', title: 'Manage Recipe Yield Units', word: 'Recipe Yield Unit', list: 'recipeYieldUnits', added: { symbol: 'added recipe yield unit' } },
  { tile: 'Purchase Units', title: 'Manage Purchase Units', word: 'Purchase Unit', list: 'purchaseUnits', added: {} },
  { tile: 'Item Categories', title: 'Manage Item Categories', word: 'Item Category', list: 'itemCategories', added: {} },
] as const;

/**
 * Reads the options of a pick list without choosing one. Escape closes the list again, so the form
 * is uncovered for the next step.
 */
async function choices(page: Page, label: string): Promise<string[]> {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  const options = await page.getByRole('option').allTextContents();
  await page.keyboard.press('Escape');
  return options;
}

test('each of the six lists: an entry is added, a seeded one renamed keeping its other fields, and one inactivated', async ({ page, server }) => {
  test.setTimeout(120_000);
  await skipOnboarding(page);
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'App Update Available' }), async () => {
    await page.getByRole('button', { name: 'Update Later' }).click();
  });
  await page.goto(server.url);
  const email = uniqueEmail('lists');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, { name: 'Lena Lists', email, password: STRONG });
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 15_000 });
  // The id can be looked up now because the visible first tab shows that sign-up has finished.
  const uid = accountUid(server.dataDir, email)!;
  const orgId = organizationOf(server.dataDir, uid);

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /Operation Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Operational Settings' })).toBeVisible();
  await expectAccessible(page, 'Operational settings');

  for (const { tile, title, word, list, added } of LISTS) {
    // A function rather than a value, so each check reads the file afresh instead of comparing
    // with an old copy.
    const stored = () => storedCollection(server.dataDir, `organizations/${orgId}/settings/appConfig/${list}`);
    await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    const entries = page.getByRole('list', { name: title });
    await expect(entries.getByRole('listitem').first()).toBeVisible();
    await expectAccessible(page, title);
    // The six pages share their dialogs: the first one's are checked.
    const checkDialogs = list === LISTS[0].list;

    // Added: trimmed, with the list's defaults and a fresh id.
    await page.getByRole('button', { name: `Add ${word}` }).click();
    const dialog = page.getByRole('dialog', { name: `Add ${word}` });
    if (checkDialogs) await expectAccessible(page, 'Add entry dialog');
    // A name made of spaces alone must not be accepted, so the dialog has to stay open. The same
    // dialog then takes the valid name.
    await dialog.getByRole('textbox', { name: 'Name' }).fill('   ');
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('textbox', { name: 'Name' }).fill(`  Added ${word}  `);
    await dialog.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(entries.getByText(`Added ${word}`, { exact: true })).toBeVisible();
    // The name is compared exactly, so the two spaces typed on either side must have been removed
    // or nothing is found. stored() doesn't wait, which is why the entry is first awaited on the
    // page.
    const addedDoc = stored().find((d) => d.name === `Added ${word}`)!;
    expect(addedDoc).toMatchObject({ ...added, isActive: true });
    expect(addedDoc.id).toMatch(/^[A-Za-z0-9]{20}$/);

    // Renamed: only the name changes.
    const firstName = (await entries.getByRole('listitem').filter({ hasNotText: 'Added ' }).first().textContent())!;
    const before = stored().find((d) => d.name === firstName)!;
    await entries.getByText(firstName, { exact: true }).click();
    const edit = page.getByRole('dialog', { name: `Edit ${word}` });
    await expect(edit.getByRole('textbox', { name: 'Name' })).toHaveValue(firstName);
    if (checkDialogs) await expectAccessible(page, 'Edit entry dialog');
    await edit.getByRole('textbox', { name: 'Name' }).fill(`Renamed ${word}`);
    await edit.getByRole('button', { name: 'Update' }).click();
    await expect(entries.getByText(`Renamed ${word}`, { exact: true })).toBeVisible();
    // The document is found by id because its name has changed. toEqual compares it whole, so a
    // field lost, added or altered by the rename fails the test.
    expect(stored().find((d) => d.id === before.id)).toEqual({ ...before, name: `Renamed ${word}` });

    // Inactivated: "Cancel" keeps it, "Inactivate" hides it.
    await page.getByRole('button', { name: `Inactivate Added ${word}` }).click();
    await expect(page.getByRole('dialog', { name: `Inactivate Added ${word}?` })).toBeVisible();
    if (checkDialogs) await expectAccessible(page, 'Inactivate entry dialog');
    await page.getByRole('dialog', { name: `Inactivate Added ${word}?` }).getByRole('button', { name: 'Cancel' }).click();
    await expect(entries.getByText(`Added ${word}`, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: `Inactivate Added ${word}` }).click();
    await page.getByRole('dialog', { name: `Inactivate Added ${word}?` }).getByRole('button', { name: 'Inactivate' }).click();
    await expect(entries.getByText(`Added ${word}`, { exact: true })).toHaveCount(0);
    // The entry leaves the page but its document stays. If it had been deleted, find would return
    // undefined and the match would fail.
    expect(stored().find((d) => d.id === addedDoc.id)).toMatchObject({ isActive: false });

    // Returns to the settings page, where the next list's tile is.
    await page.getByRole('button', { name: 'Back' }).click();
  }

  // The item form's pick lists offer the renamed entries but not the inactive ones.
  await page.getByRole('button', { name: 'Back' }).click();
  // Two pages were opened on top of the tabs, so this second press closes the profile after the
  // first has closed the settings.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(async () => {
    await page.getByRole('button', { name: 'Inventory Items' }).click();
    await expect(page.locator('[data-current-tab="1"]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Add Item', exact: true }).click();
  const categories = await choices(page, 'Item Category');
  expect(categories).toContain('Renamed Item Category');
  expect(categories).not.toContain('Added Item Category');
  await page.getByRole('textbox', { name: 'Item Description', exact: true }).fill('Flour');
  // The renamed category is chosen as well as listed, which shows that the form accepts it. These
  // fields are filled before Next leads to the step with the purchase units.
  await page.getByRole('combobox', { name: 'Item Category', exact: true }).click();
  await page.getByRole('option', { name: 'Renamed Item Category', exact: true }).click();
  await page.getByRole('textbox', { name: 'Pack Size', exact: true }).fill('25kg');
  await page.getByRole('button', { name: 'Next' }).click();
  const units = await choices(page, 'Purchase Unit');
  expect(units).toContain('Renamed Purchase Unit');
  expect(units).not.toContain('Added Purchase Unit');
});
