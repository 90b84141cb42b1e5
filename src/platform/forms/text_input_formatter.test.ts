/*
 * Pins which text a field keeps after an edit, for each formatter alone and for the two chained by
 * `applyFormatters`.
 */
import { describe, expect, it } from 'vitest';
import { applyFormatters, decimalInputFilter, lengthLimitingFormatter } from './text_input_formatter';

describe('decimalInputFilter', () => {
  // Nothing typed is dropped: the field's check refuses what does not read as a number.
  it.each(['12.345', '1.2.3', 'abc', '', '12', '12.', '0.5', '.5', '-3', '3-', '1,5', '007.10', '12.3a', ' 12', '1e9', '0.000001'])(
    '%j is kept as typed',
    (typed) => {
      expect(decimalInputFilter('', typed)).toBe(typed);
    },
  );
});

describe('lengthLimitingFormatter', () => {
  // At the limit a further key returns the old text; from a shorter text, a long paste is cut to
  // its first 8 characters.
  const limit8 = lengthLimitingFormatter(8);
  it.each([
    { old: '', typed: '12345678', kept: '12345678' },
    { old: '12345678', typed: '123456789', kept: '12345678' },
    { old: '', typed: '1234567890', kept: '12345678' },
    { old: '', typed: '€€€€€€€€€', kept: '€€€€€€€€' },
  ])('$typed after $old keeps $kept', ({ old, typed, kept }) => {
    expect(limit8(old, typed)).toBe(kept);
  });

  it('runs after the decimal filter as a field applies them', () => {
    // The decimal filter passes all 10 characters on; the old text has 7, not 8, so the limiter
    // cuts the new one to '12345678'.
    expect(applyFormatters([decimalInputFilter, limit8], '1234567', '12345678.9')).toBe('12345678');
  });
});
