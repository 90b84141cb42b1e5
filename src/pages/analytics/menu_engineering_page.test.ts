/*
 * Checks how typed quantities become sales records, together with the message for the same text,
 * and which recipes take part in the analysis.
 */
import { expect, it } from 'vitest';
import { recipe } from '../../test/fixtures';
import { analysableRecipes, checkSold, salesFromFields } from './menu_engineering_page';

const period = { start: new Date(2025, 3, 1), end: new Date(2025, 3, 30) };

it.each([
  ['12', 12, null],
  [' 12 ', 12, null],
  ['0', null, null],
  ['', null, null],
  ['-3', null, 'Please enter a valid number'],
  ['2.5', null, 'Please enter a whole number'],
  ['1e3', null, 'Please enter a valid number'],
])('sold %j is stored as %j, with the message %j', (text, stored, message) => {
  // A single recipe is enough, as each text is read on its own. The field check runs on the same
  // text: 0 draws no message yet stores nothing, while 2.5 draws one and stores nothing either.
  const sales = salesFromFields([recipe({ id: 'r' })], new Map([['r', text]]), period);
  expect(sales.map((s) => [s.id, s.recipeId, s.quantitySold, s.periodStart, s.periodEnd])).toEqual(stored === null ? [] : [['', 'r', stored, period.start, period.end]]);
  expect(checkSold(text)).toBe(message);
});

it('analyses priced recipes that are not batch recipes, in the order read', () => {
  const recipes = [recipe({ id: 'b', price: 3 }), recipe({ id: 'free', price: 0 }), recipe({ id: 'batch', price: 4, isBatchRecipe: true }), recipe({ id: 'a', price: 1 })];
  expect(analysableRecipes(recipes).map((r) => r.id)).toEqual(['b', 'a']);
});
