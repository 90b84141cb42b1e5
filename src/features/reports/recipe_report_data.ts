/**
 * The rows of the recipe cost and profitability report: one per recipe, computed once when the
 * report opens (ingredients and batch recipes loaded one recipe after another), sorted again
 * before every document, and the two summary figures.
 */
import type { Firestore } from '../../platform/backend';
import { RecipeDataCache } from '../../data/providers/recipe_providers/recipe_data_cache';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import type { RecipeOutput } from '../../data/models/recipe_models/recipe_output';
import { itemRecipeUnitCost } from '../../utils/item_utils';
import { log } from '../../utils/log';
import { headlineOutputCost } from '../../utils/output_figures';

export interface RecipeReportOptions {
  comprehensive: boolean;
  includeIngredients: boolean;
  includeBatchRecipes: boolean;
  includeOutputs: boolean;
  sortByCost: boolean;
  sortByProfitability: boolean;
  groupByCategory: boolean;
  groupByDepartment: boolean;
}

export const defaultRecipeReportOptions: RecipeReportOptions = {
  comprehensive: false,
  includeIngredients: true,
  includeBatchRecipes: true,
  includeOutputs: true,
  sortByCost: true,
  sortByProfitability: false,
  groupByCategory: false,
  groupByDepartment: false,
};

export interface OutputEntry {
  output: RecipeOutput;
  name: string;
  cost: number;
  price: number;
  profit: number;
  margin: number;
  isPrimary: boolean;
}

export interface BatchEntry {
  name: string;
  unitCost: number;
  quantity: number;
  totalCost: number;
}

export interface IngredientEntry {
  name: string;
  unitCost: number;
  quantity: number;
  unit: string;
  totalCost: number;
  yieldPercentage: number;
}

export interface RecipeReportRow {
  recipe: Recipe;
  name: string;
  category: string;
  department: string;
  unitCost: number;
  rawCost: number;
  sellingPrice: number;
  profitMargin: number;
  hasBatchComponents: boolean;
  outputs: OutputEntry[];
  batchRecipes?: BatchEntry[];
  ingredients?: IngredientEntry[];
}

/**
 * What the document reads of a report row: the row without its records, so that it can be handed
 * to the document's writer as plain data.
 */
export type RecipeDocumentRow = Omit<RecipeReportRow, 'recipe' | 'outputs'> & { outputs: (Omit<OutputEntry, 'output'> & { output: { quantity: number } })[] };

export function recipeDocumentRow({ recipe: _recipe, outputs, ...row }: RecipeReportRow): RecipeDocumentRow {
  return { ...row, outputs: outputs.map(({ output, ...entry }) => ({ ...entry, output: { quantity: output.quantity } })) };
}

const marginOf = (price: number, cost: number) => (price > 0 ? ((price - cost) / price) * 100 : 0);

function outputEntry(recipe: Recipe, output: RecipeOutput): OutputEntry {
  const cost = recipe.getOutputCost(output);
  const price = output.sellingPrice;
  return { output, name: output.name, cost, price, profit: price - cost, margin: marginOf(price, cost), isPrimary: output.isPrimary };
}

/**
 * One row per recipe, in list order. A recipe whose row cannot be made (its lines fail to load)
 * is left out with a console line; the others go on.
 */
export async function calculateRecipeData(recipes: readonly Recipe[], orgId: string, options: RecipeReportOptions, db?: Firestore): Promise<RecipeReportRow[]> {
  const cache = RecipeDataCache.instance;
  const rows: RecipeReportRow[] = [];
  for (const recipe of recipes) {
    try {
      // Set against the recipe's price, which is its primary output's: the cost of one unit of that output.
      const unitCost = headlineOutputCost(recipe);
      const row: RecipeReportRow = {
        recipe,
        name: recipe.name,
        category: cache.getCategoryWithFallback(recipe.category).name,
        department: cache.getDepartmentWithFallback(recipe.productionDepartmentId).name,
        unitCost,
        rawCost: recipe.rawRecipeCost,
        sellingPrice: recipe.price,
        profitMargin: marginOf(recipe.price, unitCost),
        hasBatchComponents: recipe.batchRecipes.length > 0,
        outputs: recipe.outputs.map((output) => outputEntry(recipe, output)),
      };
      if (options.includeBatchRecipes) {
        await recipe.loadBatchRecipes(orgId, db);
        // Taken after the load: a record fresh from the database holds no batch recipes before it.
        row.hasBatchComponents = recipe.batchRecipes.length > 0;
        if (row.hasBatchComponents) {
          row.batchRecipes = recipe.batchRecipes.map((batch) => ({
            name: batch.name,
            unitCost: batch.recipeUnitCost,
            quantity: batch.quantity,
            totalCost: batch.recipeUnitCost * batch.quantity,
          }));
        }
      }
      if (options.includeIngredients) {
        await recipe.loadIngredients(orgId, db);
        row.ingredients = recipe.ingredients.map((item) => {
          const unitCost = itemRecipeUnitCost(item);
          return { name: item.name, unitCost, quantity: item.quantity, unit: item.recipeUnit, totalCost: unitCost * item.quantity, yieldPercentage: item.itemYieldPercentage };
        });
      }
      rows.push(row);
    } catch (error) {
      log('Error calculating data for recipe ', recipe.name, ': ', error);
    }
  }
  return rows;
}

/** Plain character-code order. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Three full sorts, each by its own key: cost or margin, then category, then department. */
export function sortRecipeData(rows: RecipeReportRow[], options: RecipeReportOptions): void {
  if (options.sortByCost) rows.sort((a, b) => a.unitCost - b.unitCost);
  else if (options.sortByProfitability) rows.sort((a, b) => b.profitMargin - a.profitMargin);
  if (options.groupByCategory) rows.sort((a, b) => byCode(a.category, b.category));
  if (options.groupByDepartment) rows.sort((a, b) => byCode(a.department, b.department));
}

export function calculateAverageCost(rows: readonly RecipeReportRow[]): number {
  if (rows.length === 0) return 0;
  return rows.reduce((sum, row) => sum + row.unitCost, 0) / rows.length;
}

/** The mean margin of the priced rows; unpriced ones do not count. */
export function calculateAverageMargin(rows: readonly RecipeReportRow[]): number {
  const priced = rows.filter((row) => row.sellingPrice > 0);
  if (priced.length === 0) return 0;
  return priced.reduce((sum, row) => sum + row.profitMargin, 0) / priced.length;
}
