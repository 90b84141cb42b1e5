/**
 * Stored references to the organisation's list entries. Items written by the form hold an entry's
 * id ("produce"), imported items the built-in name it was seeded from ("Produce"); both name one
 * entry. Every reader resolves a stored value here, so filters, chips, details and the form see
 * one entry with one name whichever spelling is stored.
 */
import { getStandardItemCategories, getStandardPurchaseUnits, seedId } from './initial_lists';

export interface ListEntry {
  readonly id: string;
  readonly name: string;
}

/** The entry a stored value names: `key` is the entry's id (the built-in name when no entry holds it). */
export interface ResolvedEntry {
  readonly key: string;
  readonly name: string;
}

/**
 * A built-in name resolves to the entry seeded from it (by id, else by the same name), or to
 * itself when the organisation has none; any other value to the entry with that id; null otherwise.
 */
export function resolveEntry(value: string | null | undefined, entries: readonly ListEntry[], builtInNames: readonly string[]): ResolvedEntry | null {
  if (value === null || value === undefined || value === '') return null;
  if (builtInNames.includes(value)) {
    const seeded = entries.find((entry) => entry.id === seedId(value)) ?? entries.find((entry) => entry.name === value);
    return seeded ? { key: seeded.id, name: seeded.name } : { key: value, name: value };
  }
  const entry = entries.find((candidate) => candidate.id === value);
  return entry ? { key: entry.id, name: entry.name } : null;
}

export function resolveItemCategory(value: string | null | undefined, lists: { readonly itemCategories: readonly ListEntry[] }): ResolvedEntry | null {
  return resolveEntry(value, lists.itemCategories, getStandardItemCategories());
}

export function resolvePurchaseUnit(value: string | null | undefined, lists: { readonly purchaseUnits: readonly ListEntry[] }): ResolvedEntry | null {
  return resolveEntry(value, lists.purchaseUnits, getStandardPurchaseUnits());
}

/** The entry a stored item category names, or the value as an entry of its own when it names none. */
export function itemCategoryEntry(value: string, lists: { readonly itemCategories: readonly ListEntry[] }): ResolvedEntry {
  return resolveItemCategory(value, lists) ?? { key: value, name: value };
}

/** One key per entry for a filter: the stored value's resolved key, or the value itself when it names nothing. */
export function itemCategoryKey(value: string, lists: { readonly itemCategories: readonly ListEntry[] }): string {
  return itemCategoryEntry(value, lists).key;
}
