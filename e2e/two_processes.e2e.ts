// Two backend processes on one PostgreSQL database, a browser on each signed in as the same owner:
// what is saved through one shows live on the other, a price changed on either reprices the
// recipe shown on both, and a process killed outright loses none of the writes it acknowledged.
import type { Page } from '@playwright/test';
import { clusterUnavailable, startTestCluster, type TestCluster } from '../server/pg/test_cluster';
import { item, output, recipe } from '../src/test/fixtures';
import { test as base, expect } from './support/fixtures';
import { pullDown } from './support/app_shell';
import { choose, openItemsTab } from './support/inventory';
import { openRecipesTab } from './support/recipes';
import { signedInOnBoth, startProcessPair, storeDocumentsIn, storedCollectionIn, type ProcessPair } from './support/two_processes';

const unavailable = clusterUnavailable();

/** The cluster of the worker; each test has two processes of its own on a new database of it. */
const test = base.extend<{ pair: ProcessPair }, { cluster: TestCluster }>({
  cluster: [
    async ({}, use) => {
      const cluster = await startTestCluster();
      // Stopped however the worker ends.
      process.once('exit', () => cluster.stop());
      await use(cluster);
      cluster.stop();
    },
    { scope: 'worker' },
  ],
  pair: async ({ cluster }, use) => {
    const pair = await startProcessPair(cluster);
    await use(pair);
    await pair.stop();
  },
});

test.skip(unavailable !== null, unavailable ?? '');

// At 10 a kg the tart's 200 g of butter cost 2.00, a quarter of that a slice: 5.0 % of its 5.00.
const butter = item({ id: 'butter', name: 'Butter', packSize: '1', grossPurchasePrice: 10, itemYieldPercentage: 100 });
const tart = recipe({
  id: 'tart',
  name: 'Butter Tart',
  recipeYield: 8,
  recipeYieldUnit: '1',
  price: 5,
  outputs: [output({ id: 'slice', name: 'Slice', quantity: 8, unitId: '1', sellingPrice: 5 })],
  ingredients: [item({ ...butter, quantity: 200 })],
  rawRecipeCost: 2,
  recipeUnitCost: 0.25,
  previousCost: 2,
});

/** The tart's stored raw cost, rounded to the cent. */
async function storedTartCost(pair: ProcessPair, orgPath: string): Promise<string> {
  const stored = (await storedCollectionIn(pair.pool, `${orgPath}/recipes`)).tart;
  return (stored.rawRecipeCost as number).toFixed(2);
}

/** Seeds the butter and the tart; both pages load them afresh. */
async function withTart(pair: ProcessPair, orgPath: string, pages: Page[]): Promise<void> {
  await storeDocumentsIn(pair.pool, [
    { path: `${orgPath}/items/butter`, data: butter.toMap() },
    { path: `${orgPath}/recipes/tart`, data: tart.toMap() },
  ]);
  for (const page of pages) await page.reload();
}

const tartCard = (page: Page) => page.getByRole('group', { name: 'Recipe card for Butter Tart' });

/**
 * On the Recipes tab, the tart's card shows that cost and food cost: the tab reads its list when
 * asked (as after a price change on the same page), so it is pulled down until it does.
 */
async function expectTartCard(page: Page, cost: string, foodCost: string): Promise<void> {
  await openRecipesTab(page);
  await expect(async () => {
    await pullDown(page, '[aria-label="Recipes"]');
    await expect(tartCard(page)).toContainText(`Cost: ${cost} `, { timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await expect(tartCard(page)).toContainText(`(${foodCost}%)`);
}

/** Through the Items tab's quick price sheet: a new price for the butter, acknowledged. */
async function repriceButter(page: Page, price: string): Promise<void> {
  await openItemsTab(page);
  const sheet = page.getByRole('region', { name: 'Quick Price Update' });
  await page.getByRole('listitem').filter({ has: page.getByRole('button', { name: /^Inventory item Butter\b/ }) }).getByRole('button', { name: 'Update price' }).click();
  await sheet.getByRole('textbox', { name: 'New Price' }).fill(price);
  await sheet.getByRole('button', { name: 'Update Price' }).click();
  await expect(page.getByText('Price updated successfully')).toBeVisible();
  await expect(sheet).toHaveCount(0);
}

const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });

/** From the Items tab, saves a new 1 kg item through the form; its saved dialog is left open. */
async function addItem(page: Page, name: string, price: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Item', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New Ingredient' })).toBeVisible();
  await field(page, 'Item Description').fill(name);
  await choose(page, 'Item Category', 'Dry Goods');
  await field(page, 'Pack Size').fill('1kg');
  await page.getByRole('button', { name: 'Next' }).click();
  await choose(page, 'Purchase Unit', 'kg');
  await field(page, 'Gross Purchase Price').fill(price);
  await page.getByRole('button', { name: 'Next' }).click();
  await choose(page, 'Recipe Unit', 'g');
  await field(page, 'Yield Percentage').fill('100');
  await page.getByRole('button', { name: 'Save Ingredient' }).click();
  await page.getByRole('dialog').filter({ hasText: 'Confirm Details' }).getByRole('button', { name: 'Save', exact: true }).click();
}

interface CommitAnswer {
  sentAt: number;
  answeredAt: number;
  body: string;
}

/** Records in the page when each of its commit requests is sent and answered (wall-clock ms), with its body. */
async function recordCommitAnswers(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const answers: CommitAnswer[] = [];
    Object.assign(window, { commitAnswers: answers });
    const send = window.fetch.bind(window);
    const now = () => performance.timeOrigin + performance.now();
    window.fetch = async (input, init) => {
      const sentAt = now();
      const response = await send(input, init);
      if (String(input instanceof Request ? input.url : input).endsWith('/api/db/commit')) answers.push({ sentAt, answeredAt: now(), body: String(init?.body ?? '') });
      return response;
    };
  });
}

/** From now on, records in the page when a row of that item first shows on its Items tab (wall-clock ms). */
async function watchForItemRow(page: Page, name: string): Promise<void> {
  await page.evaluate((label) => {
    const shown = () => [...document.querySelectorAll('span[hidden]')].some((span) => span.textContent === label);
    const w = window as unknown as { itemRowShownAt?: number };
    delete w.itemRowShownAt;
    const observer = new MutationObserver(() => {
      if (!shown()) return;
      w.itemRowShownAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, `Inventory item ${name}`);
}

test('an item saved through one process shows live on the other process\'s Items tab within 200 ms', async ({ browser, pair }) => {
  test.setTimeout(90_000);
  const { pageA, pageB } = await signedInOnBoth(browser, pair);
  await recordCommitAnswers(pageA);
  await pageA.reload();
  await openItemsTab(pageA);
  await openItemsTab(pageB);

  const delays: number[] = [];
  const sinceSent: number[] = [];
  for (const [name, price] of [
    ['Rye Flour', '4'],
    ['Cane Sugar', '3'],
  ]) {
    await expect(pageB.getByRole('button', { name: new RegExp(`^Inventory item ${name}\\b`) })).toHaveCount(0);
    await watchForItemRow(pageB, name);
    await addItem(pageA, name, price);
    await expect(pageA.getByText('Item saved successfully')).toBeVisible({ timeout: 15_000 });
    await pageA.getByRole('button', { name: 'Ok' }).click();
    const save = await pageA.evaluate((itemName) => {
      const answers = (window as unknown as { commitAnswers: CommitAnswer[] }).commitAnswers;
      return answers.find((answer) => answer.body.includes('/items/') && answer.body.includes(itemName));
    }, name);
    expect(save, `the save of ${name} was answered`).toBeDefined();
    await expect(pageB.getByRole('button', { name: new RegExp(`^Inventory item ${name}\\b`) })).toBeVisible();
    const shownAt = await pageB.evaluate(() => (window as unknown as { itemRowShownAt?: number }).itemRowShownAt);
    expect(shownAt, `${name} showed on the second page`).toBeDefined();
    delays.push(Math.round(shownAt! - save!.answeredAt));
    sinceSent.push(Math.round(shownAt! - save!.sentAt));
  }
  // Below 0: the other page showed the item before this one had the answer.
  console.log(`Live delay across processes: ${delays.join(', ')} ms after the save was answered (${sinceSent.join(', ')} ms after it was sent)`);
  for (const delay of delays) expect(delay).toBeLessThanOrEqual(200);
});

test('a price changed through either process reprices the recipe shown through the other', async ({ browser, pair }) => {
  test.setTimeout(90_000);
  const { pageA, pageB, orgPath } = await signedInOnBoth(browser, pair);
  await withTart(pair, orgPath, [pageA, pageB]);
  await expectTartCard(pageA, '0.25', '5.0');
  await expectTartCard(pageB, '0.25', '5.0');

  // 12 a kg on the second process: 2.40 the tart, 0.30 a slice, shown on the first.
  await repriceButter(pageB, '12');
  await expectTartCard(pageA, '0.30', '6.0');
  expect(await storedTartCost(pair, orgPath)).toBe('2.40');

  // 14 a kg on the first: 2.80 and 0.35, shown on the second.
  await repriceButter(pageA, '14');
  await expectTartCard(pageB, '0.35', '7.0');
  expect(await storedTartCost(pair, orgPath)).toBe('2.80');
});

test('a process killed outright keeps every write it acknowledged, and the other goes on serving', async ({ browser, pair }) => {
  test.setTimeout(90_000);
  const { pageA, pageB, orgPath } = await signedInOnBoth(browser, pair);
  await withTart(pair, orgPath, [pageA, pageB]);
  await openItemsTab(pageA);
  await addItem(pageA, 'Rye Flour', '4');
  await expect(pageA.getByText('Item saved successfully')).toBeVisible({ timeout: 15_000 });
  await pageA.getByRole('button', { name: 'Ok' }).click();
  // Killed as soon as the price is acknowledged: the tart's new cost may still be owed.
  await repriceButter(pageA, '12');
  await pair.a.kill();

  const items = await storedCollectionIn(pair.pool, `${orgPath}/items`);
  expect(Object.values(items).map((entry) => entry.name).sort()).toEqual(['Butter', 'Rye Flour']);
  expect(items.butter.grossPurchasePrice).toBe(12);
  // Whatever the killed process left owed is worked off by the other.
  await expect.poll(() => storedTartCost(pair, orgPath), { timeout: 20_000 }).toBe('2.40');
  await expect.poll(async () => (await pair.pool.query<{ n: number }>('SELECT count(*) AS n FROM pending_work')).rows[0].n).toBe(0);

  // The survivor's page shows all of it and goes on working.
  await openItemsTab(pageB);
  await expect(pageB.getByRole('button', { name: /^Inventory item Rye Flour\b/ })).toBeVisible();
  await expectTartCard(pageB, '0.30', '6.0');
  await repriceButter(pageB, '14');
  await expectTartCard(pageB, '0.35', '7.0');
  expect(await storedTartCost(pair, orgPath)).toBe('2.80');
});
