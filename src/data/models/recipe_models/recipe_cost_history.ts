import { isDataMap, optionalMap, optionalNumber, optionalString, requireDate, type DataMap } from '../map_values';

/**
 * One recorded cost of a recipe, written by the backend under the organisation's
 * "recipeCostHistory" and only read here. The comparison with the cost before is the backend's.
 */
export class RecipeCostHistory {
  constructor(
    readonly id: string,
    readonly recipeId: string,
    readonly recipeName: string,
    readonly costValue: number,
    readonly timestamp: Date,
    readonly ingredientPrices: DataMap,
    readonly changeReason: string,
    readonly userId: string,
    readonly previousCost?: number,
    readonly costDifference?: number,
    readonly percentageChange?: number,
  ) {}

  /** Fails on a missing or non-timestamp "timestamp" and on a value of the wrong kind. */
  static fromMap(map: DataMap): RecipeCostHistory {
    if (!isDataMap(map)) throw new TypeError('A cost history entry must be a map');
    return new RecipeCostHistory(
      optionalString(map, 'id', ''),
      optionalString(map, 'recipeId', ''),
      optionalString(map, 'recipeName', ''),
      optionalNumber(map, 'costValue', 0),
      requireDate(map, 'timestamp'),
      optionalMap(map, 'ingredientPrices'),
      optionalString(map, 'changeReason', ''),
      optionalString(map, 'userId', ''),
      optionalNumber(map, 'previousCost', undefined),
      optionalNumber(map, 'costDifference', undefined),
      optionalNumber(map, 'percentageChange', undefined),
    );
  }

  get isSignificantChange(): boolean {
    return Math.abs(this.percentageChange ?? 0) >= 5;
  }

  get formattedPercentageChange(): string {
    const change = this.percentageChange;
    if (change === undefined) return '';
    return `${change >= 0 ? '+' : ''}${change.toFixed(1)}%`;
  }
}
