/*
 * Pins down the two pure functions behind the waste dialog without rendering it. The first table
 * feeds a quantity and an item or a recipe into the cost calculation; the second feeds raw field
 * texts into the validator and expects a message, or null when the text is accepted.
 */
import { describe, expect, it } from 'vitest';
import { item, recipe } from '../../test/fixtures';
import { validateQuantity, wasteCost } from './add_waste_log_dialog';

describe('wasteCost', () => {
  it.each([
    { case: '250 g of an item at 12.00 per 1000 g', quantity: 250, of: { item: item({ grossPurchasePrice: 12, recipeUnitPerPurchaseUnit: 1000 }) }, cost: 3 },
    { case: 'a ratio of 0 counts as 1', quantity: 250, of: { item: item({ grossPurchasePrice: 12, recipeUnitPerPurchaseUnit: 0 }) }, cost: 3000 },
    { case: 'VAT and yield play no part', quantity: 10, of: { item: item({ grossPurchasePrice: 12, includeVat: true, vatPercentage: 20, itemYieldPercentage: 50, recipeUnitPerPurchaseUnit: 1 }) }, cost: 120 },
    { case: '5 of a recipe at 2.40', quantity: 5, of: { recipe: recipe({ recipeUnitCost: 2.4 }) }, cost: 12 },
    { case: 'neither', quantity: 5, of: {}, cost: 0 },
  ])('$case', ({ quantity, of, cost }) => {
    // Compared to 10 decimals, since a price divided by a ratio, such as 12 / 1000, has no exact
    // binary form.
    expect(wasteCost(quantity, of)).toBeCloseTo(cost, 10);
  });
});

describe('validateQuantity', () => {
  // A comma counts as a decimal separator, so 2,5 passes, while 1e9 is refused although JavaScript
  // itself would read it as a number.
  it.each([
    ['', 'Please enter a quantity.'],
    ['abc', 'Please enter a valid number.'],
    // Nothing wasted, or less, would give a cost of 0 or below and lower the totals.
    ['0', 'Quantity must be greater than zero.'],
    ['0.00', 'Quantity must be greater than zero.'],
    ['0.01', null],
    ['250', null],
    ['2,5', null],
    ['1e9', 'Please enter a valid number.'],
    ['0.001', 'Please enter at most 2 decimals'],
  ])('%j gives %j', (text, message) => {
    expect(validateQuantity(text)).toBe(message);
  });
});
