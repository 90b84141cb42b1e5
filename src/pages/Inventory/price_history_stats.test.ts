/*
 * Checks the price statistics with short histories whose percentages can be worked out by hand.
 * Prices become dated entries, go through priceHistoryStats, and the results are compared as
 * formatted text, which avoids floating-point differences.
 */
import { describe, expect, it } from 'vitest';
import { ItemPriceChange } from '../../data/models/item_models/item_price_change';
import { percentText, priceHistoryStats } from './price_history_stats';

const day = (n: number) => new Date(2024, 0, 1 + n);
/**
 * Each price is dated one day after the one before it, so argument order is date order.
 */
const history = (...prices: number[]) => prices.map((price, i) => new ItemPriceChange(price, day(i)));

describe('priceHistoryStats', () => {
  // For 10 → 12 → 9 the steps are +20% and -25%, so their mean is -2.5%, while the overall change
  // from 10 to 9 is -10%.
  it.each([
    { case: '10 → 12', prices: [10, 12], overall: '+20.0%', average: '+20.0%', low: 10, high: 12 },
    { case: '10 → 12 → 9', prices: [10, 12, 9], overall: '-10.0%', average: '-2.5%', low: 9, high: 12 },
    { case: 'unchanged', prices: [10, 10], overall: '+0.0%', average: '+0.0%', low: 10, high: 10 },
    // A step from 0 has no base: no percentage, and it stays out of the average.
    { case: 'a step from 0', prices: [0, 10, 12], overall: null, average: '+20.0%', low: 0, high: 12 },
    { case: 'only steps from 0', prices: [0, 10], overall: null, average: null, low: 0, high: 10 },
    { case: 'a fall to 0', prices: [10, 0], overall: '-100.0%', average: '-100.0%', low: 0, high: 10 },
  ])('$case', ({ prices, overall, average, low, high }) => {
    const stats = priceHistoryStats(history(...prices));
    expect(stats.overallChange === null ? null : percentText(stats.overallChange)).toBe(overall);
    expect(stats.averageChange === null ? null : percentText(stats.averageChange)).toBe(average);
    expect(stats.lowestPrice).toBe(low);
    expect(stats.highestPrice).toBe(high);
    expect(stats.changeCount).toBe(prices.length);
    // Guards against a division by 0 getting through as Infinity or NaN; null counts as 0 here.
    expect(Number.isFinite(stats.overallChange ?? 0) && Number.isFinite(stats.averageChange ?? 0)).toBe(true);
  });

  it('compares entries stored out of date order oldest first, leaving the list as it was', () => {
    const stored = [new ItemPriceChange(9, day(2)), new ItemPriceChange(10, day(0)), new ItemPriceChange(12, day(1))];
    const stats = priceHistoryStats(stored);
    // Read in stored order, 9 to 12 would give +33.3%.
    expect(percentText(stats.overallChange!)).toBe('-10.0%');
    expect(percentText(stats.averageChange!)).toBe('-2.5%');
    expect(stats.firstRecorded).toEqual(day(0));
    expect(stored.map((c) => c.newPrice)).toEqual([9, 10, 12]);
  });
});
