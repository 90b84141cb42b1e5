/*
 * Pins the yield form's rules with small weights that can be worked out by hand. A shared item and
 * two builders supply the typed weights, and each case overrides just what it is about. The cases
 * follow the form's flow: weights become live figures, the figures and weights decide what is
 * shown and what may be saved, and the same weights are then turned into a test with its new
 * items. No state carries over between cases, since the functions take the earlier figures and the
 * current time as arguments.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../../test/fixtures';
import { YieldTestType } from '../../../data/models/item_yield';
import { YieldComponent } from '../../../data/models/yield_component';
import { buildYieldTest, canSave, convertComponents, NO_FIGURES, saveProblem, showsResults, yieldFigures, type YieldWeights } from './yield_test_form_model';

/**
 * The 1000 g per kg ratio drives every gram case below, so changing it shifts their expected
 * figures.
 */
const salmon = item({ name: 'Whole Salmon', grossPurchasePrice: 50, purchaseUnit: 'kg', recipeUnit: 'g', recipeUnitPerPurchaseUnit: 1000 });
/**
 * The weight carries no unit of its own; componentUnit decides whether 500 means grams or
 * kilograms.
 */
const part = (weight: number, isWaste = false, name = 'Fillet') => new YieldComponent({ name, weight, isWaste });

/**
 * The defaults cannot be saved on their own: a breakdown with no components and a finished weight
 * of 0. The overrides are spread last, so an explicit null item replaces the salmon.
 */
function weights(fields: Partial<YieldWeights> = {}): YieldWeights {
  return {
    testType: YieldTestType.fabrication,
    item: salmon,
    beginningWeight: 10,
    beginningUnit: 'kg',
    finishedWeight: 0,
    finishedUnit: 'kg',
    components: [],
    componentUnit: 'kg',
    ...fields,
  };
}

describe('yieldFigures', () => {
  // In the second row 12 kg is not below 10 kg, so the loss stays 0 while the percentage still
  // reaches 120. A beginning weight of 0 gives 0 percent instead of a division by zero. The
  // cooking row's total of 0 comes from NO_FIGURES, passed as the previous figures.
  it.each([
    ['waste is not yield', weights({ components: [part(6), part(2, true)] }), { totalYield: 6, loss: 4, yieldPercentage: 60 }],
    ['more than the beginning weight is no gain', weights({ components: [part(8), part(4)] }), { totalYield: 12, loss: 0, yieldPercentage: 120 }],
    ['a 500 g component counts 0.5 kg', weights({ components: [part(500)], componentUnit: 'g' }), { totalYield: 0.5, loss: 9.5, yieldPercentage: 5 }],
    ['no beginning weight', weights({ beginningWeight: 0, components: [part(6)] }), { totalYield: 6, loss: 0, yieldPercentage: 0 }],
    [
      'cooking 1000 g to 1200 g gains 0.2 kg',
      weights({ testType: YieldTestType.cooking, beginningWeight: 1000, beginningUnit: 'g', finishedWeight: 1200, finishedUnit: 'g' }),
      { totalYield: 0, loss: -0.2, yieldPercentage: 120 },
    ],
  ])('%s', (_, typed, expected) => {
    const figures = yieldFigures(typed, NO_FIGURES);
    expect(figures.totalYield).toBeCloseTo(expected.totalYield, 10);
    expect(figures.loss).toBeCloseTo(expected.loss, 10);
    expect(figures.yieldPercentage).toBeCloseTo(expected.yieldPercentage, 10);
  });

  it.each([
    ['components of 2.1 and 5.2 kg from 10 kg', weights({ components: [part(2.1), part(5.2)] }), { totalYield: 7.3, loss: 2.7, yieldPercentage: 73 }],
    ['components of 2100 and 5200 g from 10 kg', weights({ components: [part(2100), part(5200)], componentUnit: 'g' }), { totalYield: 7.3, loss: 2.7, yieldPercentage: 73 }],
    ['cooking 0.9 kg to 0.7 kg', weights({ testType: YieldTestType.cooking, beginningWeight: 0.9, finishedWeight: 0.7 }), { totalYield: 0, loss: 0.2, yieldPercentage: 77.777777778 }],
  ])('%s gives the figures they stand for', (_, typed, expected) => {
    // Exact equality makes this a test of the rounding: in floating point 0.9 - 0.7 is slightly
    // more than 0.2, which toBeCloseTo would let through.
    expect(yieldFigures(typed, NO_FIGURES)).toEqual(expected);
  });
});

describe('saving', () => {
  const cooking = { testType: YieldTestType.cooking, finishedWeight: 8 };
  it.each([
    ['an item, a weight and a component', weights({ components: [part(6)] }), true],
    ['no item', weights({ item: null, components: [part(6)] }), false],
    ['no beginning weight', weights({ beginningWeight: 0, components: [part(6)] }), false],
    ['a breakdown without components', weights(), false],
    ['cooking with a finished weight', weights(cooking), true],
    ['cooking without a finished weight', weights({ ...cooking, finishedWeight: 0 }), false],
    ['processing with a finished weight', weights({ ...cooking, testType: YieldTestType.processing }), true],
  ])('%s: the save button is enabled: %s', (_, typed, enabled) => {
    expect(canSave(typed)).toBe(enabled);
  });

  // The last row has no finished weight, so canSave refuses it, yet saveProblem gives null because
  // it looks only for a breakdown without components.
  it.each([
    [weights(), 'Please add at least one yield component'],
    [weights({ components: [part(6)] }), null],
    [weights({ testType: YieldTestType.cooking }), null],
  ])('the save handler stops with %#', (typed, problem) => {
    expect(saveProblem(typed)).toBe(problem);
  });

  it('shows results only with a beginning weight and a yield', () => {
    // A breakdown of waste alone totals 0, so nothing is shown even though it has a component.
    expect(showsResults(weights({ components: [part(2, true)] }), yieldFigures(weights({ components: [part(2, true)] }), NO_FIGURES))).toBe(false);
    expect(showsResults(weights({ components: [part(6)] }), yieldFigures(weights({ components: [part(6)] }), NO_FIGURES))).toBe(true);
  });
});

describe('buildYieldTest', () => {
  const now = new Date(2024, 5, 1, 12, 0, 0);
  const details = { yieldPercentage: 80, cookingMethod: 'Roast', cookingTemperature: 180, cookingTime: 45, processingMethod: '' };

  it('makes one item per component in the purchase unit, priced by weight, waste included', () => {
    // The item is given again because weights() types it as possibly null, which buildYieldTest
    // does not accept.
    const test = buildYieldTest({ ...weights({ components: [part(6000), part(2000, true, 'Bones')], componentUnit: 'g' }), item: salmon }, details, now);
    // The price of 50 is spread over the 10 kg beginning weight, 5 per kg, so 6 kg costs 30 and 2
    // kg of bones 10.
    expect(test.itemYields.map((c) => [c.name, c.quantity, c.currentStock, c.grossPurchasePrice, c.isWaste, c.packSize])).toEqual([
      ['Fillet', 6, 6, 30, false, 'Yielded from Whole Salmon'],
      ['Bones', 2, 2, 10, true, 'Yielded from Whole Salmon'],
    ]);
    expect([test.id, test.beginningWeight, test.testType, test.changedBy, test.additionalData]).toEqual([
      String(now.getTime()), 10, 'YieldTestType.fabrication', 'Current User', { originalUnit: 'kg', componentUnit: 'g' },
    ]);
    expect(test.getYieldPercentage()).toBe(60);
  });

  it('makes the cooked product of a cooking test', () => {
    const test = buildYieldTest({ ...weights({ testType: YieldTestType.cooking, finishedWeight: 8 }), item: salmon }, details, now);
    const [cooked] = test.itemYields;
    // The 80 percent is copied from details, not worked out from the weights, and isWaste is
    // undefined because the cooked product is made without that field.
    expect([cooked.name, cooked.packSize, cooked.grossPurchasePrice, cooked.currentStock, cooked.itemYieldPercentage, cooked.isWaste]).toEqual([
      'Cooked Whole Salmon', 'Cooked from Whole Salmon', 40, 8, 80, undefined,
    ]);
    expect(test.additionalData).toEqual({ cookingMethod: 'Roast', cookingTemperature: 180, cookingTime: 45, finishedWeight: 8, originalUnit: 'kg' });
  });
});

it('converts the component weights above 0 in place, keeping each row', () => {
  // The keys differ from the array positions, so renumbering the rows would fail. Skin weighs 0,
  // and its row is returned untouched.
  const rows = [{ key: 3, component: part(500) }, { key: 7, component: part(0, true, 'Skin') }];
  const converted = convertComponents(rows, salmon, 'g', 'kg');
  expect(converted.map((row) => [row.key, row.component.name, row.component.weight, row.component.isWaste])).toEqual([
    [3, 'Fillet', 0.5, false],
    [7, 'Skin', 0, true],
  ]);
});
