/**
 * The figures of one unit of a recipe's output, the same on every screen and document: its cost
 * is `Recipe.getOutputCost` (the output's share of the batch cost over its quantity, with the
 * add-ons), its food cost and margin are taken against its price without the tax it includes.
 */
import type { Recipe } from '../data/models/recipe_models/recipe';
import type { RecipeOutput } from '../data/models/recipe_models/recipe_output';

type Taxed = Pick<Recipe, 'vatIncluded' | 'vatPercentage'>;

/** The output a recipe's own price stands for: its primary output, else its first, else its whole yield. */
export function headlineOutput(recipe: Recipe): RecipeOutput {
  return recipe.outputs.find((output) => output.isPrimary) ?? recipe.outputs[0] ?? recipe.getLegacyOutput();
}

/** The cost of one unit of the recipe's headline output; without outputs, the stored cost per yield unit. */
export function headlineOutputCost(recipe: Recipe): number {
  return recipe.outputs.length > 0 ? recipe.getOutputCost(headlineOutput(recipe)) : recipe.recipeUnitCost;
}

function netPrice(recipe: Taxed, sellingPrice: number): number {
  const rate = recipe.vatIncluded ? recipe.vatPercentage : 0;
  return rate > 0 ? sellingPrice / ((rate + 100) / 100) : sellingPrice;
}

/** Food cost of one unit of an output against its price, without the tax when prices include it; 0 unpriced. */
export function outputFoodCostPercentage(recipe: Taxed, unitCost: number, sellingPrice: number): number {
  if (!(sellingPrice > 0)) return 0;
  return (unitCost / netPrice(recipe, sellingPrice)) * 100;
}

/** What is left of an output's price, without its tax, once its unit cost is paid, in percent; 0 unpriced. */
export function outputMargin(recipe: Taxed, unitCost: number, sellingPrice: number): number {
  if (!(sellingPrice > 0)) return 0;
  const net = netPrice(recipe, sellingPrice);
  return ((net - unitCost) / net) * 100;
}
