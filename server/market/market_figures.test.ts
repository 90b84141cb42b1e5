// The published figures of a pool: counts in buckets that keep the freshness rating, noise fixed
// by the pool, a range that is no contribution, and which organisations count.
import { describe, expect, it } from 'vitest';
import { FreshnessMetrics } from '../../src/pages/kelvory/widgets/data_freshness';
import { countBucket, counts, marketFigures, standardCategory } from './market_figures';

/**
 * The noise is derived from these three values and the prices, so keeping them fixed makes the
 * figures below repeat from run to run.
 */
const place = { seed: 'figures-seed', locationId: 'vienna_9_at', key: 'butter_250_g' };
const DAY = 86_400_000;

describe('the published count', () => {
  it.each([
    [5, 5],
    [9, 5],
    [10, 10],
    [19, 10],
    [20, 20],
    [29, 20],
    [30, 30],
    [47, 40],
    [100, 100],
  ])('%i prices are published as %i', (n, bucket) => {
    expect(countBucket(n)).toBe(bucket);
  });

  // The levels at the ages around their limits, from the true count and from the published one.
  const now = new Date(Date.UTC(2025, 5, 1));
  // Levels come back in age order, matching the words of the expected strings: 20 prices are still
  // high at 7 days, medium at 8, low at 15 and outdated at 31.
  const levels = (count: number) => [0, 7, 8, 14, 15, 30, 31].map((age) => FreshnessMetrics.calculate(new Date(now.getTime() - age * DAY), count, now).level);
  it.each([
    [5, 'low low low low low low outdated'],
    [9, 'low low low low low low outdated'],
    [10, 'medium medium medium medium low low outdated'],
    [19, 'medium medium medium medium low low outdated'],
    [20, 'high high medium medium low low outdated'],
    [29, 'high high medium medium low low outdated'],
    [30, 'high high medium medium low low outdated'],
    [59, 'high high medium medium low low outdated'],
  ])('%i prices are rated at 0, 7, 8, 14, 15, 30 and 31 days as %s, from the published count too', (n, rated) => {
    expect(levels(n).join(' ')).toBe(rated);
    // Rounding down must not carry a count across a rating limit: 19 becomes 10 and stays medium,
    // 29 becomes 20 and stays high.
    expect(levels(countBucket(n))).toEqual(levels(n));
  });
});

describe('the published figures', () => {
  const prices = [4.0, 4.25, 4.5, 5.25, 5.5];

  it('are the same for the same pool, in any order, and differ for another seed, place or pool', () => {
    const figures = marketFigures(prices, place);
    expect(marketFigures([...prices].reverse(), place)).toEqual(figures);
    // The last pool moves the mean only from 4.70 to 4.702, the same in cents, so its different
    // average shows that fresh noise was drawn.
    for (const other of [marketFigures(prices, { ...place, seed: 'another' }), marketFigures(prices, { ...place, key: 'milk_1_l' }), marketFigures([...prices.slice(1), 4.01], place)]) {
      expect(other.averagePrice).not.toBe(figures.averagePrice);
    }
  });

  // The outlier pool exercises the upper clamp: its 90th percentile is 4.3 + 0.6 × 395.7 = 241.72,
  // while its mean is 83.32, so the top is cut to one and a half times the noisy average, about
  // 125. With all prices alike both percentiles are 4, and only noise moves the ends off it.
  it.each([
    ['five spread prices', prices],
    ['twenty spread prices', Array.from({ length: 20 }, (_, i) => 3 + i / 10)],
    ['all alike', [4, 4, 4, 4, 4]],
    ['one far outlier', [4, 4.1, 4.2, 4.3, 400]],
  ])('%s: a range on either side of the average, within half of it, holding no contribution, in cents', (_name, pool) => {
    const { averagePrice, minPrice, maxPrice } = marketFigures(pool, place);
    expect(minPrice).toBeLessThanOrEqual(averagePrice);
    expect(maxPrice).toBeGreaterThanOrEqual(averagePrice);
    // Within half of it, to the cent the amounts are rounded to.
    expect(minPrice).toBeGreaterThanOrEqual(averagePrice * 0.5 - 0.005);
    expect(maxPrice).toBeLessThanOrEqual(averagePrice * 1.5 + 0.005);
    // A changed seed, key or price draws new noise, so whether a rounded end coincides with a
    // contribution has to be checked anew.
    expect(pool).not.toContain(minPrice);
    expect(pool).not.toContain(maxPrice);
    for (const amount of [averagePrice, minPrice, maxPrice]) expect(Math.round(amount * 100) / 100).toBe(amount);
  });

  it.each([
    [0.0123456, (x: number) => Number(x.toPrecision(2))],
    [0.5, (x: number) => Number(x.toFixed(2))],
    [1234.5678, (x: number) => Number(x.toFixed(2))],
  ])('rounds the average of a pool of %f as the app shows prices', (price, round) => {
    const { averagePrice } = marketFigures([price, price, price, price, price], place);
    // The noisy value isn't known here, so the test checks that rounding it once more changes
    // nothing.
    expect(averagePrice).toBe(round(averagePrice));
    // With five prices the noise has a standard deviation of 0.18 / 5 = 3.6 % of the mean, which
    // leaves 20 % ample room even with two-digit rounding.
    expect(Math.abs(averagePrice - price) / price).toBeLessThan(0.2);
  });
});

describe('which organisations count', () => {
  const now = Date.UTC(2025, 5, 1);
  // Both limits are inclusive: exactly 14 days and exactly 10 items count.
  it.each([
    ['14 days old with 10 active items', { createdAtMs: now - 14 * DAY, activeItems: 10 }, true],
    ['a minute short of 14 days', { createdAtMs: now - 14 * DAY + 60_000, activeItems: 10 }, false],
    ['9 active items', { createdAtMs: now - 100 * DAY, activeItems: 9 }, false],
    ['no organisation document', { createdAtMs: null, activeItems: 50 }, false],
  ])('%s: %s', (_name, org, counted) => {
    expect(counts(org, now, { minAgeMs: 14 * DAY, minItems: 10 })).toBe(counted);
  });

  // A stored value has to equal a standard name or its seeded id in full, so a mere shared
  // beginning gives null, and `publishedFields` leaves such values out of the vote.
  it.each([
    ['Dairy', 'Dairy'],
    ['dry_goods', 'Dry Goods'],
    ['own-category-7', null],
    ['dairy products', null],
  ])('the category %s is published as %s', (stored, published) => {
    expect(standardCategory(stored)).toBe(published);
  });
});
