import { isDataMap, optionalBoolean, optionalNumber, optionalString, wrongKind, type DataMap } from '../../models/map_values';

/** The "costs" part of a cost recalculation's reply; each figure 0 when absent. */
export class RecipeCosts {
  constructor(
    readonly rawRecipeCost: number,
    readonly recipeUnitCost: number,
    readonly idealCostPercentage: number,
    readonly previousCost: number,
    readonly costDifference: number,
  ) {}

  /** A present value must be a number. */
  static fromMap(map: DataMap): RecipeCosts {
    const figure = (key: string) => optionalNumber(map, key, 0);
    return new RecipeCosts(figure('rawRecipeCost'), figure('recipeUnitCost'), figure('idealCostPercentage'), figure('previousCost'), figure('costDifference'));
  }
}

/** The reply of "calculateRecipeCostsManually". */
export class RecipeCostResult {
  constructor(
    readonly success: boolean,
    readonly message: string,
    /** null when the reply has no "costs". */
    readonly costs: RecipeCosts | null,
  ) {}

  static fromMap(map: DataMap): RecipeCostResult {
    const costs = map.costs;
    if (costs !== undefined && costs !== null && !isDataMap(costs)) throw wrongKind('costs', 'a map', costs);
    return new RecipeCostResult(
      optionalBoolean(map, 'success', false),
      optionalString(map, 'message', ''),
      costs === undefined || costs === null ? null : RecipeCosts.fromMap(costs),
    );
  }
}
