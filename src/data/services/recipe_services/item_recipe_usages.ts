/** The recipes that use an item, read through the recipe service on the default database. */
import { firestore } from '../../../platform/backend';
import { RecipeService, type RecipeItemUsage } from './recipe_service';

export function itemRecipeUsages(itemId: string, orgId: string): Promise<RecipeItemUsage[]> {
  return new RecipeService(firestore()).getRecipesByItemId(itemId, orgId);
}
