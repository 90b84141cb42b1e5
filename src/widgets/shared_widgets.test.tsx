/*
 * Checks helper functions and action rows by their return values, without rendering a component.
 * Time is passed in as a number, so no timers are needed.
 */
import { describe, expect, it } from 'vitest';
import { ActionRowConfigs } from './action_row_configs';
import { characterCount } from './animated_text_widget';
import { dotOpacity } from './loading_indicator';
import { singularType, tutorialText } from './not_found_widget';

const noop = () => {};

describe('shared view components', () => {
  it('stands the still dots at 0.3, 0.58 and 0.86', () => {
    // Dot 0 comes out as exactly 0 * 0.7 + 0.3; the other two pass through fractions that binary
    // floats round, so they are compared to 10 decimals.
    expect([0, 1, 2].map((i) => dotOpacity(0, i))).toEqual([0.3, expect.closeTo(0.58, 10), expect.closeTo(0.86, 10)]);
  });

  // The 5000 ms row lies well past the full reveal at 1600 ms and checks that the count stops at
  // 32.
  it.each([
    [0, 0],
    [1600, 32],
    [5000, 32],
  ])('reveals the 32 characters of the sign-up line: %i ms gives %i', (elapsed, count) => {
    expect(characterCount(32, elapsed)).toBe(count);
  });

  it('reveals whole characters, never fewer than before', () => {
    let last = 0;
    // Steps of 16 ms, close to one frame at 60 Hz, give 101 samples with both ends included.
    for (let t = 0; t <= 1600; t += 16) {
      const n = characterCount(32, t);
      expect(Number.isInteger(n) && n >= last).toBe(true);
      last = n;
    }
  });

  it.each([
    ['items', 'item', 'Learn inventory tracking and cost optimization'],
    ['recipes', 'recipe', 'Master recipe management and cost calculation'],
    ['ingredients', 'ingredient', 'Track ingredients and manage supplies efficiently'],
    ['stock', 'stock', 'Optimize your stock management workflow'],
  ])('an empty list of %s names a %s and its tutorial', (type, singular, tutorial) => {
    expect(singularType(type)).toBe(singular);
    expect(tutorialText(type)).toBe(tutorial);
  });

  // An empty inventory moves the import from last place to first and makes it primary; "Add Item"
  // is primary either way.
  it.each([
    [true, ['Import from CSV', 'Add Item', 'Stock Take', 'Reports', 'Kelvory'], ['Import from CSV', 'Add Item']],
    [false, ['Add Item', 'Stock Take', 'Reports', 'Kelvory', 'Import from CSV'], ['Add Item']],
  ])('the inventory row with an empty list %s', (empty, labels, primary) => {
    const row = ActionRowConfigs.inventory({ isInventoryEmpty: empty, onAddItem: noop, onImportCsv: noop, onMarketPrices: noop, onReports: noop, onStockTake: noop });
    expect(row.map((a) => a.label)).toEqual(labels);
    expect(row.filter((a) => a.isPrimary).map((a) => a.label)).toEqual(primary);
  });

  it('keeps each label with its own action', () => {
    const calls: string[] = [];
    const row = ActionRowConfigs.dashboard({ onAddItem: () => calls.push('item'), onCreateRecipe: () => calls.push('recipe'), onQuickCalculator: () => calls.push('calc') });
    // Tapping in row order makes `calls` mirror the labels, so two swapped callbacks would show up
    // as a wrong order.
    row.forEach((a) => a.onTap());
    expect(row.map((a) => a.label)).toEqual(['Add Item', 'Create Recipe', 'Quick Calculator']);
    expect(calls).toEqual(['item', 'recipe', 'calc']);
  });
});
