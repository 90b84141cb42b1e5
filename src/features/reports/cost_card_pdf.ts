/**
 * The recipe cost card's document: one recipe's yield, outputs, batch components, ingredients,
 * cost summary, diet labels and record dates, with the logo and a QR code of the app's store
 * page on every page. It is laid out from plain data, so that it can be made away from the screen.
 */
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import { realText } from '../../utils/real_text';
import { CONTENT_WIDTH, PAGE, REPORT_FONTS, type PdfNode } from './cost_report_frame';
import { lineCount, LINE_HEIGHT, textWidth } from './report_text_metrics';

const GREEN = '#2E7D32';
const AMBER = '#FFA000';
const TEXT = '#212121';
const GREY = '#757575';
const LIGHT_GREY = '#F5F5F5';
const BORDER = '#BDBDBD';
const WHITE = '#FFFFFF';
/**
 * Each is a small set of font properties that is spread into a text node to choose its face.
 */
const { regular, bold, italic } = REPORT_FONTS;

const money = (amount: number) => formatCurrency(amount);
/**
 * Expects a value already in percent, not a fraction: 33.333 becomes "33.3%".
 */
const oneDecimal = (value: number) => `${value.toFixed(1)}%`;

/** DD/MM/YYYY from the date's own fields. */
export function _formatDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from zero, hence the added 1: 5 March 2026 gives "05/03/2026". The fields are
  // those of the local time zone.
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Food cost: each colour up to and including its bound. */
export function _getCostPercentageColor(value: number): string {
  // Zero and negative values get the neutral grey, so a recipe without a cost does not look like a
  // very good one. Above that, 20 is still '#4CAF50' while 20.1 is already '#8BC34A'.
  if (value <= 0) return '#9E9E9E';
  if (value <= 20) return '#4CAF50';
  if (value <= 30) return '#8BC34A';
  if (value <= 35) return '#FFC107';
  if (value <= 40) return '#FF9800';
  return '#F44336';
}

/** Margin: each bound belongs to the next colour. */
export function _getMarginColor(value: number): string {
  // Here zero or less is the worst case and takes the red. A margin of exactly 20 gives '#FFC107'
  // and one of exactly 40 the final green, the opposite of how the bounds work for food cost.
  if (value <= 0) return '#F44336';
  if (value < 20) return '#FF9800';
  if (value < 30) return '#FFC107';
  if (value < 40) return '#CDDC39';
  return '#4CAF50';
}

/**
 * Matched against the whole heading, case included, so a renamed or translated title silently
 * falls back to the left.
 */
const RIGHT_HEADINGS = ['Qty', 'Quantity', 'Unit Cost', 'Cost', 'Total Cost', 'Price', 'Selling Price', 'Profit', 'Margin', 'Cost Allocation'];
const RIGHT_CELL_HEADINGS = ['Qty', 'Quantity', 'Unit Cost', 'Cost', 'Total Cost', 'Price'];

export function _getTextAlignForHeader(title: string): 'left' | 'right' {
  return RIGHT_HEADINGS.includes(title) ? 'right' : 'left';
}

/**
 * Either test is enough. Column 2, the unit in both data tables, stays left, while 'Yield %' goes
 * right through its position 5 although its title is not in the list. The outputs table does not
 * use this function: it states the alignment of its cells directly.
 */
export function _getTextAlignForCell(column: number, title: string): 'left' | 'right' {
  return [1, 3, 4, 5, 6, 7].includes(column) || RIGHT_CELL_HEADINGS.includes(title) ? 'right' : 'left';
}

/** What the card shows of the recipe itself, its category and yield unit already named. */
export interface CostCardRecipe {
  id: string;
  name: string;
  description: string;
  isBatchRecipe: boolean;
  dateCreated: Date;
  dateUpdated: Date;
  recipeYield: number;
  yieldUnitName: string;
  categoryName: string;
  /**
   * For a recipe with fewer than two outputs, a price of zero or less leaves the whole
   * profitability block out of the summary.
   */
  price: number;
  /**
   * Controls only whether the VAT line is printed. The VAT amount in the costs is subtracted from
   * the price either way, so it has to be zero already when no VAT applies.
   */
  vatIncluded: boolean;
  vatPercentage: number;
  /**
   * The figure as entered: a percentage or an amount of money, depending on the flag below. The
   * resulting money is plateCostValue in the costs, and that value decides whether the line is
   * shown.
   */
  plateCost: number;
  isPlateCostPercentage: boolean;
  priceChange: number;
  isPriceChangePercentage: boolean;
}

/** Everything the card shows, as plain data. */
export interface CostCardData {
  recipe: CostCardRecipe;
  /**
   * Worked out before the card is made; apart from profit, net price and the combined revenue and
   * margin, the summary only formats these figures.
   */
  costs: RecipeCosts;
  outputs: OutputRow[];
  /** Name, quantity, unit, unit cost and total cost of each batch component, by name. */
  batches: string[][];
  /** Name, quantity, unit, unit cost, total cost and yield of each ingredient, by name. */
  ingredients: string[][];
  labels: string[];
  /** The outputs' quantities added up, or the recipe's yield when it has no outputs. */
  displayedYield: number;
}

export interface RecipeCosts {
  rawRecipeCost: number;
  recipeUnitCost: number;
  plateCostValue: number;
  priceChangeValue: number;
  /**
   * The cost used for the gross profit, so a price change shown among the adjustments does not
   * lower that profit.
   */
  recipeCostWithoutPriceChange: number;
  idealCostPercentage: number;
  vatAmount: number;
  recipeYieldUnit: string;
}

export interface OutputRow {
  name: string;
  quantity: number;
  unit: string;
  /**
   * In percent, like the margin: both are printed with one decimal and a percent sign without
   * being multiplied by 100.
   */
  costAllocation: number;
  unitCost: number;
  /**
   * Zero or less means no price has been set; the table then prints dashes for profit and margin,
   * and the output adds nothing to the combined revenue.
   */
  sellingPrice: number;
  profit: number;
  margin: number;
  isPrimary: boolean;
}

/**
 * The QR code of a text as an SVG drawing (its UTF-8 bytes, the smallest version, level L, a
 * margin of two modules): drawn as paths, it needs no canvas and stays sharp at any size.
 */
export async function _generateQrCode(text: string): Promise<string> {
  // Loaded with the first card, not with the screen that offers it.
  const { default: QRCode } = await import('qrcode');
  return QRCode.toString([{ data: new TextEncoder().encode(text), mode: 'byte' }], { type: 'svg', errorCorrectionLevel: 'L', margin: 2, color: { dark: '#000000', light: '#FFFFFF' } });
}

/** A box filled with a colour at an opacity, around its content. */
function box(content: PdfNode, colour: string, opacity: number, padding = 10): PdfNode {
  // The colour is the fill of a table's single cell, since a plain text or stack has no padding of
  // its own to colour. The '*' width stretches the box over the available width, and the zero line
  // widths hide the table's borders.
  const inset = () => padding;
  return {
    table: { widths: ['*'], body: [[{ ...content, fillColor: colour, fillOpacity: opacity }]] },
    layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: inset, paddingRight: inset, paddingTop: inset, paddingBottom: inset },
  };
}

/** A tag sized to its text, filled with a colour at an opacity. */
function tag(text: PdfNode, colour: string, opacity: number, [x, y]: [number, number] = [6, 3]): PdfNode {
  // Without a widths entry the single column is sized to its content, which makes the tag hug its
  // text where a box would span the page. The pair holds the horizontal and then the vertical
  // padding.
  return {
    table: { body: [[{ ...text, fillColor: colour, fillOpacity: opacity }]] },
    layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => x, paddingRight: () => x, paddingTop: () => y, paddingBottom: () => y },
  };
}

const badge = (text: string, colour: string, size = 10) => tag({ text, ...bold, fontSize: size, color: WHITE, alignment: 'center' }, colour, 1, [4, 2]);

/**
 * The 'auto' width belongs to the columns row the pill is placed in. The table and its layout come
 * from the spread tag, so the pill is one node and not a wrapper around another.
 */
function _buildInfoPill(label: string, value: string): PdfNode {
  return { width: 'auto', ...tag({ text: [{ text: `${label}: ` }, { text: value, ...bold }], fontSize: 8, color: TEXT }, AMBER, 0.2) };
}

function _buildSectionHeader(title: string): PdfNode {
  return {
    margin: [0, 0, 0, 8],
    columns: [
      { width: 4, canvas: [{ type: 'rect', x: 0, y: 0, w: 4, h: 16, color: GREEN }] },
      { width: 8, text: '' },
      { width: '*', text: title, ...bold, fontSize: 14, color: TEXT },
    ],
  };
}

const HEADER_GAP = 10;

/**
 * Must mirror _buildHeader: pdfmake reserves no room for a header by itself, so a change there
 * without one here makes the body overlap the header or start too low. The left part is the logo,
 * an 8-point space and the wider of the two texts beside it.
 */
function headerHeight(recipe: CostCardRecipe): number {
  const leftWidth = 40 + 8 + Math.max(textWidth('Mensaro', 16, true), textWidth('Recipe Cost Card', 10, false));
  // The 56 points are the margins of 8 on both sides of the recipe name plus the 40 of the QR
  // code. A long name wraps within what is left, and each further line pushes the body down.
  const nameLines = lineCount(recipe.name, 14, true, CONTENT_WIDTH - leftWidth - 56);
  // The logo and the QR code set a floor of 40 for the row, beside the name lines and the 8-point
  // date. Then come the rule's top margin of 6, its thickness of 1 and the gap, so the smallest
  // result is 40 + 6 + 1 + 10 = 57.
  return Math.max(40, nameLines * 14 * LINE_HEIGHT + 8 * LINE_HEIGHT) + 6 + 1 + HEADER_GAP;
}

/**
 * The header is placed from the page's edge, outside the body's margins, so it carries the page
 * margin itself. The image is the key 'logo' from the definition's images, which stores the
 * picture once for all pages.
 */
function _buildHeader(recipe: CostCardRecipe, qr: string): PdfNode {
  return {
    margin: [PAGE.margin, PAGE.margin, PAGE.margin, 0],
    stack: [
      {
        columns: [
          { width: 40, image: 'logo', fit: [40, 40] },
          { width: 8, text: '' },
          {
            width: 'auto',
            stack: [
              { text: 'Mensaro', ...bold, fontSize: 16, color: GREEN },
              { text: 'Recipe Cost Card', ...regular, fontSize: 10, color: TEXT },
            ],
          },
          {
            width: '*',
            margin: [8, 0, 8, 0],
            stack: [
              { text: recipe.name, ...bold, fontSize: 14, color: TEXT, alignment: 'right' },
              { text: `Last updated: ${_formatDate(recipe.dateUpdated)}`, ...regular, fontSize: 8, color: TEXT, alignment: 'right' },
            ],
          },
          { width: 40, svg: qr, fit: [40, 40] },
        ],
      },
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: GREEN }], margin: [0, 6, 0, 0] },
    ],
  };
}

/**
 * The footer's top margin of 10 and one line of 8-point text. It has to follow _buildFooter,
 * because the bottom page margin is built from it.
 */
const FOOTER_HEIGHT = 10 + 8 * LINE_HEIGHT;

function _buildFooter(pageNumber: number, pagesCount: number): PdfNode {
  const style = { ...regular, fontSize: 8, color: GREY };
  return {
    margin: [PAGE.margin, 10, PAGE.margin, 0],
    columns: [
      { width: '*', text: 'Generated with Mensaro', ...style },
      { width: 'auto', text: `Page ${pageNumber} of ${pagesCount}`, ...style },
    ],
  };
}

function _buildRecipeInfo(recipe: CostCardRecipe, multiOutput: boolean, displayedYield: number): PdfNode {
  // A displayed yield of zero or less gives way to the recipe's own yield, so outputs whose
  // quantities add up to nothing do not print a yield of 0.
  const yieldValue = `${realText(displayedYield > 0 ? displayedYield : recipe.recipeYield)} ${recipe.yieldUnitName}`;
  const stack: PdfNode[] = [
    {
      columns: [
        { width: '*', text: recipe.name, ...bold, fontSize: 18, color: TEXT },
        ...(recipe.isBatchRecipe ? [{ width: 'auto', ...badge('BATCH RECIPE', AMBER, 8) }] : []),
      ],
    },
  ];
  if (recipe.description !== '') stack.push({ text: recipe.description, ...italic, fontSize: 10, color: TEXT, margin: [0, 4, 0, 0] });
  // The id is cut to its first 8 characters to fit beside the pills; the information box at the
  // end prints it in full.
  stack.push({
    margin: [0, 8, 0, 0],
    columnGap: 8,
    columns: [
      _buildInfoPill(multiOutput ? 'Total Recipe Yield (All Outputs)' : 'Recipe Yield', yieldValue),
      _buildInfoPill('Category', recipe.categoryName),
      { width: '*', text: `ID: ${recipe.id.slice(0, 8)}...`, ...regular, fontSize: 8, color: GREY, alignment: 'right' },
    ],
  });
  return box({ stack }, AMBER, 0.1);
}

/**
 * Shared by all three tables. It sets no padding, so pdfmake's defaults apply, and it returns null
 * for every row below the heading, which leaves the colouring of those rows to the cells
 * themselves.
 */
const tableLayout = {
  hLineWidth: () => 0.5,
  vLineWidth: () => 0.5,
  hLineColor: () => BORDER,
  vLineColor: () => BORDER,
  fillColor: (row: number) => (row === 0 ? LIGHT_GREY : null),
};

const headerCells = (titles: readonly string[]) => titles.map((title) => ({ text: title, ...bold, fontSize: 10, color: TEXT, alignment: _getTextAlignForHeader(title) }));
const cell = (text: string, alignment: 'left' | 'right' | 'center', font = regular) => ({ text, ...font, fontSize: 8, color: TEXT, alignment });

/**
 * The rows are positional: each must have as many texts as there are titles, in the same order,
 * since the title at an index also decides the alignment. The first column takes the width the
 * others leave. With headerRows at 1 the heading is repeated when the table continues on another
 * page, and dontBreakRows keeps a row from being split between pages.
 */
function _buildDataTable(titles: readonly string[], rows: readonly string[][]): PdfNode {
  const body = rows.map((row) => row.map((text, column) => cell(text, _getTextAlignForCell(column, titles[column]))));
  return { table: { headerRows: 1, dontBreakRows: true, widths: titles.map((_, i) => (i === 0 ? '*' : 'auto')), body: [headerCells(titles), ...body] }, layout: tableLayout };
}

function _buildOutputsTable(rows: readonly OutputRow[]): PdfNode {
  const titles = ['Output Product', 'Quantity', 'Unit', 'Cost Allocation', 'Unit Cost', 'Selling Price', 'Profit', 'Margin'];
  const body = rows.map((row) => {
    const priced = row.sellingPrice > 0;
    // The primary output gets a green dot before a bold name. The ellipse is centred at 4 with a
    // radius of 4, so it exactly fills its 8-point column, and another 4 points separate it from
    // the name.
    const name = row.isPrimary
      ? { columns: [{ width: 8, canvas: [{ type: 'ellipse', x: 4, y: 5, r1: 4, r2: 4, color: '#4CAF50' }] }, { width: 4, text: '' }, { width: '*', ...cell(row.name, 'left', bold) }] }
      : cell(row.name, 'left');
    // Eight cells in the order of the titles above; adding or moving one also means changing the
    // titles, the widths and the column number tested below.
    const cells: PdfNode[] = [
      name,
      cell(realText(row.quantity), 'right'),
      cell(row.unit, 'left'),
      cell(oneDecimal(row.costAllocation), 'right'),
      cell(formatUnitCost(row.unitCost), 'right'),
      cell(priced ? money(row.sellingPrice) : 'Not set', 'right'),
      cell(priced ? money(row.profit) : '-', 'right'),
      priced ? { text: oneDecimal(row.margin), ...bold, fontSize: 8, color: WHITE, alignment: 'center', fillColor: _getMarginColor(row.margin) } : cell('-', 'right'),
    ];
    // Applies the row's background to each cell except a priced margin in column 7, whose own
    // colour carries the rating and would be overwritten. An unpriced margin is just a dash and
    // takes the row's background like the rest.
    return cells.map((entry, column) => (column === 7 && priced ? entry : { ...entry, fillColor: row.isPrimary ? '#E8F5E9' : WHITE }));
  });
  return { table: { headerRows: 1, dontBreakRows: true, widths: ['*', 'auto', 'auto', 'auto', 'auto', 'auto', 'auto', 'auto'], body: [headerCells(titles), ...body] }, layout: tableLayout };
}

const summaryRow = (label: string, value: PdfNode, labelFont = regular): PdfNode => ({
  margin: [0, 2, 0, 2],
  columns: [
    { width: '*', text: label, ...labelFont, fontSize: 10, color: TEXT },
    { width: 'auto', ...value },
  ],
});
const boldValue = (text: string) => ({ text, ...bold, fontSize: 10, color: TEXT, alignment: 'right' });
const plainValue = (text: string) => ({ text, ...regular, fontSize: 10, color: TEXT, alignment: 'right' });
/**
 * The line is 20 points shorter than the page's content because it is drawn inside a box with 10
 * points of padding on either side.
 */
const divider = (opacity: number): PdfNode => ({ margin: [0, 6, 0, 6], canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH - 20, y2: 0, lineWidth: 1, lineColor: GREEN, strokeOpacity: opacity }] });

/**
 * Returns the heading and the box as two blocks, which the caller spreads into the page. The lines
 * are collected in reading order, and every optional group brings its own divider, so leaving a
 * group out leaves no stray rule.
 */
function _buildCostSummary(recipe: CostCardRecipe, costs: RecipeCosts, outputs: readonly OutputRow[], multiOutput: boolean): PdfNode[] {
  const lines: PdfNode[] = [summaryRow('Raw Recipe Cost:', boldValue(money(costs.rawRecipeCost)))];
  // With several outputs a single unit cost would be ambiguous; the outputs table gives one for
  // each of them instead.
  if (!multiOutput) lines.push(summaryRow(`Cost per ${costs.recipeYieldUnit}:`, boldValue(formatUnitCost(costs.recipeUnitCost))));
  if (costs.plateCostValue > 0 || costs.priceChangeValue > 0) {
    lines.push(divider(0.5), { text: 'Cost Adjustments:', ...bold, fontSize: 10, color: TEXT });
    // A percentage is printed with the money it comes to in brackets, so 5 worth 1.20 reads as 5%
    // followed by that amount; a fixed adjustment is printed as the entered amount alone.
    const adjustment = (value: number, isPercentage: boolean, amount: number) => (isPercentage ? `${realText(value)}% (${money(amount)})` : money(value));
    if (costs.plateCostValue > 0) lines.push(summaryRow('Plate Cost:', plainValue(adjustment(recipe.plateCost, recipe.isPlateCostPercentage, costs.plateCostValue))));
    if (costs.priceChangeValue > 0) lines.push(summaryRow('Price Change:', plainValue(adjustment(recipe.priceChange, recipe.isPriceChangePercentage, costs.priceChangeValue))));
  }
  // Only priced outputs count: 10 units at 3 and 4 units at 5 make 30 + 20 = 50, and an output
  // without a price adds nothing. With fewer than two outputs the revenue stays 0, which selects
  // the single-price lines below.
  const revenue = multiOutput ? outputs.filter((o) => o.sellingPrice > 0).reduce((sum, o) => sum + o.quantity * o.sellingPrice, 0) : 0;
  // Batch recipes get no profitability lines, whatever their price.
  if (!recipe.isBatchRecipe && (recipe.price > 0 || revenue > 0)) {
    lines.push(divider(0.1), { text: 'Profitability Metrics:', ...bold, fontSize: 10, color: TEXT });
    // Several outputs of which none has a price still reach the other branch when the recipe
    // itself has one.
    if (multiOutput && revenue > 0) {
      // The revenue is above zero here, so the division is defined. A revenue of 50 against a raw
      // cost of 20 gives 30 / 50, a margin of 60.
      const margin = ((revenue - costs.rawRecipeCost) / revenue) * 100;
      lines.push(
        summaryRow('Total Expected Revenue (All Outputs):', boldValue(money(revenue))),
        summaryRow('Total Profit:', boldValue(money(revenue - costs.rawRecipeCost))),
        summaryRow('Profit Margin:', badge(oneDecimal(margin), _getCostPercentageColor(margin))),
      );
    } else {
      const { price } = recipe;
      lines.push(summaryRow('Selling Price:', boldValue(money(price))));
      if (recipe.vatIncluded && recipe.vatPercentage > 0) lines.push(summaryRow(`VAT (${realText(recipe.vatPercentage)}%):`, plainValue(money(costs.vatAmount))));
      // Both lines take the VAT off first: a price of 12 with 2 of VAT and a cost of 4 gives a net
      // price of 10 and a gross profit of 6.
      lines.push(
        summaryRow('Net Price:', plainValue(money(price - costs.vatAmount))),
        summaryRow('Gross Profit:', plainValue(money(price - costs.recipeCostWithoutPriceChange - costs.vatAmount))),
        summaryRow('Ideal Cost %:', badge(oneDecimal(costs.idealCostPercentage), _getCostPercentageColor(costs.idealCostPercentage)), bold),
      );
    }
  }
  return [_buildSectionHeader('Cost Summary'), box({ stack: lines }, GREEN, 0.1)];
}

/** One amber chip per label, wrapped into lines with 8 points between chips and between lines. */
function _buildDietaryLabels(labels: readonly string[]): PdfNode {
  // Begins with one empty line, so there is a last line to add to from the start and the non-null
  // assertion below holds.
  const lines: PdfNode[][] = [[]];
  let used = 0;
  for (const label of labels) {
    // The text plus 8 points of padding on each side and 1 point to spare, so that a slight
    // difference between measured and drawn width does not wrap the label.
    const width = textWidth(label, 10, false) + 17;
    // The first test lets a label wider than the page stay on its line instead of leaving an empty
    // one before it. The content is about 539 points wide: two chips of 200 use 408, and a third
    // would need 616, so it starts a new line.
    if (used > 0 && used + 8 + width > CONTENT_WIDTH) {
      lines.push([]);
      used = 0;
    }
    used += (used > 0 ? 8 : 0) + width;
    lines.at(-1)!.push({ width, ...tag({ text: label, ...regular, fontSize: 10, color: TEXT }, AMBER, 0.2, [8, 4]) });
  }
  return { stack: lines.map((columns, i) => ({ columns, columnGap: 8, margin: [0, i > 0 ? 8 : 0, 0, 0] })) };
}

/**
 * The date comes in as an argument and also serves as the document's creation date, so the printed
 * day and the file's own entry agree.
 */
function _buildMetadataSection(recipe: CostCardRecipe, now: Date): PdfNode {
  const line = (text: string) => ({ text, ...regular, fontSize: 6, color: GREY });
  return box(
    {
      stack: [
        { text: 'Recipe Information', ...bold, fontSize: 8, color: TEXT, margin: [0, 0, 0, 2] },
        line(`ID: ${recipe.id}`),
        line(`Created: ${_formatDate(recipe.dateCreated)}`),
        line(`Last Modified: ${_formatDate(recipe.dateUpdated)}`),
        line(`Generated: ${_formatDate(now)}`),
      ],
    },
    LIGHT_GREY,
    1,
    8,
  );
}

/**
 * The text is made almost heightless, so the space is practically the bottom margin alone and the
 * given number of points can be relied on.
 */
const spaced = (height: number): PdfNode => ({ text: '', margin: [0, 0, 0, height], fontSize: 0.1, lineHeight: 0.01 });

/** The card's document definition, with the logo (a data address) and the QR code (an SVG drawing) given. */
export function costCardDefinition({ recipe, costs, outputs, batches, ingredients, labels, displayedYield }: CostCardData, { logo, qr, now }: { logo: string; qr: string; now: Date }): PdfNode {
  // One output is treated like none: the card still lists it, but labels, unit cost and
  // profitability follow the recipe itself. From two on, the summary works with the outputs
  // together.
  const multiOutput = outputs.length >= 2;
  const content: PdfNode[] = [_buildRecipeInfo(recipe, multiOutput, displayedYield), spaced(12)];
  // An empty section is dropped along with its heading and the space after it, so no gap or lone
  // title is left behind.
  if (outputs.length > 0) content.push(_buildSectionHeader('Recipe Outputs'), _buildOutputsTable(outputs), spaced(16));
  if (batches.length > 0) content.push(_buildSectionHeader('Batch Recipe Components'), _buildDataTable(['Batch Recipe', 'Qty', 'Unit', 'Unit Cost', 'Total Cost'], batches), spaced(16));
  if (ingredients.length > 0) content.push(_buildSectionHeader('Ingredients'), _buildDataTable(['Ingredient', 'Qty', 'Unit', 'Unit Cost', 'Total Cost', 'Yield %'], ingredients), spaced(16));
  content.push(..._buildCostSummary(recipe, costs, outputs, multiOutput));
  // Both branches end with the same space of 16, which sets the information box apart whether or
  // not there are labels.
  if (labels.length > 0) content.push(spaced(16), _buildSectionHeader('Dietary Information'), _buildDietaryLabels(labels), spaced(16));
  else content.push(spaced(16));
  content.push(_buildMetadataSection(recipe, now));

  // The top and bottom page margins include the computed header and footer heights, which is what
  // keeps the body clear of both on every page.
  return {
    pageSize: { width: PAGE.width, height: PAGE.height },
    pageOrientation: 'portrait',
    pageMargins: [PAGE.margin, PAGE.margin + headerHeight(recipe), PAGE.margin, PAGE.margin + FOOTER_HEIGHT],
    info: { title: `Recipe Cost Card: ${recipe.name}`, subject: 'Recipe costing information', creator: 'Mensaro by Quorvin Systems', author: 'Mensaro', creationDate: now },
    images: { logo },
    defaultStyle: { ...regular, fontSize: 10, color: TEXT },
    // Called once per page and builds a new node each time, as pdfmake writes layout results into
    // the nodes it is given.
    header: () => _buildHeader(recipe, qr),
    footer: (pageNumber: number, pagesCount: number) => _buildFooter(pageNumber, pagesCount),
    content,
  };
}
