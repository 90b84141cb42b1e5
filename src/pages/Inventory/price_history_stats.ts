import type { ItemPriceChange } from '../../data/models/item_models/item_price_change';

/** The figures of an item's price history, from its entries in date order. */
export interface PriceHistoryStats {
  /** From the oldest to the newest price, in percent; null when the oldest price is 0. */
  overallChange: number | null;
  /** Mean of the steps that start from a price above 0; null when there is none. */
  averageChange: number | null;
  lowestPrice: number;
  highestPrice: number;
  changeCount: number;
  firstRecorded: Date;
}

/** The step from one price to the next in percent; none from a price of 0, which has no base. */
export function stepPercent(from: number, to: number): number | null {
  return from === 0 ? null : ((to - from) / from) * 100;
}

/** The entries sorted by date, oldest first (a copy: the list given is left as it is). */
export function byDate(changes: readonly ItemPriceChange[]): ItemPriceChange[] {
  return [...changes].sort((a, b) => a.dateChanged.getTime() - b.dateChanged.getTime());
}

/** Statistics of two or more entries. */
export function priceHistoryStats(changes: readonly ItemPriceChange[]): PriceHistoryStats {
  const sorted = byDate(changes);
  const prices = sorted.map((change) => change.newPrice);
  const steps: number[] = [];
  for (let i = 1; i < prices.length; i++) {
    const step = stepPercent(prices[i - 1], prices[i]);
    if (step !== null) steps.push(step);
  }
  return {
    overallChange: stepPercent(prices[0], prices[prices.length - 1]),
    averageChange: steps.length === 0 ? null : steps.reduce((sum, step) => sum + step, 0) / steps.length,
    lowestPrice: Math.min(...prices),
    highestPrice: Math.max(...prices),
    changeCount: prices.length,
    firstRecorded: sorted[0].dateChanged,
  };
}

/** A change in percent with one decimal: "+" in front from 0 up, its own minus sign below. */
export function percentText(value: number): string {
  return `${value >= 0 ? '+' : ''}${value.toFixed(1)}%`;
}
