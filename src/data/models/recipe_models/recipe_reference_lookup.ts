import { ProductionDepartment } from './production_department';
import { RecipeCategory } from './recipe_category';
import { RecipeYieldUnit } from './recipe_yield_unit';

/**
 * Turns the ids a recipe points to into reference records, synchronously and never failing. The
 * process-wide recipe reference cache implements it and registers itself here, so that the recipe
 * record (shared with the backend) does not depend on the cache.
 */
export interface RecipeReferenceLookup {
  getCategoryWithFallback(id: string): RecipeCategory;
  getYieldUnitWithFallback(id: string): RecipeYieldUnit;
  getDepartmentWithFallback(id: string): ProductionDepartment;
}

/** The answers of a lookup that holds nothing; made anew on each call. */
export const emptyRecipeReferenceLookup: RecipeReferenceLookup = {
  getCategoryWithFallback: () => new RecipeCategory('default', 'Default Category', 'default', 'Default recipe category'),
  getYieldUnitWithFallback: () => new RecipeYieldUnit('', '', ''),
  getDepartmentWithFallback: () => new ProductionDepartment('default', 'Default Department', 'default'),
};

let source: () => RecipeReferenceLookup = () => emptyRecipeReferenceLookup;

/** Called once by the cache (or by a test) with a function giving the lookup to use. */
export function setRecipeReferenceLookup(next: () => RecipeReferenceLookup): void {
  source = next;
}

export function recipeReferenceLookup(): RecipeReferenceLookup {
  return source();
}
