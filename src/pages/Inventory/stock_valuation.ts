/** One stock count in progress: counted quantities of items and recipe outputs, and its value. */
import { format } from 'date-fns';
import { isoDateText, parseIsoDate } from '../../utils/iso_date';
import type { Item } from '../../data/models/item_models/item';
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { countedOutput } from '../../data/services/item_services/inventory_export_service';
import { itemRecipeUnitCost } from '../../utils/item_utils';
import { log } from '../../utils/log';
import { parseReal, realText } from '../../utils/real_text';

/**
 * Holds a stock count as two maps of quantities, turns it into a JSON-ready object and back, and
 * prices it. A count begins in startedAt or returns through fromJson, grows by writes into its
 * maps, and leaves through toJson. Quantities travel as text and come back through readQuantities,
 * which accepts plain numbers too. stockValue reads the maps and returns a sum without touching
 * totalValue, so that field is as fresh as the caller's last assignment.
 */
export interface StockValuationFields {
  id: string;
  title: string;
  createdAt: Date;
  itemQuantities: Map<string, number>;
  recipeOutputQuantities: Map<string, number>;
  totalValue: number;
}

export class StockValuation {
  id: string;
  title: string;
  createdAt: Date;
  itemQuantities: Map<string, number>;
  /** Keyed by the recipe id, "_" and the output id. */
  recipeOutputQuantities: Map<string, number>;
  totalValue: number;

  constructor(fields: StockValuationFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.createdAt = fields.createdAt;
    // Both maps are kept by reference, so whoever passed the fields shares them with this count.
    this.itemQuantities = fields.itemQuantities;
    this.recipeOutputQuantities = fields.recipeOutputQuantities;
    this.totalValue = fields.totalValue;
  }

  /** A new empty count, named and identified after the given local time. */
  static startedAt(now: Date): StockValuation {
    return new StockValuation({
      id: String(now.getTime()),
      title: `Stock Take - ${format(now, 'yyyy-MM-dd')}`,
      createdAt: now,
      itemQuantities: new Map(),
      recipeOutputQuantities: new Map(),
      totalValue: 0,
    });
  }

  toJson(): Record<string, unknown> {
    // JSON.stringify would write a Map as an empty object, so the entries are copied into a plain
    // one first.
    const quantities = (map: Map<string, number>) => Object.fromEntries([...map].map(([key, value]) => [key, realText(value)]));
    return {
      id: this.id,
      title: this.title,
      createdAt: isoDateText(this.createdAt),
      itemQuantities: quantities(this.itemQuantities),
      recipeOutputQuantities: quantities(this.recipeOutputQuantities),
      totalValue: this.totalValue,
    };
  }

  static fromJson(map: Record<string, unknown>): StockValuation {
    const text = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new Error(`Invalid stock valuation: "${key}" is missing`);
      return value;
    };
    const createdAt = parseIsoDate(text('createdAt'));
    // An invalid Date is still an object, so the null test alone would let it through.
    if (createdAt === null || Number.isNaN(createdAt.getTime())) throw new Error('Invalid stock valuation: "createdAt" is not a date');
    // The second key is read when the first is null or absent; an empty object under the first
    // still wins.
    const outputs = map.recipeOutputQuantities ?? map.recipeQuantities;
    const total = map.totalValue;
    return new StockValuation({
      id: text('id'),
      title: text('title'),
      createdAt,
      itemQuantities: readQuantities(map.itemQuantities),
      recipeOutputQuantities: readQuantities(outputs),
      totalValue: typeof total === 'number' ? total : 0,
    });
  }
}

function readQuantities(value: unknown): Map<string, number> {
  const result = new Map<string, number>();
  // A count stored without this map reads as nothing counted, not as an error.
  if (value === undefined || value === null) return result;
  if (typeof value !== 'object') throw new Error('Invalid stock valuation: quantities are not a map');
  for (const [key, raw] of Object.entries(value as Record<string, unknown>)) {
    // Values that are neither number nor text, such as true, become null and are refused below
    // with the key in the message.
    const quantity = typeof raw === 'number' ? raw : typeof raw === 'string' ? parseReal(raw) : null;
    if (quantity === null) throw new Error(`Invalid stock valuation: quantity of ${key} is not a number`);
    result.set(key, quantity);
  }
  return result;
}

/** The value of a count over what is loaded; entries whose item, recipe or output is gone are skipped with a warning. */
export function stockValue(valuation: StockValuation, items: readonly Item[], recipes: readonly Recipe[]): number {
  let total = 0;
  for (const [id, quantity] of valuation.itemQuantities) {
    const item = items.find((candidate) => candidate.id === id);
    if (item === undefined) {
      log(`Warning: Item with ID ${id} not found in current inventory. Skipping from valuation.`);
      continue;
    }
    // Quantities are in recipe units: 500 counted at 0.02 a unit adds 10.
    total += itemRecipeUnitCost(item) * quantity;
  }
  for (const [key, quantity] of valuation.recipeOutputQuantities) {
    // The lookup needs the full recipe list, because the key alone carries no cost.
    const counted = countedOutput(key, recipes);
    if (counted !== null) total += counted.recipe.getOutputCost(counted.output) * quantity;
  }
  return total;
}

