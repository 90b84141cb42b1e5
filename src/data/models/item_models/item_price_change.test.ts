/*
 * Checks how one price history entry is read from loosely typed stored values and written back as
 * a map. The table rows go through fromMap under a clock frozen at NOW, so a date that falls back
 * to the current time can be compared to the millisecond. A price or date that can't be read gives
 * a default, while an entry that is no map gives an empty list and two log lines.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { captureLog } from '../../../utils/log';
import { Timestamp } from '../../../platform/backend/timestamp';
import { ItemPriceChange } from './item_price_change';

const NOW = new Date(2024, 5, 1, 12, 0, 0);
/**
 * Months count from 0, so 4 is May. The 125 ms must survive the ISO text row, whose text has no
 * zone and is read as local time.
 */
const EARLIER = new Date(2024, 4, 20, 9, 30, 0, 125);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

it.each([
  ['a real price and a timestamp', { newPrice: 3.25, dateChanged: Timestamp.fromDate(EARLIER) }, 3.25, EARLIER],
  ['a price as text', { newPrice: ' 3.5 ', dateChanged: EARLIER }, 3.5, EARLIER],
  ['a whole-number price', { newPrice: 4, dateChanged: EARLIER }, 4, EARLIER],
  ['a price text that is no number', { newPrice: 'n/a', dateChanged: EARLIER }, 0, EARLIER],
  ['no price', { dateChanged: EARLIER }, 0, EARLIER],
  ['a price of another kind', { newPrice: true, dateChanged: EARLIER }, 0, EARLIER],
  ['no date', { newPrice: 2 }, 2, NOW],
  ['an ISO date text without zone', { newPrice: 2, dateChanged: '2024-05-20T09:30:00.125' }, 2, EARLIER],
  ['an unparsable date text', { newPrice: 2, dateChanged: 'yesterday' }, 2, NOW],
  ['a date of another kind', { newPrice: 2, dateChanged: 17 }, 2, NOW],
])('reads %s', (_, map, price, date) => {
  const [entry] = ItemPriceChange.fromMap(map);
  expect(entry.newPrice).toBe(price);
  expect(entry.dateChanged.getTime()).toBe(date.getTime());
});

it('gives no entry, with the error and its stack on the console, when the entry is not a map', () => {
  const lines: string[] = [];
  const restore = captureLog((line) => lines.push(line));
  try {
    expect(ItemPriceChange.fromMap('3.5' as never)).toEqual([]);
  } finally {
    // Runs even when the expectation above fails, so the capture can't leak into later tests.
    restore();
  }
  expect(lines).toHaveLength(2);
  expect(lines[0]).toBe('Error creating ItemPriceChange from map: a price change must be a map');
  expect(lines[1]).toMatch(/^Stack trace: TypeError: a price change must be a map\n\s+at /);
});

it('writes its two keys', () => {
  expect(Object.entries(new ItemPriceChange(2.5, EARLIER).toMap())).toEqual([
    ['newPrice', 2.5],
    ['dateChanged', EARLIER],
  ]);
});
