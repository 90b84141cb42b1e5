/*
 * Chooses the euro in the currency settings and checks that the Home tab's inventory value is then
 * written the euro way. The same figure is read after going back, after a reload, and after a
 * second account signs up in the same browser. The steps build on each other: the browser's
 * storage carries the choice from one to the next, so their order matters.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { signUpToHome, uniqueEmail } from './support/app_shell';

const inventoryValue = (page: Page) => page.getByRole('group', { name: 'Inventory Value' });

/** Presses Back in the top bar of the page whose h1 is `leaving` until that page is gone. */
async function back(page: Page, leaving: string) {
  const heading = page.getByRole('heading', { name: leaving, level: 1 });
  await expect(async () => {
    // The heading is counted before each press, so a retry after the page has gone does not press
    // Back on the page beneath. The short timeouts leave room for several tries within the 10
    // seconds.
    if ((await heading.count()) > 0) await page.locator('header').filter({ has: heading }).getByRole('button', { name: 'Back' }).click({ timeout: 1000 });
    await expect(heading).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

test('the chosen currency writes money from the start: after a reload and after signing out and in again', async ({ page, server }) => {
  test.setTimeout(90_000);
  await signUpToHome(page, server, 'currency');
  await expect(inventoryValue(page)).toContainText('0.00');

  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: /Currency Settings/ }).first().click();
  await page.getByRole('radio', { name: '€ (EUR)' }).click();
  await expect(page.getByRole('radio', { name: '€ (EUR)' })).toHaveAttribute('aria-checked', 'true');
  await back(page, 'Currency Settings');
  await back(page, 'Ada Chef');
  // The euro form has a decimal comma and the sign after a no-break space, so it cannot be
  // mistaken for the "0.00" seen before the choice.
  await expect(inventoryValue(page)).toContainText('0,00\u00a0€');

  await page.reload();
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 20_000 });
  await expect(inventoryValue(page)).toContainText('0,00\u00a0€');

  // Signed out and in as another user of this device: the device's currency still holds.
  await page.getByRole('button', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('button', { name: 'SIGN OUT' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByLabel('Full Name').fill('Bo Baker');
  await page.getByLabel('Email').fill(uniqueEmail('currency-next'));
  await page.getByLabel('Password', { exact: true }).fill('Kitchen42');
  await page.getByLabel('Confirm Password').fill('Kitchen42');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 20_000 });
  await expect(inventoryValue(page)).toContainText('0,00\u00a0€');
});
