import type { RecipeImpact } from './recipe_impact';

/** The preview of a purchase-price change: the price figures and every recipe it would touch. */
export class PriceImpactAnalysis {
  readonly currentPrice: number;
  readonly proposedPrice: number;
  readonly priceChangePercent: number;
  /** One entry per recipe using the item, in the order the recipes were read. */
  readonly recipeImpacts: readonly RecipeImpact[];
  readonly totalCostImpact: number;

  constructor(fields: {
    currentPrice: number;
    proposedPrice: number;
    priceChangePercent: number;
    recipeImpacts: readonly RecipeImpact[];
    totalCostImpact: number;
  }) {
    this.currentPrice = fields.currentPrice;
    this.proposedPrice = fields.proposedPrice;
    this.priceChangePercent = fields.priceChangePercent;
    this.recipeImpacts = fields.recipeImpacts;
    this.totalCostImpact = fields.totalCostImpact;
  }

  /** Recipes with at least one line of the item of their own (through batch recipes too or not). */
  get directlyAffectedRecipes(): RecipeImpact[] {
    return this.recipeImpacts.filter((impact) => impact.isDirect);
  }

  /** Recipes that reach the item only through batch recipes. */
  get indirectlyAffectedRecipes(): RecipeImpact[] {
    return this.recipeImpacts.filter((impact) => !impact.isDirect);
  }
}
