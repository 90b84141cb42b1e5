/*
 * Signs up a new user, opens the analytics tab and goes through its hub: the cards and their
 * order, accessibility and layout, then one tool and the way back to the same list.
 */
import { test, expect } from './support/fixtures';
import { expectAccessible } from './support/a11y';
import { signUpToHome } from './support/app_shell';
import { expectNoLayoutFaultsAtWidths } from './support/layout';

const TOOLS = ['Production Prep Plan', 'Buffet Costing & Pricing', 'Menu Engineering', 'Sales Mix Analysis', 'Waste Log'];

test('the Analytics tab lists five tools; Sales Mix Analysis opens on its tab and back returns to the hub', async ({ page, server }) => {
  await signUpToHome(page, server, 'hub');
  // Click and check are retried as one step, because a click the navigation bar ignores would
  // otherwise leave the test waiting for a change that never comes.
  await expect(async () => {
    await page.getByRole('button', { name: 'Performance Analytics' }).click();
    await expect(page.locator('[data-current-tab="3"]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  const hub = page.getByRole('heading', { level: 1, name: 'Performance & Analytics' });
  await expect(hub).toBeVisible();
  const cards = page.locator('[data-page="Performance & Analytics"] li').getByRole('button');
  await expect(cards).toHaveCount(5);
  // evaluateAll reads the page once without retrying, so the count above has to settle first.
  // Comparing whole arrays also fixes the order of the cards.
  expect(await cards.evaluateAll((all) => all.map((card) => card.textContent))).toEqual(TOOLS);
  await expect(page.getByRole('button', { name: 'Menu Engineering', exact: true })).toHaveAccessibleDescription(
    'Analyze your menu items to identify stars, puzzles, plowhorses, and dogs for profit maximization.',
  );
  await expectAccessible(page, 'Analytics hub');
  await expectNoLayoutFaultsAtWidths(page, 'Analytics hub');

  await page.getByRole('button', { name: 'Sales Mix Analysis', exact: true }).click();
  await expect(page.getByRole('tab', { name: 'Sales Mix' })).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(hub).toBeVisible();
  await expect(cards).toHaveCount(5);
});
