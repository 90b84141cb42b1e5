import { Timestamp } from '../../platform/backend/timestamp';
import { requireString, wrongKind, type DataMap } from './map_values';

/** How many portions of one recipe were sold over one period; one document of the organisation's "sales". */
export class SalesData {
  constructor(
    /** "" until the store writes the record, then its document id. */
    readonly id: string,
    readonly recipeId: string,
    readonly quantitySold: number,
    readonly periodStart: Date,
    readonly periodEnd: Date,
  ) {}

  /** Every key is required and must hold its own kind: the store gives up a read that holds anything else. */
  static fromJson(data: DataMap): SalesData {
    const quantitySold = data.quantitySold;
    if (typeof quantitySold !== 'number' || !Number.isInteger(quantitySold)) throw wrongKind('quantitySold', 'an integer', quantitySold);
    return new SalesData(requireString(data, 'id'), requireString(data, 'recipeId'), quantitySold, timestampAt(data, 'periodStart'), timestampAt(data, 'periodEnd'));
  }

  toJson(): DataMap {
    return {
      id: this.id,
      recipeId: this.recipeId,
      quantitySold: this.quantitySold,
      periodStart: Timestamp.fromDate(this.periodStart),
      periodEnd: Timestamp.fromDate(this.periodEnd),
    };
  }

  copyWith(changes: { id?: string } = {}): SalesData {
    return new SalesData(changes.id ?? this.id, this.recipeId, this.quantitySold, this.periodStart, this.periodEnd);
  }
}

function timestampAt(data: DataMap, key: string): Date {
  const value = data[key];
  if (!(value instanceof Timestamp)) throw wrongKind(key, 'a timestamp', value);
  return value.toDate();
}
