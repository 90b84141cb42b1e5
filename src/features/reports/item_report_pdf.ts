/**
 * What the item cost analysis document holds inside the report frame: the summary box, the items
 * table (one, or one per category) and each item's cost breakdown, cost equivalence and price
 * history.
 */
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import { formatDatePattern } from '../../utils/date_patterns';
import { realText } from '../../utils/real_text';
import {
  _buildTableCell,
  _buildTableHeader,
  caption,
  CONTENT_WIDTH,
  detailBanner,
  gap,
  groupSection,
  measuredTable,
  oneLine,
  spreadBar,
  summaryBox,
  tableLayout,
  titleBar,
  type CellAlignment,
  type CellMeasure,
  type FontStyle,
  type PdfNode,
  type ReportFrame,
} from './cost_report_frame';
import { LINE_HEIGHT } from './report_text_metrics';
import { yieldFactorText, type ItemDocumentRow, type ItemReportOptions, type PricePoint } from './item_report_data';

/**
 * A table cell before it becomes a PDF node. Without a font or colour, table() uses the regular
 * font and the palette's text colour.
 */
interface Cell {
  text: string;
  align: CellAlignment;
  font?: FontStyle;
  colour?: string;
}

/** A row's fill, at an opacity. */
interface Fill {
  colour: string;
  opacity: number;
}

/**
 * Turns plain cells into a measured table with a heading row. Each row needs at least as many
 * cells as there are headings, since row[column] is read for every heading and a missing cell
 * would throw. rowFills is matched by row index and may be shorter than rows; a row without an
 * entry stays unfilled.
 */
function table(frame: ReportFrame, headings: readonly string[], rows: readonly Cell[][], rowFills: readonly (Fill | undefined)[] = []): PdfNode {
  const { fonts, palette } = frame;
  // Grouped by column, heading first, whereas body below is grouped by row. Bold is passed along
  // because bold text runs wider than regular text of the same size.
  const measures: CellMeasure[][] = headings.map((label, column) => [{ text: label, size: 10, bold: true }, ...rows.map((row) => ({ text: row[column].text, size: 8, bold: row[column].font?.bold }))]);
  const body = rows.map((row, index) =>
    row.map((cell) => {
      const node = _buildTableCell(cell.text, cell.font ?? fonts.regular, cell.colour ?? palette.text, cell.align, frame);
      const fill = rowFills[index];
      // The fill is spread over a copy of the node last, so it replaces any fill the cell builder
      // may have set.
      return fill ? { ...node, fillColor: fill.colour, fillOpacity: fill.opacity } : node;
    }),
  );
  const heading = headings.map((label) => _buildTableHeader(label, fonts.bold, palette.text, frame.variant));
  return measuredTable(heading, body, measures, tableLayout(palette, palette.light));
}

/**
 * The purchase price shown is the gross one, while the unit cost is the final one after yield. No
 * rows still gives a table with its heading.
 */
export function _buildItemsTable(rows: readonly ItemDocumentRow[], frame: ReportFrame): PdfNode {
  const cells = rows.map((row): Cell[] => [
    { text: row.name, align: 'left' },
    { text: row.packSize, align: 'left' },
    { text: formatCurrency(row.grossPurchasePrice), align: 'right' },
    { text: row.recipeUnit, align: 'center' },
    { text: formatUnitCost(row.recipeUnitCost), align: 'right' },
    { text: `${realText(row.yieldPercentage)}%`, align: 'right' },
  ]);
  return table(frame, ['Item Name', 'Pack Size', 'Purchase Price', 'Recipe Unit', 'Recipe Unit Cost', 'Yield %'], cells);
}

/**
 * Adds just the plus sign; a minus is already in the formatted text. Zero counts as positive, so
 * an unchanged price reads "+0.00 (+0.0%)".
 */
const signed = (value: number, text: string) => `${value >= 0 ? '+' : ''}${text}`;

/**
 * The change from the next older price: the amount and, when that price was not 0, the percentage
 * ("-1.00 (-10.0%)"); empty for the oldest price.
 */
export function priceChangeText(history: readonly PricePoint[], index: number): string {
  // History runs newest first, so the older price sits one index further on, and past the end it
  // is undefined.
  const older = history[index + 1];
  if (older === undefined) return '';
  const change = history[index].price - older.price;
  const amount = signed(change, formatCurrency(change));
  // Dividing by an older price of 0 would put Infinity or NaN into the text, so the amount stands
  // alone.
  if (older.price === 0) return amount;
  const percent = (change / older.price) * 100;
  return `${amount} (${signed(percent, percent.toFixed(1))}%)`;
}

/**
 * Lists the steps from purchase price to final cost in the order they are calculated. Depending on
 * the VAT and yield rows, the table has four to eight lines.
 */
function costBreakdown(row: ItemDocumentRow, options: ItemReportOptions, frame: ReportFrame): PdfNode {
  const { fonts, palette } = frame;
  const line = (component: string, value: string, note: string): Cell[] => [
    { text: component, align: 'left' },
    { text: value, align: 'right' },
    { text: note, align: 'left', colour: palette.muted },
  ];
  const rows: Cell[][] = [line('Gross Purchase Price', formatCurrency(row.grossPurchasePrice), `Price paid per ${row.purchaseUnit}`)];
  // The option cannot bring up VAT rows for an item that does not include VAT; both conditions
  // must hold.
  if (row.includeVat && options.vatAnalysis) {
    rows.push(
      line('VAT Amount', formatCurrency(row.vatAmount), `${realText(row.vatPercentage)}% of gross price`),
      line('Net Purchase Price', formatCurrency(row.netPrice), 'Price excluding VAT'),
    );
  }
  rows.push(
    line('Recipe Unit Conversion', `${realText(row.recipeUnitPerPurchaseUnit)} ${row.recipeUnit}/${row.purchaseUnit}`, 'Units used in recipes'),
    line('Cost per Recipe Unit (before yield)', formatUnitCost(row.recipeUnitCostBeforeYield), `Raw cost per ${row.recipeUnit}`),
  );
  // Affects the two explanatory rows alone. The final cost below is still the yield-adjusted one,
  // so with this off 1.00 before yield can be followed by 1.25 without the factor between them.
  if (options.yieldInformation) {
    rows.push(
      line('Yield Percentage', `${realText(row.yieldPercentage)}%`, 'Usable portion after processing'),
      line('Yield Adjustment Factor', yieldFactorText(row.yieldPercentage), 'Multiplier for yield loss'),
    );
  }
  rows.push([
    { text: 'Final Recipe Unit Cost', align: 'left', font: fonts.bold },
    { text: formatUnitCost(row.recipeUnitCost), align: 'right', font: fonts.bold, colour: palette.primary },
    { text: 'Cost to use in recipe calculations', align: 'left', colour: palette.muted },
  ]);
  // Has to come after the last push: the highlighted row is found as the last index, which moves
  // with the optional rows.
  const fills = rows.map((_, index) => (index === rows.length - 1 ? { colour: palette.primary, opacity: 0.1 } : undefined));
  return table(frame, ['Component', 'Value', 'Notes'], rows, fills);
}

/**
 * Shares the inner width, CONTENT_WIDTH less 10 on either side, equally among the equivalences, so
 * two of them get half each. The division relies on at least one entry being present.
 */
function equivalenceBox(row: ItemDocumentRow, frame: ReportFrame): PdfNode {
  const { fonts, palette } = frame;
  const width = (CONTENT_WIDTH - 20) / row.costEquivalence.length;
  const columns = row.costEquivalence.map(([label, cost]) => ({
    width: '*',
    alignment: 'center',
    stack: [
      oneLine({ text: formatUnitCost(cost), ...fonts.bold, fontSize: 12, color: palette.text }, width),
      oneLine({ text: label, ...fonts.regular, fontSize: 9, color: palette.muted, margin: [0, 4, 0, 0] }, width),
    ],
  }));
  // A ruled rectangle with the columns laid over it, as the frame's boxes are drawn.
  const height = 12 * LINE_HEIGHT + 4 + 9 * LINE_HEIGHT + 20;
  // The height is two text lines, the 4 between them and 20 of padding. The top margin of 10 -
  // height pulls the columns back up over the rectangle, 10 below its top edge, and the flow then
  // ends at its bottom edge. This holds while both texts stay on one line, hence oneLine.
  // Insetting the rectangle by 0.5 keeps its 1-wide stroke inside the box, and unbreakable keeps
  // outline and text on one page.
  return {
    unbreakable: true,
    stack: [{ canvas: [{ type: 'rect', x: 0.5, y: 0.5, w: CONTENT_WIDTH - 1, h: height - 1, lineWidth: 1, lineColor: palette.border }] }, { columns, margin: [10, 10 - height, 10, 10] }],
  };
}

function priceHistoryTable(row: ItemDocumentRow, frame: ReportFrame): PdfNode {
  // The slice limits the rows to the five newest, but priceChangeText gets the full history, so
  // the fifth row can still be compared with the sixth price.
  const cells = row.priceHistory.slice(0, 5).map((point, index): Cell[] => [
    { text: formatDatePattern(point.date, 'MMM d, yyyy'), align: 'left' },
    { text: formatCurrency(point.price), align: 'right' },
    { text: priceChangeText(row.priceHistory, index), align: 'right' },
  ]);
  return table(frame, ['Date', 'Price', 'Change'], cells);
}

/**
 * Returns a flat list of blocks, starting with title bar, gap and information bar. Each optional
 * part brings its own leading gap, so leaving one out leaves no double space.
 */
export function _buildDetailedItemSection(row: ItemDocumentRow, options: ItemReportOptions, frame: ReportFrame): PdfNode[] {
  const { fonts, palette } = frame;
  const information = spreadBar(
    [
      { text: `Purchase Unit: ${row.purchaseUnit}`, font: fonts.regular, colour: palette.black },
      { text: `Purchase Price: ${formatCurrency(row.grossPurchasePrice)}`, font: fonts.bold, colour: palette.black },
      { text: `Recipe Unit: ${row.recipeUnit}`, font: fonts.regular, colour: palette.black },
      { text: `Recipe Unit Cost: ${formatUnitCost(row.recipeUnitCost)}`, font: fonts.bold, colour: palette.primary },
    ],
    { colour: palette.accent, opacity: 0.15 },
  );
  const blocks: PdfNode[] = [titleBar(frame, row.name, `${row.categoryName} | ${row.packSize}`), gap(8), information, gap(12), caption(frame, 'Cost Breakdown'), costBreakdown(row, options, frame)];
  if (options.costEquivalence) blocks.push(gap(12), caption(frame, 'Cost Equivalence'), equivalenceBox(row, frame));
  // An item without price changes gets no caption either, even with the option on.
  if (options.priceHistory && row.priceHistory.length > 0) blocks.push(gap(12), caption(frame, 'Price History'), priceHistoryTable(row, frame));
  return blocks;
}

/** The rows by category entry, groups in the order first met, each with the entry's name. */
export function groupItemRows<Row extends ItemDocumentRow>(rows: readonly Row[]): Map<string, { name: string; rows: Row[] }> {
  // A Map keeps insertion order, which gives the groups their order. Rows are matched by key, so
  // those of one category need not be adjacent, and the name is taken from the first row met.
  const groups = new Map<string, { name: string; rows: Row[] }>();
  for (const row of rows) {
    const group = groups.get(row.categoryKey);
    if (group) group.rows.push(row);
    else groups.set(row.categoryKey, { name: row.categoryName, rows: [row] });
  }
  return groups;
}

/**
 * Worked out by the caller and printed as given; it must come from the same rows as the body,
 * whose total is counted from rows.length.
 */
export interface ItemReportSummary {
  averageRecipeUnitCost: number;
  categories: number;
}

/** The document's blocks for rows already in report order. */
export function buildItemReportBody(rows: readonly ItemDocumentRow[], options: ItemReportOptions, summary: ItemReportSummary, frame: ReportFrame): PdfNode[] {
  // The array from summaryBox is extended in place by the pushes below and becomes the result.
  const blocks: PdfNode[] = summaryBox(
    frame,
    [`Total Items: ${rows.length}`, `Report Date: ${frame.date}`],
    [`Avg. Recipe Unit Cost: ${formatUnitCost(summary.averageRecipeUnitCost)}`, `Categories: ${summary.categories}`],
  );
  // Grouping splits the items table only. The detailed sections below follow the order of rows, so
  // they line up with the groups when the rows were sorted with grouping on.
  if (options.groupByCategory) {
    for (const group of groupItemRows(rows).values()) blocks.push(...groupSection(frame, group.name, _buildItemsTable(group.rows, frame)));
  } else blocks.push(_buildItemsTable(rows, frame));
  blocks.push(gap(20), ...detailBanner(frame));
  // The gap follows each section, so an empty report ends with the banner.
  for (const row of rows) blocks.push(..._buildDetailedItemSection(row, options, frame), gap(30));
  return blocks;
}
