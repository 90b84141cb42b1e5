/** The Recipes tab's rules: filtering by category, department and name, and the six sort orders. */
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { getDepartmentName, getRecipeCategoryName, type ReferenceLists } from '../../data/services/item_services/inventory_export_service';

export enum RecipeSortOption {
  name = 'name',
  price = 'price',
  cost = 'cost',
  dateCreated = 'dateCreated',
  category = 'category',
  department = 'department',
}

export const RECIPE_SORT_OPTIONS = Object.values(RecipeSortOption);
export const RECIPE_SEARCH_PAUSE_MS = 300;

export interface RecipeFilters {
  searchQuery: string;
  category: string | null;
  department: string | null;
  sortOption: RecipeSortOption;
  isAscending: boolean;
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The sort key of each recipe, computed once per recipe rather than in every comparison. */
function sortKey(option: RecipeSortOption, lists: ReferenceLists): (recipe: Recipe) => string | number {
  switch (option) {
    case RecipeSortOption.name:
      return (recipe) => recipe.name.toLowerCase();
    case RecipeSortOption.price:
      return (recipe) => recipe.price;
    case RecipeSortOption.cost:
      return (recipe) => recipe.recipeUnitCost;
    case RecipeSortOption.dateCreated:
      // Newest first when ascending.
      return (recipe) => -recipe.dateCreated.getTime();
    case RecipeSortOption.category:
      return (recipe) => getRecipeCategoryName(recipe.category, lists);
    case RecipeSortOption.department:
      return (recipe) => recipe.getProductionDepartmentSync().name;
  }
}

/** A filtered and sorted copy; the given list is left as it is. A category or department stored by name matches too. */
export function filterAndSortRecipes(recipes: readonly Recipe[], filters: RecipeFilters, lists: ReferenceLists): Recipe[] {
  const { category, department } = filters;
  const categoryName = category === null ? null : getRecipeCategoryName(category, lists);
  const departmentName = department === null ? null : getDepartmentName(department, lists);
  const needle = filters.searchQuery.toLowerCase();
  const kept = recipes.filter(
    (recipe) =>
      (category === null || recipe.category === category || recipe.category === categoryName) &&
      (department === null || recipe.productionDepartmentId === department || recipe.productionDepartmentId === departmentName) &&
      (needle === '' || recipe.name.toLowerCase().includes(needle)),
  );
  const key = sortKey(filters.sortOption, lists);
  const sign = filters.isAscending ? 1 : -1;
  const keyed = kept.map((recipe) => ({ recipe, key: key(recipe) }));
  keyed.sort((a, b) => sign * (typeof a.key === 'number' ? a.key - (b.key as number) : byCode(a.key, b.key as string)));
  return keyed.map((entry) => entry.recipe);
}

/** "dateCreated" reads "DateCreated" in the sort menu. */
export const sortOptionLabel = (option: RecipeSortOption) => option.charAt(0).toUpperCase() + option.slice(1);
