/*
 * Runs `DatabaseHelper` against a test backend and checks both what it returns and what it leaves
 * stored. The backend starts once for the file, and each test gets an organisation of its own, so
 * documents never need clearing between tests. The helper is shared as well, since the
 * organisation id is passed on each call. Setup and inspection mostly go through `backend.admin`,
 * which lets a test plant malformed documents and see the stored fields without relying on the
 * helper's own reads.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from './log';
import { startTestBackend, type TestBackend } from '../test/backend';
import { Timestamp } from '../platform/backend/timestamp';
import { Calculation } from '../data/models/calculation';
import { SalesData } from '../data/models/sales_data';
import { item, recipe } from '../test/fixtures';
import { DatabaseHelper } from './database_helper';

let backend: TestBackend;
let orgCount = 0;
let orgId: string;
const helper = new DatabaseHelper();

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  // The `?.` covers a failed start: `backend` is then still undefined, and the start error should
  // not be joined by a second one from here.
  await backend?.close();
});

beforeEach(async () => {
  // Counts up for each test, including each row of a table, so sizes and lists start from an empty
  // organisation.
  orgId = `org-${++orgCount}`;
  await backend.signedInMember('chef@x.com', orgId, 'owner', { asDefault: true });
});

/**
 * Months count from 0, so these are days in May 2024, in local time.
 */
const day = (d: number, h = 0) => new Date(2024, 4, d, h);

/**
 * The selling price is four times the cost, which makes the expected averages easy to derive:
 * costs 2 and 6 average 4, prices 8 and 24 average 16.
 */
function calculation(netCost: number, date: Date, calculationType = 'grossSellingPrice'): Calculation {
  return new Calculation({ netCost, targetCostPercentage: 30, netSellingPrice: netCost * 4, recipeUnit: '', calculationDate: date, calculationType, inputValues: {}, calculationMetadata: {} });
}

async function storeCalculations(count: number): Promise<void> {
  const batch = backend.admin.db.batch();
  // Each document is dated one minute after the last, so `c000` is the oldest. Minutes past 59
  // roll over into the next hour, which keeps the order intact for 130 documents.
  for (let i = 0; i < count; i++) batch.set(backend.admin.db.doc(`organizations/${orgId}/calculationHistory/c${String(i).padStart(3, '0')}`), calculation(i, new Date(2024, 0, 1, 0, i)).toMap());
  await batch.commit();
}

const historySize = async () => (await backend.admin.db.collection(`organizations/${orgId}/calculationHistory`).get()).size;

describe('calculation history', () => {
  // The history holds at most 100 after a save. 99 + 1 fits exactly; 100 + 1 drops the oldest; 130
  // + 1 drops 31, so an oversized history is cut back in one save.
  it.each([
    [99, 100, true],
    [100, 100, false],
    [130, 100, false],
  ])('with %d stored a save leaves %d (the oldest kept: %s)', async (stored, after, oldestKept) => {
    await storeCalculations(stored);
    const id = await helper.saveCalculation(calculation(1, new Date()), orgId);
    expect(await historySize()).toBe(after);
    expect(await backend.admin.get(`organizations/${orgId}/calculationHistory/${id}`)).toMatchObject({ id });
    expect((await backend.admin.get(`organizations/${orgId}/calculationHistory/c000`)) !== undefined).toBe(oldestKept);
  });

  it('lists newest first, with a placeholder for an unreadable document, which also voids the statistics', async () => {
    await helper.saveCalculation(calculation(2, day(1)), orgId);
    await helper.saveCalculation(calculation(6, day(3), 'netRecipeCost'), orgId);
    expect(await helper.getCalculationStats(orgId)).toEqual({
      totalCalculations: 2,
      calculationsByType: { grossSellingPrice: 1, netRecipeCost: 1 },
      averageCost: 4,
      averageSellingPrice: 16,
      oldestCalculation: day(1),
      newestCalculation: day(3),
    });
    // Dated between the two good calculations, so the placeholder must appear in the middle of the
    // list and not at either end.
    await backend.admin.set(`organizations/${orgId}/calculationHistory/bad`, { netCost: 'lots', createdAt: Timestamp.fromDate(day(2)) });
    const listed = await helper.fetchAllCalculations(orgId);
    expect(listed.map((c) => [c.id === 'bad' ? 'bad' : 'ok', c.recipeName ?? null])).toEqual([
      ['ok', null],
      ['bad', 'Error loading calculation'],
      ['ok', null],
    ]);
    // An empty object means the statistics could not be worked out; an empty history gives zeros
    // and nulls instead.
    expect(await helper.getCalculationStats(orgId)).toEqual({});
  });

  it('gives empty statistics for an empty history', async () => {
    expect(await helper.getCalculationStats(orgId)).toEqual({
      totalCalculations: 0,
      calculationsByType: {},
      averageCost: 0,
      averageSellingPrice: 0,
      oldestCalculation: null,
      newestCalculation: null,
    });
  });

  it('deletes one or all calculations, and exports them as maps', async () => {
    const first = await helper.saveCalculation(calculation(1, day(1)), orgId);
    await helper.saveCalculation(calculation(2, day(2)), orgId);
    expect((await helper.exportCalculations(orgId)).map((m) => m.netCost)).toEqual([2, 1]);
    await helper.deleteCalculation(first, orgId);
    expect(await historySize()).toBe(1);
    await helper.deleteAllCalculations(orgId);
    expect(await historySize()).toBe(0);
  });

  it.each(['saveCalculation', 'fetchAllCalculations', 'deleteAllCalculations'] as const)('%s without an organisation fails with "User not authenticated"', async (op) => {
    const restore = captureLog(() => {});
    try {
      // `saveCalculation` takes the calculation first, so it cannot share the indexed call. The
      // methods must return a rejected promise: a synchronous throw here would escape before
      // `rejects` sees it.
      const run = op === 'saveCalculation' ? helper.saveCalculation(calculation(1, day(1)), '') : helper[op]('');
      await expect(run).rejects.toThrow('User not authenticated');
    } finally {
      restore();
    }
  });
});

describe('sales', () => {
  const sale = (recipeId: string, start: Date, end: Date, quantitySold = 5) => new SalesData('', recipeId, quantitySold, start, end);

  it('stores each record under a new id without changing the records, and reads from a start date', async () => {
    const records = [sale('r1', day(1), day(7)), sale('r2', day(8), day(14))];
    await helper.saveSalesData(records, orgId);
    // The new ids go to the stored copies only; the caller's records keep their empty ids.
    expect(records.map((r) => r.id)).toEqual(['', '']);
    const read = await helper.getSalesForDateRange(day(5), orgId);
    // `r1` runs until day 7 but began before day 5, so records are chosen by their start and not
    // by whether they are still running.
    expect(read.map((r) => r.recipeId)).toEqual(['r2']);
    expect(read[0].id).not.toBe('');
    expect(await backend.admin.get(`organizations/${orgId}/sales/${read[0].id}`)).toMatchObject({ id: read[0].id, quantitySold: 5 });
  });

  it('writes nothing for an empty list', async () => {
    await helper.saveSalesData([], orgId);
    expect((await backend.admin.db.collection(`organizations/${orgId}/sales`).get()).size).toBe(0);
  });

  // Both ends of the range are inclusive: touching day 10 or day 20 counts as overlap, while
  // ending one millisecond before day 10 does not.
  it.each([
    ['ends exactly at the start', day(1), day(10), true],
    ['begins exactly at the end', day(20), day(25), true],
    ['ends a moment before the start', day(1), new Date(day(10).getTime() - 1), false],
    ['begins after the end', day(21), day(25), false],
  ])('a period that %s overlaps: %s', async (_case, start, end, overlaps) => {
    await helper.saveSalesData([sale('r1', start, end)], orgId);
    expect(await helper.hasSalesDataInRange(day(10), day(20), orgId)).toBe(overlaps);
    await helper.deleteSalesDataInRange(day(10), day(20), orgId);
    // Deletion must follow the same overlap rule as the check above, so a record reported as
    // outside the range survives.
    expect((await backend.admin.db.collection(`organizations/${orgId}/sales`).get()).size).toBe(overlaps ? 0 : 1);
  });

  it('leaves out and logs a sales document that cannot be read, keeping the rest', async () => {
    await helper.saveSalesData([sale('r1', day(2), day(3))], orgId);
    await backend.admin.set(`organizations/${orgId}/sales/bad`, { id: 'bad', recipeId: 'r2', quantitySold: 1.5, periodStart: Timestamp.fromDate(day(4)), periodEnd: Timestamp.fromDate(day(5)) });
    const lines: string[] = [];
    const restore = captureLog((line) => lines.push(line));
    try {
      expect((await helper.getSalesForDateRange(day(1), orgId)).map((r) => r.recipeId)).toEqual(['r1']);
      // Without an organisation this read gives an empty list and a log line, where the
      // calculation methods reject.
      expect(await helper.getSalesForDateRange(day(1), '')).toEqual([]);
    } finally {
      restore();
    }
    // One line comes from the bad document and one from the missing organisation. Only the text
    // before the first colon is compared, leaving the error details free.
    expect(lines.map((line) => line.split(': ')[0])).toEqual(['Error fetching sales data', 'Error fetching sales data']);
  });
});

describe('organisation lookups', () => {
  it('merges the market location into the organisation document', async () => {
    await helper.saveCountryCode('GB', 'london_eng_gb', 'London', orgId);
    // The name was stored during setup; finding it beside the new fields shows that the document
    // was merged and not replaced.
    expect(await backend.admin.get(`organizations/${orgId}`)).toMatchObject({ name: `Organization ${orgId}`, countryCode: 'GB', locationId: 'london_eng_gb', locationName: 'London' });
  });

  it('lists the active batch recipes only', async () => {
    await backend.admin.set(`organizations/${orgId}/recipes/a`, recipe({ id: 'a', name: 'Stock', isBatchRecipe: true }).toMap());
    await backend.admin.set(`organizations/${orgId}/recipes/b`, recipe({ id: 'b', name: 'Old stock', isBatchRecipe: true, isActive: false }).toMap());
    await backend.admin.set(`organizations/${orgId}/recipes/c`, recipe({ id: 'c', name: 'Soup' }).toMap());
    expect((await helper.getBatchRecipes(orgId)).map((r) => r.name)).toEqual(['Stock']);
    expect(await helper.getBatchRecipes('')).toEqual([]);
  });

  it.each([
    ['the same name and pack size, hidden', { name: 'Flour', packSize: '25' }, true],
    ['another pack size', { name: 'Flour', packSize: '10' }, false],
    ['another spelling', { name: 'flour', packSize: '25' }, false],
  ])('finds an existing item of %s: %s', async (_case, fields, exists) => {
    // Stored as inactive, so a match shows that hidden items count as existing too. Name and pack
    // size must both match, and the name's case matters.
    await backend.admin.set(`organizations/${orgId}/items/flour`, item({ id: 'flour', name: 'Flour', packSize: '25', isActive: false }).toMap());
    expect(await helper.itemExists(item(fields), orgId)).toBe(exists);
  });
});
