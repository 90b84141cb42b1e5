/*
 * Checks how a stored category value is matched to an organisation's entries, and that the filter
 * key built on that match is the same for both spellings of one entry.
 */
import { describe, expect, it } from 'vitest';
import { ItemCategorySetting } from '../data/models/item_category_setting';
import { itemCategoryKey, resolveItemCategory } from './list_entries';

/**
 * The last entry has a built-in name as its id but another name. "Dairy" is looked up as "dairy"
 * and then by name, finds neither, and so resolves to itself instead of to this entry.
 */
const seeded = {
  itemCategories: [
    new ItemCategorySetting('produce', 'Produce', true),
    new ItemCategorySetting('dry_goods', 'Dry Goods', true),
    new ItemCategorySetting('c-herbs', 'Herbs', true),
    new ItemCategorySetting('Dairy', 'Not dairy', true),
  ],
};

describe('resolveItemCategory', () => {
  it.each([
    ['an entry id', 'produce', { key: 'produce', name: 'Produce' }],
    ['the built-in name of that entry', 'Produce', { key: 'produce', name: 'Produce' }],
    ['a seeded id with an underscore', 'dry_goods', { key: 'dry_goods', name: 'Dry Goods' }],
    ['the built-in name seeded as it', 'Dry Goods', { key: 'dry_goods', name: 'Dry Goods' }],
    ['an organisation entry', 'c-herbs', { key: 'c-herbs', name: 'Herbs' }],
    ['a built-in name without an entry, before an entry whose id is that name', 'Dairy', { key: 'Dairy', name: 'Dairy' }],
    ['another spelling of a built-in name', 'produce ', null],
    ['an unknown value', 'nope', null],
    ['nothing', '', null],
  ])('%s', (_case, stored, resolved) => {
    expect(resolveItemCategory(stored, seeded)).toEqual(resolved);
  });

  it('gives one filter key for both spellings and keeps an unknown value apart', () => {
    // "nope" resolves to null, so its key falls back to the stored text.
    expect(['produce', 'Produce', 'nope'].map((stored) => itemCategoryKey(stored, seeded))).toEqual(['produce', 'produce', 'nope']);
  });
});
