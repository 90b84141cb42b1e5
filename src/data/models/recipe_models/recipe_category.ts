/** A recipe category as recipes point to it by id. */
export class RecipeCategory {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly alias: string,
    readonly description: string,
  ) {}
}
