// Report rows from recipes read from a real backend, their sorting and the summary figures.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../utils/log';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { organizationSession, type OrganizationSession } from '../../test/organization_session';
import { item, output, recipe, reportRow } from '../../test/fixtures';
import { RecipeService } from '../../data/services/recipe_services/recipe_service';
import {
  calculateAverageCost,
  calculateAverageMargin,
  calculateRecipeData,
  defaultRecipeReportOptions,
  sortRecipeData,
  type RecipeReportOptions,
} from './recipe_report_data';
import { marginBand } from './report_margins';

/**
 * The backend and its session are opened once and shared by the tests, while the captured log
 * lines start empty for each test. Recipes are written through the backend's admin side and read
 * back through the session's database, so the rows are computed from records that have made the
 * round trip. The later tests need neither: they work on rows built by hand.
 */
let backend: TestBackend;
let session: OrganizationSession;
let lines: string[];
let restoreLog: () => void;
const ORG = 'org-reports';

// The backend has to be up before a session can be opened on it, and the organization id must be
// the one the recipes are stored under.
beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'chef@reports.test', ORG);
});

afterAll(async () => {
  // The optional calls keep the teardown from throwing when the set-up failed before assigning one
  // of them. The session goes first, while its backend is still running.
  session?.dispose();
  await backend?.close();
});

beforeEach(() => {
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
});

afterEach(() => restoreLog());

const store = (r: ReturnType<typeof recipe>) => backend.admin.set(`organizations/${ORG}/recipes/${r.id}`, r.toMap());
/**
 * Keyed by name, so the recipes of one test need distinct names; of two alike the later would
 * replace the earlier.
 */
const byName = async () => new Map((await new RecipeService(session.db).getRecipes(ORG)).map((r) => [r.name, r]));

describe('rows of recipes read fresh', () => {
  it('carry outputs, batch components with the marker, and costed ingredients; an unreadable recipe is left out', async () => {
    const stock = recipe({ id: 'stock', name: 'Stock', isBatchRecipe: true, recipeUnitCost: 0.5, quantity: 4, ingredients: [], batchRecipes: [] });
    const flour = item({ id: 'flour', name: 'Flour', quantity: 250, grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 80 });
    await store(
      recipe({
        id: 'soup',
        name: 'Soup',
        price: 10,
        outputs: [output({ name: 'Bowl', quantity: 10, sellingPrice: 10 })],
        ingredients: [flour],
        batchRecipes: [stock],
      }),
    );
    await store(recipe({ id: 'bread', name: 'Bread', recipeUnitCost: 2 }));
    // The list is replaced after the recipe has been turned into a map, so this record is sound
    // but for its ingredients.
    await backend.admin.set(`organizations/${ORG}/recipes/broken`, { ...recipe({ id: 'broken', name: 'Broken' }).toMap(), ingredients: 'not a list' });
    const recipes = await byName();
    // The unreadable recipe stands in the middle, so Bread's row proves that the loop goes on
    // after a failure. It must be present in the map: an undefined entry would make the error
    // handler itself throw on reading its name.
    const rows = await calculateRecipeData([recipes.get('Soup')!, recipes.get('Broken')!, recipes.get('Bread')!], ORG, defaultRecipeReportOptions, session.db);

    expect(rows.map((r) => r.name)).toEqual(['Soup', 'Bread']);
    expect(lines).toContainEqual(expect.stringMatching(/^Error calculating data for recipe Broken: .+/));
    const [soup, bread] = rows;
    // The backend's stored cost: 250 g at 0.0125 and 4 of Stock at 0.50 make 5.125, set against the price per bowl (10 bowls).
    expect(soup).toMatchObject({ category: 'Default Category', department: 'Default Department', unitCost: 0.5125, rawCost: 5.125, sellingPrice: 10, hasBatchComponents: true });
    // (10 - 0.5125) / 10 is 94.875 %.
    expect(soup.profitMargin).toBeCloseTo(94.875, 9);
    expect(soup.outputs).toEqual([expect.objectContaining({ name: 'Bowl', cost: 0.5125, price: 10, profit: 9.4875, isPrimary: true })]);
    expect(soup.batchRecipes).toEqual([{ name: 'Stock', unitCost: 0.5, quantity: 4, totalCost: 2 }]);
    // 10 for 1000 g is 0.01 a gram, and at a yield of 80 % that becomes 0.01 / 0.8 = 0.0125; 250 g
    // then cost 3.125.
    expect(soup.ingredients).toEqual([{ name: 'Flour', unitCost: expect.closeTo(0.0125, 9), quantity: 250, unit: 'g', totalCost: expect.closeTo(3.125, 9), yieldPercentage: 80 }]);
    // With both include options on, a recipe without lines gets an empty ingredient list, but its
    // batch list stays unset.
    expect(bread).toMatchObject({ hasBatchComponents: false, profitMargin: 0, ingredients: [] });
    expect(bread.batchRecipes).toBeUndefined();
  });
});

describe('figures', () => {
  // A band includes its lower bound: 30 is still positive and 20 still a warning, while 29.99 and
  // 19.9 fall to the band below.
  it.each([
    [30, 'positive'],
    [20, 'warning'],
    [29.99, 'warning'],
    [19.9, 'negative'],
    [15, 'negative'],
    [-20, 'negative'],
  ])('a margin of %s is %s', (margin, band) => {
    expect(marginBand(margin)).toBe(band);
  });

  // Unpriced rows count towards the cost but not the margin: (7 + 9 + 5) / 3 is 7, while (30 + 10)
  // / 2 is 20. Counting the unpriced row as 0 would give 13.3.
  it.each([
    { name: 'margins 30 and 10 and one unpriced', rows: [reportRow({ unitCost: 7 }), reportRow({ unitCost: 9 }), reportRow({ sellingPrice: 0, unitCost: 5 })], cost: 7, margin: 20 },
    { name: 'no rows', rows: [], cost: 0, margin: 0 },
    { name: 'only unpriced rows', rows: [reportRow({ sellingPrice: 0, unitCost: 4 })], cost: 4, margin: 0 },
  ])('$name: average cost $cost, average margin $margin', ({ rows, cost, margin }) => {
    expect(calculateAverageCost(rows)).toBeCloseTo(cost, 9);
    expect(calculateAverageMargin(rows)).toBeCloseTo(margin, 9);
  });

  // The grouped cases rest on the sort being stable: each later sort keeps the earlier order among
  // equal keys. With both groupings the departments come first, Cold then Hot, and Mains precedes
  // Soups in each. The profitability case turns the cost sort off because that one is tested first
  // and would win; with equal prices the cheapest row has the highest margin, hence the same
  // order.
  it.each<[string, Partial<RecipeReportOptions>, string[]]>([
    ['by cost', {}, ['c', 'a', 'd', 'b']],
    ['by profitability', { sortByCost: false, sortByProfitability: true }, ['c', 'a', 'd', 'b']],
    ['by cost within categories', { groupByCategory: true }, ['c', 'b', 'a', 'd']],
    ['by category within departments', { groupByCategory: true, groupByDepartment: true }, ['c', 'd', 'b', 'a']],
  ])('sorts %s', (_name, changes, order) => {
    const rows = [
      reportRow({ name: 'b', unitCost: 9, category: 'Mains', department: 'Hot' }),
      reportRow({ name: 'a', unitCost: 2, category: 'Soups', department: 'Hot' }),
      reportRow({ name: 'd', unitCost: 4, category: 'Soups', department: 'Cold' }),
      reportRow({ name: 'c', unitCost: 1, category: 'Mains', department: 'Cold' }),
    ];
    // Sorts the array in place and returns nothing, so the check reads the same array.
    sortRecipeData(rows, { ...defaultRecipeReportOptions, ...changes });
    expect(rows.map((r) => r.name)).toEqual(order);
  });
});
