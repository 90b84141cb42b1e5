/**
 * Buffet pricing: food cost from the served outputs' unit costs, overheads fixed or as a share of
 * the food cost, cost and suggested price per guest, and the plain-text costing report. Stateless.
 */
import { formatCurrency } from '../../../utils/calculator_utils';
import { realText } from '../../../utils/real_text';
import { getRecipeYieldUnit, type ReferenceLists } from '../item_services/inventory_export_service';
import type { Buffet, BuffetItem } from '../../models/buffet';
import { OverheadCostType } from '../../models/overhead_cost';
import type { Recipe } from '../../models/recipe_models/recipe';
import type { RecipeOutput } from '../../models/recipe_models/recipe_output';

const RULE = '-'.repeat(36);

/** Lists without entries of the organisation's own: unit names come from the built-in units. */
const BUILT_IN_ONLY: ReferenceLists = { itemCategories: [], purchaseUnits: [], recipeCategories: [], departments: [], recipeYieldUnits: [] };

/** The recipe and output an item serves; none when either is not among `recipes`. */
export function servedOutput(item: BuffetItem, recipes: readonly Recipe[]): { recipe: Recipe; output: RecipeOutput } | null {
  const recipe = recipes.find((entry) => entry.id === item.recipeId);
  const output = recipe?.outputs.find((entry) => entry.id === item.outputId);
  return recipe && output ? { recipe, output } : null;
}

export const BuffetCostingService = {
  /** Writes the seven results into `buffet` and returns it. */
  calculateBuffetMetrics(buffet: Buffet, recipes: readonly Recipe[]): Buffet {
    let food = 0;
    for (const item of buffet.items) {
      const served = servedOutput(item, recipes);
      if (served) food += served.recipe.getOutputCost(served.output) * item.quantity;
    }
    const overheads = buffet.overheads.reduce((sum, o) => sum + (o.type === OverheadCostType.Value ? o.value : (o.value / 100) * food), 0);
    const guests = buffet.numberOfGuests;
    const target = buffet.targetFoodCostPercentage;
    buffet.totalFoodCost = food;
    buffet.totalOverheadCost = overheads;
    buffet.grandTotalCost = food + overheads;
    buffet.costPerGuest = guests >= 1 ? buffet.grandTotalCost / guests : 0;
    buffet.suggestedPricePerGuest = target > 0 ? buffet.costPerGuest / (target / 100) : 0;
    buffet.projectedRevenue = buffet.suggestedPricePerGuest * guests;
    buffet.projectedProfit = buffet.projectedRevenue - buffet.grandTotalCost;
    return buffet;
  },

  /**
   * The report of the results as they stand (nothing is recalculated). Unit names are the
   * built-in yield units', then the organisation's own from `lists`.
   */
  generateBuffetReport(buffet: Buffet, recipes: readonly Recipe[], lists: ReferenceLists = BUILT_IN_ONLY): string {
    const lines = [
      '--- Buffet Costing Report ---',
      `Title: ${buffet.title}`,
      `Expected Guests: ${buffet.numberOfGuests}`,
      RULE,
      `Total Food Cost: ${formatCurrency(buffet.totalFoodCost)}`,
      `Total Overhead Cost: ${formatCurrency(buffet.totalOverheadCost)}`,
      `GRAND TOTAL COST: ${formatCurrency(buffet.grandTotalCost)}`,
      RULE,
      `Cost Per Guest: ${formatCurrency(buffet.costPerGuest)}`,
      `Target Food Cost: ${buffet.targetFoodCostPercentage.toFixed(1)}%`,
      `Suggested Price Per Guest: ${formatCurrency(buffet.suggestedPricePerGuest)}`,
      '',
      '--- Included Items ---',
    ];
    for (const item of buffet.items) {
      const served = servedOutput(item, recipes);
      if (!served) continue;
      lines.push(`- ${served.recipe.name} (${served.output.name}): ${realText(item.quantity)} ${getRecipeYieldUnit(served.output.unitId, lists).name}`);
    }
    if (buffet.overheads.length > 0) {
      lines.push('', '--- Overheads ---');
      for (const o of buffet.overheads) {
        if (o.value > 0) lines.push(`- ${o.name}: ${o.type === OverheadCostType.Value ? formatCurrency(o.value) : `${realText(o.value)}%`}`);
      }
    }
    return lines.map((line) => `${line}\n`).join('');
  },
};
