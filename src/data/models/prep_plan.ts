/** A production prep plan's goals and the lines of its consolidated prep list; kept in memory only. */

/** One production goal: how many units of the recipe's first output to produce. */
export class PrepPlanItem {
  constructor(
    public recipeId: string,
    public recipeName: string,
    /** 0 for a newly chosen recipe. */
    public targetQuantity: number = 0,
  ) {}
}

/** One line of the consolidated prep list: an inventory item or one output of a batch recipe. */
export class ConsolidatedPrepItem {
  constructor(
    /** The item's id, or the batch-recipe output's id. */
    public id: string,
    /** The item's name, or the batch recipe's name, " ➞ " and the output's name. */
    public name: string,
    public unit: string,
    public isBatch: boolean,
    /** Grows while the list is built. */
    public quantity: number,
  ) {}
}
