/*
 * Checks the pure functions behind the recipe scaler without rendering the page. One fixture
 * recipe is scaled through the same steps the page uses, typed text to number to `scaleFromField`,
 * and the resulting quantities, costs, field texts and prep list are compared with values worked
 * out by hand. The edits of a case all go to one copy while the recipe as opened stays the
 * reference, which is how the tables show that scales do not build on each other.
 */
import { describe, expect, it } from 'vitest';
import { item, output, recipe } from '../../test/fixtures';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { realText } from '../../utils/real_text';
import { fieldTexts, filterQuantityText, outputUnitName, prepListText, scaleFromField, totalCost, typedQuantity, type ScaleField } from './recipe_scaler_page';

// 10 portions and 4 of a side from 500 g flour (0.01 per g) and 2 of a stock at 1.50: 8.00 a batch, 7.50 before.
const soup = (fields: Parameters<typeof recipe>[0] = {}) =>
  recipe({
    name: 'Soup',
    recipeYield: 10,
    previousCost: 7.5,
    outputs: [output({ id: 'main', name: 'Bowl', quantity: 10, unitId: '1' }), output({ id: 'side', name: 'Bread', quantity: 4, unitId: 'nope', isPrimary: false })],
    ingredients: [item({ id: 'flour', name: 'Flour', quantity: 500, grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000 })],
    batchRecipes: [recipe({ id: 'stock', name: 'Stock', quantity: 2, recipeUnitCost: 1.5, recipeYieldUnit: '' })],
    ...fields,
  });

/**
 * Each constant points at the first entry of its list: the bowl at 10, the flour at 500 and the
 * stock at 2. Typing 20, 750 or 3 for them therefore means a factor of 2, 1.5 or 1.5.
 */
const OUTPUT: ScaleField = { kind: 'output', index: 0 };
const INGREDIENT: ScaleField = { kind: 'ingredient', index: 0 };
const BATCH: ScaleField = { kind: 'batch', index: 0 };

/** Scales a copy of `base` by each [field, typed text] in turn; answers the copy. */
function scaled(base: Recipe, ...edits: [ScaleField, string][]): Recipe {
  // All edits go to this single copy, one after another, while the factor is taken from `base`
  // each time. A text that is no number is skipped, as on the page.
  const adjusted = base.copyWith();
  for (const [field, text] of edits) {
    const value = typedQuantity(text);
    if (value !== null) scaleFromField(base, adjusted, field, value);
  }
  return adjusted;
}

/**
 * Flattens a recipe in the order the expected arrays use: bowl, bread, flour, stock, yield,
 * previous cost. Unscaled that is 10, 4, 500, 2, 10, 7.5.
 */
const quantities = (r: Recipe) => [...r.outputs.map((o) => o.quantity), ...r.ingredients.map((l) => l.quantity), ...r.batchRecipes.map((b) => b.quantity), r.recipeYield, r.previousCost];

describe('scaleFromField', () => {
  // Each row holds a title, the edits in order and the expected `quantities`. For "2,5" the factor
  // is 2.5 / 10 = 0.25, so bread is 4 × 0.25 = 1, flour 125, stock 0.5 and the previous cost
  // 1.875.
  it.each<[string, [ScaleField, string][], number[]]>([
    ['an output at 20 doubles everything, the yield and previous cost too', [[OUTPUT, '20']], [20, 8, 1000, 4, 20, 15]],
    ['20 then 10 is the same as 10', [[OUTPUT, '20'], [OUTPUT, '10']], [10, 4, 500, 2, 10, 7.5]],
    ['0 changes nothing', [[OUTPUT, '0']], [10, 4, 500, 2, 10, 7.5]],
    ['an empty field changes nothing', [[OUTPUT, '']], [10, 4, 500, 2, 10, 7.5]],
    ['a decimal comma reads as the point', [[OUTPUT, '2,5']], [2.5, 1, 125, 0.5, 2.5, 1.875]],
    ['an ingredient edit scales the outputs and takes the typed value', [[INGREDIENT, '750']], [15, 6, 750, 3, 15, 11.25]],
    ['a batch recipe drives the scale as an ingredient does', [[BATCH, '3']], [15, 6, 750, 3, 15, 11.25]],
  ])('%s', (_case, edits, expected) => {
    const base = soup();
    const adjusted = scaled(base, ...edits);
    // Compared with a tolerance, because the factor is a floating-point quotient.
    quantities(adjusted).forEach((quantity, i) => expect(quantity).toBeCloseTo(expected[i], 10));
    // The recipe as opened is never changed.
    expect(quantities(base)).toEqual([10, 4, 500, 2, 10, 7.5]);
  });

  it('an unscaled quantity of 0 leaves every quantity as it was', () => {
    // The bowl's 0 cannot serve as a divisor, so typing 5 gives no factor and the call answers
    // false.
    const base = soup({ outputs: [output({ quantity: 0 })] });
    expect(scaleFromField(base, base.copyWith(), OUTPUT, 5)).toBe(false);
  });

  it('an output of 1500 shows 1500.0, and 3000 doubles the recipe', () => {
    const base = soup({ outputs: [output({ quantity: 1500 })] });
    // The opening texts use `realText`, as on the page; the later ones use the default format.
    // With 3000 / 1500 = 2 the flour goes from 500 to 1000 and the stock from 2 to 4.
    expect(fieldTexts(base, realText)['output:0']).toBe('1500.0');
    const adjusted = scaled(base, [OUTPUT, '3000']);
    expect(fieldTexts(adjusted)).toEqual({ 'output:0': '3000.0', 'ingredient:0': '1000.0', 'batch:0': '4.0' });
  });
});

describe('costs and texts', () => {
  // A batch costs 500 × 0.01 + 2 × 1.50 = 8.00, and doubling the output doubles that to 16. In the
  // last row the yield is 0 and stays 0 when scaled, which makes the cost 0 although the lines
  // have prices.
  it.each([
    ['as opened', 10, [], 8],
    ['at twice the output', 10, [[OUTPUT, '20']], 16],
    ['a yield of 0 costs 0', 0, [[OUTPUT, '20']], 0],
  ] as [string, number, [ScaleField, string][], number][])('total cost %s', (_case, recipeYield, edits, cost) => {
    expect(totalCost(scaled(soup({ recipeYield }), ...edits))).toBeCloseTo(cost, 10);
  });

  it('rewrites every field with one decimal', () => {
    // The factor is 123 / 500 = 0.246: bowl 2.46 shows as 2.5, bread 0.984 as 1.0 and stock 0.492
    // as 0.5.
    const adjusted = scaled(soup(), [INGREDIENT, '123']);
    expect(fieldTexts(adjusted)).toEqual({ 'output:0': '2.5', 'output:1': '1.0', 'ingredient:0': '123.0', 'batch:0': '0.5' });
  });

  // What is kept is the numeric start of the text. A minus sign or a letter in first place leaves
  // nothing, and "1e5" stops at the "e".
  it.each([
    ['12.5', '12.5'],
    ['12.5.3', '12.5'],
    ['2,5', '2,5'],
    ['.5', '.5'],
    ['-3', ''],
    ['abc', ''],
    ['1e5', '1'],
    ['7 kg', '7'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(filterQuantityText(typed)).toBe(kept);
  });

  it('names an output unit after the built-in unit, else "Serving"', () => {
    expect([outputUnitName('1'), outputUnitName('7'), outputUnitName('nope')]).toEqual(['Portion', 'Litre', 'Serving']);
  });

  it('writes the prep list with two decimals and the screen units', () => {
    // The factor is 15 / 10 = 1.5. The stock has no yield unit of its own in the fixture, so its
    // line falls back to "Serving". The last empty entry in the expected list stands for the
    // newline that ends the text.
    expect(prepListText(scaled(soup(), [OUTPUT, '15']))).toBe(
      [
        '--- Prep List for Soup ---',
        '',
        '**Yields:**',
        '- Bowl: 15.00 Portion',
        '- Bread: 6.00 Serving',
        '',
        '**Required Batch Recipes:**',
        '- Stock: 3.00 Serving',
        '',
        '**Required Ingredients:**',
        '- Flour: 750.00 g',
        '',
      ].join('\n'),
    );
    // Without batch recipes and ingredients their headings go too, along with the blank line
    // before each.
    expect(prepListText(soup({ batchRecipes: [], ingredients: [] }))).toBe('--- Prep List for Soup ---\n\n**Yields:**\n- Bowl: 10.00 Portion\n- Bread: 4.00 Serving\n');
  });
});
