/**
 * The ingredient swap's figures: the line that replaces an ingredient, the recipe's lines with it
 * in place, and the recipe cost before and after, from the prices embedded in the lines.
 */
import { Item } from '../../../data/models/item_models/item';
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import { calculateFullRecipeCost } from '../../../utils/calculator_utils';
import { parseReal } from '../../../utils/real_text';

/** The quantity text as a number; 0 when it does not read as one. */
export function swapQuantity(text: string): number {
  const value = parseReal(text);
  return value === null || !Number.isFinite(value) ? 0 : value;
}

/** The chosen item as a recipe line of `quantity`, without stock, barcode, vendor or yield tests. */
export function substituteLine(chosen: Item, quantity: number): Item {
  return new Item({
    id: chosen.id,
    name: chosen.name,
    packSize: chosen.packSize,
    grossPurchasePrice: chosen.grossPurchasePrice,
    includeVat: chosen.includeVat,
    vatPercentage: chosen.vatPercentage,
    purchaseUnit: chosen.purchaseUnit,
    recipeUnit: chosen.recipeUnit,
    recipeUnitPerPurchaseUnit: chosen.recipeUnitPerPurchaseUnit,
    inventoryUnit: chosen.inventoryUnit,
    inventoryUnitPerPurchaseUnit: chosen.inventoryUnitPerPurchaseUnit,
    itemCategory: chosen.itemCategory,
    inventoryCategory: chosen.inventoryCategory,
    itemBarcode: '',
    currentStock: 0,
    itemYieldPercentage: chosen.itemYieldPercentage,
    stockAsOfDate: chosen.stockAsOfDate,
    itemPriceChanges: chosen.itemPriceChanges,
    preferredItemVendor: '',
    createdDate: chosen.createdDate,
    quantity,
    isActive: chosen.isActive,
    lastUpdatedDate: chosen.lastUpdatedDate,
    isYielded: false,
    itemYields: [],
    isPinnedToDashboard: false,
    isWaste: false,
    preferredSupplierId: undefined,
  });
}

/** Every line of the replaced item taken out, the substitute appended last. */
export function trialLines(lines: readonly Item[], replacedId: string, substitute: Item): Item[] {
  return [...lines.filter((line) => line.id !== replacedId), substitute];
}

export function recipeCost(recipe: Recipe, lines: readonly Item[] = recipe.ingredients): number {
  return calculateFullRecipeCost(lines, recipe.batchRecipes, recipe.recipeYield);
}

/** How a cost difference shows: up (red), down (green), or none (grey) within 0.01. */
export function differenceDirection(difference: number): 'up' | 'down' | 'none' {
  if (difference === 0 || Math.abs(difference) < 0.01) return 'none';
  return difference > 0 ? 'up' : 'down';
}
