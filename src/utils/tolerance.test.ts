/*
 * Checks the comparison and the rounding that keep floating-point noise out of thresholds and
 * shown figures.
 */
import { describe, expect, it } from 'vitest';
import { exceeds, roundComputed } from './tolerance';

describe('exceeds', () => {
  // The tolerance scales with the larger figure. At 1,000,000 it is about 0.001, so a gap of 0.01
  // counts; against 0 it shrinks with the other value, so even 1e-12 is above.
  it.each([
    ['a rise of exactly 10 % from 1.00 to 1.10', ((1.1 - 1) / 1) * 100, 10, false],
    ['0.21 against 0.20 is 5 %, not below it', 5, Math.abs(((0.21 - 0.2) / 0.2) * 100), false],
    ['a real difference in the ninth digit of a large figure', 1_000_000.01, 1_000_000, true],
    ['equal', 5, 5, false],
    ['below', 4.9, 5, false],
    ['just above', 5.0001, 5, true],
    ['above 0', 1e-12, 0, true],
    ['negatives', -4.99, -5, true],
  ])('%s', (_case, a, b, expected) => {
    expect(exceeds(a, b)).toBe(expected);
  });
});

describe('roundComputed', () => {
  // Comparing the printed text exposes any leftover digits that a closeness check would let
  // through.
  it.each([
    [2.1 + 5.2, '7.3'],
    [((2.1 + 5.2) / 10) * 100, '73'],
    [1.15 * 100, '115'],
    [0.1 + 0.2, '0.3'],
    [1 / 3, '0.333333333'],
    [-0.1 - 0.2, '-0.3'],
    [NaN, 'NaN'],
  ])('%d shows as %s', (value, text) => {
    expect(String(roundComputed(value))).toBe(text);
  });
});
