/**
 * The kinds of the fields the app writes into an organisation's stores, with their bounds: the
 * write rules of those stores refuse a client write that would store a field of another kind, so
 * every member's readers can read what is stored.
 *
 * Fields a type does not list are left alone (the backend and older versions of the app write
 * some). A write is judged by the fields it changes: one that leaves a field as it was stored is
 * not refused for it, so a document stored before these checks stays writable.
 */
import { isMapValue, isTimestampValue, MAX_DOCUMENT_BYTES, type EncodedMap, type EncodedValue } from '../src/platform/backend/wire';
import { valuesEqual } from '../src/platform/backend/values';
import { parseIsoDate } from '../src/utils/iso_date';

export type FieldCheck = (v: EncodedValue | undefined) => boolean;

export interface DocumentType {
  fields: Readonly<Record<string, FieldCheck>>;
  /** Fields a new document must hold (those its reader cannot do without). */
  required?: readonly string[];
}

/** Longest name, unit, category or id. */
export const NAME_TEXT = 1_500;
/** Longest free text (a description, a reason). */
export const LONG_TEXT = 100_000;
/** Most entries of a list a document holds (lines, outputs, price changes, yield tests). */
export const MAX_LIST = 5_000;
/** Most keys of a free-form map (a calculation's input values). */
export const MAX_KEYS = 500;

export const text =
  (max = NAME_TEXT): FieldCheck =>
  (v) =>
    typeof v === 'string' && v.length <= max;
export const number: FieldCheck = (v) => typeof v === 'number';
export const integer: FieldCheck = (v) => Number.isInteger(v);
export const boolean: FieldCheck = (v) => typeof v === 'boolean';
export const timestamp: FieldCheck = (v) => isTimestampValue(v);
/** A date written as ISO-8601 text, as the records that keep dates as text write it. */
export const isoDate: FieldCheck = (v) => typeof v === 'string' && v.length <= 64 && parseIsoDate(v) !== null;

export const nullable =
  (check: FieldCheck): FieldCheck =>
  (v) =>
    v === null || check(v);
export const oneOf =
  (...checks: FieldCheck[]): FieldCheck =>
  (v) =>
    checks.some((c) => c(v));
export const listOf =
  (check: FieldCheck, max = MAX_LIST): FieldCheck =>
  (v) =>
    Array.isArray(v) && v.length <= max && v.every(check);
/** A free-form map whose values all pass `check`. */
export const mapOf =
  (check: FieldCheck, max = MAX_KEYS): FieldCheck =>
  (v) => {
    if (!isMapValue(v)) return false;
    const m = v as EncodedMap;
    const keys = Object.keys(m);
    return keys.length <= max && keys.every((k) => check(m[k]));
  };
/** A map of a type: its listed fields of their kinds and its required ones present. */
export const shape =
  (type: DocumentType | (() => DocumentType)): FieldCheck =>
  (v) =>
    isMapValue(v) && holdsType(typeof type === 'function' ? type() : type, v as EncodedMap);

function holdsType(type: DocumentType, data: EncodedMap): boolean {
  for (const k of Object.keys(data)) if (Object.hasOwn(type.fields, k) && !type.fields[k](data[k])) return false;
  return (type.required ?? []).every((k) => Object.hasOwn(data, k));
}

/** The field of the type that the write gives a wrong kind, or that it leaves out, or null. */
export function typeFault(type: DocumentType, before: EncodedMap | null, after: EncodedMap): string | null {
  for (const k of Object.keys(after)) {
    if (!Object.hasOwn(type.fields, k)) continue;
    if (before && Object.hasOwn(before, k) && valuesEqual(before[k], after[k])) continue;
    if (!type.fields[k](after[k])) return k;
  }
  for (const k of type.required ?? []) {
    // A required field may stay missing only where it was missing already.
    if (!Object.hasOwn(after, k) && (before === null || Object.hasOwn(before, k))) return k;
  }
  return null;
}

// ---------------------------------------------------------------------------------------------
// The stores

const name = text();
const longText = text(LONG_TEXT);
const flag = nullable(boolean);

export const WASTE_LOG: DocumentType = {
  fields: {
    id: name,
    itemId: name,
    itemName: name,
    isRecipe: boolean,
    quantity: number,
    unit: name,
    reason: longText,
    costOfWaste: number,
    date: timestamp,
    loggedByUid: name,
  },
  required: ['itemId', 'itemName', 'isRecipe', 'quantity', 'unit', 'reason', 'costOfWaste', 'date', 'loggedByUid'],
};

export const SALE: DocumentType = {
  fields: { id: name, recipeId: name, quantitySold: integer, periodStart: timestamp, periodEnd: timestamp },
  required: ['id', 'recipeId', 'quantitySold', 'periodStart', 'periodEnd'],
};

export const CALCULATION: DocumentType = {
  fields: {
    id: nullable(name),
    netCost: nullable(number),
    targetCostPercentage: nullable(number),
    netSellingPrice: nullable(number),
    vatPercentage: nullable(number),
    recipeName: nullable(name),
    recipeYield: nullable(number),
    recipeCost: nullable(number),
    recipeUnit: nullable(name),
    calculationDate: nullable(oneOf(timestamp, isoDate)),
    calculationType: nullable(name),
    inputValues: nullable(mapOf(number)),
    calculationMetadata: nullable(
      shape({ fields: { includeVat: boolean, calculatedValue: number, timestamp: number, version: name } }),
    ),
    createdAt: timestamp,
  },
  required: ['createdAt'],
};

const PRICE_CHANGE: DocumentType = { fields: { newPrice: number, dateChanged: nullable(timestamp) } };

/** Keys an item's reader cannot do without. */
const ITEM_REQUIRED = [
  'name',
  'packSize',
  'grossPurchasePrice',
  'includeVat',
  'vatPercentage',
  'purchaseUnit',
  'recipeUnit',
  'recipeUnitPerPurchaseUnit',
  'inventoryUnit',
  'inventoryUnitPerPurchaseUnit',
  'itemCategory',
  'inventoryCategory',
  'itemBarcode',
  'currentStock',
  'itemYieldPercentage',
  'stockAsOfDate',
  'preferredItemVendor',
  'createdDate',
  'quantity',
] as const;

/** An item document, an ingredient line of a recipe, and the item of a yield test. */
export const ITEM: DocumentType = {
  fields: {
    name,
    packSize: name,
    grossPurchasePrice: number,
    includeVat: boolean,
    vatPercentage: number,
    purchaseUnit: name,
    recipeUnit: name,
    recipeUnitPerPurchaseUnit: number,
    inventoryUnit: name,
    inventoryUnitPerPurchaseUnit: number,
    itemCategory: name,
    inventoryCategory: name,
    itemBarcode: name,
    currentStock: number,
    stockAsOfDate: timestamp,
    preferredItemVendor: name,
    createdDate: timestamp,
    id: nullable(name),
    quantity: number,
    itemYieldPercentage: number,
    isActive: flag,
    itemPriceChanges: nullable(listOf(shape(PRICE_CHANGE))),
    // Older documents hold a text here, which readers take for "no update time".
    lastUpdatedDate: nullable(oneOf(timestamp, text(64))),
    isYielded: flag,
    itemYields: nullable(listOf(shape(() => EMBEDDED_YIELD_TEST))),
    isWaste: flag,
    isPinnedToDashboard: flag,
    preferredSupplierId: nullable(name),
    serverCreatedAt: timestamp,
    serverUpdatedAt: timestamp,
  },
};

const WHOLE_ITEM = shape({ ...ITEM, required: ITEM_REQUIRED });

const YIELD_TEST_FIELDS = {
  id: name,
  item: WHOLE_ITEM,
  dateChanged: nullable(timestamp),
  changedBy: name,
  itemYields: nullable(listOf(WHOLE_ITEM)),
  beginningWeight: nullable(number),
  dateCreated: nullable(timestamp),
  testType: nullable(name),
  additionalData: nullable(mapOf(nullable(oneOf(number, longText, boolean, timestamp)))),
};

/** A yield test as an item embeds it. */
const EMBEDDED_YIELD_TEST: DocumentType = { fields: YIELD_TEST_FIELDS, required: ['item'] };

export const YIELD_TEST: DocumentType = {
  fields: { ...YIELD_TEST_FIELDS, applied: boolean, appliedDate: timestamp },
  required: ['item'],
};

const OUTPUT: DocumentType = {
  fields: {
    id: nullable(name),
    name: nullable(name),
    quantity: nullable(number),
    unitId: nullable(name),
    costAllocationPercentage: nullable(number),
    isPrimary: flag,
    sellingPrice: nullable(number),
    profitMargin: nullable(number),
  },
};

const DIET_FLAGS = ['isVegan', 'isVegetarian', 'isGlutenFree', 'isDairyFree', 'isNutFree', 'isEggFree', 'isShellfishFree', 'isSoyFree', 'isFishFree', 'isHalal'];

/** A recipe document, and a batch recipe embedded in another. */
export const RECIPE: DocumentType = {
  fields: {
    id: nullable(name),
    name: nullable(name),
    description: nullable(longText),
    category: nullable(name),
    // A picture may be kept inline as a data address.
    imageUrl: nullable(text(MAX_DOCUMENT_BYTES)),
    ingredients: nullable(listOf(shape(ITEM))),
    price: number,
    dateCreated: nullable(isoDate),
    dateUpdated: nullable(isoDate),
    isActive: flag,
    recipeYield: number,
    recipeYieldUnit: nullable(name),
    outputs: nullable(listOf(shape(OUTPUT))),
    isFavourite: flag,
    inventoryUnit: nullable(name),
    inventoryUnitCost: number,
    inventoryUnitPerRecipeUnit: number,
    currentStock: number,
    currentStockCost: number,
    inventoryCategory: nullable(name),
    isBatchRecipe: flag,
    batchRecipes: nullable(listOf(shape(() => RECIPE))),
    quantity: number,
    vatIncluded: flag,
    vatPercentage: number,
    plateCost: number,
    priceChange: number,
    isPlateCostPercentage: flag,
    isPriceChangePercentage: flag,
    ...Object.fromEntries(DIET_FLAGS.map((f) => [f, flag])),
    itemBarcode: nullable(name),
    productionDepartmentId: nullable(name),
    previousCost: number,
    rawRecipeCost: number,
    recipeUnitCost: number,
    idealCostPercentage: number,
    isPinnedToDashboard: flag,
  },
};

/** The settings document that records the first seeding of the lists. */
export const SETTINGS_CONFIG: DocumentType = { fields: { migrationCompleteV2: boolean } };

/** An entry of one of the organisation's six lists. */
export const LIST_ENTRY: DocumentType = {
  fields: {
    id: name,
    name,
    isActive: flag,
    targetCostPercentage: nullable(number),
    alias: nullable(name),
    description: nullable(longText),
    symbol: name,
    iconCodePoint: nullable(name),
  },
  required: ['name'],
};
