/**
 * The menu analysis: every sold recipe placed in one of four classes by popularity (against 70 %
 * of an even share of the quantity) and contribution margin (against the quantity-weighted
 * average), and the plain-text report of the result. Stateless.
 */
import { formatCurrency } from '../../../utils/calculator_utils';
import { formatDatePattern } from '../../../utils/date_patterns';
import { exceeds } from '../../../utils/tolerance';
import type { DateTimeRange } from '../../../platform/pickers/date_range_picker';
import { MenuEngineeringClassification, MenuEngineeringItem } from '../../models/menu_engineering_item';
import type { Recipe } from '../../models/recipe_models/recipe';
import type { SalesData } from '../../models/sales_data';

const { Star, Puzzle, Plowhorse, Dog } = MenuEngineeringClassification;

export const RECOMMENDATIONS: Readonly<Record<MenuEngineeringClassification, string>> = {
  [Star]: 'Maintain high quality and visibility. This is a winner!',
  [Plowhorse]: 'Try to increase price slightly or reduce portion/cost.',
  [Puzzle]: 'Promote this item more. Reposition on menu or offer as a special.',
  [Dog]: "Consider removing from the menu or rebranding if it's not a loss leader.",
};

const SECTION_TITLES: readonly [MenuEngineeringClassification, string][] = [
  [Star, '⭐ STARS (High Profit, High Popularity)'],
  [Puzzle, '❓ PUZZLES (High Profit, Low Popularity)'],
  [Plowhorse, '🐴 PLOWHORSES (Low Profit, High Popularity)'],
  [Dog, '🐶 DOGS (Low Profit, Low Popularity)'],
];

const RULE = '-'.repeat(36);

function classify(popular: boolean, profitable: boolean): MenuEngineeringClassification {
  if (popular) return profitable ? Star : Plowhorse;
  return profitable ? Puzzle : Dog;
}

const margin = (recipe: Recipe) => recipe.price - recipe.recipeUnitCost;

/** The recipes a menu analysis considers: all, or those of one department. */
export function consideredRecipes(recipes: readonly Recipe[], departmentId?: string | null): readonly Recipe[] {
  return departmentId == null ? recipes : recipes.filter((recipe) => recipe.productionDepartmentId === departmentId);
}

/** Where the popularity border stands, in percent of the total quantity: 70 % of an even share. */
export function popularityBorder(consideredCount: number): number {
  return consideredCount > 0 ? (0.7 * 100) / consideredCount : 0;
}

export const MenuEngineeringService = {
  /**
   * One item per sale of a considered recipe (all recipes, or those of `departmentId`), in the
   * order of the sales. Unsold considered recipes still count in the even share. Sales whose
   * quantities add up to nothing give no result: there is no share to divide.
   */
  analyzeMenu(recipes: readonly Recipe[], sales: readonly SalesData[], departmentId?: string | null): MenuEngineeringItem[] {
    const considered = consideredRecipes(recipes, departmentId);
    const byId = new Map<string, Recipe>();
    for (const recipe of considered) if (!byId.has(recipe.id)) byId.set(recipe.id, recipe);
    const analysed = sales.filter((sale) => byId.has(sale.recipeId));
    if (considered.length === 0 || analysed.length === 0) return [];
    const total = analysed.reduce((sum, sale) => sum + sale.quantitySold, 0);
    if (total <= 0) return [];
    const contribution = analysed.reduce((sum, sale) => sum + margin(byId.get(sale.recipeId)!) * sale.quantitySold, 0);
    const n = considered.length;
    return analysed.map((sale) => {
      const recipe = byId.get(sale.recipeId)!;
      const cm = margin(recipe);
      // Popular: q > 0.7 · T / n, in whole numbers. Profitable: cm > C / T, as cm · T > C with
      // costs not rounded to cents, so equal margins stay equal whatever their last bits.
      const popular = 10 * sale.quantitySold * n > 7 * total;
      const classification = classify(popular, exceeds(cm * total, contribution));
      return new MenuEngineeringItem(recipe, sale.quantitySold, cm, (sale.quantitySold / total) * 100, classification, RECOMMENDATIONS[classification]);
    });
  },

  generateAnalysisReport(items: readonly MenuEngineeringItem[], period: DateTimeRange): string {
    if (items.length === 0) return 'No data to generate a report.';
    const sold = items.reduce((sum, item) => sum + item.quantitySold, 0);
    const revenue = items.reduce((sum, item) => sum + item.recipe.price * item.quantitySold, 0);
    const foodCost = items.reduce((sum, item) => sum + item.recipe.recipeUnitCost * item.quantitySold, 0);
    const profit = revenue - foodCost;
    const overallMargin = revenue > 0 ? (profit / revenue) * 100 : 0;
    const lines = [
      '--- Menu Performance Report ---',
      `Period: ${formatDatePattern(period.start, 'MMM d, yyyy')} - ${formatDatePattern(period.end, 'MMM d, yyyy')}`,
      RULE,
      '**Overall Performance**',
      `Total Items Sold: ${sold}`,
      `Total Revenue: ${formatCurrency(revenue)}`,
      `Total Food Cost: ${formatCurrency(foodCost)}`,
      `Total Profit: ${formatCurrency(profit)}`,
      `Overall Margin: ${overallMargin.toFixed(1)}%`,
      RULE,
      '',
    ];
    for (const [classification, title] of SECTION_TITLES) _appendSection(lines, title, items.filter((item) => item.classification === classification));
    return lines.map((line) => `${line}\n`).join('');
  },
};

function _appendSection(lines: string[], title: string, items: readonly MenuEngineeringItem[]): void {
  if (items.length === 0) return;
  lines.push(`**${title}**`);
  for (const item of items) {
    lines.push(`- ${item.recipe.name}`, `  Sold: ${item.quantitySold} | Margin: ${formatCurrency(item.contributionMargin)}/unit`, `  Recommendation: ${item.recommendation}`);
  }
  lines.push('');
}
