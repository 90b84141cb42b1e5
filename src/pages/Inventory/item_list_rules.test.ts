/*
 * Checks the list rules on plain item records, without rendering the page. Three shared items run
 * through filterAndSortItems, and most cases compare only the ids that come back, so a failure
 * shows the wrong order or the wrong item directly. The category cases run both with the stored
 * text as the key and with a key built from a settings list. The last block checks that selections
 * are compared by id.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../test/fixtures';
import { ItemCategorySetting } from '../../data/models/item_category_setting';
import { itemCategoryKey } from '../../utils/list_entries';
import { categoryOptions, filterAndSortItems, ItemSortOption, selectsExactly } from './item_list_rules';

/**
 * The three records sort differently by name, price and date: prices 3, 5 and 1 give milk, oil,
 * butter, while the dates give butter, oil, milk when newest comes first. Changing one value can
 * change several expected lists.
 */
const oil = item({ id: 'oil', name: 'Olive Oil', packSize: '500ML bottle', grossPurchasePrice: 3, itemCategory: 'Dry Goods', lastUpdatedDate: new Date(2024, 0, 3) });
const butter = item({ id: 'butter', name: 'butter', packSize: '250g', grossPurchasePrice: 5, itemCategory: 'Dairy', lastUpdatedDate: new Date(2024, 0, 9) });
const milk = item({ id: 'milk', name: 'Milk', packSize: '1l', grossPurchasePrice: 1, itemCategory: 'Dairy', lastUpdatedDate: new Date(2024, 0, 1) });
const ALL_ITEMS = [oil, butter, milk];
const ids = (items: readonly { id: string }[]) => items.map((entry) => entry.id);

describe('filterAndSortItems', () => {
  it.each([
    ['by name, case ignored', '', null, ItemSortOption.name, true, ['butter', 'milk', 'oil']],
    ['search in the pack size, case ignored', 'ml', null, ItemSortOption.name, true, ['oil']],
    ['search in the name', 'MIL', null, ItemSortOption.name, true, ['milk']],
    ['category and search together', 'b', 'Dairy', ItemSortOption.name, true, ['butter']],
    ['"All" is no category filter', '', 'All', ItemSortOption.name, true, ['butter', 'milk', 'oil']],
    ['a category matches exactly, case included', '', 'dairy', ItemSortOption.name, true, []],
    ['cheapest first', '', null, ItemSortOption.price, true, ['milk', 'oil', 'butter']],
    ['dearest first', '', null, ItemSortOption.price, false, ['butter', 'oil', 'milk']],
    ['newest first while ascending', '', null, ItemSortOption.dateUpdated, true, ['butter', 'oil', 'milk']],
  ] as const)('%s', (_case, query, category, sort, ascending, expected) => {
    // For the query "ml" only oil passes, through its pack size "500ML bottle": "Milk" has an i
    // between the m and the l, and "1l" has no m.
    expect(ids(filterAndSortItems(ALL_ITEMS, query, category, sort, ascending))).toEqual(expected);
  });

  it.each([
    [true, ['Dairy', 'Dairy', 'Dry Goods']],
    [false, ['Dry Goods', 'Dairy', 'Dairy']],
  ])('sorts by category as stored (ascending %s)', (ascending, expected) => {
    // Compares categories instead of ids, because butter and milk tie on "Dairy" and their order
    // between themselves is not the point here.
    expect(filterAndSortItems(ALL_ITEMS, '', null, ItemSortOption.category, ascending).map((entry) => entry.itemCategory)).toEqual(expected);
  });

  it('leaves the given list in its order', () => {
    // A sort in place by price would turn this array into milk, oil, butter.
    const given = [oil, butter, milk];
    filterAndSortItems(given, '', null, ItemSortOption.price, true);
    expect(ids(given)).toEqual(['oil', 'butter', 'milk']);
  });

  it('offers each category once, in order of first appearance', () => {
    expect(categoryOptions([item({ itemCategory: 'Bakery' }), item({ itemCategory: 'Dairy' }), item({ itemCategory: 'Bakery' })])).toEqual(['Bakery', 'Dairy']);
  });

  it('offers and filters an entry once whether its id or its built-in name is stored', () => {
    const lists = { itemCategories: [new ItemCategorySetting('dairy', 'Dairy', true)] };
    // With this list both "Dairy" and "dairy" become the key "dairy", while "Dry Goods" matches no
    // entry and keeps its text.
    const key = (stored: string) => itemCategoryKey(stored, lists);
    const cream = item({ id: 'cream', name: 'Cream', itemCategory: 'dairy' });
    const mixed = [...ALL_ITEMS, cream];
    expect(categoryOptions(mixed, key)).toEqual(['Dry Goods', 'dairy']);
    expect(ids(filterAndSortItems(mixed, '', 'dairy', ItemSortOption.name, true, key))).toEqual(['butter', 'cream', 'milk']);
  });
});

describe('selectsExactly', () => {
  it.each([
    ['the same items in another order', [milk, oil], [oil, milk], true],
    ['other items of the same number', [butter, milk], [oil, milk], false],
    ['fewer items', [oil], [oil, milk], false],
    ['new records of the same items', [item({ id: 'oil' })], [oil], true],
  ])('%s', (_case, selected, shown, expected) => {
    // The last case passes a different object with the id "oil", so comparing by reference would
    // fail it.
    expect(selectsExactly(selected, shown)).toBe(expected);
  });
});
