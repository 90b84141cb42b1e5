/*
 * Pins down the arithmetic and the record conversion of the item form model. The cost cases set a
 * few fields and read four derived amounts, so each row shows how VAT, unit ratio and yield
 * combine or fall back to 0. The conversion cases send values from an item into the model and back
 * out, check what a new record is filled with, and look up unit factors directly. No state is
 * shared: every test builds its own model.
 */
import { describe, expect, it } from 'vitest';
import { item } from '../../test/fixtures';
import { conversionFactor, ItemFormModel } from './item_form_model';

/**
 * Fields left out keep the class defaults, notably ratio 1 and yield 100, so a case lists only
 * what it changes. The amounts are getters and are worked out from the assigned fields when read.
 */
function model(fields: Partial<ItemFormModel> = {}): ItemFormModel {
  return Object.assign(new ItemFormModel(), fields);
}

describe('ItemFormModel costs', () => {
  // The first row runs 110 / 1.1 = 100 net, / 1000 = 0.1 per recipe unit, / 0.5 = 0.2 after yield.
  // In the third row tax and net go by the percentage alone (about 16.67 and 83.33), while the two
  // unit costs heed includeVat and divide the full 100 by 1000.
  it.each([
    {
      case: 'price 110 with 10 % VAT included, 1000 g per unit, yield 50',
      fields: { grossPurchasePrice: 110, includeVat: true, vatPercentage: 10, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 50 },
      tax: 10, net: 100, before: 0.1, final: 0.2,
    },
    {
      case: 'price 100 without VAT, yield 100',
      fields: { grossPurchasePrice: 100, recipeUnitPerPurchaseUnit: 1000 },
      tax: 0, net: 100, before: 0.1, final: 0.1,
    },
    {
      case: 'a stored VAT percentage while VAT is not included',
      fields: { grossPurchasePrice: 100, vatPercentage: 20, recipeUnitPerPurchaseUnit: 1000 },
      tax: 100 - 100 / 1.2, net: 100 / 1.2, before: 0.1, final: 0.1,
    },
    {
      case: 'VAT switched on without a percentage',
      fields: { grossPurchasePrice: 100, includeVat: true, recipeUnitPerPurchaseUnit: 1000 },
      tax: 0, net: 100, before: 0, final: 0,
    },
    { case: 'no price', fields: { grossPurchasePrice: 0 }, tax: 0, net: 0, before: 0, final: 0 },
    { case: 'a ratio of 0', fields: { grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 0 }, tax: 0, net: 10, before: 0, final: 0 },
    { case: 'a yield of 0', fields: { grossPurchasePrice: 10, itemYieldPercentage: 0 }, tax: 0, net: 10, before: 10, final: 0 },
  ])('$case', ({ fields, tax, net, before, final }) => {
    const m = model(fields);
    // Division by factors such as 1.1 leaves binary rounding residue, so the amounts are compared
    // to ten decimals instead of exactly.
    expect(m.taxAmount).toBeCloseTo(tax, 10);
    expect(m.netPurchasePrice).toBeCloseTo(net, 10);
    expect(m.costBeforeYield).toBeCloseTo(before, 10);
    expect(m.finalRecipeUnitCost).toBeCloseTo(final, 10);
  });
});

describe('ItemFormModel conversions', () => {
  it('starts with the defaults: ratio 1 and yield 100, everything else empty', () => {
    const m = new ItemFormModel();
    expect([m.name, m.itemCategory, m.packSize, m.purchaseUnit, m.recipeUnit, m.inventoryUnit]).toEqual(['', '', '', '', '', '']);
    expect([m.grossPurchasePrice, m.vatPercentage, m.recipeUnitPerPurchaseUnit, m.itemYieldPercentage]).toEqual([0, 0, 1, 100]);
    expect(m.includeVat).toBe(false);
  });

  it('copies the eighteen fields from an item and back', () => {
    const stored = item({ name: 'Rice', vatPercentage: 5, includeVat: true, itemYieldPercentage: 90, currentStock: 7, quantity: 2 });
    // The model holds no id, so it has to be handed to toItem; without it the record gets an empty
    // one.
    const back = ItemFormModel.fromItem(stored).toItem({ id: 'x1' });
    const edited = ['name', 'itemCategory', 'packSize', 'grossPurchasePrice', 'includeVat', 'vatPercentage', 'recipeUnitPerPurchaseUnit', 'purchaseUnit', 'recipeUnit', 'itemYieldPercentage', 'inventoryUnit', 'inventoryCategory', 'itemBarcode', 'currentStock', 'stockAsOfDate', 'preferredItemVendor', 'createdDate', 'quantity'] as const;
    // The key is passed as the assertion message, so a failure names the field that was lost.
    for (const key of edited) expect(back[key], key).toEqual(stored[key]);
    expect(back.id).toBe('x1');
  });

  it('makes an active item without history, yield tests or flags, and takes the purchase unit as inventory unit', () => {
    const m = model({ purchaseUnit: 'kg' });
    const made = m.toItem();
    expect(made.id).toBe('');
    expect(made.inventoryUnit).toBe('kg');
    // toItem writes the fallback unit into the model as well as the record, so the model is
    // checked after the call.
    expect(m.inventoryUnit).toBe('kg');
    expect(made.isActive).toBe(true);
    expect(made.inventoryUnitPerPurchaseUnit).toBe(1);
    expect(made.itemPriceChanges).toEqual([]);
    expect(made.itemYields).toEqual([]);
    expect(made.toMap().isPinnedToDashboard).toBe(false);
    // Guards the size of the stored map: adding or dropping a key there fails this test.
    expect(Object.keys(made.toMap())).toHaveLength(28);
  });

  it('keeps an inventory unit that is already set', () => {
    expect(model({ purchaseUnit: 'kg', inventoryUnit: 'sack' }).toItem().inventoryUnit).toBe('sack');
  });

  it.each([
    ['kg', 'g', 1000],
    ['KG', 'g', 1000],
    ['L', 'ml', 1000],
    ['g', 'kg', 0.001],
    ['ml', 'l', 0.001],
    ['kg', 'ml', null],
    ['bag', 'each', null],
  ])('converts %s to %s by %s', (purchaseUnitName, recipeUnit, factor) => {
    // Exact comparison works because factors come straight from a table. The joined key is
    // lowercased first, so KG and g find kg_g, while kg_ml has no entry and gives null.
    expect(conversionFactor(purchaseUnitName, recipeUnit)).toBe(factor);
  });
});
