import type { Recipe } from './recipe_models/recipe';

/** The four menu-engineering classes; screens colour them by this order. */
export enum MenuEngineeringClassification {
  Star = 'Star',
  Puzzle = 'Puzzle',
  Plowhorse = 'Plowhorse',
  Dog = 'Dog',
}

/** The classes in their declared order. */
export const menuEngineeringClassifications: readonly MenuEngineeringClassification[] = Object.values(MenuEngineeringClassification);

/** One analysed sale; made by the menu analysis, never stored. */
export class MenuEngineeringItem {
  constructor(
    readonly recipe: Recipe,
    readonly quantitySold: number,
    /** Selling price minus the stored cost per recipe unit; may be negative. */
    readonly contributionMargin: number,
    /** Percent of the total quantity sold (0 to 100). */
    readonly popularity: number,
    readonly classification: MenuEngineeringClassification,
    readonly recommendation: string,
  ) {}
}
