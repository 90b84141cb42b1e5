import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { captureLog } from '../../../utils/log';
import { DEFAULT_PLACEHOLDER_IMAGE_URL } from '../../../utils/placeholder_image';
import type { Firestore } from '../../../platform/backend';
import { Timestamp } from '../../../platform/backend/timestamp';
import { CREATED, item, output, recipe } from '../../../test/fixtures';
import { DietLabel } from './diet_label';
import { ProductionDepartment } from './production_department';
import { Recipe } from './recipe';
import { RecipeCategory } from './recipe_category';
import { emptyRecipeReferenceLookup, setRecipeReferenceLookup } from './recipe_reference_lookup';
import { RecipeYieldUnit } from './recipe_yield_unit';

const RECIPE_KEYS = [
  'id', 'name', 'description', 'category', 'imageUrl', 'ingredients', 'price', 'dateCreated', 'dateUpdated', 'isActive',
  'recipeYield', 'recipeYieldUnit', 'outputs', 'isFavourite', 'inventoryUnit', 'inventoryUnitCost',
  'inventoryUnitPerRecipeUnit', 'currentStock', 'currentStockCost', 'inventoryCategory', 'isBatchRecipe', 'batchRecipes',
  'quantity', 'vatIncluded', 'vatPercentage', 'plateCost', 'priceChange', 'isPlateCostPercentage',
  'isPriceChangePercentage', 'isVegan', 'isVegetarian', 'isGlutenFree', 'isDairyFree', 'isNutFree', 'isEggFree',
  'isShellfishFree', 'isSoyFree', 'isFishFree', 'itemBarcode', 'productionDepartmentId', 'previousCost', 'rawRecipeCost',
  'recipeUnitCost', 'idealCostPercentage', 'isPinnedToDashboard', 'isHalal',
];

const NOW = new Date(2024, 5, 1, 12, 0, 0);

async function readOne(map: Record<string, unknown>): Promise<Recipe> {
  const read = await Recipe.fromMap(map);
  expect(read).toHaveLength(1);
  return read[0];
}

/** A recipe as it comes from the database: read from a stored map, so neither line list is held. */
async function stored(fields: Parameters<typeof recipe>[0] = {}): Promise<Recipe> {
  return readOne(recipe(fields).toMap());
}

describe('Recipe.fromMap', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, Record<string, unknown>, (r: Recipe) => unknown, unknown]>([
    ['no "isActive" reads as archived', {}, (r) => r.isActive, false],
    ['"isActive" true reads as active', { isActive: true }, (r) => r.isActive, true],
    ['a price as text', { price: ' 12.5 ' }, (r) => r.price, 12.5],
    ['a price text that is no number', { price: 'twelve' }, (r) => r.price, 0],
    ['a price of another kind', { price: true }, (r) => r.price, 0],
    ['a whole-number yield', { recipeYield: 4 }, (r) => r.recipeYield, 4],
    ['texts default to empty', {}, (r) => [r.id, r.name, r.category, r.productionDepartmentId], ['', '', '', '']],
    ['a numeric text value reads as its text', { name: 7 }, (r) => r.name, '7'],
    ['no picture reads the placeholder', {}, (r) => r.imageUrl, DEFAULT_PLACEHOLDER_IMAGE_URL],
    ['an ISO creation date', { dateCreated: '2024-03-01T10:00:00.250123' }, (r) => r.dateCreated.getTime(), new Date(2024, 2, 1, 10, 0, 0, 250).getTime()],
    ['a timestamp creation date reads now', { dateCreated: Timestamp.fromDate(CREATED) }, (r) => r.dateCreated.getTime(), NOW.getTime()],
    ['an unparsable update date reads now', { dateUpdated: 'soon' }, (r) => r.dateUpdated.getTime(), NOW.getTime()],
    ['outputs that are not a list read empty', { outputs: 'none' }, (r) => r.outputs, []],
    ['no yield-unit list reads empty', { recipeYieldUnits: {} }, (r) => r.recipeYieldUnits, []],
    ['an empty yield-unit list', { recipeYieldUnits: [] }, (r) => r.recipeYieldUnits, []],
    ['no pin reads as false', {}, (r) => r.isPinnedToDashboard, false],
    ['stored lines are not read', { ingredients: [{ name: 'x' }], batchRecipes: [{}] }, (r) => [r.ingredients, r.batchRecipes], [[], []]],
  ])('%s', async (_, map, pick, expected) => {
    expect(pick(await readOne(map))).toEqual(expected);
  });

  it('reads outputs in order, and the legacy output stands in for none', async () => {
    const r = await readOne({ id: 'abc', name: 'Soup', recipeYield: 8, recipeYieldUnit: 'p1', outputs: [{ id: 'a', quantity: 2 }, { id: 'b' }] });
    expect(r.outputs.map((o) => [o.id, o.quantity])).toEqual([['a', 2], ['b', 0]]);
    expect(r.getLegacyOutput().toMap()).toEqual({
      id: 'legacy-abc', name: 'Soup', quantity: 8, unitId: 'p1', costAllocationPercentage: 100, isPrimary: true, sellingPrice: 0, profitMargin: 0,
    });
  });

  it.each([
    ['a diet flag as text', { isVegan: 'true' }, '"isVegan" must be a boolean'],
    ['a stored yield-unit list', { recipeYieldUnits: [{ id: '0', name: 'Serving', symbol: 'sv' }] }, '"recipeYieldUnits" must be a list of yield units'],
    ['an output quantity as text', { outputs: [{ id: 'a', quantity: '2' }] }, '"quantity" must be a number'],
    ['an output that is not a map', { outputs: ['a'] }, '"outputs" must be a list of maps'],
  ])('gives no recipe, with the error and its stack on the console, on %s', async (_, map, message) => {
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    try {
      expect(await Recipe.fromMap(map)).toEqual([]);
    } finally {
      restore();
    }
    expect(lines).toHaveLength(2);
    expect(lines[0].startsWith(`Error creating recipe from map: ${message}`)).toBe(true);
    expect(lines[1]).toMatch(/^Stack trace: TypeError: /);
  });
});

describe('stored form', () => {
  const full = () =>
    recipe({
      ingredients: [item({ quantity: 250 })],
      batchRecipes: [recipe({ id: 'stock', isBatchRecipe: true, quantity: 0.5, recipeUnitCost: 2 })],
      outputs: [output()],
      dateUpdated: new Date(2024, 2, 1, 10, 0, 0, 250),
      vatIncluded: true,
      vatPercentage: 20,
      isHalal: true,
      isVegan: true,
    });

  it('writes the 46 keys in order, dates as ISO text and the lines embedded whole', () => {
    const map = full().toMap();
    expect(Object.keys(map)).toEqual(RECIPE_KEYS);
    expect([map.dateCreated, map.dateUpdated]).toEqual(['2024-01-05T10:20:30.000', '2024-03-01T10:00:00.250']);
    expect(map.ingredients).toEqual([item({ quantity: 250 }).toMap()]);
    expect(Object.keys((map.batchRecipes as Record<string, unknown>[])[0])).toEqual(RECIPE_KEYS);
    expect(map.outputs).toEqual([output().toMap()]);
    expect([map.isPinnedToDashboard, map.isHalal, map.isVegan]).toEqual([false, true, true]);
  });

  it('reads back what it writes, except the line lists', async () => {
    const map = full().toMap();
    const { ingredients, batchRecipes, ...rest } = map;
    expect([ingredients, batchRecipes]).not.toEqual([[], []]);
    const back = await readOne(map);
    expect(back.toMap()).toEqual(rest);
  });

  it('writes the update form without "isHalal"', () => {
    const keys = Object.keys(full().toMapForUpdate());
    expect(keys).toEqual(RECIPE_KEYS.filter((k) => k !== 'isHalal'));
  });

  it('writes empty line lists that the record holds', () => {
    const map = recipe({ ingredients: [], batchRecipes: [] }).toMap();
    expect([map.ingredients, map.batchRecipes]).toEqual([[], []]);
  });
});

describe('line lists that were never loaded', () => {
  it.each([
    ['toMap', (r: Recipe) => r.toMap()],
    ['toMapForUpdate', (r: Recipe) => r.toMapForUpdate()],
    ['a copy with a new name', (r: Recipe) => r.copyWith({ name: 'Copy' }).toMap()],
  ])('are left out by %s, so a write cannot empty the stored lines', async (_, write) => {
    const r = await stored({ ingredients: [item()], batchRecipes: [recipe()] });
    const map = write(r);
    expect(map).not.toHaveProperty('ingredients');
    expect(map).not.toHaveProperty('batchRecipes');
  });

  it('stay unheld in a copy, while a copy of held lists holds them', async () => {
    expect(Object.keys((await stored()).copyWith().toMap())).not.toContain('ingredients');
    expect(Object.keys(recipe({ ingredients: [item()] }).copyWith().toMap())).toContain('ingredients');
  });

  it('loading needs an organisation id: with none nothing is read and the lists stay unheld', async () => {
    const r = await stored();
    // No database app exists in this test: any read would fail.
    await r.loadIngredients('');
    await r.loadBatchRecipes('');
    expect(r.toMap()).not.toHaveProperty('ingredients');
    expect(r.toMap()).not.toHaveProperty('batchRecipes');
  });
});

describe('copyWith', () => {
  it('replaces only the given values and copies outputs and lines one by one', () => {
    const line = item({ quantity: 3 });
    const batch = recipe({ id: 'stock', isBatchRecipe: true });
    const source = recipe({
      ingredients: [line],
      batchRecipes: [batch],
      outputs: [output()],
      vatIncluded: true,
      vatPercentage: 20,
      plateCost: 5,
      isPlateCostPercentage: true,
      isVegan: true,
      isGlutenFree: true,
      productionDepartmentId: 'dept-2',
      isPinnedToDashboard: true,
    });
    const copy = source.copyWith({ name: 'Soup (copy)' });
    expect(copy.toMap()).toEqual({ ...source.toMap(), name: 'Soup (copy)' });
    expect(copy.ingredients[0]).not.toBe(line);
    expect(copy.batchRecipes[0]).not.toBe(batch);
    expect(copy.outputs[0]).not.toBe(source.outputs[0]);
  });

  it('takes new identity and dates', () => {
    const later = new Date(2024, 4, 1);
    const copy = recipe().copyWith({ id: 'r2', dateCreated: later, dateUpdated: later });
    expect([copy.id, copy.dateCreated, copy.dateUpdated]).toEqual(['r2', later, later]);
  });
});

describe('getDietLabels', () => {
  it.each([
    [{ isNutFree: true, isVegan: true }, [DietLabel.vegan, DietLabel.nutFree]],
    [{}, []],
    [{ isHalal: true }, []],
    [
      { isVegan: true, isVegetarian: true, isGlutenFree: true, isDairyFree: true, isNutFree: true, isEggFree: true, isShellfishFree: true, isSoyFree: true, isFishFree: true },
      Object.values(DietLabel),
    ],
  ])('%j gives %j', (flags, labels) => {
    expect([...recipe(flags).getDietLabels()]).toEqual(labels);
  });
});

describe('reference lookups', () => {
  afterEach(() => setRecipeReferenceLookup(() => emptyRecipeReferenceLookup));

  it('fall back to the defaults while nothing is registered', () => {
    const r = recipe({ category: 'c1', recipeYieldUnit: 'y1', productionDepartmentId: 'd1' });
    expect(r.getRecipeCategory()).toEqual(new RecipeCategory('default', 'Default Category', 'default', 'Default recipe category'));
    expect(r.getRecipeYieldUnitSync()).toEqual(new RecipeYieldUnit('', '', ''));
    expect(r.getProductionDepartmentSync()).toEqual(new ProductionDepartment('default', 'Default Department', 'default'));
  });

  it('ask the registered lookup with the recipe\'s ids', () => {
    const asked: string[] = [];
    setRecipeReferenceLookup(() => ({
      getCategoryWithFallback: (id) => (asked.push(id), new RecipeCategory(id, 'Soups', 'soup', '')),
      getYieldUnitWithFallback: (id) => (asked.push(id), new RecipeYieldUnit(id, 'Bowl', 'bw')),
      getDepartmentWithFallback: (id) => (asked.push(id), new ProductionDepartment(id, 'Hot Kitchen', 'hot_kitchen')),
    }));
    const r = recipe({ category: 'c1', recipeYieldUnit: 'y1', productionDepartmentId: 'd1' });
    expect([r.getRecipeCategory().name, r.getRecipeYieldUnitSync().symbol, r.getProductionDepartmentSync().name]).toEqual([
      'Soups', 'bw', 'Hot Kitchen',
    ]);
    expect(asked).toEqual(['c1', 'y1', 'd1']);
  });
});

describe('output costs', () => {
  const costed = (fields: Parameters<typeof recipe>[0]) => recipe({ rawRecipeCost: 100, ...fields });
  const main = output({ id: 'main', quantity: 6, costAllocationPercentage: 60, isPrimary: true });
  const side = output({ id: 'side', quantity: 4, costAllocationPercentage: 40, isPrimary: false });

  it.each<[string, Parameters<typeof recipe>[0], ReturnType<typeof output>, number]>([
    ['one primary output, no add-ons', {}, output(), 10],
    ['plate cost 20 %', { plateCost: 20, isPlateCostPercentage: true }, output(), 12],
    ['plate cost 20 as an amount', { plateCost: 20 }, output(), 30],
    ['plate cost on an output that is not primary', { plateCost: 20 }, output({ isPrimary: false }), 10],
    ['a negative plate cost', { plateCost: -5 }, output(), 10],
    ['shares 60/40: the first', {}, main, 10],
    ['shares 60/40: the second', {}, side, 10],
    ['price change 10 %: the first', { priceChange: 10, isPriceChangePercentage: true }, main, 11],
    ['price change 10 %: the second', { priceChange: 10, isPriceChangePercentage: true }, side, 11],
    ['price change 10 as an amount: the first', { priceChange: 10 }, main, 11],
    ['price change 10 as an amount: the second', { priceChange: 10 }, side, 11],
    ['both add-ons on the primary output', { plateCost: 10, isPlateCostPercentage: true, priceChange: 6 }, main, 11 + 0.6],
    ['an output without quantity', { plateCost: 20, priceChange: 10 }, output({ quantity: 0 }), 0],
    ['an output without quantity or share', {}, output({ quantity: 0, costAllocationPercentage: 0 }), 0],
  ])('%s', (_, fields, o, cost) => {
    expect(costed(fields).getOutputCost(o)).toBeCloseTo(cost, 12);
  });

  it.each([
    [{ rawRecipeCost: 200, plateCost: 5, isPlateCostPercentage: true }, 10],
    [{ rawRecipeCost: 200, plateCost: 5 }, 5],
    [{ rawRecipeCost: 200, plateCost: -5, isPlateCostPercentage: true }, 0],
    [{ rawRecipeCost: 200, plateCost: 0 }, 0],
  ])('plate-cost amount of %j is %s', (fields, value) => {
    expect(recipe(fields).plateCostValue).toBeCloseTo(value, 12);
  });

  it.each([
    [{ rawRecipeCost: 200, priceChange: 10, isPriceChangePercentage: true }, 20],
    [{ rawRecipeCost: 200, priceChange: 10 }, 10],
    [{ rawRecipeCost: 200, priceChange: -1 }, 0],
  ])('price-change amount of %j is %s', (fields, value) => {
    expect(recipe(fields).priceChangeValue).toBeCloseTo(value, 12);
  });
});

describe('loading the line lists from the database', () => {
  let backend: TestBackend;
  let db: Firestore;
  const path = (id: string) => `organizations/org-1/recipes/${id}`;

  beforeAll(async () => {
    backend = await startTestBackend();
    db = (await backend.signedInMember('chef@kitchen.test', 'org-1', 'chef')).firestore();
  });
  afterAll(() => backend.close());

  async function readStored(id: string): Promise<Recipe> {
    return readOne((await db.collection('organizations').doc('org-1').collection('recipes').doc(id).get()).data()!);
  }

  it('fills both lists once, leaving unreadable batch recipes out, and writes them back whole', async () => {
    const stock = recipe({ id: 'stock', name: 'Stock', isBatchRecipe: true, quantity: 0.5, recipeUnitCost: 2 });
    await backend.admin.set(path('r1'), {
      ...recipe({ id: 'r1', ingredients: [item({ name: 'Onion', quantity: 250 }), item({ name: 'Salt', quantity: 5 })] }).toMap(),
      batchRecipes: [stock.toMap(), { name: 'Broken', isVegan: 'yes' }],
    });
    const r = await readStored('r1');
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    try {
      await r.loadIngredients('org-1', db);
      await r.loadBatchRecipes('org-1', db);
    } finally {
      restore();
    }
    expect(r.ingredients.map((i) => [i.name, i.quantity])).toEqual([['Onion', 250], ['Salt', 5]]);
    expect(r.batchRecipes.map((b) => [b.id, b.quantity, b.recipeUnitCost])).toEqual([['stock', 0.5, 2]]);
    expect(lines[0]).toMatch(/^Error creating recipe from map: "isVegan"/);

    // Loaded lists are never read again on the same record.
    await backend.admin.update(path('r1'), { ingredients: [] });
    await r.loadIngredients('org-1', db);
    expect(r.ingredients).toHaveLength(2);

    await db.doc(path('r1')).update(r.toMap());
    const written = (await backend.admin.get(path('r1')))?.ingredients as Record<string, unknown>[];
    expect(written.map((line) => [line.name, line.quantity])).toEqual([['Onion', 250], ['Salt', 5]]);
  });

  it('reads a missing document as empty lists', async () => {
    const r = await readOne(recipe({ id: 'gone' }).toMap());
    await r.loadIngredients('org-1', db);
    await r.loadBatchRecipes('org-1', db);
    expect([r.ingredients, r.batchRecipes]).toEqual([[], []]);
  });

  it('loadLines fills both lists from one read, as the two loads do', async () => {
    const stock = recipe({ id: 'stock', name: 'Stock', isBatchRecipe: true, quantity: 0.5 });
    await backend.admin.set(path('both'), recipe({ id: 'both', ingredients: [item({ name: 'Onion', quantity: 250 })], batchRecipes: [stock] }).toMap());
    const [once, twice] = [await readStored('both'), await readStored('both')];
    await once.loadLines('org-1', db);
    await twice.loadIngredients('org-1', db);
    await twice.loadBatchRecipes('org-1', db);
    expect(once.toMap()).toEqual(twice.toMap());
    expect([once.ingredients.length, once.batchRecipes.length]).toEqual([1, 1]);
  });

  it('loadLines passes a failed list on and still fills the other', async () => {
    const stock = recipe({ id: 'stock', name: 'Stock', isBatchRecipe: true, quantity: 0.5 });
    await backend.admin.set(path('half'), { ...recipe({ id: 'half', batchRecipes: [stock] }).toMap(), ingredients: 'onion' });
    const r = await readStored('half');
    const restore = captureLog(() => {});
    try {
      await expect(r.loadLines('org-1', db)).rejects.toThrow(/^Failed to load ingredients: /);
    } finally {
      restore();
    }
    expect(r.batchRecipes.map((b) => b.id)).toEqual(['stock']);
    expect(r.toMap()).not.toHaveProperty('ingredients');
  });

  it.each([
    ['ingredients', 'an ingredient line the item reader rejects', { ingredients: [{ name: 'Onion' }] }, 'Failed to load ingredients: '],
    ['ingredients', 'a stored list that is not a list', { ingredients: 'onion' }, 'Failed to load ingredients: '],
    ['batchRecipes', 'a stored list that is not a list', { batchRecipes: { stock: true } }, 'Failed to load batch recipes: '],
  ] as const)('on %s, %s: fails towards the caller and a write-back keeps the stored lines', async (key, _, stored, prefix) => {
    const id = `bad-${key}-${typeof stored[key as keyof typeof stored]}`;
    await backend.admin.set(path(id), { ...recipe({ id }).toMap(), ...stored });
    const r = await readStored(id);
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    let failure: unknown;
    try {
      await (key === 'ingredients' ? r.loadIngredients('org-1', db) : r.loadBatchRecipes('org-1', db)).catch((e: unknown) => (failure = e));
    } finally {
      restore();
    }
    const label = key === 'ingredients' ? 'ingredients' : 'batch recipes';
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message.startsWith(prefix)).toBe(true);
    expect(lines).toEqual([
      `Error loading ${label} for recipe ${id}: ${(failure as Error).message.slice(prefix.length)}`,
      `Error loading ${label} for recipe ${id}: ${(failure as Error).message}`,
    ]);
    expect(r[key]).toEqual([]);

    // A failed list counts as loaded (no second read) but is never written over the stored one.
    await (key === 'ingredients' ? r.loadIngredients('org-1', db) : r.loadBatchRecipes('org-1', db));
    r.name = 'Renamed';
    await db.doc(path(id)).update(r.copyWith().toMap());
    const after = await backend.admin.get(path(id));
    expect([after?.name, after?.[key]]).toEqual(['Renamed', stored[key as keyof typeof stored]]);
  });

  it('fails for a recipe of an organisation the user does not belong to', async () => {
    await backend.admin.set('organizations/org-2/recipes/r9', recipe({ id: 'r9', ingredients: [item()] }).toMap());
    const r = await readOne(recipe({ id: 'r9' }).toMap());
    const restore = captureLog(() => {});
    try {
      await expect(r.loadIngredients('org-2', db)).rejects.toThrow(/^Failed to load ingredients: /);
    } finally {
      restore();
    }
    expect(r.toMap()).not.toHaveProperty('ingredients');
  });
});
