/*
 * Drives the app's outer frame in a real browser: sign-up, sign-in, onboarding, invitation links,
 * password reset, the tabs and the layout chosen by width. Most tests create their own account
 * under a unique e-mail and then read the result from the page, or straight from the backend's
 * data folder. Tests of signing in again use a second browser context, which shares no session
 * with the first. One test only prints its size and time figures next to their goals, and the last
 * one resizes the window under a half-filled form.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { accountUid, fillSignUp, signUpToHome, skipOnboarding, storedPaths, uniqueEmail } from './support/app_shell';
import { expectAccessible } from './support/a11y';

/**
 * Has the uppercase letter, lowercase letters and digit the sign-up form demands; 'kitchen' below
 * is refused because it lacks two of them.
 */
const STRONG = 'Kitchen42';
/**
 * The position in this array is the number the shell reports in data-current-tab, so the order
 * matters. `semantic` is the accessible name of the navigation button, and `title` is the heading
 * of the opened page; the two differ for some tabs.
 */
const tabs = [
  { semantic: 'Dashboard', title: 'Dashboard' },
  { semantic: 'Inventory Items', title: 'Inventory' },
  { semantic: 'Recipe Management', title: 'Recipes' },
  { semantic: 'Performance Analytics', title: 'Performance & Analytics' },
  { semantic: 'Yield Calculator', title: 'Yield Calculator' },
];

/**
 * Expects the sign-in page to be open already. It returns right after the last click, so the
 * caller has to wait for whatever should follow, be it the shell or the onboarding.
 */
async function signUp(page: Page, email: string) {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('heading', { name: 'Join the Masters!' })).toBeVisible();
  await fillSignUp(page, { name: 'Ada Chef', email, password: STRONG });
  await page.getByRole('button', { name: 'Create Account' }).click();
}

/**
 * Layout and tab number are matched on one element, so a shell in the right layout but on the
 * wrong tab does not pass. The long timeout leaves room for the sign-up or sign-in that usually
 * comes just before.
 */
async function expectMainNavigation(page: Page, layout: string, tab = 0) {
  const nav = page.locator(`[data-layout="${layout}"][data-current-tab="${tab}"]`);
  await expect(nav).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: tabs[tab].title, exact: true })).toBeVisible();
}

for (const { width, layout } of [
  { width: 390, layout: 'phone' },
  { width: 800, layout: 'tablet' },
  { width: 1280, layout: 'desktop' },
]) {
  test(`at ${width} px a new user signs up, lands on the first tab, signs in again and switches tabs`, async ({ page, server, browser }) => {
    await page.setViewportSize({ width, height: 900 });
    await skipOnboarding(page);
    await page.goto(server.url);
    await expect(page.getByRole('heading', { name: 'Welcome Back!' })).toBeVisible();
    // The list limits the check to this test's own width; without it the check covers 390 and 1280
    // px.
    await expectAccessible(page, 'Sign-in page', [width]);

    const email = uniqueEmail(`signup${width}`);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page.getByRole('heading', { name: 'Join the Masters!' })).toBeVisible();
    await expectAccessible(page, 'Sign-up page', [width]);
    // A refused password leaves the form open with name and e-mail still filled in, which is why
    // only the two password fields are typed again below.
    await fillSignUp(page, { name: 'Ada Chef', email, password: 'kitchen' });
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expect(page.getByText('Password must contain uppercase, lowercase, and number')).toBeVisible();
    await page.getByLabel('Password', { exact: true }).fill(STRONG);
    await page.getByLabel('Confirm Password').fill(STRONG);
    await page.getByRole('button', { name: 'Create Account' }).click();
    await expectMainNavigation(page, layout);

    // The backend holds the user, the organisation and the organisation's seeded lists.
    const uid = accountUid(server.dataDir, email);
    expect(uid).toBeTruthy();
    // The shell can be visible before the organisation's lists are stored, so this polls until at
    // least one department exists. The paths are then read just once, which means the other lists
    // must be stored by the time the first department is.
    await expect
      .poll(() => storedPaths(server.dataDir).filter((p) => /^organizations\/[^/]+\/settings\/appConfig\/departments\//.test(p)).length, { timeout: 15_000 })
      .toBeGreaterThan(0);
    const paths = storedPaths(server.dataDir);
    expect(paths).toContain(`users/${uid}`);
    for (const list of ['departments', 'recipeCategories', 'itemCategories', 'purchaseUnits', 'recipeYieldUnits', 'dietLabels']) {
      // The organisation's id is not known here, so the pattern accepts any single path segment in
      // its place. The second argument of expect names the missing list when this fails.
      expect(paths.some((p) => new RegExp(`^organizations/[^/]+/settings/appConfig/${list}/`).test(p)), list).toBe(true);
    }

    // Signed out (a fresh browser): a wrong password is refused, the right one lets the user in.
    const context = await browser.newContext({ viewport: { width, height: 900 } });
    const again = await context.newPage();
    // The onboarding has to be skipped again, since nothing set up for the first page carries over
    // to this context.
    await skipOnboarding(again);
    await again.goto(server.url);
    await again.getByLabel('Email').fill(email);
    await again.getByLabel('Password', { exact: true }).fill('Wrong123');
    await again.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expect(again.getByText('Incorrect password.')).toBeVisible();
    await again.getByLabel('Password', { exact: true }).fill(STRONG);
    await again.getByRole('button', { name: 'Sign In', exact: true }).click();
    await expectMainNavigation(again, layout);

    // Visits the tabs in the order 1, 2, 3, 4, 0. Sign-in lands on tab 0, so starting there would
    // prove nothing; moved to the end, it becomes a real change like the others.
    for (const [index, tab] of [...tabs.entries()].slice(1).concat([[0, tabs[0]]])) {
      await expect(async () => {
        await again.getByRole('button', { name: tab.semantic }).click();
        await expect(again.locator(`[data-current-tab="${index}"]`)).toBeVisible({ timeout: 1000 });
      }).toPass();
      await expectMainNavigation(again, layout, index);
      await expectAccessible(again, `${tab.title} tab`, [width]);
    }
    await context.close();
  });
}

test('the layout follows the width at 767, 768 and 1024 exactly', async ({ page, server }) => {
  await skipOnboarding(page);
  await page.setViewportSize({ width: 767, height: 900 });
  await page.goto(server.url);
  await signUp(page, uniqueEmail('edges'));
  // Both sides of each border are tried: 767 is still phone and 768 already tablet, 1023 is still
  // tablet and 1024 already desktop.
  for (const { width, layout } of [
    { width: 767, layout: 'phone' },
    { width: 768, layout: 'tablet' },
    { width: 1023, layout: 'tablet' },
    { width: 1024, layout: 'desktop' },
  ]) {
    await page.setViewportSize({ width, height: 900 });
    await expect(page.locator(`[data-layout="${layout}"]`)).toBeVisible();
    // The curved bar ignores a tap while it still animates the previous change: tap until it takes.
    for (const [index, semantic] of [[2, 'Recipe Management'], [0, 'Dashboard']] as const) {
      await expect(async () => {
        // Going to tab 2 and then back to 0 makes both taps real changes and leaves each width
        // starting from tab 0.
        await page.getByRole('button', { name: semantic }).click();
        await expect(page.locator(`[data-layout="${layout}"][data-current-tab="${index}"]`)).toBeVisible({ timeout: 1000 });
      }).toPass();
      await expectMainNavigation(page, layout, index);
    }
  }
});

test('the first launch shows the onboarding once', async ({ page, server }) => {
  // Unlike in most tests here, the onboarding is not skipped beforehand, because its first
  // appearance is what is being tested.
  await page.goto(server.url);
  await signUp(page, uniqueEmail('onboarding'));
  await expect(page.getByText('Know Your Recipe Costs & Boost Profits!')).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, 'Onboarding');
  // The first onboarding page has nothing to go back to, so the button may only appear after Next.
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expectMainNavigation(page, 'phone');

  // The reload keeps the browser's storage and the session, so the user must land in the shell
  // again without the onboarding. The shell is awaited first; otherwise the count of zero could
  // pass while the page is still blank.
  await page.reload();
  await expectMainNavigation(page, 'phone');
  await expect(page.getByTestId('onboarding')).toHaveCount(0);
});

/** A user signed up in `page`, and the sign-in page in a fresh browser that knows nothing of it. */
async function signedUpThenSignedOut(browser: Browser, page: Page, url: string, label: string) {
  // The caller owns the returned context and has to close it. The account exists only on the
  // server as far as `again` is concerned.
  const email = uniqueEmail(label);
  await skipOnboarding(page);
  await page.goto(url);
  await signUp(page, email);
  await expectMainNavigation(page, 'phone');
  const context = await browser.newContext();
  const again = await context.newPage();
  await skipOnboarding(again);
  await again.goto(url);
  return { email, context, again };
}

test('the sign-in page\'s messages never show on the shell after a good sign-in', async ({ browser, page, server }) => {
  const { email, context, again } = await signedUpThenSignedOut(browser, page, server.url, 'stale');
  const attempt = async (address: string, password: string) => {
    await again.getByLabel('Email').fill(address);
    await again.getByLabel('Password', { exact: true }).fill(password);
    await again.getByRole('button', { name: 'Sign In', exact: true }).click();
  };
  await attempt(uniqueEmail('nobody'), STRONG);
  await expect(again.getByText('No user found with this email address.')).toBeVisible();
  // The refusal is deliberately not awaited: the good attempt follows at once, so the message
  // about the wrong password can still be on its way when the shell opens.
  await attempt(email, 'Wrong123');
  await attempt(email, STRONG);
  await expectMainNavigation(again, 'phone');
  const stale = again.getByText(/No user found with this email address\.|Incorrect password\./);
  await expect(stale).toHaveCount(0);
  // Longer than a snack bar's stay: nothing queued arrives later either.
  for (let i = 0; i < 10; i++) {
    // Ten rounds of 500 ms watch the shell for about 5 seconds. Looking in every round catches a
    // message that comes and goes, which a single look at the end would miss.
    await again.waitForTimeout(500);
    await expect(stale).toHaveCount(0);
  }
  await context.close();
});

test('the sign-in page\'s password reset opens its dialog and sends the e-mail', async ({ browser, page, server }) => {
  const { email, context, again } = await signedUpThenSignedOut(browser, page, server.url, 'reset');
  await again.getByRole('button', { name: 'Forgot Password?' }).click();
  const dialog = again.getByRole('dialog');
  await expect(dialog.getByText('Reset Password')).toBeVisible();
  await dialog.getByLabel('Email').fill(email);
  await dialog.getByRole('button', { name: 'Send Reset Email' }).click();
  await expect(again.getByText('Password reset email sent!')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await context.close();
});

test('opened with an invitation link while signed out, the app offers the invitation sign-up', async ({ page, server }) => {
  await page.goto(`${server.url}/accept-invite?id=abc`);
  await expect(page.getByText("You've been invited! Complete sign-up to join your team.")).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Join the Masters!' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create Account' })).toBeVisible();
  await expectAccessible(page, 'Invitation sign-up');
});

/** Sums what the server sent the page (headers and encoded bodies) from now on, by kind. */
function countBytes(page: Page) {
  // Holds promises rather than numbers, because the sizes of a request become known only after its
  // event has fired. A failed lookup counts as 0 bytes, so it cannot make the Promise.all below
  // reject.
  const sizes: Promise<{ kind: string; bytes: number }>[] = [];
  page.on('requestfinished', (request) => {
    sizes.push(
      request.sizes().then(
        (s) => ({ kind: request.resourceType(), bytes: s.responseBodySize + s.responseHeadersSize }),
        () => ({ kind: request.resourceType(), bytes: 0 }),
      ),
    );
  });
  // The list is never emptied, so each call reports the total since countBytes was called, not the
  // amount since the previous call.
  return async (what: string, goalKb: number) => {
    const settled = await Promise.all(sizes);
    // Without a kind every response is summed; with 'script' only the scripts are. The sum is in
    // units of 1024 bytes, so 153600 bytes print as 150.0 KB.
    const kb = (kind?: string) => settled.filter((s) => !kind || s.kind === kind).reduce((a, s) => a + s.bytes, 0) / 1024;
    console.log(
      `[figures] bytes sent before ${what} is usable: ${kb().toFixed(1)} KB in ${settled.length} responses, ${kb('script').toFixed(1)} KB of it script (goal <= ${goalKb} KB)`,
    );
    return kb();
  };
}

test('figures: bytes sent before the sign-in page and the Items tab are usable, and the time to the sign-in page', async ({ browser, server }) => {
  // The service worker's precache of the whole app runs after start-up and is not counted here.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  await skipOnboarding(page);
  // Has to be attached before the navigation, or the first responses would go uncounted.
  const bytes = countBytes(page);
  const start = Date.now();
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
  await expect(page.getByLabel('Email')).toBeEditable();
  // Taken before the byte count is awaited, so that settling the sizes does not add to the
  // measured time.
  const elapsed = Date.now() - start;
  const signIn = await bytes('the sign-in page', 150);
  console.log(`[figures] navigation to a usable sign-in page: ${elapsed} ms (goal <= 1500 ms)`);

  await signUp(page, uniqueEmail('figures'));
  await expect(async () => {
    await page.getByRole('button', { name: 'Inventory Items' }).click();
    await expect(page.locator('[data-current-tab="1"]')).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Add Item', exact: true })).toBeEnabled();
  const itemsTab = await bytes('the Items tab', 350);
  await context.close();
  // The goals are only printed, and missing them fails nothing. These two lines check that the
  // counter works: something was counted, and the running total grew on the way to the Items tab.
  expect(signIn).toBeGreaterThan(0);
  expect(itemsTab).toBeGreaterThan(signIn);
});

test('a half-filled form on the current tab keeps what was typed across the layout switches', async ({ page, server }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signUpToHome(page, server, 'resize');
  await expect(async () => {
    await page.getByRole('button', { name: 'Yield Calculator' }).click();
    await expect(page.getByRole('heading', { name: 'Yield Calculator' })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  // Typing waits until the loading text is gone, so that data arriving late cannot disturb the
  // fields.
  await expect(page.getByText('Loading yield data...')).toBeHidden({ timeout: 15_000 });
  const name = page.getByRole('textbox', { name: 'Test Name' });
  const weight = page.getByRole('textbox', { name: 'Beginning Weight' });
  await name.fill('Saturday fillets');
  // The comma is part of the test: the field must give back the text as typed, not a number
  // rewritten with a point.
  await weight.fill('12,5');
  // Starting from 390, the widths stay within phone once, pass through tablet and desktop, and
  // return to phone, so a form rebuilt at any of these switches would show up as an emptied field.
  for (const { width, layout } of [
    { width: 360, layout: 'phone' },
    { width: 800, layout: 'tablet' },
    { width: 1280, layout: 'desktop' },
    { width: 390, layout: 'phone' },
  ]) {
    await page.setViewportSize({ width, height: 844 });
    await expect(page.locator(`[data-layout="${layout}"][data-current-tab="4"]`)).toBeVisible();
    await expect(name, `at ${width} px`).toHaveValue('Saturday fillets');
    await expect(weight, `at ${width} px`).toHaveValue('12,5');
  }
});
