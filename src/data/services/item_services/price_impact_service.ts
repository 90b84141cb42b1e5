/**
 * Previews a purchase-price change: finds every active recipe that uses an item, on its own
 * lines or through batch recipes at any depth, and recomputes its cost per recipe unit at the
 * proposed price. Reads only; the price itself is written by whoever opened the preview.
 *
 * Each analysis reads the recipe collection once and takes every recipe's and batch recipe's
 * lines from that one read: a batch recipe shared by hundreds of trees would otherwise cost two
 * document reads per occurrence, and its lines are decoded once. Nothing is kept between analyses.
 */
import { itemRecipeUnitCost } from '../../../utils/item_utils';
import { realText } from '../../../utils/real_text';
import { log } from '../../../utils/log';
import { Item } from '../../models/item_models/item';
import { isDataMap, wrongKind, type DataMap } from '../../models/map_values';
import { PriceImpactAnalysis } from '../../models/item_models/price_impact_analysis';
import { RecipeImpact } from '../../models/item_models/recipe_impact';
import { Recipe } from '../../models/recipe_models/recipe';
import type { RecipeService } from '../recipe_services/recipe_service';

/** What the usage walk found of the item in one recipe tree. */
interface ItemUsageInfo {
  isUsed: boolean;
  /** Line quantities, each multiplied by the share of each batch recipe above it that is used (quantity used over its yield). */
  totalQuantity: number;
  usagePaths: string[];
}

/** A recipe's ingredient lines and batch recipes, as its document holds them. */
interface Lines {
  ingredients: Item[];
  batchRecipes: Recipe[];
}

/** A recipe record (its own fields: name, yield, the quantity used where it is embedded) with the lines of its document. */
interface LoadedRecipe extends Lines {
  recipe: Recipe;
}

/**
 * The recipe documents of one analysis by id, and the recipe records paired with their lines.
 * Each document's lines are decoded once, whichever record names it: a batch recipe shared by
 * hundreds of trees is decoded once, and its own batch entries are then the same records in every
 * tree. A pairing is kept per record, so the cost pass reuses what the usage walk loaded.
 */
class RecipeLines {
  private readonly _loaded = new WeakMap<Recipe, Promise<LoadedRecipe>>();
  private readonly _decoded = new Map<string, Promise<Lines>>();

  constructor(private readonly _documents: ReadonlyMap<string, DataMap>) {}

  /** The recipe with its ingredient lines and batch recipes; none when its document is gone. */
  load(recipe: Recipe): Promise<LoadedRecipe> {
    let loaded = this._loaded.get(recipe);
    if (!loaded) {
      loaded = this._lines(recipe.id).then((lines) => ({ recipe, ...lines }));
      this._loaded.set(recipe, loaded);
    }
    return loaded;
  }

  private _lines(id: string): Promise<Lines> {
    let lines = this._decoded.get(id);
    if (!lines) {
      lines = this._decode(id);
      this._decoded.set(id, lines);
    }
    return lines;
  }

  private async _decode(id: string): Promise<Lines> {
    const data = this._documents.get(id);
    const ingredients: Item[] = [];
    try {
      for (const line of listAt(data, 'ingredients')) ingredients.push(...(await Item.fromMap(line)));
    } catch (error) {
      log('Error loading ingredients for recipe ', id, ': ', error);
      throw error;
    }
    const batchRecipes: Recipe[] = [];
    try {
      for (const entry of listAt(data, 'batchRecipes')) batchRecipes.push(...(await Recipe.fromMap(entry)));
    } catch (error) {
      log('Error loading batch recipes for recipe ', id, ': ', error);
      throw error;
    }
    return { ingredients, batchRecipes };
  }
}

function listAt(data: DataMap | undefined, key: string): DataMap[] {
  const value = data?.[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value.map((element: unknown) => {
    if (!isDataMap(element)) throw wrongKind(key, 'a list of maps', element);
    return element;
  });
}

export class PriceImpactService {
  private readonly _recipeService: RecipeService;

  constructor(recipeService: RecipeService) {
    this._recipeService = recipeService;
  }

  /** Fails with the underlying error when the recipes or their lines cannot be read. */
  async analyzePriceChange(item: Item, orgId: string, proposedPrice: number): Promise<PriceImpactAnalysis> {
    const currentPrice = item.grossPurchasePrice;
    const priceChangePercent = currentPrice === 0 ? 0 : ((proposedPrice - currentPrice) / currentPrice) * 100;
    const { recipes, documents } = await this._recipeService.getRecipesWithDocuments(orgId);
    const lines = new RecipeLines(documents);
    const recipeImpacts: RecipeImpact[] = [];
    let totalCostImpact = 0;
    for (const listed of recipes) {
      const loaded = await lines.load(listed);
      const usage = await this._getItemUsageInRecipe(loaded, item.id, lines);
      if (!usage.isUsed) continue;
      const newCost = await this._calculateNewRecipeCost(loaded, item, lines, proposedPrice);
      const oldCost = listed.recipeUnitCost;
      const costDifference = newCost - oldCost;
      recipeImpacts.push(
        new RecipeImpact({
          affectedRecipeName: listed.name,
          oldCost,
          newCost,
          percentChange: oldCost === 0 ? 0 : (costDifference / oldCost) * 100,
          costDifference,
          usageQuantity: Math.trunc(usage.totalQuantity),
          usagePaths: usage.usagePaths,
        }),
      );
      totalCostImpact += costDifference;
    }
    return new PriceImpactAnalysis({ currentPrice, proposedPrice, priceChangePercent, recipeImpacts, totalCostImpact });
  }

  /**
   * Walks the recipe tree for lines of the item. `visitedRecipes` holds the recipes on the current
   * branch only (each child gets a copy), so a batch recipe reached through two branches counts on
   * both, while a recipe containing itself is cut off at the repeat.
   */
  private async _getItemUsageInRecipe(
    { recipe, ingredients, batchRecipes }: LoadedRecipe,
    itemId: string,
    lines: RecipeLines,
    { currentPath = '', visitedRecipes }: { currentPath?: string; visitedRecipes?: Set<string> } = {},
  ): Promise<ItemUsageInfo> {
    const visited = visitedRecipes ?? new Set<string>();
    if (visited.has(recipe.id)) return { isUsed: false, totalQuantity: 0, usagePaths: [] };
    visited.add(recipe.id);
    const prefix = currentPath === '' ? recipe.name : `${currentPath} → ${recipe.name}`;
    const usagePaths: string[] = [];
    let totalQuantity = 0;
    for (const line of ingredients) {
      if (line.id !== itemId) continue;
      usagePaths.push(`${prefix} (${realText(line.quantity)} ${line.recipeUnit})`);
      totalQuantity += line.quantity;
    }
    for (const batch of batchRecipes) {
      const child = await this._getItemUsageInRecipe(await lines.load(batch), itemId, lines, { currentPath: prefix, visitedRecipes: new Set(visited) });
      if (!child.isUsed) continue;
      const marked = `${prefix} (×${realText(batch.quantity)})`;
      // A function replacement: recipe names may hold "$" patterns that a replacement text would expand.
      for (const path of child.usagePaths) usagePaths.push(path.replace(prefix, () => marked));
      // The batch's lines make its whole yield, of which the recipe uses `quantity`.
      totalQuantity += (child.totalQuantity * batch.quantity) / (batch.recipeYield > 0 ? batch.recipeYield : 1);
    }
    return { isUsed: totalQuantity > 0, totalQuantity, usagePaths };
  }

  private _calculateNewRecipeCost(recipe: LoadedRecipe, item: Item, lines: RecipeLines, proposedPrice: number): Promise<number> {
    const updatedItem = item.copyWith({ grossPurchasePrice: proposedPrice, itemPriceChanges: [], lastUpdatedDate: new Date() });
    return this._calculateRecipeCostWithUpdatedItem(recipe, item.id, updatedItem, lines, new Set());
  }

  /** Cost of one recipe unit; the analysed item's lines are costed from the inventory item's own settings. */
  private async _calculateRecipeCostWithUpdatedItem(
    { recipe, ingredients, batchRecipes }: LoadedRecipe,
    itemId: string,
    updatedItem: Item,
    lines: RecipeLines,
    visitedRecipes: Set<string>,
  ): Promise<number> {
    if (visitedRecipes.has(recipe.id)) return 0;
    visitedRecipes.add(recipe.id);
    let sum = 0;
    for (const line of ingredients) {
      sum += itemRecipeUnitCost(line.id === itemId ? updatedItem : line) * line.quantity;
    }
    for (const batch of batchRecipes) {
      sum += (await this._calculateRecipeCostWithUpdatedItem(await lines.load(batch), itemId, updatedItem, lines, new Set(visitedRecipes))) * batch.quantity;
    }
    return recipe.recipeYield > 0 ? sum / recipe.recipeYield : sum;
  }
}
