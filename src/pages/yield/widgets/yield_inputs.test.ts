/*
 * Pins down which typed text the number fields keep, what number the kept text gives, and which
 * message a weight gets.
 */
import { describe, expect, it } from 'vitest';
import { parseNumberField, validateWeight, weightInputFilter } from './yield_inputs';

describe('yield number fields', () => {
  it.each([
    ['2,5', '2,5', 2.5],
    ['1.234', '1.234', 1.234],
    ['1.2345', '', 0],
    ['1e9', '', 0],
    ['-3', '', 0],
  ])('entering %s keeps %j and reads %s', (typed, kept, value) => {
    // Starting from an empty field, a refused entry leaves it empty, so '1e9' reads as 0 and not
    // as 1.
    const text = weightInputFilter('', typed);
    expect(text).toBe(kept);
    expect(parseNumberField(text)).toBe(value);
  });

  it('refuses a keystroke that would make the text unreadable', () => {
    expect(weightInputFilter('1.234', '1.2345')).toBe('1.234');
    expect(weightInputFilter('12', '12e')).toBe('12');
  });

  it.each([
    ['', 'Please enter a weight'],
    ['0', 'Please enter a valid weight greater than zero'],
    ['0,5', null],
  ])('weight %j → %j', (text, message) => {
    expect(validateWeight(text)).toBe(message);
  });
});
