// Dashboard benchmark (`npm run bench:dashboard`): a backend in this process, a signed-in member
// as its client, 1,000 recipes, 2,000 items held by the item provider and 7,000 sales of the
// last week. Ends with the medians of three runs:
//   insights_ms  generateCoreDashboardInsights from the call, through the client's reads of the
//                recipes and the sales, to the record (target 1,000)
//   figures_ms   the figures alone, from the lists already read (target 50)
import { item, recipe } from '../src/test/fixtures';
import { startTestBackend } from '../src/test/backend';
import { organizationSession } from '../src/test/organization_session';
import { ItemPriceChange } from '../src/data/models/item_models/item_price_change';
import { SalesData } from '../src/data/models/sales_data';
import { RecipeService } from '../src/data/services/recipe_services/recipe_service';
import { computeDashboardInsights, DashboardAnalyticsService } from '../src/data/services/analytics/dashboard_analytics_service';
import { DatabaseHelper } from '../src/utils/database_helper';

/**
 * Must stay a multiple of both 250 and 200: the seeding loop fills whole batches of 250 without
 * clamping the last one, and the check on pinned recipes compares a count with RECIPES / 200.
 */
const RECIPES = 1_000;
const ITEMS = 2_000;
/**
 * A multiple of 500 for the same reason: each save builds a full 500 sales.
 */
const SALES = 7_000;
const RUNS = 3;
const ORG = 'bench-dashboard';
const DAY = 86_400_000;

/**
 * Takes the middle element without averaging, so it is a true median only for an odd number of
 * runs; with 3 runs it picks index 1.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const now = Date.now();

/**
 * Each item has one price from nine days ago and one from the last 0 to 4 days, so the newer
 * change falls within the past week. Item 5 goes from 9 to 8, dated now; item 0 stays at 4.
 */
const items = Array.from({ length: ITEMS }, (_, n) =>
  item({
    id: `item-${n}`,
    name: `Item ${n}`,
    isPinnedToDashboard: n % 100 === 0,
    itemPriceChanges: [new ItemPriceChange(4 + (n % 7), new Date(now - 9 * DAY)), new ItemPriceChange(4 + ((n * 3) % 11), new Date(now - (n % 5) * DAY))],
  }),
);
const line = item({ id: 'line', grossPurchasePrice: 6, recipeUnitPerPurchaseUnit: 1, quantity: 1 });
/**
 * The id has to match the one the sales refer to. Pinning every 200th gives 5 pinned dishes out of
 * 1,000.
 */
const dish = (n: number) =>
  recipe({
    id: `dish-${n}`,
    name: `Dish ${n}`,
    price: 12 + (n % 9),
    vatPercentage: n % 2 === 0 ? 20 : 0,
    recipeYield: 1 + (n % 4),
    previousCost: 3 + (n % 5),
    productionDepartmentId: String(n % 17),
    category: String(n % 20),
    isPinnedToDashboard: n % 200 === 0,
    ingredients: [line],
  });

const backend = await startTestBackend();
const session = await organizationSession(backend, 'bench@dashboard.test', ORG);
try {
  const db = session.db;
  for (let i = 0; i < RECIPES; i += 250) {
    const batch = db.batch();
    for (let n = i; n < i + 250; n++) batch.set(db.doc(`organizations/${ORG}/recipes/dish-${n}`), dish(n).toMap());
    await batch.commit();
  }
  const helper = new DatabaseHelper();
  for (let i = 0; i < SALES; i += 500) {
    // The modulo spreads the sales evenly, 7 to a dish: sale 1234 belongs to dish-234. All are
    // dated one day back, inside the seven-day range read further down.
    await helper.saveSalesData(
      Array.from({ length: 500 }, (_, k) => new SalesData('', `dish-${(i + k) % RECIPES}`, 1 + ((i + k) % 30), new Date(now - DAY), new Date(now))),
      ORG,
    );
  }
  const lists = { itemCategories: [], purchaseUnits: [], recipeCategories: [], departments: [], recipeYieldUnits: [] };
  const held = { items };
  const service = new DashboardAnalyticsService();

  const insightTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    const insights = await service.generateCoreDashboardInsights(session.organizations, lists, held);
    insightTimes.push(performance.now() - started);
    // Checked after the time is taken, so it adds nothing to the figure; a run that missed the
    // seeded recipes fails here instead of looking fast.
    if (insights.pinnedRecipes.length !== RECIPES / 200) throw new Error(`Read ${insights.pinnedRecipes.length} pinned recipes`);
  }

  // Read once, outside the timer, so that the loop below times the computation alone.
  const recipes = await new RecipeService(db).getRecipes(ORG);
  const sales = await helper.getSalesForDateRange(new Date(now - 7 * DAY), ORG);
  if (recipes.length !== RECIPES || sales.length !== SALES) throw new Error(`Read ${recipes.length} recipes and ${sales.length} sales`);
  const figureTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const started = performance.now();
    computeDashboardInsights({ items, recipes, sales, lists });
    figureTimes.push(performance.now() - started);
  }
  console.log(`insights_ms=${median(insightTimes).toFixed(1)}`);
  console.log(`figures_ms=${median(figureTimes).toFixed(1)}`);
} finally {
  session.dispose();
  await backend.close();
}
