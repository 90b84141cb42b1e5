/**
 * Reads the published market prices of a location ("market_prices"/{location}/"items", with a
 * six-hour cache in the preferences per location) and their price history, and compares an
 * organisation's items with them. One process-wide instance without state of its own.
 */
import { log } from '../../../utils/log';
import { UNKNOWN_LOCATION_ID, marketItemKeyOf } from '../../../utils/market_keys';
import { firestore, Timestamp, type DocumentReference, type QueryDocumentSnapshot, type QuerySnapshot } from '../../../platform/backend';
import { preferences } from '../../../platform/preferences/preferences';
import type { Item } from '../../models/item_models/item';
import {
  classifyPriceDifference,
  entriesByProduct,
  isSameProduct,
  productKey,
  MarketComparisonResult,
  MarketPriceData,
  SavingsInsights,
  type PotentialMatch,
} from '../../models/market_models/market_comparison';
import { MarketPriceInfo, PriceHistoryPoint, calculateVolatility } from '../../models/market_models/market_price_info';
import type { OrganizationProvider } from '../../providers/organization_provider';
import { ItemService } from '../item_services/item_service';

export const MARKET_CACHE_PREFIX = 'market_prices_cache_';
export const MARKET_CACHE_LIFETIME_MS = 21_600_000;
/** Most history points the enhanced read takes of one entry: the latest ones. */
export const HISTORY_POINTS_PER_ENTRY = 100;

/** A history of one point, the entry's current average, when the entry has a date and prices. */
function currentPoint(entry: MarketPriceInfo): PriceHistoryPoint[] {
  const valid = !Number.isNaN(entry.lastUpdated.getTime()) && entry.priceCount > 0;
  return valid ? [new PriceHistoryPoint(entry.lastUpdated, entry.averagePrice, Math.trunc(entry.priceCount))] : [];
}

function textOr(data: Record<string, unknown>, key: string, fallback: string): string {
  const value = data[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a text`);
  return value;
}

/** Compares each item with the first market entry of the same product (pure: the read lists in, the result out). */
export function compareWithMarket(items: readonly Item[], entries: readonly MarketPriceInfo[]): MarketComparisonResult {
  const byProduct = entriesByProduct(entries);
  const comparisons: MarketPriceData[] = [];
  let totalPotentialSavings = 0;
  let overpricedCount = 0;
  let underpricedCount = 0;
  let atMarketCount = 0;
  for (const item of items) {
    const entry = byProduct.get(productKey(item.name, item.packSize, item.purchaseUnit));
    if (!entry) continue;
    const difference = entry.averagePrice === 0 ? 0 : ((item.grossPurchasePrice - entry.averagePrice) / entry.averagePrice) * 100;
    const data = new MarketPriceData(item, entry, difference);
    const kind = classifyPriceDifference(difference);
    if (kind === 'AT_MARKET') atMarketCount++;
    else if (kind === 'OVERPRICED') {
      overpricedCount++;
      totalPotentialSavings += data.absolutePriceDifference;
    } else underpricedCount++;
    comparisons.push(data);
  }
  comparisons.sort((a, b) => b.potentialSavings - a.potentialSavings);
  const insights = new SavingsInsights(totalPotentialSavings, overpricedCount, underpricedCount, atMarketCount, comparisons.slice(0, 5), items.length);
  return new MarketComparisonResult(insights, comparisons);
}

export class KelvoryService {
  private static _instance: KelvoryService | null = null;

  static get instance(): KelvoryService {
    KelvoryService._instance ??= new KelvoryService();
    return KelvoryService._instance;
  }

  /** None → 0; a number as it is; a text parsed (0 when it does not parse); anything else 0. */
  static _safelyConvertNumeric(value: unknown): number {
    if (typeof value === 'number') return value;
    if (typeof value === 'string') {
      const n = Number.parseFloat(value);
      return Number.isNaN(n) ? 0 : n;
    }
    return 0;
  }

  /** Every published entry of the location, from the cache while it is younger than 6 hours. */
  async _fetchRawMarketPrices(locationId: string): Promise<MarketPriceInfo[]> {
    if (locationId === '' || locationId === UNKNOWN_LOCATION_ID) return [];
    try {
      const cached = await this._getCachedMarketPrices(locationId);
      if (cached && cached.length > 0) return cached;
      const snapshot = await firestore().collection('market_prices').doc(locationId).collection('items').get();
      const entries: MarketPriceInfo[] = [];
      for (const doc of snapshot.docs) {
        try {
          const entry = this._readEntry(doc);
          if (entry) entries.push(entry);
        } catch (error) {
          log('Error processing market price item ', doc.id, ': ', error);
        }
      }
      await this._cacheMarketPrices(locationId, entries);
      return entries;
    } catch (error) {
      log('Error fetching market prices: ', error);
      return [];
    }
  }

  private _readEntry(doc: QueryDocumentSnapshot): MarketPriceInfo | null {
    const data = doc.data();
    const priceCount = KelvoryService._safelyConvertNumeric(data.priceCount);
    if (!(priceCount > 0)) return null;
    const lastUpdated = data.lastUpdated;
    if (!(lastUpdated instanceof Timestamp)) throw new TypeError('"lastUpdated" must be a timestamp');
    const maxPrice = KelvoryService._safelyConvertNumeric(data.maxPrice);
    const embedded = data.priceHistory;
    const priceHistory = maxPrice > 0 && Array.isArray(embedded) ? embedded.map((p) => PriceHistoryPoint.fromJson(p)) : [];
    return new MarketPriceInfo({
      itemName: textOr(data, 'itemName', 'Unknown Item'),
      itemCategory: textOr(data, 'itemCategory', 'Uncategorized'),
      packSize: textOr(data, 'packSize', ''),
      purchaseUnit: textOr(data, 'purchaseUnit', ''),
      averagePrice: KelvoryService._safelyConvertNumeric(data.averagePrice),
      minPrice: KelvoryService._safelyConvertNumeric(data.minPrice),
      maxPrice,
      priceCount: Math.trunc(priceCount),
      lastUpdated: lastUpdated.toDate(),
      priceHistory,
    });
  }

  private async _getCachedMarketPrices(locationId: string): Promise<MarketPriceInfo[] | null> {
    const key = MARKET_CACHE_PREFIX + locationId;
    let text: string | null;
    let writtenAt: number | null;
    try {
      text = await preferences().getString(key);
      writtenAt = await preferences().getInt(`${key}_timestamp`);
    } catch (error) {
      log('Error retrieving cached market prices: ', error);
      return null;
    }
    if (text === null || writtenAt === null || Date.now() - writtenAt > MARKET_CACHE_LIFETIME_MS) return null;
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('The cached market prices are not a list');
      return list.map((entry) => MarketPriceInfo.fromCacheJson(entry));
    } catch (error) {
      log('Error parsing cached market prices: ', error);
      return null;
    }
  }

  private async _cacheMarketPrices(locationId: string, entries: readonly MarketPriceInfo[]): Promise<void> {
    const key = MARKET_CACHE_PREFIX + locationId;
    try {
      await preferences().setString(key, JSON.stringify(entries.map((e) => e.toCacheJson())));
      await preferences().setInt(`${key}_timestamp`, Date.now());
    } catch (error) {
      log('Error caching market prices: ', error);
    }
  }

  /** The published entries: the backend publishes only what enough organisations contribute. */
  fetchMarketPricesWithThreshold(locationId: string): Promise<MarketPriceInfo[]> {
    return this._fetchRawMarketPrices(locationId);
  }

  /**
   * The published entries, each with its price history (its latest `HISTORY_POINTS_PER_ENTRY`
   * points) and the volatility of that history. The histories of the whole location are read in
   * one go, not one request per entry.
   */
  async fetchEnhancedMarketPrices(locationId: string): Promise<MarketPriceInfo[]> {
    const entries = await this.fetchMarketPricesWithThreshold(locationId);
    if (entries.length === 0) return entries;
    const queries = entries.map((entry) => this._marketItemRef(locationId, entry.itemName, entry.packSize, entry.purchaseUnit)?.collection('price_history').orderBy('timestamp', 'desc').limit(HISTORY_POINTS_PER_ENTRY) ?? null);
    const asked = queries.filter((q) => q !== null);
    const answers = asked.length > 0 ? await firestore().getQueries(asked) : [];
    let next = 0;
    return entries.map((entry, i) => {
      let history: PriceHistoryPoint[] = [];
      if (queries[i] !== null) {
        const answer = answers[next++];
        try {
          if (answer instanceof Error) throw answer;
          // Newest first as read, so that the limit keeps the latest points.
          history = answer.empty ? currentPoint(entry) : this._pointsOf(answer).reverse();
        } catch (error) {
          log('Error fetching price history: ', error);
        }
      }
      return new MarketPriceInfo({ ...entry, priceHistory: history, volatility: calculateVolatility(history) });
    });
  }

  /** The market item's document, or null when the location or the key cannot name one. */
  private _marketItemRef(locationId: string, itemName: string, packSize: string, purchaseUnit: string): DocumentReference | null {
    const key = marketItemKeyOf(itemName, packSize, purchaseUnit);
    if (key === null || locationId === '' || locationId === UNKNOWN_LOCATION_ID) return null;
    return firestore().collection('market_prices').doc(locationId).collection('items').doc(key);
  }

  /** The points of a history read, in its order; a malformed point fails the read. */
  private _pointsOf(snapshot: QuerySnapshot): PriceHistoryPoint[] {
    return snapshot.docs.map((doc) => {
      const d = doc.data();
      if (!(d.timestamp instanceof Timestamp)) throw new TypeError('"timestamp" must be a timestamp');
      if (typeof d.averagePrice !== 'number' || typeof d.sampleSize !== 'number') throw new TypeError('A history point needs "averagePrice" and "sampleSize"');
      return new PriceHistoryPoint(d.timestamp.toDate(), d.averagePrice, Math.trunc(d.sampleSize));
    });
  }

  /**
   * The points of one market item, oldest first; without any, one point of its current average,
   * taken from `current` when the caller has just read the entry, else read again.
   */
  async fetchPriceHistory(locationId: string, itemName: string, packSize: string, purchaseUnit: string, current?: MarketPriceInfo): Promise<PriceHistoryPoint[]> {
    try {
      const ref = this._marketItemRef(locationId, itemName, packSize, purchaseUnit);
      if (ref === null) return [];
      const snapshot = await ref.collection('price_history').orderBy('timestamp').get();
      if (!snapshot.empty) return this._pointsOf(snapshot);
      if (current) return currentPoint(current);
      const entry = await ref.get();
      const d = entry.data();
      if (!d || !(d.lastUpdated instanceof Timestamp) || typeof d.averagePrice !== 'number' || typeof d.priceCount !== 'number' || d.priceCount <= 0) return [];
      return [new PriceHistoryPoint(d.lastUpdated.toDate(), d.averagePrice, Math.trunc(d.priceCount))];
    } catch (error) {
      log('Error fetching price history: ', error);
      return [];
    }
  }

  /** Same name, pack size and purchase unit, each compared in lower case. */
  _isMatchingItem(item: Item, info: MarketPriceInfo): boolean {
    return isSameProduct(item, info);
  }

  /** The organisation's active items against the location's market; fails only when the items cannot be read. */
  async getMarketComparison(locationId: string, organizationId: string, organizationProvider: OrganizationProvider): Promise<MarketComparisonResult> {
    const items = await new ItemService(firestore(), organizationProvider).fetchAllItems(organizationId);
    const entries = await this.fetchEnhancedMarketPrices(locationId);
    return compareWithMarket(items, entries);
  }

  /** The matcher (and its search library) loads on the first comparison. */
  async findPotentialMatches(item: Item, entries: readonly MarketPriceInfo[]): Promise<PotentialMatch[]> {
    const { FuzzyItemMatcher } = await import('./fuzzy_item_matcher');
    return FuzzyItemMatcher.findPotentialMatches(item, entries);
  }
}
