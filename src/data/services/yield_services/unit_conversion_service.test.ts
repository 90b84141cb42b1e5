import { expect, it } from 'vitest';
import { UnitConversionService } from './unit_conversion_service';

it.each([
  ['g', 'Grams'],
  ['kg', 'Kilograms'],
  ['ml', 'Milliliters'],
  ['L', 'Liters'],
  ['lb', 'Pounds'],
  ['oz', 'Ounces'],
  ['each', 'Each'],
  ['KG', 'KG'],
  ['l', 'l'],
  ['box', 'box'],
  ['', ''],
  ['toString', 'toString'],
])('%j is %j', (unit, name) => {
  expect(UnitConversionService.getUnitDisplayName(unit)).toBe(name);
});
