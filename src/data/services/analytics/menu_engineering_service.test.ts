/*
 * Pins the menu analysis and its text report to small menus whose numbers can be worked out by
 * hand. Recipes and sales are built by two short helpers, and the sales share one fixed period. A
 * table of cases checks classes, ties and empty results through `analyzeMenu`; the report tests
 * then pass that method's own output on to `generateAnalysisReport`, so a change in the
 * classification shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import { recipe } from '../../../test/fixtures';
import { MenuEngineeringClassification } from '../../models/menu_engineering_item';
import type { Recipe } from '../../models/recipe_models/recipe';
import { SalesData } from '../../models/sales_data';
import { MenuEngineeringService } from './menu_engineering_service';

const { Star, Puzzle, Plowhorse, Dog } = MenuEngineeringClassification;
/**
 * Months count from 0, so 2 is March, which the report test expects as "Mar 1, 2025".
 */
const START = new Date(2025, 2, 1);
const END = new Date(2025, 2, 7);

/**
 * The id doubles as the name, which is why the report lists a dish as "- B". With 'hot' as the
 * default, a case names a department just for the dish that lies outside it.
 */
const dish = (id: string, price: number, cost: number, department = 'hot') => recipe({ id, name: id, price, recipeUnitCost: cost, productionDepartmentId: department });
/**
 * The analysis reads the recipe id and the quantity of a sale and ignores its dates, so one period
 * does for every case.
 */
const sale = (recipeId: string, quantity: number) => new SalesData('', recipeId, quantity, START, END);

/**
 * Margins are 6 for A and 8 for B. Sold 70 to 30, the weighted average is (420 + 240) / 100 = 6.6
 * and the popularity threshold 0.7 · 100 / 2 = 35, so A is popular but below average and B the
 * reverse.
 */
const A = dish('A', 10, 4);
const B = dish('B', 12, 4);

describe('analyzeMenu', () => {
  // Each row gives title, recipes, sales, department and the expected id, quantity and class. In
  // the tie row 10 · 63 · 2 equals 7 · 180 = 1260, which is not above it, while 64 gives 1280.
  // Counting the 500 ghost sales would lift the threshold to 210 and make A a Dog.
  it.each<[string, Recipe[], SalesData[], string | undefined, [string, number, MenuEngineeringClassification][]]>([
    ['70/30: the popular low margin and the unpopular high margin', [A, B], [sale('A', 70), sale('B', 30)], undefined, [['A', 70, Plowhorse], ['B', 30, Puzzle]]],
    // Threshold 35 and weighted margin 6: the first is at both, the second above on popularity only.
    ['equal margins, 35 and 65', [dish('C', 10, 4), dish('D', 10, 4)], [sale('C', 35), sale('D', 65)], undefined, [['C', 35, Dog], ['D', 65, Plowhorse]]],
    // An unsold third recipe brings the threshold down to 23.3, so B's 30 turns popular.
    ['an unsold recipe lowers the threshold', [A, B, dish('E', 9, 1)], [sale('A', 70), sale('B', 30)], undefined, [['A', 70, Plowhorse], ['B', 30, Star]]],
    ['a negative margin stays negative and lowers the average', [dish('L', 3, 5), B], [sale('L', 50), sale('B', 50)], undefined, [['L', 50, Plowhorse], ['B', 50, Star]]],
    ['a department keeps its own recipes and sales', [A, dish('X', 12, 4, 'cold')], [sale('A', 70), sale('X', 30)], 'hot', [['A', 70, Plowhorse]]],
    ['a department without sales gives nothing', [A, dish('X', 12, 4, 'cold')], [sale('A', 70)], 'cold', []],
    ['a sale of an unknown recipe is left out', [A, B], [sale('A', 70), sale('ghost', 500), sale('B', 30)], undefined, [['A', 70, Plowhorse], ['B', 30, Puzzle]]],
    ['sales adding up to 0 give nothing', [A, B], [sale('A', 0), sale('B', 0)], undefined, []],
    ['no recipes give nothing', [], [sale('A', 5)], undefined, []],
    // Ties: in floating point 0.7 · 180 / 2 is 62.99999999999999 and 8.15 · 9 lies above 8.15 · 4 + 8.15 · 5.
    ['a quantity exactly at the popularity threshold is not popular', [A, B], [sale('A', 63), sale('B', 117)], undefined, [['A', 63, Dog], ['B', 117, Star]]],
    ['one above it is', [A, B], [sale('A', 64), sale('B', 116)], undefined, [['A', 64, Plowhorse], ['B', 116, Star]]],
    ['equal margins not rounded to cents are not above their average', [dish('T1', 12.5, 4.35), dish('T2', 12.5, 4.35)], [sale('T1', 4), sale('T2', 5)], undefined, [['T1', 4, Plowhorse], ['T2', 5, Plowhorse]]],
    ['a margin a cent above the average is', [dish('T1', 12.51, 4.35), dish('T2', 12.5, 4.35)], [sale('T1', 4), sale('T2', 5)], undefined, [['T1', 4, Star], ['T2', 5, Plowhorse]]],
  ])('%s', (_case, recipes, sales, department, expected) => {
    const items = MenuEngineeringService.analyzeMenu(recipes, sales, department);
    // `toEqual` compares order too, so the items have to come back in the order of the sales.
    expect(items.map((i) => [i.recipe.id, i.quantitySold, i.classification])).toEqual(expected);
  });

  it('places A (10/4/70) and B (12/4/30) against the weighted margin of 6.6', () => {
    const items = MenuEngineeringService.analyzeMenu([A, B], [sale('A', 70), sale('B', 30)]);
    expect(items.map((i) => [i.popularity.toFixed(1), i.classification])).toEqual([['70.0', Plowhorse], ['30.0', Puzzle]]);
    // Rebuilds the average from the returned items; 100 is the total quantity, 70 + 30.
    const weighted = items.reduce((sum, i) => sum + i.contributionMargin * i.quantitySold, 0) / 100;
    expect(weighted).toBeCloseTo(6.6, 9);
  });

  it('gives popularity in percent, the margin per portion and the class advice', () => {
    // L sells for 3 and costs 5, so the average drops to (420 - 60) / 100 = 3.6. A lies above it
    // and L below, and with a threshold of 35 they become Star and Dog, which the advice texts
    // confirm.
    const [a, b] = MenuEngineeringService.analyzeMenu([A, dish('L', 3, 5)], [sale('A', 70), sale('L', 30)]);
    expect([a.popularity, a.contributionMargin, a.recommendation]).toEqual([70, 6, 'Maintain high quality and visibility. This is a winner!']);
    expect([b.popularity, b.contributionMargin, b.recommendation]).toEqual([30, -2, "Consider removing from the menu or rebranding if it's not a loss leader."]);
  });
});

describe('generateAnalysisReport', () => {
  const period = { start: START, end: END };

  it('writes the totals, the margin and a section per class that has items', () => {
    const items = MenuEngineeringService.analyzeMenu([A, B], [sale('A', 70), sale('B', 30)]);
    // Revenue is 700 + 360 = 1060 and cost 4 · 100 = 400, so the margin is 660 / 1060 = 62.3 %.
    // Puzzles precede plowhorses although A was sold first, because sections follow a fixed order,
    // and empty classes leave no heading. The two closing empty strings stand for the blank line
    // after the last section and the newline that ends every line.
    expect(MenuEngineeringService.generateAnalysisReport(items, period)).toBe(
      [
        '--- Menu Performance Report ---',
        'Period: Mar 1, 2025 - Mar 7, 2025',
        '------------------------------------',
        '**Overall Performance**',
        'Total Items Sold: 100',
        'Total Revenue: 1,060.00',
        'Total Food Cost: 400.00',
        'Total Profit: 660.00',
        'Overall Margin: 62.3%',
        '------------------------------------',
        '',
        '**❓ PUZZLES (High Profit, Low Popularity)**',
        '- B',
        '  Sold: 30 | Margin: 8.00/unit',
        '  Recommendation: Promote this item more. Reposition on menu or offer as a special.',
        '',
        '**🐴 PLOWHORSES (Low Profit, High Popularity)**',
        '- A',
        '  Sold: 70 | Margin: 6.00/unit',
        '  Recommendation: Try to increase price slightly or reduce portion/cost.',
        '',
        '',
      ].join('\n'),
    );
  });

  it('with no items says there is nothing to report', () => {
    expect(MenuEngineeringService.generateAnalysisReport([], period)).toBe('No data to generate a report.');
  });

  it('gives a margin of 0.0% when nothing was earned', () => {
    // A price of 0 leaves revenue at 0 and cost at 6. Dividing the profit of -6 by that revenue
    // would print -Infinity, so the report falls back to 0.
    const items = MenuEngineeringService.analyzeMenu([dish('F', 0, 2)], [sale('F', 3)]);
    const report = MenuEngineeringService.generateAnalysisReport(items, period);
    // The newline inside the text also checks that the two lines follow each other directly.
    expect(report).toContain('Total Profit: -6.00\nOverall Margin: 0.0%\n');
    expect(report).toContain('  Sold: 3 | Margin: -2.00/unit\n');
  });
});
