// The typed stores against a started backend: what each record's toMap() gives is stored and
// read back by its reader; a field of another kind (or a required one left out) is refused with
// "permission-denied" and nothing stored or changed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/test/backend';
import { item, output, recipe } from '../src/test/fixtures';
import { Calculation } from '../src/data/models/calculation';
import { DietLabelSetting } from '../src/data/models/diet_label_setting';
import { Item } from '../src/data/models/item_models/item';
import { ItemPriceChange } from '../src/data/models/item_models/item_price_change';
import { ItemCategorySetting } from '../src/data/models/item_category_setting';
import { ItemYield } from '../src/data/models/item_yield';
import type { DataMap } from '../src/data/models/map_values';
import { ProductionDepartmentSetting } from '../src/data/models/production_department_setting';
import { PurchaseUnitSetting } from '../src/data/models/purchase_unit_setting';
import { RecipeCategorySetting } from '../src/data/models/recipe_category_setting';
import { RecipeYieldUnitSetting } from '../src/data/models/recipe_yield_unit_setting';
import { Recipe } from '../src/data/models/recipe_models/recipe';
import { SalesData } from '../src/data/models/sales_data';
import { WasteLog } from '../src/data/models/waste_log';
import type { Firestore } from '../src/platform/backend/firestore';
import { Timestamp } from '../src/platform/backend/timestamp';
import type { EncodedValue } from '../src/platform/backend/wire';
import { CALCULATION, ITEM, LIST_ENTRY, NAME_TEXT, RECIPE, SALE, SETTINGS_CONFIG, WASTE_LOG, YIELD_TEST, type DocumentType } from './document_types';

/**
 * All tests in the file write into this one organisation and nothing clears it between them, so a
 * test that needs an absent document has to use a new id or delete the old one first.
 */
const ORG = 'typed-org';
/**
 * The store may itself contain slashes: at(list('dietLabels'), 'ok-3') gives
 * organizations/typed-org/settings/appConfig/dietLabels/ok-3.
 */
const at = (store: string, id: string) => `organizations/${ORG}/${store}/${id}`;
/**
 * Months count from zero, so this is 6 May 2024, 12:30 in the local time zone of the test run.
 */
const DAY = new Date(2024, 4, 6, 12, 30);

/**
 * Assigned in beforeAll, while the case tables below are built earlier, when the module loads. The
 * tables therefore hold functions that make their records, called only once a test runs.
 */
let backend: TestBackend;
let db: Firestore;
let uid: string;
/**
 * Numbers the documents of every parameterised test (ok-, bad- and part- ids), so that each row
 * starts on a path no earlier row has used. The settings record is the exception, as its id is
 * fixed.
 */
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
  // Writes through db are made as this staff member and can be refused. The tests use
  // backend.admin instead to look at what is stored, or to put a document there that this member
  // could not write.
  const app = await backend.signedInMember('cook@typed.test', ORG, 'staff');
  db = app.firestore();
  uid = app.auth().currentUser!.uid;
});

afterAll(async () => {
  // The backend is still undefined when its start failed; the optional call then keeps the
  // teardown from adding an error of its own.
  await backend?.close();
});

/**
 * Turns a write into a plain string, 'ok' or the error's code, so that a write which wrongly
 * succeeds shows up as 'ok' against 'permission-denied'. An error without a code gives undefined,
 * which matches neither expectation.
 */
const outcome = (write: Promise<unknown>) =>
  write.then(
    () => 'ok',
    (e: { code: string }) => e.code,
  );

/**
 * Has to stay a function: uid is not known until the member has signed in.
 */
const wasteLog = () => new WasteLog('w1', 'item-1', 'Flour', false, 2.5, 'kg', 'Spoiled', 4.2, DAY, uid);
const sale = () => new SalesData('s1', 'recipe-1', 12, DAY, new Date(2024, 4, 12));
const plainCalculation = () =>
  new Calculation({ netCost: 2, targetCostPercentage: 30, netSellingPrice: 8, recipeUnit: '', calculationDate: DAY, calculationType: 'grossSellingPrice', inputValues: {}, calculationMetadata: {} });
/**
 * The figures agree with each other: 10 gross without 20% VAT is 8.33 net, and 30% of that is the
 * 2.5 given as the calculated value.
 */
const fullCalculation = () =>
  Calculation.createFromCalculation({ calculationType: 'netRecipeCost', includeVat: true, inputValues: { grossSellingPrice: 10, targetCostPercentage: 30, vatPercentage: 20 }, recipeName: 'Soup', vatPercentage: 20, calculatedValue: 2.5 });
/**
 * The flag switches the parts and the cooking data together: with false, both the list and the map
 * are empty. The tested item and the parts are plain fixture items, so a yield test embedded in an
 * item does not nest any further.
 */
const yieldTest = (withParts: boolean) =>
  new ItemYield({
    id: 'y1',
    item: item(),
    dateChanged: DAY,
    changedBy: 'Current User',
    itemYields: withParts ? [item({ name: 'Trim', isWaste: true }), item({ name: 'Fillet', isYielded: true })] : [],
    beginningWeight: 10,
    dateCreated: DAY,
    testType: 'YieldTestType.cooking',
    additionalData: withParts ? { cookingMethod: 'Roast', cookingTemperature: 180, finishedWeight: 7, originalUnit: 'kg' } : {},
  });
/**
 * Embeds a whole yield test and two price changes, which lets the same record serve for checks on
 * nested values as well as on its own fields.
 */
const fullItem = () =>
  item({
    isYielded: true,
    itemYields: [yieldTest(true)],
    isPinnedToDashboard: true,
    isWaste: false,
    preferredSupplierId: 'supplier-1',
    itemPriceChanges: [new ItemPriceChange(9, DAY), new ItemPriceChange(10, new Date(2024, 4, 7))],
  });
const linelessRecipe = () => recipe({ ingredients: undefined, batchRecipes: undefined });
/**
 * Covers the nested shapes in one record: a direct ingredient, a batch recipe with an ingredient
 * of its own, and two outputs, of which the second is not primary and carries none of the cost.
 */
const fullRecipe = () =>
  recipe({
    ingredients: [item({ quantity: 250 })],
    batchRecipes: [recipe({ id: 'base', name: 'Stock', isBatchRecipe: true, ingredients: [item({ quantity: 40 })] })],
    outputs: [output(), output({ id: 'out-2', name: 'Half', isPrimary: false, costAllocationPercentage: 0 })],
    isVegan: true,
    isHalal: true,
    isPinnedToDashboard: true,
    plateCost: 0.5,
    isPlateCostPercentage: true,
  });
const list = (name: string) => `settings/appConfig/${name}`;

/** Every record the app writes, as it writes it, with the reader that reads it back. */
const RECORDS: [string, string, () => DataMap, (id: string, data: DataMap) => unknown][] = [
  ['a waste log', 'wasteLogs', () => wasteLog().toMap(), (id, d) => WasteLog.fromMap(id, d)],
  ['a sale', 'sales', () => sale().toJson(), (_id, d) => SalesData.fromJson(d)],
  ['a calculation without its optional figures', 'calculationHistory', () => plainCalculation().toMap(), (id, d) => Calculation.fromMap(d, id)],
  ['a calculation with all of them', 'calculationHistory', () => ({ ...fullCalculation().toMap(), id: 'c1' }), (id, d) => Calculation.fromMap(d, id)],
  ['a yield test without parts', 'itemYieldTests', () => ({ ...yieldTest(false).toMap(), id: '' }), (_id, d) => ItemYield.fromMap(d)],
  ['a yield test with parts, applied', 'itemYieldTests', () => ({ ...yieldTest(true).toMap(), applied: true, appliedDate: Timestamp.fromDate(DAY) }), (_id, d) => ItemYield.fromMap(d)],
  ['an item without its optional fields', 'items', () => item().toMap(), (_id, d) => Item.fromMap(d)],
  ['an item with all of them', 'items', () => fullItem().toMap(), (_id, d) => Item.fromMap(d)],
  ['a recipe without its lines', 'recipes', () => linelessRecipe().toMap(), async (_id, d) => (await Recipe.fromMap(d))[0]!.name],
  ['a recipe with lines, batch recipes and outputs', 'recipes', () => fullRecipe().toMapForUpdate(), async (_id, d) => (await Recipe.fromMap(d))[0]!.name],
  ['the settings record', 'settings', () => ({ migrationCompleteV2: true }), () => true],
  ['a department', list('departments'), () => new ProductionDepartmentSetting('d1', 'Pastry', 28, 'PA', true).toMap(), (id, d) => ProductionDepartmentSetting.fromMap(id, d)],
  ['a recipe category', list('recipeCategories'), () => new RecipeCategorySetting('rc1', 'Soups', 'SO', 'Warm', true).toMap(), (id, d) => RecipeCategorySetting.fromMap(id, d)],
  ['an item category', list('itemCategories'), () => new ItemCategorySetting('ic1', 'Dry', true).toMap(), (id, d) => ItemCategorySetting.fromMap(id, d)],
  ['a purchase unit', list('purchaseUnits'), () => new PurchaseUnitSetting('pu1', 'crate', false).toMap(), (id, d) => PurchaseUnitSetting.fromMap(id, d)],
  ['a yield unit', list('recipeYieldUnits'), () => new RecipeYieldUnitSetting('yu1', 'serving', 'sv', true).toMap(), (id, d) => RecipeYieldUnitSetting.fromMap(id, d)],
  ['a diet label', list('dietLabels'), () => new DietLabelSetting('dl1', 'keto', '61507', true).toMap(), (id, d) => DietLabelSetting.fromMap(id, d)],
];

describe("every record's own map", () => {
  it.each(RECORDS)('%s is stored and read back', async (_label, store, map, read) => {
    // The settings record lives under one fixed id; every other store gets a new document for each
    // row.
    const id = store === 'settings' ? 'appConfig' : `ok-${++seq}`;
    expect(await outcome(db.doc(at(store, id)).set(map()))).toBe('ok');
    const stored = (await db.doc(at(store, id)).get()).data()!;
    expect(stored).toBeDefined();
    // Starting from a resolved promise turns a reader's synchronous throw into a rejection and
    // also waits for the asynchronous recipe readers, so both sorts fail the same assertion.
    await expect(Promise.resolve().then(() => read(id, stored))).resolves.toBeDefined();
  });
});

/** A value of each kind, as stored and as the client writes it. */
const KINDS: [string, EncodedValue, unknown][] = [
  ['a number', 42, 42],
  ['a text', 'lots', 'lots'],
  ['a boolean', true, true],
  ['null', null, null],
  ['a list', [1], [1]],
  ['a map', { a: 1 }, { a: 1 }],
  ['a timestamp', { __time__: 0 }, Timestamp.fromMillis(0)],
];

/**
 * What the refusal tests need to know of a store. They take the map from valid() and spoil one
 * thing in it, so the map must be acceptable as it stands, or a refusal would prove nothing about
 * the spoiled part.
 */
interface TypedStore {
  store: string;
  /**
   * WRONG_KINDS is derived from the checks in its fields, so a field added to the type gets its
   * cases without a change here.
   */
  type: DocumentType;
  valid: () => DataMap;
  /** Whether a member may update an existing document of the store at all. */
  updates: boolean;
}

/**
 * The store names double as keys: WRONG_PARTS rows are matched to these entries by the exact same
 * string. One of the settings lists, recipeYieldUnits, stands for the LIST_ENTRY type.
 */
const STORES: TypedStore[] = [
  { store: 'wasteLogs', type: WASTE_LOG, valid: () => wasteLog().toMap(), updates: false },
  { store: 'sales', type: SALE, valid: () => sale().toJson(), updates: true },
  { store: 'calculationHistory', type: CALCULATION, valid: () => fullCalculation().toMap(), updates: true },
  { store: 'itemYieldTests', type: YIELD_TEST, valid: () => yieldTest(true).toMap(), updates: true },
  { store: 'items', type: ITEM, valid: () => fullItem().toMap(), updates: true },
  { store: 'recipes', type: RECIPE, valid: () => fullRecipe().toMap(), updates: true },
  { store: 'settings', type: SETTINGS_CONFIG, valid: () => ({ migrationCompleteV2: true }), updates: true },
  { store: list('recipeYieldUnits'), type: LIST_ENTRY, valid: () => new RecipeYieldUnitSetting('yu1', 'serving', 'sv', true).toMap(), updates: true },
];

/** Each store × field × a kind the field does not take (the first of KINDS, and null where it is refused). */
const WRONG_KINDS = STORES.flatMap((s) =>
  Object.entries(s.type.fields).flatMap(([field, check]) =>
    KINDS.filter(([, stored]) => !check(stored))
      .filter(([kind], i) => i === 0 || kind === 'null')
      .map(([kind, , written]) => [s.store, field, kind, written, s] as const),
  ),
);

/** Nested values, left-out required fields and over-long texts. */
const WRONG_PARTS: [string, string, (valid: DataMap) => DataMap][] = [
  ['wasteLogs', 'an over-long item name', (d) => ({ ...d, itemName: 'x'.repeat(NAME_TEXT + 1) })],
  ['wasteLogs', 'no cost', ({ costOfWaste: _, ...d }) => d],
  ['sales', 'a fractional quantity sold', (d) => ({ ...d, quantitySold: 1.5 })],
  ['calculationHistory', 'a text input value', (d) => ({ ...d, inputValues: { netRecipeCost: 'two' } })],
  ['calculationHistory', 'metadata with a text flag', (d) => ({ ...d, calculationMetadata: { includeVat: 'yes' } })],
  ['calculationHistory', 'a date text that is no date', (d) => ({ ...d, calculationDate: 'yesterday' })],
  ['calculationHistory', 'no creation time', ({ createdAt: _, ...d }) => d],
  ['itemYieldTests', 'a tested item without a name', (d) => ({ ...d, item: (({ name: _, ...rest }) => rest)(d.item as DataMap) })],
  ['itemYieldTests', 'a part with a text price', (d) => ({ ...d, itemYields: [{ ...item().toMap(), grossPurchasePrice: '3' }] })],
  ['items', 'a price change with a text price', (d) => ({ ...d, itemPriceChanges: [{ newPrice: 'nine', dateChanged: DAY }] })],
  ['items', 'an embedded yield test without its item', (d) => ({ ...d, itemYields: [{ id: 'y2' }] })],
  ['recipes', 'an ingredient line with a numeric name', (d) => ({ ...d, ingredients: [{ ...item().toMap(), name: 42 }] })],
  ['recipes', 'an output with a text quantity', (d) => ({ ...d, outputs: [{ ...output().toMap(), quantity: 'ten' }] })],
  ['recipes', 'a batch recipe with a text price', (d) => ({ ...d, batchRecipes: [{ ...recipe().toMap(), price: '3,50' }] })],
  [list('recipeYieldUnits'), 'no name', ({ name: _, ...d }) => d],
];

describe('a field of another kind', () => {
  // A field whose check takes only numbers gets two rows, a text (the first kind refused) and
  // null; one that takes numbers and null gets just the text row.
  it.each(WRONG_KINDS)('%s: "%s" as %s is refused on create and update, nothing stored', async (store, field, _kind, wrong, s) => {
    const fresh = at(store, store === 'settings' ? 'appConfig' : `bad-${++seq}`);
    // An earlier test or row may have left the settings record in place. Without the delete, the
    // first write would not be a create and the check that nothing is stored would fail.
    if (store === 'settings') await backend.admin.delete(fresh);
    // Only this field differs from a valid map, which ties the refusal to it.
    expect(await outcome(db.doc(fresh).set({ ...s.valid(), [field]: wrong }))).toBe('permission-denied');
    expect(await backend.admin.get(fresh)).toBeUndefined();
    if (!s.updates) return;
    // Not wrapped in outcome, so a refusal of the valid map fails the test here. It also shows
    // that the same path accepts the record once the field is right.
    await db.doc(fresh).set(s.valid());
    const before = await backend.admin.get(fresh);
    // Sends the wrong field alone; the rest of the stored document is valid at this point.
    expect(await outcome(db.doc(fresh).update({ [field]: wrong }))).toBe('permission-denied');
    expect(await backend.admin.get(fresh)).toEqual(before);
  });

  // Each change function returns a copy with one part replaced or, by destructuring, left out.
  // These rows test creation only, and none of them uses the settings record, so a numbered id
  // always gives an unused path.
  it.each(WRONG_PARTS)('%s: %s is refused, nothing stored', async (store, _label, change) => {
    // The assertion holds as long as each store named in WRONG_PARTS has an entry in STORES; a
    // name without one would fail at s.valid().
    const s = STORES.find((x) => x.store === store)!;
    const fresh = at(store, `part-${++seq}`);
    expect(await outcome(db.doc(fresh).set(change(s.valid())))).toBe('permission-denied');
    expect(await backend.admin.get(fresh)).toBeUndefined();
  });

  it('the refusal names the field', async () => {
    // Looks at the error itself because outcome keeps only the code. The quotes are part of the
    // expected text, so the field name has to appear quoted in the message.
    await expect(db.doc(at('calculationHistory', 'named')).set({ ...plainCalculation().toMap(), recipeName: 42 })).rejects.toMatchObject({
      code: 'permission-denied',
      message: expect.stringContaining('"recipeName"'),
    });
  });

  // An update is judged on the fields it changes, not on the whole resulting document; otherwise
  // one old bad value would block every later edit of the record.
  it('a document stored with a bad field before stays writable in its other fields', async () => {
    const path = at('recipes', 'old');
    // Stored through admin, since the member's own write of a text price would be refused.
    await backend.admin.set(path, { ...linelessRecipe().toMap(), price: '3,50' });
    expect(await outcome(db.doc(path).update({ name: 'Broth' }))).toBe('ok');
    expect(await outcome(db.doc(path).update({ price: 'four' }))).toBe('permission-denied');
    // The name comes from the accepted update, while the price is still the seeded text: the
    // refused update left it alone.
    expect(await backend.admin.get(path)).toMatchObject({ name: 'Broth', price: '3,50' });
  });
});
