/** Built-in purchase units, offered beside the organisation's own; a new list on each call. */
export function getStandardPurchaseUnits(): string[] {
  return [
    'bag', 'box', 'bottle', 'can', 'carton', 'case', 'crate', 'dozen', 'each', 'gallon', 'jar',
    'kg', 'l', 'lb', 'ml', 'oz', 'pack', 'piece', 'roll', 'tin', 'tray',
  ];
}
