/*
 * Pins the outcomes of three small functions from the inventory pages, each through a table of
 * inputs and expected results. No component is rendered, so the cases hold for the functions
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { validatePrice } from './item_details_modal';
import { chartDatePattern } from './price_changes_chart';
import { barLabel } from './price_impact_dashboard';

describe('validatePrice', () => {
  it.each([
    ['', 'Please enter a price'],
    ['.', 'Please enter a valid number'],
    ['0', 'Price must be greater than zero'],
    ['12.34', null],
    ['4,50', null],
    ['1e9', 'Please enter a valid number'],
    ['0.000001', 'Please enter at most 2 decimals'],
  ])('%j gives %j', (text, message) => {
    expect(validatePrice(text)).toBe(message);
  });
});

describe('chartDatePattern', () => {
  // Built from local date parts at noon. The two cases lie either side of the limit: 365 days and
  // 23 hours still omits the year.
  const oldest = new Date(2024, 0, 1, 12, 0);
  it.each([
    ['366 days apart', new Date(oldest.getTime() + 366 * 86_400_000), 'dd.MM.yyyy'],
    ['365 days and 23 hours apart', new Date(oldest.getTime() + (365 * 24 + 23) * 3_600_000), 'dd.MM'],
  ])('%s', (_case, newest, pattern) => {
    expect(chartDatePattern(oldest, newest)).toBe(pattern);
  });
});

describe('barLabel', () => {
  it.each([
    ['Tenletters', 'Tenletters'],
    ['Elevenchars', 'Elevenchar...'],
  ])('%s', (name, label) => {
    expect(barLabel(name)).toBe(label);
  });
});
