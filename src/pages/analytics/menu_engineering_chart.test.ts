import { expect, it } from 'vitest';
import { recipe } from '../../test/fixtures';
import { SalesData } from '../../data/models/sales_data';
import { MenuEngineeringService } from '../../data/services/analytics/menu_engineering_service';
import { chartLayout } from './menu_engineering_chart';

const day = new Date(2025, 2, 1);

/** Two dishes sold 70 and 30 (or as given), at the given margins. */
function layout(margins: [number, number], quantities: [number, number] = [70, 30]) {
  const recipes = margins.map((m, i) => recipe({ id: `r${i}`, price: 10, recipeUnitCost: 10 - m }));
  const sales = quantities.map((q, i) => new SalesData('', `r${i}`, q, day, day));
  const l = chartLayout(MenuEngineeringService.analyzeMenu(recipes, sales));
  const round = (values: number[]) => values.map((v) => Number(v.toFixed(6)));
  return [Number(l.xMax.toFixed(6)), Number(l.yMin.toFixed(6)), Number(l.yMax.toFixed(6)), round(l.verticalLines), round(l.horizontalLines)];
}

it.each<[string, [number, number], [number, number] | undefined, unknown[]]>([
  ['margins 6 and 8: lines at the average popularity and the weighted margin', [6, 8], undefined, [84, 0, 9.6, [50], [6.6]]],
  // The y range reaches down so the dot at -2 shows; lines every weighted margin of 2.
  ['a negative margin', [-2, 6], [50, 50], [60, -2.4, 7.2, [50], [-2, 2, 4, 6]]],
  ['only negative margins: no lines at a spacing below 0', [-2, -4], [50, 50], [60, -4.8, 0, [50], []]],
  ['margins of 0', [0, 0], [50, 50], [60, 0, 1, [50], []]],
])('%s', (_case, margins, quantities, expected) => {
  expect(layout(margins, quantities)).toEqual(expected);
});
