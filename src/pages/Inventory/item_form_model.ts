import { Item } from '../../data/models/item_models/item';

/** Recipe units per purchase unit filled in when the units are chosen, by "purchase unit name_recipe unit". */
export const UNIT_CONVERSIONS: Readonly<Record<string, number>> = { kg_g: 1000, l_ml: 1000, g_kg: 0.001, ml_l: 0.001 };

/**
 * The factor that converts the chosen purchase unit into the recipe unit, or null when the table
 * has none for the pair (the ratio is then left as it is).
 */
export function conversionFactor(purchaseUnitName: string, recipeUnit: string): number | null {
  return UNIT_CONVERSIONS[`${purchaseUnitName}_${recipeUnit}`.toLowerCase()] ?? null;
}

/** The editable copy of an item's fields behind the item form, with the costs derived from them. */
export class ItemFormModel {
  name = '';
  itemCategory = '';
  packSize = '';
  grossPurchasePrice = 0;
  includeVat = false;
  vatPercentage = 0;
  recipeUnitPerPurchaseUnit = 1;
  purchaseUnit = '';
  recipeUnit = '';
  itemYieldPercentage = 100;
  inventoryUnit = '';
  inventoryCategory = '';
  itemBarcode = '';
  currentStock = 0;
  stockAsOfDate = new Date();
  preferredItemVendor = '';
  createdDate = new Date();
  quantity = 0;

  static fromItem(item: Item): ItemFormModel {
    const model = new ItemFormModel();
    model.name = item.name;
    model.itemCategory = item.itemCategory;
    model.packSize = item.packSize;
    model.grossPurchasePrice = item.grossPurchasePrice;
    model.includeVat = item.includeVat;
    model.vatPercentage = item.vatPercentage;
    model.recipeUnitPerPurchaseUnit = item.recipeUnitPerPurchaseUnit;
    model.purchaseUnit = item.purchaseUnit;
    model.recipeUnit = item.recipeUnit;
    model.itemYieldPercentage = item.itemYieldPercentage;
    model.inventoryUnit = item.inventoryUnit;
    model.inventoryCategory = item.inventoryCategory;
    model.itemBarcode = item.itemBarcode;
    model.currentStock = item.currentStock;
    model.stockAsOfDate = item.stockAsOfDate;
    model.preferredItemVendor = item.preferredItemVendor;
    model.createdDate = item.createdDate;
    model.quantity = item.quantity;
    return model;
  }

  /**
   * A new item record of the form's values: active, no price history, no yield tests. The caller
   * adds the price history and, for a stored item, the fields the form does not edit.
   */
  toItem({ id = '' }: { id?: string } = {}): Item {
    if (this.inventoryUnit === '' && this.purchaseUnit !== '') this.inventoryUnit = this.purchaseUnit;
    return new Item({
      name: this.name,
      packSize: this.packSize,
      grossPurchasePrice: this.grossPurchasePrice,
      includeVat: this.includeVat,
      vatPercentage: this.vatPercentage,
      purchaseUnit: this.purchaseUnit,
      recipeUnit: this.recipeUnit,
      recipeUnitPerPurchaseUnit: this.recipeUnitPerPurchaseUnit,
      inventoryUnit: this.inventoryUnit,
      inventoryUnitPerPurchaseUnit: 1,
      itemCategory: this.itemCategory,
      inventoryCategory: this.inventoryCategory,
      itemBarcode: this.itemBarcode,
      currentStock: this.currentStock,
      itemYieldPercentage: this.itemYieldPercentage,
      stockAsOfDate: this.stockAsOfDate,
      itemPriceChanges: [],
      preferredItemVendor: this.preferredItemVendor,
      createdDate: this.createdDate,
      id,
      quantity: this.quantity,
      isActive: true,
      lastUpdatedDate: new Date(),
      itemYields: [],
    });
  }

  /** The tax held in the gross price. */
  get taxAmount(): number {
    const price = this.grossPurchasePrice;
    const vat = this.vatPercentage;
    if (price <= 0 || vat <= 0) return 0;
    return price - price / ((vat + 100) / 100);
  }

  get netPurchasePrice(): number {
    return this.grossPurchasePrice / (this.vatPercentage / 100 + 1);
  }

  /**
   * Cost of one recipe unit before the yield. Unlike the shared cost rule, VAT switched on without
   * a percentage gives 0 until one is entered.
   */
  get costBeforeYield(): number {
    const price = this.grossPurchasePrice;
    const ratio = this.recipeUnitPerPurchaseUnit;
    if (price <= 0 || ratio <= 0 || (this.includeVat && this.vatPercentage <= 0)) return 0;
    return this.includeVat ? price / (this.vatPercentage / 100 + 1) / ratio : price / ratio;
  }

  /** Cost of one usable recipe unit: the cost before yield spread over the usable share. */
  get finalRecipeUnitCost(): number {
    const price = this.grossPurchasePrice;
    const ratio = this.recipeUnitPerPurchaseUnit;
    const yieldPercentage = this.itemYieldPercentage;
    if (price <= 0 || ratio <= 0 || yieldPercentage <= 0 || (this.includeVat && this.vatPercentage <= 0)) return 0;
    const net = this.includeVat ? price / ((this.vatPercentage + 100) / 100) : price;
    return net / ratio / (yieldPercentage / 100);
  }
}
