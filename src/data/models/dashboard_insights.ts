/** The figures of the home dashboard, made by one computation and never changed after. */
import type { Item } from './item_models/item';
import type { PerformanceBreakdown } from './performance_breakdown';
import type { Recipe } from './recipe_models/recipe';

/**
 * Each value repeats its member name, and `alertTypeText` builds its text from the value. Changing
 * a value therefore changes that text too.
 */
export enum AlertType {
  PriceIncrease = 'PriceIncrease',
  ProfitabilityDrop = 'ProfitabilityDrop',
}

/** "AlertType." followed by the member name. */
export function alertTypeText(type: AlertType): string {
  return `AlertType.${type}`;
}

/**
 * The fields are fixed at construction, so a changed alert means a new object.
 */
export class DashboardAlert {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly type: AlertType,
  ) {}
}

/**
 * The full set of figures the constructor needs. None is optional, so a figure added here must
 * also be supplied by `empty` and by other code that builds the insights, or it will not compile.
 */
export interface DashboardInsightsFields {
  alerts: readonly DashboardAlert[];
  averageRecipeCost: number;
  averageRecipeCostTrend: number;
  totalInventoryValue: number;
  estimatedGrossProfit: number;
  averageFoodCostPercent: number;
  pinnedItems: readonly Item[];
  pinnedRecipes: readonly Recipe[];
  topPriceIncreases: readonly Item[];
  topPriceDecreases: readonly Item[];
  departmentBreakdown: readonly PerformanceBreakdown[];
  categoryBreakdown: readonly PerformanceBreakdown[];
}

/**
 * Implements the interface it is built from, so an existing instance can itself be passed, or
 * spread with changes, to make a new one.
 */
export class DashboardInsights implements DashboardInsightsFields {
  /**
   * `readonly` on the field and on the list is enforced by the type checker, not at run time.
   */
  readonly alerts: readonly DashboardAlert[];
  readonly averageRecipeCost: number;
  readonly averageRecipeCostTrend: number;
  readonly totalInventoryValue: number;
  readonly estimatedGrossProfit: number;
  readonly averageFoodCostPercent: number;
  readonly pinnedItems: readonly Item[];
  readonly pinnedRecipes: readonly Recipe[];
  readonly topPriceIncreases: readonly Item[];
  readonly topPriceDecreases: readonly Item[];
  readonly departmentBreakdown: readonly PerformanceBreakdown[];
  readonly categoryBreakdown: readonly PerformanceBreakdown[];

  /**
   * Stores the lists as given, without copying. Code that keeps its own reference and later adds
   * to such a list would change what these insights show, so lists should be handed over finished.
   */
  constructor(fields: DashboardInsightsFields) {
    this.alerts = fields.alerts;
    this.averageRecipeCost = fields.averageRecipeCost;
    this.averageRecipeCostTrend = fields.averageRecipeCostTrend;
    this.totalInventoryValue = fields.totalInventoryValue;
    this.estimatedGrossProfit = fields.estimatedGrossProfit;
    this.averageFoodCostPercent = fields.averageFoodCostPercent;
    this.pinnedItems = fields.pinnedItems;
    this.pinnedRecipes = fields.pinnedRecipes;
    this.topPriceIncreases = fields.topPriceIncreases;
    this.topPriceDecreases = fields.topPriceDecreases;
    this.departmentBreakdown = fields.departmentBreakdown;
    this.categoryBreakdown = fields.categoryBreakdown;
  }

  /** Every number 0 and every list empty: the state without an organisation. */
  static empty(): DashboardInsights {
    // Each call makes a new object with new lists, so two empty results are not identical under
    // `===`. The averages are 0 and not missing, so an average of 0 can also mean there was
    // nothing to average.
    return new DashboardInsights({
      alerts: [],
      averageRecipeCost: 0,
      averageRecipeCostTrend: 0,
      totalInventoryValue: 0,
      estimatedGrossProfit: 0,
      averageFoodCostPercent: 0,
      pinnedItems: [],
      pinnedRecipes: [],
      topPriceIncreases: [],
      topPriceDecreases: [],
      departmentBreakdown: [],
      categoryBreakdown: [],
    });
  }
}
