/** How far to trust a market price: its age in whole days and the number of prices behind it. */
export enum FreshnessLevel {
  high = 'high',
  medium = 'medium',
  low = 'low',
  outdated = 'outdated',
}

const DAY_MS = 86_400_000;

export class FreshnessMetrics {
  constructor(
    readonly level: FreshnessLevel,
    readonly ageInDays: number,
    readonly sampleSize: number,
    readonly description: string,
  ) {}

  /**
   * The first rule that fits wins, from strictest to loosest: 10 days with 25 prices misses high
   * and becomes medium.
   */
  static calculate(lastUpdated: Date, priceCount: number, now: Date = new Date()): FreshnessMetrics {
    // Part days are dropped, so 7 days and 23 hours still count as 7.
    const age = Math.trunc((now.getTime() - lastUpdated.getTime()) / DAY_MS);
    const rate = (level: FreshnessLevel, description: string) => new FreshnessMetrics(level, age, priceCount, description);
    if (age <= 7 && priceCount >= 20) return rate(FreshnessLevel.high, 'Recent data with large sample');
    if (age <= 14 && priceCount >= 10) return rate(FreshnessLevel.medium, 'Fairly recent data');
    // Too few prices outweigh a recent date: 3 days with 4 prices is outdated, with 6 it is low.
    if (age > 30 || priceCount < 5) return rate(FreshnessLevel.outdated, 'Data may be outdated');
    return rate(FreshnessLevel.low, 'Older data, limited sample');
  }
}
