/** The figures of the market insights screen that are computed rather than read. */

/** Each count's share of the total as a whole percent, halves away from zero. */
export function ringShares(counts: readonly number[]): string[] {
  const total = counts.reduce((a, b) => a + b, 0);
  return counts.map((c) => `${total === 0 ? 0 : Math.round((c / total) * 100)}%`);
}

export function distributionInsight(over: number, at: number, under: number): string {
  if (over > at && over > under) return 'Most of your ingredients are priced above market rates, suggesting potential for cost optimization.';
  if (at > over && at > under) return 'Most of your ingredients are aligned with market prices, which is ideal for competitive pricing.';
  if (under > over && under > at) return 'Many of your ingredients are priced below market, which may indicate you have good suppliers or could increase margins.';
  return 'Your pricing is distributed across market rates. Review specific ingredients for optimization opportunities.';
}

/** "6.4% higher", and for a price under the market "3.2% lower". */
export function differenceLine(priceDifference: number): string {
  return priceDifference < 0 ? `${(-priceDifference).toFixed(1)}% lower` : `${priceDifference.toFixed(1)}% higher`;
}
