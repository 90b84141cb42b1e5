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
 * embed, so their lines add up to their stored cost. Runs go one at a time; a run's commit holds
 * the versions of the recipes it read as preconditions, so a recipe written meanwhile makes the
 * run start again from its reads. The commit that gave the markers answers once the run is done.
 * Markers of a process that died before its run are worked off at the next start.
 *
 * A history entry is written when a recipe's batch cost moved, and on its first computation.
 */
import type { PendingWork } from '../pending_work';
import type { Change, CommitTransaction, DocumentStore } from '../store';
import { RecipeDocuments, recipesCollection } from './recipe_documents';
import { getStandardItemCategories } from '../../src/utils/initial_lists';
import { log } from '../../src/utils/log';
import { autoId } from '../../src/platform/backend/firestore';
import { WireFault, isMapValue, timestampValue, type EncodedMap, type EncodedValue, type Precondition, type Write } from '../../src/platform/backend/wire';
import { RecipeCostCalculator, finiteFigure, storedNumber, type CostFigures, type RecipeCosting } from './recipe_costing';

/** The item fields the cost of a recipe depends on, and the units its ingredient lines copy with them. */
const ITEM_COST_FIELDS = ['grossPurchasePrice', 'includeVat', 'vatPercentage', 'recipeUnitPerPurchaseUnit', 'itemYieldPercentage', 'purchaseUnit', 'recipeUnit'] as const;
/** The recipe fields its own figures depend on, and the figures themselves (a client may zero them). */
const RECIPE_COST_FIELDS = ['ingredients', 'batchRecipes', 'recipeYield', 'price', 'vatPercentage', 'rawRecipeCost', 'recipeUnitCost', 'idealCostPercentage'] as const;
/** Differences below this are rounding, not a change of cost. */
const EPSILON = 1e-9;
/** The kind of this engine's pending markers; their scope is the organisation id. */
export const PENDING_KIND = 'recipeCosts';
/** Who commits the engine's writes: its own commits owe no run. */
const ENGINE = 'recipeCostEngine';
/** Runs of one organisation begun again after a recipe changed under them, before giving up. */
const MAX_ATTEMPTS = 5;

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

/** The id a recipe's line names ("" for none). */
function lineId(line: EncodedValue): string {
  const id = isMapValue(line) ? (line as EncodedMap).id : undefined;
  return typeof id === 'string' ? id : '';
}

/** Whether a collection path is "organizations/{orgId}/recipes". */
function isRecipes(parent: string): boolean {
  const segments = parent.split('/');
  return segments.length === 3 && segments[0] === 'organizations' && segments[2] === 'recipes';
}

const engines = new WeakMap<DocumentStore, RecipeCostEngine>();

export class RecipeCostEngine {
  /** Organisations given markers, by the commit time of the commit that gave them. */
  private readonly owed = new Map<number, Set<string>>();
  private readonly raisedListeners: ((event: ItemCostsRaised) => void | Promise<void>)[] = [];
  private readonly documents: RecipeDocuments;
  /** Runs one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly store: DocumentStore,
    private readonly pending: PendingWork,
  ) {
    this.documents = new RecipeDocuments(store);
    store.onCommitting((changes, commitTime, tx, by) => this.mark(changes, commitTime, tx, by), { readsBefore: (parent, by) => by !== ENGINE && isRecipes(parent) });
    store.onCommit((_changes, commitTime, by) => this.afterCommit(commitTime, by));
    pending.handle(PENDING_KIND, (orgId) => this.workOffClaimed(orgId));
  }

  /** Makes the engine of a store and hooks it to its commits and to the pending markers. */
  static start(store: DocumentStore, pending: PendingWork): RecipeCostEngine {
    if (engines.has(store)) throw new Error('The store has its recipe cost engine already');
    const engine = new RecipeCostEngine(store, pending);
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
  onItemCostsRaised(listener: (event: ItemCostsRaised) => void | Promise<void>): void {
    this.raisedListeners.push(listener);
  }

  /**
   * Recomputes one recipe now (and the recipes that use it, and whatever the organisation's
   * markers still owe); null when there is no such recipe.
   */
  recalculate(orgId: string, recipeId: string, userId: string): Promise<RecalculationResult | null> {
    return this.serially(() => this.recalculateNow(orgId, recipeId, userId));
  }

  private async recalculateNow(orgId: string, recipeId: string, userId: string): Promise<RecalculationResult | null> {
    const doc = await this.store.getData(`organizations/${orgId}/recipes/${recipeId}`);
    if (!doc) return null;
    const baseline = storedNumber(doc.rawRecipeCost);
    // Asked for by a person who doubts the stored figures: costed from the document as stored.
    this.documents.forget(orgId, recipeId);
    const figures = (await this.workOff(orgId, { recipeId, userId, seed: { reason: CHANGE_REASONS.manual, baseline, keepPreviousCost: false } })).get(recipeId);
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

  /** Settles once no run is queued or running, counting the runs queued meanwhile. */
  async settled(): Promise<void> {
    for (let queue = this.queue; ; queue = this.queue) {
      await queue;
      if (queue === this.queue) return;
    }
  }

  /** Work one after another: a run reads, costs and commits before the next reads. */
  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Inside a commit's transaction: a marker for each organisation whose recipe costs it changes. */
  private mark(changes: Change[], commitTime: number, tx: CommitTransaction, by: string | undefined): void {
    if (by === ENGINE) return;
    const orgs = new Set<string>();
    for (const [orgId, marker] of this.relevantChanges(changes)) {
      tx.addPending(PENDING_KIND, orgId, marker);
      orgs.add(orgId);
    }
    if (orgs.size > 0) this.owed.set(commitTime, orgs);
  }

  private async afterCommit(commitTime: number, by: string | undefined): Promise<void> {
    if (by === ENGINE) return;
    const orgs = this.owed.get(commitTime);
    if (!orgs) return;
    this.owed.delete(commitTime);
    for (const orgId of orgs) {
      // The commit has happened: a failure here must not make it look failed to its writer.
      // The markers stay, for the next commit of the organisation or the next start.
      try {
        await this.workOffClaimed(orgId);
      } catch (err) {
        log('Error recalculating recipe costs: ', err);
      }
    }
  }

  /** Works off the organisation's markers unless another process is at it (which then takes these too). */
  private workOffClaimed(orgId: string): Promise<unknown> {
    return this.serially(() => this.pending.claim(PENDING_KIND, orgId, () => this.workOff(orgId, null)));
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
  private async workOff(orgId: string, manual: { recipeId: string; userId: string; seed: Seed } | null): Promise<Map<string, RecipeCosting>> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.workOffOnce(orgId, manual);
      } catch (err) {
        if (!(err instanceof WireFault && err.code === 'aborted') || attempt === MAX_ATTEMPTS) throw err;
      }
    }
  }

  private async workOffOnce(orgId: string, manual: { recipeId: string; userId: string; seed: Seed } | null): Promise<Map<string, RecipeCosting>> {
    const markers = await this.pending.markers(PENDING_KIND, orgId);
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
    if (changes.recipes.size === 0 && changes.removedRecipes.size === 0 && !(await this.anyRecipeUses(orgId, changes.items))) {
      if (last !== undefined) await this.pending.clear(PENDING_KIND, orgId, last);
      return new Map();
    }
    return this.run(orgId, changes, manual?.userId ?? '', last);
  }

  private async anyRecipeUses(orgId: string, itemIds: Set<string>): Promise<boolean> {
    if (itemIds.size === 0) return false;
    return (await this.store.idsWithListEntry(recipesCollection(orgId), 'ingredients', 'id', [...itemIds], 1)).length > 0;
  }

  /**
   * One run for one organisation: answers the figures of every recipe it costed. The markers up
   * to `last` are deleted with its writes.
   */
  private async run(orgId: string, changes: OrgChanges, userId: string, last: number | undefined): Promise<Map<string, RecipeCosting>> {
    const recipesPath = recipesCollection(orgId);
    const { docs: recipes, versions } = await this.documents.read(orgId);
    const clear = (tx: CommitTransaction) => {
      if (last !== undefined) tx.clearPending(PENDING_KIND, orgId, last);
    };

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
      if (last !== undefined) await this.pending.clear(PENDING_KIND, orgId, last);
      return new Map();
    }

    const items = await this.itemsCosted(orgId, recipes, seeds.keys());
    const calculator = new RecipeCostCalculator({ recipes, item: (id) => items.get(id) ?? null });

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
        categoryNames ??= await this.itemCategoryNames(orgId);
        writes.push(this.historyEntry(orgId, id, doc, costing, seed, userId, categoryNames));
      }
    }
    if (writes.length > 0) {
      // Every recipe costed as it was read: one written meanwhile is costed again from the start.
      const preconditions: Precondition[] = [...seeds.keys()].map((id) => ({ path: `${recipesPath}/${id}`, updateTime: versions.get(id)! }));
      const { commitTime } = await this.store.commit(writes, { preconditions, within: clear, by: ENGINE });
      this.documents.wrote(orgId, written, commitTime);
    } else if (last !== undefined) {
      await this.pending.clear(PENDING_KIND, orgId, last);
    }
    if (raised.size > 0 && this.raisedListeners.length > 0) await this.reportRaised(orgId, changes.items, raised, itemUsers, batchUsers, items);
    return results;
  }

  /**
   * The items of every ingredient line the recipes to cost read, directly or through their batch
   * recipes, by the id the line names (null for an item that is not there).
   */
  private async itemsCosted(orgId: string, recipes: Map<string, EncodedMap>, costed: Iterable<string>): Promise<Map<string, EncodedMap | null>> {
    const items = new Map<string, EncodedMap | null>();
    const visited = new Set<string>();
    const queue = [...costed];
    for (let i = 0; i < queue.length; i++) {
      const doc = recipes.get(queue[i]);
      if (!doc || visited.has(queue[i])) continue;
      visited.add(queue[i]);
      if (Array.isArray(doc.batchRecipes)) for (const line of doc.batchRecipes) queue.push(lineId(line));
      if (!Array.isArray(doc.ingredients)) continue;
      for (const line of doc.ingredients) {
        const id = lineId(line);
        if (id === '' || items.has(id)) continue;
        const segment = segmentId(id);
        items.set(id, segment ? await this.store.getData(`organizations/${orgId}/items/${segment}`) : null);
      }
    }
    return items;
  }

  private async reportRaised(
    orgId: string,
    itemIds: Set<string>,
    raised: Set<string>,
    itemUsers: Map<string, string[]>,
    batchUsers: Map<string, string[]>,
    items: Map<string, EncodedMap | null>,
  ): Promise<void> {
    for (const itemId of itemIds) {
      // Every recipe above the item's direct users counts once.
      const reached = new Set(itemUsers.get(itemId) ?? []);
      for (const id of reached) for (const user of batchUsers.get(id) ?? []) reached.add(user);
      const recipeCount = [...reached].filter((id) => raised.has(id)).length;
      if (recipeCount === 0) continue;
      const name = items.get(itemId)?.name;
      const event: ItemCostsRaised = { orgId, itemId, itemName: typeof name === 'string' ? name : '', recipeCount };
      for (const listener of this.raisedListeners) await listener(event);
    }
  }

  /** Category ids of items become the names the history's breakdown shows. */
  private async itemCategoryNames(orgId: string): Promise<Map<string, string>> {
    const names = new Map<string, string>();
    for (const name of getStandardItemCategories()) names.set(name, name);
    const path = `organizations/${orgId}/settings/appConfig/itemCategories`;
    for (const row of await this.store.queryRaw({ parent: path, filters: [], orderBy: [] })) {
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
