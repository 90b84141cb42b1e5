/*
 * Runs the recipe cost engine end to end: clients write items and recipes to a test backend, and
 * the tests then check the stored recipe documents and the cost history entries that result. A
 * write that touches costs answers only after the costing run it caused, so assertions follow an
 * awaited write directly, with no polling. Tests are kept apart by giving each kitchen its own
 * organisation on one shared backend. The first block is the exception: several of its tests share
 * one organisation, each continuing from the prices and costs the previous one left, so their
 * order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHANGE_REASONS } from './recipe_cost_engine';
import { Item, type ItemFields } from '../../src/data/models/item_models/item';
import { ItemPriceChange } from '../../src/data/models/item_models/item_price_change';
import { Recipe } from '../../src/data/models/recipe_models/recipe';
import { itemRecipeUnitCost } from '../../src/utils/item_utils';
import { Timestamp } from '../../src/platform/backend/timestamp';
import { item, recipe } from '../../src/test/fixtures';
import type { App } from '../../src/platform/backend/app';
import type { Firestore } from '../../src/platform/backend/firestore';
import { startTestBackend, testStores, type TestBackend } from '../../src/test/backend';
import { captureLog } from '../../src/utils/log';

/**
 * Shared by the whole suite except the closing tests, which start a backend of their own because
 * they shut it down.
 */
let backend: TestBackend;
/**
 * Also read after a call of kitchen() to rebuild the owner's address, which works only while no
 * other kitchen has been made since.
 */
let orgCount = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The optional call covers a start that failed: backend is then unset, and a second error here
  // would cloud the first.
  await backend?.close();
});

/** A fresh organisation with a signed-in owner; answers the owner's app, database, org id and uid. */
async function kitchen(): Promise<{ app: App; db: Firestore; orgId: string; uid: string }> {
  // The count is raised and read again for the address with no await between, so organisation and
  // owner carry the same number.
  const orgId = `org-${++orgCount}`;
  const app = await backend.signedInMember(`chef${orgCount}@x.com`, orgId);
  return { app, db: app.firestore(), orgId, uid: app.auth().currentUser!.uid };
}

// Flour: 10 per kg of 1000 g, so 0.01 per gram.
const flour = item({ id: 'flour', name: 'Flour', grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100, itemCategory: 'Dry Goods' });
/**
 * A recipe line is a full copy of the item plus a quantity. The copy keeps the id "flour", and by
 * that id the engine finds the recipes to cost again when the item changes.
 */
const flourLine = (grams: number) => item({ ...flour, quantity: grams });

/**
 * Reads through the admin side, so the check sees the stored document whatever the access rules
 * allow a client.
 */
async function stored(orgId: string, recipeId: string) {
  return (await backend.admin.get(`organizations/${orgId}/recipes/${recipeId}`))!;
}

/**
 * No order is asked for, so tests pick entries out by id or value. Leaving out recipeId gives the
 * entries of the whole organisation.
 */
async function history(orgId: string, recipeId?: string) {
  const snapshot = await backend.admin.db.collection(`organizations/${orgId}/recipeCostHistory`).get();
  return snapshot.docs.map((d) => d.data()).filter((entry) => recipeId === undefined || entry.recipeId === recipeId);
}

describe('stored recipe costs', () => {
  let orgId: string;
  let db: Firestore;

  beforeAll(async () => {
    ({ db, orgId } = await kitchen());
    const recipes = db.collection(`organizations/${orgId}/recipes`);
    // Flour has to be stored before the recipes. Creating an item starts no costing, so recipes
    // stored ahead of it would not be costed again when it arrived.
    await db.doc(`organizations/${orgId}/items/flour`).set(flour.toMap());
    // B: a dough of 500 g flour making 5 units (1 per unit). A uses 200 g flour directly; C uses 2 units of B.
    const b = recipe({ id: 'B', name: 'Dough', isBatchRecipe: true, ingredients: [flourLine(500)], recipeYield: 5 });
    await recipes.doc('B').set(b.toMap());
    // 200 g × 0.01 = 2 for the batch, 1 for each of 2 units, and 1 / 4 = 25 % of the price. The
    // previous cost of 2 is what the editor wrote, and a recipe the client itself saved keeps it.
    await recipes.doc('A').set(recipe({ id: 'A', name: 'Flatbread', ingredients: [flourLine(200)], recipeYield: 2, price: 4, previousCost: 2 }).toMap());
    await recipes.doc('C').set(recipe({ id: 'C', name: 'Pizza', batchRecipes: [recipe({ ...b, id: 'B', quantity: 2 })], recipeYield: 1, price: 10, vatPercentage: 25, previousCost: 2 }).toMap());
  });

  it('fills in the costs of a new recipe, keeping the cost the editor stored as previous cost', async () => {
    expect(await stored(orgId, 'A')).toMatchObject({ rawRecipeCost: 2, recipeUnitCost: 1, idealCostPercentage: 25, previousCost: 2 });
    expect(await stored(orgId, 'B')).toMatchObject({ rawRecipeCost: 5, recipeUnitCost: 1, idealCostPercentage: 0 });
    // Against the price net of 25 % VAT: 2 / 8.
    expect(await stored(orgId, 'C')).toMatchObject({ rawRecipeCost: 2, recipeUnitCost: 2, idealCostPercentage: 25 });
  });

  it("updates every recipe that uses a repriced item, directly or through a batch recipe, with one history entry each", async () => {
    // Ids gathered before the change tell the new entries from those written when the recipes were
    // first stored.
    const seen = new Set((await history(orgId)).map((e) => e.id));
    const dearer = flour.copyWith({ grossPurchasePrice: 20, itemPriceChanges: [new ItemPriceChange(20, new Date())] });
    await db.doc(`organizations/${orgId}/items/flour`).update(dearer.toMap());

    // At 0.02 per gram A costs 200 × 0.02 = 4, or 2 a unit, and 2 / 4 = 50 %. Here the cost moved
    // because of an item, not a save of A, so the engine itself sets the previous cost to the
    // stored 2.
    expect(await stored(orgId, 'A')).toMatchObject({ rawRecipeCost: 4, recipeUnitCost: 2, idealCostPercentage: 50, previousCost: 2 });
    expect(await stored(orgId, 'B')).toMatchObject({ rawRecipeCost: 10, recipeUnitCost: 2, previousCost: 5 });
    // Two steps away from the flour: B now costs 10 / 5 = 2 a unit, so C costs 2 × 2 = 4, and 4 /
    // 8 net of VAT is 50 %.
    expect(await stored(orgId, 'C')).toMatchObject({ rawRecipeCost: 4, recipeUnitCost: 4, idealCostPercentage: 50, previousCost: 2 });

    const added = (await history(orgId)).filter((e) => !seen.has(e.id));
    expect(added.map((e) => e.recipeId).sort()).toEqual(['A', 'B', 'C']);
    expect(added.find((e) => e.recipeId === 'B')).toMatchObject({
      recipeName: 'Dough',
      costValue: 10,
      previousCost: 5,
      costDifference: 5,
      percentageChange: 100,
      ingredientPrices: { item_0: { name: 'Flour', totalCost: 10, category: 'Dry Goods' } },
    });
    // The breakdown stops at C's own lines: B appears as one batch line, and the flour inside it
    // is not listed. The number in the key is the position of the line among the parts costed.
    expect(added.find((e) => e.recipeId === 'C')!.ingredientPrices).toEqual({ batch_0: expect.objectContaining({ id: 'B', totalCost: 4, category: 'Batch Recipes' }) });
  });

  it('costs the other recipes when one recipe document is malformed', async () => {
    const { db: other, orgId: org } = await kitchen();
    await other.doc(`organizations/${org}/items/flour`).set(flour.toMap());
    // Stored as it is (the access rules refuse such a document from a client).
    await backend.admin.set(`organizations/${org}/recipes/bad`, { ...recipe({ id: 'bad' }).toMap(), ingredients: 'flour', batchRecipes: [7], recipeYield: 'lots' });
    await other.doc(`organizations/${org}/recipes/good`).set(recipe({ id: 'good', ingredients: [flourLine(100)], recipeYield: 1 }).toMap());
    // Finding the users of flour means going through every recipe of the organisation, so the run
    // meets the malformed one too and has to pass over its unusable lines. The good recipe then
    // costs 100 g × 0.03 = 3.
    await other.doc(`organizations/${org}/items/flour`).update({ grossPurchasePrice: 30 });
    expect(await stored(org, 'good')).toMatchObject({ rawRecipeCost: 3 });
    expect(await stored(org, 'bad')).toMatchObject({ rawRecipeCost: 0 });
  });

  it('stores a cost too large for a number as 0, never as null', async () => {
    const { db: other, orgId: org } = await kitchen();
    await other.doc(`organizations/${org}/items/flour`).set(flour.toMap());
    // 1e308 per kg: two lines of 1e308 g each cost past the largest number.
    await other.doc(`organizations/${org}/items/gold`).set(item({ ...flour, id: 'gold', grossPurchasePrice: 1e308 }).toMap());
    // One gram costs 1e308 / 1000 = 1e305, and 1e305 × 1e308 overflows to Infinity. JSON has no
    // Infinity and would turn it into null, which is why the engine has to replace it before
    // storing.
    const gold = item({ ...flour, id: 'gold', grossPurchasePrice: 1e308, quantity: 1e308 });
    await other.doc(`organizations/${org}/recipes/r`).set(recipe({ id: 'r', ingredients: [gold, gold], recipeYield: 1, price: 4 }).toMap());
    const figures = await stored(org, 'r');
    expect([figures.rawRecipeCost, figures.recipeUnitCost, figures.idealCostPercentage]).toEqual([0, 0, 0]);
    // The entry exists although the cost is 0, because a new recipe gets its first entry whatever
    // it costs.
    const [entry] = await history(org, 'r');
    expect(entry).toMatchObject({ costValue: 0, recipeUnitCost: 0 });
    // The breakdown is checked line by line as well, since a finite total says nothing about the
    // parts. Number.isFinite is false for null, so a figure lost in JSON would fail here.
    expect(Object.values(entry.ingredientPrices as Record<string, { unitCost: unknown; totalCost: unknown }>).every((p) => Number.isFinite(p.unitCost) && Number.isFinite(p.totalCost))).toBe(true);
  });

  it('leaves recipes alone when an item changes nothing its cost depends on', async () => {
    const count = (await history(orgId)).length;
    // The version is compared besides the history, because a run can rewrite a recipe without
    // adding an entry, for instance when only the copies in its lines changed.
    const versionOfA = (await db.doc(`organizations/${orgId}/recipes/A`).get())._updateTime;
    // Neither field is among the costing fields of an item, so the commit leaves no pending marker
    // and no run follows.
    await db.doc(`organizations/${orgId}/items/flour`).update({ currentStock: 7, isPinnedToDashboard: true });
    expect((await history(orgId)).length).toBe(count);
    expect((await db.doc(`organizations/${orgId}/recipes/A`).get())._updateTime).toBe(versionOfA);
  });

  it('keeps what was written to a recipe since its last costing when it costs it again', async () => {
    // A rename is no costing change and starts no run. The next run writes whole documents, and
    // the engine keeps documents it has read for later runs, so working from an outdated copy
    // would undo the new name and the pin.
    await db.doc(`organizations/${orgId}/recipes/A`).update({ name: 'Naan', isPinnedToDashboard: true });
    await db.doc(`organizations/${orgId}/items/flour`).update({ grossPurchasePrice: 30 });
    expect(await stored(orgId, 'A')).toMatchObject({ name: 'Naan', isPinnedToDashboard: true, rawRecipeCost: 6 });
    const entries = await history(orgId, 'A');
    expect(entries.find((e) => e.costValue === 6)).toMatchObject({ recipeName: 'Naan' });
    // Back to 20, so that A costs 4 again, the figure the next test starts from.
    await db.doc(`organizations/${orgId}/items/flour`).update({ grossPurchasePrice: 20 });
  });

    it('restores the figures a client zeroed when it updated a recipe, without a history entry when the cost stayed', async () => {
    const count = (await history(orgId, 'A')).length;
    // The history compares with the cost before this write, 4, and not with the 0 the client
    // stored. Costing gives 200 × 0.02 = 4 again, so the figures are repaired without an entry,
    // and the client's previous cost of 4 stays.
    await db.doc(`organizations/${orgId}/recipes/A`).update({ rawRecipeCost: 0, recipeUnitCost: 0, idealCostPercentage: 0, previousCost: 4 });
    expect(await stored(orgId, 'A')).toMatchObject({ rawRecipeCost: 4, recipeUnitCost: 2, idealCostPercentage: 50, previousCost: 4 });
    expect((await history(orgId, 'A')).length).toBe(count);
  });

  it('costs the users of a deleted batch recipe at the figure embedded with their line', async () => {
    const { db: other, orgId: org } = await kitchen();
    const sauce = recipe({ id: 'S', isBatchRecipe: true, ingredients: [flourLine(100)], recipeYield: 1 });
    await other.doc(`organizations/${org}/items/flour`).set(flour.toMap());
    await other.doc(`organizations/${org}/recipes/S`).set(sauce.toMap());
    // The line claims 0.5 a unit, which would make 3 × 0.5 = 1.5. The stored sauce costs 100 g ×
    // 0.01 = 1 a unit, so the right total is 3.
    await other.doc(`organizations/${org}/recipes/U`).set(recipe({ id: 'U', batchRecipes: [recipe({ ...sauce, id: 'S', quantity: 3, recipeUnitCost: 0.5 })], recipeYield: 1 }).toMap());
    // The stale figure the client embedded is replaced by the sauce's own.
    expect(await stored(org, 'U')).toMatchObject({ rawRecipeCost: 3, batchRecipes: [expect.objectContaining({ recipeUnitCost: 1 })] });
    // Deleting the sauce costs U again, now from the copy in its line. The total stays at 3 only
    // because the earlier run had put the figure 1 in that copy; with the client's 0.5 it would
    // fall to 1.5.
    await other.doc(`organizations/${org}/recipes/S`).delete();
    expect(await stored(org, 'U')).toMatchObject({ rawRecipeCost: 3, batchRecipes: [expect.objectContaining({ recipeUnitCost: 1 })] });
  });

  // Two recipes that contain each other have no consistent cost: X = 2 + Y and Y = 4 + X cannot
  // both hold. The cycle has to be cut at an embedded figure, so the expected numbers depend on
  // the order of storing and on which recipe is costed first.
  it('ends on a cycle of batch recipes', async () => {
    const { db: other, orgId: org } = await kitchen();
    await other.doc(`organizations/${org}/items/flour`).set(flour.toMap());
    await other.doc(`organizations/${org}/recipes/X`).set(recipe({ id: 'X', isBatchRecipe: true, ingredients: [flourLine(100)], batchRecipes: [recipe({ id: 'Y', quantity: 1, recipeUnitCost: 0 })], recipeYield: 1 }).toMap());
    await other.doc(`organizations/${org}/recipes/Y`).set(recipe({ id: 'Y', isBatchRecipe: true, ingredients: [flourLine(200)], batchRecipes: [recipe({ id: 'X', quantity: 1, recipeUnitCost: 0 })], recipeYield: 1 }).toMap());
    // Y, stored second, was costed with X as X then cost (1 = 100 g × 0.01, Y not yet in it), and embeds that.
    expect(await stored(org, 'Y')).toMatchObject({ rawRecipeCost: 3, batchRecipes: [expect.objectContaining({ recipeUnitCost: 1 })] });
    await other.doc(`organizations/${org}/items/flour`).update({ grossPurchasePrice: 20 });
    // X is reached first: X → Y → X closes the cycle at X's embedded figure (1). Y = 200 g × 0.02 + 1; X = 100 g × 0.02 + Y.
    expect(await stored(org, 'Y')).toMatchObject({ rawRecipeCost: 5 });
    expect(await stored(org, 'X')).toMatchObject({ rawRecipeCost: 7, batchRecipes: [expect.objectContaining({ recipeUnitCost: 5 })] });
  });
});

describe('the item and batch-recipe copies embedded in recipe lines', () => {
  const butter = item({ id: 'butter', name: 'Butter', grossPurchasePrice: 9.8, recipeUnitPerPurchaseUnit: 1000, itemCategory: 'Dairy' });
  // The price contains 7 % VAT, so a costing has to take it out: 1.2 / 1.07 per 1000 ml.
  const milk = item({ id: 'milk', name: 'Milk', grossPurchasePrice: 1.2, includeVat: true, vatPercentage: 7, recipeUnit: 'ml', recipeUnitPerPurchaseUnit: 1000 });
  const line = (of: Item, quantity: number) => item({ ...of, quantity });
  // Sets neither ingredients nor cost figures, so the figures later found in such a line were put
  // there by the engine.
  const batchLine = (of: Recipe, quantity: number) => recipe({ id: of.id, name: of.name, isBatchRecipe: true, recipeYield: of.recipeYield, quantity });
  // Two levels of batch recipes: the tart uses the shell, which uses the cream; the tart uses the cream too.
  const cream = recipe({ id: 'cream', name: 'Pastry Cream', isBatchRecipe: true, ingredients: [line(butter, 200), line(milk, 1000)], recipeYield: 1300 });
  const shell = recipe({ id: 'shell', name: 'Tart Shell', isBatchRecipe: true, ingredients: [line(butter, 100)], batchRecipes: [batchLine(cream, 400)], recipeYield: 4 });
  // Butter reaches the tart directly, through the cream, through the shell, and through the cream
  // inside the shell. One change of its price therefore tests that lower recipes are costed before
  // those that use them.
  const tart = recipe({ id: 'tart', name: 'Tart', ingredients: [line(butter, 150), line(flour, 200)], batchRecipes: [batchLine(shell, 1), batchLine(cream, 100)], recipeYield: 8, price: 5.5 });
  // The same seven fields the engine watches on an item and copies into ingredient lines. A
  // costing field added there has to be added here too, or its copy goes unchecked.
  const COSTING_FIELDS = ['grossPurchasePrice', 'includeVat', 'vatPercentage', 'purchaseUnit', 'recipeUnit', 'recipeUnitPerPurchaseUnit', 'itemYieldPercentage'] as const;
  const costingOf = (entry: Item) => COSTING_FIELDS.map((field) => entry[field]);

  async function stocked() {
    const k = await kitchen();
    for (const entry of [butter, milk, flour]) await k.db.doc(`organizations/${k.orgId}/items/${entry.id}`).set(entry.toMap());
    // Stored one by one from the bottom up, so that each recipe finds the batch recipes it uses
    // already costed.
    for (const r of [cream, shell, tart]) await k.db.doc(`organizations/${k.orgId}/recipes/${r.id}`).set(r.toMap());
    return k;
  }

  /** A recipe as the app reads it, with its lines. */
  async function readBack(db: Firestore, orgId: string, id: string): Promise<Recipe> {
    const [read] = await Recipe.fromMap((await db.doc(`organizations/${orgId}/recipes/${id}`).get()).data()!);
    await read.loadLines(orgId, db);
    return read;
  }

  /** What every screen adds up: the lines of the embedded copies. */
  const linesTotal = (r: Recipe) =>
    r.ingredients.reduce((sum, l) => sum + itemRecipeUnitCost(l) * l.quantity, 0) + r.batchRecipes.reduce((sum, b) => sum + b.recipeUnitCost * b.quantity, 0);

  // Checks each line of the three recipes against its source: ingredient lines against the stored
  // item, batch lines against the recipe they name. It answers the recipes it read, so that a
  // caller can compare their totals with numbers of its own.
  async function expectCurrentLines(db: Firestore, orgId: string): Promise<Map<string, Recipe>> {
    const read = new Map<string, Recipe>();
    // All three are read before any is checked, because a batch line is compared with the figures
    // of another recipe in the map.
    for (const id of ['cream', 'shell', 'tart']) read.set(id, await readBack(db, orgId, id));
    for (const r of read.values()) {
      for (const l of r.ingredients) {
        const [current] = await Item.fromMap((await db.doc(`organizations/${orgId}/items/${l.id}`).get()).data()!);
        expect(costingOf(l), `${l.name} in ${r.name}`).toEqual(costingOf(current));
      }
      for (const b of r.batchRecipes) {
        const own = read.get(b.id)!;
        expect([b.rawRecipeCost, b.recipeUnitCost, b.idealCostPercentage, b.recipeYield], `${b.name} in ${r.name}`).toEqual([own.rawRecipeCost, own.recipeUnitCost, own.idealCostPercentage, own.recipeYield]);
      }
      // The sum here and the engine's may add in a different order, so floating-point rounding is
      // allowed for. The margin equals the one below which the engine itself sees no change of
      // cost.
      expect(Math.abs(linesTotal(r) - r.rawRecipeCost), `lines of ${r.name}`).toBeLessThan(1e-9);
    }
    return read;
  }

  // The rows between them touch all the costing fields. Units have to be copied along with the
  // price: a line holding the new ratio but the old unit name would be wrong even if its cost came
  // out right.
  it.each<[string, Partial<ItemFields>]>([
    ['a new price', { grossPurchasePrice: 11.5 }],
    ['VAT now included at 7 %', { includeVat: true, vatPercentage: 7 }],
    ['new units, ratio and yield', { purchaseUnit: 'pack', recipeUnit: 'ml', recipeUnitPerPurchaseUnit: 500, itemYieldPercentage: 80 }],
  ])('after %s of an item, every line carries the current item and the lines add up to the stored costs', async (_case, change) => {
    const { db, orgId } = await stocked();
    await db.doc(`organizations/${orgId}/items/butter`).update(item({ ...butter, ...change }).toMap());
    const read = await expectCurrentLines(db, orgId);

    // Worked by hand from the current prices: cream, then the shell that uses 400 of it, then the tart.
    const gram = itemRecipeUnitCost(item({ ...butter, ...change }));
    // The cream is divided by its yield of 1300 and the shell by its 4 units, as both are used by
    // the unit. The tart's own yield of 8 plays no part below, because the raw cost is that of the
    // whole batch.
    const creamUnit = (200 * gram + 1000 * (1.2 / 1.07 / 1000)) / 1300;
    const shellUnit = (100 * gram + 400 * creamUnit) / 4;
    expect(read.get('tart')!.rawRecipeCost).toBeCloseTo(150 * gram + 200 * 0.01 + shellUnit + 100 * creamUnit, 12);
  });

  it('keeps the copy of an item or a batch recipe that no longer exists', async () => {
    const { db, orgId } = await stocked();
    // Index 1 is the milk, the second ingredient the cream was defined with.
    const milkLine = (await readBack(db, orgId, 'cream')).ingredients[1].toMap();
    await backend.admin.delete(`organizations/${orgId}/items/milk`);
    // The new butter price forces a run that rewrites the cream's lines while the milk is gone:
    // the butter copy must move to 12 and the milk copy must come through untouched.
    await db.doc(`organizations/${orgId}/items/butter`).update({ grossPurchasePrice: 12 });
    expect((await readBack(db, orgId, 'cream')).ingredients[1].toMap()).toEqual(milkLine);
    expect((await readBack(db, orgId, 'cream')).ingredients[0].grossPurchasePrice).toBe(12);

    // The tart lists the shell first and the cream second.
    const creamCopy = (await readBack(db, orgId, 'tart')).batchRecipes[1].toMap();
    await backend.admin.delete(`organizations/${orgId}/recipes/cream`);
    // With the cream gone, its copy stays at the cost it had with butter at 12, while the tart's
    // own butter line moves to 13. The stored total has to be the sum of this mixture.
    await db.doc(`organizations/${orgId}/items/butter`).update({ grossPurchasePrice: 13 });
    const after = await readBack(db, orgId, 'tart');
    expect(after.batchRecipes[1].toMap()).toEqual(creamCopy);
    expect(after.ingredients[0].grossPurchasePrice).toBe(13);
    expect(Math.abs(linesTotal(after) - after.rawRecipeCost)).toBeLessThan(1e-9);
  });
});

describe('"calculateRecipeCostsManually"', () => {
  it.each([
    ['a signed-out caller', null, 'unauthenticated'],
    ['a non-member', 'outsider@x.com', 'permission-denied'],
  ])('refuses %s and changes nothing', async (_who, email, code) => {
    const { db: owner, orgId } = await kitchen();
    await owner.doc(`organizations/${orgId}/recipes/R`).set(recipe({ id: 'R' }).toMap());
    const entries = (await history(orgId, 'R')).length;
    const client = email ? await backend.signedInClient(email) : backend.newClient();
    // Left without await, so that the rejection reaches the assertion below instead of ending the
    // test here.
    const call = client.functions().httpsCallable('calculateRecipeCostsManually')({ recipeId: 'R', orgId });
    await expect(call).rejects.toMatchObject({ code });
    expect(await history(orgId, 'R')).toHaveLength(entries);
  });

  // One call lacks the organisation, one has a recipe id that is more than a single path segment,
  // and one is well formed but names no stored recipe. The second row names an organisation the
  // caller does not belong to and still expects "invalid-argument", so arguments are judged before
  // membership.
  it.each<[{ recipeId: string; orgId?: string }, string]>([
    [{ recipeId: 'R' }, 'invalid-argument'],
    [{ recipeId: '../R', orgId: 'x' }, 'invalid-argument'],
    [{ recipeId: 'missing', orgId: 'own' }, 'not-found'],
  ])('refuses the arguments %j', async (args, code) => {
    const { orgId } = await kitchen();
    // Signs in as the owner of the kitchen just made, so that the "not-found" row is not refused
    // for lack of membership first.
    const client = await backend.signedInClient(`chef${orgCount}@x.com`);
    // The table is built before any kitchen exists, so "own" holds the place of the organisation
    // id until the test runs.
    const call = client.functions().httpsCallable('calculateRecipeCostsManually')({ ...args, orgId: args.orgId === 'own' ? orgId : args.orgId });
    await expect(call).rejects.toMatchObject({ code });
  });

  it("recomputes a member's recipe from current prices, adding no history entry when its cost stayed", async () => {
    const { db: owner, orgId } = await kitchen();
    await owner.doc(`organizations/${orgId}/items/flour`).set(flour.toMap());
    await owner.doc(`organizations/${orgId}/recipes/R`).set(recipe({ id: 'R', ingredients: [flourLine(300)], recipeYield: 3 }).toMap());
    // This update already brings R to 300 g × 0.02 = 6, leaving the manual call nothing to change.
    await owner.doc(`organizations/${orgId}/items/flour`).update({ grossPurchasePrice: 20 });
    const before = (await history(orgId, 'R')).length;

    const reply = await (await backend.signedInClient(`chef${orgCount}@x.com`)).functions().httpsCallable('calculateRecipeCostsManually')({ recipeId: 'R', orgId });

    // The previous cost in the reply is the stored cost just before the call, 6, and not the
    // recipe's own "previousCost" field. Hence the difference of 0.
    expect(reply.data).toMatchObject({ success: true, message: expect.any(String), costs: { rawRecipeCost: 6, recipeUnitCost: 2, previousCost: 6, costDifference: 0 } });
    expect((await history(orgId, 'R')).length).toBe(before);
  });
});

describe('cost history entries', () => {
  /** A kitchen with recipe R (300 g flour making 3 units: 3, 1 a unit), costed once. */
  async function costedRecipe() {
    const k = await kitchen();
    await k.db.doc(`organizations/${k.orgId}/items/flour`).set(flour.toMap());
    const fields = { id: 'R', name: 'Bread', ingredients: [flourLine(300)], recipeYield: 3, price: 4 };
    // Built from the editor's values alone. The engine's figures go into the stored document and
    // not into this object, so storing it again sends a recipe without them.
    const r = recipe(fields);
    await k.db.doc(`organizations/${k.orgId}/recipes/R`).set(r.toMap());
    /** The recipe as the editor stores it after a change. */
    const edited = (changes: Parameters<typeof recipe>[0]) => recipe({ ...fields, ...changes }).toMap();
    const manual = () => k.app.functions().httpsCallable('calculateRecipeCostsManually')({ recipeId: 'R', orgId: k.orgId });
    return { ...k, r, edited, manual };
  }
  type Costed = Awaited<ReturnType<typeof costedRecipe>>;

  // An entry for the empty recipe shows that being new is what counts, not a cost that moved: 0 is
  // recorded too.
  it.each([
    ['with ingredients', [flourLine(300)], 3, 1],
    ['without ingredients', [], 0, 0],
  ])('writes one entry on the first computation of a recipe %s, and none when it is stored again unchanged', async (_name, ingredients, costValue, recipeUnitCost) => {
    const { db, orgId } = await kitchen();
    await db.doc(`organizations/${orgId}/items/flour`).set(flour.toMap());
    const r = recipe({ id: 'N', name: 'New', ingredients, recipeYield: 3 });
    // add() chooses the document id, so the stored data says "N" while the document is called
    // something else. The history has to go by the document id.
    const ref = await db.collection(`organizations/${orgId}/recipes`).add(r.toMap());
    const [first] = await history(orgId, ref.id);
    expect(await history(orgId, ref.id)).toHaveLength(1);
    expect(first).toMatchObject({ recipeId: ref.id, recipeName: 'New', costValue, recipeUnitCost, changeReason: CHANGE_REASONS.recipeSaved, ingredientPrices: expect.any(Object) });
    expect(first.timestamp).toBeInstanceOf(Timestamp);
    // A first computation has nothing to compare with, so these fields are left out instead of
    // being stored as 0.
    for (const key of ['previousCost', 'costDifference', 'percentageChange']) expect(first).not.toHaveProperty(key);

    // Neither write changes a field the recipe's cost depends on: the first sets only the id, the
    // second puts back what is stored. No run follows.
    await ref.update({ id: ref.id });
    await ref.set({ ...(await ref.get()).data() });
    expect(await history(orgId, ref.id)).toHaveLength(1);
  });

  // Each row gives a step and the single history entry it should add, or null for none. "caller"
  // stands for the user id, known only once the kitchen exists.
  it.each<[string, (k: Costed) => Promise<unknown>, Record<string, unknown> | null]>([
    [
      'an editor update that changes the cost, then its manual recalculation',
      async ({ db, orgId, edited, manual }) => {
        // 600 g × 0.01 = 6 against 3 before. The save itself writes the entry, so the manual call
        // after it finds the cost settled and must not add a second one with its own reason.
        await db.doc(`organizations/${orgId}/recipes/R`).update(edited({ ingredients: [flourLine(600)] }));
        await manual();
      },
      { costValue: 6, recipeUnitCost: 2, previousCost: 3, costDifference: 3, percentageChange: 100, changeReason: CHANGE_REASONS.recipeSaved },
    ],
    [
      'an editor update that keeps the cost, then its manual recalculation',
      async ({ db, orgId, edited, manual }) => {
        // The name, the price and a zeroed figure are sent, but the ingredients stay. The
        // comparison uses the 3 stored before the write, so the 0 does not count as a move.
        await db.doc(`organizations/${orgId}/recipes/R`).update(edited({ name: 'Loaf', price: 5, rawRecipeCost: 0 }));
        await manual();
      },
      null,
    ],
    ['the recipe stored again whole', ({ db, orgId, r }) => db.doc(`organizations/${orgId}/recipes/R`).set(r.toMap()), null],
    ['a manual recalculation of an up-to-date recipe', ({ manual }) => manual(), null],
    [
      'a manual recalculation of a stored cost gone stale',
      ({ orgId, manual }) => {
        // Goes to the database directly, past the store's commit: no marker is left, and a copy of
        // R the engine has kept would still say 3. A manual request drops that copy first, so it
        // compares with the stored 2 and finds a difference of 1, or 50 %.
        backend.parts.db!.prepare(`UPDATE documents SET data = jsonb_set(data, '$.rawRecipeCost', 2) WHERE parent = ? AND id = 'R'`).run(`organizations/${orgId}/recipes`);
        return manual();
      },
      { costValue: 3, previousCost: 2, costDifference: 1, percentageChange: 50, changeReason: CHANGE_REASONS.manual, userId: 'caller' },
    ],
  ])('after %s', async (_name, step, added) => {
    const k = await costedRecipe();
    if (added?.userId === 'caller') added.userId = k.uid;
    const seen = new Set((await history(k.orgId, 'R')).map((e) => e.id));
    await step(k);
    const entries = (await history(k.orgId, 'R')).filter((e) => !seen.has(e.id));
    expect(entries).toHaveLength(added ? 1 : 0);
    if (added) expect(entries[0]).toMatchObject(added);
    // The stored cost has to agree with the new entry, or still be the original 3 where no entry
    // was due.
    expect(await stored(k.orgId, 'R')).toMatchObject({ rawRecipeCost: entries[0]?.costValue ?? 3 });
  });
});

describe('a recipe written while its costs are worked out', () => {
  it('keeps what was written: the run starts again from the new version, with one history entry', async () => {
    const { db, orgId } = await kitchen();
    await db.doc(`organizations/${orgId}/items/flour`).set(flour.toMap());
    await db.doc(`organizations/${orgId}/recipes/R`).set(recipe({ id: 'R', name: 'Bread', ingredients: [flourLine(300)], recipeYield: 3, price: 4 }).toMap());
    const seen = new Set((await history(orgId, 'R')).map((e) => e.id));
    const store = backend.parts.store;
    // Bound before the spy is installed, as the replacement calls it; going through store.getData
    // there would call the replacement itself without end.
    const getData = store.getData.bind(store);
    let renamed = false;
    // Between the run's read of the recipes and its commit (it reads the items then), an editor renames the recipe.
    const spy = vi.spyOn(store, 'getData').mockImplementation(async (path) => {
      // The rename happens once. Repeated on each attempt, it would abort each commit until the
      // engine reached its limit of attempts and gave up.
      if (!renamed && path === `organizations/${orgId}/items/flour`) {
        renamed = true;
        // The rename changes R's version, so the run's commit fails its precondition and starts
        // again. Only a field without influence on costs will do here: a costing change would wait
        // for a run queued behind the present one, which is itself waiting for this commit.
        await store.commit([{ op: 'update', path: `organizations/${orgId}/recipes/R`, fields: { name: 'Loaf' } }]);
      }
      return getData(path);
    });
    try {
      await db.doc(`organizations/${orgId}/items/flour`).update({ grossPurchasePrice: 20 });
    } finally {
      spy.mockRestore();
    }
    expect(renamed).toBe(true);
    expect(await stored(orgId, 'R')).toMatchObject({ name: 'Loaf', rawRecipeCost: 6, recipeUnitCost: 2 });
    // A single entry shows that the aborted attempt left nothing behind: recipes and history
    // entries go into one commit, which fails as a whole.
    expect((await history(orgId, 'R')).filter((e) => !seen.has(e.id))).toEqual([expect.objectContaining({ recipeName: 'Loaf', costValue: 6 })]);
  });
});

// The list of stores is awaited while the tests are being collected, since there has to be one
// block for each kind before any test runs.
describe.each(await testStores())('closing the backend (%s)', (kind) => {
  it('while a price change is worked into recipe costs waits for the work to end, with no error', async () => {
    const own = await startTestBackend({ store: kind });
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    try {
      // Flour and the 30 recipes go in as one commit, so their first costing is finished before
      // the price change begins.
      const batch = own.admin.db.batch();
      batch.set(own.admin.db.doc('organizations/closing/items/flour'), flour.toMap());
      for (let i = 0; i < 30; i++) batch.set(own.admin.db.doc(`organizations/closing/recipes/r${i}`), recipe({ id: `r${i}`, name: `Bread ${i}`, ingredients: [flourLine(100 + i)], recipeYield: 1 }).toMap());
      await batch.commit();
      // Not awaited on purpose: close() has to be called while the change and its costing are
      // still under way.
      const change = own.admin.update('organizations/closing/items/flour', { grossPurchasePrice: 20 });
      await own.close();
      await expect(change).resolves.toBeUndefined();
      // A run that fails after its commit is logged and not thrown to the writer, so a resolved
      // change alone would not show it. An empty log does.
      expect(lines).toEqual([]);
    } finally {
      restore();
    }
  });
});
