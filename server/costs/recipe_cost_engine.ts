/**
 * Keeps the stored costs of recipes ("rawRecipeCost", "recipeUnitCost", "idealCostPercentage",
 * "previousCost") and the organisation's "recipeCostHistory" up to date. It runs after every
 * commit that changes an item's costing fields or creates, updates or deletes a recipe, for every
 * recipe that depends on the change directly or through batch recipes at any depth, and on demand
 * for one recipe ("calculateRecipeCostsManually").
 *
 * One run reads the organisation's recipes once, costs everything it needs in memory in one pass
 * (see recipe_costing.ts for the formulas) and writes all changed recipes and their history
 * entries in one commit, i.e. one SQLite transaction. The run is synchronous, so nothing else can
 * write between its reads and its commit.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';
import type { Change, DocumentStore } from '../document_store';
import { getStandardItemCategories } from '../../src/utils/initial_lists';
import { log } from '../../src/utils/log';
import { autoId } from '../../src/platform/backend/firestore';
import { isMapValue, type EncodedMap, type EncodedValue, type Write } from '../../src/platform/backend/wire';
import { RecipeCostCalculator, storedNumber, type CostFigures, type RecipeCosting } from './recipe_costing';

/** The item fields the cost of a recipe depends on. */
const ITEM_COST_FIELDS = ['grossPurchasePrice', 'includeVat', 'vatPercentage', 'recipeUnitPerPurchaseUnit', 'itemYieldPercentage'] as const;
/** The recipe fields its own figures depend on, and the figures themselves (a client may zero them). */
const RECIPE_COST_FIELDS = ['ingredients', 'batchRecipes', 'recipeYield', 'price', 'vatPercentage', 'rawRecipeCost', 'recipeUnitCost', 'idealCostPercentage'] as const;
/** Differences below this are rounding, not a change of cost. */
const EPSILON = 1e-9;

export const CHANGE_REASONS = {
  itemPrice: 'Ingredient price or costing changed',
  batchRecipe: 'Batch recipe cost changed',
  recipeSaved: 'Recipe created or updated',
  manual: 'Manual recalculation',
} as const;

export interface RecalculationResult {
  recipeName: string;
  costs: CostFigures & { previousCost: number; costDifference: number };
}

/** Why a recipe is costed again, and what its cost is compared with in the history. */
interface Seed {
  reason: string;
  /** The batch cost to compare with, or null for a new recipe. */
  baseline: number | null;
  /** Whether "previousCost" keeps what the client wrote (a recipe the client itself just saved). */
  keepPreviousCost: boolean;
  /** Whether a history entry is written even when the cost did not change. */
  alwaysRecord: boolean;
}

/** Reported after a run in which an item's changed costing raised the stored cost of recipes. */
export interface ItemCostsRaised {
  orgId: string;
  itemId: string;
  itemName: string;
  /** How many recipes (using the item directly or through batch recipes) now cost more. */
  recipeCount: number;
}

interface OrgChanges {
  items: Set<string>;
  recipes: Map<string, Seed>;
  /** Recipes deleted: their users fall back to the figures embedded with their lines. */
  removedRecipes: Set<string>;
}

function sameValue(a: EncodedValue | undefined, b: EncodedValue | undefined): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

function changedAny(before: EncodedMap, after: EncodedMap, fields: readonly string[]): boolean {
  return fields.some((f) => !sameValue(before[f], after[f]));
}

/** A stored id usable as one path segment. */
function segmentId(value: EncodedValue | undefined): string | null {
  return typeof value === 'string' && value !== '' && value !== '.' && value !== '..' && !value.includes('/') ? value : null;
}

const engines = new WeakMap<DocumentStore, RecipeCostEngine>();

export class RecipeCostEngine {
  /** Set while the engine commits its own writes, which must not start another run. */
  private writing = false;
  private readonly raisedListeners: ((event: ItemCostsRaised) => void)[] = [];
  /** Whether any recipe of a collection has an ingredient line of one of the items (a JSON list of ids). */
  private readonly usesItem: Statement<[string, string]> | null;

  private constructor(
    private readonly store: DocumentStore,
    db: Db | null,
  ) {
    this.usesItem =
      db?.prepare(
        // A line that is not a map has no id to compare (and json_extract would fail on it).
        `SELECT 1 FROM documents AS d, json_each(d.data, '$.ingredients') AS line
         WHERE d.parent = ? AND (CASE WHEN line.type = 'object' THEN json_extract(line.value, '$.id') END) IN (SELECT value FROM json_each(?)) LIMIT 1`,
      ) ?? null;
    store.onCommit((changes) => this.afterCommit(changes));
  }

  /**
   * The engine of a store, made (and hooked to its commits) on first use. With the database
   * underneath, item changes that no recipe uses are passed over without reading the recipes.
   */
  static of(store: DocumentStore, db: Db | null = null): RecipeCostEngine {
    let engine = engines.get(store);
    if (!engine) {
      engine = new RecipeCostEngine(store, db);
      engines.set(store, engine);
    }
    return engine;
  }

  /** Hears of item changes that raised recipe costs, after the new costs are stored. */
  onItemCostsRaised(listener: (event: ItemCostsRaised) => void): void {
    this.raisedListeners.push(listener);
  }

  /** Recomputes one recipe now (and the recipes that use it); null when there is no such recipe. */
  recalculate(orgId: string, recipeId: string, userId: string): RecalculationResult | null {
    const doc = this.store.getData(`organizations/${orgId}/recipes/${recipeId}`);
    if (!doc) return null;
    const baseline = storedNumber(doc.rawRecipeCost);
    const seeds = new Map<string, Seed>([[recipeId, { reason: CHANGE_REASONS.manual, baseline, keepPreviousCost: false, alwaysRecord: true }]]);
    const figures = this.run(orgId, { items: new Set(), recipes: seeds, removedRecipes: new Set() }, userId).get(recipeId);
    if (!figures) return null;
    return {
      recipeName: typeof doc.name === 'string' ? doc.name : '',
      costs: {
        rawRecipeCost: figures.rawRecipeCost,
        recipeUnitCost: figures.recipeUnitCost,
        idealCostPercentage: figures.idealCostPercentage,
        previousCost: baseline,
        costDifference: figures.rawRecipeCost - baseline,
      },
    };
  }

  private afterCommit(changes: Change[]): void {
    if (this.writing) return;
    // The commit has happened: a failure here must not make it look failed to its writer.
    try {
      for (const [orgId, orgChanges] of this.relevantChanges(changes)) {
        if (orgChanges.recipes.size === 0 && orgChanges.removedRecipes.size === 0 && !this.anyRecipeUses(orgId, orgChanges.items)) continue;
        this.run(orgId, orgChanges, '');
      }
    } catch (err) {
      log('Error recalculating recipe costs: ', err);
    }
  }

  private relevantChanges(changes: Change[]): Map<string, OrgChanges> {
    const byOrg = new Map<string, OrgChanges>();
    const of = (orgId: string) => {
      let entry = byOrg.get(orgId);
      if (!entry) byOrg.set(orgId, (entry = { items: new Set(), recipes: new Map(), removedRecipes: new Set() }));
      return entry;
    };
    for (const change of changes) {
      const segments = change.parent.split('/');
      if (segments.length !== 3 || segments[0] !== 'organizations') continue;
      const orgId = segments[1];
      const { before, after } = change;
      if (segments[2] === 'items') {
        // A new item is used by no recipe yet; an update matters when a costing field changed.
        if (before === null) continue;
        if (before && after && !changedAny(before, after, ITEM_COST_FIELDS)) continue;
        of(orgId).items.add(change.id);
      } else if (segments[2] === 'recipes') {
        if (after === null) {
          of(orgId).removedRecipes.add(change.id);
          continue;
        }
        if (before && !changedAny(before, after, RECIPE_COST_FIELDS)) continue;
        // Compared with the figures before the client's write, which may have zeroed them.
        const baseline = before ? storedNumber(before.rawRecipeCost) : null;
        of(orgId).recipes.set(change.id, { reason: CHANGE_REASONS.recipeSaved, baseline: baseline !== null && baseline > 0 ? baseline : null, keepPreviousCost: true, alwaysRecord: false });
      }
    }
    return byOrg;
  }

  private anyRecipeUses(orgId: string, itemIds: Set<string>): boolean {
    if (itemIds.size === 0) return false;
    if (!this.usesItem) return true;
    return this.usesItem.get(`organizations/${orgId}/recipes`, JSON.stringify([...itemIds])) !== undefined;
  }

  /** One run for one organisation: answers the figures of every recipe it costed. */
  private run(orgId: string, changes: OrgChanges, userId: string): Map<string, RecipeCosting> {
    const recipesPath = `organizations/${orgId}/recipes`;
    const recipes = new Map<string, EncodedMap>();
    for (const row of this.store.queryRaw({ parent: recipesPath, filters: [], orderBy: [] })) recipes.set(row.id, JSON.parse(row.data) as EncodedMap);

    // Who uses what: items by id in ingredient lines, recipes by id in batch lines.
    const itemUsers = new Map<string, string[]>();
    const batchUsers = new Map<string, string[]>();
    const addUser = (index: Map<string, string[]>, key: EncodedValue | undefined, user: string) => {
      if (typeof key !== 'string' || key === '') return;
      const users = index.get(key);
      if (users) users.push(user);
      else index.set(key, [user]);
    };
    for (const [id, doc] of recipes) {
      if (changes.items.size > 0 && Array.isArray(doc.ingredients)) for (const line of doc.ingredients) if (isMapValue(line)) addUser(itemUsers, (line as EncodedMap).id, id);
      if (Array.isArray(doc.batchRecipes)) for (const line of doc.batchRecipes) if (isMapValue(line)) addUser(batchUsers, (line as EncodedMap).id, id);
    }

    // The recipes to cost: those changed or using a changed item, and everything above them.
    const seeds = new Map<string, Seed>();
    for (const [id, seed] of changes.recipes) if (recipes.has(id)) seeds.set(id, seed);
    const cascade = (id: string, reason: string) => {
      if (!seeds.has(id) && recipes.has(id)) seeds.set(id, { reason, baseline: storedNumber(recipes.get(id)!.rawRecipeCost), keepPreviousCost: false, alwaysRecord: false });
    };
    for (const itemId of changes.items) for (const user of itemUsers.get(itemId) ?? []) cascade(user, CHANGE_REASONS.itemPrice);
    for (const removed of changes.removedRecipes) for (const user of batchUsers.get(removed) ?? []) cascade(user, CHANGE_REASONS.batchRecipe);
    const queue = [...seeds.keys()];
    for (let i = 0; i < queue.length; i++) {
      for (const user of batchUsers.get(queue[i]) ?? []) {
        if (seeds.has(user)) continue;
        cascade(user, CHANGE_REASONS.batchRecipe);
        queue.push(user);
      }
    }
    if (seeds.size === 0) return new Map();

    const items = new Map<string, EncodedMap | null>();
    const calculator = new RecipeCostCalculator({
      recipes,
      item: (id) => {
        if (!items.has(id)) {
          const segment = segmentId(id);
          items.set(id, segment ? this.store.getData(`organizations/${orgId}/items/${segment}`) : null);
        }
        return items.get(id)!;
      },
    });

    const results = new Map<string, RecipeCosting>();
    const writes: Write[] = [];
    let categoryNames: Map<string, string> | null = null;
    const raised = new Set<string>();
    for (const [id, seed] of seeds) {
      const costing = calculator.cost(id)!;
      results.set(id, costing);
      const doc = recipes.get(id)!;
      const storedRaw = storedNumber(doc.rawRecipeCost);
      const rawChanged = Math.abs(costing.rawRecipeCost - storedRaw) > EPSILON;
      if (rawChanged && costing.rawRecipeCost > storedRaw) raised.add(id);
      let previousCost = doc.previousCost;
      if (!seed.keepPreviousCost && rawChanged && storedRaw > 0) previousCost = storedRaw;
      const figuresChanged =
        rawChanged ||
        !sameValue(doc.recipeUnitCost, costing.recipeUnitCost) ||
        !sameValue(doc.idealCostPercentage, costing.idealCostPercentage) ||
        !sameValue(doc.previousCost, previousCost);
      if (figuresChanged) {
        doc.rawRecipeCost = costing.rawRecipeCost;
        doc.recipeUnitCost = costing.recipeUnitCost;
        doc.idealCostPercentage = costing.idealCostPercentage;
        if (previousCost !== undefined) doc.previousCost = previousCost;
        writes.push({ op: 'set', path: `${recipesPath}/${id}`, data: doc });
      }
      // A new recipe gets its first entry; others one whenever their batch cost moved.
      const costMoved = seed.baseline === null || Math.abs(costing.rawRecipeCost - seed.baseline) > EPSILON;
      if (seed.alwaysRecord || costMoved) {
        categoryNames ??= this.itemCategoryNames(orgId);
        writes.push(this.historyEntry(orgId, id, doc, costing, seed, userId, categoryNames));
      }
    }
    if (writes.length > 0) {
      this.writing = true;
      try {
        this.store.commit(writes);
      } finally {
        this.writing = false;
      }
    }
    if (raised.size > 0 && this.raisedListeners.length > 0) this.reportRaised(orgId, changes.items, raised, itemUsers, batchUsers, items);
    return results;
  }

  private reportRaised(orgId: string, itemIds: Set<string>, raised: Set<string>, itemUsers: Map<string, string[]>, batchUsers: Map<string, string[]>, items: Map<string, EncodedMap | null>): void {
    for (const itemId of itemIds) {
      // Every recipe above the item's direct users counts once.
      const reached = new Set(itemUsers.get(itemId) ?? []);
      for (const id of reached) for (const user of batchUsers.get(id) ?? []) reached.add(user);
      const recipeCount = [...reached].filter((id) => raised.has(id)).length;
      if (recipeCount === 0) continue;
      const name = items.get(itemId)?.name;
      const event: ItemCostsRaised = { orgId, itemId, itemName: typeof name === 'string' ? name : '', recipeCount };
      for (const listener of this.raisedListeners) listener(event);
    }
  }

  /** Category ids of items become the names the history's breakdown shows. */
  private itemCategoryNames(orgId: string): Map<string, string> {
    const names = new Map<string, string>();
    for (const name of getStandardItemCategories()) names.set(name, name);
    const path = `organizations/${orgId}/settings/appConfig/itemCategories`;
    for (const row of this.store.queryRaw({ parent: path, filters: [], orderBy: [] })) {
      const data = JSON.parse(row.data) as EncodedMap;
      if (typeof data.name === 'string' && !names.has(row.id)) names.set(row.id, data.name);
    }
    return names;
  }

  private historyEntry(orgId: string, recipeId: string, doc: EncodedMap, costing: RecipeCosting, seed: Seed, userId: string, categoryNames: Map<string, string>): Write {
    const id = autoId();
    const ingredientPrices: EncodedMap = {};
    costing.parts.forEach((part, index) => {
      ingredientPrices[`${part.kind}_${index}`] = {
        id: part.id,
        name: part.name,
        quantity: part.quantity,
        unitCost: part.unitCost,
        totalCost: part.totalCost,
        category: part.kind === 'batch' ? 'Batch Recipes' : (categoryNames.get(part.category) ?? 'Others'),
      };
    });
    const entry: EncodedMap = {
      id,
      recipeId,
      recipeName: typeof doc.name === 'string' ? doc.name : '',
      costValue: costing.rawRecipeCost,
      recipeUnitCost: costing.recipeUnitCost,
      timestamp: { __type__: 'serverTimestamp' },
      ingredientPrices,
      changeReason: seed.reason,
      userId,
    };
    if (seed.baseline !== null) {
      const difference = costing.rawRecipeCost - seed.baseline;
      entry.previousCost = seed.baseline;
      entry.costDifference = difference;
      if (seed.baseline > 0) entry.percentageChange = (difference / seed.baseline) * 100;
    }
    return { op: 'set', path: `organizations/${orgId}/recipeCostHistory/${id}`, data: entry };
  }
}
