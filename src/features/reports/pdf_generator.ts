/**
 * The recipe cost card made for one recipe: what it shows, taken from the recipe and the lists it
 * names, laid out and written by the document worker (`cost_card_pdf.ts`), then shared, or saved
 * to the device once storage is permitted.
 */
import type { Recipe } from '../../data/models/recipe_models/recipe';
import { RecipeDataCache } from '../../data/providers/recipe_providers/recipe_data_cache';
import { files, safeFileName } from '../../platform/files/file_service';
import { storagePermission } from '../../platform/permissions/storage_permission';
import { formatUnitCost } from '../../utils/calculator_utils';
import { itemRecipeUnitCost } from '../../utils/item_utils';
import { log } from '../../utils/log';
import { outputMargin } from '../../utils/output_figures';
import { realText } from '../../utils/real_text';
import { loadAssetBytes } from '../../widgets/app_assets';
import { _generateQrCode, costCardDefinition, type CostCardData, type OutputRow, type RecipeCosts } from './cost_card_pdf';
import { dataUrl, type PdfNode } from './cost_report_frame';
import { makeDocument } from './document_jobs';
import { loadDocumentAssets, type AssetLoader } from './report_assets';

/** The app's store page the QR code leads to: a build setting, else the address the app is served from. */
export function appStoreUrl(): string {
  const configured: string | undefined = import.meta.env.VITE_APP_STORE_URL;
  return configured || (globalThis.location?.origin ?? '');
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

/** What the card shows of the recipe, as plain data for the document's writer. */
export function costCardData(recipe: Recipe): CostCardData {
  return {
    recipe: {
      id: recipe.id,
      name: recipe.name,
      description: recipe.description,
      isBatchRecipe: recipe.isBatchRecipe,
      dateCreated: recipe.dateCreated,
      dateUpdated: recipe.dateUpdated,
      recipeYield: recipe.recipeYield,
      yieldUnitName: storedUnitName(recipe, recipe.recipeYieldUnit),
      categoryName: recipe.getRecipeCategory().name,
      price: recipe.price,
      vatIncluded: recipe.vatIncluded,
      vatPercentage: recipe.vatPercentage,
      plateCost: recipe.plateCost,
      isPlateCostPercentage: recipe.isPlateCostPercentage,
      priceChange: recipe.priceChange,
      isPriceChangePercentage: recipe.isPriceChangePercentage,
    },
    costs: _calculateRecipeCosts(recipe),
    outputs: _prepareOutputsData(recipe),
    batches: _prepareBatchRecipesData(recipe),
    ingredients: _prepareIngredientsData(recipe),
    labels: _getDietaryLabels(recipe),
    displayedYield: recipe.outputs.length > 0 ? recipe.outputs.reduce((sum, output) => sum + output.quantity, 0) : recipe.recipeYield,
  };
}

export interface CostCardOptions {
  storeUrl?: string;
  loadAsset?: AssetLoader;
  now?: Date;
}

/** The card's document definition and the fonts it is written with, made in this thread. */
export async function buildCostCard(recipe: Recipe, { storeUrl = appStoreUrl(), loadAsset = loadAssetBytes, now = new Date() }: CostCardOptions = {}): Promise<{ definition: PdfNode; fonts: { regular: Uint8Array; bold: Uint8Array; italic: Uint8Array } }> {
  const qr = await _generateQrCode(storeUrl);
  const { logo, ...fonts } = await loadDocumentAssets(loadAsset);
  return { definition: costCardDefinition(costCardData(recipe), { logo: dataUrl(logo, 'image/png'), qr, now }), fonts };
}

/** The card as PDF bytes, written by the document worker. */
export async function costCardBytes(recipe: Recipe, { storeUrl = appStoreUrl(), loadAsset = loadAssetBytes, now = new Date() }: CostCardOptions = {}): Promise<Uint8Array> {
  const card = costCardData(recipe);
  return makeDocument({ kind: 'costCard', card, storeUrl, now, assets: await loadDocumentAssets(loadAsset) });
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
    await this._savePdf(await costCardBytes(recipe, this.options), recipe, share);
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
