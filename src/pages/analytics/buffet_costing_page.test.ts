/*
 * Checks the two pure helpers of the buffet page: how typed setup texts become numbers on a
 * buffet, and which recipes may be served.
 */
import { expect, it } from 'vitest';
import { output, recipe } from '../../test/fixtures';
import { Buffet } from '../../data/models/buffet';
import { applySetup, servableRecipes } from './buffet_costing_page';

it.each([
  ['10', '30.0', 10, 30],
  ['', '', 1, 30],
  ['0', '0', 0, 0],
  ['2.5', '12,5', 1, 12.5],
  ['-3', 'abc', 1, 30],
])('guests %j and target %j read as %d guests at %d %%', (guests, target, numberOfGuests, percentage) => {
  // "0" is a valid number and stays 0, while 2.5 guests is not whole and falls back to 1. No
  // recipes are needed, as nothing is served.
  const buffet = applySetup(Buffet.started(), { title: 'Gala', guests, target }, []);
  expect([buffet.title, buffet.numberOfGuests, buffet.targetFoodCostPercentage]).toEqual(['Gala', numberOfGuests, percentage]);
});

it('serves only recipes with outputs that are not batch recipes', () => {
  const withOutput = [output()];
  const offered = servableRecipes([
    recipe({ id: 'dish', outputs: withOutput }),
    recipe({ id: 'batch', outputs: withOutput, isBatchRecipe: true }),
    recipe({ id: 'bare', outputs: [] }),
  ]);
  expect(offered.map((r) => r.id)).toEqual(['dish']);
});
