import { optionalBoolean, requireString, type DataMap } from './map_values';

/** One entry of the organisation's list of item categories. */
export class ItemCategorySetting {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly isActive: boolean,
  ) {}

  /** The id is the document's; a missing "isActive" reads as true. */
  static fromMap(documentId: string, data: DataMap): ItemCategorySetting {
    return new ItemCategorySetting(documentId, requireString(data, 'name'), optionalBoolean(data, 'isActive', true));
  }

  toMap(): DataMap {
    return { id: this.id, name: this.name, isActive: this.isActive };
  }
}
