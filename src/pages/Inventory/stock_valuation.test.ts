/*
 * Checks how a stock count is stored and how it is valued. The first group sends counts through
 * toJson and fromJson, covering older and incomplete shapes, refused input and the naming of a new
 * count. The second values a count against current items and recipes while the log is captured, so
 * that skipped entries can be compared as warnings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { item, output, recipe } from '../../test/fixtures';
import { captureLog } from '../../utils/log';
import { StockValuation, stockValue } from './stock_valuation';

/**
 * Months start at 0, so this is 5 March 2024, 14:30 in local time. The expected text has no zone
 * suffix, so it holds in any time zone.
 */
const CREATED = new Date(2024, 2, 5, 14, 30, 0, 0);

describe('StockValuation JSON', () => {
  it('writes quantities as decimal text and reads them back', () => {
    const count = new StockValuation({ id: '1709649000000', title: 'Stock Take - 2024-03-05', createdAt: CREATED, itemQuantities: new Map([['a', 2.5], ['b', 3]]), recipeOutputQuantities: new Map([['r_o', 0]]), totalValue: 7.5 });
    const json = count.toJson();
    expect(json).toEqual({ id: '1709649000000', title: 'Stock Take - 2024-03-05', createdAt: '2024-03-05T14:30:00.000', itemQuantities: { a: '2.5', b: '3.0' }, recipeOutputQuantities: { r_o: '0.0' }, totalValue: 7.5 });
    // Going through real JSON text proves that nothing depends on a Map or Date surviving in
    // memory.
    const back = StockValuation.fromJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>);
    expect(back.createdAt.getTime()).toBe(CREATED.getTime());
    expect([...back.itemQuantities]).toEqual([['a', 2.5], ['b', 3]]);
  });

  it.each([
    ['output quantities under the older key', { recipeQuantities: { r_o: '4' } }, { outputs: [['r_o', 4]], total: 0 }],
    ['numbers as well as texts, and no maps at all', { itemQuantities: { a: 2 }, totalValue: 1 }, { outputs: [], total: 1 }],
  ])('reads %s', (_case, extra, expected) => {
    // The common fields are valid in each case, so only the extra ones decide the outcome. A
    // missing total reads as 0.
    const count = StockValuation.fromJson({ id: '1', title: 't', createdAt: '2024-03-05T14:30:00.000', ...extra });
    expect([...count.recipeOutputQuantities]).toEqual(expected.outputs);
    expect(count.totalValue).toBe(expected.total);
  });

  it.each([
    ['no id', { title: 't', createdAt: '2024-03-05T14:30:00.000' }],
    ['a title of another kind', { id: '1', title: 3, createdAt: '2024-03-05T14:30:00.000' }],
    ['a quantity that is not a number', { id: '1', title: 't', createdAt: '2024-03-05T14:30:00.000', itemQuantities: { a: 'lots' } }],
  ])('refuses a count with %s', (_case, map) => {
    expect(() => StockValuation.fromJson(map)).toThrow();
  });

  it('names a new count after the local date', () => {
    const count = StockValuation.startedAt(CREATED);
    expect(count).toMatchObject({ id: String(CREATED.getTime()), title: 'Stock Take - 2024-03-05', totalValue: 0 });
  });
});

describe('stockValue', () => {
  // The log capture is undone after each test, even a failing one, so it cannot leak into the
  // next.
  let restore: (() => void) | null = null;
  afterEach(() => restore?.());

  it('values items at their recipe-unit cost and outputs at their cost, skipping what is gone with a warning', () => {
    const lines: string[] = [];
    restore = captureLog((line) => lines.push(line));
    const sugar = item({ id: 's', grossPurchasePrice: 1.5, recipeUnitPerPurchaseUnit: 1, itemYieldPercentage: 100 });
    const soup = recipe({ id: 'r1', name: 'Soup', rawRecipeCost: 10, outputs: [output({ id: 'o1', quantity: 4 })] });
    const count = new StockValuation({
      id: '1', title: 't', createdAt: CREATED,
      itemQuantities: new Map([['s', 2], ['hidden', 5]]),
      recipeOutputQuantities: new Map([['r1_o1', 2], ['gone_o1', 1], ['r1_o9', 1]]),
      totalValue: 0,
    });
    // Sugar costs 1.5 per recipe unit, so 2 units give 3. The soup costs 10 for 4 portions, or 2.5
    // each, so 2 give 5. Output keys join recipe id and output id with an underscore; the unknown
    // ones add nothing.
    expect(stockValue(count, [sugar], [soup])).toBeCloseTo(3 + 5, 10);
    expect(lines).toEqual([
      'Warning: Item with ID hidden not found in current inventory. Skipping from valuation.',
      'Warning: Recipe with ID gone not found in current recipes. Skipping from valuation.',
      'Warning: Output with ID o9 not found for recipe Soup. Skipping from valuation.',
    ]);
    // Skipping an entry affects the valuation only; the counted quantity stays in the count.
    expect(count.itemQuantities.get('hidden')).toBe(5);
  });
});
