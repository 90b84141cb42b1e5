// Builders of records and stored maps for tests: each case states only the fields that matter.
import { Timestamp } from '../platform/backend/timestamp';
import { Item, type ItemFields } from '../data/models/item_models/item';
import { Recipe, type RecipeFields } from '../data/models/recipe_models/recipe';
import { RecipeOutput, type RecipeOutputFields } from '../data/models/recipe_models/recipe_output';
import type { DataMap } from '../data/models/map_values';
import type { RecipeReportRow } from '../features/reports/recipe_report_data';

/**
 * Months count from zero, and the time is local, so the instant in UTC shifts with the machine's
 * time zone. The builders below share this one object: changing it in place would leak into other
 * tests.
 */
export const CREATED = new Date(2024, 0, 5, 10, 20, 30, 0);
export const STOCK_DATE = new Date(2024, 1, 1, 8, 0, 0, 0);

/**
 * `fields` is spread last, so a given key replaces its default, even when its value is
 * `undefined`.
 */
export function item(fields: Partial<ItemFields> = {}): Item {
  return new Item({
    name: 'Flour',
    packSize: '25',
    grossPurchasePrice: 10,
    includeVat: false,
    vatPercentage: 0,
    purchaseUnit: 'kg',
    recipeUnit: 'g',
    recipeUnitPerPurchaseUnit: 1000,
    inventoryUnit: 'kg',
    inventoryUnitPerPurchaseUnit: 1,
    itemCategory: 'Dry Goods',
    inventoryCategory: 'Dry store',
    itemBarcode: '4006381333931',
    currentStock: 3,
    itemYieldPercentage: 100,
    stockAsOfDate: STOCK_DATE,
    itemPriceChanges: [],
    preferredItemVendor: 'Mill & Co',
    createdDate: CREATED,
    id: 'item-1',
    quantity: 0,
    isActive: true,
    lastUpdatedDate: CREATED,
    ...fields,
  });
}

/** A stored item document as the database hands it back (timestamps for dates). */
export function itemMap(fields: DataMap = {}): DataMap {
  // Not the stored twin of `item()`: here the price is 10.5 with 20% VAT and the yield 80.
  // `isActive`, `lastUpdatedDate` and `itemPriceChanges` are absent unless `fields` adds them.
  return {
    name: 'Flour',
    packSize: '25',
    grossPurchasePrice: 10.5,
    includeVat: true,
    vatPercentage: 20,
    purchaseUnit: 'kg',
    recipeUnit: 'g',
    recipeUnitPerPurchaseUnit: 1000,
    inventoryUnit: 'kg',
    inventoryUnitPerPurchaseUnit: 1,
    itemCategory: 'Dry Goods',
    inventoryCategory: 'Dry store',
    itemBarcode: '4006381333931',
    currentStock: 3,
    stockAsOfDate: Timestamp.fromDate(STOCK_DATE),
    preferredItemVendor: 'Mill & Co',
    createdDate: Timestamp.fromDate(CREATED),
    id: 'item-1',
    quantity: 0,
    itemYieldPercentage: 80,
    ...fields,
  };
}

/**
 * By default one output carries the whole cost as the primary one. Two default outputs would both
 * be primary and allocate 200%, so cases with several must set `isPrimary` and
 * `costAllocationPercentage` themselves.
 */
export function output(fields: Partial<RecipeOutputFields> = {}): RecipeOutput {
  return new RecipeOutput({
    id: 'out-1',
    name: 'Portion',
    quantity: 10,
    unitId: 'p1',
    costAllocationPercentage: 100,
    isPrimary: true,
    sellingPrice: 0,
    profitMargin: 0,
    ...fields,
  });
}

/** A recipe as the editor makes it: both line lists given. */
export function recipe(fields: Partial<RecipeFields> = {}): Recipe {
  // Costs are plain zeros, not worked out from the lines given, so a case that needs them passes
  // them in. The empty lists are new on each call.
  return new Recipe({
    id: 'recipe-1',
    name: 'Soup',
    description: 'Tomato soup',
    category: 'cat-1',
    imageUrl: 'https://example.test/soup.png',
    ingredients: [],
    batchRecipes: [],
    dateCreated: CREATED,
    dateUpdated: CREATED,
    isActive: true,
    isBatchRecipe: false,
    recipeYield: 8,
    recipeYieldUnit: 'p1',
    outputs: [],
    price: 0,
    inventoryUnit: '',
    inventoryUnitCost: 0,
    vatIncluded: false,
    previousCost: 0,
    quantity: 0,
    isFavourite: false,
    rawRecipeCost: 0,
    recipeUnitCost: 0,
    idealCostPercentage: 0,
    ...fields,
  });
}

/** A recipe report row of a recipe priced and costed as given, its margin worked out. */
export function reportRow(fields: Partial<RecipeReportRow> = {}): RecipeReportRow {
  // Settled before the row is built because the nested recipe and the margin both need it. The
  // defaults give (10 - 7) / 10 * 100 = 30; a price of zero gives a margin of 0 instead of
  // dividing by it.
  const sellingPrice = fields.sellingPrice ?? 10;
  // The raw cost defaults to ten times this, 70 for 7, in both the row and its recipe.
  const unitCost = fields.unitCost ?? 7;
  return {
    recipe: recipe({ name: fields.name ?? 'Soup', price: sellingPrice, recipeUnitCost: unitCost, rawRecipeCost: fields.rawCost ?? unitCost * 10 }),
    name: 'Soup',
    category: 'Soups',
    department: 'Kitchen',
    unitCost,
    rawCost: unitCost * 10,
    sellingPrice,
    profitMargin: sellingPrice > 0 ? ((sellingPrice - unitCost) / sellingPrice) * 100 : 0,
    hasBatchComponents: false,
    outputs: [],
    ...fields,
  };
}
