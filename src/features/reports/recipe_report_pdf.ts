/**
 * What the recipe cost and profitability document holds inside the report frame: the summary
 * box, the recipes table (one, or one per group) and, for a comprehensive report, each recipe's
 * outputs, batch components and ingredients.
 */
import { formatCurrency, formatUnitCost, formatNumber } from '../../utils/calculator_utils';
import { realText } from '../../utils/real_text';
import {
  _buildTableCell,
  _buildTableHeader,
  caption,
  detailBanner,
  gap,
  groupSection,
  columnRooms,
  measuredTable,
  proportionalWidths,
  roundedBox,
  summaryBox,
  spreadBar,
  tableLayout,
  titleBar,
  type BarText,
  type CellAlignment,
  type CellMeasure,
  type FontStyle,
  type PdfNode,
  type ReportFrame,
} from './cost_report_frame';
import type { RecipeDocumentRow, RecipeReportOptions } from './recipe_report_data';
import { marginBand, percentText } from './report_margins';
import { LINE_HEIGHT, textWidth } from './report_text_metrics';

/**
 * One table cell before it becomes a PDF node. `table` uses it twice, once to measure the column
 * and once to draw the node, so a field that changes the drawn width must be reflected in both
 * places.
 */
interface Cell {
  text: string;
  align: CellAlignment;
  font?: FontStyle;
  colour?: string;
  hasBatch?: boolean;
  /** A margin: drawn as its coloured box. */
  margin?: number;
}

/**
 * Gives the colour of a margin's band from the frame's palette, so the table boxes and the cost
 * bar split at the same limits: 70 is positive, 25 is warning, and 12 or any loss is negative.
 */
function bandColour(frame: ReportFrame, margin: number): string {
  const band = marginBand(margin);
  return (band === 'positive' ? frame.palette.positive : band === 'warning' ? frame.palette.warning : frame.palette.negative)!;
}

/**
 * "-" for a margin not above 0, else the margin in a small box of its band's colour at the end
 * of the cell, whose content is `room` points wide when known.
 */
export function _buildProfitMarginCell(margin: number, frame: ReportFrame, room?: number): PdfNode {
  // The negated test also catches NaN, so a margin that could not be worked out shows "-" and not
  // "NaN%".
  if (!(margin > 0)) return { text: '-', ...frame.fonts.regular, fontSize: 8, color: frame.palette.negative };
  const label = percentText(margin);
  // The 10 is the left and right inset of 5 points each around the bold 8-point label.
  const width = textWidth(label, 8, true) + 10;
  const text = { text: label, ...frame.fonts.bold, fontSize: 8, color: frame.palette.white };
  const colour = bandColour(frame, margin);
  // With no known room there is nothing to offset from, so a stretching empty column pushes the
  // box to the right edge instead.
  if (room === undefined) {
    const box = roundedBox(text, { contentHeight: 8 * LINE_HEIGHT, inset: [5, 2, 5, 2], radius: 2, colour, width });
    return { columns: [{ width: '*', text: '' }, { width, ...box }] };
  }
  // The box placed by offsets, which is far less to lay out than a row of columns. The cell keeps
  // the height it has always had, that of a line of the 12-point default text.
  const height = 8 * LINE_HEIGHT + 4;
  // The text's negative top margin pulls it back over the rectangle, 2 points below its upper
  // edge. The bottom margin then restores the cell's height: the box height, plus (2 - height),
  // plus the 8-point line, plus the bottom margin comes to exactly 12 * LINE_HEIGHT. Changing one
  // offset without the others shifts the row height.
  return {
    stack: [
      { canvas: [{ type: 'rect', x: room - width, y: 0, w: width, h: height, r: 2, color: colour }] },
      { ...text, noWrap: true, margin: [room - width + 5, 2 - height, 5, 2 + 12 * LINE_HEIGHT - height] },
    ],
  };
}

/**
 * Must equal the padding that `_buildProfitMarginCell` adds to its label; if it were smaller, a
 * column could be measured narrower than the box drawn in it.
 */
const marginExtra = 10;

/** A table of heading labels and rows of cells, its widths shared out by content. */
function table(frame: ReportFrame, headings: readonly string[], rows: readonly Cell[][], headingFill: string, headingColour: string): PdfNode {
  const { fonts, palette } = frame;
  // One list per column, the heading first and then that column's cell from each row. Sizes and
  // weights here have to follow what is drawn, or the widths no longer fit the text.
  const measures: CellMeasure[][] = headings.map((label, column) => [
    { text: label, size: 10, bold: true },
    ...rows.map((row): CellMeasure => {
      // Every row needs a cell for each heading; a shorter row would give undefined here and fail
      // on the next line.
      const cell = row[column];
      // Only a margin above 0 is drawn as a box. One of 0 or less is drawn as a plain "-" and so
      // is measured as ordinary text below.
      if (cell.margin !== undefined && cell.margin > 0) return { text: cell.text, size: 8, bold: true, extra: marginExtra };
      return { text: cell.text, size: 8, bold: cell.font?.bold, extra: cell.hasBatch ? 13 : 0 };
    }),
  ]);
  const widths = proportionalWidths(measures);
  // The room left for content in each column, which lets the margin box be placed by offsets. When
  // there is none, `_buildProfitMarginCell` takes its column layout.
  const rooms = columnRooms(widths);
  // A cell with a margin, even 0 or negative, goes to `_buildProfitMarginCell`, which sets its own
  // font, colour and place; the cell's `align`, `font` and `colour` have no effect there.
  const body = rows.map((row) =>
    row.map((cell, column) =>
      cell.margin !== undefined
        ? _buildProfitMarginCell(cell.margin, frame, rooms?.[column])
        : _buildTableCell(cell.text, cell.font ?? fonts.regular, cell.colour ?? palette.text, cell.align, frame, { hasBatch: cell.hasBatch }),
    ),
  );
  const heading = headings.map((label) => _buildTableHeader(label, fonts.bold, headingColour, frame.variant));
  return measuredTable(heading, body, measures, tableLayout(palette, headingFill), widths);
}

const priceText = (price: number) => (price > 0 ? formatCurrency(price) : 'Not set');

/**
 * The price decides, not the profit: without a price the profit would be the whole cost as a loss,
 * so "-" is shown. Breaking even takes the positive colour.
 */
function profitCell(frame: ReportFrame, price: number, profit: number): Cell {
  if (!(price > 0)) return { text: '-', align: 'right' };
  return { text: formatCurrency(profit), align: 'right', colour: profit >= 0 ? frame.palette.positive : frame.palette.negative };
}

export function _buildRecipesTable(rows: readonly RecipeDocumentRow[], frame: ReportFrame, withDepartment: boolean): PdfNode {
  const headings = ['Recipe Name', 'Unit Cost', 'Price', 'Profit', 'Margin', ...(withDepartment ? ['Department'] : [])];
  const cells = rows.map((row): Cell[] => {
    const priced = row.sellingPrice > 0;
    // Margin is profit as a share of the price, not of the cost: price 10 and cost 7.5 give 25. An
    // unpriced recipe gets 0, which avoids a division by zero and ends up as "-".
    const margin = priced ? ((row.sellingPrice - row.unitCost) / row.sellingPrice) * 100 : 0;
    // The order has to match `headings`, and the department must be added under the same condition
    // in both.
    return [
      { text: row.name, align: 'left', hasBatch: row.hasBatchComponents },
      { text: formatUnitCost(row.unitCost), align: 'right' },
      { text: priceText(row.sellingPrice), align: 'right' },
      profitCell(frame, row.sellingPrice, row.sellingPrice - row.unitCost),
      { text: margin > 0 ? percentText(margin) : '-', align: 'right', margin },
      ...(withDepartment ? [{ text: row.department, align: 'left' } as Cell] : []),
    ];
  });
  return table(frame, headings, cells, frame.palette.light, frame.palette.text);
}

const detailTable = (frame: ReportFrame, headings: readonly string[], rows: readonly Cell[][]) => table(frame, headings, rows, frame.palette.black, frame.palette.white);

function costBar(row: RecipeDocumentRow, frame: ReportFrame): PdfNode {
  const { fonts, palette } = frame;
  // The recipe's price.
  const price = row.sellingPrice;
  // Unlike the tables, the bar prints a loss as a figure: a priced recipe with margin -20 reads
  // "Margin: -20.0%" in the negative colour. Only a missing price gives "-".
  const texts: BarText[] = [
    { text: `Base Cost: ${formatCurrency(row.rawCost)}`, font: fonts.regular, colour: palette.white },
    { text: `Unit Cost: ${formatUnitCost(row.unitCost)}`, font: fonts.bold, colour: palette.white },
    { text: price > 0 ? `Price: ${formatCurrency(price)}` : 'Price: Not set', font: fonts.regular, colour: palette.white },
    price > 0
      ? { text: `Margin: ${percentText(row.profitMargin)}`, font: fonts.bold, colour: bandColour(frame, row.profitMargin) }
      : { text: 'Margin: -', font: fonts.bold, colour: palette.white },
  ];
  return spreadBar(texts, { colour: palette.black });
}

/**
 * Returns a flat list of blocks for one recipe. A table is added only when its option is on and
 * the recipe has entries for it, so no caption stands over an empty table; the title and cost bars
 * are there in any case.
 */
export function _buildDetailedRecipeSection(row: RecipeDocumentRow, frame: ReportFrame, options: RecipeReportOptions): PdfNode[] {
  const { fonts } = frame;
  const blocks: PdfNode[] = [titleBar(frame, row.name, `${row.category} | ${row.department}`), gap(8), costBar(row, frame), gap(8)];
  if (options.includeOutputs && row.outputs.length > 0) {
    const cells = row.outputs.map((entry): Cell[] => [
      { text: entry.isPrimary ? `${entry.name} (Primary)` : entry.name, align: 'left', font: entry.isPrimary ? fonts.bold : fonts.regular },
      { text: formatNumber(entry.output.quantity), align: 'right' },
      { text: formatUnitCost(entry.cost), align: 'right' },
      { text: priceText(entry.price), align: 'right' },
      profitCell(frame, entry.price, entry.profit),
      { text: entry.margin > 0 ? percentText(entry.margin) : '-', align: 'right', margin: entry.margin },
    ]);
    blocks.push(caption(frame, 'Output Products'), detailTable(frame, ['Product', 'Quantity', 'Unit Cost', 'Price', 'Profit', 'Margin'], cells), gap(10));
  }
  if (options.includeBatchRecipes && row.batchRecipes && row.batchRecipes.length > 0) {
    // The last column is the component's share of the recipe's raw cost: 2.5 out of 30 gives
    // "8.3%". A raw cost of 0 gives "0.0%" instead of a division by zero.
    const cells = row.batchRecipes.map((entry): Cell[] => [
      { text: entry.name, align: 'left' },
      { text: formatNumber(entry.quantity), align: 'right' },
      { text: formatUnitCost(entry.unitCost), align: 'right' },
      { text: formatUnitCost(entry.totalCost), align: 'right' },
      { text: percentText(row.rawCost > 0 ? (entry.totalCost / row.rawCost) * 100 : 0), align: 'right' },
    ]);
    blocks.push(caption(frame, 'Batch Recipe Components'), detailTable(frame, ['Batch Recipe', 'Quantity', 'Unit Cost', 'Total Cost', 'Cost %'], cells), gap(10));
  }
  if (options.includeIngredients && row.ingredients && row.ingredients.length > 0) {
    const cells = row.ingredients.map((entry): Cell[] => [
      { text: entry.name, align: 'left' },
      { text: formatNumber(entry.quantity), align: 'right' },
      { text: entry.unit, align: 'center' },
      { text: formatUnitCost(entry.unitCost), align: 'right' },
      { text: formatUnitCost(entry.totalCost), align: 'right' },
      { text: `${realText(entry.yieldPercentage)}%`, align: 'right' },
    ]);
    blocks.push(caption(frame, 'Ingredient Breakdown'), detailTable(frame, ['Ingredient', 'Quantity', 'Unit', 'Unit Cost', 'Total Cost', 'Yield %'], cells));
  }
  return blocks;
}

/**
 * The groups of the grouped layout, in the order first met: by category, by department, or by
 * department and category together (a department and a category of one name stay apart).
 */
export function groupRecipeRows<Row extends RecipeDocumentRow>(rows: readonly Row[], options: RecipeReportOptions): { name: string; rows: Row[] }[] {
  const groups = new Map<string, { name: string; rows: Row[] }>();
  for (const row of rows) {
    const parts = [...(options.groupByDepartment ? [row.department] : []), ...(options.groupByCategory ? [row.category] : [])];
    // The key is the JSON of the parts and not the joined name, because names may contain the
    // separator: "A / B" with "C" and "A" with "B / C" are both titled "A / B / C" but stay two
    // groups.
    const key = JSON.stringify(parts);
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { name: parts.join(' / '), rows: [] }));
    group.rows.push(row);
  }
  return [...groups.values()];
}

/**
 * Averages handed in ready-made and only formatted here; the margin is in percent, so 12.5 prints
 * as "12.5%".
 */
export interface RecipeReportSummary {
  averageCost: number;
  averageMargin: number;
}

/** The document's blocks for rows already in report order. */
export function buildRecipeReportBody(rows: readonly RecipeDocumentRow[], options: RecipeReportOptions, summary: RecipeReportSummary, frame: ReportFrame): PdfNode[] {
  const blocks: PdfNode[] = summaryBox(
    frame,
    [`Total Recipes: ${rows.length}`, `Report Date: ${frame.date}`],
    [`Avg. Cost: ${formatCurrency(summary.averageCost)}`, `Avg. Margin: ${percentText(summary.averageMargin)}`],
  );
  if (options.groupByCategory || options.groupByDepartment) {
    // The department column appears whenever category grouping is on, also when departments are
    // grouped too. Grouping by department alone leaves it out, as the heading already names it.
    for (const group of groupRecipeRows(rows, options)) blocks.push(...groupSection(frame, group.name, _buildRecipesTable(group.rows, frame, options.groupByCategory)));
  } else blocks.push(_buildRecipesTable(rows, frame, false));
  if (options.comprehensive) {
    blocks.push(gap(20), ...detailBanner(frame));
    // The details follow the order of `rows`, not the groups above.
    for (const row of rows) blocks.push(..._buildDetailedRecipeSection(row, frame, options), gap(30));
  }
  return blocks;
}
