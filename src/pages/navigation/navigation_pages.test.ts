/*
 * Checks the table of main navigation tabs without rendering a page: each label must keep its
 * semantic label and glyph, and the tabs their order. The pages' imports sit behind `lazy`, so
 * reading the table loads none of them.
 */
import { describe, expect, it } from 'vitest';
import { pageDefinitions } from './navigation_pages';

describe('main navigation pages', () => {
  it.each([
    ['Home', 'Dashboard', 'f625'],
    ['Items', 'Inventory Items', 'f468'],
    ['Recipes', 'Recipe Management', 'f2e7'],
    ['Analytics', 'Performance Analytics', 'f201'],
    ['Yield', 'Yield Calculator', '25'],
  ])('tab %j (%j) shows the solid glyph U+%s', (label, semanticLabel, codePoint) => {
    const page = pageDefinitions.find((p) => p.label === label);
    expect(page?.semanticLabel).toBe(semanticLabel);
    // Index 3 of a Font Awesome icon tuple is its code point in hex, so '25' stands for the
    // percent sign.
    expect(page?.icon.icon[3]).toBe(codePoint);
  });

  it('keeps the five tabs in order', () => {
    expect(pageDefinitions.map((p) => p.label)).toEqual(['Home', 'Items', 'Recipes', 'Analytics', 'Yield']);
  });
});
