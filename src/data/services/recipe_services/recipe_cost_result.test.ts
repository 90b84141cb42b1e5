/*
 * Checks how a cost reply is read: absent keys take defaults, while a present value of the wrong
 * kind throws.
 */
import { describe, expect, it } from 'vitest';
import { RecipeCostResult } from './recipe_cost_result';

describe('RecipeCostResult.fromMap', () => {
  it.each([
    ['an empty reply', {}, { success: false, message: '', costs: null }],
    ['a reply without "success"', { message: 'Done' }, { success: false, message: 'Done', costs: null }],
    [
      'a full reply, whole numbers as floats',
      { success: true, message: 'ok', costs: { rawRecipeCost: 12, recipeUnitCost: 1.5, idealCostPercentage: 30, previousCost: 10, costDifference: 2 } },
      { success: true, message: 'ok', costs: { rawRecipeCost: 12, recipeUnitCost: 1.5, idealCostPercentage: 30, previousCost: 10, costDifference: 2 } },
    ],
    ['costs with figures missing', { success: true, costs: { rawRecipeCost: 3 } }, { success: true, costs: { rawRecipeCost: 3, recipeUnitCost: 0, costDifference: 0 } }],
  ])('reads %s', (_case, reply, expected) => {
    // Only the keys a row lists are compared, so the last row can leave out "message" and still
    // check that missing figures read as 0.
    expect(RecipeCostResult.fromMap(reply)).toMatchObject(expected);
  });

  it.each([
    ['a figure that is not a number', { success: true, costs: { rawRecipeCost: '3' } }],
    ['costs that are not a map', { success: true, costs: [1] }],
    ['a "success" that is not a boolean', { success: 'yes' }],
  ])('fails on %s', (_case, reply) => {
    // The call sits in a function so that the throw reaches the matcher instead of ending the
    // test.
    expect(() => RecipeCostResult.fromMap(reply)).toThrow();
  });
});
