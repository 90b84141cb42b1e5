/** The published market price of one market item, and the points of its price history. */
import { isoDateText, parseIsoDate } from '../../../utils/iso_date';
import { isDataMap, requireNumber, requireString, wrongKind, type DataMap } from '../map_values';

export class PriceHistoryPoint {
  constructor(
    readonly date: Date,
    readonly price: number,
    readonly sampleSize: number,
  ) {}

  toJson(): DataMap {
    return { date: isoDateText(this.date), price: this.price, sampleSize: this.sampleSize };
  }

  static fromJson(json: unknown): PriceHistoryPoint {
    if (!isDataMap(json)) throw wrongKind('priceHistory', 'a map', json);
    const date = typeof json.date === 'string' ? parseIsoDate(json.date) : null;
    if (!date) throw wrongKind('date', 'an ISO-8601 text', json.date);
    if (typeof json.price !== 'number' || !Number.isFinite(json.price)) throw wrongKind('price', 'a number', json.price);
    if (!Number.isInteger(json.sampleSize)) throw wrongKind('sampleSize', 'an integer', json.sampleSize);
    return new PriceHistoryPoint(date, json.price, json.sampleSize as number);
  }
}

/** The population standard deviation of the absolute changes between consecutive points. */
export function calculateVolatility(history: readonly PriceHistoryPoint[]): number {
  if (history.length < 2) return 0;
  const changes: number[] = [];
  for (let i = 1; i < history.length; i++) changes.push(Math.abs(history[i].price - history[i - 1].price));
  const mean = changes.reduce((a, b) => a + b, 0) / changes.length;
  return Math.sqrt(changes.reduce((a, c) => a + (c - mean) ** 2, 0) / changes.length);
}

export interface MarketPriceInfoFields {
  itemName: string;
  itemCategory: string;
  packSize: string;
  purchaseUnit: string;
  averagePrice: number;
  minPrice: number;
  maxPrice: number;
  priceCount: number;
  lastUpdated: Date;
  priceHistory: PriceHistoryPoint[];
  volatility?: number;
}

export class MarketPriceInfo {
  readonly itemName: string;
  readonly itemCategory: string;
  readonly packSize: string;
  readonly purchaseUnit: string;
  readonly averagePrice: number;
  readonly minPrice: number;
  readonly maxPrice: number;
  readonly priceCount: number;
  readonly lastUpdated: Date;
  /** Oldest first. */
  readonly priceHistory: PriceHistoryPoint[];
  readonly volatility: number;

  constructor(f: MarketPriceInfoFields) {
    this.itemName = f.itemName;
    this.itemCategory = f.itemCategory;
    this.packSize = f.packSize;
    this.purchaseUnit = f.purchaseUnit;
    this.averagePrice = f.averagePrice;
    this.minPrice = f.minPrice;
    this.maxPrice = f.maxPrice;
    this.priceCount = f.priceCount;
    this.lastUpdated = f.lastUpdated;
    this.priceHistory = f.priceHistory;
    this.volatility = f.volatility ?? calculateVolatility(f.priceHistory);
  }

  toJson(): DataMap {
    return { ...this.toCacheJson(), priceHistory: this.priceHistory.map((p) => p.toJson()), volatility: this.volatility };
  }

  /** The entry without history and volatility, as the preference cache keeps it. */
  toCacheJson(): DataMap {
    return {
      itemName: this.itemName,
      itemCategory: this.itemCategory,
      packSize: this.packSize,
      purchaseUnit: this.purchaseUnit,
      averagePrice: this.averagePrice,
      minPrice: this.minPrice,
      maxPrice: this.maxPrice,
      priceCount: this.priceCount,
      lastUpdated: isoDateText(this.lastUpdated),
    };
  }

  /** A cached entry: its history comes empty (volatility 0). */
  static fromCacheJson(json: unknown): MarketPriceInfo {
    if (!isDataMap(json)) throw wrongKind('entry', 'a map', json);
    const text = (key: string) => requireString(json, key);
    const num = (key: string) => requireNumber(json, key);
    const lastUpdated = parseIsoDate(text('lastUpdated'));
    if (!lastUpdated) throw wrongKind('lastUpdated', 'an ISO-8601 text', json.lastUpdated);
    if (!Number.isInteger(json.priceCount)) throw wrongKind('priceCount', 'an integer', json.priceCount);
    return new MarketPriceInfo({
      itemName: text('itemName'),
      itemCategory: text('itemCategory'),
      packSize: text('packSize'),
      purchaseUnit: text('purchaseUnit'),
      averagePrice: num('averagePrice'),
      minPrice: num('minPrice'),
      maxPrice: num('maxPrice'),
      priceCount: json.priceCount as number,
      lastUpdated,
      priceHistory: [],
    });
  }

  withHistory(priceHistory: PriceHistoryPoint[]): MarketPriceInfo {
    return new MarketPriceInfo({ ...this, priceHistory, volatility: undefined });
  }
}
