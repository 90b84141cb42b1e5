/** One production department or recipe category of the dashboard's breakdowns. */
export class PerformanceBreakdown {
  constructor(
    /** Display name of the department or category. */
    readonly name: string,
    readonly recipeCount: number,
    /** Mean cost per recipe unit of the costed recipes. */
    readonly averageCost: number,
    readonly averageFoodCostPercent: number,
  ) {}
}
