/*
 * Checks the comparison list's functions: pairing items with market entries, filtering and sorting
 * the pairs, and turning the price field's text into a number. The data is built in memory by the
 * two helpers below, and approximate matching is passed in as a callback, so nothing here needs a
 * backend. The price tests send keys through the real input filter and hand the resulting text to
 * readNewPrice, so the two have to agree on what a price may look like.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../test/fixtures';
import { MarketPriceData, PotentialMatch } from '../../data/models/market_models/market_comparison';
import { MarketPriceInfo } from '../../data/models/market_models/market_price_info';
import { applyFormatters, priceInputFilter } from '../../platform/forms/text_input_formatter';
import { DEFAULT_LIST_SETTINGS, compareItems, filterComparisons, newPriceText, readNewPrice, uniqueCategories } from './market_price_list';

/**
 * Gives an entry that compareItems accepts as an exact match: priceCount is above zero, and 250 g
 * is the pack an item needs to meet it. The overrides are spread last, so they win over the
 * defaults.
 */
const entry = (itemName: string, averagePrice = 10, fields: Partial<ConstructorParameters<typeof MarketPriceInfo>[0]> = {}) =>
  new MarketPriceInfo({ itemName, itemCategory: 'Dairy', packSize: '250', purchaseUnit: 'g', averagePrice, minPrice: 1, maxPrice: 20, priceCount: 5, lastUpdated: new Date(), priceHistory: [], ...fields });
/**
 * The difference is set by hand and not worked out from the prices, so a test can choose it
 * independently of grossPurchasePrice.
 */
const row = (name: string, difference: number, fields: Parameters<typeof item>[0] = {}) => new MarketPriceData(item({ id: name, name, ...fields }), entry(name), difference);

describe('compareItems', () => {
  it('matches exactly regardless of letter case, else takes the best approximate match, else leaves the item out', async () => {
    // 'a' differs from its entry only in letter case, 'b' is misspelt, 'c' matches nothing and 'd'
    // meets an average of 0.
    const items = [item({ id: 'a', name: 'butter', packSize: '250', purchaseUnit: 'G', grossPurchasePrice: 11 }), item({ id: 'b', name: 'Buter', packSize: '250', purchaseUnit: 'g' }), item({ id: 'c', name: 'Salt' }), item({ id: 'd', name: 'Free', packSize: '250', purchaseUnit: 'g' })];
    const entries = [entry('Butter'), entry('Free', 0)];
    // Kept out of entries and priced at 8, so an 8 in the result can only have come through the
    // callback.
    const near = entry('Butter', 8);
    const compared = await compareItems(items, entries, async (it) => (it.name === 'Buter' ? [new PotentialMatch(near, 0.9)] : []));
    // 'a' is (11 - 10) / 10 = 10 %, 'b' is 25 % above 8, and 'd' gets 0 because an average of zero
    // can't be divided by.
    expect(compared.map((c) => [c.item.id, c.marketInfo.averagePrice, c.priceDifference])).toEqual([
      ['a', 10, expect.closeTo(10, 10)],
      ['b', 8, 25],
      ['d', 0, 0],
    ]);
  });
});

describe('compareItems by product', () => {
  it('takes the first entry of the product, and asks for approximate matches only for items without a priced one', async () => {
    const items = [item({ id: 'milk', name: 'Milk', packSize: '250', purchaseUnit: 'g' }), item({ id: 'cream', name: 'Cream', packSize: '250', purchaseUnit: 'g' }), item({ id: 'salt', name: 'Salt' })];
    // The two milk entries share one product key, so the first one's 10 has to win over 20. Cream
    // has an exact entry, but with no prices behind it, which counts as having none.
    const entries = [entry('milk', 10), entry('MILK', 20), entry('Cream', 10, { priceCount: 0 }), entry('Creme', 12)];
    const asked: string[] = [];
    const compared = await compareItems(items, entries, async (it, all) => {
      asked.push(it.id);
      // all[3] is 'Creme' at 12: the callback is given the same entries in the same order.
      return it.id === 'cream' ? [new PotentialMatch(all[3], 0.8)] : [];
    });
    expect(compared.map((c) => [c.item.id, c.marketInfo.averagePrice])).toEqual([
      ['milk', 10],
      ['cream', 12],
    ]);
    // Milk is missing because its exact entry was enough; salt was asked about although it ends up
    // left out.
    expect(asked).toEqual(['cream', 'salt']);
  });
});

describe('filterComparisons', () => {
  it.each([
    [5.0, ['Edge', 'Over']],
    [0, ['Edge', 'Near', 'Over', 'Zero']],
  ])('at a threshold of %f lists %j', (threshold, names) => {
    // 'Edge' is 0.21 against 0.20 as computed: exactly 5 % above the market.
    const loaded = [row('Near', 4.9), row('Over', 5), row('Zero', 0), row('Edge', ((0.21 - 0.2) / 0.2) * 100)];
    // Sorting by name keeps the expected order apart from the differences. In floating point
    // 'Edge' comes out a hair under 5, so a bare >= would drop it at the first threshold.
    expect(filterComparisons(loaded, { ...DEFAULT_LIST_SETTINGS, threshold, sortBy: 'Item Name' }).map((c) => c.item.name)).toEqual(names);
  });

  it('a category, then "All Categories", lists every entry of the load again', () => {
    const loaded = [row('Milk', 10, { itemCategory: 'Dairy' }), row('Kale', -10, { itemCategory: 'Produce' })];
    expect(filterComparisons(loaded, { ...DEFAULT_LIST_SETTINGS, category: 'Produce' }).map((c) => c.item.name)).toEqual(['Kale']);
    // Kale's -10 passes the default threshold of 5 because the sign doesn't count there, but it
    // does count in sorting, so -10 comes before 10.
    expect(filterComparisons(loaded, DEFAULT_LIST_SETTINGS).map((c) => c.item.name)).toEqual(['Kale', 'Milk']);
    expect(uniqueCategories(loaded)).toEqual(['All Categories', 'Dairy', 'Produce']);
    expect(uniqueCategories([row('x', 9, { itemCategory: 'Bakery' })])).toEqual(['All Categories', 'Bakery']);
  });

  // Names are compared by character code, so capitals come before 'apricot'. Differences sort with
  // their sign: -30, 10, 20.
  it.each([
    ['Item Name', true, ['Apple', 'Zucchini', 'apricot']],
    ['Item Name', false, ['apricot', 'Zucchini', 'Apple']],
    ['Price Difference', true, ['Apple', 'apricot', 'Zucchini']],
    ['Your Price', false, ['Zucchini', 'apricot', 'Apple']],
  ])('sorted by %s (ascending %s)', (sortBy, ascending, names) => {
    const loaded = [row('apricot', 10, { grossPurchasePrice: 2 }), row('Zucchini', 20, { grossPurchasePrice: 3 }), row('Apple', -30, { grossPurchasePrice: 1 })];
    expect(filterComparisons(loaded, { ...DEFAULT_LIST_SETTINGS, sortBy, ascending }).map((c) => c.item.name)).toEqual(names);
  });
});

describe('the new price', () => {
  // Each key is added at the end and offered to the filter along with the text so far; a refused
  // key leaves that text unchanged, so '4.5.6' loses only its second point.
  const typed = (keys: string) => [...keys].reduce((text, key) => applyFormatters([priceInputFilter], text, text + key), '');

  it.each([
    ['4,5', '4,5', 4.5],
    ['-4.5', '4.5', 4.5],
    ['4.5.6', '4.56', 4.56],
    ['4.666666666666667', '4.666666666666667', 4.666666666666667],
  ])('typing %j key by key keeps %j, which reads %f', (keys, text, value) => {
    expect(typed(keys)).toBe(text);
    expect(readNewPrice(text)).toEqual({ ok: true, value });
  });

  // Filled with the market average, the field takes what it was given.
  it.each([
    [12, '12.0', 12],
    [4.7, '4.7', 4.7],
    [14 / 3, '4.666666667', 4.666666667],
    // An average as computed, with 16 decimals.
    [5.6579999999999995, '5.658', 5.658],
    [0.0045, '0.0045', 0.0045],
  ])('the average %f is offered as %j, which "Update" reads as %f', (average, text, value) => {
    expect(newPriceText(average)).toBe(text);
    // What is offered must also be accepted: 14 / 3 is rounded to nine decimals first, so the
    // value read back is the rounded one.
    expect(readNewPrice(newPriceText(average))).toEqual({ ok: true, value });
  });

  // '0,00' is a valid number and fails only the test for being above zero, while a lone comma is
  // not empty and so gets the other message.
  it.each([
    ['0', 'Price must be greater than zero'],
    ['0,00', 'Price must be greater than zero'],
    ['', 'Please enter a price'],
    [',', 'Please enter a valid number'],
  ])('%j is refused: %s', (text, reason) => {
    expect(readNewPrice(text)).toEqual({ ok: false, reason });
  });
});
