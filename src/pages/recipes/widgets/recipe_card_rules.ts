/** The texts of a recipe card: its price summary, its cost line and the colour of its food cost. */
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import { getRecipeYieldUnitSymbol, type ReferenceLists } from '../../../data/services/item_services/inventory_export_service';
import { formatCurrency, formatUnitCost } from '../../../utils/calculator_utils';
import { headlineOutput, outputFoodCostPercentage } from '../../../utils/output_figures';
import { idealCostBand, outputCostRange, type Band } from '../details/recipe_figures';

const money = (amount: number) => formatCurrency(amount);

/** One output's price, or the lowest and highest of several; "" without outputs. */
export function priceSummary(recipe: Pick<Recipe, 'outputs'>): string {
  const prices = recipe.outputs.map((output) => output.sellingPrice).sort((a, b) => a - b);
  if (prices.length === 0) return '';
  if (prices.length === 1) return money(prices[0]);
  return `${money(prices[0])} - ${money(prices[prices.length - 1])}`;
}

export interface CostLine {
  label: 'Cost: ' | 'Cost/Unit: ';
  value: string;
  /** " (20.0%)" with its colour band; absent for a batch recipe. */
  percentage: { text: string; band: Band } | null;
}

/**
 * "Cost: " with the cost of one unit of the only output and its unit's symbol (without outputs, the
 * cost per yield unit and the recipe's own yield unit), or "Cost/Unit: " with the range of the
 * outputs' unit costs; then the food cost of the primary output (of the recipe without outputs).
 */
export function costLine(recipe: Recipe, lists: ReferenceLists): CostLine {
  let label: CostLine['label'];
  let value: string;
  if (recipe.outputs.length < 2) {
    const unitId = recipe.outputs[0]?.unitId ?? recipe.recipeYieldUnit;
    label = 'Cost: ';
    const cost = recipe.outputs.length === 1 ? recipe.getOutputCost(recipe.outputs[0]) : recipe.recipeUnitCost;
    value = `${formatUnitCost(cost)} / ${getRecipeYieldUnitSymbol(unitId, lists)}`;
  } else {
    const [low, high] = outputCostRange(recipe);
    label = 'Cost/Unit: ';
    value = `${money(low)} - ${money(high)}`;
  }
  if (recipe.isBatchRecipe) return { label, value, percentage: null };
  const primary = headlineOutput(recipe);
  const foodCost = recipe.outputs.length > 0 ? outputFoodCostPercentage(recipe, recipe.getOutputCost(primary), primary.sellingPrice) : recipe.idealCostPercentage;
  const shown = foodCost.toFixed(1);
  return { label, value, percentage: { text: ` (${shown}%)`, band: idealCostBand(Number(shown)) } };
}
