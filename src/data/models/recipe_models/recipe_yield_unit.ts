/** A recipe yield unit as recipes point to it by id. */
export class RecipeYieldUnit {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly symbol: string,
  ) {}
}
