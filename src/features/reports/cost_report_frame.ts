/**
 * The page frame the cost-analysis PDF reports share: A4 pages with the logo header and the page
 * count footer, the palette and the Open Sans fonts, table heading and body cells, and the summary
 * box, group bar and detail banner. The reports differ only where `CostReportVariant` says so.
 * pdfmake is imported when the first document is serialised, so it never loads with the app.
 */
import { formatDatePattern } from '../../utils/date_patterns';
import { compressStreams, nativeDeflate } from './pdf_streams';
import { loadDocumentAssets, type AssetLoader } from './report_assets';
import { lineCount, LINE_HEIGHT, textWidth } from './report_text_metrics';

/** One pdfmake content node. */
export type PdfNode = Record<string, unknown>;


export type CellAlignment = 'left' | 'center' | 'right';

export interface FontStyle {
  readonly font: 'OpenSans';
  readonly bold?: boolean;
  readonly italics?: boolean;
}

export interface ReportFonts {
  readonly regular: FontStyle;
  readonly bold: FontStyle;
  readonly italic: FontStyle;
}

export const REPORT_FONTS: ReportFonts = {
  regular: { font: 'OpenSans' },
  bold: { font: 'OpenSans', bold: true },
  italic: { font: 'OpenSans', italics: true },
};


/** What sets the recipe report's frame apart from the item report's. */
export interface CostReportVariant {
  readonly subject: string;
  readonly subtitle: string;
  /** A heading containing one of these words is right-aligned. */
  readonly rightAlignWords: readonly string[];
  /** Body cells packed to a row's start or end, with the batch marker; else plain aligned text. */
  readonly rowPackedCells: boolean;
  readonly bannerText: string;
  /** Whether the palette carries the margin colours. */
  readonly marginColours: boolean;
}

export const recipeReportVariant: CostReportVariant = {
  subject: 'Recipe Costs & Profitability',
  subtitle: 'Professional Recipe Management',
  rightAlignWords: ['Cost', 'Price', 'Profit', 'Margin'],
  rowPackedCells: true,
  bannerText: 'DETAILED RECIPE ANALYSIS',
  marginColours: true,
};

export const itemReportVariant: CostReportVariant = {
  subject: 'Item Cost Analysis',
  subtitle: 'Professional Cost Analysis',
  rightAlignWords: ['Cost', 'Price', '%'],
  rowPackedCells: false,
  bannerText: 'DETAILED ITEM ANALYSIS',
  marginColours: false,
};

export interface Palette {
  primary: string;
  accent: string;
  text: string;
  muted: string;
  light: string;
  border: string;
  positive?: string;
  negative?: string;
  warning?: string;
  white: string;
  black: string;
  lightBlue: string;
}

export function createPalette(variant: CostReportVariant): Palette {
  const palette: Palette = {
    primary: '#2E7D32',
    accent: '#FFA000',
    text: '#212121',
    muted: '#757575',
    light: '#F5F5F5',
    border: '#BDBDBD',
    white: '#FFFFFF',
    black: '#000000',
    lightBlue: '#03A9F4',
  };
  if (variant.marginColours) Object.assign(palette, { positive: '#4CAF50', negative: '#F44336', warning: '#FF9800' });
  return palette;
}

export const PAGE = { width: 595.28, height: 841.89, margin: 28 } as const;
export const CONTENT_WIDTH = PAGE.width - 2 * PAGE.margin;
const CELL_INSET = 5;
const LOGO_SIZE = 40;

/** What the body of a report is laid out with. */
export interface ReportFrame {
  readonly variant: CostReportVariant;
  readonly palette: Palette;
  readonly fonts: ReportFonts;
  /** Today's date as the report writes it. */
  readonly date: string;
}

const gaps = new WeakSet<PdfNode>();

/** A vertical space of `height` points. */
export function gap(height: number): PdfNode {
  const node = { text: '', fontSize: 0.1, lineHeight: 0.01, margin: [0, 0, 0, height] };
  gaps.add(node);
  return node;
}

// Kerning and rounding may make a written text a little wider than its measure.
const FIT_SLACK = 0.5;

/**
 * The text node written as one piece when it is sure to fit on one line of `width` points: the
 * writer then neither looks for line breaks in it nor places its words one by one.
 */
export function oneLine(node: PdfNode & { text: string; fontSize: number; bold?: boolean }, width: number): PdfNode {
  return textWidth(node.text, node.fontSize, node.bold ?? false) <= width - FIT_SLACK ? { ...node, noWrap: true } : node;
}

/**
 * The blocks with each space that follows a block made that block's bottom margin: the writer
 * places a margin as it places a space of its own (what does not fit moves to the next page),
 * and an empty line it need not measure, break and draw is one less. A space after a space stays
 * itself: on a new page it still takes its room.
 */
export function foldGaps(blocks: readonly PdfNode[]): PdfNode[] {
  const folded: PdfNode[] = [];
  let afterBlock = false;
  for (const block of blocks) {
    if (!(gaps.has(block) && afterBlock)) {
      folded.push(block);
      afterBlock = !gaps.has(block);
      continue;
    }
    const previous = folded[folded.length - 1];
    const [left, top, right, bottom] = (previous.margin as number[] | undefined) ?? [0, 0, 0, 0];
    folded[folded.length - 1] = { ...previous, margin: [left, top, right, bottom + (block.margin as number[])[3]] };
    afterBlock = false;
  }
  return folded;
}

/**
 * A filled box with rounded corners: pdfmake fills no rounded cells, so the box is a canvas
 * rectangle with the content laid over it; `contentHeight` is the content's height.
 */
export function roundedBox(
  content: PdfNode,
  {
    contentHeight,
    inset,
    radius,
    colour,
    opacity = 1,
    width = CONTENT_WIDTH,
  }: { contentHeight: number; inset: readonly [number, number, number, number]; radius: number; colour: string; opacity?: number; width?: number },
): PdfNode {
  const [left, top, right, bottom] = inset;
  const height = contentHeight + top + bottom;
  const fill = opacity < 1 ? { fillOpacity: opacity } : {};
  return {
    unbreakable: true,
    // The content laid over the rectangle by a margin of its own: one level of nesting less to lay out.
    stack: [{ canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, r: radius, color: colour, ...fill }] }, content.margin === undefined ? { ...content, margin: [left, top - height, right, bottom] } : { stack: [content], margin: [left, top - height, right, bottom] }],
  };
}

/** A detail caption: the text in bold 10-point Primary on a Light background, inset 6. */
export function caption(frame: ReportFrame, text: string): PdfNode {
  const height = lineCount(text, 10, true, CONTENT_WIDTH - 12) * 10 * LINE_HEIGHT;
  return roundedBox(oneLine({ text, ...frame.fonts.bold, fontSize: 10, color: frame.palette.primary }, CONTENT_WIDTH - 12), { contentHeight: height, inset: [6, 6, 6, 6], radius: 0, colour: frame.palette.light });
}

/** A detailed section's Primary title bar: the name (bold 12) and, at the other end, where it belongs (9). */
export function titleBar(frame: ReportFrame, name: string, place: string): PdfNode {
  const { fonts, palette } = frame;
  const inner = CONTENT_WIDTH - 16;
  const placeWidth = Math.min(textWidth(place, 9, false) + 1, inner / 2);
  const nameWidth = inner - placeWidth - 8;
  const nameHeight = lineCount(name, 12, true, nameWidth) * 12 * LINE_HEIGHT;
  const placeHeight = lineCount(place, 9, false, placeWidth) * 9 * LINE_HEIGHT;
  const height = Math.max(nameHeight, placeHeight);
  const content = {
    columnGap: 8,
    columns: [
      { width: nameWidth, ...oneLine({ text: name, ...fonts.bold, fontSize: 12, color: palette.white, margin: [0, (height - nameHeight) / 2, 0, 0] }, nameWidth) },
      { width: placeWidth, ...oneLine({ text: place, ...fonts.regular, fontSize: 9, color: palette.white, alignment: 'right', margin: [0, (height - placeHeight) / 2, 0, 0] }, placeWidth) },
    ],
  };
  return roundedBox(content, { contentHeight: height, inset: [8, 8, 8, 8], radius: 4, colour: palette.primary });
}

export interface BarText {
  text: string;
  font: FontStyle;
  colour: string;
}

/**
 * A bar of 9-point texts spread evenly from end to end, inset 8 with corners of 4; texts that do
 * not fit on one line take equal shares of the width and wrap.
 */
export function spreadBar(texts: readonly BarText[], fill: { colour: string; opacity?: number }): PdfNode {
  const inner = CONTENT_WIDTH - 16;
  const natural = texts.map((t) => textWidth(t.text, 9, t.font.bold ?? false) + 1);
  const fits = natural.reduce((sum, w) => sum + w, 0) <= inner;
  const widths = fits ? natural : texts.map(() => inner / texts.length);
  const lines = Math.max(...texts.map((t, i) => lineCount(t.text, 9, t.font.bold ?? false, widths[i])));
  const columns = texts.map((t, i) => ({ width: widths[i], ...oneLine({ text: t.text, ...t.font, fontSize: 9, color: t.colour, alignment: i === texts.length - 1 && fits ? 'right' : 'left' }, widths[i]) }));
  // Spread by equal gaps between the texts.
  const columnGap = fits && texts.length > 1 ? (inner - natural.reduce((sum, w) => sum + w, 0)) / (texts.length - 1) : 0;
  const box = roundedBox({ columns, columnGap }, { contentHeight: lines * 9 * LINE_HEIGHT, inset: [8, 8, 8, 8], radius: 4, ...fill });
  // A spread bar has always taken the room of a line of the 12-point default text: kept, so its documents look as they did.
  return fits ? { ...box, margin: [0, 0, 0, Math.max(0, (12 - lines * 9) * LINE_HEIGHT)] } : box;
}

/**
 * The page header: the logo, the app's name and subtitle, the title and the date at the other
 * end, and a Primary rule under them. Laid out again on every page: where the title and the date
 * fit on one line each, every piece is placed by its margins in one stack, which is far less to
 * lay out than columns of stacks and reads and looks the same.
 */
export function _buildReportHeader(logo: string, title: string, regular: FontStyle, bold: FontStyle, primary: string, text: string, frame: Pick<ReportFrame, 'variant' | 'date'>): PdfNode {
  const { leftHeight, rightHeight, rowHeight, titleWidth } = headerHeights(title, frame.variant);
  const titleNode = oneLine({ text: title, ...bold, fontSize: 14, color: text, alignment: 'right' }, titleWidth);
  const dateNode = oneLine({ text: `Generated: ${frame.date}`, ...regular, fontSize: 8, color: text, alignment: 'right', margin: [0, 2, 0, 0] }, titleWidth);
  const rule = { canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: primary }] };
  const name = { text: 'Mensaro', ...bold, fontSize: 16, color: primary, noWrap: true };
  const subtitle = { text: frame.variant.subtitle, ...regular, fontSize: 10, color: text, noWrap: true };
  const frameMargin = [PAGE.margin, PAGE.margin, PAGE.margin, 0];
  if (titleNode.noWrap && dateNode.noWrap) {
    // Each piece's top as the columns place it, reached from the bottom of the piece before.
    const logoTop = (rowHeight - LOGO_SIZE) / 2;
    const leftTop = (rowHeight - leftHeight) / 2;
    const rightTop = (rowHeight - rightHeight) / 2;
    const nameBottom = leftTop + 16 * LINE_HEIGHT;
    return {
      margin: frameMargin,
      stack: [
        { image: logo, fit: [LOGO_SIZE, LOGO_SIZE], margin: [0, logoTop, 0, 0] },
        { ...name, margin: [LOGO_SIZE + 10, leftTop - (logoTop + LOGO_SIZE), 0, 0] },
        { ...subtitle, margin: [LOGO_SIZE + 10, 0, 0, 0] },
        { ...titleNode, margin: [0, rightTop - (nameBottom + 10 * LINE_HEIGHT), 0, 0] },
        dateNode,
        { ...rule, margin: [0, rowHeight + 8 - (rightTop + rightHeight), 0, 0] },
      ],
    };
  }
  return {
    margin: frameMargin,
    stack: [
      {
        columnGap: 10,
        columns: [
          { width: LOGO_SIZE, image: logo, fit: [LOGO_SIZE, LOGO_SIZE], alignment: 'center', margin: [0, (rowHeight - LOGO_SIZE) / 2, 0, 0] },
          { width: 'auto', margin: [0, (rowHeight - leftHeight) / 2, 0, 0], stack: [name, subtitle] },
          { width: '*', margin: [0, (rowHeight - rightHeight) / 2, 0, 0], stack: [titleNode, dateNode] },
        ],
      },
      { ...rule, margin: [0, 8, 0, 0] },
    ],
  };
}

function headerHeights(title: string, variant: CostReportVariant) {
  const leftWidth = LOGO_SIZE + 10 + Math.max(textWidth('Mensaro', 16, true), textWidth(variant.subtitle, 10, false));
  const titleWidth = CONTENT_WIDTH - leftWidth - 10;
  const leftHeight = (16 + 10) * LINE_HEIGHT;
  const rightHeight = lineCount(title, 14, true, titleWidth) * 14 * LINE_HEIGHT + 2 + 8 * LINE_HEIGHT;
  const rowHeight = Math.max(LOGO_SIZE, leftHeight, rightHeight);
  // Inset, rule and the gap under it.
  return { leftHeight, rightHeight, rowHeight, titleWidth, total: rowHeight + 8 + 1 + 20 };
}

export interface PageContext {
  readonly pageNumber: number;
  readonly pagesCount: number;
}

export function _buildReportFooter(context: PageContext, colour: string, font: FontStyle): PdfNode {
  const style = { ...font, fontSize: 8, color: colour, noWrap: true };
  // The page count laid over the line at its end by a margin: a page's footer is laid out on every page.
  return {
    margin: [PAGE.margin, 10, PAGE.margin, 0],
    stack: [
      { text: 'Generated with Mensaro Professional', ...style },
      { text: `Page ${context.pageNumber} of ${context.pagesCount}`, ...style, alignment: 'right', margin: [0, -8 * LINE_HEIGHT, 0, 0] },
    ],
  };
}
const FOOTER_HEIGHT = 10 + 8 * LINE_HEIGHT;

export function _buildTableHeader(label: string, font: FontStyle, colour: string, variant: CostReportVariant): PdfNode {
  const right = variant.rightAlignWords.some((word) => label.includes(word));
  return cellText(label, font, 10, colour, right ? 'right' : 'left');
}

// A table's text, written out field by field: tens of thousands are made for a long report.
const cellText = (text: string, font: FontStyle, fontSize: number, color: string, alignment: CellAlignment): PdfNode => ({ text, font: font.font, bold: font.bold, italics: font.italics, fontSize, color, alignment });

export function _buildTableCell(
  text: string,
  font: FontStyle,
  colour: string,
  alignment: CellAlignment,
  frame: Pick<ReportFrame, 'variant' | 'palette'>,
  { hasBatch = false }: { hasBatch?: boolean } = {},
): PdfNode {
  if (!frame.variant.rowPackedCells) return cellText(text, font, 8, colour, alignment);
  // Packed into a row: only a right alignment moves the text; a centred one starts at the left.
  const packed = alignment === 'right' ? 'right' : 'left';
  if (!(hasBatch && alignment === 'left')) return cellText(text, font, 8, colour, packed);
  const middle = (8 * LINE_HEIGHT) / 2;
  // The text laid beside the marker by its margin: far less to lay out than a row of columns.
  return {
    stack: [
      { canvas: [{ type: 'ellipse', x: 4, y: middle, r1: 4, r2: 4, color: frame.palette.lightBlue }] },
      { text, ...font, fontSize: 8, color: colour, margin: [8 + 5, -(middle + 4), 0, 0] },
    ],
  };
}

/** The measured text of one table cell, for sharing the width between columns. */
export interface CellMeasure {
  readonly text: string;
  readonly size: number;
  readonly bold?: boolean;
  /** Room the cell takes besides its text (a marker, a box's inset). */
  readonly extra?: number;
}

const measuredWidth = (cell: CellMeasure) => textWidth(cell.text, cell.size, cell.bold ?? false) + (cell.extra ?? 0);

/**
 * Column widths for the full content width, proportional to each column's widest content; when
 * the content is wider than the page, pdfmake shares the width out without breaking words.
 */
export function proportionalWidths(columns: readonly (readonly CellMeasure[])[]): string[] {
  const natural = columns.map((cells) => Math.max(1, ...cells.map(measuredWidth)) + 2 * CELL_INSET + 0.5);
  const total = natural.reduce((sum, width) => sum + width, 0);
  if (total > CONTENT_WIDTH) return columns.map(() => 'auto');
  return natural.map((width) => `${(width / total) * 100}%`);
}

/**
 * The room for content in each column of a `tableLayout` table of these widths, as the writer
 * works it out (its share of the content width less the insets, the rules at its sides shared
 * with its neighbours); none when the writer shares the widths out itself.
 */
export function columnRooms(widths: readonly string[]): number[] | null {
  if (widths.some((width) => !width.endsWith('%'))) return null;
  const rule = 0.5;
  return widths.map((width, column) => {
    const rules = (column === 0 ? rule : rule / 2) + (column === widths.length - 1 ? rule : rule / 2);
    return (parseFloat(width) / 100) * CONTENT_WIDTH - 2 * CELL_INSET - rules;
  });
}

/**
 * A table of `heading` over `body` whose widths are shared out by `measures` (one list per
 * column: the heading's measure, then each row's). A text cell that is sure to fit its column is
 * written as one piece: the writer then neither looks for line breaks in it nor places its words
 * one by one, and it reads the same.
 */
export function measuredTable(heading: PdfNode[], body: PdfNode[][], measures: readonly (readonly CellMeasure[])[], layout: PdfNode, widths = proportionalWidths(measures)): PdfNode {
  const rooms = columnRooms(widths);
  if (!rooms) return reportTable(heading, body, widths, layout);
  const fitted = (row: PdfNode[], measured: (column: number) => CellMeasure) =>
    row.map((cell, column) => (typeof cell.text === 'string' && measuredWidth(measured(column)) <= rooms[column] - FIT_SLACK ? { ...cell, noWrap: true } : cell));
  return reportTable(
    fitted(heading, (column) => measures[column][0]),
    body.map((row, index) => fitted(row, (column) => measures[column][index + 1])),
    widths,
    layout,
  );
}

/** Rules of 0.5 points around and between all cells, a 5-point inset, the heading row filled. */
export function tableLayout(palette: Palette, headingFill: string): PdfNode {
  return {
    hLineWidth: () => 0.5,
    vLineWidth: () => 0.5,
    hLineColor: () => palette.border,
    vLineColor: () => palette.border,
    paddingLeft: () => CELL_INSET,
    paddingRight: () => CELL_INSET,
    paddingTop: () => CELL_INSET,
    paddingBottom: () => CELL_INSET,
    fillColor: (row: number) => (row === 0 ? headingFill : null),
  };
}

/** A table whose rows stay whole and whose heading row is not repeated on a following page. */
export function reportTable(heading: PdfNode[], body: PdfNode[][], widths: string[], layout: PdfNode): PdfNode {
  return { table: { headerRows: 0, dontBreakRows: true, widths, body: [heading, ...body] }, layout };
}

/** "Summary", then two rows of two texts pushed to the ends; a 20-point gap follows. */
export function summaryBox(frame: ReportFrame, first: readonly [string, string], second: readonly [string, string]): PdfNode[] {
  const { palette, fonts } = frame;
  const row = (texts: readonly [string, string], style: PdfNode): PdfNode => ({
    columns: [
      { width: '*', text: texts[0], ...style },
      { width: 'auto', text: texts[1], ...style, alignment: 'right' },
    ],
  });
  const content = {
    stack: [
      { text: 'Summary', ...fonts.bold, fontSize: 14, color: palette.primary, margin: [0, 0, 0, 8] },
      row(first, { margin: [0, 0, 0, 4] }),
      row(second, { color: palette.text }),
    ],
  };
  const rowLines = (texts: readonly [string, string]) => lineCount(`${texts[0]}  ${texts[1]}`, 12, false, CONTENT_WIDTH - 20);
  const height = 14 * LINE_HEIGHT + 8 + (rowLines(first) + rowLines(second)) * 12 * LINE_HEIGHT + 4;
  return [roundedBox(content, { contentHeight: height, inset: [10, 10, 10, 10], radius: 8, colour: palette.light }), gap(20)];
}

/** The Accent bar over a group's table; the table and a 20-point gap follow. */
export function groupSection(frame: ReportFrame, name: string, table: PdfNode): PdfNode[] {
  const lines = lineCount(name, 12, true, CONTENT_WIDTH - 16);
  const bar = roundedBox(
    oneLine({ text: name, ...frame.fonts.bold, fontSize: 12, color: frame.palette.white }, CONTENT_WIDTH - 16),
    { contentHeight: lines * 12 * LINE_HEIGHT, inset: [8, 8, 8, 8], radius: 4, colour: frame.palette.accent },
  );
  return [bar, gap(8), table, gap(20)];
}

/** The full-width Primary banner ahead of the detailed sections, with its 20-point gap. */
export function detailBanner(frame: ReportFrame): PdfNode[] {
  const banner = roundedBox(
    { text: frame.variant.bannerText, ...frame.fonts.bold, fontSize: 14, color: frame.palette.white, alignment: 'center', noWrap: true },
    { contentHeight: 14 * LINE_HEIGHT, inset: [8, 8, 8, 8], radius: 4, colour: frame.palette.primary },
  );
  return [banner, gap(20)];
}

/** How far the writing of a document has come, from 0 to 1. */
export type WriteProgress = (fraction: number) => void;

/** A finished document, not yet written out. */
export interface CostReportDocument {
  readonly definition: PdfNode;
  /** The document as PDF bytes. */
  bytes(onProgress?: WriteProgress): Promise<Uint8Array>;
}

interface PdfMakeApi {
  setFonts(fonts: Record<string, Record<string, Uint8Array>>): void;
  setUrlAccessPolicy?(policy: (url: string) => boolean): void;
  setLocalAccessPolicy?(policy: (path: string) => boolean): void;
  setProgressCallback?(callback: ((fraction: number) => void) | undefined): void;
  createPdf(definition: PdfNode): { getBuffer(): Promise<Uint8Array> };
}

let pdfMake: Promise<PdfMakeApi> | null = null;

function loadPdfMake(): Promise<PdfMakeApi> {
  pdfMake ??= import('pdfmake').then((module) => {
    const api = ((module as { default?: PdfMakeApi }).default ?? module) as PdfMakeApi;
    // Everything a report uses is handed over as bytes: no document may reach out for more.
    api.setUrlAccessPolicy?.(() => false);
    api.setLocalAccessPolicy?.(() => false);
    return api;
  });
  return pdfMake;
}

export function dataUrl(bytes: Uint8Array, mimeType: string): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return `data:${mimeType};base64,${btoa(binary)}`;
}

// The shares of the writer's work: measuring every block, placing it on pages, and drawing the
// pages and compressing them (taken from its profile on the larger reports).
const MEASURE_SHARE = 0.35;
const PLACE_SHARE = 0.25;

/**
 * Follows the writer through the document's tables, the bulk of every report: a table's first
 * inset asked for is its measuring, the top inset of each row the row being placed on a page.
 * Each table gets a layout of its own that reports back and otherwise answers as its own did.
 */
function followTables(content: unknown, report: (measureShare: number, placeShare: number) => void): void {
  const tables: PdfNode[] = [];
  const visit = (node: unknown) => {
    if (Array.isArray(node)) node.forEach(visit);
    else if (node !== null && typeof node === 'object') {
      const map = node as PdfNode;
      if (map.table && typeof map.layout === 'object' && map.layout !== null) tables.push(map);
      for (const key of ['stack', 'columns', 'table', 'body'] as const) if (key in map) visit(map[key]);
    }
  };
  visit(content);
  const rowCount = tables.reduce((sum, table) => sum + (table.table as { body: unknown[] }).body.length, 0);
  let measured = 0;
  let placed = 0;
  const tell = () => report(tables.length === 0 ? 1 : measured / tables.length, rowCount === 0 ? 1 : Math.min(1, placed / rowCount));
  for (const table of tables) {
    const layout = table.layout as Record<string, (row: number, node: unknown) => unknown>;
    let seen = false;
    table.layout = {
      ...layout,
      paddingLeft: (column: number, node: unknown) => {
        if (!seen) {
          seen = true;
          measured += 1;
          tell();
        }
        return layout.paddingLeft ? layout.paddingLeft(column, node) : 4;
      },
      paddingTop: (row: number, node: unknown) => {
        placed += 1;
        tell();
        return layout.paddingTop ? layout.paddingTop(row, node) : 2;
      },
    };
  }
}

/** A document definition written out as PDF bytes in the Open Sans faces given. */
export async function writePdf(definition: PdfNode, fonts: { regular: Uint8Array; bold: Uint8Array; italic: Uint8Array }, onProgress?: WriteProgress): Promise<Uint8Array> {
  const api = await loadPdfMake();
  // Fonts are the writer's setting, read when the document is created: set them for this one.
  api.setFonts({ OpenSans: { normal: fonts.regular, bold: fonts.bold, italics: fonts.italic, bolditalics: fonts.bold } });
  let laidOut = 0;
  if (onProgress) followTables(definition.content, (measure, place) => onProgress((laidOut = MEASURE_SHARE * measure + PLACE_SHARE * place)));
  // Read by the writer when the document is created, like the fonts.
  api.setProgressCallback?.(onProgress && ((drawn: number) => onProgress(laidOut + (1 - laidOut) * drawn)));
  // Written uncompressed, then deflated natively where the platform can.
  const native = nativeDeflate();
  const pdf = api.createPdf(native ? { ...definition, compress: false } : definition);
  api.setProgressCallback?.(undefined);
  const buffer = await pdf.getBuffer();
  const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  const written = native ? await compressStreams(bytes) : bytes;
  onProgress?.(1);
  return written;
}

// Every key a text node of the reports may have.
const TEXT_KEYS = new Set(['text', 'font', 'bold', 'italics', 'fontSize', 'color', 'alignment', 'noWrap', 'lineHeight', 'margin', 'width', 'fillColor', 'fillOpacity']);

/** A text node with all of `TEXT_KEYS`, in one order; those it does not set are undefined, which the writer reads as not set. */
function uniformText(node: PdfNode): PdfNode {
  return {
    text: node.text,
    font: node.font,
    bold: node.bold,
    italics: node.italics,
    fontSize: node.fontSize,
    color: node.color,
    alignment: node.alignment,
    noWrap: node.noWrap,
    lineHeight: node.lineHeight,
    margin: node.margin,
    width: node.width,
    fillColor: node.fillColor,
    fillOpacity: node.fillOpacity,
  };
}

function isPlainText(node: PdfNode): boolean {
  if (typeof node.text !== 'string') return false;
  for (const key in node) if (!TEXT_KEYS.has(key)) return false;
  return true;
}

/**
 * The blocks, made for this document, with every text node in them replaced by one of a single
 * shape (`uniformText`): tens of thousands of nodes of one shape keep the writer's hot paths
 * fast, where a few shapes more than it can keep track of make each property read slow. A text
 * node with a key of another kind is left as it is.
 */
export function uniformTexts(nodes: PdfNode[]): PdfNode[] {
  for (let i = 0; i < nodes.length; i++) {
    const node = nodes[i];
    if (node === null || typeof node !== 'object') continue;
    if (isPlainText(node)) {
      nodes[i] = uniformText(node);
      continue;
    }
    if (Array.isArray(node.stack)) uniformTexts(node.stack);
    if (Array.isArray(node.columns)) uniformTexts(node.columns);
    if (node.table) for (const row of (node.table as { body: PdfNode[][] }).body) uniformTexts(row);
  }
  return nodes;
}

export interface CostReportOptions {
  variant: CostReportVariant;
  title: string;
  loadAsset: AssetLoader;
  /** The report's blocks, laid out once the palette exists. */
  body(frame: ReportFrame): PdfNode[];
  now?: Date;
}

/** Builds the document: information entries, fonts and logo read afresh, then the body in the frame. */
export async function generateCostReport({ variant, title, loadAsset, body, now = new Date() }: CostReportOptions): Promise<CostReportDocument> {
  const info = { title, author: 'Mensaro', creator: 'Mensaro', subject: variant.subject, creationDate: now };
  const { regular, bold, italic, logo: logoBytes } = await loadDocumentAssets(loadAsset);
  const logo = dataUrl(logoBytes, 'image/png');
  const palette = createPalette(variant);
  const frame: ReportFrame = { variant, palette, fonts: REPORT_FONTS, date: formatDatePattern(now, 'MMM d, yyyy') };
  const content = uniformTexts(foldGaps(body(frame)));
  const header = headerHeights(title, variant);
  const definition: PdfNode = {
    pageSize: { width: PAGE.width, height: PAGE.height },
    pageOrientation: 'portrait',
    pageMargins: [PAGE.margin, PAGE.margin + header.total, PAGE.margin, PAGE.margin + FOOTER_HEIGHT],
    info,
    images: { logo },
    defaultStyle: { ...REPORT_FONTS.regular, fontSize: 12, color: palette.black },
    header: () => uniformTexts([_buildReportHeader('logo', title, REPORT_FONTS.regular, REPORT_FONTS.bold, palette.primary, palette.text, frame)])[0],
    footer: (pageNumber: number, pagesCount: number) => uniformTexts([_buildReportFooter({ pageNumber, pagesCount }, palette.muted, REPORT_FONTS.regular)])[0],
    content,
  };
  return {
    definition,
    bytes: (onProgress) => writePdf(definition, { regular, bold, italic }, onProgress),
  };
}
