/*
 * Holds one inventory item in memory and moves it between its stored map and a mutable object.
 * `fromMap` checks the keys and hands the nested price history and yield tests to readers of their
 * own; a value of the wrong kind makes the whole read fail. `toMap` writes the same keys back with
 * defaults filled in. `copyWith` and `clone` both start from the private `fields` and then replace
 * the lists, so that a copy does not share them with its source. The display name and the last
 * price step are worked out on demand and are not stored.
 */
import { getStandardPurchaseUnits } from '../../../utils/initial_lists';
import { ItemYield } from '../item_yield';
import {
  isDataMap,
  optionalBoolean,
  optionalString,
  requireBoolean,
  requireDate,
  requireNumber,
  requireString,
  asDate,
  textForm,
  wrongKind,
  type DataMap,
} from '../map_values';
import { ItemPriceChange } from './item_price_change';

/** Everything an item is made of; the yield tests, the three flags and the supplier may be left out. */
export interface ItemFields {
  name: string;
  packSize: string;
  grossPurchasePrice: number;
  includeVat: boolean;
  vatPercentage: number;
  purchaseUnit: string;
  recipeUnit: string;
  recipeUnitPerPurchaseUnit: number;
  inventoryUnit: string;
  inventoryUnitPerPurchaseUnit: number;
  itemCategory: string;
  inventoryCategory: string;
  itemBarcode: string;
  currentStock: number;
  itemYieldPercentage: number;
  stockAsOfDate: Date;
  /**
   * Oldest entry first: `priceChange` reads the last two entries as the previous and the current
   * price.
   */
  itemPriceChanges: ItemPriceChange[];
  preferredItemVendor: string;
  createdDate: Date;
  id: string;
  quantity: number;
  isActive: boolean;
  lastUpdatedDate: Date;
  /**
   * Left out, a flag stays undefined on the item and is stored as false, so code that reads it
   * must treat the two alike.
   */
  isYielded?: boolean;
  itemYields?: ItemYield[];
  isPinnedToDashboard?: boolean;
  isWaste?: boolean;
  preferredSupplierId?: string;
}

/** The organisation's purchase-unit entries, as the settings hold them. */
export interface PurchaseUnitNames {
  /**
   * Asks for no more than an id and a name per entry, so a fuller settings object can be passed as
   * it is.
   */
  readonly purchaseUnits: readonly { readonly id: string; readonly name: string }[];
}

/**
 * An inventory item, and inside a recipe an ingredient line whose `quantity` is the amount used in
 * recipe units. Stored one document per item under the organisation's "items", and embedded whole
 * in recipes and yield tests.
 */
export class Item {
  name: string;
  packSize: string;
  grossPurchasePrice: number;
  includeVat: boolean;
  vatPercentage: number;
  /**
   * Holds either the text of a standard unit or the id of an entry in the organisation's settings;
   * `fullName` tells the two apart.
   */
  purchaseUnit: string;
  recipeUnit: string;
  recipeUnitPerPurchaseUnit: number;
  inventoryUnit: string;
  inventoryUnitPerPurchaseUnit: number;
  itemCategory: string;
  inventoryCategory: string;
  itemBarcode: string;
  currentStock: number;
  itemYieldPercentage: number;
  stockAsOfDate: Date;
  itemPriceChanges: ItemPriceChange[];
  preferredItemVendor: string;
  createdDate: Date;
  id: string;
  quantity: number;
  isActive: boolean;
  lastUpdatedDate: Date;
  isYielded?: boolean;
  /**
   * Unlike in `ItemFields`, this is required: the constructor fills in an empty list.
   */
  itemYields: ItemYield[];
  isPinnedToDashboard?: boolean;
  isWaste?: boolean;
  preferredSupplierId?: string;

  /**
   * Keeps the lists and dates it is given. A caller that wants the new item to be independent has
   * to copy them first, as `copyWith` and `clone` do for the lists.
   */
  constructor(fields: ItemFields) {
    this.name = fields.name;
    this.packSize = fields.packSize;
    this.grossPurchasePrice = fields.grossPurchasePrice;
    this.includeVat = fields.includeVat;
    this.vatPercentage = fields.vatPercentage;
    this.purchaseUnit = fields.purchaseUnit;
    this.recipeUnit = fields.recipeUnit;
    this.recipeUnitPerPurchaseUnit = fields.recipeUnitPerPurchaseUnit;
    this.inventoryUnit = fields.inventoryUnit;
    this.inventoryUnitPerPurchaseUnit = fields.inventoryUnitPerPurchaseUnit;
    this.itemCategory = fields.itemCategory;
    this.inventoryCategory = fields.inventoryCategory;
    this.itemBarcode = fields.itemBarcode;
    this.currentStock = fields.currentStock;
    this.itemYieldPercentage = fields.itemYieldPercentage;
    this.stockAsOfDate = fields.stockAsOfDate;
    this.itemPriceChanges = fields.itemPriceChanges;
    this.preferredItemVendor = fields.preferredItemVendor;
    this.createdDate = fields.createdDate;
    this.id = fields.id;
    this.quantity = fields.quantity;
    this.isActive = fields.isActive;
    this.lastUpdatedDate = fields.lastUpdatedDate;
    this.isYielded = fields.isYielded;
    // Lets `toMap` and the copy methods go through the yield tests without checking for undefined.
    this.itemYields = fields.itemYields ?? [];
    this.isPinnedToDashboard = fields.isPinnedToDashboard;
    this.isWaste = fields.isWaste;
    this.preferredSupplierId = fields.preferredSupplierId;
  }

  /**
   * Reads an item document. Required keys are checked strictly, so a malformed document fails the
   * returned promise; the caller decides what that means for a whole list.
   */
  static async fromMap(map: DataMap): Promise<Item[]> {
    // The parameter type is not checked at run time, so a value that is not a map is refused here
    // with a clear error.
    if (!isDataMap(map)) throw wrongKind('item', 'a map', map);
    // Read before the other keys because it also stands in for a missing `lastUpdatedDate`.
    const createdDate = requireDate(map, 'createdDate');
    const fields: ItemFields = {
      name: requireString(map, 'name'),
      packSize: requireString(map, 'packSize'),
      grossPurchasePrice: requireNumber(map, 'grossPurchasePrice'),
      includeVat: requireBoolean(map, 'includeVat'),
      vatPercentage: requireNumber(map, 'vatPercentage'),
      purchaseUnit: requireString(map, 'purchaseUnit'),
      recipeUnit: requireString(map, 'recipeUnit'),
      recipeUnitPerPurchaseUnit: requireNumber(map, 'recipeUnitPerPurchaseUnit'),
      inventoryUnit: requireString(map, 'inventoryUnit'),
      inventoryUnitPerPurchaseUnit: requireNumber(map, 'inventoryUnitPerPurchaseUnit'),
      itemCategory: requireString(map, 'itemCategory'),
      inventoryCategory: requireString(map, 'inventoryCategory'),
      itemBarcode: requireString(map, 'itemBarcode'),
      currentStock: requireNumber(map, 'currentStock'),
      itemYieldPercentage: requireNumber(map, 'itemYieldPercentage'),
      stockAsOfDate: requireDate(map, 'stockAsOfDate'),
      itemPriceChanges: readPriceChanges(map.itemPriceChanges),
      preferredItemVendor: requireString(map, 'preferredItemVendor'),
      createdDate,
      id: textForm(map.id),
      quantity: requireNumber(map, 'quantity'),
      isActive: optionalBoolean(map, 'isActive', true),
      lastUpdatedDate: readLastUpdated(map.lastUpdatedDate, createdDate),
      isYielded: optionalBoolean(map, 'isYielded', false),
      itemYields: await readYieldTests(map.itemYields),
      isPinnedToDashboard: optionalBoolean(map, 'isPinnedToDashboard', false),
      isWaste: optionalBoolean(map, 'isWaste', false),
      preferredSupplierId: optionalString(map, 'preferredSupplierId', undefined),
    };
    // The single item is wrapped in a list, so callers take the first element.
    return [new Item(fields)];
  }

  /** The stored document: 28 keys in a fixed order; unset flags as false, no supplier as null. */
  toMap(): DataMap {
    // Dates go into the map as they are, not as text; a creation date given as text would be
    // refused on reading. The history entries and yield tests are converted by their own `toMap`.
    return {
      name: this.name,
      packSize: this.packSize,
      grossPurchasePrice: this.grossPurchasePrice,
      includeVat: this.includeVat,
      vatPercentage: this.vatPercentage,
      purchaseUnit: this.purchaseUnit,
      recipeUnit: this.recipeUnit,
      recipeUnitPerPurchaseUnit: this.recipeUnitPerPurchaseUnit,
      inventoryUnit: this.inventoryUnit,
      inventoryUnitPerPurchaseUnit: this.inventoryUnitPerPurchaseUnit,
      itemCategory: this.itemCategory,
      inventoryCategory: this.inventoryCategory,
      itemBarcode: this.itemBarcode,
      currentStock: this.currentStock,
      stockAsOfDate: this.stockAsOfDate,
      preferredItemVendor: this.preferredItemVendor,
      createdDate: this.createdDate,
      id: this.id,
      quantity: this.quantity,
      itemYieldPercentage: this.itemYieldPercentage,
      isActive: this.isActive,
      itemPriceChanges: this.itemPriceChanges.map((change) => change.toMap()),
      lastUpdatedDate: this.lastUpdatedDate,
      isYielded: this.isYielded ?? false,
      itemYields: this.itemYields.map((test) => test.toMap()),
      isWaste: this.isWaste ?? false,
      isPinnedToDashboard: this.isPinnedToDashboard ?? false,
      preferredSupplierId: this.preferredSupplierId ?? null,
    };
  }

  /**
   * `JSON.stringify` calls this by itself, so the JSON has the same keys and defaults as the
   * stored document. Dates turn into text in that step.
   */
  toJson(): DataMap {
    return this.toMap();
  }

  /**
   * Spreading takes the item's own data fields; methods and getters live on the prototype and stay
   * behind. The copy is one level deep, so the lists are still the item's own until the caller
   * replaces them.
   */
  private fields(): ItemFields {
    return { ...this };
  }

  /** A copy with a new price, history and update time; everything else, pin and yield tests included, carries over. */
  copyWith(
    changes: { itemPriceChanges?: ItemPriceChange[]; lastUpdatedDate?: Date; grossPurchasePrice?: number } = {},
  ): Item {
    // The spread comes first so that the lines after it win. Because of `??`, a new price of 0 is
    // accepted, while undefined means "keep the old one". The lists are new, but the entries in
    // them are shared with the source.
    return new Item({
      ...this.fields(),
      itemPriceChanges: [...(changes.itemPriceChanges ?? this.itemPriceChanges)],
      lastUpdatedDate: changes.lastUpdatedDate ?? this.lastUpdatedDate,
      grossPurchasePrice: changes.grossPurchasePrice ?? this.grossPurchasePrice,
      itemYields: [...this.itemYields],
    });
  }

  /** A full copy owning its own lists and price-history entries. */
  clone(): Item {
    // The history entries are rebuilt because their price can be changed in place; editing one in
    // the clone leaves the original alone. The yield tests get a new list but remain the same
    // objects.
    return new Item({
      ...this.fields(),
      itemPriceChanges: this.itemPriceChanges.map((change) => new ItemPriceChange(change.newPrice, change.dateChanged)),
      itemYields: [...this.itemYields],
    });
  }

  /** "Flour - 25/kg"; just "Flour - kg" when the pack size already names the unit. */
  fullName(settings: PurchaseUnitNames): string {
    // Stays empty when no unit is set or the id is not in the settings, which gives a name such as
    // "Flour - 25/".
    let unit = '';
    if (this.purchaseUnit !== '') {
      // Standard units are tried first, with exact spelling. Other texts are looked up as ids, so
      // "pu-2" with an entry named "Tub" gives "Flour - 25/Tub".
      if (getStandardPurchaseUnits().includes(this.purchaseUnit)) unit = this.purchaseUnit;
      else unit = settings.purchaseUnits.find((entry) => entry.id === this.purchaseUnit)?.name ?? '';
    }
    // Case is ignored for the comparison, but the pack size is printed as typed: "KG" with the
    // unit "kg" gives "Flour - KG".
    if (this.packSize.toLowerCase() === unit.toLowerCase()) return `${this.name} - ${this.packSize}`;
    return `${this.name} - ${this.packSize}/${unit}`;
  }

  /** The last price step (positive for a rise), or null with fewer than two history entries. */
  get priceChange(): number | null {
    const history = this.itemPriceChanges;
    // One price has nothing to be compared with. Null keeps that apart from 0, which means the
    // last two prices were equal.
    if (history.length < 2) return null;
    // Goes by position and not by date: the prices 2, 3.5 and 3 give 3 - 3.5 = -0.5.
    return history[history.length - 1].newPrice - history[history.length - 2].newPrice;
  }
}

/**
 * A missing history is an empty one, but a value that is not a list, or an entry that is not a
 * map, fails the whole item.
 */
function readPriceChanges(value: unknown): ItemPriceChange[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind('itemPriceChanges', 'a list', value);
  // `flatMap` joins what each entry yields into one flat list and keeps the stored order, which
  // `priceChange` depends on.
  return value.flatMap((entry: unknown) => {
    if (!isDataMap(entry)) throw wrongKind('itemPriceChanges', 'a list of maps', entry);
    return ItemPriceChange.fromMap(entry);
  });
}

/**
 * Falls back to the creation date, so the item has an update time in any case.
 */
function readLastUpdated(value: unknown, createdDate: Date): Date {
  // Older documents hold no date or a text here; neither is trusted as the update time.
  if (value === undefined || value === null || typeof value === 'string') return createdDate;
  const date = asDate(value);
  // Reached by values such as the number 17, which are neither missing, nor text, nor a date.
  if (!date) throw wrongKind('lastUpdatedDate', 'a timestamp', value);
  return date;
}

/**
 * Async because each yield test is read asynchronously, which is also why `Item.fromMap` returns a
 * promise.
 */
async function readYieldTests(value: unknown): Promise<ItemYield[]> {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind('itemYields', 'a list', value);
  // `Promise.all` keeps the tests in their stored order and rejects as soon as one fails, so a
  // single unreadable test fails the item. The entries are not checked here; that is left to
  // `ItemYield.fromMap`.
  return Promise.all(value.map((test: DataMap) => ItemYield.fromMap(test)));
}
