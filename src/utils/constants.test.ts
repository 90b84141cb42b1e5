/*
 * Guards the built-in lists and the diet icon lookup against accidental edits. Ids are compared
 * literally, because data that refers to an entry by id would point elsewhere if one were
 * renumbered.
 */
import { describe, expect, it } from 'vitest';
import { _kDefaultRecipeYieldUnits, _productionDepartments, _recipeCategories, iconSwitch } from './constants';
import { getStandardItemCategories, getStandardItemRecipeUnits, getStandardPurchaseUnits } from './initial_lists';

describe('built-in lists', () => {
  it('hold their fixed entries and ids', () => {
    // There is no department "10"; closing the gap would shift every id after it.
    expect(_productionDepartments.map((d) => d.id)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9', '11', '12', '13', '14', '15', '16', '17']);
    expect(_productionDepartments[3]).toEqual({ id: '3', name: 'Cold Kitchen', alias: 'cold_kitchen' });
    // Ids from "1" on are computed from the row position, so a category inserted in the middle
    // changes the ids of those behind it.
    expect(_recipeCategories.map((c) => c.id)).toEqual(Array.from({ length: 20 }, (_, i) => String(i)));
    expect(_recipeCategories[0]).toEqual({ id: '0', name: 'Uncategorized', alias: 'Uncategorized', description: 'Uncategorized' });
    expect(_recipeCategories[19]).toEqual({ id: '19', name: 'Spread', alias: 'spread', description: 'Spread recipes' });
    expect(_kDefaultRecipeYieldUnits.map((u) => u.id).slice(0, 8)).toEqual(['0', '1', '2', '3', '15', '7', '5', '6']);
    expect(_kDefaultRecipeYieldUnits).toHaveLength(21);
    expect(getStandardItemCategories()).toHaveLength(10);
    expect(getStandardPurchaseUnits()).toHaveLength(21);
    expect(getStandardItemRecipeUnits()).toEqual(['g', 'ml', 'each']);
  });

  it('give a new list on each call', () => {
    const first = getStandardItemCategories();
    first.push('Mine');
    expect(getStandardItemCategories()).not.toContain('Mine');
  });

  // "Vegan" misses the lower-case key and gets the vegetarian icon. "toString" exists on every
  // plain object's prototype, so it would return a function if the lookup did not test own keys.
  it.each([
    ['halal', 63096, 'FontAwesomeSolid'],
    ['glutenFree', 58776, 'FontAwesomeSolid'],
    ['whole30', 61555, 'FontAwesomeRegular'],
    ['Vegan', 61548, 'FontAwesomeSolid'],
    ['eggFree', 61548, 'FontAwesomeSolid'],
    ['toString', 61548, 'FontAwesomeSolid'],
  ])('iconSwitch("%s") is %d in %s', (name, codePoint, fontFamily) => {
    expect(iconSwitch(name)).toEqual({ codePoint, fontFamily });
  });
});
