/** Built-in item categories, offered beside the organisation's own; a new list on each call. */
export function getStandardItemCategories(): string[] {
  return ['Bakery', 'Beverages', 'Canned Goods', 'Dairy', 'Dry Goods', 'Frozen', 'Meat', 'Produce', 'Seafood', 'Other'];
}

/** Built-in purchase units, offered beside the organisation's own; a new list on each call. */
export function getStandardPurchaseUnits(): string[] {
  return [
    'bag', 'box', 'bottle', 'can', 'carton', 'case', 'crate', 'dozen', 'each', 'gallon', 'jar',
    'kg', 'l', 'lb', 'ml', 'oz', 'pack', 'piece', 'roll', 'tin', 'tray',
  ];
}

/** Built-in recipe units of items; a new list on each call. */
export function getStandardItemRecipeUnits(): string[] {
  return ['g', 'ml', 'each'];
}

/** The id a built-in name is seeded under: the name in lower case, anything but a-z and 0-9 as "_". */
export function seedId(name: string): string {
  return name.toLowerCase().replace(/[^a-z0-9]/g, '_');
}
