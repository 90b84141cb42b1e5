import { optionalBoolean, optionalNumber, optionalString, requireString, type DataMap } from './map_values';

/** One entry of the organisation's list of production departments. */
export class ProductionDepartmentSetting {
  constructor(
    readonly id: string,
    readonly name: string,
    /** Percent. */
    readonly targetCostPercentage: number,
    readonly alias: string,
    readonly isActive: boolean,
  ) {}

  /** The id is the document's; a missing "isActive" reads as true. */
  static fromMap(documentId: string, data: DataMap): ProductionDepartmentSetting {
    return new ProductionDepartmentSetting(
      documentId,
      requireString(data, 'name'),
      optionalNumber(data, 'targetCostPercentage', 30),
      optionalString(data, 'alias', ''),
      optionalBoolean(data, 'isActive', true),
    );
  }

  toMap(): DataMap {
    return { id: this.id, name: this.name, targetCostPercentage: this.targetCostPercentage, alias: this.alias, isActive: this.isActive };
  }
}
