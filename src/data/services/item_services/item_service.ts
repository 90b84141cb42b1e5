/**
 * The screens' way to read and write the organisation's inventory items
 * ("organizations"/{orgId}/"items"). Keeps one process-wide cache of each organisation's active
 * item list for 5 minutes, emptied by every write made here and at sign-out, and offers every
 * saved price to the market-price pool.
 */
import { log } from '../../../utils/log';
import type { CollectionReference, Firestore, QuerySnapshot } from '../../../platform/backend';
import { logoutSteps } from '../../database/firebase_notifier';
import { Item } from '../../models/item_models/item';
import type { DataMap } from '../../models/map_values';
import type { OrganizationProvider } from '../../providers/organization_provider';
import { KelvoryAnalyticsService } from '../market_services/kelvory_analytics_service';

export const ITEM_CACHE_LIFETIME_MS = 300_000;

/** A live sequence of values: `listen` answers the function that stops it. */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

interface CachedList {
  items: Item[];
  filledAt: number;
}

// Keyed by organisation: after a switch of account another organisation's list is never served.
const itemCache = new Map<string, CachedList>();

function cachedList(orgId: string): Item[] | null {
  const entry = itemCache.get(orgId);
  if (!entry || Date.now() - entry.filledAt >= ITEM_CACHE_LIFETIME_MS) return null;
  return entry.items;
}

function fillCache(orgId: string, items: Item[]): void {
  itemCache.set(orgId, { items, filledAt: Date.now() });
}

/** Reads item documents one after another, in query order; one unreadable document fails the list. */
async function readItems(snapshot: QuerySnapshot): Promise<Item[]> {
  const items: Item[] = [];
  for (const doc of snapshot.docs) {
    const [item] = await Item.fromMap(doc.data());
    if (item) items.push(item);
  }
  return items;
}

export class ItemService {
  private readonly _db: Firestore;
  private readonly _organizationProvider: OrganizationProvider;
  private _analyticsService: KelvoryAnalyticsService | null = null;

  constructor(db: Firestore, organizationProvider: OrganizationProvider) {
    this._db = db;
    this._organizationProvider = organizationProvider;
  }

  /** Empties every organisation's cached list (sign-out). */
  static invalidateAllCaches(): void {
    itemCache.clear();
  }

  /** Empties one organisation's cached list (after a write made outside this service). */
  static invalidateCache(orgId: string): void {
    itemCache.delete(orgId);
  }

  /** Whether a non-forced read of this organisation's items would be answered from the cache. */
  static hasValidCache(orgId: string): boolean {
    return (cachedList(orgId)?.length ?? 0) > 0;
  }

  private _invalidateCache(orgId: string): void {
    ItemService.invalidateCache(orgId);
  }

  private get _currentOrgId(): string | null {
    return this._organizationProvider.organization?.organizationId ?? null;
  }

  private _items(orgId: string): CollectionReference {
    return this._db.collection('organizations').doc(orgId).collection('items');
  }

  get analyticsService(): KelvoryAnalyticsService {
    this._analyticsService ??= new KelvoryAnalyticsService(this._db, this._currentOrgId ?? '');
    return this._analyticsService;
  }

  /** The active items ordered by name; from the cache when it is valid and not empty. */
  async fetchAllItems(orgId: string, { forceRefresh = false }: { forceRefresh?: boolean } = {}): Promise<Item[]> {
    if (!forceRefresh) {
      const cached = cachedList(orgId);
      if (cached && cached.length > 0) return cached;
    }
    try {
      const items = await readItems(await this._items(orgId).where('isActive', '==', true).orderBy('name').get());
      fillCache(orgId, items);
      return items;
    } catch (error) {
      log('Error fetching items: ', error);
      throw error;
    }
  }

  /** The active items ordered by name, once per change; every list also refills the cache. */
  fetchAllItemsStream(orgId: string): Stream<Item[]> {
    const query = this._items(orgId).where('isActive', '==', true).orderBy('name');
    return {
      listen(onData, onError) {
        let stopped = false;
        // Reading a snapshot is asynchronous: a queue keeps the lists in snapshot order.
        let queue = Promise.resolve();
        const stop = query.onSnapshot(
          (snapshot) => {
            queue = queue.then(async () => {
              try {
                const items = await readItems(snapshot);
                if (stopped) return;
                fillCache(orgId, items);
                onData(items);
              } catch (error) {
                if (!stopped) onError?.(error);
              }
            });
          },
          (error) => {
            if (!stopped) onError?.(error);
          },
        );
        return () => {
          stopped = true;
          stop();
        };
      },
    };
  }

  /** The hidden items of the current organisation ordered by name; none without an organisation. */
  async fetchInactiveItems(): Promise<Item[]> {
    const orgId = this._currentOrgId;
    if (orgId === null) return [];
    try {
      return await readItems(await this._items(orgId).where('isActive', '==', false).orderBy('name').get());
    } catch (error) {
      log('Error fetching items: ', error);
      throw error;
    }
  }

  /**
   * Updates the item's document, or adds a new one when the item has no id yet and writes the
   * generated id into it and into the item.
   */
  async saveItem(orgId: string, item: Item): Promise<boolean> {
    try {
      if (item.id !== '') {
        await this._items(orgId).doc(item.id).update(item.toMap());
      } else {
        const fields: DataMap = item.toMap();
        delete fields.id;
        const ref = await this._items(orgId).add(fields);
        await ref.update({ id: ref.id });
        item.id = ref.id;
      }
      await this.analyticsService.contributeSingleItemPrice(item);
      this._invalidateCache(orgId);
      return true;
    } catch (error) {
      log('Error saving item: ', error);
      return false;
    }
  }

  /** Writes the whole item; the backend then recomputes the costs of the recipes that use it. */
  async updateItem(orgId: string, item: Item): Promise<boolean> {
    try {
      await this._items(orgId).doc(item.id).update(item.toMap());
      if (item.itemPriceChanges.length > 0) {
        log('Item ', item.name, ' price updated. Firebase Functions will handle recipe cost updates.');
      }
      await this.analyticsService.contributeSingleItemPrice(item);
      this._invalidateCache(orgId);
      return true;
    } catch (error) {
      log('Error updating item: ', error);
      return false;
    }
  }

  /** Shows a hidden item again; true when written (false without a current organisation). */
  activateItem(itemId: string): Promise<boolean> {
    return this._setActive(itemId, true, 'Error activating item: ');
  }

  /** Hides an item; true when written (false without a current organisation). */
  deactivateItem(itemId: string): Promise<boolean> {
    return this._setActive(itemId, false, 'Error deactivating item: ');
  }

  private async _setActive(itemId: string, isActive: boolean, failure: string): Promise<boolean> {
    const orgId = this._currentOrgId;
    if (orgId === null) return false;
    try {
      await this._items(orgId).doc(itemId).update({ isActive });
      this._invalidateCache(orgId);
      return true;
    } catch (error) {
      log(failure, error);
      return false;
    }
  }

  async togglePinStatus(itemId: string, orgId: string, value: boolean): Promise<boolean> {
    try {
      await this._items(orgId).doc(itemId).update({ isPinnedToDashboard: value });
      this._invalidateCache(orgId);
      return true;
    } catch (error) {
      log('Error updating pin status for item: ', error);
      return false;
    }
  }

  /** The item of the current organisation with this id, or null when there is none (or it cannot be read). */
  async getItemById(itemId: string): Promise<Item | null> {
    const orgId = this._currentOrgId;
    if (orgId === null || itemId === '') return null;
    try {
      const snapshot = await this._items(orgId).doc(itemId).get();
      if (!snapshot.exists) return null;
      const [item] = await Item.fromMap(snapshot.data()!);
      return item ?? null;
    } catch (error) {
      log('Error getting item by id: ', error);
      return null;
    }
  }
}

logoutSteps.invalidateItemCache = () => ItemService.invalidateAllCaches();
