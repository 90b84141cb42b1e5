/*
 * Checks how a calculator run becomes a calculation record, how that record is written to a map
 * and read back, and how two records compare and print. Cases that need a finished record start
 * from `run`, which supplies one complete selling-price result and lets a case replace just the
 * values it is about. The clock is frozen before each test, because the record takes its date, its
 * creation timestamp and its metadata timestamp from the current time. That makes exact comparison
 * possible, down to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isoDateText } from '../../utils/iso_date';
import { Timestamp } from '../../platform/backend/timestamp';
import { Calculation, CalculateVariable } from './calculation';

/**
 * Months count from 0 here, so 5 is June and the expected texts read 2024-06-01. The 250
 * milliseconds show that the fraction survives the conversion to text.
 */
const NOW = new Date(2024, 5, 1, 12, 30, 15, 250);
/**
 * Differs from `NOW`, so a read that wrongly fell back to the clock could not pass for one that
 * used the stored date.
 */
const EARLIER = new Date(2024, 4, 20, 9, 0, 0, 0);

// Just `Date` is faked; timeouts and other timers keep running for real.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Gives the real clock back, so the frozen time does not leak out of a test.
afterEach(() => vi.useRealTimers());

/**
 * The overrides are spread last and replace whole keys. A case that passes `inputValues` therefore
 * loses both default inputs, it does not merge with them: `{ inputValues: {} }` means no inputs at
 * all.
 */
const run = (overrides: Partial<Parameters<typeof Calculation.createFromCalculation>[0]> = {}) =>
  Calculation.createFromCalculation({
    calculationType: CalculateVariable.grossSellingPrice,
    includeVat: false,
    inputValues: { netRecipeCost: 3, targetCostPercentage: 30 },
    recipeName: '',
    calculatedValue: 10,
    ...overrides,
  });

describe('createFromCalculation', () => {
  it('stores a selling-price result without VAT', () => {
    const map = run().toMap();
    // Object comparison with `toEqual` ignores key order, so the stored order is checked
    // separately as a list.
    expect(Object.keys(map)).toEqual([
      'id', 'netCost', 'targetCostPercentage', 'netSellingPrice', 'vatPercentage', 'recipeName', 'recipeYield',
      'recipeCost', 'recipeUnit', 'calculationDate', 'calculationType', 'inputValues', 'calculationMetadata', 'createdAt',
    ]);
    // An absent VAT rate is written as 0, an absent name or yield as null, and the recipe cost
    // takes over the net cost of 3.
    expect(map).toEqual({
      id: null,
      netCost: 3,
      targetCostPercentage: 30,
      netSellingPrice: 10,
      vatPercentage: 0,
      recipeName: null,
      recipeYield: null,
      recipeCost: 3,
      recipeUnit: '',
      calculationDate: '2024-06-01T12:30:15.250',
      calculationType: 'grossSellingPrice',
      inputValues: { netRecipeCost: 3, targetCostPercentage: 30 },
      calculationMetadata: { includeVat: false, calculatedValue: 10, timestamp: NOW.getTime(), version: '1.0' },
      createdAt: Timestamp.fromDate(NOW),
    });
  });

  // The last element of each row is the expected net cost, target, selling price and VAT rate, in
  // that order. In the "VAT solved" row the solved 20 wins over the given 7, and an unknown type
  // leaves the figures at 0 even though a cost of 3 was typed.
  it.each([
    ['selling price, VAT 18 %', { includeVat: true, vatPercentage: 18, calculatedValue: 11.8 }, [3, 30, 11.8, 18]],
    ['VAT on, none given: taken from the inputs', { includeVat: true, inputValues: { netRecipeCost: 3, targetCostPercentage: 30, vatPercentage: 5 } }, [3, 30, 10, 5]],
    ['VAT on, none given or typed', { includeVat: true }, [3, 30, 10, undefined]],
    ['VAT off drops a given rate', { vatPercentage: 18 }, [3, 30, 10, undefined]],
    ['net cost solved', { calculationType: 'netRecipeCost', inputValues: { grossSellingPrice: 12, targetCostPercentage: 25 }, calculatedValue: 3 }, [3, 25, 12, undefined]],
    ['target solved', { calculationType: 'targetCostPercentage', inputValues: { grossSellingPrice: 12, netRecipeCost: 3 }, calculatedValue: 25 }, [3, 25, 12, undefined]],
    ['VAT solved', { calculationType: 'vatPercentage', includeVat: true, vatPercentage: 7, inputValues: { grossSellingPrice: 12, netRecipeCost: 3, targetCostPercentage: 25 }, calculatedValue: 20 }, [3, 25, 12, 20]],
    ['missing inputs count as 0', { inputValues: {} }, [0, 0, 10, undefined]],
    ['an unknown type', { calculationType: 'margin', inputValues: { netRecipeCost: 3 } }, [0, 0, 0, undefined]],
  ])('%s', (_, overrides, [netCost, target, selling, vat]) => {
    const c = run(overrides);
    expect([c.netCost, c.targetCostPercentage, c.netSellingPrice, c.vatPercentage]).toEqual([netCost, target, selling, vat]);
  });

  it.each([
    ['grossSellingPrice', 10],
    ['netRecipeCost', 3],
    ['targetCostPercentage', 30],
    ['vatPercentage', 0],
    ['margin', 0],
  ])('the %s result is %s', (calculationType, result) => {
    // Spreading the record copies its stored fields, which is enough to satisfy the constructor.
    // The baseline has no VAT rate, so the VAT row expects 0.
    const c = new Calculation({ ...run(), netCost: 3, targetCostPercentage: 30, netSellingPrice: 10, calculationType });
    expect(c.calculatedResult).toBe(result);
  });

  it('keeps a copy of the inputs and the name when one is given', () => {
    const inputs = { netRecipeCost: 3, targetCostPercentage: 30 };
    const c = run({ inputValues: inputs, recipeName: 'Soup' });
    // Changes the caller's object after the record was made; the record must still hold 3.
    inputs.netRecipeCost = 9;
    expect([c.inputValues.netRecipeCost, c.recipeName]).toEqual([3, 'Soup']);
  });
});

describe('Calculation.fromMap', () => {
  it('reads a stored calculation back, taking the id from the document', () => {
    // The id inside the map is deliberately different from the document's, to show which of the
    // two is used.
    const stored = { ...run({ recipeName: 'Soup' }).toMap(), id: 'stale' };
    const c = Calculation.fromMap(stored, 'doc-1');
    expect(c.id).toBe('doc-1');
    expect(c.toMap()).toEqual({ ...stored, id: 'doc-1' });
  });

  // Each row gives a partial document, a function that picks what to look at, and the expected
  // value. The first date row holds its `createdAt` as text, which is not accepted as a timestamp,
  // so the clock is used instead.
  it.each<[string, Record<string, unknown>, (c: Calculation) => unknown, unknown]>([
    ['no figures read 0', {}, (c) => [c.netCost, c.targetCostPercentage, c.netSellingPrice], [0, 0, 0]],
    ['no type reads as selling price', {}, (c) => c.calculationType, 'grossSellingPrice'],
    ['no recipe cost reads the net cost', { netCost: 4.5 }, (c) => c.recipeCost, 4.5],
    ['no costs at all: no recipe cost', {}, (c) => c.recipeCost, undefined],
    ['no date and no creation timestamp: now', { createdAt: '2024-01-01' }, (c) => c.calculationDate.getTime(), NOW.getTime()],
    ['no date: the creation timestamp', { createdAt: Timestamp.fromDate(EARLIER) }, (c) => c.calculationDate.getTime(), EARLIER.getTime()],
    ['a timestamp date', { calculationDate: Timestamp.fromDate(EARLIER) }, (c) => c.calculationDate.getTime(), EARLIER.getTime()],
    ['an ISO date text', { calculationDate: isoDateText(EARLIER) }, (c) => c.calculationDate.getTime(), EARLIER.getTime()],
    ['a UTC date text', { calculationDate: '2024-05-20T09:00:00.000Z' }, (c) => c.calculationDate.getTime(), Date.UTC(2024, 4, 20, 9)],
    ['optional values absent', {}, (c) => [c.vatPercentage, c.recipeName, c.recipeYield, c.recipeUnit], [undefined, undefined, undefined, '']],
    ['no maps read empty', {}, (c) => [c.inputValues, c.calculationMetadata], [{}, {}]],
  ])('%s', (_, map, pick, expected) => {
    expect(pick(Calculation.fromMap(map, 'doc-1'))).toEqual(expected);
  });

  // The two date rows fail at different steps: the text is of the right kind but cannot be parsed,
  // while the number is neither a timestamp nor a text.
  it.each([
    ['a cost as text', { netCost: '3' }],
    ['a name that is not text', { recipeName: 5 }],
    ['an unparsable date text', { calculationDate: 'last Tuesday' }],
    ['a date of another kind', { calculationDate: 20240101 }],
    ['inputs that are not a map', { inputValues: [3, 30] }],
  ])('fails on %s', (_, map) => {
    // The call sits inside a function so that `expect` can catch the error.
    expect(() => Calculation.fromMap(map, 'doc-1')).toThrow();
  });
});

describe('identity', () => {
  it.each([
    [undefined, undefined, true],
    ['a', 'a', true],
    ['a', 'b', false],
    ['a', undefined, false],
  ])('ids %s and %s: equal %s', (a, b, equal) => {
    const first = run();
    // A different result of 99 shows that the figures play no part in equality.
    const second = run({ calculatedValue: 99 });
    first.id = a;
    second.id = b;
    expect(first.equals(second)).toBe(equal);
  });

  it('reads as text with its id, name, type, result and date', () => {
    const c = run({ recipeName: 'Soup' });
    c.id = 'doc-1';
    // The whole number 10 prints as "10.0", and a space stands where the stored date text has its
    // "T".
    expect(String(c)).toBe(
      'Calculation{id: doc-1, recipeName: Soup, calculationType: grossSellingPrice, result: 10.0, date: 2024-06-01 12:30:15.250}',
    );
    expect(String(run())).toContain('{id: null, recipeName: null,');
  });
});
