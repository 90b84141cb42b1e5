import { optionalBoolean, optionalString, requireString, type DataMap } from './map_values';

/** One entry of the organisation's list of recipe categories. */
export class RecipeCategorySetting {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly alias: string,
    readonly description: string,
    readonly isActive: boolean,
  ) {}

  /** The id is the document's; a missing "isActive" reads as true. */
  static fromMap(documentId: string, data: DataMap): RecipeCategorySetting {
    return new RecipeCategorySetting(
      documentId,
      requireString(data, 'name'),
      optionalString(data, 'alias', ''),
      optionalString(data, 'description', ''),
      optionalBoolean(data, 'isActive', true),
    );
  }

  toMap(): DataMap {
    return { id: this.id, name: this.name, alias: this.alias, description: this.description, isActive: this.isActive };
  }
}
