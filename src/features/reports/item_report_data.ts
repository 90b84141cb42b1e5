/**
 * The rows of the item cost analysis report: one per item, computed once when the report opens,
 * sorted again before every document, and the two summary figures.
 */
import type { Item } from '../../data/models/item_models/item';
import { itemRecipeUnitCost } from '../../utils/item_utils';
import { itemCategoryEntry, type ListEntry } from '../../utils/list_entries';
import { log } from '../../utils/log';

export interface ItemReportOptions {
  vatAnalysis: boolean;
  priceHistory: boolean;
  yieldInformation: boolean;
  costEquivalence: boolean;
  sortByCost: boolean;
  sortByName: boolean;
  groupByCategory: boolean;
}

export const defaultItemReportOptions: ItemReportOptions = {
  vatAnalysis: true,
  priceHistory: true,
  yieldInformation: true,
  costEquivalence: true,
  sortByCost: true,
  sortByName: false,
  groupByCategory: false,
};

export interface PricePoint {
  date: Date;
  price: number;
}

export interface ItemReportRow {
  item: Item;
  name: string;
  /** The stored category: a built-in name or the id of one of the organisation's categories. */
  category: string;
  /**
   * The list entry the stored category names ("Dairy" and "dairy" are one), by which rows are
   * grouped, counted and sorted, and its name, which titles them; a value naming no entry is its own.
   */
  categoryKey: string;
  categoryName: string;
  packSize: string;
  purchaseUnit: string;
  recipeUnit: string;
  recipeUnitPerPurchaseUnit: number;
  grossPurchasePrice: number;
  includeVat: boolean;
  vatPercentage: number;
  yieldPercentage: number;
  recipeUnitCost: number;
  recipeUnitCostBeforeYield: number;
  /** Unit label and cost, in the order shown. */
  costEquivalence: [string, number][];
  /** Newest first. */
  priceHistory: PricePoint[];
  netPrice: number;
  vatAmount: number;
}

/** What the document reads of a report row: the row without its item, as plain data for the document's writer. */
export type ItemDocumentRow = Omit<ItemReportRow, 'item'>;

export function itemDocumentRow({ item: _item, ...row }: ItemReportRow): ItemDocumentRow {
  return row;
}

/** The organisation's lists the stored categories are resolved against. */
export type CategoryLists = { readonly itemCategories: readonly ListEntry[] };

function rowOf(item: Item, lists: CategoryLists): ItemReportRow {
  const price = item.grossPurchasePrice;
  const vat = item.vatPercentage;
  const conversion = item.recipeUnitPerPurchaseUnit;
  const recipeUnitCost = itemRecipeUnitCost(item);
  const netPrice = item.includeVat ? price / (1 + vat / 100) : price;
  const costEquivalence: [string, number][] = [];
  if (item.recipeUnit === 'g') costEquivalence.push(['per kg', recipeUnitCost * 1000]);
  else if (item.recipeUnit === 'ml') costEquivalence.push(['per L', recipeUnitCost * 1000]);
  costEquivalence.push(['per recipe unit', recipeUnitCost]);
  const entry = itemCategoryEntry(item.itemCategory, lists);
  return {
    item,
    name: item.name,
    category: item.itemCategory,
    categoryKey: entry.key,
    categoryName: entry.name,
    packSize: item.packSize,
    purchaseUnit: item.purchaseUnit,
    recipeUnit: item.recipeUnit,
    recipeUnitPerPurchaseUnit: conversion,
    grossPurchasePrice: price,
    includeVat: item.includeVat,
    vatPercentage: vat,
    yieldPercentage: item.itemYieldPercentage,
    recipeUnitCost,
    recipeUnitCostBeforeYield: price > 0 && conversion > 0 ? netPrice / conversion : 0,
    costEquivalence,
    priceHistory: item.itemPriceChanges.map((change) => ({ date: change.dateChanged, price: change.newPrice })).sort((a, b) => b.date.getTime() - a.date.getTime()),
    netPrice,
    vatAmount: item.includeVat && price > 0 && vat > 0 ? price - price / ((vat + 100) / 100) : 0,
  };
}

/** One row per item, in list order; an item whose row cannot be made is left out with a console line. */
export function calculateItemData(items: readonly Item[], lists: CategoryLists): ItemReportRow[] {
  const rows: ItemReportRow[] = [];
  for (const item of items) {
    try {
      rows.push(rowOf(item, lists));
    } catch (error) {
      log('Error calculating data for item ', item.name, ': ', error);
    }
  }
  return rows;
}

/** Plain character-code order: every capital letter before every small one. */
const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function sortItemData(rows: ItemReportRow[], options: ItemReportOptions): void {
  if (options.sortByCost) rows.sort((a, b) => a.recipeUnitCost - b.recipeUnitCost);
  else if (options.sortByName) rows.sort((a, b) => byCode(a.name, b.name));
  // By the entry's name, then its key, so two entries of one name still form two groups.
  if (options.groupByCategory) rows.sort((a, b) => byCode(a.categoryName, b.categoryName) || byCode(a.categoryKey, b.categoryKey));
}

export function calculateAverageRecipeUnitCost(rows: readonly ItemReportRow[]): number {
  if (rows.length === 0) return 0;
  return rows.reduce((sum, row) => sum + row.recipeUnitCost, 0) / rows.length;
}

/** Distinct list entries: "Dairy" stored by an import and "dairy" by the form count once. */
export function calculateUniqueCategories(rows: readonly ItemReportRow[]): number {
  return new Set(rows.map((row) => row.categoryKey)).size;
}

/** 100 over the yield with two decimals; a yield of 0 or less counts as 100, as the cost rule does. */
export function yieldFactorText(yieldPercentage: number): string {
  return (yieldPercentage > 0 ? 100 / yieldPercentage : 1).toFixed(2);
}
