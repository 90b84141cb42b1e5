/** The comparison screen's list: each item against its market entry, then filtered and sorted in memory. */
import { realText } from '../../utils/real_text';
import { roundComputed } from '../../utils/tolerance';
import type { Item } from '../../data/models/item_models/item';
import { MarketPriceData, entriesByProduct, productKey, reachesPercent, type PotentialMatch } from '../../data/models/market_models/market_comparison';
import type { MarketPriceInfo } from '../../data/models/market_models/market_price_info';
import { INVALID_NUMBER, readDecimal } from '../../platform/forms/decimal_input';
import { ALL_CATEGORIES } from './widgets/market_price_filter';

export interface MarketListSettings {
  category: string;
  sortBy: string;
  ascending: boolean;
  threshold: number;
}

export const DEFAULT_LIST_SETTINGS: MarketListSettings = { category: ALL_CATEGORIES, sortBy: 'Price Difference', ascending: true, threshold: 5.0 };

/** Per item in order: its exact entry (with prices), else the best approximate one; items with neither are left out. */
export async function compareItems(
  items: readonly Item[],
  entries: readonly MarketPriceInfo[],
  findPotentialMatches: (item: Item, entries: readonly MarketPriceInfo[]) => Promise<PotentialMatch[]>,
): Promise<MarketPriceData[]> {
  const byProduct = entriesByProduct(entries);
  const compared: MarketPriceData[] = [];
  for (const item of items) {
    let entry = byProduct.get(productKey(item.name, item.packSize, item.purchaseUnit));
    if (!entry || !(entry.priceCount > 0)) entry = (await findPotentialMatches(item, entries))[0]?.marketInfo;
    if (!entry) continue;
    const difference = entry.averagePrice === 0 ? 0 : ((item.grossPurchasePrice - entry.averagePrice) / entry.averagePrice) * 100;
    compared.push(new MarketPriceData(item, entry, difference));
  }
  return compared;
}

const codeOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

const SORT_KEYS: Record<string, (c: MarketPriceData) => number | string> = {
  'Price Difference': (c) => c.priceDifference,
  'Item Name': (c) => c.item.name,
  'Your Price': (c) => c.item.grossPurchasePrice,
  'Market Price': (c) => c.marketInfo.averagePrice,
};

export function filterComparisons(loaded: readonly MarketPriceData[], s: MarketListSettings): MarketPriceData[] {
  let shown = loaded.filter((c) => s.category === ALL_CATEGORIES || c.item.itemCategory === s.category);
  shown = shown.filter((c) => reachesPercent(c.priceDifference, s.threshold));
  const key = SORT_KEYS[s.sortBy];
  if (!key) return shown;
  const direction = s.ascending ? 1 : -1;
  return shown.sort((a, b) => {
    const x = key(a);
    const y = key(b);
    return direction * (typeof x === 'string' ? codeOrder(x, y as string) : x - (y as number));
  });
}

/** "All Categories" and the shown entries' categories, in character-code order. */
export function uniqueCategories(shown: readonly MarketPriceData[]): string[] {
  return [...new Set([ALL_CATEGORIES, ...shown.map((c) => c.item.itemCategory)])].sort(codeOrder);
}

/** The most decimals a typed price may carry: the market average is offered as it is. */
const PRICE_DECIMALS = 15;

/**
 * The market average as the price field is filled with it: the shortest decimal text (12 is
 * "12.0") of the average to nine decimals, so a computed 5.6579999999999995, more decimals than the
 * field takes, is offered as 5.658 and "Update" takes what it was offered.
 */
export function newPriceText(averagePrice: number): string {
  return realText(roundComputed(averagePrice));
}

/** The price a typed text stands for (a decimal comma is the point), or why it is refused. */
export function readNewPrice(text: string): { ok: true; value: number } | { ok: false; reason: string } {
  const reading = readDecimal(text, PRICE_DECIMALS);
  if (!reading.ok) return { ok: false, reason: reading.reason === 'empty' ? 'Please enter a price' : INVALID_NUMBER };
  if (!(reading.value > 0)) return { ok: false, reason: 'Price must be greater than zero' };
  return reading;
}
