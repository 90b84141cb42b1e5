// The six entry records of the organisation's lists: defaults, strict keys and the stored form.
import { describe, expect, it } from 'vitest';
import { DietLabelSetting } from './diet_label_setting';
import { ItemCategorySetting } from './item_category_setting';
import { ProductionDepartmentSetting } from './production_department_setting';
import { PurchaseUnitSetting } from './purchase_unit_setting';
import { RecipeCategorySetting } from './recipe_category_setting';
import { RecipeYieldUnitSetting } from './recipe_yield_unit_setting';

/**
 * Each row holds the name for the test title, the reader, the least data it accepts and the map it
 * must write. The readers are passed detached from their classes, so a fromMap that relied on
 * `this` would fail here.
 */
const RECORDS = [
  ['ProductionDepartmentSetting', ProductionDepartmentSetting.fromMap, { name: 'Bar' }, { id: 'doc', name: 'Bar', targetCostPercentage: 30, alias: '', isActive: true }],
  ['RecipeCategorySetting', RecipeCategorySetting.fromMap, { name: 'Soup' }, { id: 'doc', name: 'Soup', alias: '', description: '', isActive: true }],
  ['ItemCategorySetting', ItemCategorySetting.fromMap, { name: 'Dairy' }, { id: 'doc', name: 'Dairy', isActive: true }],
  ['PurchaseUnitSetting', PurchaseUnitSetting.fromMap, { name: 'crate' }, { id: 'doc', name: 'crate', isActive: true }],
  ['RecipeYieldUnitSetting', RecipeYieldUnitSetting.fromMap, { name: 'Bowl', symbol: 'bw' }, { id: 'doc', name: 'Bowl', symbol: 'bw', isActive: true }],
  ['DietLabelSetting', DietLabelSetting.fromMap, { name: 'keto' }, { id: 'doc', name: 'keto', iconCodePoint: '', isActive: true }],
] as const;

describe('list entry records', () => {
  it.each(RECORDS)('%s reads its defaults, takes the document id, and writes its keys in order', (_name, fromMap, data, stored) => {
    // The data carries an id of its own, yet the expected map shows 'doc': the document id wins
    // over the stored field.
    const record = fromMap('doc', { ...data, id: 'stored-id' });
    expect(record.toMap()).toEqual(stored);
    // toEqual ignores key order in objects, so the keys are also compared as lists.
    expect(Object.keys(record.toMap())).toEqual(Object.keys(stored));
    expect(fromMap('doc', record.toMap()).toMap()).toEqual(stored);
  });

  it.each(RECORDS)('%s fails without a text "name" and on an "isActive" that is not a boolean', (_name, fromMap, data) => {
    // The message has to contain the key, so an error about some other field would not pass.
    expect(() => fromMap('doc', { ...data, name: undefined })).toThrow('name');
    expect(() => fromMap('doc', { ...data, name: 7 })).toThrow('name');
    expect(() => fromMap('doc', { ...data, isActive: 'yes' })).toThrow('isActive');
  });

  it.each([
    [{ name: 'Bar', targetCostPercentage: 25 }, 25],
    [{ name: 'Bar', targetCostPercentage: 27.5 }, 27.5],
  ])('a department reads any stored target cost as it is (%j)', (data, expected) => {
    // Both figures differ from the default of 30, so a reader that ignored the stored value would
    // fail, and 27.5 shows that fractions are not rounded.
    expect(ProductionDepartmentSetting.fromMap('d', data).targetCostPercentage).toBe(expected);
  });

  it('a yield unit needs its symbol', () => {
    // The symbol has no default, unlike isActive, so a name alone is not enough.
    expect(() => RecipeYieldUnitSetting.fromMap('u', { name: 'Bowl' })).toThrow('symbol');
  });
});
