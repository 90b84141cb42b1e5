/*
 * Pins how reals are written as text and read back. Writing keeps the sign of negative zero and
 * adds ".0" to whole values unless they print with an exponent; reading gives null for text that
 * is not a plain decimal.
 */
import { describe, expect, it } from 'vitest';
import { parseReal, realText } from './real_text';

describe('realText', () => {
  it.each([
    [20, '20.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [12.5, '12.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
  ])('%s reads %s', (value, text) => {
    expect(realText(value)).toBe(text);
  });
});

describe('parseReal', () => {
  // A comma is not a decimal point, so "12,5" is refused whole and not cut to 12.
  it.each([
    ['3.5', 3.5],
    ['  12.50 ', 12.5],
    ['-.5', -0.5],
    ['4', 4],
    ['1e3', 1000],
    ['twelve', null],
    ['', null],
    ['0x10', null],
    ['12,5', null],
    ['1.2.3', null],
  ])('%j gives %s', (text, value) => {
    expect(parseReal(text)).toBe(value);
  });
});
