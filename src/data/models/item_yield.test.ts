/*
 * Checks how a yield test is read from a stored map, written back, and turned into a usable weight
 * and a percentage. An absent weight or date takes a default, while one of the wrong kind rejects
 * the whole read. The calculations follow the stored type text, which decides between summing the
 * components and taking the finished weight from the additional data. The clock is frozen before
 * each test because absent dates are read as the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/backend/timestamp';
import { ItemYield, YieldTestType, yieldTestTypeText, type ItemYieldFields } from './item_yield';
import { CREATED, item, itemMap } from '../../test/fixtures';
import { realText } from '../../utils/real_text';

const NOW = new Date(2024, 5, 1, 12, 0, 0);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('ItemYield.fromMap', () => {
  it('reads a map holding only the item as a fabrication test with defaults', async () => {
    const test = await ItemYield.fromMap({ item: itemMap() });
    expect(test.item.name).toBe('Flour');
    expect([test.id, test.changedBy, test.itemYields, test.beginningWeight, test.testType, test.additionalData]).toEqual([
      '', '', [], 0, 'YieldTestType.fabrication', {},
    ]);
    // Both dates are absent and each is filled by its own new Date(), so the exact match depends
    // on the clock standing still.
    expect([test.dateCreated.getTime(), test.dateChanged.getTime()]).toEqual([NOW.getTime(), NOW.getTime()]);
  });

  it('reads a stored cooking test with its components and data', async () => {
    // The map also carries "applied", a key fromMap doesn't read; an extra key must not fail the
    // read.
    const test = await ItemYield.fromMap({
      id: 'y1',
      item: itemMap({ name: 'Beef' }),
      dateChanged: Timestamp.fromDate(CREATED),
      changedBy: 'Current User',
      itemYields: [itemMap({ name: 'Cooked beef', quantity: 0.7 })],
      beginningWeight: 1,
      dateCreated: Timestamp.fromDate(CREATED),
      testType: yieldTestTypeText(YieldTestType.cooking),
      additionalData: { cookingMethod: 'Roast', cookingTemperature: 180, cookingTime: 90, finishedWeight: 0.7, originalUnit: 'kg' },
      applied: true,
    });
    expect(test.item.name).toBe('Beef');
    expect(test.itemYields.map((c) => [c.name, c.quantity])).toEqual([['Cooked beef', 0.7]]);
    expect(test.testType).toBe('YieldTestType.cooking');
    expect(test.additionalData.finishedWeight).toBe(0.7);
    expect(test.dateCreated.getTime()).toBe(CREATED.getTime());
  });

  it('ignores a components value that is not a list', async () => {
    // Only an array is walked, and any other value leaves the list empty. A bad element inside an
    // array does reject, as the failure table below shows.
    expect((await ItemYield.fromMap({ item: itemMap(), itemYields: 'none' })).itemYields).toEqual([]);
  });

  // Each row has a single bad value, so the message shows which check failed. ISO text is refused
  // as a date here, because asDate accepts only a Timestamp or a Date.
  it.each([
    ['no item', {}, 'Invalid item data in yield test'],
    ['an item that is not a map', { item: 'Flour' }, 'Invalid item data in yield test'],
    ['an item without a required key', { item: itemMap({ name: undefined }) }, /"name" must be text/],
    ['a component without a required key', { item: itemMap(), itemYields: [itemMap({ quantity: '1' })] }, /"quantity" must be a number/],
    ['a component that is not a map', { item: itemMap(), itemYields: ['Trim'] }, /itemYields/],
    ['a date that is not a timestamp', { item: itemMap(), dateCreated: '2024-01-05T10:20:30.000' }, /dateCreated/],
    ['a weight as text', { item: itemMap(), beginningWeight: '2' }, /beginningWeight/],
    ['additional data that is not a map', { item: itemMap(), additionalData: [1] }, /additionalData/],
  ])('fails on %s', async (_, map, message) => {
    // fromMap is async, so even its own throws arrive as rejections. Without the await, the test
    // could end before the expectation settles.
    await expect(ItemYield.fromMap(map)).rejects.toThrow(message);
  });
});

it('writes the nine keys in order and reads back the same test', async () => {
  const test = new ItemYield({
    id: 'y1',
    item: item({ name: 'Salmon' }),
    dateChanged: CREATED,
    changedBy: 'Current User',
    itemYields: [item({ name: 'Fillet', quantity: 6 }), item({ name: 'Skin', quantity: 3, isWaste: true })],
    beginningWeight: 10,
    dateCreated: CREATED,
    testType: yieldTestTypeText(YieldTestType.fabrication),
    additionalData: { originalUnit: 'kg', componentUnit: 'g' },
  });
  const map = test.toMap();
  expect(Object.keys(map)).toEqual([
    'id', 'item', 'dateChanged', 'changedBy', 'itemYields', 'beginningWeight', 'dateCreated', 'testType', 'additionalData',
  ]);
  expect(map.item).toEqual(test.item.toMap());
  // toMap leaves the dates as Date objects, which asDate accepts as well as Timestamp, so the map
  // reads back without passing through the database.
  expect((await ItemYield.fromMap(map)).toMap()).toEqual(map);
});

describe('usable weight and yield percentage', () => {
  // Starts from a breakdown of 10 units without components. The given fields are spread last, so a
  // row states only what it changes.
  const test = (fields: Partial<ItemYieldFields>) =>
    new ItemYield({
      id: 'y1',
      item: item({ name: 'Salmon' }),
      dateChanged: CREATED,
      changedBy: '',
      itemYields: [],
      beginningWeight: 10,
      dateCreated: CREATED,
      testType: yieldTestTypeText(YieldTestType.fabrication),
      additionalData: {},
      ...fields,
    });
  const fillet = item({ name: 'Fillet', quantity: 6 });
  const bones = item({ name: 'Bones', quantity: 3, isWaste: true });
  // The fillet's 6 of 10 gives 60, with the 3 of bones left out. A finished weight of 12 gives
  // 120, so a gain is not capped. With a beginning weight of 0 the percentage returns 0 before
  // dividing, though the usable weight is still 6. An unknown type text gives 0 even when there
  // are components.
  it.each([
    ['a breakdown leaves waste out', test({ itemYields: [fillet, bones] }), 6, 60],
    ['a breakdown of waste only', test({ itemYields: [bones] }), 0, 0],
    ['a breakdown without components', test({}), 0, 0],
    ['no beginning weight', test({ itemYields: [fillet], beginningWeight: 0 }), 6, 0],
    ['cooking without a finished weight', test({ testType: yieldTestTypeText(YieldTestType.cooking) }), 0, 0],
    ['cooking that gains', test({ testType: yieldTestTypeText(YieldTestType.cooking), additionalData: { finishedWeight: 12 } }), 12, 120],
    ['processing', test({ testType: yieldTestTypeText(YieldTestType.processing), additionalData: { finishedWeight: 9.5 } }), 9.5, 95],
    ['another type text', test({ testType: 'YieldTestType.smoking', itemYields: [fillet] }), 0, 0],
  ])('%s', (_, yieldTest, usable, percentage) => {
    expect(yieldTest.getUsableWeight()).toBe(usable);
    expect(yieldTest.getYieldPercentage()).toBeCloseTo(percentage, 10);
  });

  // Summed in floating point these are 7.300000000000001 and 73.00000000000001.
  it.each([
    ['a breakdown into 2.1 and 5.2', test({ itemYields: [item({ quantity: 2.1 }), item({ quantity: 5.2 })] }), '7.3', '73.0'],
    ['a breakdown into 0.1, 0.2 and waste', test({ itemYields: [item({ quantity: 0.1 }), item({ quantity: 0.2 }), bones], beginningWeight: 1 }), '0.3', '30.0'],
    ['cooking 0.7 of 0.9', test({ testType: yieldTestTypeText(YieldTestType.cooking), additionalData: { finishedWeight: 0.7 }, beginningWeight: 0.9 }), '0.7', '77.777777778'],
  ])('%s shows as the figure it stands for', (_, yieldTest, usable, percentage) => {
    // Comparing text exposes a stray last digit: 0.1 + 0.2 is 0.30000000000000004 until the sum is
    // rounded to nine decimals. The same rounding turns 0.7 / 0.9 * 100 into 77.777777778.
    expect([realText(yieldTest.getUsableWeight()), realText(yieldTest.getYieldPercentage())]).toEqual([usable, percentage]);
  });
});
