import { optionalBoolean, optionalString, requireString, type DataMap } from './map_values';

/** One entry of the organisation's list of diet labels. */
export class DietLabelSetting {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The label icon's code point in decimal, or "". */
    readonly iconCodePoint: string,
    readonly isActive: boolean,
  ) {}

  /** The id is the document's; a missing "isActive" reads as true. */
  static fromMap(documentId: string, data: DataMap): DietLabelSetting {
    return new DietLabelSetting(documentId, requireString(data, 'name'), optionalString(data, 'iconCodePoint', ''), optionalBoolean(data, 'isActive', true));
  }

  toMap(): DataMap {
    return { id: this.id, name: this.name, iconCodePoint: this.iconCodePoint, isActive: this.isActive };
  }
}
