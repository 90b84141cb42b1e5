import { optionalBoolean, optionalNumber, optionalString, type DataMap } from '../map_values';

export interface RecipeOutputFields {
  id: string;
  name: string;
  quantity: number;
  unitId: string;
  costAllocationPercentage: number;
  isPrimary: boolean;
  sellingPrice: number;
  profitMargin: number;
}

/**
 * One product of a recipe with its share of the recipe's cost. The editor keeps the shares of a
 * recipe at 100 in total with exactly one primary output; the record does not check it.
 */
export class RecipeOutput {
  readonly id: string;
  readonly name: string;
  readonly quantity: number;
  readonly unitId: string;
  readonly costAllocationPercentage: number;
  readonly isPrimary: boolean;
  readonly sellingPrice: number;
  readonly profitMargin: number;

  constructor(fields: RecipeOutputFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.quantity = fields.quantity;
    this.unitId = fields.unitId;
    this.costAllocationPercentage = fields.costAllocationPercentage;
    this.isPrimary = fields.isPrimary;
    this.sellingPrice = fields.sellingPrice;
    this.profitMargin = fields.profitMargin;
  }

  /** Reads one element of a recipe's "outputs"; a value of the wrong kind fails the read. */
  static fromMap(map: DataMap): RecipeOutput {
    return new RecipeOutput({
      id: optionalString(map, 'id', undefined) ?? String(Date.now()),
      name: optionalString(map, 'name', ''),
      quantity: optionalNumber(map, 'quantity', 0),
      unitId: optionalString(map, 'unitId', ''),
      costAllocationPercentage: optionalNumber(map, 'costAllocationPercentage', 0),
      isPrimary: optionalBoolean(map, 'isPrimary', false),
      sellingPrice: optionalNumber(map, 'sellingPrice', 0),
      profitMargin: optionalNumber(map, 'profitMargin', 0),
    });
  }

  toMap(): DataMap {
    return {
      id: this.id,
      name: this.name,
      quantity: this.quantity,
      unitId: this.unitId,
      costAllocationPercentage: this.costAllocationPercentage,
      isPrimary: this.isPrimary,
      sellingPrice: this.sellingPrice,
      profitMargin: this.profitMargin,
    };
  }

  /** A new output with the given values; the id always carries over. */
  copyWith(changes: Partial<Omit<RecipeOutputFields, 'id'>> = {}): RecipeOutput {
    return new RecipeOutput({ ...this, ...changes, id: this.id });
  }
}
