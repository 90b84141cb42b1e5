/*
 * Fixes how decimal text is read, from the raw reading through the fallback value to the message a
 * field shows. The tables feed text straight into the functions, with no form or rendering
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { decimalValidator, decimalValue, readDecimal } from './decimal_input';

describe('readDecimal', () => {
  // A missing side of the separator counts as zero: ",5" is read as "0.5" and "12." as 12.
  // "1,234.50" has two separators, so it is refused, not read as grouping. The 400 nines match the
  // digit pattern but overflow to Infinity, hence 'invalid'.
  it.each([
    ['4,50', 2, { ok: true, value: 4.5 }],
    ['4.50', 2, { ok: true, value: 4.5 }],
    ['12', 2, { ok: true, value: 12 }],
    ['12.', 2, { ok: true, value: 12 }],
    [',5', 2, { ok: true, value: 0.5 }],
    [' 3,0 ', 2, { ok: true, value: 3 }],
    ['0', 2, { ok: true, value: 0 }],
    ['0.001', 6, { ok: true, value: 0.001 }],
    ['', 2, { ok: false, reason: 'empty' }],
    ['   ', 2, { ok: false, reason: 'empty' }],
    ['1e9', 2, { ok: false, reason: 'invalid' }],
    ['-8.50', 2, { ok: false, reason: 'invalid' }],
    ['+3', 2, { ok: false, reason: 'invalid' }],
    ['1.2.3', 2, { ok: false, reason: 'invalid' }],
    ['1,234.50', 2, { ok: false, reason: 'invalid' }],
    ['.', 2, { ok: false, reason: 'invalid' }],
    ['abc', 2, { ok: false, reason: 'invalid' }],
    ['Infinity', 2, { ok: false, reason: 'invalid' }],
    ['9'.repeat(400), 2, { ok: false, reason: 'invalid' }],
    ['0.000001', 2, { ok: false, reason: 'decimals' }],
    ['12.345', 2, { ok: false, reason: 'decimals' }],
  ] as const)('%j with %i decimals reads %j', (text, decimals, reading) => {
    expect(readDecimal(text, decimals)).toEqual(reading);
  });

  it('falls back only where nothing can be read', () => {
    // The second argument is the fallback, not the number of decimals.
    expect(decimalValue('4,5', 1)).toBe(4.5);
    expect(decimalValue('', 100)).toBe(100);
    expect(decimalValue('1e9', 0)).toBe(0);
  });
});

describe('decimalValidator', () => {
  const price = decimalValidator({ required: 'Please enter a price' });
  // With no `required` message an empty field passes, and `check` is not called for it.
  const vat = decimalValidator({ check: (value) => (value > 100 ? 'Please enter a percentage between 0 and 100' : null) });
  // "100,5" is read as 100.5 before the range check sees it, so the comma form gets the percentage
  // message and not the one for invalid numbers.
  it.each([
    [price, '', 'Please enter a price'],
    [price, '4,50', null],
    [price, '1e9', 'Please enter a valid number'],
    [price, '-8.50', 'Please enter a valid number'],
    [price, '0.000001', 'Please enter at most 2 decimals'],
    [vat, '', null],
    [vat, '100', null],
    [vat, '100,5', 'Please enter a percentage between 0 and 100'],
  ])('%#: %j gives %j', (validate, text, message) => {
    expect(validate(text)).toBe(message);
  });
});
