/*
 * Runs the dashboard's card rules through tables of inputs and expected texts. The watch-list
 * cases pass each entry through `watchlistChange` and hand its result to `changeText`, so an
 * expected null covers both an entry without a usable earlier price and a change too small to
 * show.
 */
import { describe, expect, it } from 'vitest';
import { item, recipe } from '../../test/fixtures';
import { ItemPriceChange } from '../../data/models/item_models/item_price_change';
import type { Item } from '../../data/models/item_models/item';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { breakdownTitle, changeText, trendLine, watchlistChange } from './dashboard_card_rules';

const when = new Date(2025, 0, 1);
/**
 * The prices are given oldest first, because the rule compares the last entry with the one before
 * it. The entries share one date, so only their order counts.
 */
const pricedItem = (...prices: number[]) => item({ itemPriceChanges: prices.map((p) => new ItemPriceChange(p, when)) });

describe('metric trend line', () => {
  it.each([
    [-3.24, '-3.2% vs last period', 'fall'],
    [0, 'No change vs last period', 'none'],
    [45.8333, '45.8% vs last period', 'rise'],
  ])('%d reads %s (%s)', (trend, text, tone) => {
    expect(trendLine(trend)).toEqual({ text, tone });
  });
});

// For the recipe of yield 10, 30 a batch is 3.00 a unit, equal to today's cost, so no text
// appears.
describe('watch-list change', () => {
  it.each<[string, Item | Recipe, string | null]>([
    ['an item from 2.00 to 2.50', pricedItem(2, 2.5), '+25.0%'],
    ['an item with one price', pricedItem(2.5), null],
    ['an item from a price of 0', pricedItem(0, 2.5), null],
    ['an item falling from 4 to 3', pricedItem(4, 3), '-25.0%'],
    ['a recipe without a previous cost', recipe({ recipeUnitCost: 3, previousCost: 0 }), null],
    ['a recipe of yield 10, 30 a batch before and 3.00 a unit now', recipe({ recipeUnitCost: 3, previousCost: 30, recipeYield: 10 }), null],
    ['a recipe of yield 1 from 2.40 to 3.00', recipe({ recipeUnitCost: 3, previousCost: 2.4, recipeYield: 1 }), '+25.0%'],
    ['a recipe of yield 0', recipe({ recipeUnitCost: 3, previousCost: 2.4, recipeYield: 0 }), null],
    ['a change of 0.005 %', pricedItem(100, 100.005), null],
  ])('%s', (_case, entry, text) => {
    expect(changeText(watchlistChange(entry))).toBe(text);
  });
});

describe('breakdown row title', () => {
  // The second id equals the first name, so the 'Pastry' case proves that a name match wins over
  // an id match.
  const entries = [
    { id: 'd-1', name: 'Pastry' },
    { id: 'Pastry', name: 'Other pastry' },
    { id: 'd-2', name: 'Bar' },
  ];
  it.each([
    ['Pastry', 'Pastry'],
    ['d-2', 'Bar'],
    ['Hot Kitchen', 'Hot Kitchen'],
  ])('%s is titled %s', (name, title) => {
    expect(breakdownTitle(name, entries)).toBe(title);
  });
});
