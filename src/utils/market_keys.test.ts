/*
 * Checks both key builders against literal keys, with null standing for parts that give no usable
 * document id. The builders join and lower-case before they escape and check, so each rule applies
 * to the joined string and not to a single part.
 */
import { describe, expect, it } from 'vitest';
import { locationKeyOf, marketItemKeyOf } from './market_keys';

describe('market keys', () => {
  // "_", "x", "_" joins to "__x__", which is refused as a reserved id, while ".." passes because
  // the joined key is longer than the two dots.
  it.each<[string, string, string, string | null]>([
    ['New York', 'NY', 'US', 'new_york_ny_us'],
    ['Cape Town', 'Western Cape', 'ZA', 'cape_town_western_cape_za'],
    ['London', 'ENG', 'GB', 'london_eng_gb'],
    ['Fort/Worth', 'TX', 'US', 'fort%2fworth_tx_us'],
    ['..', '.', 'US', '.._._us'],
    ['_', 'x', '_', null],
    ['x'.repeat(1500), 'NY', 'US', null],
  ])('the location %s, %s, %s has the key %s', (place, area, country, key) => {
    expect(locationKeyOf(place, area, country)).toBe(key);
  });

  // 1,499 letters and two empty parts join to 1,501 characters, one over the limit. "..__" is kept
  // because it only ends with "__".
  it.each<[string, string, string, string | null]>([
    ['Whole Milk', '1', 'L', 'whole milk_1_l'],
    ['Butter', '250', 'g', 'butter_250_g'],
    ['1/2 Cream', '1', 'L', '1%2f2 cream_1_l'],
    ['100% Juice/Apple', '1', 'l', '100%25 juice%2fapple_1_l'],
    ['_', 'x', '_', null],
    ['..', '', '', '..__'],
    ['x'.repeat(1499), '', '', null],
  ])('the item %s, %s, %s has the key %s', (name, packSize, unit, key) => {
    expect(marketItemKeyOf(name, packSize, unit)).toBe(key);
  });

  // "%" is escaped before "/", so "a/b" becomes "a%2fb" while a typed "a%2fb" becomes "a%252fb".
  it('keeps an escaped "/" apart from a typed "%2f"', () => {
    expect(marketItemKeyOf('a/b', '1', 'kg')).not.toBe(marketItemKeyOf('a%2fb', '1', 'kg'));
  });
});
