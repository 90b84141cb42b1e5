import { optionalBoolean, requireString, type DataMap } from './map_values';

/** One entry of the organisation's list of recipe yield units. */
export class RecipeYieldUnitSetting {
  constructor(
    readonly id: string,
    readonly name: string,
    /** The short unit mark ("sv"). */
    readonly symbol: string,
    readonly isActive: boolean,
  ) {}

  /** The id is the document's; "symbol" is required; a missing "isActive" reads as true. */
  static fromMap(documentId: string, data: DataMap): RecipeYieldUnitSetting {
    return new RecipeYieldUnitSetting(documentId, requireString(data, 'name'), requireString(data, 'symbol'), optionalBoolean(data, 'isActive', true));
  }

  toMap(): DataMap {
    return { id: this.id, name: this.name, symbol: this.symbol, isActive: this.isActive };
  }
}
