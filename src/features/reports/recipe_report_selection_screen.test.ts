// The selection screen's filters and its category list.
import { describe, expect, it } from 'vitest';
import { recipe } from '../../test/fixtures';
import { applyRecipeFilters, recipeCategories, type RecipeFilters } from './recipe_report_selection_screen';

/**
 * Mixed capitals in the names test the search from both sides. Recipe b is given no price, and the
 * "With Prices" case relies on the fixture leaving it without one.
 */
const recipes = [
  recipe({ id: 'a', name: 'tomato soup', category: 'c1', price: 8 }),
  recipe({ id: 'b', name: 'Beef Stock', category: 'c2', isBatchRecipe: true }),
  recipe({ id: 'c', name: 'Tomato Tart', category: 'c1', isFavourite: true, price: 12 }),
];
const none: RecipeFilters = { searchText: '', categoryId: null, withPrices: false, favorites: false, batchRecipes: false };

describe('filtering', () => {
  // Each case overrides only the filters it names, so a failure points at one condition; the last
  // case shows that two filters must both pass.
  it.each<[string, Partial<RecipeFilters>, string[]]>([
    ['no filter', {}, ['a', 'b', 'c']],
    ['a search in capitals', { searchText: 'TOMATO' }, ['a', 'c']],
    ['a search that matches nothing', { searchText: 'curry' }, []],
    ['a category', { categoryId: 'c2' }, ['b']],
    ['"With Prices"', { withPrices: true }, ['a', 'c']],
    ['"Favorites"', { favorites: true }, ['c']],
    ['"Batch Recipes"', { batchRecipes: true }, ['b']],
    ['a search and a chip', { searchText: 'tomato', favorites: true }, ['c']],
  ])('%s keeps %j', (_name, filters, ids) => {
    expect(applyRecipeFilters(recipes, { ...none, ...filters }).map((r) => r.id)).toEqual(ids);
  });

  it('lists each category once; without cached categories every recipe falls back to the default one', () => {
    // Nothing fills the category cache here, so c1 and c2 both resolve to the same fallback, and
    // the three recipes yield one entry.
    expect(recipeCategories(recipes).map((c) => [c.id, c.name])).toEqual([['default', 'Default Category']]);
    expect(recipeCategories([])).toEqual([]);
  });
});
