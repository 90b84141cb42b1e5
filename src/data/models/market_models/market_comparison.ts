/** The comparison of an organisation's items with the local market, and the dashboard's snapshot of it. */
import { exceeds } from '../../../utils/tolerance';
import type { Item } from '../item_models/item';
import { isDataMap, type DataMap } from '../map_values';
import type { MarketPriceInfo } from './market_price_info';

/** Percent off the market average from which an item counts as over or under it. */
export const MARKET_BAND_PERCENT = 5;

/** The product an item or entry stands for: name, pack size and purchase unit, in lower case. */
export function productKey(name: string, packSize: string, purchaseUnit: string): string {
  return `${name.toLowerCase()}\u0000${packSize.toLowerCase()}\u0000${purchaseUnit.toLowerCase()}`;
}

/** Whether the item and the entry are the same product. */
export function isSameProduct(item: Item, info: MarketPriceInfo): boolean {
  return productKey(item.name, item.packSize, item.purchaseUnit) === productKey(info.itemName, info.packSize, info.purchaseUnit);
}

/** The first entry of each product, by `productKey`: an exact match is one look-up. */
export function entriesByProduct(entries: readonly MarketPriceInfo[]): Map<string, MarketPriceInfo> {
  const byProduct = new Map<string, MarketPriceInfo>();
  for (const entry of entries) {
    const key = productKey(entry.itemName, entry.packSize, entry.purchaseUnit);
    if (!byProduct.has(key)) byProduct.set(key, entry);
  }
  return byProduct;
}

export type MarketPriceClass = 'OVERPRICED' | 'UNDERPRICED' | 'AT_MARKET';

/** Whether a difference reaches `percent` either way; 0.21 against 0.20 computes 4.99999999999999 % and does. */
export function reachesPercent(priceDifference: number, percent: number): boolean {
  return !exceeds(percent, Math.abs(priceDifference));
}

/** The comparison's classes: within 5 % at market, else over or under. */
export function classifyPriceDifference(priceDifference: number): MarketPriceClass {
  if (!reachesPercent(priceDifference, MARKET_BAND_PERCENT)) return 'AT_MARKET';
  return priceDifference > 0 ? 'OVERPRICED' : 'UNDERPRICED';
}

export class MarketPriceData {
  constructor(
    readonly item: Item,
    readonly marketInfo: MarketPriceInfo,
    /** Percent; positive when the kitchen pays more. */
    readonly priceDifference: number,
  ) {}

  get absolutePriceDifference(): number {
    return Math.abs(this.item.grossPurchasePrice - this.marketInfo.averagePrice);
  }

  get potentialSavings(): number {
    return this.priceDifference > 0 ? this.absolutePriceDifference : 0;
  }

  toJson(): DataMap {
    return { item: this.item.toMap(), marketInfo: this.marketInfo.toJson(), priceDifference: this.priceDifference };
  }
}

export class SavingsInsights {
  constructor(
    readonly totalPotentialSavings: number,
    readonly overpricedCount: number,
    readonly underpricedCount: number,
    readonly atMarketCount: number,
    readonly topOpportunities: MarketPriceData[],
    readonly totalItemsCompared: number,
  ) {}
}

export class MarketComparisonResult {
  constructor(
    readonly insights: SavingsInsights,
    /** Largest potential savings first. */
    readonly comparisons: MarketPriceData[],
  ) {}
}

export class PotentialMatch {
  constructor(
    readonly marketInfo: MarketPriceInfo,
    readonly similarity: number,
  ) {}
}

function intOrZero(map: DataMap, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (!Number.isInteger(value)) throw new TypeError(`"${key}" must be an integer`);
  return value as number;
}

export class MarketInsightSummary {
  constructor(
    readonly overpricedItemCount: number,
    readonly totalPotentialSavings: number,
    readonly locationName: string,
    readonly comparisonItemCount: number,
  ) {}

  toJson(): DataMap {
    return {
      overpricedItemCount: this.overpricedItemCount,
      totalPotentialSavings: this.totalPotentialSavings,
      locationName: this.locationName,
      comparisonItemCount: this.comparisonItemCount,
    };
  }

  static fromJson(map: unknown): MarketInsightSummary | null {
    if (map === undefined || map === null) return null;
    if (!isDataMap(map)) throw new TypeError('A market summary must be a map');
    const savings = map.totalPotentialSavings;
    if (savings !== undefined && savings !== null && typeof savings !== 'number') throw new TypeError('"totalPotentialSavings" must be a number');
    const name = map.locationName;
    if (name !== undefined && name !== null && typeof name !== 'string') throw new TypeError('"locationName" must be a text');
    return new MarketInsightSummary(intOrZero(map, 'overpricedItemCount'), (savings as number | undefined) ?? 0, (name as string | undefined) ?? 'your area', intOrZero(map, 'comparisonItemCount'));
  }
}
