/*
 * Checks the price-change preview end to end against a running test backend: recipes are written
 * as documents by the admin side, read back through a signed-in client, and analysed by the real
 * service. The backend, client and user id are set once before the tests and shared, while every
 * test seeds an organisation of its own. Recipe builders feed the seeding helper, which returns
 * the organisation id that the analysis is run on. Batch recipes have to be seeded next to the
 * recipes that use them, because an embedded entry carries no lines.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { captureLog } from '../../../utils/log';
import type { App, Firestore } from '../../../platform/backend';
import { Query } from '../../../platform/backend/firestore';
import { item, recipe } from '../../../test/fixtures';
import { Item } from '../../models/item_models/item';
import type { Recipe, RecipeFields } from '../../models/recipe_models/recipe';
import { RecipeService } from '../recipe_services/recipe_service';
import { PriceImpactService } from './price_impact_service';

let backend: TestBackend;
let client: App;
let db: Firestore;
let uid: string;
/**
 * Raised before use, so the first organisation is impact-1. The tests share one backend, and
 * separate ids keep one test's recipes out of another's analysis.
 */
let orgSeq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  client = await backend.signedInClient('chef@impact.test');
  db = client.firestore();
  // Read only after the sign-in has been awaited, which is what makes the non-null assertion hold.
  // Seeding needs this id to make the client's user a member.
  uid = client.auth().currentUser!.uid;
});

afterAll(async () => {
  await backend.close();
});

// The analysed inventory item: 20 per kg makes one gram cost 0.02 at the proposed price. The
// backend keeps the stored recipe costs at its current price (40/3 per kg makes the worked
// example's stored figure 0.70).
const flour = item({ id: 'flour', name: 'Flour', grossPurchasePrice: 40 / 3, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100 });
/**
 * Against the current 40/3 this is a rise of 50 %: (20 − 13.33) / 13.33.
 */
const PROPOSED = 20;

/** A line of the analysed item; its embedded cost settings are deliberately off, as they must not count. */
function flourLine(quantity: number): Item {
  return item({ id: 'flour', quantity, recipeUnit: 'g', grossPurchasePrice: 999, recipeUnitPerPurchaseUnit: 1 });
}

/** A line of another item costing `total` in all. */
function otherLine(total: number): Item {
  // One unit at one recipe unit per purchase unit makes the line cost exactly `total`. The id
  // differs from the analysed item's, so the usage walk passes over it and its cost is the same
  // before and after.
  return item({ id: 'salt', name: 'Salt', quantity: 1, grossPurchasePrice: total, recipeUnitPerPurchaseUnit: 1 });
}

/**
 * The id doubles as the name, so tests can find an impact by either. `fields` is spread last and
 * overrides the defaults. The unit cost of 1 is not what comes back as the old cost: the first
 * test expects 0.7 for R.
 */
function dish(id: string, fields: Partial<RecipeFields> = {}): Recipe {
  return recipe({ id, name: id, recipeYield: 1, recipeUnitCost: 1, ...fields });
}

/** A batch recipe as embedded in the recipe that uses `quantity` of it. */
function uses(batch: Recipe, quantity: number): Recipe {
  // Lines are left empty because the service looks them up by id in the batch's own document.
  // Yield and quantity do count from this entry: usage and cost both divide by the yield copied
  // here and multiply by `quantity`.
  return recipe({ id: batch.id, name: batch.name, quantity, isBatchRecipe: true, recipeYield: batch.recipeYield, recipeUnitCost: batch.recipeUnitCost, ingredients: [], batchRecipes: [] });
}

/** A fresh organisation holding the analysed item and exactly these recipe documents. */
async function organizationWith(recipes: Recipe[], analysed: Item = flour): Promise<string> {
  const orgId = `impact-${++orgSeq}`;
  // Membership is what lets the shared client read the recipes; a user left out of this list is
  // refused, as the last test relies on.
  await backend.admin.seedOrganization(orgId, [{ uid, email: 'chef@impact.test', role: 'owner' }]);
  await backend.admin.set(`organizations/${orgId}/items/${analysed.id}`, analysed.toMap());
  for (const r of recipes) await backend.admin.set(`organizations/${orgId}/recipes/${r.id}`, r.toMap());
  return orgId;
}

/**
 * The same item object is seeded and analysed, so the stored price and the price the percentage
 * starts from agree.
 */
async function analyse(recipes: Recipe[], proposed = PROPOSED, analysed: Item = flour) {
  const orgId = await organizationWith(recipes, analysed);
  return new PriceImpactService(new RecipeService(db)).analyzePriceChange(analysed, orgId, proposed);
}

describe('PriceImpactService.analyzePriceChange', () => {
  // At 0.02 per gram, B costs 40 × 0.02 / 4 = 0.2 per unit and R (1 + 3 × 0.2) / 2 = 0.8. At the
  // current price B costs 0.1333 and R (1 + 0.4) / 2 = 0.7, a rise of 0.1 / 0.7 = 14.29 %.
  it('recomputes a recipe through a batch recipe, dividing by each yield', async () => {
    const batch = dish('B', { recipeYield: 4, isBatchRecipe: true, ingredients: [flourLine(40)] });
    const top = dish('R', { recipeYield: 2, ingredients: [otherLine(1)], batchRecipes: [uses(batch, 3)] });
    const analysis = await analyse([batch, top]);

    expect(analysis.priceChangePercent).toBeCloseTo(50, 10);
    expect(analysis.recipeImpacts).toHaveLength(2);
    const r = analysis.recipeImpacts.find((impact) => impact.affectedRecipeName === 'R')!;
    expect(r.newCost).toBeCloseTo(0.8, 10);
    expect(r.oldCost).toBeCloseTo(0.7, 10);
    expect(r.costDifference).toBeCloseTo(0.1, 10);
    expect(r.percentChange).toBeCloseTo(14.2857, 3);
    // The multiplier is the quantity R uses, and the grams are B's full line; neither is scaled by
    // the yield. Only the usage quantity is.
    expect(r.usagePaths).toEqual(['R (×3.0) → B (40.0 g)']);
    // 3 of the 4 units B makes from its 40 g.
    expect(r.usageQuantity).toBe(30);
    // The active batch recipe holds the item on its own lines: it is listed too, as direct.
    const b = analysis.recipeImpacts.find((impact) => impact.affectedRecipeName === 'B')!;
    expect(b.newCost).toBeCloseTo(0.2, 10);
    expect(analysis.directlyAffectedRecipes.map((i) => i.affectedRecipeName)).toEqual(['B']);
    expect(analysis.indirectlyAffectedRecipes.map((i) => i.affectedRecipeName)).toEqual(['R']);
    expect(b.oldCost).toBeCloseTo(40 / 300, 10);
    // The total adds up the listed recipes' differences per unit, so B's rise counts by itself and
    // again inside R's.
    expect(analysis.totalCostImpact).toBeCloseTo(r.costDifference + b.costDifference, 10);
  });

  // 530 × 400 / 1300 = 163.08 is cut to 163. A yield of 0 is replaced by a divisor of 1, giving
  // 530 × 2 = 1060.
  it.each([
    { case: 'a share of a batch', batchYield: 1300, used: 400, quantity: 163 },
    { case: 'a batch without a yield, undivided', batchYield: 0, used: 2, quantity: 1060 },
  ])('counts the item used through $case', async ({ batchYield, used, quantity }) => {
    // Being inactive, the batch is not listed itself, so the single impact taken below is Tart's.
    // Its lines are still found through its document.
    const cream = dish('Cream', { recipeYield: batchYield, isBatchRecipe: true, isActive: false, ingredients: [flourLine(530)] });
    const [impact] = (await analyse([dish('Tart', { batchRecipes: [uses(cream, used)] }), cream])).recipeImpacts;
    expect(impact.usageQuantity).toBe(quantity);
  });

  it('writes the multipliers after the names of the recipes that use each batch', async () => {
    const sauce = dish('Sauce', { isBatchRecipe: true, isActive: false, ingredients: [flourLine(30)] });
    const burger = dish('Burger', { isBatchRecipe: true, isActive: false, batchRecipes: [uses(sauce, 2)] });
    const platter = dish('Platter', { ingredients: [flourLine(150)], batchRecipes: [uses(burger, 1)] });
    const [impact] = (await analyse([platter, burger, sauce])).recipeImpacts;
    // Own lines are walked before batch recipes, which fixes this order. Multipliers are put in as
    // the recursion returns: Burger marks its own name first, then Platter. The quantity is 150 +
    // 1 × 2 × 30 = 210.
    expect(impact.usagePaths).toEqual(['Platter (150.0 g)', 'Platter (×1.0) → Burger (×2.0) → Sauce (30.0 g)']);
    expect(impact.usageQuantity).toBe(210);
  });

  it('lists nothing for an unused item but still gives the price change', async () => {
    const analysis = await analyse([dish('Soup', { ingredients: [otherLine(2)] })], 12, item({ ...flour, grossPurchasePrice: 10 }));
    expect(analysis.priceChangePercent).toBeCloseTo(20, 10);
    expect(analysis.recipeImpacts).toEqual([]);
    expect(analysis.totalCostImpact).toBe(0);
    expect(analysis.directlyAffectedRecipes).toEqual([]);
    expect(analysis.indirectlyAffectedRecipes).toEqual([]);
  });

  it.each([
    { case: 'two lines of the item', lines: [100, 50], listed: true, quantity: 150, paths: 2 },
    { case: 'lines adding up to 0', lines: [0], listed: false, quantity: 0, paths: 0 },
    { case: 'lines adding up to less than 0', lines: [5, -10], listed: false, quantity: 0, paths: 0 },
    { case: 'a total below one unit', lines: [0.9], listed: true, quantity: 0, paths: 1 },
  ])('counts the own lines of a recipe: $case', async ({ lines, listed, quantity, paths }) => {
    const analysis = await analyse([dish('Bread', { ingredients: lines.map(flourLine) })]);
    expect(analysis.recipeImpacts).toHaveLength(listed ? 1 : 0);
    // An unlisted recipe leaves no first impact to look into.
    if (!listed) return;
    expect(analysis.recipeImpacts[0].usageQuantity).toBe(quantity);
    expect(analysis.recipeImpacts[0].usagePaths).toHaveLength(paths);
  });

  it('counts a recipe using the item itself and through a batch as direct only', async () => {
    const batch = dish('Roux', { isBatchRecipe: true, isActive: false, ingredients: [flourLine(10)] });
    const both = dish('Gravy', { ingredients: [flourLine(5)], batchRecipes: [uses(batch, 1)] });
    const analysis = await analyse([both, batch]);
    expect(analysis.directlyAffectedRecipes.map((i) => i.affectedRecipeName)).toEqual(['Gravy']);
    expect(analysis.indirectlyAffectedRecipes).toEqual([]);
  });

  // Dividing by the zero price or zero stored cost would give Infinity; both percentages are
  // reported as 0 instead, while the absolute difference of 100 × 0.02 = 2 still shows.
  it('guards both percentages against a zero base', async () => {
    // At a current price of 0 the stored cost is 0 as well.
    const free = item({ ...flour, grossPurchasePrice: 0 });
    const analysis = await analyse([dish('Cake', { ingredients: [flourLine(100)] })], PROPOSED, free);
    expect(analysis.priceChangePercent).toBe(0);
    const [impact] = analysis.recipeImpacts;
    expect(impact.oldCost).toBe(0);
    expect(impact.percentChange).toBe(0);
    expect(impact.costDifference).toBeCloseTo(100 * 0.02, 10);
  });

  it('cuts off a cycle of batch recipes at the repeat', async () => {
    const a = dish('A', { ingredients: [flourLine(10)] });
    const b = dish('B', { isBatchRecipe: true, isActive: false, batchRecipes: [uses(a, 2)] });
    // B has to embed A before A can embed B, so A is built twice under one id and only this second
    // form is seeded.
    const aWithB = dish('A', { ingredients: [flourLine(10)], batchRecipes: [uses(b, 1)] });
    const [impact] = (await analyse([aWithB, b])).recipeImpacts;
    expect(impact.usagePaths).toEqual(['A (10.0 g)']);
    expect(impact.usageQuantity).toBe(10);
    // The repeated A adds 0 to the cost, leaving 10 × 0.02 = 0.2.
    expect(impact.newCost).toBeCloseTo(0.2, 10);
  });

  // Stock counts 10 × 1 through Left and 10 × 2 through Right. A visited set shared between the
  // branches would skip the second visit and report only 10.
  it('counts a batch recipe reached through two branches on both', async () => {
    const stock = dish('Stock', { isBatchRecipe: true, isActive: false, ingredients: [flourLine(10)] });
    const left = dish('Left', { isBatchRecipe: true, isActive: false, batchRecipes: [uses(stock, 1)] });
    const right = dish('Right', { isBatchRecipe: true, isActive: false, batchRecipes: [uses(stock, 2)] });
    const top = dish('Top', { batchRecipes: [uses(left, 1), uses(right, 1)] });
    const [impact] = (await analyse([top, left, right, stock])).recipeImpacts;
    expect(impact.usagePaths).toEqual(['Top (×1.0) → Left (×1.0) → Stock (10.0 g)', 'Top (×1.0) → Right (×2.0) → Stock (10.0 g)']);
    expect(impact.usageQuantity).toBe(30);
    expect(impact.newCost).toBeCloseTo(30 * 0.02, 10);
  });

  it('adds nothing for a batch recipe whose document is gone, and skips archived recipes', async () => {
    const gone = dish('Gone', { isBatchRecipe: true, ingredients: [flourLine(10)] });
    // Gone is embedded here but not seeded, so its lines load as empty and it adds neither a path
    // nor a cost.
    const top = dish('Top', { ingredients: [flourLine(10)], batchRecipes: [uses(gone, 1)] });
    const archived = dish('Old', { isActive: false, ingredients: [flourLine(10)] });
    const analysis = await analyse([top, archived]);
    expect(analysis.recipeImpacts.map((i) => i.affectedRecipeName)).toEqual(['Top']);
    expect(analysis.recipeImpacts[0].usagePaths).toEqual(['Top (10.0 g)']);
  });

  it('reads the recipes once and decodes the lines of a batch recipe shared by many trees once', async () => {
    const roux = dish('Roux', { isBatchRecipe: true, isActive: false, ingredients: [flourLine(10)] });
    const sauce = dish('Sauce', { isBatchRecipe: true, isActive: false, ingredients: [otherLine(1)], batchRecipes: [uses(roux, 1)] });
    const tops = Array.from({ length: 4 }, (_, i) => dish(`Dish ${i}`, { ingredients: [otherLine(2)], batchRecipes: [uses(sauce, 1)] }));
    const orgId = await organizationWith([...tops, sauce, roux]);
    // The spies go in after seeding, so only the analysis is counted. They still call the real
    // methods.
    const reads = vi.spyOn(Query.prototype, 'get');
    const decodes = vi.spyOn(Item, 'fromMap');
    try {
      const analysis = await new PriceImpactService(new RecipeService(db)).analyzePriceChange(flour, orgId, PROPOSED);
      expect(analysis.recipeImpacts).toHaveLength(4);
      expect(reads).toHaveBeenCalledTimes(1);
      // One line per top recipe, Sauce's and Roux's once each.
      expect(decodes).toHaveBeenCalledTimes(tops.length + 2);
    } finally {
      // Restored even when an expectation fails, since the patched prototype and class are shared
      // with the later tests.
      reads.mockRestore();
      decodes.mockRestore();
    }
  });

  it('keeps recipe names with replacement patterns intact in the paths', async () => {
    const batch = dish('Sauce', { isBatchRecipe: true, isActive: false, ingredients: [flourLine(1)] });
    // As a plain replacement text, $& would expand to the matched prefix and $' to the rest of the
    // path after it.
    const top = dish("Chef's $& $' special", { batchRecipes: [uses(batch, 1)] });
    const [impact] = (await analyse([top, batch])).recipeImpacts;
    expect(impact.usagePaths).toEqual(["Chef's $& $' special (×1.0) → Sauce (1.0 g)"]);
  });

  it('ends the whole analysis when a batch recipe\'s lines cannot be read', async () => {
    const broken = dish('Broken', { isBatchRecipe: true, isActive: false });
    const top = dish('Top', { ingredients: [flourLine(1)], batchRecipes: [uses(broken, 1)] });
    const orgId = await organizationWith([top, broken]);
    // Seeded well-formed and then overwritten, because a recipe object holds a list here. The
    // string makes the list check throw an error naming the field.
    await backend.admin.update(`organizations/${orgId}/recipes/Broken`, { ingredients: 'not a list' });
    const service = new PriceImpactService(new RecipeService(db));
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    try {
      await expect(service.analyzePriceChange(flour, orgId, PROPOSED)).rejects.toThrow(/ingredients/);
    } finally {
      restore();
    }
    // Exactly one line is expected: the failure is logged where the lines are decoded and then
    // rethrown, and no caller logs it again.
    expect(lines).toEqual([expect.stringMatching(/^Error loading ingredients for recipe Broken: /)]);
  });

  // The stranger is signed in but not a member. The refusal has to reach the caller with its code,
  // not turn into an analysis that lists nothing.
  it('fails when the recipes cannot be read', async () => {
    const stranger = await backend.signedInClient('stranger@impact.test');
    const orgId = await organizationWith([dish('Soup', { ingredients: [flourLine(1)] })]);
    const service = new PriceImpactService(new RecipeService(stranger.firestore()));
    const restore = captureLog(() => {});
    try {
      await expect(service.analyzePriceChange(flour, orgId, PROPOSED)).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      restore();
    }
  });
});
