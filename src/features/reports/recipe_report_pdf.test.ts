// The recipe report's document definition: margin bands, prices not set, the detailed sections'
// tables, the grouped layouts and the options that change nothing.
import { describe, expect, it } from 'vitest';
import { item, output, recipe, reportRow } from '../../test/fixtures';
import { boxColours, tableBodies, textOf, texts } from '../../test/pdf_nodes';
import { createPalette, recipeReportVariant, REPORT_FONTS, type PdfNode, type ReportFrame } from './cost_report_frame';
import { defaultRecipeReportOptions, sortRecipeData, type RecipeReportOptions, type RecipeReportRow } from './recipe_report_data';
import { _buildDetailedRecipeSection, _buildProfitMarginCell, _buildRecipesTable, buildRecipeReportBody } from './recipe_report_pdf';

/**
 * The tests build parts of the document definition and search the resulting nodes for texts, box
 * colours and table bodies, without writing a PDF. They share one palette and one frame, so an
 * expected colour is named by its role in the palette. The first group covers single cells and the
 * cost bar, the next a recipe's detailed section, and the last the whole body, with rows sorted as
 * the options ask.
 */
const palette = createPalette(recipeReportVariant);
/**
 * The date is fixed, so the summary box's text can be compared exactly.
 */
const frame: ReportFrame = { variant: recipeReportVariant, palette, fonts: REPORT_FONTS, date: 'Dec 16, 2026' };
/**
 * These figures are passed in and not derived from the rows: the body tests use unit costs of 3,
 * 2, 1 and 4, yet expect an average of 7.00.
 */
const summary = { averageCost: 7, averageMargin: 30 };

describe('margins', () => {
  it.each([
    [30, '30.0%', palette.positive],
    [20, '20.0%', palette.warning],
    [19.9, '19.9%', palette.negative],
    [15, '15.0%', palette.negative],
  ])('a margin of %s reads %s in its band colour', (margin, label, colour) => {
    const cell = _buildProfitMarginCell(margin, frame);
    expect(textOf(cell, label)).toMatchObject({ bold: true, color: palette.white });
    // The band colour is on the box behind the text, and the text itself is white.
    expect(boxColours(cell)).toEqual([colour]);
  });

  // Zero belongs with the losses here: neither gets a figure or a coloured box, so the colour
  // falls on the dash itself.
  it.each([-20, 0])('a margin of %s is a plain "-" in the Negative colour', (margin) => {
    const cell = _buildProfitMarginCell(margin, frame);
    expect(texts(cell)).toEqual([expect.objectContaining({ text: '-', color: palette.negative })]);
    expect(boxColours(cell)).toEqual([]);
  });

  // Unlike the table's margin cell, the cost bar writes a loss as a figure: (10 - 12) / 10 is
  // -20.0%. Without a price there is no margin to judge, so its dash stays white.
  it.each([
    [10, 7, 'Price: 10.00', 'Margin: 30.0%', palette.positive],
    [10, 12, 'Price: 10.00', 'Margin: -20.0%', palette.negative],
    [0, 7, 'Price: Not set', 'Margin: -', palette.white],
  ])('priced %s at a unit cost of %s, the cost bar reads %s and %s', (price, cost, priceText, marginText, colour) => {
    const row = reportRow({ sellingPrice: price, unitCost: cost, rawCost: 70 });
    // The cost bar is taken by position, as the third block of the section; a block added before
    // it would shift it.
    const [, , costBar] = _buildDetailedRecipeSection(row, frame, defaultRecipeReportOptions);
    expect(texts(costBar).map((t) => t.text)).toEqual(['Base Cost: 70.00', `Unit Cost: ${cost.toFixed(2)}`, priceText, marginText]);
    expect(textOf(costBar, marginText)).toMatchObject({ bold: true, color: colour });
  });

  it('an unpriced recipe reads "Not set", "-" and a Negative "-" in the recipes table; a loss reads "-" too', () => {
    // The second row keeps the fixture's price of 10, so its profit is 10 - 12 = -2.00. The loss
    // shows as a figure in the profit column and as a dash in the margin column.
    const table = _buildRecipesTable([reportRow({ name: 'Bread', sellingPrice: 0 }), reportRow({ name: 'Loss', unitCost: 12 })], frame, false);
    const [heading, unpriced, loss] = (table.table as { body: PdfNode[][] }).body;
    expect(texts(heading).map((t) => t.text)).toEqual(['Recipe Name', 'Unit Cost', 'Price', 'Profit', 'Margin']);
    expect(texts(unpriced).map((t) => [t.text, t.color])).toEqual([
      ['Bread', palette.text],
      ['7.00', palette.text],
      ['Not set', palette.text],
      ['-', palette.text],
      ['-', palette.negative],
    ]);
    expect(texts(loss).map((t) => [t.text, t.color])).toEqual([
      ['Loss', palette.text],
      ['12.00', palette.text],
      ['10.00', palette.text],
      ['-2.00', palette.negative],
      ['-', palette.negative],
    ]);
  });
});

describe('the detailed section', () => {
  // Just the base cost varies. The output has no price but still carries a profit of -0.7, which
  // lets a test check that the document does not print it.
  const costed = (rawCost: number) =>
    reportRow({
      rawCost,
      outputs: [{ output: output({ quantity: 10 }), name: 'Bowl', cost: 0.7, price: 0, profit: -0.7, margin: 0, isPrimary: true }],
      batchRecipes: [{ name: 'Stock', unitCost: 0.5, quantity: 5, totalCost: 2.5 }],
      ingredients: [
        { name: 'Flour', unitCost: 0.01, quantity: 250, unit: 'g', totalCost: 2.5, yieldPercentage: 100 },
        { name: 'Leek', unitCost: 0.02, quantity: 100, unit: 'g', totalCost: 2, yieldPercentage: 92.5 },
      ],
    });

  // The share is the component's total over the base cost, 2.50 / 10 = 25.0%. A base cost of 0 has
  // to read 0.0% and not the result of a division by zero.
  it.each([
    [10, '25.0%'],
    [0, '0.0%'],
  ])('at a base cost of %s a batch component of 2.50 is a share of %s', (rawCost, share) => {
    const bodies = tableBodies(_buildDetailedRecipeSection(costed(rawCost), frame, defaultRecipeReportOptions));
    // The table is found by a heading cell that reads exactly "Batch Recipe", which the section
    // title "Batch Recipe Components" does not match. Row 0 is the heading, so row 1 is the
    // component.
    const batchRow = bodies.find((body) => texts(body[0]).some((t) => t.text === 'Batch Recipe'))![1];
    expect(texts(batchRow).map((t) => t.text)).toEqual(['Stock', '5.0', '0.50', '2.50', share]);
  });

  it('writes outputs with "(Primary)", ingredients with their yield, the unit at the start of its cell', () => {
    const blocks = _buildDetailedRecipeSection(costed(10), frame, defaultRecipeReportOptions);
    // The filter keeps document order, so this checks the order of the three titles and that each
    // appears once.
    expect(texts(blocks).filter((t) => ['Output Products', 'Batch Recipe Components', 'Ingredient Breakdown'].includes(t.text)).map((t) => t.text)).toEqual([
      'Output Products',
      'Batch Recipe Components',
      'Ingredient Breakdown',
    ]);
    const bodies = tableBodies(blocks);
    const [outputHeading, bowl] = bodies.find((body) => texts(body[0]).some((t) => t.text === 'Product'))!;
    expect(texts(outputHeading).every((t) => t.color === palette.white)).toBe(true);
    // Without a price, profit and margin are dashes although the entry holds -0.7 and 0.
    expect(texts(bowl).map((t) => t.text)).toEqual(['Bowl (Primary)', '10.0', '0.70', 'Not set', '-', '-']);
    expect(textOf(bowl, 'Bowl (Primary)')).toMatchObject({ bold: true });
    const [heading, flour, leek] = bodies.find((body) => texts(body[0]).some((t) => t.text === 'Ingredient'))!;
    expect(texts(heading).map((t) => [t.text, t.alignment])).toEqual([
      ['Ingredient', 'left'],
      ['Quantity', 'left'],
      ['Unit', 'left'],
      ['Unit Cost', 'right'],
      ['Total Cost', 'right'],
      ['Yield %', 'left'],
    ]);
    // Ingredient unit costs have three decimals, where the batch table's have two: a gram often
    // costs less than a hundredth.
    expect(texts(flour).map((t) => t.text)).toEqual(['Flour', '250.0', 'g', '0.010', '2.50', '100.0%']);
    expect(texts(leek).at(-1)!.text).toBe('92.5%');
    expect(textOf(flour, 'g')!.alignment).toBe('left');
  });

  it('has no outputs table without outputs and no batch table without batch recipes', () => {
    const blocks = _buildDetailedRecipeSection(reportRow({ outputs: [], batchRecipes: [], ingredients: [] }), frame, defaultRecipeReportOptions);
    // No table at all is expected, so an empty ingredient list must leave its table out too.
    expect(tableBodies(blocks)).toEqual([]);
  });
});

describe('the body', () => {
  // A function, because sorting works in place and each case needs the rows in their first order.
  // "Pastry" is a category of two rows and the department of another, so a mix-up of the two
  // fields would show in the bars.
  const rows = (): RecipeReportRow[] => [
    reportRow({ name: 'Tart', category: 'Pastry', department: 'Bakery', unitCost: 3 }),
    reportRow({ name: 'Soup', category: 'Soups', department: 'Kitchen', unitCost: 2 }),
    reportRow({ name: 'Pie', category: 'Pastry', department: 'Kitchen', unitCost: 1 }),
    reportRow({ name: 'Bun', category: 'Breads', department: 'Pastry', unitCost: 4 }),
  ];
  // Group bars are recognised by the accent colour among the top-level blocks; the ungrouped case
  // expects none, so the summary box must not use that colour.
  const bars = (blocks: PdfNode[]) => texts(blocks.filter((b) => boxColours(b).includes(palette.accent))).map((t) => t.text);
  const columnCounts = (blocks: PdfNode[]) => tableBodies(blocks).map((body) => body[0].length);

  // Grouping by both, the cost order Pie, Soup, Tart, Bun becomes Bun, Pie, Tart, Soup by category
  // and then Tart, Pie, Soup, Bun by department, which gives the four bars. The tables have a
  // sixth column whenever the category switch is on; the department switch adds none.
  it.each<[string, Partial<RecipeReportOptions>, string[], number[]]>([
    ['neither switch', {}, [], [5]],
    ['by category', { groupByCategory: true }, ['Breads', 'Pastry', 'Soups'], [6, 6, 6]],
    ['by department', { groupByDepartment: true }, ['Bakery', 'Kitchen', 'Pastry'], [5, 5, 5]],
    ['by both', { groupByCategory: true, groupByDepartment: true }, ['Bakery / Pastry', 'Kitchen / Pastry', 'Kitchen / Soups', 'Pastry / Breads'], [6, 6, 6, 6]],
  ])('grouped %s: its bars and table columns, every recipe once', (_name, grouping, expectedBars, columns) => {
    const options = { ...defaultRecipeReportOptions, ...grouping };
    const sorted = rows();
    sortRecipeData(sorted, options);
    const blocks = buildRecipeReportBody(sorted, options, summary, frame);
    expect(bars(blocks)).toEqual(expectedBars);
    expect(columnCounts(blocks)).toEqual(columns);
    // The exact match finds a recipe that was dropped at a group's edge as well as one written in
    // two groups.
    for (const name of ['Tart', 'Soup', 'Pie', 'Bun']) expect(texts(blocks).filter((t) => t.text === name)).toHaveLength(1);
  });

  it('opens with the summary box and, when comprehensive, the banner and one section per row', () => {
    const blocks = buildRecipeReportBody(rows(), { ...defaultRecipeReportOptions, comprehensive: true }, summary, frame);
    expect(texts(blocks.slice(0, 1)).map((t) => t.text)).toEqual(['Summary', 'Total Recipes: 4', 'Report Date: Dec 16, 2026', 'Avg. Cost: 7.00', 'Avg. Margin: 30.0%']);
    expect(texts(blocks).filter((t) => t.text === 'DETAILED RECIPE ANALYSIS')).toHaveLength(1);
    // Category and department of Tart, the one row with this pair.
    expect(texts(blocks).filter((t) => t.text === 'Pastry | Bakery')).toHaveLength(1);
  });

  it('without the comprehensive option the include switches change nothing', () => {
    // The row has entries of its own for batch recipes and ingredients, so a switch that did take
    // effect would have something to show.
    const detailed = reportRow({
      recipe: recipe({ batchRecipes: [recipe({ name: 'Stock' })], ingredients: [item()] }),
      batchRecipes: [{ name: 'Stock', unitCost: 1, quantity: 1, totalCost: 1 }],
      ingredients: [{ name: 'Flour', unitCost: 1, quantity: 1, unit: 'g', totalCost: 1, yieldPercentage: 100 }],
    });
    // The eight combinations of the three switches, each body turned into text so that a set can
    // count the distinct ones.
    const bodies = [true, false].flatMap((includeIngredients) =>
      [true, false].flatMap((includeBatchRecipes) =>
        [true, false].map((includeOutputs) =>
          JSON.stringify(buildRecipeReportBody([detailed], { ...defaultRecipeReportOptions, includeIngredients, includeBatchRecipes, includeOutputs }, summary, frame)),
        ),
      ),
    );
    expect(new Set(bodies).size).toBe(1);
    // Eight equal bodies could also all hold the details; this rules that out for the ingredients.
    expect(bodies[0]).not.toContain('Ingredient Breakdown');
  });
});
