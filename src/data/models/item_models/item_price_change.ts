import { parseIsoDate } from '../../../utils/iso_date';
import { log } from '../../../utils/log';
import { parseReal } from '../../../utils/real_text';
import { Timestamp } from '../../../platform/backend/timestamp';
import { isDataMap, stackOf, type DataMap } from '../map_values';

/** One entry of an item's price history: the gross purchase price set and when. */
export class ItemPriceChange {
  newPrice: number;
  dateChanged: Date;

  constructor(newPrice: number, dateChanged: Date) {
    this.newPrice = newPrice;
    this.dateChanged = dateChanged;
  }

  /**
   * Reads one history entry leniently: a bad price reads as 0 and a bad date as now, so an old or
   * hand-edited entry never fails its item. The list is empty only when the entry is not a map.
   */
  static fromMap(map: DataMap): ItemPriceChange[] {
    try {
      if (!isDataMap(map)) throw new TypeError('a price change must be a map');
      return [new ItemPriceChange(readPrice(map.newPrice), readDate(map.dateChanged))];
    } catch (error) {
      log('Error creating ItemPriceChange from map: ', error);
      log('Stack trace: ', stackOf(error));
      return [];
    }
  }

  toMap(): DataMap {
    return { newPrice: this.newPrice, dateChanged: this.dateChanged };
  }
}

function readPrice(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseReal(value) ?? 0;
  return 0;
}

function readDate(value: unknown): Date {
  if (value === undefined || value === null) return new Date();
  if (value instanceof Date) return value;
  if (value instanceof Timestamp) {
    const date = value.toDate();
    return Number.isNaN(date.getTime()) ? new Date() : date;
  }
  return parseIsoDate(String(value)) ?? new Date();
}
