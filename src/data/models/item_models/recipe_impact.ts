/** How one recipe's cost per recipe unit would move under a proposed item price. */
export class RecipeImpact {
  readonly affectedRecipeName: string;
  /** The recipe's stored cost per recipe unit. */
  readonly oldCost: number;
  /** The cost per recipe unit recomputed at the proposed price. */
  readonly newCost: number;
  readonly percentChange: number;
  readonly costDifference: number;
  /** The item's total quantity in the recipe tree, truncated toward zero. */
  readonly usageQuantity: number;
  readonly usagePaths: readonly string[];

  constructor(fields: {
    affectedRecipeName: string;
    oldCost: number;
    newCost: number;
    percentChange: number;
    costDifference: number;
    usageQuantity: number;
    usagePaths: readonly string[];
  }) {
    this.affectedRecipeName = fields.affectedRecipeName;
    this.oldCost = fields.oldCost;
    this.newCost = fields.newCost;
    this.percentChange = fields.percentChange;
    this.costDifference = fields.costDifference;
    this.usageQuantity = fields.usageQuantity;
    this.usagePaths = fields.usagePaths;
  }

  /** A path through a batch recipe names the batch after an arrow; a direct line has none. */
  get isDirect(): boolean {
    return this.usagePaths.some((path) => !path.includes('→'));
  }
}
