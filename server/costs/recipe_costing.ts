/**
 * The stored cost figures of recipes, computed in memory from their documents with the app's own
 * cost rules. The figures, as every reader of them takes them:
 *
 *   line cost       = itemRecipeUnitCost(item) × line quantity, with the item's current price,
 *                     VAT, recipe units per purchase unit and yield (its document by id, else the
 *                     copy embedded in the line)
 *   batch cost      = unit cost of the batch recipe × quantity used, the unit cost being the batch
 *                     recipe's own recipeUnitCost computed here (at any depth), else, when it is not
 *                     a recipe of the organisation, the figure embedded with the line
 *   rawRecipeCost   = Σ line costs + Σ batch costs: the cost of one whole batch
 *                     (calculateFullRecipeCost; 0 when recipeYield ≤ 0)
 *   recipeUnitCost  = rawRecipeCost / recipeYield: the cost of one yield unit (calculateRecipeCost),
 *                     the unit in which batch recipes are used, sales are costed and price impacts
 *                     are compared
 *   idealCostPercentage = recipeUnitCost as a share of the selling price "price", against the
 *                     price net of VAT when vatPercentage > 0: c / p × 100, or c / (p / ((v + 100) / 100)) × 100;
 *                     0 when c ≤ 0 or p ≤ 0 (batch recipes, which are not sold, get 0)
 *
 * A batch reference that leads back to a recipe still being costed closes a cycle: it is costed
 * with its embedded figure, so every recipe is costed once and the walk ends.
 *
 * The lines a recipe embeds are given back with the figures they were costed with: an ingredient
 * line takes its item's current costing fields, a batch line the batch recipe's figures and yield.
 * A line whose item or batch recipe is gone keeps its copy. Stored so, every line a screen adds up
 * reads the stored total.
 */
import { calculateFullRecipeCost, calculateRecipeCost, type CostedBatch, type CostedLine } from '../../src/utils/calculator_utils';
import { itemRecipeUnitCost } from '../../src/utils/item_utils';
import { parseReal } from '../../src/utils/real_text';
import { isMapValue, type EncodedMap, type EncodedValue } from '../../src/platform/backend/wire';

export interface CostFigures {
  rawRecipeCost: number;
  recipeUnitCost: number;
  idealCostPercentage: number;
}

/** One costed line of a recipe, as the cost history lists it. */
export interface CostedPart {
  kind: 'item' | 'batch';
  /** The item's or batch recipe's id ("" when the line has none). */
  id: string;
  name: string;
  quantity: number;
  unitCost: number;
  totalCost: number;
  /** The item's stored category (an id or a standard name); "" for batch recipes. */
  category: string;
}

export interface RecipeCosting extends CostFigures {
  parts: CostedPart[];
  /** The stored "ingredients" and "batchRecipes" with current copies; null when the stored value is no list. */
  ingredients: EncodedValue[] | null;
  batchRecipes: EncodedValue[] | null;
}

/** A stored number as the recipe record reads it: numbers as they are, decimal text parsed, else 0. */
export function storedNumber(value: EncodedValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const parsed = parseReal(value);
    return parsed !== null && Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/**
 * A computed figure as it is stored: one too large for a number (a product or sum past the largest
 * one) is 0, as the cost rules give for any failure, never a non-finite value JSON would store as null.
 */
export function finiteFigure(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function text(value: EncodedValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function storedList(doc: EncodedMap, key: string): EncodedValue[] | null {
  const value = doc[key];
  return Array.isArray(value) ? value : null;
}

/** Food-cost percentage of a cost against a selling price that includes VAT when vatPercentage > 0. */
export function foodCostPercentage(cost: number, price: number, vatPercentage: number): number {
  if (cost <= 0 || price <= 0) return 0;
  if (vatPercentage <= 0) return (cost / price) * 100;
  return (cost / (price / ((vatPercentage + 100) / 100))) * 100;
}

/** The item's unit texts a line copies, where the item holds texts there. */
const ITEM_UNIT_FIELDS = ['purchaseUnit', 'recipeUnit'] as const;

/** An ingredient line's copy made current from the item's costing fields, as plain stored values. */
function currentLine(line: EncodedMap, costed: CostedLine, current: EncodedMap): EncodedMap {
  const copy: EncodedMap = {
    ...line,
    grossPurchasePrice: costed.grossPurchasePrice,
    includeVat: costed.includeVat,
    vatPercentage: costed.vatPercentage,
    recipeUnitPerPurchaseUnit: costed.recipeUnitPerPurchaseUnit,
    itemYieldPercentage: costed.itemYieldPercentage,
  };
  for (const field of ITEM_UNIT_FIELDS) if (typeof current[field] === 'string') copy[field] = current[field];
  return copy;
}

function costedLine(line: EncodedMap, current: EncodedMap | null): CostedLine {
  const source = current ?? line;
  return {
    grossPurchasePrice: storedNumber(source.grossPurchasePrice),
    includeVat: source.includeVat === true,
    vatPercentage: storedNumber(source.vatPercentage),
    recipeUnitPerPurchaseUnit: storedNumber(source.recipeUnitPerPurchaseUnit),
    itemYieldPercentage: storedNumber(source.itemYieldPercentage),
    quantity: storedNumber(line.quantity),
  };
}

export interface CostingSource {
  /** The organisation's recipe documents by id. */
  recipes: ReadonlyMap<string, EncodedMap>;
  /** The current item document of an id, or null when there is none. */
  item(id: string): EncodedMap | null;
}

/**
 * Costs recipes of one organisation, each at most once: a recipe's batch recipes are costed
 * before it (depth first), so asking for many recipes is one pass over what they depend on.
 */
export class RecipeCostCalculator {
  private readonly done = new Map<string, RecipeCosting>();
  private readonly inProgress = new Set<string>();

  constructor(private readonly source: CostingSource) {}

  /** The figures of an organisation recipe (null when there is no such recipe). */
  cost(recipeId: string): RecipeCosting | null {
    const known = this.done.get(recipeId);
    if (known) return known;
    const doc = this.source.recipes.get(recipeId);
    if (!doc) return null;
    this.inProgress.add(recipeId);
    const parts: CostedPart[] = [];
    const ingredientLines: CostedLine[] = [];
    const ingredients = storedList(doc, 'ingredients')?.map((value) => {
      if (!isMapValue(value)) return value;
      const line = value as EncodedMap;
      const id = text(line.id);
      const current = id === '' ? null : this.source.item(id);
      const costed = costedLine(line, current);
      const unitCost = finiteFigure(itemRecipeUnitCost(costed));
      ingredientLines.push(costed);
      parts.push({ kind: 'item', id, name: text(line.name), quantity: costed.quantity, unitCost, totalCost: finiteFigure(unitCost * costed.quantity), category: text(line.itemCategory) });
      return current ? currentLine(line, costed, current) : line;
    });
    const batchLines: CostedBatch[] = [];
    const batchRecipes = storedList(doc, 'batchRecipes')?.map((value) => {
      if (!isMapValue(value)) return value;
      const batch = value as EncodedMap;
      const id = text(batch.id);
      const quantity = storedNumber(batch.quantity);
      const ownFigures = id !== '' && !this.inProgress.has(id) ? this.cost(id) : null;
      const unitCost = ownFigures ? ownFigures.recipeUnitCost : storedNumber(batch.recipeUnitCost);
      batchLines.push({ recipeUnitCost: unitCost, quantity });
      parts.push({ kind: 'batch', id, name: text(batch.name), quantity, unitCost, totalCost: finiteFigure(unitCost * quantity), category: '' });
      if (!ownFigures) return batch;
      const { rawRecipeCost, recipeUnitCost, idealCostPercentage } = ownFigures;
      return { ...batch, rawRecipeCost, recipeUnitCost, idealCostPercentage, recipeYield: storedNumber(this.source.recipes.get(id)!.recipeYield) };
    });
    const recipeYield = storedNumber(doc.recipeYield);
    const rawRecipeCost = finiteFigure(calculateFullRecipeCost(ingredientLines, batchLines, recipeYield));
    const recipeUnitCost = finiteFigure(calculateRecipeCost(ingredientLines, batchLines, recipeYield));
    const costing: RecipeCosting = {
      rawRecipeCost,
      recipeUnitCost,
      idealCostPercentage: finiteFigure(foodCostPercentage(recipeUnitCost, storedNumber(doc.price), storedNumber(doc.vatPercentage))),
      parts,
      ingredients: ingredients ?? null,
      batchRecipes: batchRecipes ?? null,
    };
    this.inProgress.delete(recipeId);
    this.done.set(recipeId, costing);
    return costing;
  }
}
