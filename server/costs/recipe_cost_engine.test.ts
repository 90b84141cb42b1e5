import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHANGE_REASONS } from './recipe_cost_engine';
import { ItemPriceChange } from '../../src/data/models/item_models/item_price_change';
import { Timestamp } from '../../src/platform/backend/timestamp';
import { item, recipe } from '../../src/test/fixtures';
import type { App } from '../../src/platform/backend/app';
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

/** A fresh organisation with a signed-in owner; answers the owner's app, database, org id and uid. */
async function kitchen(): Promise<{ app: App; db: Firestore; orgId: string; uid: string }> {
  const orgId = `org-${++orgCount}`;
  const app = await backend.signedInMember(`chef${orgCount}@x.com`, orgId);
  return { app, db: app.firestore(), orgId, uid: app.auth().currentUser!.uid };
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
    // Stored as it is (the access rules refuse such a document from a client).
    await backend.admin.set(`organizations/${org}/recipes/bad`, { ...recipe({ id: 'bad' }).toMap(), ingredients: 'flour', batchRecipes: [7], recipeYield: 'lots' });
    await other.doc(`organizations/${org}/recipes/good`).set(recipe({ id: 'good', ingredients: [flourLine(100)], recipeYield: 1 }).toMap());
    await other.doc(`organizations/${org}/items/flour`).update({ grossPurchasePrice: 30 });
    expect(await stored(org, 'good')).toMatchObject({ rawRecipeCost: 3 });
    expect(await stored(org, 'bad')).toMatchObject({ rawRecipeCost: 0 });
  });

  it('stores a cost too large for a number as 0, never as null', async () => {
    const { db: other, orgId: org } = await kitchen();
    await other.doc(`organizations/${org}/items/flour`).set(flour.toMap());
    // 1e308 per kg: two lines of 1e308 g each cost past the largest number.
    await other.doc(`organizations/${org}/items/gold`).set(item({ ...flour, id: 'gold', grossPurchasePrice: 1e308 }).toMap());
    const gold = item({ ...flour, id: 'gold', grossPurchasePrice: 1e308, quantity: 1e308 });
    await other.doc(`organizations/${org}/recipes/r`).set(recipe({ id: 'r', ingredients: [gold, gold], recipeYield: 1, price: 4 }).toMap());
    const figures = await stored(org, 'r');
    expect([figures.rawRecipeCost, figures.recipeUnitCost, figures.idealCostPercentage]).toEqual([0, 0, 0]);
    const [entry] = await history(org, 'r');
    expect(entry).toMatchObject({ costValue: 0, recipeUnitCost: 0 });
    expect(Object.values(entry.ingredientPrices as Record<string, { unitCost: unknown; totalCost: unknown }>).every((p) => Number.isFinite(p.unitCost) && Number.isFinite(p.totalCost))).toBe(true);
  });

  it('leaves recipes alone when an item changes nothing its cost depends on', async () => {
    const count = (await history(orgId)).length;
    const versionOfA = (await db.doc(`organizations/${orgId}/recipes/A`).get())._updateTime;
    await db.doc(`organizations/${orgId}/items/flour`).update({ currentStock: 7, isPinnedToDashboard: true });
    expect((await history(orgId)).length).toBe(count);
    expect((await db.doc(`organizations/${orgId}/recipes/A`).get())._updateTime).toBe(versionOfA);
  });

  it('keeps what was written to a recipe since its last costing when it costs it again', async () => {
    await db.doc(`organizations/${orgId}/recipes/A`).update({ name: 'Naan', isPinnedToDashboard: true });
    await db.doc(`organizations/${orgId}/items/flour`).update({ grossPurchasePrice: 30 });
    expect(await stored(orgId, 'A')).toMatchObject({ name: 'Naan', isPinnedToDashboard: true, rawRecipeCost: 6 });
    const entries = await history(orgId, 'A');
    expect(entries.find((e) => e.costValue === 6)).toMatchObject({ recipeName: 'Naan' });
    await db.doc(`organizations/${orgId}/items/flour`).update({ grossPurchasePrice: 20 });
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

  it("recomputes a member's recipe from current prices, adding no history entry when its cost stayed", async () => {
    const { db: owner, orgId } = await kitchen();
    await owner.doc(`organizations/${orgId}/items/flour`).set(flour.toMap());
    await owner.doc(`organizations/${orgId}/recipes/R`).set(recipe({ id: 'R', ingredients: [flourLine(300)], recipeYield: 3 }).toMap());
    await owner.doc(`organizations/${orgId}/items/flour`).update({ grossPurchasePrice: 20 });
    const before = (await history(orgId, 'R')).length;

    const reply = await (await backend.signedInClient(`chef${orgCount}@x.com`)).functions().httpsCallable('calculateRecipeCostsManually')({ recipeId: 'R', orgId });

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
    const r = recipe(fields);
    await k.db.doc(`organizations/${k.orgId}/recipes/R`).set(r.toMap());
    /** The recipe as the editor stores it after a change. */
    const edited = (changes: Parameters<typeof recipe>[0]) => recipe({ ...fields, ...changes }).toMap();
    const manual = () => k.app.functions().httpsCallable('calculateRecipeCostsManually')({ recipeId: 'R', orgId: k.orgId });
    return { ...k, r, edited, manual };
  }
  type Costed = Awaited<ReturnType<typeof costedRecipe>>;

  it.each([
    ['with ingredients', [flourLine(300)], 3, 1],
    ['without ingredients', [], 0, 0],
  ])('writes one entry on the first computation of a recipe %s, and none when it is stored again unchanged', async (_name, ingredients, costValue, recipeUnitCost) => {
    const { db, orgId } = await kitchen();
    await db.doc(`organizations/${orgId}/items/flour`).set(flour.toMap());
    const r = recipe({ id: 'N', name: 'New', ingredients, recipeYield: 3 });
    const ref = await db.collection(`organizations/${orgId}/recipes`).add(r.toMap());
    const [first] = await history(orgId, ref.id);
    expect(await history(orgId, ref.id)).toHaveLength(1);
    expect(first).toMatchObject({ recipeId: ref.id, recipeName: 'New', costValue, recipeUnitCost, changeReason: CHANGE_REASONS.recipeSaved, ingredientPrices: expect.any(Object) });
    expect(first.timestamp).toBeInstanceOf(Timestamp);
    for (const key of ['previousCost', 'costDifference', 'percentageChange']) expect(first).not.toHaveProperty(key);

    await ref.update({ id: ref.id });
    await ref.set({ ...(await ref.get()).data() });
    expect(await history(orgId, ref.id)).toHaveLength(1);
  });

  it.each<[string, (k: Costed) => Promise<unknown>, Record<string, unknown> | null]>([
    [
      'an editor update that changes the cost, then its manual recalculation',
      async ({ db, orgId, edited, manual }) => {
        await db.doc(`organizations/${orgId}/recipes/R`).update(edited({ ingredients: [flourLine(600)] }));
        await manual();
      },
      { costValue: 6, recipeUnitCost: 2, previousCost: 3, costDifference: 3, percentageChange: 100, changeReason: CHANGE_REASONS.recipeSaved },
    ],
    [
      'an editor update that keeps the cost, then its manual recalculation',
      async ({ db, orgId, edited, manual }) => {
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
        backend.parts.db.prepare(`UPDATE documents SET data = jsonb_set(data, '$.rawRecipeCost', 2) WHERE parent = ? AND id = 'R'`).run(`organizations/${orgId}/recipes`);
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
    expect(await stored(k.orgId, 'R')).toMatchObject({ rawRecipeCost: entries[0]?.costValue ?? 3 });
  });
});
