/**
 * The recipe cost card: one recipe's yield, outputs, batch components, ingredients, cost summary,
 * diet labels and record dates, with the logo and a QR code of the app's store page on every
 * page; then shared, or saved to the device once storage is permitted.
 */
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { RecipeDataCache } from '../../data/providers/recipe_providers/recipe_data_cache';
import { files, safeFileName } from '../../platform/files/file_service';
import { storagePermission } from '../../platform/permissions/storage_permission';
import { formatCurrency, formatUnitCost } from '../../utils/calculator_utils';
import { itemRecipeUnitCost } from '../../utils/item_utils';
import { log } from '../../utils/log';
import { outputMargin } from '../../utils/output_figures';
import { realText } from '../../utils/real_text';
import { loadAssetBytes } from '../../widgets/app_assets';
import { CONTENT_WIDTH, dataUrl, PAGE, REPORT_ASSETS, REPORT_FONTS, writePdf, type AssetLoader, type PdfNode } from './cost_report_frame';
import { lineCount, LINE_HEIGHT, textWidth } from './report_text_metrics';

/** The app's store page the QR code leads to: a build setting, else the address the app is served from. */
export function appStoreUrl(): string {
  const configured: string | undefined = import.meta.env.VITE_APP_STORE_URL;
  return configured || (globalThis.location?.origin ?? '');
}

const GREEN = '#2E7D32';
const AMBER = '#FFA000';
const TEXT = '#212121';
const GREY = '#757575';
const LIGHT_GREY = '#F5F5F5';
const BORDER = '#BDBDBD';
const WHITE = '#FFFFFF';
const { regular, bold, italic } = REPORT_FONTS;

const money = (amount: number) => formatCurrency(amount);
const oneDecimal = (value: number) => `${value.toFixed(1)}%`;

/** DD/MM/YYYY from the date's own fields. */
export function _formatDate(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`;
}

/** Food cost: each colour up to and including its bound. */
export function _getCostPercentageColor(value: number): string {
  if (value <= 0) return '#9E9E9E';
  if (value <= 20) return '#4CAF50';
  if (value <= 30) return '#8BC34A';
  if (value <= 35) return '#FFC107';
  if (value <= 40) return '#FF9800';
  return '#F44336';
}

/** Margin: each bound belongs to the next colour. */
export function _getMarginColor(value: number): string {
  if (value <= 0) return '#F44336';
  if (value < 20) return '#FF9800';
  if (value < 30) return '#FFC107';
  if (value < 40) return '#CDDC39';
  return '#4CAF50';
}

const RIGHT_HEADINGS = ['Qty', 'Quantity', 'Unit Cost', 'Cost', 'Total Cost', 'Price', 'Selling Price', 'Profit', 'Margin', 'Cost Allocation'];
const RIGHT_CELL_HEADINGS = ['Qty', 'Quantity', 'Unit Cost', 'Cost', 'Total Cost', 'Price'];

export function _getTextAlignForHeader(title: string): 'left' | 'right' {
  return RIGHT_HEADINGS.includes(title) ? 'right' : 'left';
}

export function _getTextAlignForCell(column: number, title: string): 'left' | 'right' {
  return [1, 3, 4, 5, 6, 7].includes(column) || RIGHT_CELL_HEADINGS.includes(title) ? 'right' : 'left';
}

const DIET_LABELS: readonly [keyof Recipe, string][] = [
  ['isVegan', 'Vegan'],
  ['isVegetarian', 'Vegetarian'],
  ['isGlutenFree', 'Gluten Free'],
  ['isDairyFree', 'Dairy Free'],
  ['isNutFree', 'Nut Free'],
  ['isEggFree', 'Egg Free'],
  ['isShellfishFree', 'Shellfish Free'],
  ['isSoyFree', 'Soy Free'],
  ['isFishFree', 'Fish Free'],
  ['isHalal', 'Halal'],
];

export function _getDietaryLabels(recipe: Recipe): string[] {
  return DIET_LABELS.filter(([flag]) => recipe[flag] === true).map(([, label]) => label);
}

export interface RecipeCosts {
  rawRecipeCost: number;
  recipeUnitCost: number;
  plateCostValue: number;
  priceChangeValue: number;
  recipeCostWithoutPriceChange: number;
  idealCostPercentage: number;
  vatAmount: number;
  recipeYieldUnit: string;
}

export function _calculateRecipeCosts(recipe: Recipe): RecipeCosts {
  const { price, vatPercentage } = recipe;
  return {
    rawRecipeCost: recipe.rawRecipeCost,
    recipeUnitCost: recipe.recipeUnitCost,
    plateCostValue: recipe.plateCostValue,
    priceChangeValue: recipe.priceChangeValue,
    recipeCostWithoutPriceChange: recipe.recipeUnitCost - recipe.priceChangeValue,
    idealCostPercentage: recipe.idealCostPercentage,
    vatAmount: price <= 0 || vatPercentage <= 0 ? 0 : price - price / ((vatPercentage + 100) / 100),
    recipeYieldUnit: recipe.getRecipeYieldUnitSync().name,
  };
}

export interface OutputRow {
  name: string;
  quantity: number;
  unit: string;
  costAllocation: number;
  unitCost: number;
  sellingPrice: number;
  profit: number;
  margin: number;
  isPrimary: boolean;
}

/** The name of the recipe's own stored yield unit of that id, else "unit". */
const storedUnitName = (recipe: Recipe, id: string) => recipe.recipeYieldUnits.find((unit) => unit.id === id)?.name ?? 'unit';

export function _prepareOutputsData(recipe: Recipe): OutputRow[] {
  return recipe.outputs.map((output) => {
    const unitCost = recipe.getOutputCost(output);
    return {
      name: output.name,
      quantity: output.quantity,
      unit: storedUnitName(recipe, output.unitId),
      costAllocation: output.costAllocationPercentage,
      unitCost,
      sellingPrice: output.sellingPrice,
      profit: output.sellingPrice > 0 ? output.sellingPrice - unitCost : 0,
      margin: outputMargin(recipe, unitCost, output.sellingPrice),
      isPrimary: output.isPrimary,
    };
  });
}

const byFirstText = (a: string[], b: string[]) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

export function _prepareBatchRecipesData(recipe: Recipe): string[][] {
  return (recipe.batchRecipes ?? [])
    .map((batch) => [
      batch.name,
      realText(batch.quantity),
      RecipeDataCache.instance.getYieldUnitWithFallback(batch.recipeYieldUnit).name,
      formatUnitCost(batch.recipeUnitCost),
      formatUnitCost(batch.quantity * batch.recipeUnitCost),
    ])
    .sort(byFirstText);
}

export function _prepareIngredientsData(recipe: Recipe): string[][] {
  return (recipe.ingredients ?? [])
    .map((item) => {
      const unitCost = itemRecipeUnitCost(item);
      return [item.name, realText(item.quantity), item.recipeUnit, formatUnitCost(unitCost), formatUnitCost(item.quantity * unitCost), `${realText(item.itemYieldPercentage)}%`];
    })
    .sort(byFirstText);
}

/** The QR code of a text as a 300 × 300 PNG: its UTF-8 bytes, the smallest version, level L. */
export async function _generateQrCode(text: string): Promise<string> {
  // Loaded with the first card, not with the screen that offers it.
  const { default: QRCode } = await import('qrcode');
  return QRCode.toDataURL([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'L', width: 300, margin: 2, color: { dark: '#000000', light: '#FFFFFF' } });
}

/** A box filled with a colour at an opacity, around its content. */
function box(content: PdfNode, colour: string, opacity: number, padding = 10): PdfNode {
  const inset = () => padding;
  return {
    table: { widths: ['*'], body: [[{ ...content, fillColor: colour, fillOpacity: opacity }]] },
    layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: inset, paddingRight: inset, paddingTop: inset, paddingBottom: inset },
  };
}

/** A tag sized to its text, filled with a colour at an opacity. */
function tag(text: PdfNode, colour: string, opacity: number, [x, y]: [number, number] = [6, 3]): PdfNode {
  return {
    table: { body: [[{ ...text, fillColor: colour, fillOpacity: opacity }]] },
    layout: { hLineWidth: () => 0, vLineWidth: () => 0, paddingLeft: () => x, paddingRight: () => x, paddingTop: () => y, paddingBottom: () => y },
  };
}

const badge = (text: string, colour: string, size = 10) => tag({ text, ...bold, fontSize: size, color: WHITE, alignment: 'center' }, colour, 1, [4, 2]);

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

function headerHeight(recipe: Recipe): number {
  const leftWidth = 40 + 8 + Math.max(textWidth('Mensaro', 16, true), textWidth('Recipe Cost Card', 10, false));
  const nameLines = lineCount(recipe.name, 14, true, CONTENT_WIDTH - leftWidth - 56);
  return Math.max(40, nameLines * 14 * LINE_HEIGHT + 8 * LINE_HEIGHT) + 6 + 1 + HEADER_GAP;
}

function _buildHeader(recipe: Recipe): PdfNode {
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
          { width: 40, image: 'qr', fit: [40, 40] },
        ],
      },
      { canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH, y2: 0, lineWidth: 1, lineColor: GREEN }], margin: [0, 6, 0, 0] },
    ],
  };
}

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

function _buildRecipeInfo(recipe: Recipe, multiOutput: boolean, displayedYield: number): PdfNode {
  const yieldValue = `${realText(displayedYield > 0 ? displayedYield : recipe.recipeYield)} ${storedUnitName(recipe, recipe.recipeYieldUnit)}`;
  const stack: PdfNode[] = [
    {
      columns: [
        { width: '*', text: recipe.name, ...bold, fontSize: 18, color: TEXT },
        ...(recipe.isBatchRecipe ? [{ width: 'auto', ...badge('BATCH RECIPE', AMBER, 8) }] : []),
      ],
    },
  ];
  if (recipe.description !== '') stack.push({ text: recipe.description, ...italic, fontSize: 10, color: TEXT, margin: [0, 4, 0, 0] });
  stack.push({
    margin: [0, 8, 0, 0],
    columnGap: 8,
    columns: [
      _buildInfoPill(multiOutput ? 'Total Recipe Yield (All Outputs)' : 'Recipe Yield', yieldValue),
      _buildInfoPill('Category', recipe.getRecipeCategory().name),
      { width: '*', text: `ID: ${recipe.id.slice(0, 8)}...`, ...regular, fontSize: 8, color: GREY, alignment: 'right' },
    ],
  });
  return box({ stack }, AMBER, 0.1);
}

const tableLayout = {
  hLineWidth: () => 0.5,
  vLineWidth: () => 0.5,
  hLineColor: () => BORDER,
  vLineColor: () => BORDER,
  fillColor: (row: number) => (row === 0 ? LIGHT_GREY : null),
};

const headerCells = (titles: readonly string[]) => titles.map((title) => ({ text: title, ...bold, fontSize: 10, color: TEXT, alignment: _getTextAlignForHeader(title) }));
const cell = (text: string, alignment: 'left' | 'right' | 'center', font = regular) => ({ text, ...font, fontSize: 8, color: TEXT, alignment });

function _buildDataTable(titles: readonly string[], rows: readonly string[][]): PdfNode {
  const body = rows.map((row) => row.map((text, column) => cell(text, _getTextAlignForCell(column, titles[column]))));
  return { table: { headerRows: 1, dontBreakRows: true, widths: titles.map((_, i) => (i === 0 ? '*' : 'auto')), body: [headerCells(titles), ...body] }, layout: tableLayout };
}

function _buildOutputsTable(rows: readonly OutputRow[]): PdfNode {
  const titles = ['Output Product', 'Quantity', 'Unit', 'Cost Allocation', 'Unit Cost', 'Selling Price', 'Profit', 'Margin'];
  const body = rows.map((row) => {
    const priced = row.sellingPrice > 0;
    const name = row.isPrimary
      ? { columns: [{ width: 8, canvas: [{ type: 'ellipse', x: 4, y: 5, r1: 4, r2: 4, color: '#4CAF50' }] }, { width: 4, text: '' }, { width: '*', ...cell(row.name, 'left', bold) }] }
      : cell(row.name, 'left');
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
const divider = (opacity: number): PdfNode => ({ margin: [0, 6, 0, 6], canvas: [{ type: 'line', x1: 0, y1: 0, x2: CONTENT_WIDTH - 20, y2: 0, lineWidth: 1, lineColor: GREEN, strokeOpacity: opacity }] });

function _buildCostSummary(recipe: Recipe, costs: RecipeCosts, outputs: readonly OutputRow[], multiOutput: boolean): PdfNode[] {
  const lines: PdfNode[] = [summaryRow('Raw Recipe Cost:', boldValue(money(costs.rawRecipeCost)))];
  if (!multiOutput) lines.push(summaryRow(`Cost per ${costs.recipeYieldUnit}:`, boldValue(formatUnitCost(costs.recipeUnitCost))));
  if (costs.plateCostValue > 0 || costs.priceChangeValue > 0) {
    lines.push(divider(0.5), { text: 'Cost Adjustments:', ...bold, fontSize: 10, color: TEXT });
    const adjustment = (value: number, isPercentage: boolean, amount: number) => (isPercentage ? `${realText(value)}% (${money(amount)})` : money(value));
    if (costs.plateCostValue > 0) lines.push(summaryRow('Plate Cost:', plainValue(adjustment(recipe.plateCost, recipe.isPlateCostPercentage, costs.plateCostValue))));
    if (costs.priceChangeValue > 0) lines.push(summaryRow('Price Change:', plainValue(adjustment(recipe.priceChange, recipe.isPriceChangePercentage, costs.priceChangeValue))));
  }
  const revenue = multiOutput ? outputs.filter((o) => o.sellingPrice > 0).reduce((sum, o) => sum + o.quantity * o.sellingPrice, 0) : 0;
  if (!recipe.isBatchRecipe && (recipe.price > 0 || revenue > 0)) {
    lines.push(divider(0.1), { text: 'Profitability Metrics:', ...bold, fontSize: 10, color: TEXT });
    if (multiOutput && revenue > 0) {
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
  const lines: PdfNode[][] = [[]];
  let used = 0;
  for (const label of labels) {
    const width = textWidth(label, 10, false) + 17;
    if (used > 0 && used + 8 + width > CONTENT_WIDTH) {
      lines.push([]);
      used = 0;
    }
    used += (used > 0 ? 8 : 0) + width;
    lines.at(-1)!.push({ width, ...tag({ text: label, ...regular, fontSize: 10, color: TEXT }, AMBER, 0.2, [8, 4]) });
  }
  return { stack: lines.map((columns, i) => ({ columns, columnGap: 8, margin: [0, i > 0 ? 8 : 0, 0, 0] })) };
}

function _buildMetadataSection(recipe: Recipe, now: Date): PdfNode {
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

const spaced = (height: number): PdfNode => ({ text: '', margin: [0, 0, 0, height], fontSize: 0.1, lineHeight: 0.01 });

export interface CostCardOptions {
  storeUrl?: string;
  loadAsset?: AssetLoader;
  now?: Date;
}

/** The card's document definition and the fonts it is written with. */
export async function buildCostCard(recipe: Recipe, { storeUrl = appStoreUrl(), loadAsset = loadAssetBytes, now = new Date() }: CostCardOptions = {}) {
  const qr = await _generateQrCode(storeUrl);
  const logo = dataUrl(await loadAsset(REPORT_ASSETS.logo), 'image/png');
  const fonts = { regular: await loadAsset(REPORT_ASSETS.regular), bold: await loadAsset(REPORT_ASSETS.bold), italic: await loadAsset(REPORT_ASSETS.italic) };
  const costs = _calculateRecipeCosts(recipe);
  const ingredients = _prepareIngredientsData(recipe);
  const batches = _prepareBatchRecipesData(recipe);
  const outputs = _prepareOutputsData(recipe);
  const labels = _getDietaryLabels(recipe);
  const multiOutput = recipe.outputs.length >= 2;
  const displayedYield = recipe.outputs.length > 0 ? recipe.outputs.reduce((sum, output) => sum + output.quantity, 0) : recipe.recipeYield;

  const content: PdfNode[] = [_buildRecipeInfo(recipe, multiOutput, displayedYield), spaced(12)];
  if (outputs.length > 0) content.push(_buildSectionHeader('Recipe Outputs'), _buildOutputsTable(outputs), spaced(16));
  if (batches.length > 0) content.push(_buildSectionHeader('Batch Recipe Components'), _buildDataTable(['Batch Recipe', 'Qty', 'Unit', 'Unit Cost', 'Total Cost'], batches), spaced(16));
  if (ingredients.length > 0) content.push(_buildSectionHeader('Ingredients'), _buildDataTable(['Ingredient', 'Qty', 'Unit', 'Unit Cost', 'Total Cost', 'Yield %'], ingredients), spaced(16));
  content.push(..._buildCostSummary(recipe, costs, outputs, multiOutput));
  if (labels.length > 0) content.push(spaced(16), _buildSectionHeader('Dietary Information'), _buildDietaryLabels(labels), spaced(16));
  else content.push(spaced(16));
  content.push(_buildMetadataSection(recipe, now));

  const definition: PdfNode = {
    pageSize: { width: PAGE.width, height: PAGE.height },
    pageOrientation: 'portrait',
    pageMargins: [PAGE.margin, PAGE.margin + headerHeight(recipe), PAGE.margin, PAGE.margin + FOOTER_HEIGHT],
    info: { title: `Recipe Cost Card: ${recipe.name}`, subject: 'Recipe costing information', creator: 'Mensaro by Quorvin Systems', author: 'Mensaro', creationDate: now },
    images: { logo, qr },
    defaultStyle: { ...regular, fontSize: 10, color: TEXT },
    header: () => _buildHeader(recipe),
    footer: (pageNumber: number, pagesCount: number) => _buildFooter(pageNumber, pagesCount),
    content,
  };
  return { definition, fonts };
}

/** The saved file's name: the recipe's name made safe for a file system, "_" for spaces, and the card's suffix. */
export function costCardFileName(recipe: Pick<Recipe, 'name'>): string {
  return `${safeFileName(recipe.name.replace(/ /g, '_'), 'Recipe')}_Recipe_Cost_Card.pdf`;
}

export class PdfGenerator {
  constructor(private readonly options: CostCardOptions = {}) {}

  /**
   * Builds the card and shares it or saves it. Completes once the share sheet was handed the
   * file or the file was saved; a refused permission or a save that did not happen fails.
   */
  async generateRecipePdf(recipe: Recipe, share = false): Promise<void> {
    const { definition, fonts } = await buildCostCard(recipe, this.options);
    await this._savePdf(await writePdf(definition, fonts), recipe, share);
  }

  private async _savePdf(bytes: Uint8Array, recipe: Recipe, share: boolean): Promise<void> {
    const fileName = costCardFileName(recipe);
    if (share) {
      const subject = `Recipe Cost Card: ${recipe.name}`;
      await files().shareFiles([{ bytes, mimeType: 'application/pdf', name: fileName }], { subject, text: subject });
      return;
    }
    const status = await storagePermission().request();
    if (status !== 'granted') {
      log('Storage permission denied.');
      throw new Error('Storage permission denied.');
    }
    let saved: unknown;
    try {
      saved = await files().saveFile(fileName, bytes);
      if (typeof saved !== 'boolean') throw new Error(`No answer from the save channel: ${String(saved)}`);
    } catch (error) {
      log('Error saving PDF: ', error);
      throw error;
    }
    if (!saved) {
      log('Failed to save file.');
      throw new Error('Failed to save file.');
    }
    log('File saved successfully.');
  }
}
