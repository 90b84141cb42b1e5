/*
 * Checks the recipe cost calculator and the food-cost percentage against figures small enough to
 * work out by hand. Fixture records are turned into stored documents, handed to a calculator as
 * its recipes and item lookup, and then costed by id. The cases cover single recipes, batch
 * recipes nested in others, references that form a cycle, and the percentage with and without VAT.
 */
import { describe, expect, it } from 'vitest';
import { item, recipe } from '../../src/test/fixtures';
import type { EncodedMap } from '../../src/platform/backend/wire';
import { foodCostPercentage, RecipeCostCalculator } from './recipe_costing';

/** Stored form of a record (the costing reads documents, not records). */
const stored = (map: Record<string, unknown>) => JSON.parse(JSON.stringify(map)) as EncodedMap;

// Flour: 10 per kg of 1000 g, so 0.01 per gram.
const flour = item({ id: 'flour', grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100 });
/**
 * The id stays "flour" unless overridden, so a line takes the current item's price when the case
 * supplies one, else these embedded fields.
 */
const line = (quantity: number, fields: Parameters<typeof item>[0] = {}) => item({ ...flour, ...fields, quantity });

/**
 * One calculator serves every call of the returned function, so figures costed by an earlier call
 * are reused by later ones.
 */
function costs(recipes: ReturnType<typeof recipe>[], items: Record<string, ReturnType<typeof item>> = {}) {
  const calculator = new RecipeCostCalculator({
    recipes: new Map(recipes.map((r) => [r.id, stored(r.toMap())])),
    item: (id) => (items[id] ? stored(items[id].toMap()) : null),
  });
  return (id: string) => calculator.cost(id);
}

describe('recipe figures', () => {
  // Columns after the title: recipe fields, current items, raw cost, unit cost. First row: 20 /
  // 1000 = 0.02 per gram, × 200 = 4 for the batch, / 2 = 2 per unit.
  it.each([
    ['lines at the current item price', { ingredients: [line(200)], recipeYield: 2 }, { flour: flour.copyWith({ grossPurchasePrice: 20 }) }, 4, 2],
    ['the embedded price when the item is gone', { ingredients: [line(200)], recipeYield: 2 }, {}, 2, 1],
    ['VAT taken out of an inclusive price', { ingredients: [line(100, { grossPurchasePrice: 12, includeVat: true, vatPercentage: 20 })], recipeYield: 1 }, {}, 1, 1],
    ['yield below 100 % raises the cost', { ingredients: [line(100, { itemYieldPercentage: 50 })], recipeYield: 1 }, {}, 2, 2],
    ['a yield of 0 costs nothing', { ingredients: [line(100)], recipeYield: 0 }, {}, 0, 0],
  ])('%s', (_case, fields, items, raw, unit) => {
    const figures = costs([recipe({ id: 'r', ...fields })], items)('r')!;
    expect(figures.rawRecipeCost).toBeCloseTo(raw, 10);
    expect(figures.recipeUnitCost).toBeCloseTo(unit, 10);
  });

  it('costs batch recipes from their own lines at every depth, not from the copy embedded in the user', () => {
    const base = recipe({ id: 'base', isBatchRecipe: true, ingredients: [line(500)], recipeYield: 5 }); // 1 per unit
    const middle = recipe({ id: 'middle', isBatchRecipe: true, batchRecipes: [recipe({ ...base, id: 'base', quantity: 2, recipeUnitCost: 99 })], recipeYield: 4 }); // 2 / 4 = 0.5
    // The embedded 99 would give 6 × 99 = 594; the computed unit cost gives 6 × 0.5 = 3.
    const top = recipe({ id: 'top', batchRecipes: [recipe({ ...middle, id: 'middle', quantity: 6, recipeUnitCost: 99 })], recipeYield: 1 });
    const cost = costs([top, middle, base]);
    expect(cost('middle')!.recipeUnitCost).toBeCloseTo(0.5, 10);
    expect(cost('top')!.rawRecipeCost).toBeCloseTo(3, 10);
    // Parts hold direct lines only: "base" is inside the cost of "middle" and gets no entry of its
    // own.
    expect(cost('top')!.parts).toEqual([expect.objectContaining({ kind: 'batch', id: 'middle', quantity: 6, totalCost: 3 })]);
  });

  it('ends on a cycle of batch recipes, costing the closing reference at its embedded figure', () => {
    const a = recipe({ id: 'a', isBatchRecipe: true, ingredients: [line(100)], batchRecipes: [recipe({ id: 'b', quantity: 1, recipeUnitCost: 5 })], recipeYield: 1 });
    const b = recipe({ id: 'b', isBatchRecipe: true, ingredients: [line(300)], batchRecipes: [recipe({ id: 'a', quantity: 1, recipeUnitCost: 7 })], recipeYield: 1 });
    const cost = costs([a, b]);
    // a → b → (a, closing the cycle: 7); b = 3 + 7 = 10; a = 1 + 10 = 11.
    expect(cost('a')!.rawRecipeCost).toBeCloseTo(11, 10);
    // Reads the figure kept while "a" was costed. Asked first on a fresh calculator, "b" would be
    // 3 + (1 + 5) = 9, so the order of these two calls matters.
    expect(cost('b')!.rawRecipeCost).toBeCloseTo(10, 10);
  });

  // Second row: 12 with 20 % VAT is 10 net, and 2.5 / 10 is 25 %. A zero price gives 0 instead of
  // a division by zero.
  it.each([
    [2.5, 10, 0, 25],
    [2.5, 12, 20, 25],
    [0, 10, 0, 0],
    [2, 0, 0, 0],
  ])('food cost of %d against the price %d with VAT %d %% is %d %%', (cost, price, vat, expected) => {
    expect(foodCostPercentage(cost, price, vat)).toBeCloseTo(expected, 10);
  });
});
