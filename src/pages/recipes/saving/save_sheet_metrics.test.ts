/*
 * Pins the pricing arithmetic and the badge colours as plain functions, without rendering
 * anything. One worked example covers the tax calculation, a table of cases covers the inputs that
 * could divide by zero, and two more tables fix the colour bands.
 */
import { describe, expect, it } from 'vitest';
import { output } from '../../../test/fixtures';
import { formatCurrency } from '../../../utils/calculator_utils';
import { calculateFinancialMetrics, foodCostBadgeColors, marginBadgeColors } from './save_sheet_metrics';

/**
 * Together the two outputs carry the full cost, half each, but a spreads its half over 4 units and
 * b over 2.
 */
const a = output({ id: 'a', quantity: 4, costAllocationPercentage: 50, isPrimary: true });
const b = output({ id: 'b', quantity: 2, costAllocationPercentage: 50, isPrimary: false });

describe('financial summary', () => {
  it('two outputs with 10 % sales tax', () => {
    const m = calculateFinancialMetrics([a, b], { a: 22, b: 30 }, 40, 10);
    expect(m.margins.a.toFixed(1)).toBe('75.0');
    // Net price 30 / 1.1 = 27.27 and unit cost 20 / 2 = 10, so 17.27 / 27.27 = 63.3 %.
    expect(m.margins.b.toFixed(1)).toBe('63.3');
    expect(m.foodCosts.a.toFixed(0)).toBe('25');
    // Cost 20 against net revenue 60 / 1.1 = 54.55 gives 36.7, shown as 37.
    expect(m.foodCosts.b.toFixed(0)).toBe('37');
    expect(formatCurrency(m.totalRevenue)).toBe('148.00');
    expect(formatCurrency(m.salesTax)).toBe('13.45');
    expect(formatCurrency(m.totalProfit)).toBe('94.55');
    // Taken from the totals, 94.55 / 134.55, and not as an average of the two margins.
    expect(m.overallMargin.toFixed(1)).toBe('70.3');
    expect(m.foodCostPercentage.toFixed(0)).toBe('30');
  });

  // In the first case a unit costs 40 / 4 = 10 against a price of 20, hence 50 for both figures.
  // The others leave out tax, cost, price or quantity in turn.
  it.each([
    { case: 'no tax', prices: { a: 20 }, cost: 40, vat: 0, margin: '50.0', food: '50' },
    { case: 'no cost', prices: { a: 20 }, cost: 0, vat: 10, margin: '100.0', food: '0' },
    { case: 'no price', prices: {} as Record<string, number>, cost: 40, vat: 10, margin: '0.0', food: '0' },
    { case: 'zero quantity', prices: { a: 20 }, cost: 40, vat: 0, margin: '0.0', food: '0', quantity: 0 },
  ])('$case', ({ prices, cost, vat, margin, food, quantity }) => {
    // A single output bears the whole cost; the quantity is 4 unless the case sets its own, and ??
    // lets an explicit 0 through.
    const single = a.copyWith({ costAllocationPercentage: 100, quantity: quantity ?? 4 });
    const m = calculateFinancialMetrics([single], prices, cost, vat);
    expect(m.margins.a.toFixed(1)).toBe(margin);
    expect(m.foodCosts.a.toFixed(0)).toBe(food);
    // Without revenue the net amount is 0, and an unguarded division would give an infinite value
    // or NaN.
    expect(Number.isFinite(m.overallMargin)).toBe(true);
    if (vat === 0) expect(m.salesTax).toBe(0);
  });

  // Exactly 50 still belongs to the lighter green; the dark band with white text begins above it.
  it.each([
    [0, '#E57373', '#000000'],
    [19.9, '#FFB74D', '#000000'],
    [29, '#FFF176', '#000000'],
    [49, '#AED581', '#000000'],
    [50, '#4CAF50', '#000000'],
    [75, '#2E7D32', '#FFFFFF'],
  ])('margin %d is drawn on %s in %s', (margin, background, text) => {
    expect(marginBadgeColors(margin)).toEqual({ background, text });
  });

  // The order runs opposite to the margins: here a low percentage gets the dark green and a high
  // one the red.
  it.each([
    [10, '#2E7D32', '#FFFFFF'],
    [25, '#AED581', '#000000'],
    [35, '#FFF176', '#000000'],
    [45, '#FFB74D', '#000000'],
    [60, '#E57373', '#000000'],
  ])('food cost %d is drawn on %s in %s', (percentage, background, text) => {
    expect(foodCostBadgeColors(percentage)).toEqual({ background, text });
  });
});
