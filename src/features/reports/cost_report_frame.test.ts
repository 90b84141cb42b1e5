// The report frame rendered for real and read back with pdf.js: page numbers, the header on every
// page, tables that go on without their heading row, the document information and the fonts.
import { describe, expect, it } from 'vitest';
import { reportRow } from '../../test/fixtures';
import { pdfText, sourceAsset } from '../../test/pdf_text';
import { formatDatePattern } from '../../utils/date_patterns';
import { _buildTableHeader, foldGaps, gap, generateCostReport, itemReportVariant, measuredTable, recipeReportVariant, REPORT_FONTS, type CostReportVariant, type PdfNode } from './cost_report_frame';
import { defaultRecipeReportOptions } from './recipe_report_data';
import { buildRecipeReportBody } from './recipe_report_pdf';

/**
 * Months count from zero, so 11 is December. A fixed date keeps the expected header text
 * independent of the day the tests run.
 */
const NOW = new Date(2026, 11, 16, 9, 30);

/**
 * Builds a report of identical rows that differ only in name. The asset loader can be replaced,
 * which the failing-asset case needs.
 */
function recipeReport(title: string, rowCount: number, loadAsset = sourceAsset) {
  // Numbers are padded to three digits, giving "Recipe 001", which the pattern for the first text
  // of page 2 depends on.
  const rows = Array.from({ length: rowCount }, (_, i) => reportRow({ name: `Recipe ${String(i + 1).padStart(3, '0')}` }));
  return generateCostReport({
    variant: recipeReportVariant,
    title,
    loadAsset,
    now: NOW,
    body: (frame) => buildRecipeReportBody(rows, defaultRecipeReportOptions, { averageCost: 7, averageMargin: 30 }, frame),
  });
}

describe('the cost report frame', () => {
  it('numbers the pages, repeats the header on each and does not repeat the table heading', async () => {
    // Two awaits are needed: one for the document to be built and one for its bytes to be written.
    const { info, pages, fonts } = await pdfText(await (await recipeReport('Weekly Costs', 70)).bytes());
    // The row count is chosen to fill three pages; a change to row height or page margins can
    // alter this number and the page texts below together.
    expect(pages).toHaveLength(3);
    const date = formatDatePattern(NOW, 'MMM d, yyyy');
    expect(date).toBe('Dec 16, 2026');
    pages.forEach((texts, index) => {
      expect(texts.filter((t) => t === 'Weekly Costs')).toHaveLength(1);
      expect(texts.filter((t) => t === `Generated: ${date}`)).toHaveLength(1);
      expect(texts).toEqual(expect.arrayContaining(['Mensaro', 'Professional Recipe Management', 'Generated with Mensaro Professional', `Page ${index + 1} of 3`]));
    });
    expect(pages[0]).toContain('Recipe Name');
    expect(pages[1]).not.toContain('Recipe Name');
    // Page 2's body starts with the table's next row (the body is drawn before the header).
    expect(pages[1][0]).toMatch(/^Recipe \d{3}$/);
    expect(info).toMatchObject({ Author: 'Mensaro', Creator: 'Mensaro', Subject: 'Recipe Costs & Profitability', Title: 'Weekly Costs' });
    // The italic face is handed to the writer as well, but a font goes into the file only when
    // some text uses it, and nothing in this report is italic.
    expect(fonts).toEqual(['OpenSans-Bold', 'OpenSans-Regular']);
  });

  it('leaves the title line and the Title entry empty for an empty title', async () => {
    const document = await recipeReport('', 1);
    const { info, pages } = await pdfText(await document.bytes());
    expect(pages).toHaveLength(1);
    expect(pages[0]).toEqual(expect.arrayContaining(['Mensaro', 'Generated: Dec 16, 2026', 'Page 1 of 1']));
    // A reader may report an empty title as an empty string or leave the entry out; both are
    // accepted.
    expect(info.Title ?? '').toBe('');
  });

  // The two titles take the two layouts of the header: a one-line title is placed by margins in a
  // single stack, a longer one in columns. Both must read back in the same order.
  it.each([
    ['fits on one line', 'Weekly Costs'],
    ['takes two lines', 'Costs and margins of every recipe of the bakery, the kitchen and the pastry section, week 51'],
  ])('writes a title that %s whole in the header on every page, with the app name and the date', async (_, title) => {
    const { pages } = await pdfText(await (await recipeReport(title, 70)).bytes());
    expect(pages.length).toBeGreaterThanOrEqual(3);
    for (const texts of pages) {
      // Cuts out the texts from the app name up to, but not including, the date. After the name
      // and the subtitle only the title is left, and a wrapped title comes back in several pieces,
      // hence the join.
      const header = texts.slice(texts.indexOf('Mensaro'), texts.indexOf('Generated: Dec 16, 2026'));
      expect(header.slice(0, 2)).toEqual(['Mensaro', 'Professional Recipe Management']);
      expect(header.slice(2).join(' ')).toBe(title);
    }
  });

  it('fails when an asset cannot be read', async () => {
    // Only the logo fails and the fonts still load. The rejection comes while the document is
    // being built, before any bytes are requested.
    const missing = async (name: string) => {
      if (name.endsWith('.png')) throw new Error(`Unable to load asset: ${name}`);
      return sourceAsset(name);
    };
    await expect(recipeReport('Weekly Costs', 1, missing)).rejects.toThrow('Unable to load asset: assets/images/logo.png');
  });

  const variants: Record<string, CostReportVariant> = { recipe: recipeReportVariant, item: itemReportVariant };
  // Alignment depends on the words each variant lists: '%' is among the item report's only, so
  // 'Yield %' goes right there and left in the recipe report, while 'Cost %' goes right through
  // 'Cost'. The item report does not list 'Profit'.
  it.each([
    ['recipe', 'Yield %', 'left'],
    ['item', 'Yield %', 'right'],
    ['recipe', 'Cost %', 'right'],
    ['recipe', 'Margin', 'right'],
    ['recipe', 'Quantity', 'left'],
    ['item', 'Quantity', 'left'],
    ['item', 'Profit', 'left'],
  ])('in the %s report a heading %s is aligned %s', (variant, label, alignment) => {
    expect(_buildTableHeader(label, REPORT_FONTS.bold, '#212121', variants[variant])).toMatchObject({ text: label, alignment, fontSize: 10, bold: true });
  });

  it('makes each space after a block its bottom margin; a space first or after a space stays', () => {
    // Spaces are recognised by object identity and not by their shape, so the expected list has to
    // contain these same two objects.
    const [first, second] = [gap(4), gap(6)];
    // The first space has no block before it and stays. The 8 becomes the bottom margin of the
    // first text, and the 20 is added to the second text's existing 4, making 24. The last one
    // follows a space and stays too.
    expect(foldGaps([first, { text: 'a' }, gap(8), { text: 'b', margin: [1, 2, 3, 4] }, gap(20), second])).toEqual([
      first,
      { text: 'a', margin: [0, 0, 0, 8] },
      { text: 'b', margin: [1, 2, 3, 24] },
      second,
    ]);
  });

  it.each([
    ['a short text in a wide column', 'Milk', true],
    ['a text as wide as its column', 'W'.repeat(60), false],
  ])('writes %s in one piece: %s', (_case, text, whole) => {
    const cell = (t: string): PdfNode => ({ text: t, fontSize: 8 });
    // Two columns shared 1 : 9 by their widest texts: the first gets about 54 points.
    const measures = [
      [{ text: 'W'.repeat(6), size: 8 }, { text, size: 8 }],
      [{ text: 'W'.repeat(60), size: 8 }, { text: 'x', size: 8 }],
    ];
    // Each list of measures starts with the heading's, so the second entry belongs to the only
    // row. When the natural widths add up to more than the page, the table leaves every cell free
    // to wrap.
    const table = measuredTable([cell('Heading'), cell('Other')], [[cell(text), cell('x')]], measures, {}).table as { body: PdfNode[][] };
    // Row 0 of the body is the heading, so the tested cell is in row 1. Comparing with true turns
    // an absent noWrap into false.
    expect(table.body[1][0].noWrap === true).toBe(whole);
  });
});

