// The item picker's filters and category list, over records as the item service gives them and
// the organisation's categories (seeded from built-in names; imports store the name, the form the id).
import { describe, expect, it } from 'vitest';
import { item } from '../../test/fixtures';
import { ItemPriceChange } from '../../data/models/item_models/item_price_change';
import { applyItemFilters, itemCategoryEntries, type ItemFilters } from './item_report_selection_screen';

const lists = { itemCategories: [{ id: 'dairy', name: 'Dairy' }, { id: 'meat', name: 'Meat' }, { id: 'c-herbs', name: 'Herbs' }] };
/**
 * All filters off. Each case lays its own setting over this, so a result shows the effect of one
 * filter.
 */
const none: ItemFilters = { searchText: '', category: null, priceHistory: false, withVat: false, withYield: false };
/**
 * Makes n price changes on consecutive days from Jan 1, priced 1 to n.
 */
const changes = (n: number) => Array.from({ length: n }, (_, i) => new ItemPriceChange(i + 1, new Date(2025, 0, i + 1)));
/**
 * The records sit on the filters' edges: one price change against two, VAT included at 0 % against
 * 20 % not included, and a yield of 99.5 against 100. Milk and Cream hold the same category, once
 * as its name and once as its id.
 */
const items = [
  item({ name: 'Beef', packSize: '5 KG', itemCategory: 'Meat', itemPriceChanges: changes(2), includeVat: true, vatPercentage: 10, itemYieldPercentage: 80 }),
  item({ name: 'Kgari', packSize: '1 box', itemCategory: 'c-herbs', itemPriceChanges: changes(1), includeVat: true, vatPercentage: 0, itemYieldPercentage: 100 }),
  item({ name: 'Milk', packSize: '1 l', itemCategory: 'Dairy', itemPriceChanges: [], includeVat: false, vatPercentage: 20, itemYieldPercentage: 99.5 }),
  item({ name: 'Cream', packSize: '1 l', itemCategory: 'dairy', itemPriceChanges: [], includeVat: false, vatPercentage: 20, itemYieldPercentage: 100 }),
];

describe('item filters', () => {
  it.each<[string, Partial<ItemFilters>, string[]]>([
    ['"kg" matches a pack size or a name, whatever the case', { searchText: 'kg' }, ['Beef', 'Kgari']],
    ['an own category', { category: 'c-herbs' }, ['Kgari']],
    ['one category stored as its name and as its id', { category: 'dairy' }, ['Milk', 'Cream']],
    ['Price History hides one change or none', { priceHistory: true }, ['Beef']],
    ['With VAT hides VAT at 0 % and VAT not included', { withVat: true }, ['Beef']],
    ['With Yield hides exactly 100 %', { withYield: true }, ['Beef', 'Milk']],
  ])('%s', (_case, filters, names) => {
    // The lists are needed to resolve stored values, so that the key "dairy" also finds Milk,
    // stored as "Dairy". Matches keep the input order.
    expect(applyItemFilters(items, { ...none, ...filters }, lists).map((i) => i.name)).toEqual(names);
  });

  it('lists the category entries once each, in the order first met; a value naming none is its own', () => {
    // Six items give four entries: "dairy" joins the earlier "Dairy" and "meat" the earlier
    // "Meat". The order is not alphabetical, and "old-id" serves as both key and name.
    expect(itemCategoryEntries([...items, item({ itemCategory: 'meat' }), item({ itemCategory: 'old-id' })], lists)).toEqual([
      { key: 'meat', name: 'Meat' },
      { key: 'c-herbs', name: 'Herbs' },
      { key: 'dairy', name: 'Dairy' },
      { key: 'old-id', name: 'old-id' },
    ]);
  });
});
