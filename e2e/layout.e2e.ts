import type { Page } from '@playwright/test';
import { item } from '../src/test/fixtures';
import { test, expect } from './support/fixtures';
import { fillSignUp, skipOnboarding, uniqueEmail } from './support/app_shell';
import { openItemsTab, seedItems, signUpToItemsTab } from './support/inventory';
import { expectNoLayoutFaultsAtWidths, layoutFaults } from './support/layout';

test.describe.configure({ mode: 'parallel' });

test.describe('the layout check itself', () => {
  const cases = [
    { name: 'a box wider than the viewport', html: '<div style="width:500px">Wide</div>', kinds: ['sideways scroll', 'past the viewport'] },
    { name: 'a table cut by its card', html: '<div style="overflow:hidden;width:300px"><table style="width:700px"><tr><td>Name</td><td style="text-align:right">Margin</td></tr></table></div>', kinds: ['past the viewport'] },
    { name: 'two texts on one spot', html: '<p style="position:absolute;top:10px">Gross Price</p><p style="position:absolute;top:14px">Net Price</p>', kinds: ['texts overlap'] },
    { name: 'a table that scrolls sideways on purpose', html: '<div style="overflow-x:auto;width:300px"><table style="width:700px"><tr><td>Name</td></tr></table></div>', kinds: [] },
    { name: 'a carousel page clipped out of sight', html: '<div style="overflow:hidden;width:300px"><div style="transform:translateX(400px)">Next page</div></div>', kinds: [] },
    { name: 'hidden and transparent twins', html: '<p style="position:absolute;top:0">Label</p><p style="position:absolute;top:0;opacity:0">Label</p><p style="position:absolute;top:0;visibility:hidden">Label</p>', kinds: [] },
    {
      name: 'text scrolled under an opaque header',
      html: '<div style="position:absolute;top:0;width:300px;height:40px;background:#fff;z-index:1">Profile</div><p style="position:absolute;top:4px;margin:0">Scrolled line</p>',
      kinds: [],
    },
    {
      name: 'text scrolled under a see-through header',
      html: '<div style="position:absolute;top:0;width:300px;height:40px;z-index:1">Profile</div><p style="position:absolute;top:4px;margin:0">Scrolled line</p>',
      kinds: ['texts overlap'],
    },
  ];
  for (const { name, html, kinds } of cases) {
    test(`${name}: ${kinds.length ? kinds.join(', ') : 'no fault'}`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 600 });
      await page.setContent(`<body style="margin:0;font:16px sans-serif">${html}</body>`);
      expect([...new Set((await layoutFaults(page)).map((f) => f.kind))].sort()).toEqual([...kinds].sort());
    });
  }
});

const STRONG = 'Kitchen42';

async function dismissUpdates(page: Page) {
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'App Update Available' }), async () => {
    await page.getByRole('button', { name: 'Update Later' }).click();
  });
}

/** A new owner on the first tab. */
async function signUp(page: Page, server: { url: string }) {
  await skipOnboarding(page);
  await dismissUpdates(page);
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, { name: 'Ada Chef', email: uniqueEmail('layout'), password: STRONG });
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 20_000 });
}

async function openTab(page: Page, semantic: string, index: number) {
  await expect(async () => {
    await page.getByRole('button', { name: semantic }).click();
    await expect(page.locator(`[data-current-tab="${index}"]`)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

const back = (page: Page) => page.getByRole('button', { name: 'Back' }).last().click();

test('sign-in and sign-up pages', async ({ page, server }) => {
  await skipOnboarding(page);
  await page.goto(server.url);
  await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the sign-in page');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Join the Masters!' })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the sign-up page');
});

test('onboarding pages', async ({ page, server }) => {
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, { name: 'Ada Chef', email: uniqueEmail('onboarding'), password: STRONG });
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByTestId('onboarding')).toBeVisible({ timeout: 20_000 });
  const pages = Number(/of (\d+)$/.exec((await page.getByLabel(/^Page 1 of \d+$/).getAttribute('aria-label'))!)![1]);
  for (let step = 0; step < pages; step++) {
    await expectNoLayoutFaultsAtWidths(page, `onboarding page ${step + 1}`);
    // The page dots are no text, but must not touch the description's last line either.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 844 });
      const dots = (await page.getByLabel(`Page ${step + 1} of ${pages}`).boundingBox())!;
      const description = await page.getByRole('heading').locator('xpath=following-sibling::*[1]').evaluateAll((nodes) =>
        nodes.map((node) => node.getBoundingClientRect()).find((rect) => rect.left >= 0 && rect.right <= window.innerWidth && rect.width > 0)!,
      );
      expect(description.bottom + 8, `the dots below the text on page ${step + 1} at ${width} px`).toBeLessThanOrEqual(dots.y);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    if (step < pages - 1) await page.getByRole('button', { name: 'Next' }).click();
  }
});

test('the five tabs', async ({ page, server }) => {
  await signUp(page, server);
  const tabs = ['Dashboard', 'Inventory Items', 'Recipe Management', 'Performance Analytics', 'Yield Calculator'];
  for (const [index, semantic] of tabs.entries()) {
    await openTab(page, semantic, index);
    await expectNoLayoutFaultsAtWidths(page, `the ${semantic} tab`);
  }
});
