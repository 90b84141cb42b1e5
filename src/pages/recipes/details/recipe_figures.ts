/**
 * The figures of the recipe details screen and the recipe cards, computed on the device from the
 * recipe as stored: profitability of one batch, the change of the stored cost against the
 * previous cost, the cost line of a card, and the colour bands they are shown in.
 */
import type { Recipe } from '../../../data/models/recipe_models/recipe';
import type { RecipeOutput } from '../../../data/models/recipe_models/recipe_output';

export const COLORS = {
  red: '#F44336',
  orange: '#FF9800',
  amber: '#FFC107',
  yellow: '#FFEB3B',
  lightGreen: '#8BC34A',
  green: '#4CAF50',
  grey: '#9E9E9E',
  red700: '#D32F2F',
  green700: '#388E3C',
} as const;

export type Band = keyof typeof COLORS;

export interface ProfitabilityMetrics {
  grossRevenue: number;
  netRevenue: number;
  totalCost: number;
  vatAmount: number;
  grossProfit: number;
  netProfit: number;
  grossMargin: number;
  netMargin: number;
  breakEvenUnits: number;
  breakEvenRevenue: number;
}

type Costed = Pick<Recipe, 'rawRecipeCost' | 'price' | 'recipeYield' | 'vatIncluded' | 'vatPercentage' | 'outputs'>;

function breakEven(cost: number, unitCost: number, price: number): [number, number] {
  if (!(unitCost > 0) || !(price > unitCost)) return [0, 0];
  const units = cost / (price - unitCost);
  return [units, units * price];
}

/** What one batch earns, from the stored batch cost and the outputs' (or the recipe's) prices. */
export function calculateProfitabilityMetrics(recipe: Costed): ProfitabilityMetrics {
  const cost = recipe.rawRecipeCost;
  const outputs = recipe.outputs;
  const ownRevenue = recipe.price > 0 ? recipe.price * recipe.recipeYield : 0;
  let gross: number;
  if (outputs.length > 0) {
    gross = outputs.filter((o) => o.sellingPrice > 0).reduce((sum, o) => sum + o.sellingPrice * o.quantity, 0);
    if (gross === 0 && recipe.price > 0) gross = ownRevenue;
  } else gross = ownRevenue;
  const vat = recipe.vatIncluded && recipe.vatPercentage > 0 && gross > 0 ? gross - gross / ((recipe.vatPercentage + 100) / 100) : 0;
  const net = gross - vat;
  let units = 0;
  let revenue = 0;
  if (outputs.length > 0) {
    const primary = outputs.find((o) => o.isPrimary) ?? outputs[0];
    if (primary.sellingPrice > 0) {
      const allocated = cost * (primary.costAllocationPercentage / 100);
      const unitCost = primary.quantity > 0 ? allocated / primary.quantity : 0;
      [units, revenue] = breakEven(allocated, unitCost, primary.sellingPrice);
    }
  } else if (recipe.price > 0) {
    [units, revenue] = breakEven(cost, recipe.recipeYield > 0 ? cost / recipe.recipeYield : 0, recipe.price);
  }
  return {
    grossRevenue: gross,
    netRevenue: net,
    totalCost: cost,
    vatAmount: vat,
    grossProfit: gross - cost,
    netProfit: net - cost,
    grossMargin: gross > 0 ? ((gross - cost) / gross) * 100 : 0,
    netMargin: net > 0 ? ((net - cost) / net) * 100 : 0,
    breakEvenUnits: units,
    breakEvenRevenue: revenue,
  };
}

/** Margins: 0 or less red, below 20 orange, below 30 amber, below 50 light green, else green. */
export function marginBand(margin: number): Band {
  if (margin <= 0) return 'red';
  if (margin < 20) return 'orange';
  if (margin < 30) return 'amber';
  if (margin < 50) return 'lightGreen';
  return 'green';
}

/** Ideal food-cost percentages; each bound belongs to the lower band. */
export function idealCostBand(percentage: number): Band {
  if (percentage <= 0) return 'grey';
  if (percentage <= 20) return 'green';
  if (percentage <= 30) return 'lightGreen';
  if (percentage <= 35) return 'amber';
  if (percentage <= 40) return 'orange';
  return 'red';
}

/** An output's food cost: green up to 30, yellow below 50, orange below 70, else red. */
export function outputFoodCostBand(percentage: number): Band {
  if (percentage <= 30) return 'green';
  if (percentage < 50) return 'yellow';
  if (percentage < 70) return 'orange';
  return 'red';
}

/** The lowest and the highest unit cost of the outputs. */
export function outputCostRange(recipe: Recipe): [number, number] {
  const costs = recipe.outputs.map((output) => recipe.getOutputCost(output));
  return [Math.min(...costs), Math.max(...costs)];
}

export interface OutputImpact {
  output: RecipeOutput;
  newUnitCost: number;
  impact: number;
  /** grey for an impact below 0.01, else red700 (dearer) or green700 (cheaper). */
  band: Band;
  /** The impact line is left out when it would only repeat the new cost. */
  showImpact: boolean;
}

export interface CostChange {
  increase: boolean;
  change: number;
  impacts: OutputImpact[];
}

/** The change of the stored batch cost against the previous cost; null within 0.01. */
export function costChangeAnalysis(recipe: Recipe): CostChange | null {
  const change = recipe.rawRecipeCost - recipe.previousCost;
  if (Math.abs(change) < 0.01) return null;
  return {
    increase: change > 0,
    change,
    impacts: recipe.outputs.map((output) => {
      const previousUnitCost = output.quantity > 0 ? (recipe.previousCost * (output.costAllocationPercentage / 100)) / output.quantity : 0;
      const newUnitCost = recipe.getOutputCost(output);
      const impact = newUnitCost - previousUnitCost;
      return {
        output,
        newUnitCost,
        impact,
        band: Math.abs(impact) < 0.01 ? 'grey' : impact > 0 ? 'red700' : 'green700',
        showImpact: Math.abs(impact) !== newUnitCost,
      };
    }),
  };
}

export interface CostBadge {
  increase: boolean;
  /** e.g. "+2.50 Total" */
  amount: string;
  /** e.g. "(25.0%)" */
  percentage: string;
  label: string;
}

/** The card's badge of the change of the stored batch cost, or null when there is none to show. */
export function costChangeBadge(recipe: Pick<Recipe, 'rawRecipeCost' | 'previousCost'>, money: (amount: number) => string): CostBadge | null {
  if (!(recipe.previousCost > 0)) return null;
  const difference = recipe.rawRecipeCost - recipe.previousCost;
  if (difference === 0 || Math.abs(difference) < 0.01) return null;
  const increase = difference > 0;
  const absolute = money(Math.abs(difference));
  return {
    increase,
    amount: `${increase ? '+' : '-'}${absolute} Total`,
    percentage: `(${((difference / recipe.previousCost) * 100).toFixed(1)}%)`,
    label: `Total recipe cost ${increase ? 'increased' : 'decreased'} by ${absolute}`,
  };
}
