// The recipe cost card as written out by the PDF writer, its colour scales, and its delivery:
// shared, or saved through the file service once storage is permitted, with each outcome.
import jsQR from 'jsqr';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { item, output, recipe } from '../../test/fixtures';
import { pdfPageImages } from '../../test/pdf_pages';
import { pdfText, sourceAsset } from '../../test/pdf_text';
import { Recipe } from '../../data/models/recipe_models/recipe';
import { files } from '../../platform/files/file_service';
import { MemoryFileService } from '../../platform/files/memory_file_service';
import { MemoryStoragePermission } from '../../platform/permissions/memory_storage_permission';
import { storagePermission, type PermissionStatus } from '../../platform/permissions/storage_permission';
import { captureLog } from '../../utils/log';
import { _formatDate, _getCostPercentageColor, _getMarginColor } from './cost_card_pdf';
import { PAGE, writePdf } from './cost_report_frame';
import { _getDietaryLabels, buildCostCard, costCardFileName, PdfGenerator } from './pdf_generator';

const STORE = 'https://store.example.test/app/mensaro';
/**
 * The fixed clock makes the printed date predictable. Months count from 0 in the Date constructor,
 * so 2 is March.
 */
const options = { storeUrl: STORE, loadAsset: sourceAsset, now: new Date(2025, 2, 5) };

/**
 * Builds the definition in this thread, writes it and reads the text back from the finished PDF.
 * Pages keep their separate text pieces, while joined puts one space between them, so an
 * expectation can span several cells of a table row.
 */
async function cardText(card: Recipe) {
  const { definition, fonts } = await buildCostCard(card, options);
  const { pages, info } = await pdfText(await writePdf(definition, fonts));
  return { pages, info, joined: pages.map((page) => page.join(' ')) };
}

/**
 * The expected figures follow from these outputs: the yield is 2 + 4 = 6, the revenue 2 × 10 + 4 ×
 * 5 = 40, the profit 40 − 18 = 22, and the margin 22 / 40 = 55%.
 */
const beefStew = () =>
  recipe({
    id: 'beefstew-0123456789ab',
    name: 'Beef Stew',
    rawRecipeCost: 18,
    outputs: [output({ id: 'a', name: 'Bowl', quantity: 2, sellingPrice: 10, costAllocationPercentage: 50 }), output({ id: 'b', name: 'Cup', quantity: 4, sellingPrice: 5, isPrimary: false, costAllocationPercentage: 50 })],
  });

describe('the card', () => {
  it('of Beef Stew yields 6.0 over two outputs, expects 40.00, profits 22.00 at a 55.0% margin on one page', async () => {
    const { joined, info } = await cardText(beefStew());
    expect(joined).toHaveLength(1);
    // The id is printed as its first eight characters and three dots.
    for (const text of ['Total Recipe Yield (All Outputs): 6.0 unit', 'Total Expected Revenue (All Outputs): 40.00', 'Total Profit: 22.00', '55.0%', 'Page 1 of 1', 'ID: beefstew...', 'Generated: 05/03/2025'])
      expect(joined[0]).toContain(text);
    expect(joined[0]).not.toContain('Cost per');
    expect(info).toMatchObject({ Title: 'Recipe Cost Card: Beef Stew', Subject: 'Recipe costing information', Creator: 'Mensaro by Quorvin Systems', Author: 'Mensaro' });
  });

  // The net price is 120 / 1.2 = 100 in both rows, which leaves 20 as VAT and 100 − 30 = 70 as
  // gross profit. The flag decides only whether the VAT row is printed.
  it.each([
    [true, 'VAT (20.0%): 20.00'],
    [false, null],
  ])('priced 120 with 20 percent VAT, included: %s, nets 100.00', async (vatIncluded, vatRow) => {
    const { joined } = await cardText(recipe({ price: 120, vatPercentage: 20, vatIncluded, recipeUnitCost: 30, idealCostPercentage: 25, rawRecipeCost: 240, outputs: [output()] }));
    expect(joined[0]).toContain('Recipe Yield: 10.0 unit');
    expect(joined[0]).toContain('Net Price: 100.00');
    expect(joined[0]).toContain('Gross Profit: 70.00');
    if (vatRow) expect(joined[0]).toContain(vatRow);
    else expect(joined[0]).not.toContain('VAT (');
  });

  it('of a batch recipe shows its badge and no profitability block', async () => {
    // A price of 50 is set, so the absent profitability block cannot be put down to a missing
    // price.
    const { joined } = await cardText(recipe({ isBatchRecipe: true, price: 50, rawRecipeCost: 10, recipeUnitCost: 1.25 }));
    expect(joined[0]).toContain('BATCH RECIPE');
    expect(joined[0]).toContain('Cost per : 1.25');
    expect(joined[0]).not.toContain('Profitability Metrics:');
  });

  it('that needs two pages carries the header on both, numbered Page 1 of 2 and Page 2 of 2; lines sorted by name, costs per unit readable', async () => {
    // Padding the numbers to two digits makes text order equal number order; unpadded, "10" would
    // sort before "2". Each unit costs 2.4 / 25000 = 0.000096, and 100 of them cost 0.0096, a
    // figure that two decimals would show as zero.
    const ingredients = Array.from({ length: 45 }, (_, i) => item({ id: `i${i}`, name: `Ingredient ${String(i).padStart(2, '0')}`, quantity: 100, grossPurchasePrice: 2.4, recipeUnitPerPurchaseUnit: 25000 }));
    // The lines go in backwards, so the order checked below can come only from the card's own
    // sorting. The spread makes a copy because reverse works in place.
    const { pages, joined } = await cardText(recipe({ name: 'Long Card', ingredients: [...ingredients].reverse() }));
    expect(pages).toHaveLength(2);
    expect(pages.map((page) => page.filter((t) => t === 'Long Card').length >= 1)).toEqual([true, true]);
    expect(joined[0]).toContain('Page 1 of 2');
    expect(joined[1]).toContain('Page 2 of 2');
    expect(joined[0].indexOf('Ingredient 00')).toBeLessThan(joined[0].indexOf('Ingredient 01'));
    expect(joined[0]).toContain('Ingredient 00 100.0 g 0.000096 0.0096 100.0%');
  });

  // Spaces become underscores before safeFileName runs. In the second name the slashes are
  // replaced as well while the dots stay, so no path separator is left.
  it('names the file by the recipe, made safe, always with the card suffix', () => {
    expect(costCardFileName({ name: 'Beef Stew' })).toBe('Beef_Stew_Recipe_Cost_Card.pdf');
    expect(costCardFileName({ name: '../etc/passwd' })).toBe('.._etc_passwd_Recipe_Cost_Card.pdf');
  });

  it('draws a QR code in the header that decodes to the store address', async () => {
    const { definition, fonts } = await buildCostCard(beefStew(), options);
    // Six pixels per point turn the 40-point code into 240 pixels and the 48-point cut-out into
    // 288.
    const scale = 6;
    const [page] = await pdfPageImages(await writePdf(definition, fonts), scale);
    // The header's last 40 points, with a little of the page around them.
    const [left, top, size] = [(PAGE.width - PAGE.margin - 44) * scale, (PAGE.margin - 4) * scale, 48 * scale].map(Math.round);
    // jsQR expects four bytes per pixel while the page image has three, so the square is copied
    // pixel by pixel with an opaque alpha of 255.
    const rgba = new Uint8ClampedArray(size * size * 4);
    for (let y = 0; y < size; y++)
      for (let x = 0; x < size; x++) {
        const from = ((top + y) * page.width + left + x) * 3;
        rgba.set([page.rgb[from], page.rgb[from + 1], page.rgb[from + 2], 255], (y * size + x) * 4);
      }
    // jsQR returns null when it finds no code; the optional access turns that into a failed
    // comparison instead of a thrown error.
    expect(jsQR(rgba, size, size)?.data).toBe(STORE);
  });
});

describe('scales, dates and labels', () => {
  // The rows sit on the band edges. A cost band includes its upper edge, so 35 and 35.01 differ,
  // while a margin band starts at its lower edge, so 19.9 and 20 differ. A cost of 0 has a colour
  // of its own.
  it.each([
    [0, '#9E9E9E', '#F44336'],
    [19.9, '#4CAF50', '#FF9800'],
    [20, '#4CAF50', '#FFC107'],
    [30, '#8BC34A', '#CDDC39'],
    [35, '#FFC107', '#CDDC39'],
    [35.01, '#FF9800', '#CDDC39'],
    [40, '#FF9800', '#4CAF50'],
    [55, '#F44336', '#4CAF50'],
  ])('%s is %s as a food cost and %s as a margin', (value, cost, margin) => {
    expect([_getCostPercentageColor(value), _getMarginColor(value)]).toEqual([cost, margin]);
  });

  it('writes the 5th of March 2025 as 05/03/2025 and lists diet labels in their order', () => {
    // One minute before midnight, local time: formatting by UTC parts would give the 6th in time
    // zones behind UTC.
    expect(_formatDate(new Date(2025, 2, 5, 23, 59))).toBe('05/03/2025');
    // The flags are set in another order than the expected labels, because the order comes from
    // the DIET_LABELS table and not from the recipe.
    expect(_getDietaryLabels(recipe({ isHalal: true, isVegan: true, isSoyFree: true, isGlutenFree: true }))).toEqual(['Vegan', 'Gluten Free', 'Soy Free', 'Halal']);
    expect(_getDietaryLabels(recipe())).toEqual([]);
  });
});

/** A save channel that fails, or answers with no boolean. */
class OddChannel extends MemoryFileService {
  /**
   * Takes a function rather than a promise, so a rejection comes into being only when saveFile is
   * called and is handled by the caller awaiting it.
   */
  constructor(private readonly answer: () => Promise<boolean>) {
    super();
  }
  override saveFile(): Promise<boolean> {
    return this.answer();
  }
}

describe('delivery', () => {
  let fileService: MemoryFileService;
  let permission: MemoryStoragePermission;
  let lines: string[];
  // Undo functions in the order the overrides were made. A test that calls use again stacks a
  // second file service on the first, so afterEach runs them in reverse, and splice empties the
  // list for the next test.
  const restores: (() => void)[] = [];
  const use = (service: MemoryFileService) => restores.push(files.override((fileService = service)));

  beforeEach(() => {
    lines = [];
    permission = new MemoryStoragePermission();
    restores.push(storagePermission.override(permission), captureLog((line) => lines.push(line)));
    use(new MemoryFileService());
  });
  afterEach(() => restores.splice(0).reverse().forEach((restore) => restore()));

  // Leaves out the share argument, which defaults to false, so this takes the path through the
  // storage permission.
  const save = () => new PdfGenerator(options).generateRecipePdf(recipe({ name: 'Lamb Shank Braise' }));

  it('shares the card with the recipe as subject and message', async () => {
    await new PdfGenerator(options).generateRecipePdf(recipe({ name: 'Lamb Shank Braise' }), true);
    const [shared] = fileService.sharedFiles;
    expect(shared).toMatchObject({ subject: 'Recipe Cost Card: Lamb Shank Braise', text: 'Recipe Cost Card: Lamb Shank Braise' });
    expect(shared.files[0].mimeType).toBe('application/pdf');
    // Sharing returns before the permission is asked for, so the request count must stay at 0.
    expect(permission.requests).toBe(0);
  });

  it('saves once storage is granted and the channel answers true', async () => {
    await save();
    expect(fileService.saved.map((s) => s.fileName)).toEqual(['Lamb_Shank_Braise_Recipe_Cost_Card.pdf']);
    expect(new TextDecoder().decode(fileService.saved[0].bytes.subarray(0, 5))).toBe('%PDF-');
    expect(lines).toEqual(['File saved successfully.']);
  });

  // Any answer other than 'granted' is a refusal, null included; the generator logs, then throws
  // before it reaches the file service.
  it.each<[string, PermissionStatus | null]>([
    ['denied', 'denied'],
    ['answered with nothing', null],
  ])('sends nothing when storage is %s', async (_case, answer) => {
    permission.answer = answer;
    await expect(save()).rejects.toThrow('Storage permission denied.');
    expect(fileService.saved).toEqual([]);
    expect(lines).toEqual(['Storage permission denied.']);
  });

  // Columns: the case, the channel, part of the error thrown, and the start of the line logged. An
  // answer of false is a failure in its own right, while a rejection or a non-boolean goes through
  // the catch block.
  it.each<[string, () => MemoryFileService, string, string]>([
    ['answers false', () => Object.assign(new MemoryFileService(), { saveAnswer: false }), 'Failed to save file.', 'Failed to save file.'],
    ['fails', () => new OddChannel(() => Promise.reject(new Error('disk full'))), 'disk full', 'Error saving PDF: disk full'],
    ['answers no boolean', () => new OddChannel(() => Promise.resolve(undefined as unknown as boolean)), 'No answer from the save channel', 'Error saving PDF: '],
  ])('fails when the channel %s', async (_case, channel, error, line) => {
    use(channel());
    await expect(save()).rejects.toThrow(error);
    // Exactly one line: the error for a false answer is thrown after the try block, so the catch
    // block does not log it a second time.
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(line)).toBe(true);
  });
});
