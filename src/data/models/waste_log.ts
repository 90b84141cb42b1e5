import { Timestamp } from '../../platform/backend/timestamp';
import { requireBoolean, requireNumber, requireString, wrongKind, type DataMap } from './map_values';

/** One waste event of an item or a recipe: one document of the organisation's "wasteLogs". */
export class WasteLog {
  constructor(
    /** "" until stored, then the document's id. */
    readonly id: string,
    /** The item's id, or the recipe's when `isRecipe`. */
    readonly itemId: string,
    readonly itemName: string,
    readonly isRecipe: boolean,
    readonly quantity: number,
    readonly unit: string,
    /** A reason's label, kept as text. */
    readonly reason: string,
    readonly costOfWaste: number,
    readonly date: Date,
    readonly loggedByUid: string,
  ) {}

  /** Every key but "id" is required and of its own kind; the document id is the log's id. */
  static fromMap(id: string, map: DataMap): WasteLog {
    const date = map.date;
    if (!(date instanceof Timestamp)) throw wrongKind('date', 'a timestamp', date);
    return new WasteLog(
      id,
      requireString(map, 'itemId'),
      requireString(map, 'itemName'),
      requireBoolean(map, 'isRecipe'),
      requireNumber(map, 'quantity'),
      requireString(map, 'unit'),
      requireString(map, 'reason'),
      requireNumber(map, 'costOfWaste'),
      date.toDate(),
      requireString(map, 'loggedByUid'),
    );
  }

  toMap(): DataMap {
    return {
      id: this.id,
      itemId: this.itemId,
      itemName: this.itemName,
      isRecipe: this.isRecipe,
      quantity: this.quantity,
      unit: this.unit,
      reason: this.reason,
      costOfWaste: this.costOfWaste,
      date: Timestamp.fromDate(this.date),
      loggedByUid: this.loggedByUid,
    };
  }

  copyWith(changes: { id?: string } = {}): WasteLog {
    return new WasteLog(changes.id ?? this.id, this.itemId, this.itemName, this.isRecipe, this.quantity, this.unit, this.reason, this.costOfWaste, this.date, this.loggedByUid);
  }
}
