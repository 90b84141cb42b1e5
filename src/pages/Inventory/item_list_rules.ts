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
  return searchSorted(sortForSearch(items, sort, ascending, categoryKey), query, category, categoryKey);
}

/** The items in the list's order, with the lower-cased texts a search reads of each. */
export interface SortedItems {
  readonly items: readonly Item[];
  readonly names: readonly string[];
  readonly packSizes: readonly string[];
}

/**
 * Sorts once for every search that follows: filtering keeps the order, and the sort is stable, so
 * filtering the sorted list gives what sorting the filtered one would.
 */
export function sortForSearch(items: readonly Item[], sort: ItemSortOption, ascending: boolean, categoryKey: CategoryKey = asStored): SortedItems {
  const sign = ascending ? 1 : -1;
  let keyed = items.map((item) => ({ item, name: item.name.toLowerCase() }));
  if (sort === ItemSortOption.name) keyed.sort((a, b) => sign * byCode(a.name, b.name));
  else {
    const compare = comparison(sort, categoryKey);
    keyed = keyed.sort((a, b) => sign * compare(a.item, b.item));
  }
  return { items: keyed.map((entry) => entry.item), names: keyed.map((entry) => entry.name), packSizes: keyed.map((entry) => entry.item.packSize.toLowerCase()) };
}

/** The sorted items whose name or pack size holds the query (case ignored), in the chosen category. */
export function searchSorted(sorted: SortedItems, query: string, category: string | null, categoryKey: CategoryKey = asStored): Item[] {
  const needle = query.toLowerCase();
  const anyCategory = category === null || category === ALL;
  const { items, names, packSizes } = sorted;
  const shown: Item[] = [];
  for (let i = 0; i < items.length; i++) {
    if ((anyCategory || categoryKey(items[i].itemCategory) === category) && (needle === '' || names[i].includes(needle) || packSizes[i].includes(needle))) shown.push(items[i]);
  }
  return shown;
}

/** The distinct categories of the items (one per entry), in order of first appearance. */
export function categoryOptions(items: readonly Item[], categoryKey: CategoryKey = asStored): string[] {
  return [...new Set(items.map((item) => categoryKey(item.itemCategory)))];
}


/** Whether the selection holds exactly the given items (by id), whatever their order. */
export { selectsExactly } from '../../utils/item_utils';
