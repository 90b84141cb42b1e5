/*
 * Pins the yield check: zero is refused in three spellings, with a point or a comma, while 0.01,
 * 70 and an empty text pass.
 */
import { describe, expect, it } from 'vitest';
import { itemFieldChecks } from './item_form_fields';

describe('the yield field of the item form', () => {
  it.each([
    ['0', 'Please enter a number greater than zero'],
    ['0.00', 'Please enter a number greater than zero'],
    ['0,0', 'Please enter a number greater than zero'],
    ['0.01', null],
    ['70', null],
    // Left empty, the field takes its fallback of 100 %.
    ['', null],
  ])('%j gives %j', (text, message) => {
    expect(itemFieldChecks.yield(text)).toBe(message);
  });
});
