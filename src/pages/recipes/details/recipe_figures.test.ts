/*
 * Checks the recipe figures with table-driven cases: recipes are built by the shared fixtures with
 * a few fields overridden, run through one pure function, and compared with figures worked out by
 * hand. The groups go from batch profitability to cost changes, output food cost and finally the
 * texts and colour bands of a recipe card. The cases share no mutable state, so they can run in
 * any order. Many rows sit on or just beside a threshold, so moving a bound or changing a rounding
 * step shows up here.
 */
import { describe, expect, it } from 'vitest';
import { output, recipe } from '../../../test/fixtures';
import { formatCurrency } from '../../../utils/calculator_utils';
import { calculateProfitabilityMetrics, costChangeAnalysis, costChangeBadge, idealCostBand, marginBand } from './recipe_figures';
import { outputFoodCostPercentage } from '../../../utils/output_figures';
import { costLine, priceSummary } from '../widgets/recipe_card_rules';

/**
 * All lookup lists are empty, so the "pc" expected further down for unit '2' cannot come from
 * them, and the unit 'unknown' leaves nothing after the slash.
 */
const lists = { itemCategories: [], purchaseUnits: [], recipeCategories: [], departments: [], recipeYieldUnits: [] };

describe('profitability of one batch', () => {
  // VAT row: 120 gross includes 120 - 120 / 1.2 = 20, leaving 100 net and, after a cost of 60, a
  // net profit of 40. Break-even row: the primary output carries 60 % of 80 = 48, or 4 a unit over
  // 12 units; at a price of 8 that needs 48 / (8 - 4) = 12 units, worth 96.
  it.each([
    ['no outputs, no price', recipe({ rawRecipeCost: 7 }), { grossRevenue: 0, vatAmount: 0, grossProfit: -7, netProfit: -7, netMargin: 0, breakEvenUnits: 0 }],
    ['unpriced outputs fall back to the recipe price', recipe({ price: 4, recipeYield: 10, outputs: [output({ sellingPrice: 0 })] }), { grossRevenue: 40 }],
    ['an unpriced output adds nothing', recipe({ price: 9, outputs: [output({ sellingPrice: 5, quantity: 10 }), output({ id: 'o2', sellingPrice: 0, quantity: 3, isPrimary: false })] }), { grossRevenue: 50 }],
    [
      'VAT included at 20 %',
      recipe({ rawRecipeCost: 60, vatIncluded: true, vatPercentage: 20, outputs: [output({ sellingPrice: 12, quantity: 10 })] }),
      { grossRevenue: 120, vatAmount: 20, netRevenue: 100, grossProfit: 60, grossMargin: 50, netProfit: 40, netMargin: 40 },
    ],
    ['VAT not included', recipe({ rawRecipeCost: 60, vatPercentage: 20, outputs: [output({ sellingPrice: 12, quantity: 10 })] }), { vatAmount: 0, netRevenue: 120 }],
    [
      'break-even on the primary output',
      recipe({ rawRecipeCost: 80, outputs: [output({ id: 'o0', isPrimary: false, sellingPrice: 1, quantity: 1, costAllocationPercentage: 40 }), output({ costAllocationPercentage: 60, quantity: 12, sellingPrice: 8 })] }),
      { breakEvenUnits: 12, breakEvenRevenue: 96 },
    ],
    ['a price not above the unit cost', recipe({ rawRecipeCost: 80, outputs: [output({ costAllocationPercentage: 60, quantity: 12, sellingPrice: 4 })] }), { breakEvenUnits: 0, breakEvenRevenue: 0 }],
    ['no output marked primary', recipe({ rawRecipeCost: 20, outputs: [output({ isPrimary: false, quantity: 10, sellingPrice: 4 })] }), { breakEvenUnits: 10 }],
    ['no outputs, priced recipe', recipe({ rawRecipeCost: 20, price: 4, recipeYield: 10 }), { grossRevenue: 40, breakEvenUnits: 10, breakEvenRevenue: 40 }],
  ])('%s', (_case, costed, expected) => {
    const metrics = calculateProfitabilityMetrics(costed);
    // A row lists just the figures it is about; the rest go unchecked. The key is passed as the
    // message so a failure names the figure, and the closeness test absorbs floating-point noise
    // from the VAT division.
    for (const [key, value] of Object.entries(expected)) expect(metrics[key as keyof typeof metrics], key).toBeCloseTo(value, 9);
  });

  // The pair 19.9 and 20 fixes that a bound belongs to the band above it, the reverse of the
  // ideal-cost bands tested at the end.
  it.each([
    [-3, 'red'],
    [0, 'red'],
    [19.9, 'orange'],
    [20, 'amber'],
    [40, 'lightGreen'],
    [50, 'green'],
  ] as const)('a margin of %s is %s', (margin, band) => {
    expect(marginBand(margin)).toBe(band);
  });
});

describe('cost change analysis', () => {
  // A difference of 0.004 is under the 0.01 tolerance and gives no analysis at all, while 0.02
  // either way does.
  it.each([
    [10, 10.004, null],
    [10, 10.02, 'increase'],
    [10, 9.98, 'decrease'],
  ])('previous %s, now %s: %s', (previousCost, rawRecipeCost, direction) => {
    const analysis = costChangeAnalysis(recipe({ previousCost, rawRecipeCost, outputs: [output()] }));
    // When the analysis is null the && passes that null on, so it can be compared directly with
    // the null in the table.
    expect(analysis && (analysis.increase ? 'increase' : 'decrease')).toBe(direction);
  });

  it('shows a fall from 15 to 12 on an output of 10 as 1.20 and an impact of -0.30', () => {
    // The change of -3 is beyond the tolerance, so the result cannot be null here. Unit costs go
    // from 15 / 10 = 1.50 to 12 / 10 = 1.20.
    const [row] = costChangeAnalysis(recipe({ previousCost: 15, rawRecipeCost: 12, outputs: [output({ quantity: 10 })] }))!.impacts;
    expect([formatCurrency(row.newUnitCost), formatCurrency(row.impact), row.band, row.showImpact]).toEqual(['1.20', '-0.30', 'green700', true]);
  });

  it('shows no impact line for a recipe never costed before', () => {
    // With a previous cost of 0 the previous unit cost is 0 too, so the impact equals the new unit
    // cost of 1.20 and would only repeat it.
    const [row] = costChangeAnalysis(recipe({ previousCost: 0, rawRecipeCost: 12, outputs: [output({ quantity: 10 })] }))!.impacts;
    expect(row.showImpact).toBe(false);
  });
});

describe('output food cost', () => {
  // With 10 % VAT included, 11 is 10 net and 3 / 10 gives 30.0; without it, 3 / 11 gives 27.3. A
  // price of 0 must give 0.0 rather than a division by zero.
  it.each([
    [true, 10, 11, 3, '30.0'],
    [false, 10, 11, 3, '27.3'],
    [true, 10, 0, 3, '0.0'],
  ])('VAT included %s at %s %%, price %s, cost %s: %s%%', (vatIncluded, vatPercentage, price, cost, text) => {
    expect(outputFoodCostPercentage(recipe({ vatIncluded, vatPercentage }), cost, price).toFixed(1)).toBe(text);
  });
});

describe('recipe card', () => {
  // The prices 15, 9, 12 are deliberately unsorted: the range runs from lowest to highest, not
  // from first to last.
  it.each([
    [[12], '12.00'],
    [[15, 9, 12], '9.00 - 15.00'],
    [[], ''],
  ])('prices %j read "%s"', (prices, text) => {
    expect(priceSummary(recipe({ outputs: prices.map((sellingPrice, i) => output({ id: `o${i}`, sellingPrice })) }))).toBe(text);
  });

  // The percentage is relative to the previous cost, so 8 to 6 is -2 / 8 = -25.0%. A previous cost
  // of 0 gives no badge, as there is nothing to divide by.
  it.each([
    [10, 12.5, { increase: true, amount: '+2.50 Total', percentage: '(25.0%)', label: 'Total recipe cost increased by 2.50' }],
    [8, 6, { increase: false, amount: '-2.00 Total', percentage: '(-25.0%)', label: 'Total recipe cost decreased by 2.00' }],
    [1, 1.01, { increase: true, amount: '+0.01 Total' }],
    [0, 5, null],
    [10, 10.005, null],
  ])('previous %s, now %s', (previousCost, rawRecipeCost, badge) => {
    const shown = costChangeBadge(recipe({ previousCost, rawRecipeCost }), formatCurrency);
    // A partial match lets the row for 1 to 1.01 leave out the percentage and label.
    if (badge === null) expect(shown).toBeNull();
    else expect(shown).toMatchObject(badge);
  });

  // The band follows the rounded figure that is shown: 20.04 reads 20.0 and stays green, although
  // the unrounded value is above the bound of 20.
  it.each([
    [20.04, ' (20.0%)', 'green'],
    [20.06, ' (20.1%)', 'lightGreen'],
    [0, ' (0.0%)', 'grey'],
    [40.0, ' (40.0%)', 'orange'],
    [40.1, ' (40.1%)', 'red'],
  ])('a food cost of %s shows "%s" in %s', (foodCost, text, band) => {
    // The primary output's: 10 units priced 100 from a batch cost of 10 × the food cost.
    const priced = recipe({ rawRecipeCost: foodCost * 10, idealCostPercentage: 99, outputs: [output({ unitId: '1', quantity: 10, sellingPrice: 100 })] });
    // For 20.04 the batch cost is 200.4, the unit cost 20.04 and the share of the price 20.04 %.
    // The stored 99 would give a different text, so this also proves that the output's price wins
    // over it.
    expect(costLine(priced, lists).percentage).toEqual({ text, band });
    // Without outputs, the recipe's stored food cost.
    expect(costLine(recipe({ idealCostPercentage: foodCost }), lists).percentage).toEqual({ text, band });
  });

  // The first row expects 25 / 10 = 2.50, not the stored unit cost of 9. Two outputs switch to a
  // range, which is kept even when both ends are equal: 10 × 50 % / 5 = 1.00.
  it.each([
    ['one output: its unit cost', recipe({ rawRecipeCost: 25, recipeUnitCost: 9, outputs: [output({ quantity: 10, unitId: 'unknown' })] }), 'Cost: ', '2.50 / '],
    ['no outputs: the yield unit', recipe({ recipeUnitCost: 2.5, recipeYieldUnit: '2' }), 'Cost: ', '2.50 / pc'],
    [
      'two equal outputs',
      recipe({ rawRecipeCost: 10, outputs: [output({ costAllocationPercentage: 50, quantity: 5 }), output({ id: 'o2', costAllocationPercentage: 50, quantity: 5 })] }),
      'Cost/Unit: ',
      '1.00 - 1.00',
    ],
  ])('%s', (_case, costed, label, value) => {
    expect(costLine(costed, lists)).toMatchObject({ label, value });
  });

  it('shows no percentage on a batch recipe', () => {
    expect(costLine(recipe({ isBatchRecipe: true }), lists).percentage).toBeNull();
  });

  // 35 is still amber and 35.1 is orange, so the bound belongs to the lower band; 0 counts as no
  // figure and is grey.
  it.each([
    [35, 'amber'],
    [35.1, 'orange'],
    [0, 'grey'],
  ] as const)('an ideal food cost of %s is %s', (value, band) => {
    expect(idealCostBand(value)).toBe(band);
  });
});
