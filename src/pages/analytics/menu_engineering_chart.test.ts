/*
 * Checks the chart's axis ranges and grid lines against hand-worked figures, and that its first
 * popularity line agrees with the classes the analysis gives. Recipes and sales are built from
 * plain lists of margins and quantities and go through the real analysis service, so a change to
 * the service's border or margin arithmetic shows up here too.
 */
import { expect, it } from 'vitest';
import { recipe } from '../../test/fixtures';
import { MenuEngineeringClassification } from '../../data/models/menu_engineering_item';
import { SalesData } from '../../data/models/sales_data';
import { MenuEngineeringService } from '../../data/services/analytics/menu_engineering_service';
import { chartLayout } from './menu_engineering_chart';

const { Star, Plowhorse } = MenuEngineeringClassification;
const day = new Date(2025, 2, 1);

/** Dishes sold in the given quantities (70 and 30 unless given) at the given margins, with `unsold` more recipes considered. */
function analysed(margins: number[], quantities: number[] = [70, 30], unsold = 0) {
  // Price 10 and unit cost 10 - m give a margin of m: a margin of 6 means a cost of 4. The ids r0,
  // r1 and so on pair each recipe with the quantity at the same index, and the extra recipes get
  // no sales record.
  const recipes = [...margins, ...Array<number>(unsold).fill(1)].map((m, i) => recipe({ id: `r${i}`, price: 10, recipeUnitCost: 10 - m }));
  const sales = quantities.map((q, i) => new SalesData('', `r${i}`, q, day, day));
  return { results: MenuEngineeringService.analyzeMenu(recipes, sales), considered: recipes.length };
}

function layout(margins: number[], quantities?: number[], unsold = 0) {
  const { results, considered } = analysed(margins, quantities, unsold);
  const l = chartLayout(results, considered);
  // Rounding to six decimals lets toEqual compare products such as 1.2 × 8 without floating point
  // noise.
  const round = (values: number[]) => values.map((v) => Number(v.toFixed(6)));
  return [Number(l.xMax.toFixed(6)), Number(l.yMin.toFixed(6)), Number(l.yMax.toFixed(6)), round(l.verticalLines), round(l.horizontalLines)];
}

// The expected list reads xMax, yMin, yMax, vertical lines, horizontal lines. In the first case
// 1.2 × 70 = 84, 1.2 × 8 = 9.6 and (6 × 70 + 8 × 30) / 100 = 6.6.
it.each<[string, number[], number[] | undefined, number, unknown[]]>([
  ['margins 6 and 8: lines every popularity border (35) and every weighted margin', [6, 8], undefined, 0, [84, 0, 9.6, [35, 70], [6.6]]],
  // Unsold recipes still count: the border is 0.7 × 100 / 3, not the results' average share of 50.
  ['an unsold third recipe moves the border to 23.3', [6, 8], undefined, 1, [84, 0, 9.6, [23.333333, 46.666667, 70], [6.6]]],
  // The y range reaches down so the dot at -2 shows; lines every weighted margin of 2.
  ['a negative margin', [-2, 6], [50, 50], 0, [60, -2.4, 7.2, [35], [-2, 2, 4, 6]]],
  ['only negative margins: no lines at a spacing below 0', [-2, -4], [50, 50], 0, [60, -4.8, 0, [35], []]],
  ['margins of 0', [0, 0], [50, 50], 0, [60, 0, 1, [35], []]],
])('%s', (_case, margins, quantities, unsold, expected) => {
  expect(layout(margins, quantities, unsold)).toEqual(expected);
});

it.each([
  ['two sold of two', [6, 8], [70, 30], 0],
  ['two sold of three', [6, 8], [70, 30], 1],
  ['three sold of five', [6, 8, 2], [50, 30, 20], 2],
])('every dot lies on its class side of the first popularity line: %s', (_case, margins, quantities, unsold) => {
  const { results, considered } = analysed(margins, quantities, unsold);
  const border = chartLayout(results, considered).verticalLines[0];
  // Comparing pairs with the id makes a failure name the recipe concerned.
  for (const r of results) expect([r.recipe.id, r.popularity > border]).toEqual([r.recipe.id, r.classification === Star || r.classification === Plowhorse]);
});
