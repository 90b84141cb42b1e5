/*
 * Checks the stored form of a sales record in both directions: dates are held as timestamps
 * outside and as plain dates inside, and a key that is missing or of the wrong kind fails the
 * read.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/backend/timestamp';
import { SalesData } from './sales_data';

const START = new Date(2024, 4, 1, 0, 0, 0);
const END = new Date(2024, 4, 7, 23, 59, 0);
const stored = { id: 's1', recipeId: 'r1', quantitySold: 12, periodStart: Timestamp.fromDate(START), periodEnd: Timestamp.fromDate(END) };

describe('SalesData', () => {
  it('writes its five keys in order, the dates as timestamps, and reads them back', () => {
    const record = SalesData.fromJson(stored);
    expect(record).toEqual(new SalesData('s1', 'r1', 12, START, END));
    expect(record.toJson()).toEqual(stored);
    expect(Object.keys(record.toJson())).toEqual(['id', 'recipeId', 'quantitySold', 'periodStart', 'periodEnd']);
  });

  it.each([
    ['a missing id', { id: undefined }],
    ['a numeric recipe id', { recipeId: 7 }],
    ['a fractional quantity', { quantitySold: 1.5 }],
    ['a quantity as text', { quantitySold: '12' }],
    ['a date as text', { periodStart: '2024-05-01' }],
    ['a date as a plain date', { periodEnd: END }],
  ])('fails on %s', (_case, change) => {
    // The change is spread over a good record, so each case spoils one key only. `id: undefined`
    // stands for the missing key, as both read as undefined.
    expect(() => SalesData.fromJson({ ...stored, ...change })).toThrow();
  });
});
