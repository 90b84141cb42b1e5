/*
 * Holds the figures of one recipe output to the same values wherever they are shown. One
 * two-output fixture goes through the figure helpers, the recipe card's cost line, the recipe
 * report rows and the PDF output rows, and the rounded results must agree. Further cases vary the
 * tax settings and the outputs to pin the net price and the choice of headline output.
 */
import { describe, expect, it } from 'vitest';
import { output, recipe } from '../test/fixtures';
import { _prepareOutputsData } from '../features/reports/pdf_generator';
import { calculateRecipeData, defaultRecipeReportOptions } from '../features/reports/recipe_report_data';
import { costLine } from '../pages/recipes/widgets/recipe_card_rules';
import { formatCurrency } from './calculator_utils';
import { headlineOutput, headlineOutputCost, outputFoodCostPercentage, outputMargin } from './output_figures';

/**
 * Empty lookup lists are enough for the cost line here, as the expected label and figures come
 * from the recipe and its outputs.
 */
const lists = { itemCategories: [], purchaseUnits: [], recipeCategories: [], departments: [], recipeYieldUnits: [] };

// A batch of 5.378042 makes 10 slices (67 % of the cost) and 6 mini tartlets (33 %): 0.3603 a
// slice, against a cost per yield unit (the whole batch over the 10 slices) of 0.5378.
const tart = (fields: Parameters<typeof recipe>[0] = {}) =>
  recipe({
    rawRecipeCost: 5.378042,
    recipeUnitCost: 0.5378042,
    recipeYield: 10,
    price: 5.5,
    idealCostPercentage: 9.8,
    outputs: [
      output({ id: 'slice', name: 'Slice', quantity: 10, costAllocationPercentage: 67, sellingPrice: 5.5, profitMargin: 90.2 }),
      output({ id: 'mini', name: 'Mini Tartlet', quantity: 6, costAllocationPercentage: 33, isPrimary: false, sellingPrice: 3.2, profitMargin: 80 }),
    ],
    ...fields,
  });

describe('figures per output', () => {
  // A slice costs 5.378042 × 0.67 / 10 = 0.3603 and a mini tartlet 5.378042 × 0.33 / 6 = 0.2958,
  // hence the range 0.30 - 0.36. The 6.6% is the slice's cost over its price: 0.3603 / 5.5.
  it('a two-output recipe shows one cost, food cost and margin per slice on its card, its report and its cost card', async () => {
    const r = tart();
    const slice = r.outputs[0];
    expect(headlineOutput(r)).toBe(slice);
    expect(headlineOutputCost(r)).toBeCloseTo((5.378042 * 0.67) / 10, 12);
    expect(costLine(r, lists)).toMatchObject({ label: 'Cost/Unit: ', value: '0.30 - 0.36', percentage: { text: ' (6.6%)' } });

    const [row] = await calculateRecipeData([r], 'org', { ...defaultRecipeReportOptions, includeBatchRecipes: false, includeIngredients: false });
    expect(formatCurrency(row.unitCost)).toBe('0.36');
    expect(row.profitMargin.toFixed(1)).toBe('93.4');

    // The stored margins were those of the cost at the last save.
    const [sliceRow, miniRow] = _prepareOutputsData(r);
    // The fixture stores margins of 90.2 and 80, so these values only come out when the margin is
    // worked out again from the current cost. For the mini tartlet that is (3.2 - 0.2958) / 3.2 =
    // 90.8%.
    expect(sliceRow.margin.toFixed(1)).toBe('93.4');
    expect(miniRow.margin.toFixed(1)).toBe('90.8');
  });

  // With 10% tax included, 5.5 is first cut to a net 5.0, so the food cost is 0.3603 / 5 = 7.2%.
  // When the tax is not included, or its rate is 0, the full 5.5 is the base and the result is
  // 6.6%.
  it.each([
    { case: 'VAT included', vatIncluded: true, vatPercentage: 10, foodCost: '7.2', margin: '92.8' },
    { case: 'VAT not included', vatIncluded: false, vatPercentage: 10, foodCost: '6.6', margin: '93.4' },
    { case: 'no VAT', vatIncluded: true, vatPercentage: 0, foodCost: '6.6', margin: '93.4' },
  ])('food cost and margin of a priced output add up to 100 %: $case', ({ vatIncluded, vatPercentage, foodCost, margin }) => {
    const r = tart({ vatIncluded, vatPercentage });
    const cost = headlineOutputCost(r);
    expect(outputFoodCostPercentage(r, cost, 5.5).toFixed(1)).toBe(foodCost);
    expect(outputMargin(r, cost, 5.5).toFixed(1)).toBe(margin);
    // The sum is taken on the unrounded figures. It reaches 100 only because both functions divide
    // by the same net price.
    expect(outputFoodCostPercentage(r, cost, 5.5) + outputMargin(r, cost, 5.5)).toBeCloseTo(100, 9);
    // A price of 0 gives 0 for both instead of a division by zero, so the sum of 100 holds for
    // priced outputs only.
    expect([outputFoodCostPercentage(r, cost, 0), outputMargin(r, cost, 0)]).toEqual([0, 0]);
  });

  // Each case takes a different route to the cost: a 10% plate cost raises 0.5378 to 0.5916, an
  // empty output list falls back to the stored unit cost, and a lone non-primary output of 5
  // pieces bears the whole batch, 5.378042 / 5 = 1.0756.
  it.each([
    { case: 'a plate cost on the only output', r: tart({ plateCost: 10, isPlateCostPercentage: true, outputs: [output({ quantity: 10 })] }), cost: 0.5378042 * 1.1 },
    { case: 'no outputs: the stored cost per yield unit', r: tart({ outputs: [] }), cost: 0.5378042 },
    { case: 'no primary output: the first', r: tart({ outputs: [output({ isPrimary: false, quantity: 5, costAllocationPercentage: 100 })] }), cost: 5.378042 / 5 },
  ])('the headline cost of $case', ({ r, cost }) => {
    expect(headlineOutputCost(r)).toBeCloseTo(cost, 9);
  });
});
