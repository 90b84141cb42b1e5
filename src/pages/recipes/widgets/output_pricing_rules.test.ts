/*
 * Pins the arithmetic of the outputs card with worked numbers. The first group goes from a cost
 * per unit to a suggested price and back to a margin; the second follows cost shares as outputs
 * are added, moved, removed or starred. The share cases depend on rounding and on which output
 * takes the remainder, so the order of each list matters.
 */
import { describe, expect, it } from 'vitest';
import { output } from '../../../test/fixtures';
import { RecipeYieldUnit } from '../../../data/models/recipe_models/recipe_yield_unit';
import {
  addOutput,
  costPerUnit,
  distributeEvenly,
  moveShare,
  normalizeCostAllocations,
  profitMargin,
  removeOutput,
  suggestedPrice,
  updateOutput,
} from './output_pricing_rules';

const shares = (list: { costAllocationPercentage: number }[]) => list.map((o) => o.costAllocationPercentage);
/**
 * Ids follow the position, o0, o1 and so on, and the first output is the primary.
 */
const withShares = (...values: number[]) => values.map((share, i) => output({ id: `o${i}`, costAllocationPercentage: share, isPrimary: i === 0 }));
const units = [new RecipeYieldUnit('u1', 'Serving', 'sv')];

describe('suggested price and margin', () => {
  it.each([
    { target: 25, vat: 10, price: '26.40' },
    { target: 0, vat: 10, price: '22.00' },
    { target: -5, vat: 10, price: '22.00' },
    { target: 25, vat: 0, price: '24.00' },
  ])('cost 6 at target $target and tax $vat suggests $price', ({ target, vat, price }) => {
    // Half of 48 is 24, spread over 4 units gives 6. At target 25 and tax 10 the price is 6 / 0.25
    // × 1.1 = 26.40; a target of 0 or less falls back to 30%, giving 6 / 0.3 × 1.1 = 22.00.
    const cost = costPerUnit(48, output({ costAllocationPercentage: 50, quantity: 4 }));
    expect(cost).toBe(6);
    expect(suggestedPrice(cost, target, vat).toFixed(2)).toBe(price);
  });

  it.each([
    { price: 26.4, cost: 6, vat: 10, margin: '75.0' },
    { price: 24, cost: 6, vat: 0, margin: '75.0' },
    { price: 10, cost: 0, vat: 10, margin: '0.0' },
    { price: -3, cost: 6, vat: 0, margin: '0.0' },
    { price: 0, cost: 6, vat: 0, margin: '0.0' },
  ])('price $price over cost $cost with tax $vat has margin $margin', ({ price, cost, vat, margin }) => {
    // 26.4 less 10% tax is 24 net, and (24 - 6) / 24 is 75%.
    expect(profitMargin(price, cost, vat).toFixed(1)).toBe(margin);
  });

  it('an output without quantity costs 0 per unit', () => {
    expect(costPerUnit(48, output({ quantity: 0 }))).toBe(0);
  });
});

describe('cost shares', () => {
  it('adding outputs one after another keeps whole shares summing to 100', () => {
    let list = [output({ id: 'first', costAllocationPercentage: 100 })];
    const seen: number[][] = [];
    for (let n = 0; n < 4; n++) {
      list = addOutput(list, units, 1000 + n);
      seen.push(shares(list));
    }
    // Each new output enters at an equal share and all are rescaled: 100 and 50 become 67 and 33.
    // In the last step 33, 17, 17, 17, 17 would make 101, so the last gives up 1.
    expect(seen).toEqual([
      [67, 33],
      [50, 25, 25],
      [40, 20, 20, 20],
      [33, 17, 17, 17, 16],
    ]);
    expect(list.map((o) => o.name).slice(1)).toEqual(['Output 2', 'Output 3', 'Output 4', 'Output 5']);
    expect(list.filter((o) => o.isPrimary).map((o) => o.id)).toEqual(['first']);
  });

  it('the first output added to an empty list is primary with quantity 1 in the first unit', () => {
    const [added] = addOutput([], units, 42);
    expect(added).toMatchObject({ id: '42', name: 'Output 1', quantity: 1, unitId: 'u1', costAllocationPercentage: 100, isPrimary: true });
    expect(addOutput([], [], 42)[0].unitId).toBe('');
  });

  // In the first case the rise of 40 takes 20 from each other output, and 10 - 20 is held at 0.
  // The resulting 60, 50, 0 sum to 110 and scale to 55, 45, 0, so the moved share ends below the
  // 50 asked for.
  it.each([
    { from: [80, 10, 10], index: 1, value: 50, to: [55, 45, 0] },
    { from: [50, 50], index: 0, value: 70, to: [70, 30] },
    { from: [40, 30, 30], index: 2, value: 30, to: [40, 30, 30] },
  ])('moving share $index of $from to $value gives $to', ({ from, index, value, to }) => {
    expect(shares(moveShare(withShares(...from), index, value))).toEqual(to);
  });

  it.each([
    { from: [67.5, 32.6], to: [67, 33] },
    { from: [99.995, 0], to: [99.995, 0] },
    { from: [0, 0], to: [50, 50] },
    { from: [10, 10, 10], to: [33, 33, 34] },
  ])('normalising $from gives $to', ({ from, to }) => {
    expect(shares(normalizeCostAllocations(withShares(...from)))).toEqual(to);
  });

  it('distributing evenly leaves equal thirds unrounded', () => {
    // Three unrounded thirds already sum to 100 within the tolerance, so normalising returns them
    // before any rounding.
    const list = distributeEvenly(withShares(80, 10, 10));
    expect(shares(list).map((s) => s.toFixed(1))).toEqual(['33.3', '33.3', '33.3']);
    expect(shares(list).reduce((a, b) => a + b, 0).toFixed(1)).toBe('100.0');
  });

  it('removing the primary of two outputs makes the other primary with the whole share', () => {
    const [left] = removeOutput(withShares(60, 40), 0);
    expect(left).toMatchObject({ id: 'o1', isPrimary: true, costAllocationPercentage: 100 });
  });

  it('starring an output takes the star from the other', () => {
    const list = withShares(50, 50);
    const updated = updateOutput(list, 1, list[1].copyWith({ isPrimary: true }));
    expect(updated.map((o) => o.isPrimary)).toEqual([false, true]);
    expect(updated.map((o) => o.id)).toEqual(['o0', 'o1']);
  });
});
