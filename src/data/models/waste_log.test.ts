/*
 * Checks that a waste log takes its id from the document and not from the map, survives the trip
 * through its stored form, and refuses a key that is missing or of another kind.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/backend/timestamp';
import { WasteLog } from './waste_log';

/**
 * The 123 milliseconds would show a timestamp that keeps whole seconds only.
 */
const DATE = new Date(2024, 2, 7, 14, 30, 0, 123);

/**
 * The given fields are spread last and win over the good values, so a test names only what it
 * changes. The map's own id differs from the document id to show which one is used.
 */
function storedLog(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'ignored',
    itemId: 'flour',
    itemName: 'Flour',
    isRecipe: false,
    quantity: 250,
    unit: 'g',
    reason: 'Expired',
    costOfWaste: 3,
    date: Timestamp.fromDate(DATE),
    loggedByUid: 'u1',
    ...fields,
  };
}

describe('WasteLog', () => {
  it('reads a stored log under its document id and writes its ten keys back in order', () => {
    const log = WasteLog.fromMap('doc-1', storedLog({ quantity: 2.5 }));
    expect(log.id).toBe('doc-1');
    expect(log.quantity).toBe(2.5);
    expect(log.date).toEqual(DATE);
    const map = log.toMap();
    expect(Object.keys(map)).toEqual(['id', 'itemId', 'itemName', 'isRecipe', 'quantity', 'unit', 'reason', 'costOfWaste', 'date', 'loggedByUid']);
    expect(map.id).toBe('doc-1');
    expect((map.date as Timestamp).toMillis()).toBe(DATE.getTime());
  });

  it.each([
    ['a missing uid', { loggedByUid: undefined }],
    ['a date as text', { date: '2024-03-07' }],
    ['a date as a plain date', { date: DATE }],
    ['a quantity as text', { quantity: '2' }],
    ['a flag as text', { isRecipe: 'false' }],
    ['a missing reason', { reason: undefined }],
  ])('refuses %s', (_case, fields) => {
    expect(() => WasteLog.fromMap('doc-1', storedLog(fields))).toThrow();
  });
});
