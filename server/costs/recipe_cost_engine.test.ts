import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ItemPriceChange } from '../../src/data/models/item_models/item_price_change';
import { item, recipe } from '../../src/test/fixtures';
import type { Firestore } from '../../src/platform/backend/firestore';
import { startTestBackend, type TestBackend } from '../../src/test/backend';

let backend: TestBackend;
let orgCount = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

/** A fresh organisation with a signed-in owner; answers the owner's database and the org id. */
async function kitchen(): Promise<{ db: Firestore; orgId: string; uid: string }> {
  const orgId = `org-${++orgCount}`;
  const app = await backend.signedInMember(`chef${orgCount}@x.com`, orgId);
  return { db: app.firestore(), orgId, uid: app.auth().currentUser!.uid };
}

// Flour: 10 per kg of 1000 g, so 0.01 per gram.
const flour = item({ id: 'flour', name: 'Flour', grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100, itemCategory: 'Dry Goods' });
const flourLine = (grams: number) => item({ ...flour, quantity: grams });

async function stored(orgId: string, recipeId: string) {
  return (await backend.admin.get(`organizations/${orgId}/recipes/${recipeId}`))!;
}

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
    await db.doc(`organizations/${orgId}/items/flour`).set(flour.toMap());
    // B: a dough of 500 g flour making 5 units (1 per unit). A uses 200 g flour directly; C uses 2 units of B.
    const b = recipe({ id: 'B', name: 'Dough', isBatchRecipe: true, ingredients: [flourLine(500)], recipeYield: 5 });
    await recipes.doc('B').set(b.toMap());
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
    const seen = new Set((await history(orgId)).map((e) => e.id));
    const dearer = flour.copyWith({ grossPurchasePrice: 20, itemPriceChanges: [new ItemPriceChange(20, new Date())] });
    await db.doc(`organizations/${orgId}/items/flour`).update(dearer.toMap());

    expect(await stored(orgId, 'A')).toMatchObject({ rawRecipeCost: 4, recipeUnitCost: 2, idealCostPercentage: 50, previousCost: 2 });
    expect(await stored(orgId, 'B')).toMatchObject({ rawRecipeCost: 10, recipeUnitCost: 2, previousCost: 5 });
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
    expect(added.find((e) => e.recipeId === 'C')!.ingredientPrices).toEqual({ batch_0: expect.objectContaining({ id: 'B', totalCost: 4, category: 'Batch Recipes' }) });
  });

  it('costs the other recipes when one recipe document is malformed', async () => {
    const { db: other, orgId: org } = await kitchen();
    await other.doc(`organizations/${org}/items/flour`).set(flour.toMap());
    await other.doc(`organizations/${org}/recipes/bad`).set({ ...recipe({ id: 'bad' }).toMap(), ingredients: 'flour', batchRecipes: [7], recipeYield: 'lots' });
    await other.doc(`organizations/${org}/recipes/good`).set(recipe({ id: 'good', ingredients: [flourLine(100)], recipeYield: 1 }).toMap());
    await other.doc(`organizations/${org}/items/flour`).update({ grossPurchasePrice: 30 });
    expect(await stored(org, 'good')).toMatchObject({ rawRecipeCost: 3 });
    expect(await stored(org, 'bad')).toMatchObject({ rawRecipeCost: 0 });
  });

  it('leaves recipes alone when an item changes nothing its cost depends on', async () => {
    const count = (await history(orgId)).length;
    const versionOfA = (await db.doc(`organizations/${orgId}/recipes/A`).get())._updateTime;
    await db.doc(`organizations/${orgId}/items/flour`).update({ currentStock: 7, isPinnedToDashboard: true });
    expect((await history(orgId)).length).toBe(count);
    expect((await db.doc(`organizations/${orgId}/recipes/A`).get())._updateTime).toBe(versionOfA);
  });

  it('restores the figures a client zeroed when it updated a recipe, without a history entry when the cost stayed', async () => {
    const count = (await history(orgId, 'A')).length;
    await db.doc(`organizations/${orgId}/recipes/A`).update({ rawRecipeCost: 0, recipeUnitCost: 0, idealCostPercentage: 0, previousCost: 4 });
    expect(await stored(orgId, 'A')).toMatchObject({ rawRecipeCost: 4, recipeUnitCost: 2, idealCostPercentage: 50, previousCost: 4 });
    expect((await history(orgId, 'A')).length).toBe(count);
  });

  it('costs the users of a deleted batch recipe at the figure embedded with their line', async () => {
    const { db: other, orgId: org } = await kitchen();
    const sauce = recipe({ id: 'S', isBatchRecipe: true, ingredients: [flourLine(100)], recipeYield: 1 });
    await other.doc(`organizations/${org}/items/flour`).set(flour.toMap());
    await other.doc(`organizations/${org}/recipes/S`).set(sauce.toMap());
    await other.doc(`organizations/${org}/recipes/U`).set(recipe({ id: 'U', batchRecipes: [recipe({ ...sauce, id: 'S', quantity: 3, recipeUnitCost: 0.5 })], recipeYield: 1 }).toMap());
    expect(await stored(org, 'U')).toMatchObject({ rawRecipeCost: 3 });
    await other.doc(`organizations/${org}/recipes/S`).delete();
    expect(await stored(org, 'U')).toMatchObject({ rawRecipeCost: 1.5 });
  });

  it('ends on a cycle of batch recipes', async () => {
    const { db: other, orgId: org } = await kitchen();
    await other.doc(`organizations/${org}/items/flour`).set(flour.toMap());
    await other.doc(`organizations/${org}/recipes/X`).set(recipe({ id: 'X', isBatchRecipe: true, ingredients: [flourLine(100)], batchRecipes: [recipe({ id: 'Y', quantity: 1, recipeUnitCost: 0 })], recipeYield: 1 }).toMap());
    await other.doc(`organizations/${org}/recipes/Y`).set(recipe({ id: 'Y', isBatchRecipe: true, ingredients: [flourLine(200)], batchRecipes: [recipe({ id: 'X', quantity: 1, recipeUnitCost: 0 })], recipeYield: 1 }).toMap());
    await other.doc(`organizations/${org}/items/flour`).update({ grossPurchasePrice: 20 });
    // X is reached first: X → Y → X closes the cycle at X's embedded figure (0). Y = 200 g × 0.02; X = 100 g × 0.02 + Y.
    expect(await stored(org, 'Y')).toMatchObject({ rawRecipeCost: 4 });
    expect(await stored(org, 'X')).toMatchObject({ rawRecipeCost: 6 });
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
    const call = client.functions().httpsCallable('calculateRecipeCostsManually')({ recipeId: 'R', orgId });
    await expect(call).rejects.toMatchObject({ code });
    expect(await history(orgId, 'R')).toHaveLength(entries);
  });

  it.each<[{ recipeId: string; orgId?: string }, string]>([
    [{ recipeId: 'R' }, 'invalid-argument'],
    [{ recipeId: '../R', orgId: 'x' }, 'invalid-argument'],
    [{ recipeId: 'missing', orgId: 'own' }, 'not-found'],
  ])('refuses the arguments %j', async (args, code) => {
    const { orgId } = await kitchen();
    const client = await backend.signedInClient(`chef${orgCount}@x.com`);
    const call = client.functions().httpsCallable('calculateRecipeCostsManually')({ ...args, orgId: args.orgId === 'own' ? orgId : args.orgId });
    await expect(call).rejects.toMatchObject({ code });
  });

  it("recomputes a member's recipe from current prices and records the call in the history", async () => {
    const { db: owner, orgId } = await kitchen();
    await owner.doc(`organizations/${orgId}/items/flour`).set(flour.toMap());
    await owner.doc(`organizations/${orgId}/recipes/R`).set(recipe({ id: 'R', ingredients: [flourLine(300)], recipeYield: 3 }).toMap());
    await owner.doc(`organizations/${orgId}/items/flour`).update({ grossPurchasePrice: 20 });
    const before = (await history(orgId, 'R')).length;

    const reply = await (await backend.signedInClient(`chef${orgCount}@x.com`)).functions().httpsCallable('calculateRecipeCostsManually')({ recipeId: 'R', orgId });

    expect(reply.data).toMatchObject({ success: true, message: expect.any(String), costs: { rawRecipeCost: 6, recipeUnitCost: 2, previousCost: 6, costDifference: 0 } });
    expect((await history(orgId, 'R')).length).toBe(before + 1);
  });
});
