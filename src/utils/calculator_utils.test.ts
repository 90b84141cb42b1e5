/*
 * Pins the recipe cost sums and the money and number texts to worked values, mostly in tables of
 * input and expected output. The cost cases run the total and the per-unit function on the same
 * lines, so the two results cannot drift apart. The text cases compare whole strings, which fixes
 * separators, symbol position, decimals and sign together. The money formatters keep module-level
 * caches that outlive a single test, so one test asks for the same amounts twice.
 */
import { describe, expect, it } from 'vitest';
import { item, recipe } from '../test/fixtures';
import { calculateFullRecipeCost, calculateRecipeCost, formatCurrency, formatNumber, formatUnitCost, type CostedBatch } from './calculator_utils';
import { captureLog } from './log';

// One ingredient at 0.5 per recipe unit (price 500 over 1000 units).
const halfPerUnit = (quantity: number) => item({ grossPurchasePrice: 500, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100, quantity });
const batch = (recipeUnitCost: number, quantity: number) => recipe({ recipeUnitCost, quantity });

describe('recipe cost', () => {
  // In the first row 2 × 3 + 0.5 × 4 = 8, and 8 over a yield of 4 is 2. Yields of 0 and -1 return
  // 0 before any line is summed.
  it.each([
    ['batch 2 × 3 plus item 0.5 × 4', [halfPerUnit(4)], [batch(2, 3)], 4, 8, 2],
    ['yield 0 costs nothing despite priced lines', [halfPerUnit(4)], [batch(2, 3)], 0, 0, 0],
    ['negative yield', [halfPerUnit(4)], [], -1, 0, 0],
    ['empty lists', [], [], 5, 0, 0],
    ['ingredients only', [halfPerUnit(2), halfPerUnit(6)], [], 2, 4, 2],
  ])('%s', (_, ingredients, batches, recipeYield, total, perUnit) => {
    expect(calculateFullRecipeCost(ingredients, batches, recipeYield)).toBeCloseTo(total, 12);
    expect(calculateRecipeCost(ingredients, batches, recipeYield)).toBeCloseTo(perUnit, 12);
  });

  it('gives 0 and names the rule on the console when a line cannot be read', () => {
    const lines: string[] = [];
    // `captureLog` hands back its own undo, which runs in `finally` so that a failed expectation
    // does not leave later tests captured.
    const restore = captureLog((line) => lines.push(line));
    const broken = {
      quantity: 1,
      // Throws only when `sumCosts` reads the cost, so the error arises inside each function's
      // `try`. The yield of 1 matters: with 0 both would return early and log nothing.
      get recipeUnitCost(): number {
        throw new Error('no cost');
      },
    } as CostedBatch;
    try {
      expect(calculateFullRecipeCost([], [broken], 1)).toBe(0);
      expect(calculateRecipeCost([], [broken], 1)).toBe(0);
    } finally {
      restore();
    }
    expect(lines).toEqual(['Error in calculateFullRecipeCost: no cost', 'Error in calculateRecipeCost: no cost']);
  });
});

describe('formatCurrency', () => {
  // "en_UG" and "en_EU" fall back to their language and "xx_YY" to "en_US", hence two decimals.
  // The yen has none, so 1234.6 becomes 1,235.
  it.each([
    [1234.5, {}, '1,234.50'],
    [-3, {}, '-3.00'],
    [0, {}, '0.00'],
    [1234567.891, {}, '1,234,567.89'],
    [1234.5, { locale: 'en_US', symbol: '$' }, '$1,234.50'],
    [-1234.5, { locale: 'en_GB', symbol: '£' }, '-£1,234.50'],
    [1234.5, { locale: 'de_DE', symbol: '€' }, '1.234,50\u00a0€'],
    [1234.6, { locale: 'ja_JP', symbol: '¥' }, '¥1,235'],
    [1234567.5, { locale: 'en_IN', symbol: '₹' }, '₹12,34,567.50'],
    // No data of their own: the English data, two decimals.
    [1234.6, { locale: 'en_UG', symbol: 'USh' }, 'USh1,234.60'],
    [1234.5, { locale: 'en_EU', symbol: '€' }, '€1,234.50'],
    [1234.5, { locale: 'xx_YY', symbol: '' }, '1,234.50'],
  ])('%s with %j is %j', (amount, options, text) => {
    expect(formatCurrency(amount, options)).toBe(text);
  });

  it('gives each amount, locale and symbol its own text when asked again', () => {
    // Neighbouring entries differ in sign, locale or symbol, each of which must be part of the
    // cache key. With an empty symbol the German text still ends in the pattern's no-break space,
    // because only the currency part is replaced.
    const asked: [number, { locale?: string; symbol?: string }][] = [[-0, {}], [-1, {}], [1, {}], [1234.5, { locale: 'de_DE', symbol: '€' }], [1234.5, { locale: 'de_DE', symbol: '' }], [1234.5, {}]];
    const first = asked.map(([amount, options]) => formatCurrency(amount, options));
    expect(first).toEqual(['0.00', '-1.00', '1.00', '1.234,50\u00a0€', '1.234,50\u00a0', '1,234.50']);
    expect(asked.map(([amount, options]) => formatCurrency(amount, options))).toEqual(first);
  });
});

describe('formatUnitCost', () => {
  // For 0.000796 the floored log10 is -4, giving 1 + 4 = 5 decimals. 0.00000012 would need 8 and
  // is cut to 6, so it shows as zero.
  it.each([
    [0.000796, {}, '0.00080'],
    [0.0125, {}, '0.013'],
    [0.2, {}, '0.20'],
    [12.5, {}, '12.50'],
    [0, {}, '0.00'],
    [-0.000796, {}, '-0.00080'],
    [0.00000012, {}, '0.000000'],
    [0.0104166, { locale: 'de_DE', symbol: '€' }, '0,010\u00a0€'],
    [0.5, { locale: 'ja_JP', symbol: '¥' }, '¥0.50'],
    [12.5, { locale: 'ja_JP', symbol: '¥' }, '¥13'],
  ])('%s with %j is %j', (amount, options, text) => {
    expect(formatUnitCost(amount, options)).toBe(text);
  });
});

describe('line costs', () => {
  // A line costs its item's recipe-unit cost times its quantity, written by the unit-cost rule.
  it.each([
    ['2 g of salt at 3.00 a kg', 3 / 1000, 2, '0.0060'],
    ['1 g of saffron at 0.40 a g', 0.4, 1, '0.40'],
    ['250 ml of oil at 0.01 a ml', 0.01, 250, '2.50'],
    ['4800 ml of oil at 0.01 a ml', 0.01, 4800, '48.00'],
    // At most six decimals.
    ['0.1 g of pepper at 0.02 a kg', 0.02 / 1000, 0.1, '0.000002'],
    ['a line of nothing', 0.5, 0, '0.00'],
    ['a line of a negative zero', -0, 1, '0.00'],
    ['a line of no cost', 0, -1, '0.00'],
  ])('%s reads %j', (_line, unitCost, quantity, text) => {
    // 0 × -1 is a negative zero in JavaScript, so the last two rows both check that no sign is
    // written.
    expect(formatUnitCost(unitCost * quantity)).toBe(text);
  });

  it.each([
    [-0, '0.00'],
    [-0.001, '0.00'],
    [-0.004, '0.00'],
    [-0.005, '-0.01'],
    [-3, '-3.00'],
  ])('money %s reads %j: no sign on an amount that rounds to zero', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });
});

describe('formatNumber', () => {
  it.each([
    [1234.56, '1,234.6'],
    [0, '0.0'],
    [12, '12.0'],
    [-1234567.04, '-1,234,567.0'],
    [0.04, '0.0'],
  ])('%s is %s', (value, text) => {
    expect(formatNumber(value)).toBe(text);
  });
});
