/*
 * Table tests of the unit helpers, which are pure static functions: names, conversion, display
 * text and the units on offer.
 */
import { describe, expect, it } from 'vitest';
import { UnitConversionService } from './unit_conversion_service';

// "KG" and "l" come back unchanged because case counts. "toString" checks that a property every
// object inherits isn't taken for a known unit.
it.each([
  ['g', 'Grams'],
  ['kg', 'Kilograms'],
  ['ml', 'Milliliters'],
  ['L', 'Liters'],
  ['lb', 'Pounds'],
  ['oz', 'Ounces'],
  ['each', 'Each'],
  ['KG', 'KG'],
  ['l', 'l'],
  ['box', 'box'],
  ['', ''],
  ['toString', 'toString'],
])('%j is %j', (unit, name) => {
  expect(UnitConversionService.getUnitDisplayName(unit)).toBe(name);
});

describe('convertValue', () => {
  const salmon = { purchaseUnit: 'kg', recipeUnit: 'g', recipeUnitPerPurchaseUnit: 1000 };
  // The "lb" and "KG" rows are not the item's own units, so their numbers stay; for the others,
  // 500 g ÷ 1000 is 0.5 kg.
  it.each([
    ['kg', 'g', 2, salmon, 2000],
    ['g', 'kg', 500, salmon, 0.5],
    // 1004.9999999999999 when multiplied out.
    ['kg', 'g', 1.005, salmon, 1005],
    ['lb', 'kg', 3, salmon, 3],
    ['kg', 'kg', 5, salmon, 5],
    ['KG', 'g', 2, salmon, 2],
    // A factor of 0 or less counts as 1: the number stays.
    ['kg', 'g', 2, { ...salmon, recipeUnitPerPurchaseUnit: 0 }, 2],
    ['g', 'kg', 500, { ...salmon, recipeUnitPerPurchaseUnit: -4 }, 500],
  ])('%s → %s of %d', (from, to, value, units, expected) => {
    expect(UnitConversionService.convertValue(from, units, to, value)).toBe(expected);
  });
});

// "G" isn't "g", so it gets the two decimals of any other unit.
it.each([
  ['g', 12.6, '13'],
  ['ml', 12.4, '12'],
  ['kg', 1.234, '1.23'],
  ['G', 12.6, '12.60'],
  ['each', 3, '3.00'],
])('formats %s %d as %j', (unit, value, text) => {
  expect(UnitConversionService.formatValueForDisplay(unit, value)).toBe(text);
});

it.each([
  [{ purchaseUnit: 'kg', recipeUnit: 'g' }, ['kg', 'g']],
  [{ purchaseUnit: 'kg', recipeUnit: 'kg' }, ['kg']],
])('the units of %j are %j', (units, expected) => {
  expect(UnitConversionService.getAvailableUnits({ ...units, recipeUnitPerPurchaseUnit: 1 })).toEqual(expected);
});
