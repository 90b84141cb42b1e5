/*
 * Checks the recipe editor's form state without a screen or a backend: model objects go in, a
 * manager is filled from them, and its fields or the record it builds are compared. Most cases of
 * an edited recipe follow the order the editor uses, which is to construct the manager, preselect
 * from the lists, then load the recipe over those choices. The record is built last, from whatever
 * the form holds at that moment. The final cases cover the check that tells whether a recipe's
 * lines have been read.
 */
import { describe, expect, it } from 'vitest';
import { item, output, recipe } from '../../test/fixtures';
import { DietLabel } from '../../data/models/recipe_models/diet_label';
import { ProductionDepartment } from '../../data/models/recipe_models/production_department';
import { Recipe } from '../../data/models/recipe_models/recipe';
import { RecipeCategory } from '../../data/models/recipe_models/recipe_category';
import { RecipeYieldUnit } from '../../data/models/recipe_models/recipe_yield_unit';
import { recipeLinesLoaded, RecipeFormManager } from './recipe_form_manager';

/**
 * The order of these lists counts: the first entries, c1, u1 and d1, are the ones chosen when
 * nothing else fits. Tests that look for a real selection therefore use the second entries.
 */
const categories = [new RecipeCategory('c1', 'Soup', 'soup', ''), new RecipeCategory('c2', 'Main', 'main', '')];
const units = [new RecipeYieldUnit('u1', 'Serving', 'sv'), new RecipeYieldUnit('u2', 'Litre', 'L')];
const departments = [new ProductionDepartment('d1', 'Hot Kitchen', 'hot'), new ProductionDepartment('d2', 'Pastry', 'pastry')];

/**
 * Brings a manager to the state the editor has after loading. The two calls take units and
 * departments in a different order, which is easy to mix up when adding a test.
 */
function editing(fields: Parameters<typeof recipe>[0] = {}): RecipeFormManager {
  const form = new RecipeFormManager(recipe(fields));
  form.initializeDropdowns(categories, units, departments);
  form.loadRecipeForEdit(categories, departments, units);
  return form;
}

describe('RecipeFormManager', () => {
  it('a new recipe preselects the first entries and has no outputs', () => {
    const form = new RecipeFormManager();
    form.initializeDropdowns(categories, units, departments);
    expect([form.selectedCategory?.id, form.selectedYieldUnit?.id, form.selectedDepartment?.id]).toEqual(['c1', 'u1', 'd1']);
    expect(form.outputs).toEqual([]);
    // These starting values differ from those after clearing, where the tax is 18 % included and
    // the yield is 1.
    expect([form.vatIncluded, form.vatPercentage, form.recipeYield]).toEqual([false, 0, 0]);
  });

  // An unknown id falls back to the first entry. Empty lists still give a selected entry and not
  // null, since a missing one would make the id undefined here.
  it.each([
    { case: 'known ids', fields: { category: 'c2', recipeYieldUnit: 'u2', productionDepartmentId: 'd2' }, lists: [categories, departments, units], ids: ['c2', 'u2', 'd2'] },
    { case: 'unknown ids', fields: { category: 'x', recipeYieldUnit: 'x', productionDepartmentId: 'x' }, lists: [categories, departments, units], ids: ['c1', 'u1', 'd1'] },
    { case: 'empty lists', fields: { category: 'c2' }, lists: [[], [], []], ids: ['', '', ''] },
  ] as const)('an edited recipe selects by id: $case', ({ fields, lists, ids }) => {
    // The preselection is left out on purpose, so the result comes from loadRecipeForEdit alone.
    const form = new RecipeFormManager(recipe(fields));
    form.loadRecipeForEdit(lists[0], lists[1], lists[2]);
    expect([form.selectedCategory?.id, form.selectedYieldUnit?.id, form.selectedDepartment?.id]).toEqual(ids);
  });

  it('an edited recipe fills the texts, values, labels and lines', () => {
    const lines = [item({ id: 'i1', quantity: 2 })];
    const form = editing({ name: 'Bisque', vatIncluded: true, vatPercentage: 18, idealCostPercentage: 27.5, recipeYield: 6, isGlutenFree: true, isSoyFree: true, ingredients: lines });
    expect(form.nameController.text).toBe('Bisque');
    // The two percentages are written differently: the tax 18 becomes "18.0", while the target
    // 27.5 always gets two decimals.
    expect(form.vatController.text).toBe('18.0');
    expect(form.targetCostController.text).toBe('27.50');
    expect(form.targetFoodCostPercentage).toBe(27.5);
    expect(form.recipeYield).toBe(6);
    expect([...form.dietLabels]).toEqual([DietLabel.glutenFree, DietLabel.soyFree]);
    // Identity, not equality: the form holds the recipe's own array, so a change made to it in
    // place also reaches the recipe that was passed in.
    expect(form.ingredients).toBe(lines);
  });

  // For a recipe stored without outputs the form makes one from the recipe itself: the id is
  // "legacy-" plus the recipe's id, and the yield of 4 and the unit u2 become its quantity and
  // unit.
  it('an edited recipe without outputs opens with its legacy output', () => {
    const form = editing({ id: 'r9', recipeYield: 4, recipeYieldUnit: 'u2' });
    expect(form.outputs.map((o) => [o.id, o.quantity, o.unitId, o.isPrimary])).toEqual([['legacy-r9', 4, 'u2', true]]);
  });

  it('builds the record from the form', () => {
    const form = new RecipeFormManager();
    form.initializeDropdowns(categories, units, departments);
    form.nameController.text = '  Tomato soup  ';
    form.dietLabels = new Set([DietLabel.glutenFree, DietLabel.soyFree]);
    form.ingredients = [item({ id: 'i1', quantity: 250 })];
    form.recipeYield = 3;
    form.vatIncluded = true;
    form.vatPercentage = 10;
    // The argument is the cost of the recipe. It ends up in previousCost only; the other cost
    // figures and the price of a new recipe stay at 0.
    const built = form._createRecipe(12.5);
    expect(built.name).toBe('Tomato soup');
    expect([built.category, built.recipeYieldUnit, built.productionDepartmentId]).toEqual(['c1', 'u1', 'd1']);
    expect([built.previousCost, built.rawRecipeCost, built.recipeUnitCost, built.idealCostPercentage, built.price]).toEqual([12.5, 0, 0, 0, 0]);
    const flags = built.toMap();
    // Collects all the "free" flags that are true and not just the two expected ones, so a label
    // mapped to the wrong flag shows up.
    expect(Object.entries(flags).filter(([key, value]) => key.startsWith('is') && key.endsWith('Free') && value === true).map(([k]) => k)).toEqual(['isGlutenFree', 'isSoyFree']);
    expect([flags.isVegan, flags.isHalal, flags.isPinnedToDashboard]).toEqual([false, false, false]);
    expect(built.ingredients).toBe(form.ingredients);
    // The default output follows the name and yield.
    expect(built.outputs).toHaveLength(1);
    expect(built.outputs[0]).toMatchObject({ name: 'Tomato soup', quantity: 3, unitId: 'u1', costAllocationPercentage: 100, isPrimary: true });
    // A default output gets an id made of a prefix and digits, while a new recipe gets a random
    // one of 36 characters.
    expect(built.outputs[0].id).toMatch(/^default-\d+$/);
    expect(built.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('an edited recipe keeps its id and takes the current outputs', () => {
    const form = editing({ id: 'r1', outputs: [output({ id: 'o1' })] });
    form.outputs = [output({ id: 'o2' })];
    const built = form._createRecipe(0);
    expect(built.id).toBe('r1');
    // The form's outputs are used as they are, even though they differ from those the recipe was
    // opened with. No default output is added when the form already has some.
    expect(built.outputs).toBe(form.outputs);
  });

  it('an edited recipe keeps the fields the editor has no input for', () => {
    const hidden = {
      description: 'Family recipe', imageUrl: 'https://example.test/tart.png', price: 5.5, dateCreated: new Date(2023, 4, 6), isFavourite: true,
      isPinnedToDashboard: true, isHalal: true, plateCost: 5, isPlateCostPercentage: true, priceChange: 0.25, isPriceChangePercentage: true,
      inventoryUnit: 'tray', inventoryCategory: 'Pastry', inventoryUnitCost: 3, inventoryUnitPerRecipeUnit: 0.5, currentStock: 2, currentStockCost: 6, itemBarcode: '123', quantity: 1,
    };
    const built = editing({ id: 'r1', ...hidden, outputs: [output({ id: 'o1' })] })._createRecipe(0);
    // Picks from the built record just the keys listed above, so a field added to that list is
    // checked without further code. The update date is left out because building the record renews
    // it.
    expect(Object.fromEntries(Object.keys(hidden).map((key) => [key, built[key as keyof typeof hidden]]))).toEqual(hidden);
    expect(built.dateUpdated.getTime()).toBeGreaterThan(hidden.dateCreated.getTime());
  });

  // Prices are held by output id. A recipe stored without outputs has a single price, here 12,
  // which goes to its legacy output under "legacy-r2".
  it.each([
    { case: 'its outputs', fields: { outputs: [output({ id: 'a', sellingPrice: 5.5 }), output({ id: 'b', sellingPrice: 3.2, isPrimary: false })] }, prices: { a: 5.5, b: 3.2 } },
    { case: 'the recipe, stored without outputs', fields: { id: 'r2', price: 12 }, prices: { 'legacy-r2': 12 } },
  ])('an edited recipe starts from the stored prices of $case', ({ fields, prices }) => {
    const form = editing(fields);
    expect(form.outputPrices).toEqual(prices);
    expect(form.storedOutputPrices).toEqual(prices);
    // Clearing sets the stored prices to null and not to an empty object, so the form no longer
    // has any earlier prices to start from.
    form.clearFields();
    expect(form.storedOutputPrices).toBeNull();
  });

  it('clearing empties lines and texts and resets the tax to included 18 %', () => {
    const form = editing({ name: 'Bisque', vatPercentage: 5, isBatchRecipe: true, ingredients: [item()], isVegan: true, outputs: [output()] });
    form.clearFields();
    expect([form.nameController.text, form.vatController.text, form.targetCostController.text]).toEqual(['', '', '']);
    expect([form.ingredients, form.batchRecipes]).toEqual([[], []]);
    // The tax goes to 18 % included whatever the recipe had, here 5, and the yield to 1 and not 0.
    expect([form.vatIncluded, form.vatPercentage, form.recipeYield, form.targetFoodCostPercentage, form.isBatchRecipe]).toEqual([true, 18, 1, 0, false]);
    expect(form.outputs).toHaveLength(1);
    // The diet labels are the exception: clearing leaves them as they were.
    expect([...form.dietLabels]).toEqual([DietLabel.vegan]);
  });

  // Both lists must have been read. An undefined list means not loaded, and one such list is
  // enough for the answer to be false, even when the other is given.
  it.each([
    { case: 'both lists given', make: () => recipe(), loaded: true },
    { case: 'read from a map, lines never loaded', make: () => new Recipe({ ...recipe(), ingredients: undefined, batchRecipes: undefined }), loaded: false },
    { case: 'ingredients missing', make: () => new Recipe({ ...recipe(), ingredients: undefined, batchRecipes: [] }), loaded: false },
  ])('knows whether the stored lines are held: $case', ({ make, loaded }) => {
    expect(recipeLinesLoaded(make())).toBe(loaded);
  });
});
