const UNIT_NAMES: Readonly<Record<string, string>> = {
  g: 'Grams',
  kg: 'Kilograms',
  ml: 'Milliliters',
  L: 'Liters',
  lb: 'Pounds',
  oz: 'Ounces',
  each: 'Each',
};

/** Stateless operations on the units of a yield test. */
export class UnitConversionService {
  /** The full name of a unit abbreviation (exact case), else the text itself. */
  static getUnitDisplayName(unit: string): string {
    return Object.hasOwn(UNIT_NAMES, unit) ? UNIT_NAMES[unit] : unit;
  }
}
