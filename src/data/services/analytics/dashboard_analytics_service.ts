/**
 * The home dashboard's figures: from the organisation's active recipes, the items the item
 * provider holds and the sales of the last seven days, the key figures, price and profitability
 * alerts, pinned lists, price movers and department and category breakdowns. Reads afresh on each
 * call, keeps nothing and writes nothing.
 */
import { formatCurrency } from '../../../utils/calculator_utils';
import { DatabaseHelper } from '../../../utils/database_helper';
import { log } from '../../../utils/log';
import { exceeds } from '../../../utils/tolerance';
import { firestore } from '../../../platform/backend';
import { AlertType, DashboardAlert, DashboardInsights } from '../../models/dashboard_insights';
import type { Item } from '../../models/item_models/item';
import { PerformanceBreakdown } from '../../models/performance_breakdown';
import type { Recipe } from '../../models/recipe_models/recipe';
import type { SalesData } from '../../models/sales_data';
import { getDepartmentName, getRecipeCategoryName, type ReferenceLists } from '../item_services/inventory_export_service';
import { RecipeService } from '../recipe_services/recipe_service';
import { UNKNOWN_LOCATION_ID } from '../../../utils/market_keys';
import { MarketInsightSummary } from '../../models/market_models/market_comparison';
import { LocationProvider } from '../../providers/location_provider';
import { KelvoryService } from '../market_services/kelvory_service';
import type { OrganizationProvider } from '../../providers/organization_provider';

const SALES_WINDOW_MS = 604_800_000;
const ALERT_WINDOW_MS = 259_200_000;
const PRICE_ALERT_PERCENT = 10;
const FOOD_COST_ALERT_POINTS = 5;
const TOP_MOVERS = 5;

export interface DashboardInputs {
  items: readonly Item[];
  recipes: readonly Recipe[];
  sales: readonly SalesData[];
  lists: ReferenceLists;
  now?: Date;
}

/** Food-cost percentage of `cost` against the recipe's price; a positive VAT is always taken out of the price. */
export function foodCostPercent(cost: number, recipe: Pick<Recipe, 'price' | 'vatPercentage'>): number {
  const price = recipe.price;
  const vat = recipe.vatPercentage;
  if (cost <= 0 || price <= 0) return 0;
  if (vat <= 0) return (cost / price) * 100;
  return (cost / (price / ((vat + 100) / 100))) * 100;
}

/**
 * The cost of one yield unit before the last change. `previousCost` is stored for one batch, so it
 * is set against `recipeUnitCost` per unit; null when there is none or the yield gives no unit.
 */
export function previousUnitCost(recipe: Pick<Recipe, 'previousCost' | 'recipeYield'>): number | null {
  if (recipe.previousCost <= 0 || recipe.recipeYield <= 0) return null;
  return recipe.previousCost / recipe.recipeYield;
}

const mean = (values: readonly number[]) => (values.length === 0 ? 0 : values.reduce((sum, v) => sum + v, 0) / values.length);

function _calculateAverageRecipeCost(recipes: readonly Recipe[]): number {
  return mean(recipes.map((r) => r.recipeUnitCost).filter((cost) => cost > 0));
}

function _calculateAverageRecipeCostTrend(recipes: readonly Recipe[], average: number): number {
  if (recipes.length === 0 || average === 0) return 0;
  const before = mean(recipes.flatMap((r) => previousUnitCost(r) ?? []));
  return before === 0 ? 0 : ((average - before) / before) * 100;
}

function _calculateTotalInventoryValue(items: readonly Item[]): number {
  let total = 0;
  for (const item of items) {
    const net = item.includeVat && item.vatPercentage > 0 ? item.grossPurchasePrice / (item.vatPercentage / 100 + 1) : item.grossPurchasePrice;
    const unitValue = item.inventoryUnitPerPurchaseUnit > 0 ? net / item.inventoryUnitPerPurchaseUnit : 0;
    total += item.currentStock * unitValue;
  }
  return total;
}

function _calculateAverageFoodCostPercent(recipes: readonly Recipe[]): number {
  const counted = recipes
    .filter((r) => !r.isBatchRecipe && r.price > 0 && r.recipeUnitCost > 0)
    .map((r) => foodCostPercent(r.recipeUnitCost, r))
    .filter((percent) => Number.isFinite(percent) && percent > 0);
  return mean(counted);
}

function _calculateEstimatedGrossProfit(recipes: readonly Recipe[], sales: readonly SalesData[]): number {
  if (sales.length === 0 || recipes.length === 0) return 0;
  const byId = new Map<string, Recipe>();
  for (const recipe of recipes) if (!byId.has(recipe.id)) byId.set(recipe.id, recipe);
  let revenue = 0;
  let cost = 0;
  for (const sale of sales) {
    const recipe = byId.get(sale.recipeId);
    if (!recipe) {
      log('Could not find recipe for sale record: ', sale.recipeId);
      continue;
    }
    if (recipe.price <= 0) continue;
    revenue += sale.quantitySold * recipe.price;
    cost += sale.quantitySold * recipe.recipeUnitCost;
  }
  return revenue - cost;
}

function _getTopMovers(items: readonly Item[]): { increases: Item[]; decreases: Item[] } {
  const moved = items
    .map((item) => ({ item, change: item.priceChange }))
    .filter((entry): entry is { item: Item; change: number } => entry.change !== null && entry.change !== 0)
    .sort((a, b) => Math.abs(b.change) - Math.abs(a.change));
  return {
    increases: moved.filter((m) => m.change > 0).slice(0, TOP_MOVERS).map((m) => m.item),
    decreases: moved.filter((m) => m.change < 0).slice(0, TOP_MOVERS).map((m) => m.item),
  };
}

function _generateAlerts(items: readonly Item[], recipes: readonly Recipe[], now: Date): DashboardAlert[] {
  const alerts: DashboardAlert[] = [];
  const since = now.getTime() - ALERT_WINDOW_MS;
  for (const item of items) {
    const history = item.itemPriceChanges;
    if (history.length < 2) continue;
    const previous = history[history.length - 2].newPrice;
    const last = history[history.length - 1];
    if (previous <= 0 || last.dateChanged.getTime() <= since) continue;
    const rise = ((last.newPrice - previous) / previous) * 100;
    // Strictly above, as 1.00 → 1.10 (10.000000000000009 %) is a rise of exactly 10 %.
    if (!exceeds(rise, PRICE_ALERT_PERCENT)) continue;
    alerts.push(
      new DashboardAlert(`${item.name} price up ${rise.toFixed(0)}%`, `Price increased from ${formatCurrency(previous)} to ${formatCurrency(last.newPrice)}`, AlertType.PriceIncrease),
    );
  }
  for (const recipe of recipes) {
    if (recipe.isBatchRecipe || recipe.price <= 0) continue;
    const before = previousUnitCost(recipe);
    if (before === null) continue;
    const currentPercent = foodCostPercent(recipe.recipeUnitCost, recipe);
    const beforePercent = foodCostPercent(before, recipe);
    if (!Number.isFinite(currentPercent) || !Number.isFinite(beforePercent)) continue;
    if (!exceeds(currentPercent - beforePercent, FOOD_COST_ALERT_POINTS)) continue;
    alerts.push(
      new DashboardAlert(
        `${recipe.name} profitability dropped`,
        `Food cost increased from ${beforePercent.toFixed(1)}% to ${currentPercent.toFixed(1)}%`,
        AlertType.ProfitabilityDrop,
      ),
    );
  }
  return alerts;
}

/** Groups in the order of their key's first occurrence; unnamed groups are left out; most recipes first. */
function breakdown(recipes: readonly Recipe[], keyOf: (recipe: Recipe) => string, nameOf: (key: string) => string): PerformanceBreakdown[] {
  if (recipes.length === 0) return [];
  const groups = new Map<string, Recipe[]>();
  for (const recipe of recipes) {
    const key = keyOf(recipe);
    const group = groups.get(key);
    if (group) group.push(recipe);
    else groups.set(key, [recipe]);
  }
  const entries: PerformanceBreakdown[] = [];
  for (const [key, group] of groups) {
    const name = nameOf(key);
    if (name === '') continue;
    entries.push(new PerformanceBreakdown(name, group.length, _calculateAverageRecipeCost(group), _calculateAverageFoodCostPercent(group)));
  }
  return entries.sort((a, b) => b.recipeCount - a.recipeCount);
}

function _calculateDepartmentBreakdown(recipes: readonly Recipe[], lists: ReferenceLists): PerformanceBreakdown[] {
  return breakdown(recipes, (r) => r.productionDepartmentId, (id) => getDepartmentName(id, lists));
}

function _calculateCategoryBreakdown(recipes: readonly Recipe[], lists: ReferenceLists): PerformanceBreakdown[] {
  return breakdown(recipes, (r) => r.category, (id) => getRecipeCategoryName(id, lists));
}

/** Every figure of the dashboard from lists already read; synchronous. */
export function computeDashboardInsights({ items, recipes, sales, lists, now = new Date() }: DashboardInputs): DashboardInsights {
  const averageRecipeCost = _calculateAverageRecipeCost(recipes);
  const movers = _getTopMovers(items);
  return new DashboardInsights({
    alerts: _generateAlerts(items, recipes, now),
    averageRecipeCost,
    averageRecipeCostTrend: _calculateAverageRecipeCostTrend(recipes, averageRecipeCost),
    totalInventoryValue: _calculateTotalInventoryValue(items),
    estimatedGrossProfit: _calculateEstimatedGrossProfit(recipes, sales),
    averageFoodCostPercent: _calculateAverageFoodCostPercent(recipes),
    pinnedItems: items.filter((item) => item.isPinnedToDashboard === true),
    pinnedRecipes: recipes.filter((recipe) => recipe.isPinnedToDashboard === true),
    topPriceIncreases: movers.increases,
    topPriceDecreases: movers.decreases,
    departmentBreakdown: _calculateDepartmentBreakdown(recipes, lists),
    categoryBreakdown: _calculateCategoryBreakdown(recipes, lists),
  });
}

export class DashboardAnalyticsService {
  private _recipeService: RecipeService | null = null;
  private readonly _kelvoryService = KelvoryService.instance;

  private readonly _databaseHelper = new DatabaseHelper();

  // Made on first use: the default database exists only once the backend is set up.
  private get _recipes(): RecipeService {
    this._recipeService ??= new RecipeService(firestore());
    return this._recipeService;
  }

  /** The figures for the current organisation; the empty insights, reading nothing, without one. */
  async generateCoreDashboardInsights(
    organizationProvider: Pick<OrganizationProvider, 'organization'>,
    settingsProvider: ReferenceLists,
    itemProvider: { readonly items: readonly Item[] },
  ): Promise<DashboardInsights> {
    const orgId = organizationProvider.organization?.organizationId ?? '';
    if (orgId === '') return DashboardInsights.empty();
    const items = itemProvider.items;
    const now = new Date();
    const [recipes, sales] = await Promise.all([
      this._recipes.getRecipes(orgId),
      this._databaseHelper.getSalesForDateRange(new Date(now.getTime() - SALES_WINDOW_MS), orgId),
    ]);
    return computeDashboardInsights({ items, recipes, sales, lists: settingsProvider, now });
  }

  /**
   * The market snapshot for the organisation's market location, found by a location holder of
   * its own that is disposed afterwards. No location, or the unknown one, gives "your area" with
   * zeros and reads no market data.
   */
  async fetchMarketInsightSummary(organizationId: string, organizationProvider: OrganizationProvider): Promise<MarketInsightSummary> {
    const location = new LocationProvider({ organizationId: () => organizationId });
    try {
      // A saved location younger than 7 days is used as it is, not detected afresh.
      await location.loaded;
      await location.checkAndRefreshIfNeeded();
      const locationId = location.locationId;
      if (locationId === '' || locationId === UNKNOWN_LOCATION_ID) return new MarketInsightSummary(0, 0, 'your area', 0);
      const result = await this._kelvoryService.getMarketComparison(locationId, organizationId, organizationProvider);
      return new MarketInsightSummary(result.insights.overpricedCount, result.insights.totalPotentialSavings, location.locationName, result.comparisons.length);
    } finally {
      location.dispose();
    }
  }
}
