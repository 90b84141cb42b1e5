/*
 * Checks the writer and the reader of ISO date text, first each against fixed values and then the
 * two together in a round trip. Expected dates are compared by their instant.
 */
import { describe, expect, it } from 'vitest';
import { isoDateText, parseIsoDate } from './iso_date';

describe('isoDateText', () => {
  it.each([
    [new Date(2024, 0, 5, 10, 20, 30, 0), '2024-01-05T10:20:30.000'],
    [new Date(2024, 11, 31, 23, 59, 59, 5), '2024-12-31T23:59:59.005'],
    [new Date(2024, 2, 1, 0, 0, 0, 250), '2024-03-01T00:00:00.250'],
  ])('writes local time without a zone: %s', (date, text) => {
    expect(isoDateText(date)).toBe(text);
  });

  it('reads back as the same instant and sorts in time order', () => {
    // Must stay in ascending time order, because the sort check below takes this order as the
    // right one.
    const dates = [new Date(2023, 11, 31, 23, 0), new Date(2024, 0, 1, 9, 5, 0, 7), new Date(2024, 0, 10)];
    const texts = dates.map(isoDateText);
    expect(texts.map((t) => parseIsoDate(t)?.getTime())).toEqual(dates.map((d) => d.getTime()));
    // Reversing first gives the plain string sort something to undo.
    expect([...texts].reverse().sort()).toEqual(texts);
  });
});

describe('parseIsoDate', () => {
  // Texts without a zone expect local dates, zoned ones UTC: 10:00 at +01:30 is 08:30 UTC. Year 42
  // is set through setFullYear because the Date constructor would read 42 as 1942.
  it.each([
    ['2024-03-01T10:00:00.250123', new Date(2024, 2, 1, 10, 0, 0, 250)],
    ['2024-03-01T10:00:00', new Date(2024, 2, 1, 10, 0, 0)],
    ['2024-03-01 10:00', new Date(2024, 2, 1, 10, 0)],
    ['2024-03-01', new Date(2024, 2, 1)],
    ['2024-03-01T10:00:00.000Z', new Date(Date.UTC(2024, 2, 1, 10))],
    ['2024-03-01T10:00:00+01:30', new Date(Date.UTC(2024, 2, 1, 8, 30))],
    ['0042-06-01T00:00:00.000', new Date(new Date(2000, 5, 1).setFullYear(42))],
  ])('%s', (text, date) => {
    expect(parseIsoDate(text)?.getTime()).toBe(date.getTime());
  });

  it.each(['', 'twelve', '2024-3-1', '2024-03-01T', '01/03/2024', 'Timestamp(seconds=1, nanoseconds=0)'])(
    'rejects %j',
    (text) => {
      expect(parseIsoDate(text)).toBeNull();
    },
  );
});
