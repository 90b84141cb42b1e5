/*
 * Drives the recipe editor from an empty form to the stored document, once for a standard recipe
 * and once for a batch recipe that a second recipe then uses. Each test gets a new user and
 * organisation, with two items whose prices give round unit costs. The page does the editing,
 * while a separate client signed in as the same user seeds the items and reads back what was
 * stored. A request listener, attached before the page loads, records function calls and recipe
 * writes, so the tests can check how a save was made as well as its result.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { fillSignUp, skipOnboarding, uniqueEmail } from './support/app_shell';
import { initializeApp, loadFirestore, type App } from '../src/platform/backend/app';
import type { DocumentData } from '../src/platform/backend/firestore';
import { item, recipe } from '../src/test/fixtures';
import { expectAccessible } from './support/a11y';

const PASSWORD = 'Kitchen42';

/**
 * What a test needs besides the page. The two arrays keep growing while the page runs, so read
 * them only after the action of interest has finished.
 */
interface Kitchen {
  /**
   * A client apart from the page's own, signed in as the same user. The test that receives it
   * deletes it at its end.
   */
  client: App;
  orgId: string;
  /** Server functions called by the page, with their arguments. */
  functionCalls: { name: string; data: unknown }[];
  /** Writes to recipe documents sent by the page, in order. */
  recipeWrites: { op: string; path: string; data?: DocumentData; fields?: DocumentData }[];
}

/**
 * Pushes into the arrays it is given and never replaces them, so the caller must keep those same
 * arrays. Only POST requests count.
 */
function watch(page: Page, kitchen: Pick<Kitchen, 'functionCalls' | 'recipeWrites'>) {
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (request.method() !== 'POST') return;
    const body = request.postDataJSON() as Record<string, unknown> | null;
    if (url.pathname.startsWith('/functions/')) {
      // Arguments are taken from the body's data field. If that is missing or null, the whole body
      // is recorded instead.
      kitchen.functionCalls.push({ name: url.pathname.slice('/functions/'.length), data: (body as { data?: unknown } | null)?.data ?? body });
    }
    if (url.pathname === '/api/db/commit') {
      // One commit can carry several writes. Those outside a recipes collection are dropped, and
      // the rest keep their order.
      for (const write of ((body?.writes ?? []) as Kitchen['recipeWrites'])) if (/\/recipes\//.test(write.path)) kitchen.recipeWrites.push(write);
    }
  });
}

/** A fresh user with a fresh organisation and its two items, at the Recipes tab. */
async function freshKitchen(page: Page, serverUrl: string, tag: string): Promise<Kitchen> {
  const functionCalls: Kitchen['functionCalls'] = [];
  const recipeWrites: Kitchen['recipeWrites'] = [];
  // Attached before the first navigation, so nothing the page sends is missed. The same two arrays
  // are returned in the kitchen below.
  watch(page, { functionCalls, recipeWrites });
  await skipOnboarding(page);
  await page.goto(serverUrl);
  const email = uniqueEmail(tag);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, { name: 'Ada Chef', email, password: PASSWORD });
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 20_000 });

  const client = initializeApp({ baseUrl: serverUrl, name: `seed-${tag}-${Date.now()}`, authPersistence: 'memory' });
  const { user } = await client.auth().signInWithEmailAndPassword(email, PASSWORD);
  await loadFirestore();
  const db = client.firestore();
  let orgId = '';
  // The user's document may not name an organisation yet when the page first shows its tab. An
  // empty id keeps the poll going, and the assignment inside it carries the id out for the item
  // path.
  await expect.poll(async () => (orgId = ((await db.doc(`users/${user!.uid}`).get()).data()?.organizationId as string) ?? ''), { timeout: 15_000 }).not.toBe('');
  const items = db.collection('organizations').doc(orgId).collection('items');
  // The oil's price includes 18% VAT: 11.80 / 1.18 is 10.00 net, and over 1000 ml that is 0.01 per
  // ml. The cost figures in both tests rest on this. The salt comes to 0.003 per g.
  for (const fields of [
    { name: 'Olive Oil', grossPurchasePrice: 11.8, includeVat: true, vatPercentage: 18, recipeUnit: 'ml', recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100 },
    { name: 'Sea Salt', grossPurchasePrice: 3, includeVat: false, vatPercentage: 0, recipeUnit: 'g', recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100 },
  ]) {
    const ref = await items.add(item({ ...fields, quantity: 0 }).toMap());
    // The id is known only once the document has been added, so a second write stores it inside
    // the document.
    await ref.update({ id: ref.id });
  }
  return { client, orgId, functionCalls, recipeWrites };
}

async function openEditor(page: Page) {
  await page.getByRole('button', { name: 'Recipe Management' }).click();
  await page.getByRole('button', { name: 'Add Recipe' }).first().click();
  await expect(page.getByRole('heading', { name: 'New Recipe' })).toBeVisible();
  // The heading is awaited first. Without it, this check could pass before the editor had appeared
  // at all.
  await expect(page.getByText('Prepping my mise en place...')).toBeHidden({ timeout: 15_000 });
  await expectAccessible(page, 'Recipe editor');
}

/**
 * Expects the sheet to open on the ingredients, and clicks a tab only for batch recipes. The names
 * go into regular expressions unescaped, so they must hold no special characters. They are matched
 * at the start only, which lets the label carry more text after the name.
 */
async function pick(page: Page, tab: 'Ingredients' | 'Batch Recipes', names: string[]) {
  await page.getByRole('button', { name: 'Add ingredients' }).click();
  const sheet = page.getByRole('dialog');
  if (tab === 'Batch Recipes') await sheet.getByRole('tab', { name: /^Batch Recipes/ }).click();
  // The first name must be listed before the accessibility check, so that the check sees a filled
  // sheet. An empty list of names would not work here.
  await expect(sheet.getByRole('checkbox', { name: new RegExp(`^${names[0]}`) })).toBeVisible();
  await expectAccessible(page, `Ingredient selection, ${tab}`);
  for (const name of names) await sheet.getByRole('checkbox', { name: new RegExp(`^${name}`) }).check();
  await sheet.getByRole('button', { name: /^Add Selected/ }).click();
  await expect(sheet).toBeHidden();
}

const line = (page: Page, name: string) => page.getByRole('listitem', { name });

/**
 * Finds a recipe by name and waits until its raw cost is above zero, which means the costs have
 * been computed and not just the document created. It looks at the first match only, so the name
 * should be unique in the organisation, and a recipe that really costs nothing would time out.
 */
async function storedRecipe(kitchen: Kitchen, name: string): Promise<{ id: string; data: DocumentData }> {
  const recipes = kitchen.client.firestore().collection('organizations').doc(kitchen.orgId).collection('recipes');
  let found: { id: string; data: DocumentData } | undefined;
  await expect
    .poll(async () => {
      const snapshot = await recipes.where('name', '==', name).get();
      found = snapshot.docs[0] ? { id: snapshot.docs[0].id, data: snapshot.docs[0].data() } : undefined;
      return found !== undefined && (found.data.rawRecipeCost as number) > 0;
    }, { timeout: 15_000 })
    .toBe(true);
  // Set whenever the poll has passed, because a poll that never passes throws first.
  return found!;
}

test('a standard recipe from first line to stored recipe', async ({ page, server }) => {
  const kitchen = await freshKitchen(page, server.url, 'standard');
  await openEditor(page);

  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog', { name: 'Validation Error' })).toContainText('No ingredients or batch recipes selected');
  await expectAccessible(page, 'Validation error dialog');
  await page.getByRole('button', { name: 'Ok' }).click();

  await page.getByLabel('Recipe Name').fill('House Dressing');
  await pick(page, 'Ingredients', ['Olive Oil']);
  const quantity = line(page, 'Olive Oil').getByRole('textbox', { name: 'Quantity of Olive Oil' });
  await quantity.fill('250');
  // 250 ml at 0.01 is 2.50.
  await expect(line(page, 'Olive Oil')).toContainText('Cost: 2.50');

  // The target starts empty and stops the save until it is typed.
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByRole('dialog', { name: 'Validation Error' })).toContainText('Please fill in all required fields');
  await page.getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByText('Enter target Cost Percentage.')).toBeVisible();
  await expectAccessible(page, 'Recipe editor, errors');

  const target = page.getByRole('textbox', { name: 'Target Cost Percentage' });
  // Three decimals are refused. The comma in the next value counts as a decimal separator, so 25,5
  // has one decimal and clears the message. The figures below use the final 25.
  await target.fill('25.555');
  await expect(page.getByText('Please enter at most 2 decimals')).toBeVisible();
  await target.fill('25,5');
  await expect(page.getByText('Please enter at most 2 decimals')).toHaveCount(0);
  await target.fill('25');
  await page.getByRole('button', { name: 'Include Tax' }).click();
  await page.getByRole('textbox', { name: 'Tax Percentage' }).fill('10');

  // 4800 ml at 0.01 is 48.00; two outputs share it.
  await quantity.fill('4800');
  await expect(line(page, 'Olive Oil')).toContainText('Cost: 48.00');
  const pricing = page.getByRole('region', { name: 'Outputs & Pricing' });
  await pricing.getByRole('button', { name: 'Add Output Product' }).click();
  await pricing.getByRole('button', { name: 'Add Output Product' }).click();
  await pricing.getByRole('button', { name: 'Allocate Costs' }).click();
  // Two new outputs start at 67 and 33, not at equal shares. Distribute Evenly then makes it 50
  // and 50, which gives each output 24.00 of the 48.00.
  await expect(pricing.getByLabel('Share of Output 1', { exact: true })).toHaveText('67.0%');
  await expect(pricing.getByLabel('Share of Output 2', { exact: true })).toHaveText('33.0%');
  await expectAccessible(page, 'Cost allocation');
  await expect(pricing.getByLabel('Total allocation', { exact: true })).toHaveText('100.0%');
  await pricing.getByRole('button', { name: 'Distribute Evenly' }).click();
  await expect(pricing.getByLabel('Share of Output 1', { exact: true })).toHaveText('50.0%');
  await expect(pricing.getByLabel('Total allocation', { exact: true })).toHaveText('100.0%');
  await pricing.getByRole('button', { name: 'Done' }).click();

  const first = pricing.getByRole('row', { name: 'Output 1' });
  await first.getByRole('textbox', { name: 'Output quantity' }).fill('4');
  // The output's 24.00 over 4 units is 6.00. At a 25% target the net price is 6.00 / 0.25 = 24.00,
  // and 10% tax makes it 26.40. The margin is taken on the net price: (24.00 - 6.00) / 24.00 =
  // 75%.
  await expect(first.getByLabel('Cost per unit')).toHaveText('6.00');
  await expect(first.getByRole('textbox', { name: 'Output price' })).toHaveValue('26.40');
  await expect(first.getByLabel('Margin')).toHaveText('75.0%');
  const second = pricing.getByRole('row', { name: 'Output 2' });
  await expect(second.getByLabel('Cost per unit')).toHaveText('24.00');
  // A typed price of 0 replaces the suggested one, so that the save sheet has something to refuse.
  await second.getByRole('textbox', { name: 'Output price' }).fill('0');
  await expect(page.getByLabel('Total Recipe Cost')).toHaveText('48.00');
  // The whole 48.00 over the yield of 4, which comes from the first output. It is not that
  // output's own 6.00, which covers only half the cost.
  await expect(page.getByLabel('Final Cost per Unit')).toHaveText('12.00');
  await expectAccessible(page, 'Recipe editor, priced');

  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('heading', { name: 'Save Recipe' })).toBeVisible();
  await expect(sheet.getByLabel('Base Cost')).toHaveText('48.00');
  await expect(sheet.getByLabel('Type')).toHaveText('Standard Recipe');
  await expect(sheet.getByRole('row', { name: 'Output 1' })).toContainText('Output 1 (4.0 unit)');
  await sheet.getByRole('button', { name: 'Save Recipe' }).click();
  // The sheet stays open after refusing the zero price, and the price is corrected in the sheet
  // itself.
  await expect(page.getByText('Please set valid prices for all outputs')).toBeVisible();
  await expectAccessible(page, 'Save recipe sheet');
  await sheet.getByRole('textbox', { name: 'Price of Output 2' }).fill('110');
  // 4 x 26.40 is 105.60, plus one unit at 110.00.
  await expect(sheet.getByLabel('Total Revenue')).toHaveText('215.60');
  await sheet.getByRole('button', { name: 'Save Recipe' }).click();

  // Landed on the Recipes tab as the only route.
  await expect(page.locator('[data-current-tab="2"]')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('heading', { name: 'New Recipe' })).toHaveCount(0);

  const stored = await storedRecipe(kitchen, 'House Dressing');
  // A save creates the document once, without an id, and then sends an update holding nothing but
  // the id. A second set would mean that the recipe was written twice.
  const creates = kitchen.recipeWrites.filter((w) => w.op === 'set');
  expect(creates).toHaveLength(1);
  expect(Object.keys(creates[0].data!)).not.toContain('id');
  expect(kitchen.recipeWrites.find((w) => w.op === 'update')?.fields).toEqual({ id: stored.id });
  // Compares the field names with those of a default recipe, so a field left out of the stored
  // document or added to it fails here.
  expect(Object.keys(stored.data).sort()).toEqual(Object.keys(recipe().toMap()).sort());
  expect(stored.data.id).toBe(stored.id);
  expect(stored.data).toMatchObject({ vatIncluded: true, vatPercentage: 10, recipeYield: 4, isBatchRecipe: false });
  // The suggested price is kept unrounded, as the pricing card computed it.
  expect(stored.data.previousCost).toBeCloseTo(48, 6);
  expect(stored.data.price).toBeCloseTo(26.4, 6);
  // The stored costs come from the backend's own recomputation.
  expect(stored.data.rawRecipeCost).toBeCloseTo(48, 6);
  expect(stored.data.recipeUnitCost).toBeCloseTo(12, 6);
  expect(stored.data.idealCostPercentage).toBeGreaterThan(0);
  const outputs = stored.data.outputs as DocumentData[];
  // The shares are summed as stored, to catch rounding that the displayed 100.0% would hide.
  expect(outputs.map((o) => o.costAllocationPercentage as number).reduce((a, b) => a + b, 0)).toBeCloseTo(100, 6);
  expect(outputs[0].sellingPrice).toBeCloseTo(26.4, 6);
  expect(outputs[1].sellingPrice).toBe(110);
  // The save must not ask for a manual recalculation. Comparing the filtered calls with an empty
  // list shows their arguments if there are any.
  expect(kitchen.functionCalls.filter((c) => c.name === 'calculateRecipeCostsManually')).toEqual([]);
  await kitchen.client.delete();
});

test('a batch recipe saved on its own path costs the line of a second recipe', async ({ page, server }) => {
  const kitchen = await freshKitchen(page, server.url, 'batch');
  await openEditor(page);
  await page.getByLabel('Recipe Name').fill('Herb Oil');
  await page.getByRole('checkbox', { name: 'Is this a batch recipe?' }).check();
  await pick(page, 'Ingredients', ['Olive Oil']);
  await line(page, 'Olive Oil').getByRole('textbox', { name: 'Quantity of Olive Oil' }).fill('1000');
  // A batch recipe has no target or tax section, so it can be saved without the target that
  // stopped the standard recipe.
  await expect(page.getByRole('region', { name: 'Target Cost % & Sales Tax' })).toHaveCount(0);
  const pricing = page.getByRole('region', { name: 'Outputs & Pricing' });
  await pricing.getByRole('button', { name: 'Add Output Product' }).click();
  await pricing.getByRole('row', { name: 'Output 1' }).getByRole('textbox', { name: 'Output quantity' }).fill('5');
  // 1000 ml at 0.01 is 10.00, and over a yield of 5 that is 2.00 a unit.
  await expect(page.getByLabel('Final Cost per Unit')).toHaveText('2.00');
  // Two quick taps store one recipe.
  await page.getByRole('button', { name: 'Save', exact: true }).dblclick();

  const saved = page.getByRole('alertdialog', { name: 'Recipe Saved' });
  await expect(saved).toContainText('The recipe has been saved successfully.');
  await expectAccessible(page, 'Recipe saved dialog', [390]);
  // It closes by itself after 2 s and leaves for the Recipes tab.
  await expect(saved).toBeHidden({ timeout: 5_000 });
  await expect(page.locator('[data-current-tab="2"]')).toBeVisible();

  const stored = await storedRecipe(kitchen, 'Herb Oil');
  // storedRecipe returns the first match and would not notice a duplicate, so the documents are
  // counted here to prove that the double click stored one.
  const named = await kitchen.client.firestore().collection('organizations').doc(kitchen.orgId).collection('recipes').where('name', '==', 'Herb Oil').get();
  expect(named.docs).toHaveLength(1);
  // The full cost of the batch, as a standard recipe stores it, not the cost per yield unit.
  expect(stored.data.previousCost).toBeCloseTo(10, 6);
  expect(stored.data.recipeUnitCost).toBeCloseTo(2, 6);

  // The page is already on the Recipes tab, so the editor is opened from here without the
  // navigation step of openEditor.
  await page.getByRole('button', { name: 'Add Recipe' }).first().click();
  await expect(page.getByText('Prepping my mise en place...')).toBeHidden({ timeout: 15_000 });
  await pick(page, 'Batch Recipes', ['Herb Oil']);
  await line(page, 'Herb Oil').getByRole('textbox', { name: 'Quantity of Herb Oil' }).fill('3');
  // 3 units at the batch's 2.00 are 6.00. As the only line, it is also the whole raw ingredient
  // cost.
  await expect(line(page, 'Herb Oil')).toContainText('Cost: 6.00');
  await expect(page.getByLabel('Raw Ingredient Cost')).toHaveText('6.00');
  await kitchen.client.delete();
});
