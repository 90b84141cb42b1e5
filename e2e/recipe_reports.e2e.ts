/*
 * Signs up a fresh user, writes five recipes straight into the backend's data directory and takes
 * them through the report screens, once at a narrow and once at a wide window. The first pass
 * picks recipes by hand, checks the preview and reads the text back out of the downloaded PDF; the
 * second asks for a report on all recipes at once. The recipes can't be stored before sign-up,
 * because their path contains the new user's organization id.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { output, recipe } from '../src/test/fixtures';
import { pdfText } from '../src/test/pdf_text';
import { test, expect } from './support/fixtures';
import { fillSignUp, organizationIdOf, skipOnboarding, uniqueEmail } from './support/app_shell';
import { storeDocuments } from './support/server';

/** Nothing is wider than the window. */
async function expectNoSidewaysScroll(page: Page) {
  // A result above 0 is the number of pixels by which the content sticks out. Below 0 is fine too:
  // a vertical scrollbar takes room from the document but counts in `innerWidth`.
  expect(await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth)).toBeLessThanOrEqual(0);
}

for (const width of [390, 1280]) {
  test(`at ${width} px recipes are chosen, previewed and shared as a PDF; all recipes are reported`, async ({ page, server }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height: 844 });
    await skipOnboarding(page);
    // Registered before the first page load, so that whenever this dialog turns up in the way of
    // an action, Playwright puts it off and then carries on with the action.
    await page.addLocatorHandler(page.getByRole('dialog', { name: 'App Update Available' }), async () => {
      await page.getByRole('button', { name: 'Update Later' }).click();
    });
    await page.goto(server.url);
    const email = uniqueEmail('reports');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await fillSignUp(page, { name: 'Rita Reports', email, password: 'Kitchen42' });
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 15_000 });
    // The organization id is empty until the backend has stored the new account, and an empty one
    // would send the recipes below to a wrong path.
    await expect.poll(() => organizationIdOf(server.dataDir, email), { timeout: 15_000 }).not.toBe('');

    // Priced 10 at stored unit costs 7, 8 and 8.50 (margins 30, 20 and 15), one unpriced, one archived.
    const priced = (id: string, name: string, cost: number) => recipe({ id, name, price: 10, recipeUnitCost: cost, rawRecipeCost: cost * 10, outputs: [output({ sellingPrice: 10 })] });
    const recipes = [
      priced('soup', 'Tomato Soup', 7),
      priced('stew', 'Beef Stew', 8),
      priced('pie', 'Apple Pie', 8.5),
      recipe({ id: 'bread', name: 'focaccia', recipeUnitCost: 3, rawRecipeCost: 30 }),
      recipe({ id: 'old', name: 'Old Menu', isActive: false, recipeUnitCost: 1 }),
    ];
    const orgId = organizationIdOf(server.dataDir, email);
    storeDocuments(server.dataDir, recipes.map((r) => ({ path: `organizations/${orgId}/recipes/${r.id}`, data: r.toMap() })));

    await page.getByRole('button', { name: 'Recipe Management' }).click();
    await page.getByRole('button', { name: 'View Reports' }).click();
    const sheet = page.getByRole('region', { name: 'Recipe Reports' });
    await expect(sheet.getByText('No recipes currently selected')).toBeVisible();
    await expect(sheet.getByRole('button', { name: /Report Selected Recipes/ })).toBeDisabled();
    await sheet.getByRole('button', { name: /Choose Recipes for Report/ }).click();

    await expect(page.getByRole('heading', { name: 'Select Recipes for Report' })).toBeVisible();
    const entries = page.locator('[data-recipe-entry]');
    // Five recipes are stored, but the archived one isn't offered.
    await expect(entries).toHaveCount(4);
    await expectNoSidewaysScroll(page);
    const search = page.getByRole('textbox', { name: 'Search recipes' });
    // The stored name is lower case, so a hit on capitals shows that the search ignores case.
    await search.fill('FOCACCIA');
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toContainText('focaccia');
    // Search and filter apply together: focaccia is the one match for the text and has no price,
    // so nothing is left. A second click on a filter button turns it off again.
    await page.getByRole('button', { name: 'With Prices' }).click();
    await expect(page.getByText('No recipes match your filters')).toBeVisible();
    await search.fill('');
    await page.getByRole('button', { name: 'With Prices' }).click();
    await page.getByRole('button', { name: 'Batch Recipes' }).click();
    await expect(page.getByText('No recipes match your filters')).toBeVisible();
    await page.getByRole('button', { name: 'Batch Recipes' }).click();
    await expect(entries).toHaveCount(4);
    await page.getByRole('button', { name: 'Select All', exact: true }).click();
    await expect(page.getByText('4 selected')).toBeVisible();
    await page.getByRole('button', { name: 'Selected', exact: true }).click();

    const preview = page.getByRole('region', { name: 'Report Preview' });
    await expect(preview.getByText('Report will include 4 recipes')).toBeVisible();
    // (30 + 20 + 15) / 3 = 21.67, shown as 21.7. The unpriced recipe counts among the 4 but not in
    // the average; taken as 0 it would pull the result down to 16.25.
    await expect(preview.getByText('Average Margin: 21.7%')).toBeVisible();
    await expect(preview.locator('[data-preview-row="focaccia"]')).toContainText('No price set');
    await expectNoSidewaysScroll(page);
    await page.getByRole('textbox', { name: 'Report Title' }).fill('Weekly Costs');
    // The wait has to begin before the click, or a quick download could be over before anyone
    // listens.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share Report' }).filter({ hasText: 'Share Report' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Weekly_Costs.pdf');
    const { pages } = await pdfText(new Uint8Array(await readFile((await file.path())!)));
    // `toContain` on an array wants an equal element, so each expected string must be a whole
    // piece of text in the PDF, not part of a longer one.
    const text = pages.flat();
    for (const expected of ['Weekly Costs', 'Total Recipes: 4', '30.0%', '20.0%', '15.0%', 'Not set', 'Page 1 of 1']) expect(text).toContain(expected);
    await expect(page.getByRole('button', { name: 'Share Report' }).filter({ hasText: 'Share Report' })).toBeVisible();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'View Reports' }).click();
    await page.getByRole('region', { name: 'Recipe Reports' }).getByRole('button', { name: /Report All Recipes/ }).click();
    await expect(page.getByRole('region', { name: 'Report Preview' }).getByText('Report will include 4 recipes')).toBeVisible();
    await expect(page.getByText('Old Menu')).toHaveCount(0);
  });
}
