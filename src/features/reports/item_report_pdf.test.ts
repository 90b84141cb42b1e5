// The item report's rows, order and summary figures, and its document definition: the cost
// breakdown, equivalence and price history of an item, the grouped layout and an empty report.
import { describe, expect, it } from 'vitest';
import { item } from '../../test/fixtures';
import { boxColours, tableBodies, texts } from '../../test/pdf_nodes';
import { ItemPriceChange } from '../../data/models/item_models/item_price_change';
import { createPalette, itemReportVariant, REPORT_FONTS, type PdfNode, type ReportFrame } from './cost_report_frame';
import { calculateAverageRecipeUnitCost, calculateItemData, calculateUniqueCategories, defaultItemReportOptions, sortItemData, type ItemReportOptions } from './item_report_data';
import { _buildDetailedItemSection, _buildItemsTable, buildItemReportBody } from './item_report_pdf';

/**
 * Built from the same variant as the frame, so the colour checks below compare against the values
 * the builders receive rather than against literal colours.
 */
const palette = createPalette(itemReportVariant);
const frame: ReportFrame = { variant: itemReportVariant, palette, fonts: REPORT_FONTS, date: 'Mar 5, 2025' };
// The organisation's categories: seeded from built-in names (imports store the name, the form the id) and one of its own.
const lists = { itemCategories: [{ id: 'dairy', name: 'Dairy' }, { id: 'dry_goods', name: 'Dry Goods' }, { id: 'produce', name: 'Produce' }, { id: 'c-herbs', name: 'Herbs' }] };
/**
 * Resolves categories against the lists above, which stand where the screen passes its settings
 * provider.
 */
const rowsOf = (items: Parameters<typeof calculateItemData>[0]) => calculateItemData(items, lists);
const rowOf = (fields: Parameters<typeof item>[0]) => rowsOf([item(fields)])[0];
/**
 * Month 0 is January, so day(3) is Jan 3, 2025 in local time.
 */
const day = (n: number) => new Date(2025, 0, n);
/**
 * Takes prices oldest first and dates them on consecutive days from Jan 1: history(8, 10, 9) puts
 * 8 on Jan 1 and 9 on Jan 3. The price history table is expected the other way round, newest
 * first.
 */
const history = (...prices: number[]) => prices.map((price, i) => new ItemPriceChange(price, day(i + 1)));
/**
 * Joins the texts within a cell without a separator, so a cell made of several text nodes still
 * compares as one string.
 */
const cellTexts = (row: PdfNode[]) => row.map((cell) => texts(cell).map((t) => t.text).join(''));
// Captions are one-cell tables: left out.
const bodies = (blocks: PdfNode[]) => tableBodies(blocks).filter((body) => body[0].length > 1).map((body) => body.map(cellTexts));
/**
 * Lays the given options over the defaults, so a case names just the switches it changes.
 */
const section = (fields: Parameters<typeof item>[0], options: Partial<ItemReportOptions> = {}) => _buildDetailedItemSection(rowOf(fields), { ...defaultItemReportOptions, ...options }, frame);
const allTexts = (node: unknown) => texts(node).map((t) => t.text);

// 1,100.00 with 10 % VAT included, 1000 g to the purchase unit, a yield of 80.
const worked = { grossPurchasePrice: 1100, includeVat: true, vatPercentage: 10, recipeUnitPerPurchaseUnit: 1000, recipeUnit: 'g', itemYieldPercentage: 80 };

describe('rows', () => {
  it.each([
    ['VAT included', worked, { netPrice: 1000, vatAmount: 100, recipeUnitCostBeforeYield: 1, recipeUnitCost: 1.25 }],
    ['VAT off', { ...worked, includeVat: false }, { netPrice: 1100, vatAmount: 0, recipeUnitCostBeforeYield: 1.1 }],
    ['a gross price of 0', { ...worked, grossPurchasePrice: 0 }, { vatAmount: 0, recipeUnitCostBeforeYield: 0 }],
    ['no recipe units per purchase unit', { ...worked, recipeUnitPerPurchaseUnit: 0 }, { recipeUnitCostBeforeYield: 0 }],
  ])('%s', (_case, fields, expected) => {
    const row = rowOf(fields);
    // Checks just the fields a case names, and to ten decimals rather than exactly, because
    // dividing out VAT and yield leaves floating-point remainders.
    for (const [key, value] of Object.entries(expected)) expect(row[key as keyof typeof row]).toBeCloseTo(value as number, 10);
  });

  // Grams and millilitres gain a line for the thousandfold unit, 1.25 * 1000 = 1250; other units
  // have the recipe unit's own cost alone. The match is case-sensitive, so "G" gets no "per kg"
  // line.
  it.each([
    ['g', [['per kg', 1250], ['per recipe unit', 1.25]]],
    ['ml', [['per L', 1250], ['per recipe unit', 1.25]]],
    ['each', [['per recipe unit', 1.25]]],
    ['G', [['per recipe unit', 1.25]]],
  ])('recipe unit "%s" is costed %j', (recipeUnit, expected) => {
    // Rounds to six decimals and back to a number, so that toEqual is not upset by floating-point
    // remainders.
    expect(rowOf({ ...worked, recipeUnit }).costEquivalence.map(([label, cost]) => [label, Number(cost.toFixed(6))])).toEqual(expected);
  });

  // Capital Z has a lower character code than small a, which places Zucchini before apples. The
  // sort works in place: its return value is ignored and rows itself is read afterwards. Two Dairy
  // items and one Herbs item make 2 categories, and an empty list must average to 0 rather than
  // NaN.
  it('sorts by name in character-code order, Zucchini before apples; counts categories', () => {
    const rows = rowsOf([item({ name: 'apples', itemCategory: 'Dairy' }), item({ name: 'Zucchini', itemCategory: 'Dairy' }), item({ name: 'Mint', itemCategory: 'c-herbs' })]);
    sortItemData(rows, { ...defaultItemReportOptions, sortByCost: false, sortByName: true });
    expect(rows.map((row) => row.name)).toEqual(['Mint', 'Zucchini', 'apples']);
    expect(calculateUniqueCategories(rows)).toBe(2);
    expect([calculateAverageRecipeUnitCost([]), calculateUniqueCategories([])]).toEqual([0, 0]);
  });
});

describe('the detailed section', () => {
  // The breakdown is the first table with more than one column in a section; slice(1) drops its
  // heading row. A multi-column table placed ahead of it would shift this and the cases that use
  // it.
  const breakdown = (blocks: PdfNode[]) => bodies(blocks)[0].slice(1);

  it('of the worked item reads 1,000.00 net, 100.00 VAT, 1.00 before yield, factor 1.25, 1.25 final and 1,250.00 per kg', () => {
    const blocks = section({ ...worked, name: 'Saffron', itemCategory: 'Dry Goods', packSize: '1 kg', purchaseUnit: 'kg' });
    // The complete list fixes the order of the rows as well as their wording, with both VAT and
    // yield rows present.
    expect(breakdown(blocks)).toEqual([
      ['Gross Purchase Price', '1,100.00', 'Price paid per kg'],
      ['VAT Amount', '100.00', '10.0% of gross price'],
      ['Net Purchase Price', '1,000.00', 'Price excluding VAT'],
      ['Recipe Unit Conversion', '1000.0 g/kg', 'Units used in recipes'],
      ['Cost per Recipe Unit (before yield)', '1.00', 'Raw cost per g'],
      ['Yield Percentage', '80.0%', 'Usable portion after processing'],
      ['Yield Adjustment Factor', '1.25', 'Multiplier for yield loss'],
      ['Final Recipe Unit Cost', '1.25', 'Cost to use in recipe calculations'],
    ]);
    const text = allTexts(blocks);
    // The first six texts are the title bar's two and the information bar's four, in reading
    // order.
    expect(text.slice(0, 6)).toEqual(['Saffron', 'Dry Goods | 1 kg', 'Purchase Unit: kg', 'Purchase Price: 1,100.00', 'Recipe Unit: g', 'Recipe Unit Cost: 1.25']);
    expect(text).toEqual(expect.arrayContaining(['Cost Breakdown', 'Cost Equivalence', '1,250.00', 'per kg', 'per recipe unit']));
    // Price history is on in the default options, as the history cases below show, so the caption
    // is absent here because the item has no price changes.
    expect(text).not.toContain('Price History');
  });

  it('fills the information bar Accent at 15 %, the heading row Light and the final row Primary at 10 %', () => {
    // The information bar is the third block, after the title bar and a gap, so a block inserted
    // before it breaks this lookup. The string match also needs the opacity to follow the colour
    // directly in the serialised node.
    const [, , bar] = section(worked);
    expect(JSON.stringify(bar)).toContain(`"color":"${palette.accent}","fillOpacity":0.15`);
    // Finds the first table with three columns. The price history has three as well, but comes
    // later in a section, so the match is the cost breakdown.
    const table = section(worked).find((b) => b.table && (b.table as { body: PdfNode[][] }).body[0].length === 3)!;
    expect((table.layout as { fillColor: (row: number) => string | null }).fillColor(0)).toBe(palette.light);
    const body = (table.table as { body: PdfNode[][] }).body;
    // The fill is set on the cells, not on the row, so the three cells of the last row must carry
    // it alike.
    expect(body.at(-1)!.map((cell) => [cell.fillColor, cell.fillOpacity])).toEqual(Array(3).fill([palette.primary, 0.1]));
    expect(texts(body.at(-1)![1])[0]).toMatchObject({ color: palette.primary, bold: true });
  });

  // VAT rows need both an item that includes VAT and the option; the first case fails the former,
  // the second the latter. Net price goes together with VAT amount. Switching yield information
  // off drops its two rows but keeps the final cost.
  it.each<[string, Parameters<typeof item>[0], Partial<ItemReportOptions>, string[]]>([
    ['an item without VAT keeps no VAT rows with VAT Analysis on', { ...worked, includeVat: false }, {}, ['Gross Purchase Price', 'Recipe Unit Conversion', 'Cost per Recipe Unit (before yield)', 'Yield Percentage', 'Yield Adjustment Factor', 'Final Recipe Unit Cost']],
    ['VAT Analysis and Yield Information off', worked, { vatAnalysis: false, yieldInformation: false }, ['Gross Purchase Price', 'Recipe Unit Conversion', 'Cost per Recipe Unit (before yield)', 'Final Recipe Unit Cost']],
  ])('%s', (_case, fields, options, components) => {
    expect(breakdown(section(fields, options)).map(([component]) => component)).toEqual(components);
  });

  // The factor is 100 / yield, so 80 gives 1.25. A yield of 0 or below falls back to 1.00 instead
  // of an infinite or negative factor.
  it.each([
    [80, '1.25'],
    [100, '1.00'],
    [0, '1.00'],
    [-5, '1.00'],
  ])('a yield of %s has the factor %s', (itemYieldPercentage, factor) => {
    expect(breakdown(section({ ...worked, itemYieldPercentage })).find(([c]) => c === 'Yield Adjustment Factor')![1]).toBe(factor);
  });

  // For 8, 10, 9 the newest row is 9 - 10 = -1, or -10.0% of 10, and the one below is 10 - 8 = +2,
  // or +25.0% of 8. A rise from 0 has no percentage. With seven prices the fifth row, 3.00, is
  // still measured against the hidden 2.00 and reads +1.00 (+50.0%).
  it.each<[string, number[], string[][]]>([
    ['a fall and a rise', [8, 10, 9], [['Jan 3, 2025', '9.00', '-1.00 (-10.0%)'], ['Jan 2, 2025', '10.00', '+2.00 (+25.0%)'], ['Jan 1, 2025', '8.00', '']]],
    ['one change', [4], [['Jan 1, 2025', '4.00', '']]],
    ['a rise from 0', [0, 2], [['Jan 2, 2025', '2.00', '+2.00'], ['Jan 1, 2025', '0.00', '']]],
    ['seven changes: the five newest, the fifth against the sixth', [1, 2, 3, 4, 5, 6, 7], [7, 6, 5, 4, 3].map((p) => [`Jan ${p}, 2025`, `${p}.00`, `+1.00 (+${((1 / (p - 1)) * 100).toFixed(1)}%)`])],
  ])('price history of %s', (_case, prices, expected) => {
    const blocks = section({ ...worked, itemPriceChanges: history(...prices) });
    expect(allTexts(blocks)).toContain('Price History');
    // Price history is the last table of a section, hence at(-1).
    const table = bodies(blocks).at(-1)!;
    expect(table[0]).toEqual(['Date', 'Price', 'Change']);
    expect(table.slice(1)).toEqual(expected);
  });
});

describe('the body', () => {
  const dairy = [item({ id: 'm', name: 'Milk', itemCategory: 'Dairy' }), item({ id: 'b', name: 'Butter', itemCategory: 'Dairy' })];
  const produce = item({ id: 'p', name: 'Leek', itemCategory: 'Produce' });
  // Derives the summary from the same rows it passes on, as the report screen does, so the counts
  // checked below belong to the rows in the body.
  const body = (rows: ReturnType<typeof rowsOf>, options: Partial<ItemReportOptions> = {}) =>
    buildItemReportBody(rows, { ...defaultItemReportOptions, ...options }, { averageRecipeUnitCost: calculateAverageRecipeUnitCost(rows), categories: calculateUniqueCategories(rows) }, frame);

  // Leek is put in first so that Dairy leading is the work of the grouped sort, not of the input
  // order. Milk stays ahead of Butter as given: the two differ in id and name but not in cost.
  it('grouped by Dairy and Produce has two bars, Dairy first, each over its table; the sections are not grouped', () => {
    const rows = rowsOf([produce, ...dairy]);
    sortItemData(rows, { ...defaultItemReportOptions, groupByCategory: true });
    const blocks = body(rows, { groupByCategory: true });
    const bars = blocks.filter((b) => boxColours(b).includes(palette.accent) && !b.table).map((b) => allTexts(b));
    // Information bars in the detailed sections use the accent colour too, but hold four texts;
    // keeping the bars with a single text leaves the group titles.
    expect(bars.filter((t) => t.length === 1)).toEqual([['Dairy'], ['Produce']]);
    const tables = bodies(blocks).filter((t) => t[0][0] === 'Item Name');
    expect(tables.map((t) => t.slice(1).map((r) => r[0]))).toEqual([['Milk', 'Butter'], ['Leek']]);
    expect(allTexts(blocks)).toContain('DETAILED ITEM ANALYSIS');
  });

  // One entry whichever way it is stored: by an import as its name, by the form as its id.
  it.each<[string, [string, string][], number, [string, string[]][]]>([
    ['Dairy and dairy, Dry Goods and dry_goods', [['Milk', 'Dairy'], ['Rice', 'dry_goods'], ['Butter', 'dairy'], ['Oats', 'Dry Goods']], 2, [['Dairy', ['Milk', 'Butter']], ['Dry Goods', ['Rice', 'Oats']]]],
    ['an own category by its name, before a value naming no entry', [['Mint', 'c-herbs'], ['Cheese', 'dairy'], ['Salt', 'Zz old']], 3, [['Dairy', ['Cheese']], ['Herbs', ['Mint']], ['Zz old', ['Salt']]]],
  ])('grouped, %s are counted, ordered and titled by category entry', (_case, stored, count, groups) => {
    // The name doubles as the id, and the category is stored exactly as the case spells it, which
    // is what puts both stored forms into one report.
    const rows = rowsOf(stored.map(([name, itemCategory]) => item({ id: name, name, itemCategory })));
    // With both sorts off, grouping alone decides the order, so members of a group are expected in
    // input order. Dairy is expected before Herbs although the id c-herbs would sort before dairy,
    // so the order does not follow the ids.
    sortItemData(rows, { ...defaultItemReportOptions, sortByCost: false, sortByName: false, groupByCategory: true });
    const blocks = body(rows, { groupByCategory: true });
    expect(allTexts(blocks)).toContain(`Categories: ${count}`);
    const bars = blocks.filter((b) => boxColours(b).includes(palette.accent) && !b.table).map((b) => allTexts(b)).filter((t) => t.length === 1);
    const tables = bodies(blocks).filter((t) => t[0][0] === 'Item Name');
    expect(bars.map(([name], i) => [name, tables[i].slice(1).map((r) => r[0])])).toEqual(groups);
    const titles = rows.map((row) => allTexts(_buildDetailedItemSection(row, defaultItemReportOptions, frame)).slice(0, 2));
    // The sections must run in the same sequence as the grouped tables and show the resolved
    // category name, not the stored value; 25 is the pack size of the test item.
    expect(titles).toEqual(groups.flatMap(([name, members]) => members.map((member) => [member, `${name} | 25`])));
  });

  // Ungrouped, the one items table is still built and shows its heading row. Grouped, there are no
  // groups, so no table appears. In both cases the banner is the last text, as no section follows
  // it.
  it.each([
    [false, 1],
    [true, 0],
  ])('with no rows (grouped: %s) sums up 0 items, 0.00 and 0 categories, holds %s heading-only items tables and the banner alone', (groupByCategory, tableCount) => {
    const blocks = body([], { groupByCategory });
    const text = allTexts(blocks);
    expect(text).toEqual(expect.arrayContaining(['Total Items: 0', 'Avg. Recipe Unit Cost: 0.00', 'Categories: 0', 'DETAILED ITEM ANALYSIS']));
    expect(bodies(blocks)).toEqual(Array(tableCount).fill([['Item Name', 'Pack Size', 'Purchase Price', 'Recipe Unit', 'Recipe Unit Cost', 'Yield %']]));
    expect(text.at(-1)).toBe('DETAILED ITEM ANALYSIS');
  });

  // A heading's alignment is set apart from that of the cells under it: "Recipe Unit" is
  // left-aligned over centred values. The cost of 0.012 also shows that small unit costs keep more
  // decimals than 1.25 does.
  it('aligns the items table: prices, costs and yields right, the recipe unit centred', () => {
    const [heading, row] = (_buildItemsTable(rowsOf([item({ itemYieldPercentage: 85 })]), frame).table as { body: PdfNode[][] }).body;
    expect(heading.map((cell) => cell.alignment)).toEqual(['left', 'left', 'right', 'left', 'right', 'right']);
    expect(row.map((cell) => [cell.text, cell.alignment])).toEqual([
      ['Flour', 'left'],
      ['25', 'left'],
      ['10.00', 'right'],
      ['g', 'center'],
      ['0.012', 'right'],
      ['85.0%', 'right'],
    ]);
  });
});
