/**
 * The save sheet's figures: per output its margin and food-cost percentage, and for the recipe
 * its revenue, the sales tax in it, the profit, the overall margin and the food-cost percentage.
 * Prices include the sales tax; margins and percentages are of the price net of tax.
 */
import type { RecipeOutput } from '../../../data/models/recipe_models/recipe_output';

export interface SaveSheetMetrics {
  margins: Record<string, number>;
  foodCosts: Record<string, number>;
  totalRevenue: number;
  salesTax: number;
  totalProfit: number;
  overallMargin: number;
  foodCostPercentage: number;
}

function taxIn(amount: number, vatPercentage: number): number {
  return vatPercentage > 0 ? amount - amount / (1 + vatPercentage / 100) : 0;
}

export function calculateFinancialMetrics(
  outputs: readonly RecipeOutput[],
  prices: Readonly<Record<string, number>>,
  totalCost: number,
  vatPercentage: number,
): SaveSheetMetrics {
  const margins: Record<string, number> = {};
  const foodCosts: Record<string, number> = {};
  let totalRevenue = 0;
  for (const output of outputs) {
    const price = prices[output.id] ?? 0;
    const quantity = output.quantity;
    const revenue = price * quantity;
    totalRevenue += revenue;
    const outputTax = taxIn(revenue, vatPercentage);
    const outputCost = (totalCost * output.costAllocationPercentage) / 100;
    const unitTax = taxIn(price, vatPercentage);
    // Without a quantity there is no cost per unit to set against the price.
    margins[output.id] = price > 0 && quantity > 0 ? ((price - unitTax - outputCost / quantity) / (price - unitTax)) * 100 : 0;
    const netRevenue = revenue - outputTax;
    foodCosts[output.id] = totalCost > 0 && netRevenue > 0 ? (outputCost / netRevenue) * 100 : 0;
  }
  const salesTax = taxIn(totalRevenue, vatPercentage);
  const netRevenue = totalRevenue - salesTax;
  return {
    margins,
    foodCosts,
    totalRevenue,
    salesTax,
    totalProfit: totalRevenue - totalCost - salesTax,
    overallMargin: totalRevenue > 0 ? ((totalRevenue - totalCost - salesTax) / netRevenue) * 100 : 0,
    foodCostPercentage: totalCost > 0 && netRevenue > 0 ? (totalCost / netRevenue) * 100 : 0,
  };
}

/** Background and text colour of a margin badge, by band. */
export function marginBadgeColors(margin: number): { background: string; text: string } {
  // White text sits on green 800: the band's #4CAF50 reads under 4.5:1 with it.
  if (margin > 50) return { background: '#2E7D32', text: '#FFFFFF' };
  const background = margin <= 0 ? '#E57373' : margin < 20 ? '#FFB74D' : margin < 30 ? '#FFF176' : margin < 50 ? '#AED581' : '#4CAF50';
  return { background, text: '#000000' };
}

/** Background and text colour of a food-cost badge, by band. */
export function foodCostBadgeColors(percentage: number): { background: string; text: string } {
  if (percentage < 20) return { background: '#2E7D32', text: '#FFFFFF' };
  const background = percentage < 30 ? '#AED581' : percentage < 40 ? '#FFF176' : percentage < 50 ? '#FFB74D' : '#E57373';
  return { background, text: '#000000' };
}
