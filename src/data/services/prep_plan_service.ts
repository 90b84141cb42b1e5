/**
 * Consolidates a production prep plan: every inventory item and batch-recipe output the goals
 * need, summed over the goals and every level of nested batch recipes, and the plan as text.
 * Stateless; recipes are read one after another, each document at most once per consolidation.
 */
import { _kDefaultRecipeYieldUnits } from '../../utils/constants';
import type { Item } from '../models/item_models/item';
import { ConsolidatedPrepItem, type PrepPlanItem } from '../models/prep_plan';
import type { Recipe } from '../models/recipe_models/recipe';

export const PATH_ARROW = ' ➞ ';

type PrepMap = Map<string, ConsolidatedPrepItem>;

/** The recipes already read in one consolidation, by id: every path to a recipe reuses its lines. */
type LoadedRecipes = Map<string, Recipe>;

const fixed2 = (value: number) => value.toFixed(2);

function outputUnitName(unitId: string): string {
  return _kDefaultRecipeYieldUnits.find((unit) => unit.id === unitId)?.name ?? 'units';
}

/** Whether the record holds both stored line lists; one whose load failed writes neither back. */
function holdsLines(recipe: Recipe): boolean {
  const map = recipe.toMap();
  return 'ingredients' in map && 'batchRecipes' in map;
}

export class PrepPlanService {
  /** The prep list of the goals, sorted by name (code unit order); fails with the first failed load. */
  async consolidatePrepList(goals: readonly PrepPlanItem[], recipes: readonly Recipe[], organizationId: string): Promise<ConsolidatedPrepItem[]> {
    const map: PrepMap = new Map();
    const loaded: LoadedRecipes = new Map();
    for (const goal of goals) {
      if (!(goal.targetQuantity > 0)) continue;
      const recipe = recipes.find((candidate) => candidate.id === goal.recipeId);
      if (!recipe) continue;
      const base = recipe.outputs.length > 0 ? recipe.outputs[0].quantity : 1;
      if (!(base > 0)) continue;
      await this._processRecipe(recipe, map, organizationId, goal.targetQuantity / base, [recipe], loaded);
    }
    return [...map.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The plan as plain text for the share sheet. */
  generatePrepListReport(planName: string, goals: readonly PrepPlanItem[], consolidatedList: readonly ConsolidatedPrepItem[]): string {
    let text = `--- Prep Plan: ${planName} ---\n`;
    text += '\n--- Production Goals ---\n';
    for (const goal of goals) {
      if (goal.targetQuantity > 0) text += `- ${goal.recipeName}: ${fixed2(goal.targetQuantity)} units\n`;
    }
    text += '\n--- Consolidated Prep List ---\n';
    const block = (title: string, lines: readonly ConsolidatedPrepItem[]) => {
      if (lines.length === 0) return;
      text += `\n${title}\n`;
      for (const line of lines) text += `- ${line.name}: ${fixed2(line.quantity)} ${line.unit}\n`;
    };
    block('**Batch Recipes to Prepare:**', consolidatedList.filter((line) => line.isBatch));
    block('**Ingredients to Procure/Prep:**', consolidatedList.filter((line) => !line.isBatch));
    return text;
  }

  /**
   * Adds `multiplier` batches of the recipe: its ingredients, then each batch recipe's outputs and
   * whole subtree in turn. `path` holds the recipes from the goal down to this one; meeting one of
   * them again is a cycle, which would never end, so the consolidation fails with that path.
   */
  private async _processRecipe(recipe: Recipe, map: PrepMap, organizationId: string, multiplier: number, path: readonly Recipe[], loaded: LoadedRecipes): Promise<void> {
    const source = await this._loadLines(recipe, organizationId, loaded);
    for (const item of source.ingredients) this._addItemToMap(item, map, multiplier);
    for (const batchRecipe of source.batchRecipes) {
      if (path.some((onPath) => onPath.id === batchRecipe.id)) {
        throw new Error(`Batch recipes contain each other: ${[...path, batchRecipe].map((entry) => entry.name).join(PATH_ARROW)}`);
      }
      const amount = batchRecipe.quantity * multiplier;
      this._addBatchRecipeOutputsToMap(batchRecipe, map, amount);
      const first = batchRecipe.outputs.length > 0 ? batchRecipe.outputs[0].quantity : 1;
      if (first > 0) await this._processRecipe(batchRecipe, map, organizationId, amount / first, [...path, batchRecipe], loaded);
    }
  }

  /**
   * The record holding the recipe's lines: one read earlier in this consolidation, else this one,
   * loaded now unless it was before. A record whose earlier load failed holds empty lists, which
   * would silently drop the recipe's needs, so it fails again.
   */
  private async _loadLines(recipe: Recipe, organizationId: string, loaded: LoadedRecipes): Promise<Recipe> {
    const known = loaded.get(recipe.id);
    if (known) return known;
    await recipe.loadLines(organizationId);
    if (organizationId !== '' && !holdsLines(recipe)) throw new Error(`The ingredients of ${recipe.name} could not be loaded`);
    loaded.set(recipe.id, recipe);
    return recipe;
  }

  private _addItemToMap(item: Item, map: PrepMap, multiplier: number): void {
    const key = `item-${item.id}`;
    const line = map.get(key) ?? new ConsolidatedPrepItem(item.id, item.name, item.recipeUnit, false, 0);
    line.quantity += item.quantity * multiplier;
    map.set(key, line);
  }

  private _addBatchRecipeOutputsToMap(batchRecipe: Recipe, map: PrepMap, amount: number): void {
    if (batchRecipe.outputs.length === 0) return;
    const first = batchRecipe.outputs[0].quantity;
    const divisor = first > 0 ? first : 1;
    for (const output of batchRecipe.outputs) {
      const key = `recipe-${batchRecipe.id}-output-${output.id}`;
      const line = map.get(key) ?? new ConsolidatedPrepItem(output.id, `${batchRecipe.name}${PATH_ARROW}${output.name}`, outputUnitName(output.unitId), true, 0);
      line.quantity += output.quantity * (amount / divisor);
      map.set(key, line);
    }
  }
}
