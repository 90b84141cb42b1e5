/*
 * Walks the app screen by screen in a browser and runs the imported layout check on what is shown,
 * after first trying that check on small hand-written pages whose outcome is known. The app tests
 * share one shape: reach a screen, wait for a heading or control that proves it has arrived, then
 * measure, because an early measurement would judge the screen before it. signUp and
 * stockedKitchen build the account, the second also with stored data, while openTab and back move
 * between screens and retry until the move has happened. Tests that need an account create their
 * own, so none relies on another's data.
 */
import type { Page } from '@playwright/test';
import { item } from '../src/test/fixtures';
import { test, expect } from './support/fixtures';
import { fillSignUp, skipOnboarding, uniqueEmail } from './support/app_shell';
import { openItemsTab, seedItems, signUpToItemsTab } from './support/inventory';
import { storeDocuments } from './support/server';
import { expectNoLayoutFaultsAtWidths, layoutFaults } from './support/layout';

// Tests may run at the same time in separate workers, so one must not count on anything another
// has created or on their order.
test.describe.configure({ mode: 'parallel' });

test.describe('the layout check itself', () => {
  // kinds holds the distinct fault kinds a snippet must produce, and an empty list means it must
  // pass. Sizes are chosen against the 390 px viewport set below. The 500 px box sticks out by 110
  // px and makes the page scroll, hence two kinds. The 700 px table also reaches past the edge,
  // but its card clips it, so the page doesn't scroll and one kind remains. A background hides the
  // text beneath it only when fully opaque: the gradient ending at alpha 0.8 still counts as an
  // overlap.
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
      name: 'text scrolled under a header fading to see-through',
      html: '<div style="position:absolute;top:0;width:300px;height:40px;background:linear-gradient(90deg,#2e7d32,rgba(46,125,50,0.8));z-index:1">Profile</div><p style="position:absolute;top:4px;margin:0">Scrolled line</p>',
      kinds: ['texts overlap'],
    },
    {
      name: 'text scrolled under a see-through header',
      html: '<div style="position:absolute;top:0;width:300px;height:40px;z-index:1">Profile</div><p style="position:absolute;top:4px;margin:0">Scrolled line</p>',
      kinds: ['texts overlap'],
    },
  ];
  // One test is registered per case, with the expected kinds in its title, so a failing report
  // names the snippet without opening the code.
  for (const { name, html, kinds } of cases) {
    test(`${name}: ${kinds.length ? kinds.join(', ') : 'no fault'}`, async ({ page }) => {
      await page.setViewportSize({ width: 390, height: 600 });
      // The zero margin removes the browser's default body margin, so a snippet's boxes start at x
      // = 0 and their widths can be compared with 390 directly.
      await page.setContent(`<body style="margin:0;font:16px sans-serif">${html}</body>`);
      // The Set folds repeated faults of one kind, since a wide table may be reported for several
      // cells. Both sides are sorted because the order of discovery doesn't matter. sort() works
      // in place, so kinds is copied first to leave the case table untouched.
      expect([...new Set((await layoutFaults(page)).map((f) => f.kind))].sort()).toEqual([...kinds].sort());
    });
  }
});

const STRONG = 'Kitchen42';

/**
 * Registers a handler instead of clicking once, because the dialog may turn up at any moment.
 * Playwright runs it before an action or a retrying assertion when the dialog is visible. Call it
 * before the steps it has to protect.
 */
async function dismissUpdates(page: Page) {
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'App Update Available' }), async () => {
    await page.getByRole('button', { name: 'Update Later' }).click();
  });
}

/** A new owner on the first tab. */
async function signUp(page: Page, server: { url: string }) {
  // This and the next call come before goto, so both are in place when the app loads for the first
  // time.
  await skipOnboarding(page);
  await dismissUpdates(page);
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, { name: 'Ada Chef', email: uniqueEmail('layout'), password: STRONG });
  await page.getByRole('button', { name: 'Create Account' }).click();
  // The first tab is the sign that the account exists and the app has moved on. Callers can
  // navigate straight after this returns.
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 20_000 });
}

/**
 * Clicks a tab and checks its marker as one unit that is retried, so a click that had no effect is
 * simply made again. index is the zero-based data-current-tab value and must belong to the same
 * tab as semantic. semantic becomes part of a regular expression, so pass plain words without
 * special characters.
 */
async function openTab(page: Page, semantic: string, index: number) {
  await expect(async () => {
    // The tab's button is named "<label>, <semantic>"; "Refresh Dashboard" is not one.
    await page.getByRole('button', { name: new RegExp(`(^|, )${semantic}$`) }).click();
    // The short timeout ends a fruitless wait after one second, which leaves room for further
    // clicks within the 20 seconds.
    await expect(page.locator(`[data-current-tab="${index}"]`)).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 20_000 });
}

/** Presses Back in the top bar of the page whose h1 is `leaving`, again while it stays, until that page is gone. */
async function back(page: Page, leaving: string | RegExp) {
  // Level 1 keeps a section heading or a tile with the same words from being taken for the page's
  // own title.
  const heading = page.getByRole('heading', { name: leaving, level: 1 });
  await expect(async () => {
    // An earlier try may have worked just after its one-second check ran out, so the heading is
    // counted again before pressing. Without that test a late success would lead to a second
    // press. The header is found through its heading, which picks the right Back button even when
    // the page underneath has one too.
    if ((await heading.count()) > 0) await page.locator('header').filter({ has: heading }).getByRole('button', { name: 'Back' }).click({ timeout: 1000 });
    await expect(heading).toHaveCount(0, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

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
  // skipOnboarding is not called here, because the onboarding that follows the account's creation
  // is what gets measured.
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, { name: 'Ada Chef', email: uniqueEmail('onboarding'), password: STRONG });
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByTestId('onboarding')).toBeVisible({ timeout: 20_000 });
  // The number of pages is taken from the first dot label, so "Page 1 of 4" gives 4 and the loop
  // follows when pages are added or removed. A label of another form makes the test fail here.
  const pages = Number(/of (\d+)$/.exec((await page.getByLabel(/^Page 1 of \d+$/).getAttribute('aria-label'))!)![1]);
  for (let step = 0; step < pages; step++) {
    await expectNoLayoutFaultsAtWidths(page, `onboarding page ${step + 1}`);
    // The page dots are no text, but must not touch the description's last line either.
    for (const width of [360, 390]) {
      await page.setViewportSize({ width, height: 844 });
      const dots = (await page.getByLabel(`Page ${step + 1} of ${pages}`).boundingBox())!;
      // Several pages of the carousel can be in the document at once, each with a heading. The
      // path takes the element right after each heading, and find keeps the first one lying fully
      // between the left and right edges of the window. A neighbour waiting at the side has a
      // negative left or a right beyond innerWidth and is passed over.
      const description = await page.getByRole('heading').locator('xpath=following-sibling::*[1]').evaluateAll((nodes) =>
        nodes.map((node) => node.getBoundingClientRect()).find((rect) => rect.left >= 0 && rect.right <= window.innerWidth && rect.width > 0)!,
      );
      // Both figures are measured from the top of the viewport. A description ending at 700 needs
      // its dots at 708 or lower.
      expect(description.bottom + 8, `the dots below the text on page ${step + 1} at ${width} px`).toBeLessThanOrEqual(dots.y);
    }
    await page.setViewportSize({ width: 390, height: 844 });
    // The last page is measured but not left: with 4 pages, Next is pressed after steps 0, 1 and
    // 2.
    if (step < pages - 1) await page.getByRole('button', { name: 'Next' }).click();
  }
});

test('the five tabs', async ({ page, server }) => {
  await signUp(page, server);
  // The position in this array is also the tab's index, so the order must match the app's:
  // Dashboard is 0 and Yield Calculator is 4.
  const tabs = ['Dashboard', 'Inventory Items', 'Recipe Management', 'Performance Analytics', 'Yield Calculator'];
  for (const [index, semantic] of tabs.entries()) {
    await openTab(page, semantic, index);
    await expectNoLayoutFaultsAtWidths(page, `the ${semantic} tab`);
  }
});

/**
 * 66 characters, enough to strain a narrow row. It is used as an item name and inside a
 * notification, and tests find the item's row by this same constant.
 */
const LONG = 'Extra virgin olive oil from the hills above the lake, cold pressed';
/**
 * Each entry has a part to play: the oil brings long texts, the recipe test picks the flour, and
 * the saffron is the one inactive item. Another inactive entry would change the "Inactive Items
 * (1)" heading that a test below waits for.
 */
const PANTRY = [
  item({ id: 'oil', name: LONG, packSize: '6 x 750ML glass bottles in a carton', grossPurchasePrice: 11.8, purchaseUnit: 'bottle', recipeUnit: 'ml', itemCategory: 'Dry Goods' }),
  item({ id: 'flour', name: 'Flour', packSize: '25kg', grossPurchasePrice: 19.9, recipeUnitPerPurchaseUnit: 25_000, itemCategory: 'Dry Goods' }),
  item({ id: 'saffron', name: 'Saffron', packSize: '1g', grossPurchasePrice: 9, itemCategory: 'Spices', isActive: false }),
];

/** A new owner whose organisation holds the pantry and one unread notification, on the Items tab. */
async function stockedKitchen(page: Page, server: { url: string; dataDir: string }) {
  await dismissUpdates(page);
  // orgPath is the root under which the items and the notification are stored, so the account has
  // to exist before anything can be seeded.
  const orgPath = await signUpToItemsTab(page, server);
  seedItems(server.dataDir, orgPath, PANTRY);
  // The document goes straight into the server's data directory, without passing through the app.
  // The empty readBy list makes the notification unread, which the profile test relies on.
  storeDocuments(server.dataDir, [
    {
      path: `${orgPath}/notifications/welcome`,
      data: { title: 'Price spike in your region', body: `${LONG} rose by 18% this week at three suppliers near you.`, type: 'RegionalPriceSpike', createdAt: new Date(), readBy: [] },
    },
  ]);
  // The seeds were written behind the open page, so a reload makes the app start again with them.
  // The Items tab is then opened anew, and the oil's row proves that the seeded data has arrived.
  await page.reload();
  await openItemsTab(page);
  await expect(page.getByRole('button', { name: `Inventory item ${LONG}` })).toBeVisible();
}

test('items list, stock take and hidden items', async ({ page, server }) => {
  await stockedKitchen(page, server);
  await expectNoLayoutFaultsAtWidths(page, 'the items list');
  await page.getByRole('button', { name: 'Stock Take', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Stock Take & Valuation' })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the stock take');
  // The Inactive Items button is pressed from the items list, so the stock take has to be closed
  // first.
  await back(page, 'Stock Take & Valuation');
  await page.getByRole('button', { name: 'Inactive Items' }).click();
  await expect(page.getByRole('heading', { name: 'Inactive Items (1)' })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the hidden items');
});

test('item form', async ({ page, server }) => {
  await stockedKitchen(page, server);
  await page.getByRole('button', { name: 'Add Item', exact: true }).click();
  await expect(page.getByRole('textbox', { name: 'Item Description', exact: true })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the item form');
});

test('item details sheet', async ({ page, server }) => {
  await stockedKitchen(page, server);
  await page.getByRole('button', { name: `Inventory item ${LONG}` }).click();
  await expect(page.getByRole('region', { name: /Item details/ })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the item details');
});

test('import screens', async ({ page, server }) => {
  await stockedKitchen(page, server);
  await page.getByRole('button', { name: 'Import from CSV', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Import Items from CSV' })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the import upload step');
  // Twelve rows with numeric prices, from "Tomato 0,0.5,Produce" to "Tomato 11,11.5,Produce". The
  // file adds a last row whose price is "abc", so the preview is measured with a row that has no
  // numeric price.
  const rows = Array.from({ length: 12 }, (_, i) => `Tomato ${i},${i}.5,Produce`).join('\n');
  // The wait starts before the click and is not awaited yet. Started afterwards, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Select CSV File' }).click();
  await (await chooser).setFiles({ name: 'items.csv', mimeType: 'text/csv', buffer: Buffer.from(`Item Name,Price,Category\n${rows}\nBroken,abc,Produce\n`) });
  await expect(page.getByRole('heading', { name: 'Step 2: Map Columns' })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the import mapping step');
  // "Price" is the column name from the uploaded header line, and it is assigned to the app's
  // purchase price field before the preview is opened.
  await page.getByRole('combobox', { name: 'Purchase Price*' }).click();
  await page.getByRole('option', { name: 'Price', exact: true }).click();
  await page.getByRole('button', { name: 'Preview & Validate' }).click();
  await expect(page.getByRole('heading', { name: 'Step 3: Preview & Confirm' })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the import preview step');
});

test('recipe editor and its save sheet', async ({ page, server }) => {
  await stockedKitchen(page, server);
  await openTab(page, 'Recipe Management', 2);
  await page.getByRole('button', { name: 'Add Recipe' }).first().click();
  await expect(page.getByRole('heading', { name: 'New Recipe' })).toBeVisible();
  // The editor is filled only once its loading text is gone.
  await expect(page.getByText('Prepping my mise en place...')).toBeHidden({ timeout: 15_000 });
  await page.getByLabel('Recipe Name').fill('House Dressing with a long name for a small phone');
  await page.getByRole('button', { name: 'Add ingredients' }).click();
  const picker = page.getByRole('dialog');
  await expectNoLayoutFaultsAtWidths(page, 'the ingredient selection');
  await picker.getByRole('checkbox', { name: /^Flour/ }).check();
  await picker.getByRole('button', { name: /^Add Selected/ }).click();
  await expect(picker).toBeHidden();
  // 4800 of the flour's 25,000 recipe units per purchase unit is 19.2% of one purchase unit.
  await page.getByRole('textbox', { name: 'Quantity of Flour' }).fill('4800');
  await page.getByRole('textbox', { name: 'Target Cost Percentage' }).fill('25');
  const pricing = page.getByRole('region', { name: 'Outputs & Pricing' });
  // Two outputs are added but only the first gets a quantity, so the editor is measured with a
  // filled row and an untouched one.
  await pricing.getByRole('button', { name: 'Add Output Product' }).click();
  await pricing.getByRole('button', { name: 'Add Output Product' }).click();
  await pricing.getByRole('row', { name: 'Output 1' }).getByRole('textbox', { name: 'Output quantity' }).fill('4');
  await expectNoLayoutFaultsAtWidths(page, 'the recipe editor');
  await pricing.scrollIntoViewIfNeeded();
  await expectNoLayoutFaultsAtWidths(page, 'the recipe editor\'s outputs');
  // Every column of an output is in sight on a phone, without scrolling sideways.
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 844 });
    for (const figure of [pricing.getByRole('textbox', { name: 'Output price' }).first(), pricing.getByLabel('Margin').first()]) {
      const box = (await figure.boundingBox())!;
      // The right edge is x plus width. A field starting at 300 and 70 wide ends at 370, which
      // fits at 390 but fails at 360.
      expect(box.x + box.width, `${await figure.getAttribute('aria-label')} in sight at ${width} px`).toBeLessThanOrEqual(width);
    }
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('dialog').getByRole('heading', { name: 'Save Recipe' })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the save sheet');
  const sheet = page.getByRole('dialog');
  for (const width of [360, 390]) {
    await page.setViewportSize({ width, height: 844 });
    // Row 0 is the header, so nth(1) is the first output. Its margin is found as the text ending
    // in a percent sign.
    for (const figure of [sheet.getByRole('textbox', { name: /^Price of / }).first(), sheet.getByRole('row').nth(1).getByText(/%$/).first()]) {
      const box = (await figure.boundingBox())!;
      expect(box.x + box.width, `the save sheet's price and margin in sight at ${width} px`).toBeLessThanOrEqual(width);
    }
  }
});

test('profile, its settings and list pages, team, help, FAQ, notifications and currency settings', async ({ page, server }) => {
  // More than a dozen screens are measured in this single test, so it gets a longer limit.
  test.setTimeout(120_000);
  await stockedKitchen(page, server);
  await openTab(page, 'Dashboard', 0);
  await page.getByRole('button', { name: 'View Notifications' }).click();
  await expect(page.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  await expect(page.getByText('Price spike in your region')).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the notifications');
  // An unread card hides the red delete ground under it until it is swiped.
  const card = page.getByRole('button', { name: 'Price spike in your region' });
  await expect(card).toHaveAttribute('data-read', 'false');
  // Browsers report a fully opaque colour as rgb(...) and one with transparency as rgba(...). The
  // anchored pattern therefore fails for a card that lets the ground show through.
  expect(await card.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(/);
  await back(page, 'Notifications');

  // Recording starts just before the profile opens, so earlier requests don't count. data: URLs
  // are left out because they are resolved inside the browser. Keeping the URLs rather than a
  // counter lets a failure show what was requested.
  const away: string[] = [];
  page.on('request', (request) => {
    if (!request.url().startsWith(server.url) && !request.url().startsWith('data:')) away.push(request.url());
  });
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name: 'Ada Chef' })).toBeVisible();
  // The initials are drawn in the app: the name goes to no outside service.
  await expect(page.getByRole('img', { name: 'Avatar' })).toHaveText('AC');
  expect(away).toEqual([]);
  await expectNoLayoutFaultsAtWidths(page, 'the profile');
  const profile = page.locator('[data-route]').last();
  // The profile scrolls in an inner element, not in the window, so each descendant with enough
  // hidden content is moved by 240 px. The 40 px allowance skips small overflows: 600 px of
  // content in a 560 px box stays put, 601 px is scrolled.
  await profile.evaluate((route) => route.querySelectorAll('*').forEach((el) => el.scrollHeight > el.clientHeight + 40 && el.scrollBy(0, 240)));
  await expectNoLayoutFaultsAtWidths(page, 'the profile, scrolled');

  for (const [tile, heading] of [
    ['Currency Settings', 'Currency Settings'],
    ['Help & Tutorials', 'Help & Tutorials'],
    ['Manage Team', 'Team Management'],
  ] as const) {
    await page.getByRole('button', { name: new RegExp(tile) }).first().click();
    await expect(page.getByRole('heading', { name: heading }).first()).toBeVisible();
    await expectNoLayoutFaultsAtWidths(page, `the ${heading} page`);
    // The FAQ is opened from the help page and lies one level deeper, so it needs its own back
    // before the one that closes the help page.
    if (tile === 'Help & Tutorials') {
      await page.getByRole('button', { name: /Frequently Asked Questions/ }).click();
      await expect(page.getByRole('heading', { name: 'Frequently Asked Questions', level: 1 })).toBeVisible();
      await expectNoLayoutFaultsAtWidths(page, 'the FAQ');
      await back(page, 'Frequently Asked Questions');
    }
    await back(page, heading);
  }

  await page.getByRole('button', { name: /^Operation Settings/ }).click();
  await expect(page.getByRole('heading', { name: 'Operational Settings' })).toBeVisible();
  await expectNoLayoutFaultsAtWidths(page, 'the operational settings');
  // A tile and the page it opens have different names, so both are listed: the first is clicked,
  // the second is awaited and later passed to back.
  for (const [tile, title] of [
    ['Production Departments', 'Manage Departments'],
    ['Recipe Categories', 'Manage Recipe Categories'],
    ['Diet Labels', 'Manage Diet Labels'],
    ['Recipe Units', 'Manage Recipe Yield Units'],
    ['Purchase Units', 'Manage Purchase Units'],
    ['Item Categories', 'Manage Item Categories'],
  ]) {
    await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expectNoLayoutFaultsAtWidths(page, `the ${title} page`);
    // The next tile is on the settings page, so every round must end there.
    await back(page, title);
  }
});

test('pages pushed from the Items tab and the profile fit and have a way back', async ({ page, server }) => {
  await stockedKitchen(page, server);
  // Opens a page, waits for its title, measures it and leaves again, so the next call starts from
  // where this one did. A page without a working Back button fails in the last step. open is a
  // function because some pages take more than one click to reach.
  const pushed = async (title: string, open: () => Promise<void>) => {
    await open();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expectNoLayoutFaultsAtWidths(page, `the ${title} page`);
    await back(page, title);
  };
  await pushed('Kelvory Insights', () => page.getByRole('button', { name: 'Kelvory', exact: true }).click());
  await pushed('Item Report Generator', () => page.getByRole('button', { name: 'Reports', exact: true }).click());
  await pushed('Item Report Selection', async () => {
    await page.getByRole('button', { name: 'Item Reports' }).click();
    await page.getByRole('button', { name: /Choose Items for Report/ }).click();
  });
  await openTab(page, 'Dashboard', 0);
  await page.getByRole('button', { name: 'Profile' }).click();
  // The profile stays open underneath, so back closes the privacy page only.
  await pushed('Privacy Settings', () => page.getByRole('button', { name: /^Privacy Settings/ }).click());
});
