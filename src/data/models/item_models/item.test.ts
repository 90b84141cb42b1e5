/*
 * Checks how an item is read from its stored map, written back, copied, and summed up as a name
 * and a price step. The reading cases start from a complete map from the fixtures and change
 * single keys, so a failure points at one rule. They show two levels of strictness: required keys
 * must have the right kind, while values inside the price history are read leniently. The
 * remaining groups build items directly, and the round-trip and copy cases compare the stored
 * forms, which covers every key at once.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/backend/timestamp';
import { ItemYield } from '../item_yield';
import { CREATED, item, itemMap } from '../../../test/fixtures';
import { Item } from './item';
import { ItemPriceChange } from './item_price_change';

/**
 * The order matters: it is compared as a list with the keys of `toMap`. A key added to the stored
 * form has to be added here at the same position.
 */
const ITEM_KEYS = [
  'name', 'packSize', 'grossPurchasePrice', 'includeVat', 'vatPercentage', 'purchaseUnit', 'recipeUnit',
  'recipeUnitPerPurchaseUnit', 'inventoryUnit', 'inventoryUnitPerPurchaseUnit', 'itemCategory', 'inventoryCategory',
  'itemBarcode', 'currentStock', 'stockAsOfDate', 'preferredItemVendor', 'createdDate', 'id', 'quantity',
  'itemYieldPercentage', 'isActive', 'itemPriceChanges', 'lastUpdatedDate', 'isYielded', 'itemYields', 'isWaste',
  'isPinnedToDashboard', 'preferredSupplierId',
];

/**
 * `fromMap` resolves to a list holding one item, hence the `[0]`.
 */
const read = async (fields: Record<string, unknown>) => (await Item.fromMap(itemMap(fields)))[0];
/**
 * April, since months count from 0. It is the same moment as the text "2024-04-02T16:45:00.500"
 * used in the cases below, so a text that was parsed by mistake would show up as this date.
 */
const LATER = new Date(2024, 3, 2, 16, 45, 0, 500);

/**
 * Builds a yield test around `source` with one embedded waste line, so that items nested inside
 * items take part in the round trip.
 */
function yieldTest(source: Item): ItemYield {
  return new ItemYield({
    id: 'test-1',
    item: source,
    dateChanged: CREATED,
    changedBy: 'Current User',
    itemYields: [item({ name: 'Trim', isWaste: true, quantity: 0.3 })],
    beginningWeight: 1,
    dateCreated: CREATED,
    testType: 'YieldTestType.fabrication',
    additionalData: { originalUnit: 'kg', componentUnit: 'kg' },
  });
}

describe('Item.fromMap', () => {
  // Each row changes some keys of a valid map, picks a value from the item and names the expected
  // result. The three "isActive" rows belong together: a missing key and a null both mean active,
  // and only an explicit false hides the item.
  it.each<[string, Record<string, unknown>, (i: Item) => unknown, unknown]>([
    ['a whole-number price reads as that number', { grossPurchasePrice: 12 }, (i) => i.grossPurchasePrice, 12],
    ['no "isActive" reads as active', {}, (i) => i.isActive, true],
    ['"isActive" null reads as active', { isActive: null }, (i) => i.isActive, true],
    ['"isActive" false reads as hidden', { isActive: false }, (i) => i.isActive, false],
    ['no "id" reads as "null"', { id: undefined }, (i) => i.id, 'null'],
    ['a numeric "id" reads as its text', { id: 42 }, (i) => i.id, '42'],
    ['no "lastUpdatedDate" reads the creation date', {}, (i) => i.lastUpdatedDate.getTime(), CREATED.getTime()],
    ['a text "lastUpdatedDate" is not parsed', { lastUpdatedDate: '2024-04-02T16:45:00.500' }, (i) => i.lastUpdatedDate.getTime(), CREATED.getTime()],
    ['a timestamp "lastUpdatedDate"', { lastUpdatedDate: Timestamp.fromDate(LATER) }, (i) => i.lastUpdatedDate.getTime(), LATER.getTime()],
    ['no optional flags read as false', {}, (i) => [i.isYielded, i.isPinnedToDashboard, i.isWaste], [false, false, false]],
    ['no supplier reads as none', { preferredSupplierId: null }, (i) => i.preferredSupplierId, undefined],
    ['no lists read as empty', {}, (i) => [i.itemPriceChanges, i.itemYields], [[], []]],
    ['unknown keys are ignored', { serverUpdatedAt: Timestamp.now(), extra: 'x' }, (i) => i.name, 'Flour'],
  ])('%s', async (_, fields, pick, expected) => {
    expect(pick(await read(fields))).toEqual(expected);
  });

  // The patterns look for the key in the message, so an error must say which value was wrong. A
  // price given as the text "12.50" is refused here, although a text price inside the history is
  // converted.
  it.each([
    ['no price', { grossPurchasePrice: undefined }, /grossPurchasePrice/],
    ['a price as text', { grossPurchasePrice: '12.50' }, /grossPurchasePrice/],
    ['a null number', { quantity: null }, /quantity/],
    ['no name', { name: undefined }, /name/],
    ['a numeric pack size', { packSize: 25 }, /packSize/],
    ['no "includeVat"', { includeVat: undefined }, /includeVat/],
    ['a text creation date', { createdDate: '2024-01-05T10:20:30.000' }, /createdDate/],
    ['no stock date', { stockAsOfDate: undefined }, /stockAsOfDate/],
    ['"isActive" as text', { isActive: 'true' }, /isActive/],
    ['a "lastUpdatedDate" of another kind', { lastUpdatedDate: 17 }, /lastUpdatedDate/],
    ['a history that is not a list', { itemPriceChanges: 'none' }, /itemPriceChanges/],
    ['a history entry that is not a map', { itemPriceChanges: [3.5] }, /itemPriceChanges/],
    ['a yield test without its item', { itemYields: [{ id: 't' }] }, /Invalid item data in yield test/],
  ])('fails on %s', async (_, fields, message) => {
    // `fromMap` is async, so a bad document shows up as a rejected promise and not as an exception
    // at the call.
    await expect(Item.fromMap(itemMap(fields))).rejects.toThrow(message);
  });

  it('keeps readable history entries in order and reads bad values leniently', async () => {
    const i = await read({
      itemPriceChanges: [
        { newPrice: 2, dateChanged: Timestamp.fromDate(CREATED) },
        { newPrice: '3.5', dateChanged: '2024-04-02T16:45:00.500' },
        { newPrice: 'n/a', dateChanged: Timestamp.fromDate(LATER) },
      ],
    });
    // The text "3.5" becomes 3.5, "n/a" becomes 0, and a text date is parsed. No entry is dropped,
    // so the positions still match the input.
    expect(i.itemPriceChanges.map((c) => [c.newPrice, c.dateChanged.getTime()])).toEqual([
      [2, CREATED.getTime()],
      [3.5, LATER.getTime()],
      [0, LATER.getTime()],
    ]);
  });
});

describe('stored form', () => {
  it('writes the 28 keys in order and reads them back unchanged', async () => {
    const original = item({
      itemPriceChanges: [new ItemPriceChange(9, CREATED), new ItemPriceChange(10, LATER)],
      lastUpdatedDate: LATER,
      isYielded: true,
      isPinnedToDashboard: true,
      isWaste: false,
      preferredSupplierId: 'sup-7',
    });
    // The test holds a separate item, not `original` itself, so the data contains no loop.
    original.itemYields = [yieldTest(item({ id: 'source' }))];
    const map = original.toMap();
    // Checked apart from the content, because `toEqual` on two maps would not notice a different
    // key order.
    expect(Object.keys(map)).toEqual(ITEM_KEYS);
    const copy = (await Item.fromMap(map))[0];
    // Comparing the two maps covers the nested history and yield tests as well as the plain
    // values.
    expect(copy.toMap()).toEqual(map);
  });

  it('writes unset flags as false and no supplier as null, and reads them back as false', async () => {
    const map = item().toMap();
    // The flags and the supplier are undefined on the item; the stored map replaces them with
    // definite values.
    expect([map.isYielded, map.isWaste, map.isPinnedToDashboard, map.preferredSupplierId]).toEqual([false, false, false, null]);
    const back = (await Item.fromMap(map))[0];
    expect([back.isYielded, back.isWaste, back.isPinnedToDashboard]).toEqual([false, false, false]);
  });
});

describe('copies', () => {
  it('copyWith replaces the price fields and keeps the pin, the yield flag and the yield tests', () => {
    const pinned = item({ isPinnedToDashboard: true, isYielded: true, itemPriceChanges: [new ItemPriceChange(10, CREATED)] });
    pinned.itemYields = [yieldTest(item())];
    // Holds the old entry plus a new one in an array of its own, so the check below can tell a
    // copied list from a reused one.
    const history = [...pinned.itemPriceChanges, new ItemPriceChange(12, LATER)];
    const copy = pinned.copyWith({ itemPriceChanges: history, lastUpdatedDate: LATER, grossPurchasePrice: 12 });

    expect([copy.grossPurchasePrice, copy.lastUpdatedDate, copy.itemPriceChanges]).toEqual([12, LATER, history]);
    expect([copy.isPinnedToDashboard, copy.isYielded, copy.itemYields]).toEqual([true, true, pinned.itemYields]);
    // The content is equal but the arrays must be different objects; otherwise adding to one
    // item's list would also change the other's.
    expect(copy.itemPriceChanges).not.toBe(history);
    expect(copy.itemYields).not.toBe(pinned.itemYields);
    // Puts the old price and update date back and empties the history on both sides. If the rest
    // matches, `copyWith` changed nothing beyond those three keys.
    expect({ ...copy.toMap(), grossPurchasePrice: 10, lastUpdatedDate: CREATED, itemPriceChanges: [] }).toEqual({
      ...pinned.toMap(),
      itemPriceChanges: [],
    });
  });

  it('clone owns its lists and history entries', () => {
    const original = item({ itemPriceChanges: [new ItemPriceChange(10, CREATED)] });
    const copy = original.clone();
    expect(copy.toMap()).toEqual(original.toMap());
    // Edits an entry and not the list, which a copy of the array alone would not withstand: the
    // original price must still be 10.
    copy.itemPriceChanges[0].newPrice = 99;
    copy.itemYields.push(yieldTest(item()));
    expect(original.itemPriceChanges[0].newPrice).toBe(10);
    expect(original.itemYields).toEqual([]);
  });
});

describe('priceChange', () => {
  // All entries carry the same date, so the result can depend only on their position in the list.
  const withPrices = (...prices: number[]) => item({ itemPriceChanges: prices.map((p) => new ItemPriceChange(p, CREATED)) });
  // Only the last two prices count: 2, 3.5, 3 gives 3 - 3.5 = -0.5, and 3, 2, 4.25 gives 4.25 - 2
  // = 2.25 whatever the first price was.
  it.each([
    [[], null],
    [[2], null],
    [[2, 3.5, 3], -0.5],
    [[3, 2, 4.25], 2.25],
  ])('history %j gives %s', (prices, step) => {
    // Exact comparison works because halves and quarters have exact binary values.
    expect(withPrices(...prices).priceChange).toBe(step);
  });
});

describe('fullName', () => {
  const settings = { purchaseUnits: [{ id: 'pu-1', name: 'Sack' }, { id: 'pu-2', name: 'Tub' }] };
  // Comparing the pack size with the unit ignores case, so "KG" matches "kg" and keeps its own
  // spelling. Looking up the unit does not: "Kg" is neither a standard unit nor a known id, which
  // leaves the part after the slash empty.
  it.each([
    ['kg', 'kg', 'Flour - kg'],
    ['KG', 'kg', 'Flour - KG'],
    ['25', 'kg', 'Flour - 25/kg'],
    ['25', '', 'Flour - 25/'],
    ['25', 'pu-2', 'Flour - 25/Tub'],
    ['sack', 'pu-1', 'Flour - sack'],
    ['25', 'pu-9', 'Flour - 25/'],
    ['25', 'Kg', 'Flour - 25/'],
  ])('pack %j, unit %j reads %j', (packSize, purchaseUnit, name) => {
    expect(item({ packSize, purchaseUnit }).fullName(settings)).toBe(name);
  });
});
