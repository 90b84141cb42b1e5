import type { Item } from '../data/models/item_models/item';
import type { RecipeItemUsage } from '../data/services/recipe_services/recipe_service';
import { log } from './log';

/** The item fields the cost of one recipe unit depends on. */
export type CostedItem = Pick<
  Item,
  'grossPurchasePrice' | 'includeVat' | 'vatPercentage' | 'recipeUnitPerPurchaseUnit' | 'itemYieldPercentage'
>;

/**
 * Cost of one recipe unit of an item: the price net of included VAT, spread over the recipe units
 * of a purchase unit and over the usable share. Unset factors (0 or less) count as 1 unit and 100 %.
 */
export function itemRecipeUnitCost(item: CostedItem): number {
  try {
    const yieldPercentage = item.itemYieldPercentage > 0 ? item.itemYieldPercentage : 100;
    const units = item.recipeUnitPerPurchaseUnit > 0 ? item.recipeUnitPerPurchaseUnit : 1;
    let price = item.grossPurchasePrice;
    if (item.vatPercentage > 0 && item.includeVat) price = price / (1 + item.vatPercentage / 100);
    if (price <= 0) return 0;
    return price / units / (yieldPercentage / 100);
  } catch (error) {
    log('Item Recipe error: ', error);
    return 0;
  }
}

/** The recipes that use the item, as the recipe service on the default database gives them (an empty list on its failure). */
export async function recipes(item: Pick<Item, 'id'>, orgId: string): Promise<RecipeItemUsage[]> {
  // Loaded on use: the backend shares this module's cost rules and must not pull in the client.
  const { itemRecipeUsages } = await import('../data/services/recipe_services/item_recipe_usages');
  return itemRecipeUsages(item.id, orgId);
}

/** Whether `selected` holds exactly the items of `items` (by id, in any order). */
export function selectsExactly(selected: readonly { id: string }[], items: readonly { id: string }[]): boolean {
  if (selected.length !== items.length) return false;
  const ids = new Set(selected.map((item) => item.id));
  return items.every((item) => ids.has(item.id));
}
