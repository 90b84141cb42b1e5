/*
 * Checks how a recipe output becomes a map and is read back, which defaults an empty map gets,
 * which values are refused, and what a copy keeps. The clock stands still during each test,
 * because a map without an id gets one from the current time.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { output } from '../../../test/fixtures';
import { RecipeOutput } from './recipe_output';

const NOW = new Date(2024, 5, 1, 12, 0, 0);

beforeEach(() => {
  // Replaces the clock only; timers such as setTimeout stay real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

it('writes its eight keys in order and reads them back', () => {
  const o = output({ name: 'Loaf', quantity: 2, sellingPrice: 4.5, profitMargin: 60, costAllocationPercentage: 40 });
  const map = o.toMap();
  expect(Object.keys(map)).toEqual(['id', 'name', 'quantity', 'unitId', 'costAllocationPercentage', 'isPrimary', 'sellingPrice', 'profitMargin']);
  expect(RecipeOutput.fromMap(map).toMap()).toEqual(map);
});

it('reads an empty map with defaults and an id made of the current time', () => {
  expect(RecipeOutput.fromMap({}).toMap()).toEqual({
    id: String(NOW.getTime()),
    name: '',
    quantity: 0,
    unitId: '',
    costAllocationPercentage: 0,
    isPrimary: false,
    sellingPrice: 0,
    profitMargin: 0,
  });
});

it.each([
  ['a quantity as text', { quantity: '2' }],
  ['an id that is not text', { id: 7 }],
  ['a primary flag as text', { isPrimary: 'true' }],
  ['a name that is not text', { name: ['Loaf'] }],
])('fails on %s', (_, map) => {
  // A wrong kind throws instead of being converted or replaced by the default: '2' does not become
  // 2.
  expect(() => RecipeOutput.fromMap(map)).toThrow();
});

it('copyWith replaces the given values and always keeps the id', () => {
  const copy = output({ id: 'o-9' }).copyWith({ name: 'Rolls', quantity: 12, isPrimary: false });
  // Spreading the original's map first also checks the fields that were not changed.
  expect(copy.toMap()).toEqual({ ...output({ id: 'o-9' }).toMap(), name: 'Rolls', quantity: 12, isPrimary: false });
});
