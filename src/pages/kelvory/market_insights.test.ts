/*
 * Pins the market insight figures with tables of literal cases. Each row of counts goes through
 * both the share and the sentence function, and a second table covers the signed difference text.
 */
import { describe, expect, it } from 'vitest';
import { differenceLine, distributionInsight, ringShares } from './market_insights';

describe('market insights', () => {
  it.each([
    [[3, 3, 1], ['43%', '43%', '14%'], 'Your pricing is distributed across market rates. Review specific ingredients for optimization opportunities.'],
    [[1, 1, 1], ['33%', '33%', '33%'], 'Your pricing is distributed across market rates. Review specific ingredients for optimization opportunities.'],
    [[1, 0, 0], ['100%', '0%', '0%'], 'Most of your ingredients are priced above market rates, suggesting potential for cost optimization.'],
    [[1, 2, 0], ['33%', '67%', '0%'], 'Most of your ingredients are aligned with market prices, which is ideal for competitive pricing.'],
    [[1, 1, 2], ['25%', '25%', '50%'], 'Many of your ingredients are priced below market, which may indicate you have good suppliers or could increase margins.'],
  ])('%j reads %j', (counts, shares, insight) => {
    // Shares are rounded one by one, so they need not add up to 100: three equal counts give 33%
    // each, 99 in all.
    expect(ringShares(counts)).toEqual(shares);
    expect(distributionInsight(counts[0], counts[1], counts[2])).toBe(insight);
  });

  it.each([
    [6.383, '6.4% higher'],
    [0, '0.0% higher'],
    [-3.2, '3.2% lower'],
  ])('a difference of %f reads %s', (d, text) => {
    expect(differenceLine(d)).toBe(text);
  });
});
