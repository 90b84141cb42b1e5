// The item picker's filters and category list, over records as the item service gives them.
import { describe, expect, it } from 'vitest';
import { item } from '../../test/fixtures';
import { ItemPriceChange } from '../../data/models/item_models/item_price_change';
import { applyItemFilters, itemCategoryValues, type ItemFilters } from './item_report_selection_screen';

const none: ItemFilters = { searchText: '', category: null, priceHistory: false, withVat: false, withYield: false };
const changes = (n: number) => Array.from({ length: n }, (_, i) => new ItemPriceChange(i + 1, new Date(2025, 0, i + 1)));
const items = [
  item({ name: 'Beef', packSize: '5 KG', itemCategory: 'Meat', itemPriceChanges: changes(2), includeVat: true, vatPercentage: 10, itemYieldPercentage: 80 }),
  item({ name: 'Kgari', packSize: '1 box', itemCategory: 'c-herbs', itemPriceChanges: changes(1), includeVat: true, vatPercentage: 0, itemYieldPercentage: 100 }),
  item({ name: 'Milk', packSize: '1 l', itemCategory: 'Dairy', itemPriceChanges: [], includeVat: false, vatPercentage: 20, itemYieldPercentage: 99.5 }),
];

describe('item filters', () => {
  it.each<[string, Partial<ItemFilters>, string[]]>([
    ['"kg" matches a pack size or a name, whatever the case', { searchText: 'kg' }, ['Beef', 'Kgari']],
    ['a stored category exactly', { category: 'c-herbs' }, ['Kgari']],
    ['Price History hides one change or none', { priceHistory: true }, ['Beef']],
    ['With VAT hides VAT at 0 % and VAT not included', { withVat: true }, ['Beef']],
    ['With Yield hides exactly 100 %', { withYield: true }, ['Beef', 'Milk']],
  ])('%s', (_case, filters, names) => {
    expect(applyItemFilters(items, { ...none, ...filters }).map((i) => i.name)).toEqual(names);
  });

  it('lists the stored categories once each, in the order first met', () => {
    expect(itemCategoryValues([...items, item({ itemCategory: 'Meat' })])).toEqual(['Meat', 'c-herbs', 'Dairy']);
  });
});
