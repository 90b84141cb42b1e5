/** The Items tab's rules: filtering, sorting, the category choices and the selection test. */
import type { Item } from '../../data/models/item_models/item';

export enum ItemSortOption {
  name = 'name',
  price = 'price',
  category = 'category',
  dateUpdated = 'dateUpdated',
}

export const SORT_OPTIONS = [ItemSortOption.name, ItemSortOption.price, ItemSortOption.category, ItemSortOption.dateUpdated] as const;
export const SEARCH_PAUSE_MS = 300;
export const ALL = 'All';

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The category entry a stored value names (`itemCategoryKey`); the stored text itself when not given. */
export type CategoryKey = (stored: string) => string;
const asStored: CategoryKey = (stored) => stored;

function comparison(sort: ItemSortOption, categoryKey: CategoryKey): (a: Item, b: Item) => number {
  switch (sort) {
    case ItemSortOption.name:
      return (a, b) => byCode(a.name.toLowerCase(), b.name.toLowerCase());
    case ItemSortOption.price:
      return (a, b) => a.grossPurchasePrice - b.grossPurchasePrice;
    case ItemSortOption.category:
      return (a, b) => byCode(categoryKey(a.itemCategory), categoryKey(b.itemCategory));
    case ItemSortOption.dateUpdated:
      return (a, b) => b.lastUpdatedDate.getTime() - a.lastUpdatedDate.getTime();
  }
}

/**
 * The filtered and sorted copy of the items handed to the list; the given list is left as it is.
 * The category filter keeps the items whose stored category names the chosen entry.
 */
export function filterAndSortItems(
  items: readonly Item[],
  query: string,
  category: string | null,
  sort: ItemSortOption,
  ascending: boolean,
  categoryKey: CategoryKey = asStored,
): Item[] {
  const needle = query.toLowerCase();
  const filtered = items.filter(
    (item) =>
      (category === null || category === ALL || categoryKey(item.itemCategory) === category) &&
      (needle === '' || item.name.toLowerCase().includes(needle) || item.packSize.toLowerCase().includes(needle)),
  );
  const sign = ascending ? 1 : -1;
  if (sort === ItemSortOption.name) {
    // Lower-cases each name once rather than in every comparison: thousands of items are sorted
    // on each keystroke's search.
    const keyed = filtered.map((item) => ({ item, key: item.name.toLowerCase() }));
    keyed.sort((a, b) => sign * byCode(a.key, b.key));
    return keyed.map((entry) => entry.item);
  }
  const compare = comparison(sort, categoryKey);
  return filtered.sort((a, b) => sign * compare(a, b));
}

/** The distinct categories of the items (one per entry), in order of first appearance. */
export function categoryOptions(items: readonly Item[], categoryKey: CategoryKey = asStored): string[] {
  return [...new Set(items.map((item) => categoryKey(item.itemCategory)))];
}


/** Whether the selection holds exactly the given items (by id), whatever their order. */
export { selectsExactly } from '../../utils/item_utils';
