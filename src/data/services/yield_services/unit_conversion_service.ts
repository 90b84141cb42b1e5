import { roundComputed } from '../../../utils/tolerance';
import type { Item } from '../../models/item_models/item';

const UNIT_NAMES: Readonly<Record<string, string>> = {
  g: 'Grams',
  kg: 'Kilograms',
  ml: 'Milliliters',
  L: 'Liters',
  lb: 'Pounds',
  oz: 'Ounces',
  each: 'Each',
};

export type ItemUnits = Pick<Item, 'purchaseUnit' | 'recipeUnit' | 'recipeUnitPerPurchaseUnit'>;

/** Stateless operations on the units of a yield test. All unit comparisons are exact. */
export class UnitConversionService {
  /** The full name of a unit abbreviation (exact case), else the text itself. */
  static getUnitDisplayName(unit: string): string {
    return Object.hasOwn(UNIT_NAMES, unit) ? UNIT_NAMES[unit] : unit;
  }

  /**
   * A value in `fromUnit` expressed in `toUnit`. Only the item's purchase and recipe units
   * convert into each other; any other pair keeps its number.
   */
  static convertValue(fromUnit: string, item: ItemUnits, toUnit: string, value: number): number {
    if (fromUnit === toUnit) return value;
    // A factor of 0 or less counts as 1, as the item cost rule counts it.
    const factor = item.recipeUnitPerPurchaseUnit > 0 ? item.recipeUnitPerPurchaseUnit : 1;
    // To nine decimals: 1.1 kg is 1100 g, not 1100.0000000000002.
    if (fromUnit === item.purchaseUnit && toUnit === item.recipeUnit) return roundComputed(value * factor);
    if (fromUnit === item.recipeUnit && toUnit === item.purchaseUnit) return roundComputed(value / factor);
    return value;
  }

  /** No decimals for "g" and "ml", two for every other unit. */
  static formatValueForDisplay(unit: string, value: number): string {
    return value.toFixed(unit === 'g' || unit === 'ml' ? 0 : 2);
  }

  /** The purchase unit, then the recipe unit when it differs. */
  static getAvailableUnits(item: ItemUnits): string[] {
    return item.purchaseUnit === item.recipeUnit ? [item.purchaseUnit] : [item.purchaseUnit, item.recipeUnit];
  }
}
