/*
 * Checks two ways out of an account from the profile screen: deleting all data and signing out.
 * Each test signs up a new user through the pages, opens the profile, leaves the confirmation once
 * without effect and then goes through with it. The first looks at the server's data folder before
 * and after, the second at the browser's local storage.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { accountUid, fillSignUp, skipOnboarding, storedPaths, uniqueEmail } from './support/app_shell';
import { expectAccessible } from './support/a11y';

const STRONG = 'Kitchen42';
/** The stored app may be rebuilt while a test runs; its update offer is put off. */
async function prepare(page: Page) {
  await skipOnboarding(page);
  // The handler runs whenever the dialog shows up during a later action or check, so the tests
  // need not know when that happens.
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'App Update Available' }), async () => {
    await page.getByRole('button', { name: 'Update Later' }).click();
  });
}

/**
 * The order matters: deviceData() filters this list and so answers in the same order, which the
 * sign-out test compares with toEqual.
 */
const DEVICE_KEYS = ['pending_sync_operations', 'last_sync_timestamp', 'sync_status', 'cached_items', 'cached_recipes'];

/** The app's stored device data under the keys of the write queue and the caches. */
function deviceData(page: Page): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the keys go in as
  // an argument. An entry counts by its presence, whatever its value.
  return page.evaluate((keys) => keys.filter((k) => window.localStorage.getItem(`mensaro:${k}`) !== null), DEVICE_KEYS);
}

test('deleting all data needs the typed word, then leaves only the sign-in page and nothing of the user on the backend', async ({ page, server }) => {
  test.setTimeout(60_000);
  const email = uniqueEmail('delete');
  await prepare(page);
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, { name: 'Dora Delete', email, password: STRONG });
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Profile' }).click();
  const uid = accountUid(server.dataDir, email)!;
  expect(storedPaths(server.dataDir)).toContain(`users/${uid}`);

  // The word in lower case is refused, and the dialog's button then deletes nothing.
  await page.getByRole('button', { name: /Delete Account/ }).click();
  // A locator is looked up anew at each use, so this one also serves the second opening of the
  // dialog.
  const dialog = page.getByRole('dialog', { name: 'Delete Your Account' });
  await dialog.getByRole('textbox', { name: 'Confirmation' }).fill('delete');
  await expect(dialog.getByText('Please type DELETE to confirm')).toBeVisible();
  await expectAccessible(page, 'Delete account dialog');
  await dialog.getByRole('button', { name: 'Delete My Data' }).click();
  await expect(dialog).toBeHidden();
  // The dialog closing proves nothing by itself; the account must still be stored under the same
  // uid.
  expect(accountUid(server.dataDir, email)).toBe(uid);

  await page.getByRole('button', { name: /Delete Account/ }).click();
  await dialog.getByRole('textbox', { name: 'Confirmation' }).fill('DELETE');
  await expect(dialog.getByText('Please type DELETE to confirm')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Delete My Data' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 15_000 });
  // No Back button and no tabs: the signed-in pages are gone, not just covered by the sign-in
  // page.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await expect(page.locator('[data-current-tab]')).toHaveCount(0);

  expect(accountUid(server.dataDir, email)).toBeUndefined();
  // A stored path that holds the uid anywhere counts as a leftover, not only the users document
  // seen earlier.
  expect(storedPaths(server.dataDir).filter((p) => p.includes(uid))).toEqual([]);
});

test("signing out asks first, then clears the device's write queue and caches and shows the sign-in page", async ({ page, server }) => {
  test.setTimeout(60_000);
  await prepare(page);
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, { name: 'Sam Signout', email: uniqueEmail('signout'), password: STRONG });
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Sam Signout' })).toBeVisible();
  await expectAccessible(page, 'Profile screen');
  // What a queued offline edit and the caches leave on the device.
  await page.evaluate((keys) => {
    for (const k of keys) window.localStorage.setItem(`mensaro:${k}`, JSON.stringify({ kind: 'string', value: '[]' }));
  }, DEVICE_KEYS);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'CANCEL' })).toBeVisible();
  await expectAccessible(page, 'Sign out dialog');
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await expect(page.getByRole('heading', { name: 'Sam Signout' })).toBeVisible();
  expect(await deviceData(page)).toEqual(DEVICE_KEYS);

  await page.getByRole('button', { name: 'Sign out' }).click();
  // Role names match without regard to case, so this finds a single button only while the page's
  // own "Sign out" is out of the accessibility tree behind the dialog.
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 15_000 });
  expect(await deviceData(page)).toEqual([]);
});
