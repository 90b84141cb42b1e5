/*
 * Checks the arithmetic of itemRecipeUnitCost, its fallbacks for unset factors and its error path.
 * Table rows override single fields of the item fixture, while the last test makes a field throw
 * and captures the log.
 */
import { expect, it } from 'vitest';
import { item } from '../test/fixtures';
import { itemRecipeUnitCost, type CostedItem } from './item_utils';
import { captureLog } from './log';

// In the first row 10 / 1.2 leaves 8.33 net, and dividing by 1000 units and by 0.8 gives about
// 0.0104.
it.each([
  ['VAT 20 % included, 1000 units, yield 80 %', { grossPurchasePrice: 10, includeVat: true, vatPercentage: 20, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 80 }, 10 / 1.2 / 1000 / 0.8],
  ['VAT not included', { grossPurchasePrice: 10, includeVat: false, vatPercentage: 20, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 80 }, 0.0125],
  ['VAT included at 0 %', { grossPurchasePrice: 10, includeVat: true, vatPercentage: 0, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100 }, 0.01],
  ['no yield and no units count as 100 % and 1', { grossPurchasePrice: 5, recipeUnitPerPurchaseUnit: 0, itemYieldPercentage: 0 }, 5],
  ['negative factors count as unset', { grossPurchasePrice: 5, recipeUnitPerPurchaseUnit: -2, itemYieldPercentage: -50 }, 5],
  ['price 0', { grossPurchasePrice: 0, includeVat: true, vatPercentage: 20 }, 0],
  ['negative price', { grossPurchasePrice: -4, recipeUnitPerPurchaseUnit: 0.5, itemYieldPercentage: 10 }, 0],
])('%s', (_, fields, cost) => {
  expect(itemRecipeUnitCost(item(fields))).toBeCloseTo(cost, 15);
});

it('gives 0 and a console line when the item cannot be read', () => {
  const lines: string[] = [];
  const restore = captureLog((line) => lines.push(line));
  const broken = {
    ...item(),
    // Defined after the spread so that it replaces the fixture's price and throws only when the
    // function reads it, inside its try block.
    get grossPurchasePrice(): number {
      throw new Error('price unavailable');
    },
  } as CostedItem;
  try {
    expect(itemRecipeUnitCost(broken)).toBe(0);
  } finally {
    // In a finally block so that a failed expectation does not leave the log captured.
    restore();
  }
  expect(lines).toEqual(['Item Recipe error: price unavailable']);
});
