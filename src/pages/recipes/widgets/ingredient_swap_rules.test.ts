/*
 * Checks the swap's figures without rendering the dialog: how lines are exchanged, what the
 * substitute line keeps, the cost that results, and how differences and quantity texts are read.
 * The cost cases chain substituteLine, trialLines and recipeCost in the order the dialog uses
 * them.
 */
import { describe, expect, it } from 'vitest';
import { item, recipe } from '../../../test/fixtures';
import { differenceDirection, recipeCost, substituteLine, swapQuantity, trialLines } from './ingredient_swap_rules';

// Flour at 10 per 1000 g and Butter at 20 per 1000 g.
const flour = item({ id: 'flour', name: 'Flour', grossPurchasePrice: 10, quantity: 500 });
/**
 * Stock, barcode, vendor and the pin are filled in on purpose, so the test of the plain line can
 * see them cleared.
 */
const butter = item({ id: 'butter', name: 'Butter', grossPurchasePrice: 20, currentStock: 7, itemBarcode: '123', preferredItemVendor: 'Dairy Co', isPinnedToDashboard: true });
const salt = item({ id: 'salt', name: 'Salt', grossPurchasePrice: 2, quantity: 100 });

describe('ingredient swap', () => {
  it('puts every line of the replaced item out and the substitute last', () => {
    const lines = trialLines([flour, salt, flour], 'flour', substituteLine(butter, 500));
    expect(lines.map((line) => [line.name, line.quantity])).toEqual([['Salt', 100], ['Butter', 500]]);
  });

  it('makes the substitute a plain line of the chosen item', () => {
    const line = substituteLine(butter, 250);
    expect(line).toMatchObject({ id: 'butter', grossPurchasePrice: 20, quantity: 250, currentStock: 0, itemBarcode: '', preferredItemVendor: '', isPinnedToDashboard: false, itemYields: [] });
    expect(line.preferredSupplierId).toBeUndefined();
  });

  it.each([
    ['Flour for Butter', 8, 500, 10],
    ['a recipe without yield', 0, 500, 0],
    ['a quantity of 0', 8, 0, 0],
  ])('%s: the new cost is %s', (_case, recipeYield, quantity, cost) => {
    // Flour costs 500 × 10 / 1000 = 5 and butter 500 × 20 / 1000 = 10. The yield of 8 doesn't
    // divide the cost, but a yield of 0 makes it 0.
    const costed = recipe({ recipeYield, ingredients: [flour] });
    expect(recipeCost(costed, trialLines(costed.ingredients, 'flour', substituteLine(butter, quantity)))).toBeCloseTo(cost, 9);
    expect(recipeCost(costed)).toBeCloseTo(recipeYield > 0 ? 5 : 0, 9);
  });

  // Half a cent either way counts as no change; 0.02 is past the 0.01 limit.
  it.each([
    [0.005, 'none'],
    [-0.005, 'none'],
    [0.02, 'up'],
    [-0.02, 'down'],
    [0, 'none'],
  ])('a difference of %s shows %s', (difference, direction) => {
    expect(differenceDirection(difference)).toBe(direction);
  });

  it.each([
    ['2.5', 2.5],
    ['', 0],
    ['abc', 0],
  ])('reads the quantity "%s" as %s', (text, value) => {
    expect(swapQuantity(text)).toBe(value);
  });
});
