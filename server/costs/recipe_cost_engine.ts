/**
 * Keeps the stored costs of recipes ("rawRecipeCost", "recipeUnitCost", "idealCostPercentage",
 * "previousCost") and the organisation's "recipeCostHistory" up to date. It runs after every
 * commit that changes an item's costing fields or creates, updates or deletes a recipe, for every
 * recipe that depends on the change directly or through batch recipes at any depth, and on demand
 * for one recipe ("calculateRecipeCostsManually").
 *
 * Such a commit adds a pending marker (pending_work.ts) in its own transaction, saying what
 * changed. Right after it, a run works off the organisation's markers: it reads the recipes once,
 * costs everything it needs in memory in one pass (see recipe_costing.ts for the formulas) and
 * writes all changed recipes and their history entries in one commit that also deletes those
 * markers. The written recipes carry current copies of the items and batch recipes their lines
 * embed, so their lines add up to their stored cost. The run is synchronous, so nothing else can write between its reads and its commit.
 * Markers of a process that died before its run are worked off at the next start.
 *
 * A history entry is written when a recipe's batch cost moved, and on its first computation.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';
import type { Change, DocumentStore } from '../document_store';
import type { PendingWork } from '../pending_work';
import { RecipeDocuments, recipesCollection } from './recipe_documents';
import { getStandardItemCategories } from '../../src/utils/initial_lists';
import { log } from '../../src/utils/log';
import { autoId } from '../../src/platform/backend/firestore';
import { isMapValue, timestampValue, type EncodedMap, type EncodedValue, type Write } from '../../src/platform/backend/wire';
import { RecipeCostCalculator, finiteFigure, storedNumber, type CostFigures, type RecipeCosting } from './recipe_costing';

/** The item fields the cost of a recipe depends on, and the units its ingredient lines copy with them. */
const ITEM_COST_FIELDS = ['grossPurchasePrice', 'includeVat', 'vatPercentage', 'recipeUnitPerPurchaseUnit', 'itemYieldPercentage', 'purchaseUnit', 'recipeUnit'] as const;
/** The recipe fields its own figures depend on, and the figures themselves (a client may zero them). */
const RECIPE_COST_FIELDS = ['ingredients', 'batchRecipes', 'recipeYield', 'price', 'vatPercentage', 'rawRecipeCost', 'recipeUnitCost', 'idealCostPercentage'] as const;
/** Differences below this are rounding, not a change of cost. */
const EPSILON = 1e-9;
/** The kind of this engine's pending markers; their scope is the organisation id. */
const PENDING_KIND = 'recipeCosts';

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
}

/** One commit's changes that an organisation's recipe costs depend on, as its pending marker holds them. */
interface Marker {
  items?: string[];
  /** Recipes created or updated, each with its batch cost before the commit (null for a new one). */
  recipes?: [string, number | null][];
  removedRecipes?: string[];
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

/** Whether a collection path is "organizations/{orgId}/recipes". */
function isRecipes(parent: string): boolean {
  const segments = parent.split('/');
  return segments.length === 3 && segments[0] === 'organizations' && segments[2] === 'recipes';
}

const engines = new WeakMap<DocumentStore, RecipeCostEngine>();

export class RecipeCostEngine {
  /** Set while the engine commits its own writes, which must not start another run. */
  private writing = false;
  /** Organisations given markers by commits whose runs are still to come. */
  private readonly owed = new Set<string>();
  private readonly raisedListeners: ((event: ItemCostsRaised) => void)[] = [];
  /** Whether any recipe of a collection has an ingredient line of one of the items (a JSON list of ids). */
  private readonly usesItem: Statement<[string, string]>;
  private readonly documents: RecipeDocuments;

  private constructor(
    private readonly store: DocumentStore,
    db: Db,
    private readonly pending: PendingWork,
  ) {
    this.usesItem = db.prepare(
      // A line that is not a map has no id to compare (and json_extract would fail on it).
      `SELECT 1 FROM documents AS d, json_each(d.data, '$.ingredients') AS line
       WHERE d.parent = ? AND (CASE WHEN line.type = 'object' THEN json_extract(line.value, '$.id') END) IN (SELECT value FROM json_each(?)) LIMIT 1`,
    );
    this.documents = new RecipeDocuments(db, store);
    store.onCommitting((changes) => this.mark(changes), { readsBefore: (parent) => !this.writing && isRecipes(parent) });
    store.onCommit(() => this.afterCommit());
    pending.handle(PENDING_KIND, (orgId) => this.workOff(orgId, null));
  }

  /** Makes the engine of a store and hooks it to its commits and to the pending markers. */
  static start(store: DocumentStore, db: Db, pending: PendingWork): RecipeCostEngine {
    if (engines.has(store)) throw new Error('The store has its recipe cost engine already');
    const engine = new RecipeCostEngine(store, db, pending);
    engines.set(store, engine);
    return engine;
  }

  /** The engine started for a store. */
  static of(store: DocumentStore): RecipeCostEngine {
    const engine = engines.get(store);
    if (!engine) throw new Error('No recipe cost engine was started for this store');
    return engine;
  }

  /** Hears of item changes that raised recipe costs, after the new costs are stored. */
  onItemCostsRaised(listener: (event: ItemCostsRaised) => void): void {
    this.raisedListeners.push(listener);
  }

  /**
   * Recomputes one recipe now (and the recipes that use it, and whatever the organisation's
   * markers still owe); null when there is no such recipe.
   */
  recalculate(orgId: string, recipeId: string, userId: string): RecalculationResult | null {
    const doc = this.store.getData(`organizations/${orgId}/recipes/${recipeId}`);
    if (!doc) return null;
    const baseline = storedNumber(doc.rawRecipeCost);
    // Asked for by a person who doubts the stored figures: costed from the document as stored.
    this.documents.forget(orgId, recipeId);
    const figures = this.workOff(orgId, { recipeId, userId, seed: { reason: CHANGE_REASONS.manual, baseline, keepPreviousCost: false } }).get(recipeId);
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

  /** Inside a commit's transaction: a marker for each organisation whose recipe costs it changes. */
  private mark(changes: Change[]): void {
    if (this.writing) return;
    for (const [orgId, marker] of this.relevantChanges(changes)) {
      this.pending.add(PENDING_KIND, orgId, marker);
      this.owed.add(orgId);
    }
  }

  private afterCommit(): void {
    if (this.writing) return;
    for (const orgId of this.owed) {
      this.owed.delete(orgId);
      // The commit has happened: a failure here must not make it look failed to its writer.
      // The markers stay, for the next commit of the organisation or the next start.
      try {
        this.workOff(orgId, null);
      } catch (err) {
        log('Error recalculating recipe costs: ', err);
      }
    }
  }

  private relevantChanges(changes: Change[]): Map<string, Marker> {
    const byOrg = new Map<string, Marker>();
    const of = (orgId: string) => {
      let entry = byOrg.get(orgId);
      if (!entry) byOrg.set(orgId, (entry = {}));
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
        (of(orgId).items ??= []).push(change.id);
      } else if (segments[2] === 'recipes') {
        if (after === null) {
          (of(orgId).removedRecipes ??= []).push(change.id);
          continue;
        }
        if (before && !changedAny(before, after, RECIPE_COST_FIELDS)) continue;
        // Compared with the figures before the client's write, which may have zeroed them.
        (of(orgId).recipes ??= []).push([change.id, before ? storedNumber(before.rawRecipeCost) : null]);
      }
    }
    return byOrg;
  }

  /**
   * One run over an organisation's pending markers (and a manual request): answers the figures of
   * every recipe it costed. The markers are deleted with the run's writes.
   */
  private workOff(orgId: string, manual: { recipeId: string; userId: string; seed: Seed } | null): Map<string, RecipeCosting> {
    const markers = this.pending.markers(PENDING_KIND, orgId);
    const changes: OrgChanges = { items: new Set(), recipes: new Map(), removedRecipes: new Set() };
    // In commit order: a recipe keeps the cost it had before its first pending change.
    for (const { payload } of markers) {
      const marker = payload as Marker;
      for (const id of marker.items ?? []) changes.items.add(id);
      for (const id of marker.removedRecipes ?? []) {
        changes.recipes.delete(id);
        changes.removedRecipes.add(id);
      }
      for (const [id, baseline] of marker.recipes ?? []) {
        if (!changes.recipes.has(id)) changes.recipes.set(id, { reason: CHANGE_REASONS.recipeSaved, baseline, keepPreviousCost: true });
      }
    }
    if (manual && !changes.recipes.has(manual.recipeId)) changes.recipes.set(manual.recipeId, manual.seed);
    const last = markers.at(-1)?.seq;
    const clear = () => {
      if (last !== undefined) this.pending.clear(PENDING_KIND, orgId, last);
    };
    if (changes.recipes.size === 0 && changes.removedRecipes.size === 0 && !this.anyRecipeUses(orgId, changes.items)) {
      clear();
      return new Map();
    }
    return this.run(orgId, changes, manual?.userId ?? '', clear);
  }

  private anyRecipeUses(orgId: string, itemIds: Set<string>): boolean {
    if (itemIds.size === 0) return false;
    return this.usesItem.get(`organizations/${orgId}/recipes`, JSON.stringify([...itemIds])) !== undefined;
  }

  /** One run for one organisation: answers the figures of every recipe it costed; `within` goes with its writes. */
  private run(orgId: string, changes: OrgChanges, userId: string, within: () => void): Map<string, RecipeCosting> {
    const recipesPath = recipesCollection(orgId);
    const recipes = this.documents.read(orgId);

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
      if (!seeds.has(id) && recipes.has(id)) seeds.set(id, { reason, baseline: storedNumber(recipes.get(id)!.rawRecipeCost), keepPreviousCost: false });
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
    if (seeds.size === 0) {
      within();
      return new Map();
    }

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
    const written = new Map<string, EncodedMap>();
    let categoryNames: Map<string, string> | null = null;
    const raised = new Set<string>();
    for (const [id, seed] of seeds) {
      const costing = calculator.cost(id)!;
      results.set(id, costing);
      let doc = recipes.get(id)!;
      const storedRaw = storedNumber(doc.rawRecipeCost);
      const rawChanged = Math.abs(costing.rawRecipeCost - storedRaw) > EPSILON;
      if (rawChanged && costing.rawRecipeCost > storedRaw) raised.add(id);
      let previousCost = doc.previousCost;
      if (!seed.keepPreviousCost && rawChanged && storedRaw > 0) previousCost = storedRaw;
      const linesChanged = (['ingredients', 'batchRecipes'] as const).filter((key) => costing[key] !== null && !sameValue(doc[key], costing[key]!));
      const figuresChanged =
        rawChanged ||
        linesChanged.length > 0 ||
        !sameValue(doc.recipeUnitCost, costing.recipeUnitCost) ||
        !sameValue(doc.idealCostPercentage, costing.idealCostPercentage) ||
        !sameValue(doc.previousCost, previousCost);
      if (figuresChanged) {
        // A copy: the read documents are kept as stored for later runs.
        doc = { ...doc, rawRecipeCost: costing.rawRecipeCost, recipeUnitCost: costing.recipeUnitCost, idealCostPercentage: costing.idealCostPercentage };
        for (const key of linesChanged) doc[key] = costing[key]!;
        if (previousCost !== undefined) doc.previousCost = previousCost;
        writes.push({ op: 'set', path: `${recipesPath}/${id}`, data: doc });
        written.set(id, doc);
      }
      // A new recipe gets its first entry; others one whenever their batch cost moved.
      if (seed.baseline === null || Math.abs(costing.rawRecipeCost - seed.baseline) > EPSILON) {
        categoryNames ??= this.itemCategoryNames(orgId);
        writes.push(this.historyEntry(orgId, id, doc, costing, seed, userId, categoryNames));
      }
    }
    if (writes.length > 0) {
      this.writing = true;
      try {
        const { commitTime } = this.store.commit(writes, { within });
        this.documents.wrote(orgId, written, commitTime);
      } finally {
        this.writing = false;
      }
    } else {
      within();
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
      // The time of the run, given as a value: a transform would make the store copy the entry.
      timestamp: timestampValue(this.store.now()),
      ingredientPrices,
      changeReason: seed.reason,
      userId,
    };
    if (seed.baseline !== null) {
      const difference = finiteFigure(costing.rawRecipeCost - seed.baseline);
      entry.previousCost = seed.baseline;
      entry.costDifference = difference;
      if (seed.baseline > 0) entry.percentageChange = finiteFigure((difference / seed.baseline) * 100);
    }
    return { op: 'set', path: `organizations/${orgId}/recipeCostHistory/${id}`, data: entry };
  }
}
