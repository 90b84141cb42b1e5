import { firestore, type Firestore } from '../../../platform/backend';
import { isoDateText, parseIsoDate } from '../../../utils/iso_date';
import { log } from '../../../utils/log';
import { placeholderImageUrl } from '../../../utils/placeholder_image';
import { parseReal } from '../../../utils/real_text';
import { Item } from '../item_models/item';
import { isDataMap, optionalBoolean, stackOf, textForm, wrongKind, type DataMap } from '../map_values';
import { DietLabel } from './diet_label';
import type { ProductionDepartment } from './production_department';
import type { RecipeCategory } from './recipe_category';
import { recipeReferenceLookup } from './recipe_reference_lookup';
import { RecipeOutput } from './recipe_output';
import { RecipeYieldUnit } from './recipe_yield_unit';

export interface RecipeFields {
  id: string;
  name: string;
  description: string;
  category: string;
  imageUrl: string;
  ingredients?: Item[];
  batchRecipes?: Recipe[];
  dateCreated: Date;
  dateUpdated: Date;
  isActive: boolean;
  isBatchRecipe: boolean;
  recipeYield: number;
  recipeYieldUnit: string;
  recipeYieldUnits?: RecipeYieldUnit[];
  outputs: RecipeOutput[];
  price: number;
  inventoryUnit: string;
  inventoryUnitCost: number;
  inventoryUnitPerRecipeUnit?: number;
  currentStock?: number;
  currentStockCost?: number;
  inventoryCategory?: string;
  vatIncluded: boolean;
  vatPercentage?: number;
  plateCost?: number;
  priceChange?: number;
  isPlateCostPercentage?: boolean;
  isPriceChangePercentage?: boolean;
  previousCost: number;
  quantity: number;
  isFavourite: boolean;
  itemBarcode?: string;
  productionDepartmentId?: string;
  isVegan?: boolean;
  isVegetarian?: boolean;
  isGlutenFree?: boolean;
  isDairyFree?: boolean;
  isNutFree?: boolean;
  isEggFree?: boolean;
  isShellfishFree?: boolean;
  isSoyFree?: boolean;
  isFishFree?: boolean;
  isHalal?: boolean;
  rawRecipeCost: number;
  recipeUnitCost: number;
  idealCostPercentage: number;
  isPinnedToDashboard?: boolean;
}

/** The recipe's diet flags, by the label each stands for. */
export type DietFlag = 'isVegan' | 'isVegetarian' | 'isGlutenFree' | 'isDairyFree' | 'isNutFree' | 'isEggFree' | 'isShellfishFree' | 'isSoyFree' | 'isFishFree';

export const DIET_FLAGS: readonly (readonly [DietLabel, DietFlag])[] = [
  [DietLabel.vegan, 'isVegan'],
  [DietLabel.vegetarian, 'isVegetarian'],
  [DietLabel.glutenFree, 'isGlutenFree'],
  [DietLabel.dairyFree, 'isDairyFree'],
  [DietLabel.nutFree, 'isNutFree'],
  [DietLabel.eggFree, 'isEggFree'],
  [DietLabel.shellfishFree, 'isShellfishFree'],
  [DietLabel.soyFree, 'isSoyFree'],
  [DietLabel.fishFree, 'isFishFree'],
];

/**
 * A costed dish or preparation, one document under the organisation's "recipes" (and embedded
 * whole for each batch sub-recipe). Its ingredient lines and batch recipes are stored in the same
 * document but read on demand: a record read from the database holds neither until loaded.
 */
export class Recipe {
  id: string;
  name: string;
  description: string;
  category: string;
  imageUrl: string;
  private _ingredients?: Item[];
  private _batchRecipes?: Recipe[];
  dateCreated: Date;
  dateUpdated: Date;
  isActive: boolean;
  isBatchRecipe: boolean;
  recipeYield: number;
  recipeYieldUnit: string;
  recipeYieldUnits: RecipeYieldUnit[];
  outputs: RecipeOutput[];
  price: number;
  inventoryUnit: string;
  inventoryUnitCost: number;
  inventoryUnitPerRecipeUnit: number;
  currentStock: number;
  currentStockCost: number;
  inventoryCategory: string;
  vatIncluded: boolean;
  vatPercentage: number;
  plateCost: number;
  priceChange: number;
  isPlateCostPercentage: boolean;
  isPriceChangePercentage: boolean;
  previousCost: number;
  quantity: number;
  isFavourite: boolean;
  itemBarcode: string;
  productionDepartmentId: string;
  isVegan: boolean;
  isVegetarian: boolean;
  isGlutenFree: boolean;
  isDairyFree: boolean;
  isNutFree: boolean;
  isEggFree: boolean;
  isShellfishFree: boolean;
  isSoyFree: boolean;
  isFishFree: boolean;
  isHalal: boolean;
  rawRecipeCost: number;
  recipeUnitCost: number;
  idealCostPercentage: number;
  isPinnedToDashboard?: boolean;
  // A list that failed to load is present (empty) but must never be written back over the stored one.
  private _ingredientsLoadFailed = false;
  private _batchRecipesLoadFailed = false;

  constructor(fields: RecipeFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.category = fields.category;
    this.imageUrl = fields.imageUrl;
    this._ingredients = fields.ingredients;
    this._batchRecipes = fields.batchRecipes;
    this.dateCreated = fields.dateCreated;
    this.dateUpdated = fields.dateUpdated;
    this.isActive = fields.isActive;
    this.isBatchRecipe = fields.isBatchRecipe;
    this.recipeYield = fields.recipeYield;
    this.recipeYieldUnit = fields.recipeYieldUnit;
    this.recipeYieldUnits = fields.recipeYieldUnits ?? [];
    this.outputs = fields.outputs;
    this.price = fields.price;
    this.inventoryUnit = fields.inventoryUnit;
    this.inventoryUnitCost = fields.inventoryUnitCost;
    this.inventoryUnitPerRecipeUnit = fields.inventoryUnitPerRecipeUnit ?? 0;
    this.currentStock = fields.currentStock ?? 0;
    this.currentStockCost = fields.currentStockCost ?? 0;
    this.inventoryCategory = fields.inventoryCategory ?? '';
    this.vatIncluded = fields.vatIncluded;
    this.vatPercentage = fields.vatPercentage ?? 0;
    this.plateCost = fields.plateCost ?? 0;
    this.priceChange = fields.priceChange ?? 0;
    this.isPlateCostPercentage = fields.isPlateCostPercentage ?? false;
    this.isPriceChangePercentage = fields.isPriceChangePercentage ?? false;
    this.previousCost = fields.previousCost;
    this.quantity = fields.quantity;
    this.isFavourite = fields.isFavourite;
    this.itemBarcode = fields.itemBarcode ?? '';
    this.productionDepartmentId = fields.productionDepartmentId ?? '';
    this.isVegan = fields.isVegan ?? false;
    this.isVegetarian = fields.isVegetarian ?? false;
    this.isGlutenFree = fields.isGlutenFree ?? false;
    this.isDairyFree = fields.isDairyFree ?? false;
    this.isNutFree = fields.isNutFree ?? false;
    this.isEggFree = fields.isEggFree ?? false;
    this.isShellfishFree = fields.isShellfishFree ?? false;
    this.isSoyFree = fields.isSoyFree ?? false;
    this.isFishFree = fields.isFishFree ?? false;
    this.isHalal = fields.isHalal ?? false;
    this.rawRecipeCost = fields.rawRecipeCost;
    this.recipeUnitCost = fields.recipeUnitCost;
    this.idealCostPercentage = fields.idealCostPercentage;
    this.isPinnedToDashboard = fields.isPinnedToDashboard;
  }

  /** The ingredient lines, or an empty list while they are not loaded. */
  get ingredients(): Item[] {
    return this._ingredients ?? [];
  }

  /** The batch sub-recipes, or an empty list while they are not loaded. */
  get batchRecipes(): Recipe[] {
    return this._batchRecipes ?? [];
  }

  /**
   * Reads a recipe document leniently: missing values take defaults. Never fails; a document
   * that cannot be read at all (a flag that is not a boolean, a bad output) gives an empty list.
   */
  static async fromMap(map: DataMap): Promise<Recipe[]> {
    try {
      if (!isDataMap(map)) throw wrongKind('recipe', 'a map', map);
      const flag = (key: string) => optionalBoolean(map, key, false);
      return [
        new Recipe({
          id: readText(map.id),
          name: readText(map.name),
          description: readText(map.description),
          category: readText(map.category),
          imageUrl: map.imageUrl === undefined || map.imageUrl === null ? placeholderImageUrl() : textForm(map.imageUrl),
          dateCreated: readDate(map.dateCreated),
          dateUpdated: readDate(map.dateUpdated),
          isActive: flag('isActive'),
          isBatchRecipe: flag('isBatchRecipe'),
          recipeYield: readNumber(map.recipeYield),
          recipeYieldUnit: readText(map.recipeYieldUnit),
          recipeYieldUnits: readYieldUnits(map.recipeYieldUnits),
          outputs: readOutputs(map.outputs),
          price: readNumber(map.price),
          inventoryUnit: readText(map.inventoryUnit),
          inventoryUnitCost: readNumber(map.inventoryUnitCost),
          inventoryUnitPerRecipeUnit: readNumber(map.inventoryUnitPerRecipeUnit),
          currentStock: readNumber(map.currentStock),
          currentStockCost: readNumber(map.currentStockCost),
          inventoryCategory: readText(map.inventoryCategory),
          vatIncluded: flag('vatIncluded'),
          vatPercentage: readNumber(map.vatPercentage),
          plateCost: readNumber(map.plateCost),
          priceChange: readNumber(map.priceChange),
          isPlateCostPercentage: flag('isPlateCostPercentage'),
          isPriceChangePercentage: flag('isPriceChangePercentage'),
          previousCost: readNumber(map.previousCost),
          quantity: readNumber(map.quantity),
          isFavourite: flag('isFavourite'),
          itemBarcode: readText(map.itemBarcode),
          productionDepartmentId: readText(map.productionDepartmentId),
          isVegan: flag('isVegan'),
          isVegetarian: flag('isVegetarian'),
          isGlutenFree: flag('isGlutenFree'),
          isDairyFree: flag('isDairyFree'),
          isNutFree: flag('isNutFree'),
          isEggFree: flag('isEggFree'),
          isShellfishFree: flag('isShellfishFree'),
          isSoyFree: flag('isSoyFree'),
          isFishFree: flag('isFishFree'),
          isHalal: flag('isHalal'),
          rawRecipeCost: readNumber(map.rawRecipeCost),
          recipeUnitCost: readNumber(map.recipeUnitCost),
          idealCostPercentage: readNumber(map.idealCostPercentage),
          isPinnedToDashboard: flag('isPinnedToDashboard'),
        }),
      ];
    } catch (error) {
      log('Error creating recipe from map: ', error);
      log('Stack trace: ', stackOf(error));
      return [];
    }
  }

  /**
   * The stored document, keys in their fixed order. A line list this record does not hold (never
   * loaded, or its load failed) is left out rather than written empty, so that writing back a
   * recipe read from the database can never wipe its stored lines.
   */
  toMap(): DataMap {
    const map: DataMap = {
      id: this.id,
      name: this.name,
      description: this.description,
      category: this.category,
      imageUrl: this.imageUrl,
    };
    if (this.holdsIngredients()) map.ingredients = this.ingredients.map((line) => line.toMap());
    Object.assign(map, {
      price: this.price,
      dateCreated: isoDateText(this.dateCreated),
      dateUpdated: isoDateText(this.dateUpdated),
      isActive: this.isActive,
      recipeYield: this.recipeYield,
      recipeYieldUnit: this.recipeYieldUnit,
      outputs: this.outputs.map((output) => output.toMap()),
      isFavourite: this.isFavourite,
      inventoryUnit: this.inventoryUnit,
      inventoryUnitCost: this.inventoryUnitCost,
      inventoryUnitPerRecipeUnit: this.inventoryUnitPerRecipeUnit,
      currentStock: this.currentStock,
      currentStockCost: this.currentStockCost,
      inventoryCategory: this.inventoryCategory,
      isBatchRecipe: this.isBatchRecipe,
    });
    if (this.holdsBatchRecipes()) map.batchRecipes = this.batchRecipes.map((batch) => batch.toMap());
    Object.assign(map, {
      quantity: this.quantity,
      vatIncluded: this.vatIncluded,
      vatPercentage: this.vatPercentage,
      plateCost: this.plateCost,
      priceChange: this.priceChange,
      isPlateCostPercentage: this.isPlateCostPercentage,
      isPriceChangePercentage: this.isPriceChangePercentage,
      isVegan: this.isVegan,
      isVegetarian: this.isVegetarian,
      isGlutenFree: this.isGlutenFree,
      isDairyFree: this.isDairyFree,
      isNutFree: this.isNutFree,
      isEggFree: this.isEggFree,
      isShellfishFree: this.isShellfishFree,
      isSoyFree: this.isSoyFree,
      isFishFree: this.isFishFree,
      itemBarcode: this.itemBarcode,
      productionDepartmentId: this.productionDepartmentId,
      previousCost: this.previousCost,
      rawRecipeCost: this.rawRecipeCost,
      recipeUnitCost: this.recipeUnitCost,
      idealCostPercentage: this.idealCostPercentage,
      isPinnedToDashboard: this.isPinnedToDashboard ?? false,
      isHalal: this.isHalal,
    });
    return map;
  }

  /** The stored document without "isHalal". */
  toMapForUpdate(): DataMap {
    const map = this.toMap();
    delete map.isHalal;
    return map;
  }

  private holdsIngredients(): boolean {
    return this._ingredients !== undefined && !this._ingredientsLoadFailed;
  }

  private holdsBatchRecipes(): boolean {
    return this._batchRecipes !== undefined && !this._batchRecipesLoadFailed;
  }

  /**
   * A copy with the given identity and dates; every other field carries over. Outputs, ingredient
   * lines and batch recipes are copied one by one; a list the source does not hold stays unheld.
   */
  copyWith(changes: { dateCreated?: Date; dateUpdated?: Date; id?: string; name?: string } = {}): Recipe {
    const copy = new Recipe({
      ...this.fields(),
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      dateCreated: changes.dateCreated ?? this.dateCreated,
      dateUpdated: changes.dateUpdated ?? this.dateUpdated,
      ingredients: this._ingredients?.map((line) => line.clone()),
      batchRecipes: this._batchRecipes?.map((batch) => batch.copyWith()),
      recipeYieldUnits: [...this.recipeYieldUnits],
      outputs: this.outputs.map((output) => output.copyWith()),
    });
    copy._ingredientsLoadFailed = this._ingredientsLoadFailed;
    copy._batchRecipesLoadFailed = this._batchRecipesLoadFailed;
    return copy;
  }

  private fields(): RecipeFields {
    return {
      ...this,
      ingredients: this._ingredients,
      batchRecipes: this._batchRecipes,
    };
  }

  /**
   * Fills the ingredient lines once from the stored document (through the default database unless
   * one is given); a failure leaves them empty and is passed on.
   */
  async loadIngredients(orgId: string, db?: Firestore): Promise<void> {
    if (orgId === '' || this._ingredients !== undefined) return;
    await this.fillIngredients(async () => linesOf(await this.readDocument(orgId, db), 'ingredients'));
  }

  /** Fills the batch recipes once from the stored document; unreadable ones are left out. */
  async loadBatchRecipes(orgId: string, db?: Firestore): Promise<void> {
    if (orgId === '' || this._batchRecipes !== undefined) return;
    await this.fillBatchRecipes(async () => linesOf(await this.readDocument(orgId, db), 'batchRecipes'));
  }

  /**
   * Both loads from one read of the stored document: the ingredient lines first, then the batch
   * recipes, each as its own load would fill it (and fail: the first failure is passed on).
   */
  async loadLines(orgId: string, db?: Firestore): Promise<void> {
    const ingredients = this._ingredients === undefined;
    const batchRecipes = this._batchRecipes === undefined;
    if (orgId === '' || (!ingredients && !batchRecipes)) return;
    const document = this.readDocument(orgId, db);
    // A failed read is each list's failure; the batch list's copy is not left unhandled.
    document.catch(() => undefined);
    let failure: unknown = null;
    if (ingredients) await this.fillIngredients(async () => linesOf(await document, 'ingredients')).catch((error: unknown) => (failure = error));
    if (batchRecipes) await this.fillBatchRecipes(async () => linesOf(await document, 'batchRecipes')).catch((error: unknown) => (failure ??= error));
    if (failure !== null) throw failure;
  }

  private async fillIngredients(lines: () => Promise<DataMap[]>): Promise<void> {
    try {
      const items: Item[] = [];
      for (const line of await lines()) items.push(...(await Item.fromMap(line)));
      this._ingredients = items;
    } catch (error) {
      log('Error loading ingredients for recipe ', this.id, ': ', error);
      const wrapped = new Error(`Failed to load ingredients: ${causeText(error)}`);
      log('Error loading ingredients for recipe ', this.id, ': ', wrapped);
      this._ingredients = [];
      this._ingredientsLoadFailed = true;
      throw wrapped;
    }
  }

  private async fillBatchRecipes(entries: () => Promise<DataMap[]>): Promise<void> {
    try {
      const batches: Recipe[] = [];
      for (const entry of await entries()) batches.push(...(await Recipe.fromMap(entry)));
      this._batchRecipes = batches;
    } catch (error) {
      log('Error loading batch recipes for recipe ', this.id, ': ', error);
      const wrapped = new Error(`Failed to load batch recipes: ${causeText(error)}`);
      log('Error loading batch recipes for recipe ', this.id, ': ', wrapped);
      this._batchRecipes = [];
      this._batchRecipesLoadFailed = true;
      throw wrapped;
    }
  }

  /** The stored document's data, or null when it does not exist. */
  private async readDocument(orgId: string, db: Firestore = firestore()): Promise<DataMap | null> {
    // Both ids come from stored data; a "/" would address another document than this recipe's.
    for (const segment of [orgId, this.id]) {
      if (segment === '' || segment.includes('/')) throw new Error(`Invalid document id: "${segment}"`);
    }
    const snapshot = await db.collection('organizations').doc(orgId).collection('recipes').doc(this.id).get();
    return snapshot.exists ? (snapshot.data() ?? null) : null;
  }

  /** The diet labels whose flags are set, in label order. */
  getDietLabels(): Set<DietLabel> {
    return new Set(DIET_FLAGS.filter(([, flag]) => this[flag] === true).map(([label]) => label));
  }

  getRecipeCategory(): RecipeCategory {
    return recipeReferenceLookup().getCategoryWithFallback(this.category);
  }

  getRecipeYieldUnitSync(): RecipeYieldUnit {
    return recipeReferenceLookup().getYieldUnitWithFallback(this.recipeYieldUnit);
  }

  getProductionDepartmentSync(): ProductionDepartment {
    return recipeReferenceLookup().getDepartmentWithFallback(this.productionDepartmentId);
  }

  /**
   * Cost of one unit of an output: its share of the raw cost spread over its quantity, plus the
   * plate cost (primary output only) and its share of the price change. An output without a
   * quantity has no unit cost: 0 rather than a non-finite figure that would flow into totals.
   */
  getOutputCost(output: RecipeOutput): number {
    try {
      const share = output.costAllocationPercentage / 100;
      const allocated = this.rawRecipeCost * share;
      const q = output.quantity;
      let cost = allocated / q;
      if (output.isPrimary && this.plateCost > 0) {
        cost = this.isPlateCostPercentage ? cost + cost * (this.plateCost / 100) : cost + this.plateCost;
      }
      if (this.priceChange > 0) {
        cost = this.isPriceChangePercentage
          ? cost + (allocated * (this.priceChange / 100)) / q
          : cost + (this.priceChange * share) / q;
      }
      return Number.isFinite(cost) ? cost : 0;
    } catch (error) {
      log('Error calculating output cost: ', error);
      return 0;
    }
  }

  /** The one output standing for the whole yield of a recipe stored without outputs. */
  getLegacyOutput(): RecipeOutput {
    return new RecipeOutput({
      id: `legacy-${this.id}`,
      name: this.name,
      quantity: this.recipeYield,
      unitId: this.recipeYieldUnit,
      costAllocationPercentage: 100,
      isPrimary: true,
      sellingPrice: 0,
      profitMargin: 0,
    });
  }

  /** The plate-cost amount of the whole recipe. */
  get plateCostValue(): number {
    try {
      return addOnValue(this.plateCost, this.isPlateCostPercentage, this.rawRecipeCost);
    } catch (error) {
      log('Error calculating plate cost value: ', error);
      return 0;
    }
  }

  /** The price-change amount of the whole recipe. */
  get priceChangeValue(): number {
    try {
      return addOnValue(this.priceChange, this.isPriceChangePercentage, this.rawRecipeCost);
    } catch (error) {
      log('Error calculating price change value: ', error);
      return 0;
    }
  }
}

function addOnValue(value: number, isPercentage: boolean, rawCost: number): number {
  if (!(value > 0)) return 0;
  return isPercentage ? rawCost * (value / 100) : value;
}

function readText(value: unknown): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function readNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseReal(value) ?? 0;
  return 0;
}

function readDate(value: unknown): Date {
  if (value === undefined || value === null) return new Date();
  // Only ISO text counts; a stored timestamp is not a recipe date and reads as now.
  return (typeof value === 'string' ? parseIsoDate(value) : null) ?? new Date();
}

function readOutputs(value: unknown): RecipeOutput[] {
  if (!Array.isArray(value)) return [];
  return value.map((element: unknown) => {
    if (!isDataMap(element)) throw wrongKind('outputs', 'a list of maps', element);
    return RecipeOutput.fromMap(element);
  });
}

function readYieldUnits(value: unknown): RecipeYieldUnit[] {
  if (!Array.isArray(value)) return [];
  // Never written by the app: a stored list holds maps, which are not yield units.
  return value.map((element: unknown) => {
    if (!(element instanceof RecipeYieldUnit)) throw wrongKind('recipeYieldUnits', 'a list of yield units', element);
    return element;
  });
}

/** A stored line list's entries, copied; a missing document or list gives none. */
function linesOf(data: DataMap | null, key: string): DataMap[] {
  const value = data?.[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'a list', value);
  return value.map((element: unknown) => {
    if (!isDataMap(element)) throw wrongKind(key, 'a list of maps', element);
    return { ...element };
  });
}

function causeText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
