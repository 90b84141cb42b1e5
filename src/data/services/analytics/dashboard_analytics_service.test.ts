/*
 * Checks the dashboard figures in two ways. Most cases call the pure computation through
 * `insights`, with small lists and a fixed clock, so limits such as three days or 10 % can be hit
 * exactly. The last group runs the service against a test backend to check what it reads: active
 * recipes and sales of the last seven days. The small builders at the top fill in what a case does
 * not care about, so each row shows just the values that decide its result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { item, recipe } from '../../../test/fixtures';
import { startTestBackend, type TestBackend } from '../../../test/backend';
import { organizationSession } from '../../../test/organization_session';
import { captureLog } from '../../../utils/log';
import { DatabaseHelper } from '../../../utils/database_helper';
import { AlertType } from '../../models/dashboard_insights';
import { ItemPriceChange } from '../../models/item_models/item_price_change';
import type { Item } from '../../models/item_models/item';
import { ProductionDepartmentSetting } from '../../models/production_department_setting';
import { RecipeCategorySetting } from '../../models/recipe_category_setting';
import type { Recipe } from '../../models/recipe_models/recipe';
import { SalesData } from '../../models/sales_data';
import type { ReferenceLists } from '../item_services/inventory_export_service';
import { computeDashboardInsights, DashboardAnalyticsService } from './dashboard_analytics_service';

/**
 * Passed in as `now`, so the age of a price change does not depend on when the tests run.
 */
const NOW = new Date(2025, 5, 10, 12, 0, 0);
const DAY = 86_400_000;
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const noLists: ReferenceLists = { itemCategories: [], purchaseUnits: [], recipeCategories: [], departments: [], recipeYieldUnits: [] };

/** An item whose history is these prices, the last one changed `lastAgo` before now. */
const priced = (name: string, prices: number[], lastAgo = DAY) =>
  item({ id: name, name, itemPriceChanges: prices.map((price, i) => new ItemPriceChange(price, ago(lastAgo + (prices.length - 1 - i) * DAY))) });
/**
 * A yield of 1 makes the batch's `previousCost` equal to the previous unit cost, unless a case
 * sets another yield.
 */
const dish = (id: string, fields: Parameters<typeof recipe>[0] = {}) => recipe({ id, name: id, recipeYield: 1, ...fields });
/**
 * The dates have no effect on `computeDashboardInsights`, which counts each sale it is given; the
 * seven-day window is applied when the service reads them.
 */
const sale = (recipeId: string, quantity: number) => new SalesData('s', recipeId, quantity, ago(DAY), NOW);

/**
 * `fields` is spread last, so a case replaces just the lists it names and the others stay empty.
 */
const insights = (fields: { items?: Item[]; recipes?: Recipe[]; sales?: SalesData[]; lists?: ReferenceLists }) =>
  computeDashboardInsights({ items: [], recipes: [], sales: [], lists: noLists, now: NOW, ...fields });

describe('price alerts', () => {
  // Both limits are strict: a rise must exceed 10 %, with a tolerance for rounding noise, and a
  // change must be younger than three days. The title rounds the rise, so 10.1 % reads as 10 %. A
  // previous price of 0 is skipped because no percentage can be taken of it. In the last row 10 to
  // 10.5 is 5 %, and the older price of 1 plays no part.
  it.each<[string, Item, string[]]>([
    ['a rise of exactly 10 %', priced('Oil', [10, 11]), []],
    // Computed as 10.000000000000009 %.
    ['a rise of exactly 10 % from 1.00 to 1.10', priced('Oil', [1, 1.1]), []],
    ['a rise just above 10 %', priced('Oil', [10, 11.01]), ['Oil price up 10%|Price increased from 10.00 to 11.01']],
    ['Butter from 4.00 to 4.60 yesterday', priced('Butter', [4, 4.6]), ['Butter price up 15%|Price increased from 4.00 to 4.60']],
    ['a change exactly 3 days old', priced('Oil', [10, 20], 3 * DAY), []],
    ['a change a moment under 3 days old', priced('Oil', [10, 20], 3 * DAY - 1), ['Oil price up 100%|Price increased from 10.00 to 20.00']],
    ['one price entry', priced('Oil', [20]), []],
    ['a previous price of 0', priced('Oil', [0, 20]), []],
    ['the last two entries by position, not date', priced('Oil', [1, 10, 10.5]), []],
  ])('%s', (_case, entry, expected) => {
    expect(insights({ items: [entry] }).alerts.map((a) => `${a.title}|${a.message}`)).toEqual(expected);
  });
});

describe('profitability alerts', () => {
  // For Soup the net price is 12 / 1.2 = 10, so 3.00 and 2.40 are 30 % and 24 %, a rise of 6
  // points against a limit of 5. `vatIncluded` is not read, hence the same result in the second
  // row. The previous batch cost is divided by the yield, so 30 over 10 units equals today's 3.00,
  // and a yield of 0 leaves nothing to compare. Batch recipes are passed over even when their cost
  // has tripled.
  it.each<[string, Recipe, string[]]>([
    ['Soup: 3.00 a unit now, 2.40 before, VAT 20', dish('Soup', { price: 12, vatPercentage: 20, recipeUnitCost: 3, previousCost: 2.4 }), ['Soup profitability dropped|Food cost increased from 24.0% to 30.0%']],
    ['a positive VAT is taken out of the price even with vatIncluded false', dish('Soup', { price: 12, vatPercentage: 20, vatIncluded: false, recipeUnitCost: 3, previousCost: 2.4 }), ['Soup profitability dropped|Food cost increased from 24.0% to 30.0%']],
    ['a food cost up exactly 5 points', dish('Stew', { price: 10, recipeUnitCost: 3, previousCost: 2.5 }), []],
    // 9.3 % − 4.3 % computes as 5.000000000000001 points.
    ['a food cost up exactly 5 points from 4.3 %', dish('Stew', { price: 10, recipeUnitCost: 0.93, previousCost: 0.43 }), []],
    ['a food cost up a hundredth of a point more', dish('Stew', { price: 10, recipeUnitCost: 0.931, previousCost: 0.43 }), ['Stew profitability dropped|Food cost increased from 4.3% to 9.3%']],
    // The previous cost is of a batch of 10: 3.00 a unit both times.
    ['a batch cost set against the unit cost of the same batch', dish('Stew', { price: 10, recipeUnitCost: 3, previousCost: 30, recipeYield: 10 }), []],
    ['a yield of 0', dish('Stew', { price: 10, recipeUnitCost: 3, previousCost: 1, recipeYield: 0 }), []],
    ['a batch recipe', dish('Stock', { price: 10, recipeUnitCost: 3, previousCost: 1, isBatchRecipe: true }), []],
    ['no previous cost', dish('Stew', { price: 10, recipeUnitCost: 3 }), []],
  ])('%s', (_case, entry, expected) => {
    expect(insights({ recipes: [entry] }).alerts.map((a) => `${a.title}|${a.message}`)).toEqual(expected);
  });

  // Items are walked before recipes and the result is not sorted, so the type order follows from
  // the code's two loops.
  it('lists price rises first, then recipes', () => {
    const result = insights({ items: [priced('Butter', [4, 4.6])], recipes: [dish('Soup', { price: 12, recipeUnitCost: 3, previousCost: 1 })] });
    expect(result.alerts.map((a) => a.type)).toEqual([AlertType.PriceIncrease, AlertType.ProfitabilityDrop]);
  });
});

describe('key figures', () => {
  // Soup nets 10 without VAT, a 30 % food cost; Stew is at 40 % and has no previous cost.
  const soup = dish('Soup', { price: 12, vatPercentage: 20, recipeUnitCost: 3, previousCost: 2.4 });
  const stew = dish('Stew', { price: 10, recipeUnitCost: 4 });

  // The average cost is (3 + 4) / 2 = 3.5. The previous mean is Soup's 2.40 alone, so the trend is
  // 1.1 / 2.4, about 45.8 %. Gross profit takes the stored prices: 10 × (12 − 3) + 5 × (10 − 4) =
  // 120.
  it('average cost and its trend per unit, food cost and gross profit of the week', () => {
    const result = insights({ recipes: [soup, stew], sales: [sale('Soup', 10), sale('Stew', 5)] });
    expect(result.averageRecipeCost).toBe(3.5);
    expect(result.averageRecipeCostTrend).toBeCloseTo(45.833, 3);
    expect(result.averageFoodCostPercent).toBeCloseTo(35, 9);
    expect(result.estimatedGrossProfit).toBe(120);
  });

  // Each mean covers just the recipes that have a value for it. In the last row the current mean
  // is A's 4 and the previous one B's 2, which gives 100 % although neither recipe has both.
  // Without any previous cost the trend is 0 instead of a division by zero.
  it.each<[string, Recipe[], number]>([
    ['a batch of 10 costing 30 before and 3.00 a unit now', [dish('Stew', { recipeUnitCost: 3, previousCost: 30, recipeYield: 10 })], 0],
    ['a yield of 0 gives no previous unit cost', [dish('Stew', { recipeUnitCost: 3, previousCost: 1, recipeYield: 0 })], 0],
    ['no previous costs', [stew], 0],
    ['means over different recipes', [dish('A', { recipeUnitCost: 4 }), dish('B', { recipeUnitCost: 0, previousCost: 2 })], 100],
  ])('trend: %s', (_case, recipes, trend) => {
    expect(insights({ recipes }).averageRecipeCostTrend).toBeCloseTo(trend, 9);
  });

  // First row: 11 / 1.1 = 10 net, over 4 units is 2.50 each, times 8 in stock is 20. Zero units
  // per purchase unit values the item at 0 instead of dividing by it.
  it.each<[string, Partial<Parameters<typeof item>[0]>, number]>([
    ['11.00 including 10 % VAT, 4 per purchase unit, stock 8', { grossPurchasePrice: 11, includeVat: true, vatPercentage: 10, inventoryUnitPerPurchaseUnit: 4, currentStock: 8 }, 20],
    ['VAT not included is not taken out', { grossPurchasePrice: 11, includeVat: false, vatPercentage: 10, inventoryUnitPerPurchaseUnit: 1, currentStock: 1 }, 11],
    ['no inventory units per purchase unit', { grossPurchasePrice: 11, inventoryUnitPerPurchaseUnit: 0, currentStock: 8 }, 0],
    ['negative stock subtracts', { grossPurchasePrice: 2, inventoryUnitPerPurchaseUnit: 1, currentStock: -3 }, -6],
  ])('inventory value: %s', (_case, fields, value) => {
    expect(insights({ items: [item(fields)] }).totalInventoryValue).toBeCloseTo(value, 9);
  });

  // Both sales are left out of the profit, but only the unknown recipe is logged; the unpriced one
  // is passed over silently. Stew is there without a sale of its own.
  it('skips sales of recipes not among the active ones, and of unpriced ones, with a console line', () => {
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    try {
      expect(insights({ recipes: [stew, dish('Free', { recipeUnitCost: 2 })], sales: [sale('Hidden', 9), sale('Free', 4)] }).estimatedGrossProfit).toBe(0);
    } finally {
      // In a finally block, so a failed expectation does not leave the log captured for later
      // tests.
      restore();
    }
    expect(lines).toEqual(['Could not find recipe for sale record: Hidden']);
  });
});

describe('movers and pinned lists', () => {
  const name = (list: readonly Item[]) => list.map((i) => i.name);

  // Movers are sorted by the size of the change, then split by direction before the cut to five,
  // so a large fall takes no place from the rises. The number in each `up` name of the first row
  // is its rise over 10.
  it.each<[string, Item[], string[], string[]]>([
    ['of six rises the five largest', [1, 6, 2, 5, 3, 4].map((up) => priced(`up${up}`, [10, 10 + up])), ['up6', 'up5', 'up4', 'up3', 'up2'], []],
    ['rises and falls stay apart', [priced('up', [10, 11]), priced('down', [10, 7]), priced('up2', [10, 13])], ['up2', 'up'], ['down']],
    ['a change of 0 or a single entry is no mover', [priced('flat', [10, 10]), priced('one', [10])], [], []],
  ])('%s', (_case, items, increases, decreases) => {
    const result = insights({ items });
    expect([name(result.topPriceIncreases), name(result.topPriceDecreases)]).toEqual([increases, decreases]);
  });

  // Pinned lists are plain filters, with no sorting and no limit.
  it('keeps pinned items and recipes in list order', () => {
    const result = insights({
      items: [item({ name: 'a', isPinnedToDashboard: true }), item({ name: 'b' }), item({ name: 'c', isPinnedToDashboard: true })],
      recipes: [dish('x'), dish('y', { isPinnedToDashboard: true })],
    });
    expect([name(result.pinnedItems), result.pinnedRecipes.map((r) => r.name)]).toEqual([['a', 'c'], ['y']]);
  });
});

describe('breakdowns', () => {
  // Departments 1 and 4 are not listed here, so the names Bakery and Hot Kitchen in the rows come
  // from the built-in ones.
  const lists: ReferenceLists = {
    ...noLists,
    departments: [new ProductionDepartmentSetting('d-off', 'Closed Bar', 30, '', false)],
    recipeCategories: [new RecipeCategorySetting('rc-1', 'Mains', '', '', true)],
  };
  // Columns: name, recipe count, average cost, average food cost percentage.
  const rows = (recipes: Recipe[]) => insights({ recipes, lists }).departmentBreakdown.map((b) => [b.name, b.recipeCount, b.averageCost, b.averageFoodCostPercent]);

  // In the last case department 1 occurs first but has one recipe, so department 4 with two goes
  // ahead. Its average is 4, not 2, because the recipe costing 0 is left out of the mean while
  // still being counted. The food cost is 0 there, as no recipe of the group qualifies for that
  // average.
  it.each<[string, Recipe[], (string | number)[][]]>([
    ['an unknown department is left out but still counts in the average cost', [dish('a', { productionDepartmentId: 'nowhere', recipeUnitCost: 9 })], []],
    ['an inactive organisation entry still names its group', [dish('a', { productionDepartmentId: 'd-off', price: 10, recipeUnitCost: 2 })], [['Closed Bar', 1, 2, 20]]],
    [
      'most recipes first, costs over costed recipes only, batch recipes counted',
      [dish('a', { productionDepartmentId: '1', recipeUnitCost: 2 }), dish('b', { productionDepartmentId: '4', recipeUnitCost: 0 }), dish('c', { productionDepartmentId: '4', recipeUnitCost: 4, isBatchRecipe: true })],
      [['Hot Kitchen', 2, 4, 0], ['Bakery', 1, 2, 0]],
    ],
  ])('%s', (_case, recipes, expected) => {
    expect(rows(recipes)).toEqual(expected);
  });

  // Unlike the price movers, breakdowns are not cut to five. Without a name for its department the
  // last recipe has no row, yet its 9 still makes the overall average.
  it('of seven departments lists all seven; recipe categories by the organisation list', () => {
    const recipes = ['1', '2', '3', '4', '5', '6', '7'].map((d, i) => dish(`r${i}`, { productionDepartmentId: d, category: 'rc-1' }));
    const result = insights({ recipes, lists });
    expect(result.departmentBreakdown).toHaveLength(7);
    expect(result.categoryBreakdown.map((b) => [b.name, b.recipeCount])).toEqual([['Mains', 7]]);
    expect(insights({ recipes: [dish('a', { productionDepartmentId: 'nowhere', recipeUnitCost: 9 })] }).averageRecipeCost).toBe(9);
  });
});

// The backend is started inside this group, since the cases above need none.
describe('reading the organisation', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  afterAll(async () => {
    await backend?.close();
  });

  // The service returns before it requests recipes or sales, so no session is needed here.
  it('reads nothing without an organisation and gives the empty insights', async () => {
    const result = await new DashboardAnalyticsService().generateCoreDashboardInsights({ organization: null }, noLists, { items: [priced('Oil', [1, 5])] });
    expect(result.alerts).toEqual([]);
    expect(result.totalInventoryValue).toBe(0);
  });

  // The hidden recipe is stored and has a recent sale, so only its inactive flag keeps it out of
  // the result.
  it("reads the active recipes and the week's sales; a hidden recipe's sales are skipped", async () => {
    const session = await organizationSession(backend, 'dash@x.com', 'org-dash');
    try {
      // The backend costs recipes from their lines: one line of 3.00 a batch of one.
      const lines = [item({ id: 'line', grossPurchasePrice: 3, recipeUnitPerPurchaseUnit: 1, quantity: 1 })];
      const soup = dish('soup', { price: 12, ingredients: lines });
      const hidden = dish('hidden', { price: 50, ingredients: lines, isActive: false });
      for (const r of [soup, hidden]) await backend.admin.set(`organizations/org-dash/recipes/${r.id}`, r.toMap());
      // The service takes its own current time, so these sales must be dated from the real clock;
      // the fixed `NOW` would not fit its window.
      const now = Date.now();
      const week = (recipeId: string, quantity: number, startAgo: number) => new SalesData('', recipeId, quantity, new Date(now - startAgo), new Date(now));
      // Of the three, only the first counts: the second starts eight days ago, outside the
      // seven-day window, and the third belongs to the hidden recipe.
      await new DatabaseHelper().saveSalesData([week('soup', 10, DAY), week('soup', 100, 8 * DAY), week('hidden', 4, DAY)], 'org-dash');
      // Swallows the console line that the hidden recipe's sale causes.
      const restore = captureLog(() => {});
      try {
        const result = await new DashboardAnalyticsService().generateCoreDashboardInsights(session.organizations, noLists, { items: [] });
        // Profit is 10 × (12 − 3) = 90. The older sale would add 900 and the hidden recipe's 4 ×
        // (50 − 3) = 188, so either slipping in would show.
        expect([result.averageRecipeCost, result.estimatedGrossProfit]).toEqual([3, 90]);
      } finally {
        restore();
      }
    } finally {
      session.dispose();
    }
  });
});
