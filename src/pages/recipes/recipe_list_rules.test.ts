/*
 * Runs `filterAndSortRecipes` over four fixed recipes and compares the resulting names with the
 * expected order. Each case changes only the filters it is about and takes the rest from shared
 * defaults. The recipes' name, price, cost and date orders all differ, so sorting by the wrong
 * field cannot pass by chance.
 */
import { describe, expect, it } from 'vitest';
import { recipe } from '../../test/fixtures';
import { RecipeCategorySetting } from '../../data/models/recipe_category_setting';
import { filterAndSortRecipes, RecipeSortOption, type RecipeFilters } from './recipe_list_rules';

const lists = { itemCategories: [], purchaseUnits: [], recipeYieldUnits: [], departments: [], recipeCategories: [new RecipeCategorySetting('soups', 'Soups', '', '', true)] };
/**
 * The first recipe stores its category as the id 'soups' and the second as the name 'Soups', so
 * one filter has to find both. 'other' is deliberately absent from the listed categories.
 */
const recipes = [
  recipe({ id: 'a', name: 'Abc', price: 3, recipeUnitCost: 2, dateCreated: new Date(2024, 0, 2), category: 'soups' }),
  recipe({ id: 'b', name: 'banana', price: 1, recipeUnitCost: 3, dateCreated: new Date(2024, 0, 3), category: 'Soups' }),
  recipe({ id: 'c', name: 'xaB', price: 2, recipeUnitCost: 1, dateCreated: new Date(2024, 0, 1), category: 'other' }),
  recipe({ id: 'd', name: 'Zed Pie', price: 4, recipeUnitCost: 4, dateCreated: new Date(2024, 0, 4), category: 'other' }),
];
const filters = (changes: Partial<RecipeFilters>): RecipeFilters => ({ searchQuery: '', category: null, department: null, sortOption: RecipeSortOption.name, isAscending: true, ...changes });
const names = (changes: Partial<RecipeFilters>) => filterAndSortRecipes(recipes, filters(changes), lists).map((r) => r.name);

describe('the Recipes tab list', () => {
  // The blank search finds only 'Zed Pie', the one name with a space, which fixes the rule that
  // the query is not trimmed.
  it.each([
    ['by name, A to Z ignoring case', {}, ['Abc', 'banana', 'xaB', 'Zed Pie']],
    ['by name, Z to A', { isAscending: false }, ['Zed Pie', 'xaB', 'banana', 'Abc']],
    ['by price, cheapest first', { sortOption: RecipeSortOption.price }, ['banana', 'xaB', 'Abc', 'Zed Pie']],
    ['by cost', { sortOption: RecipeSortOption.cost }, ['xaB', 'Abc', 'banana', 'Zed Pie']],
    ['by date, newest first', { sortOption: RecipeSortOption.dateCreated }, ['Zed Pie', 'banana', 'Abc', 'xaB']],
    ['by date, oldest first', { sortOption: RecipeSortOption.dateCreated, isAscending: false }, ['xaB', 'Abc', 'banana', 'Zed Pie']],
    ['searching "ab"', { searchQuery: 'ab' }, ['Abc', 'xaB']],
    ['searching a blank', { searchQuery: ' ' }, ['Zed Pie']],
    ['a category stored by id or by name', { category: 'soups' }, ['Abc', 'banana']],
    ['a category no longer listed', { category: 'other' }, ['xaB', 'Zed Pie']],
  ])('%s', (_case, changes, expected) => {
    expect(names(changes)).toEqual(expected);
  });

  // Sorts descending, because sorting in place would then turn the ids into d, c, b, a and be
  // noticed.
  it('leaves the given list as it is', () => {
    filterAndSortRecipes(recipes, filters({ isAscending: false }), lists);
    expect(recipes.map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
