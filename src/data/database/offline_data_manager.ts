/**
 * The offline write queue of item documents. Knows whether the backend can be reached, writes an
 * organisation's item documents straight to the document database while it can and otherwise
 * keeps each write, in the device's preferences, until a replay sends it: when the connection
 * comes back, every 900 s and whenever the app shell asks. Keeps a local copy of every item map
 * it saved. Queued writes and cached items carry their organisation, so a replay writes each
 * one where it was meant to go, whichever organisation's manager runs it.
 */
import { isoDateText } from '../../utils/iso_date';
import { log } from '../../utils/log';
import type { App } from '../../platform/backend/app';
import { FieldValue } from '../../platform/backend/field_value';
import type { Firestore } from '../../platform/backend/firestore';
import { Timestamp } from '../../platform/backend/timestamp';
import { MAX_WRITES_PER_COMMIT } from '../../platform/backend/wire';
import { connectivity, type ConnectivityResult } from '../../platform/connectivity/connectivity';
import { http } from '../../platform/http/http_client';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import { preferences, type Preferences } from '../../platform/preferences/preferences';
import type { Item } from '../models/item_models/item';
import { isDataMap, type DataMap } from '../models/map_values';
import { read } from '../../platform/provider/provide';
import { logoutSteps } from './firebase_notifier';
import { OperationType, SyncOperation, SyncStatus } from './sync_operation';

export { OperationType, SyncOperation, SyncStatus } from './sync_operation';

export const PENDING_OPERATIONS_KEY = 'pending_sync_operations';
export const LAST_SYNC_KEY = 'last_sync_timestamp';
export const SYNC_STATUS_KEY = 'sync_status';
export const CACHED_ITEMS_KEY = 'cached_items';
export const CACHED_RECIPES_KEY = 'cached_recipes';

export const AUTO_SYNC_INTERVAL_MS = 900_000;
export const PROBE_TIMEOUT_MS = 5000;

const ITEMS = 'items';

/**
 * The address the reachability check asks: the build setting VITE_REACHABILITY_PROBE_URL, else
 * the backend's own health check, since the backend is what a replay needs to reach.
 */
export function reachabilityProbeUrl(db: Firestore): string {
  const configured = (import.meta.env as Record<string, string | undefined> | undefined)?.VITE_REACHABILITY_PROBE_URL;
  if (configured) return configured;
  return `${(db.app as App | undefined)?.baseUrl ?? ''}/healthz`;
}

// Every manager shares the same preference keys, and each change reads and rewrites a whole JSON
// text: one change at a time, or parallel saves would overwrite each other's entries.
let storageTurn: Promise<unknown> = Promise.resolve();

function exclusive<T>(work: () => Promise<T>): Promise<T> {
  const run = storageTurn.then(work);
  storageTurn = run.catch(() => {});
  return run;
}

async function readQueue(prefs: Preferences): Promise<unknown[]> {
  const parsed: unknown = JSON.parse((await prefs.getString(PENDING_OPERATIONS_KEY)) ?? '[]');
  if (!Array.isArray(parsed)) throw new TypeError(`"${PENDING_OPERATIONS_KEY}" does not hold a list`);
  return parsed;
}

function writeQueue(prefs: Preferences, queue: readonly unknown[]): Promise<void> {
  return prefs.setString(PENDING_OPERATIONS_KEY, JSON.stringify(queue));
}

/** The data with its dates as ISO-8601 text, also inside maps; lists are copied as they are. */
function withDateTexts(data: DataMap): DataMap {
  const out: DataMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (value instanceof Date) out[key] = isoDateText(value);
    else if (value instanceof Timestamp) out[key] = isoDateText(value.toDate());
    else if (isDataMap(value)) out[key] = withDateTexts(value);
    else out[key] = value;
  }
  return out;
}

/** The data with its dates as database timestamps, also inside maps; lists are copied as they are. */
function withTimestamps(data: DataMap): DataMap {
  const out: DataMap = {};
  for (const [key, value] of Object.entries(data)) {
    if (value instanceof Date) out[key] = Timestamp.fromDate(value);
    else if (isDataMap(value)) out[key] = withTimestamps(value);
    else out[key] = value;
  }
  return out;
}

/** Where `entry` goes in `queue` by the queue's rule: one entry per document, a delete is never undone. */
function mergeIntoQueue(queue: unknown[], entry: DataMap): void {
  const i = queue.findIndex((e) => isDataMap(e) && sameDocument(e, entry));
  if (i < 0) queue.push(entry);
  else if (entry.operationType === OperationType.delete || (queue[i] as DataMap).operationType !== OperationType.delete) queue[i] = entry;
}

function sameDocument(a: DataMap, b: DataMap): boolean {
  // Entries of one document under two organisations are two documents.
  return a.documentId === b.documentId && a.collectionName === b.collectionName && a.organizationId === b.organizationId;
}

export interface OfflineDataManagerOptions {
  /** The reachability check's address; see `reachabilityProbeUrl`. */
  probeUrl?: string;
}

export class OfflineDataManager extends ChangeNotifier {
  private readonly _db: Firestore;
  readonly organizationId: string;
  private readonly _connectivitySubscription: () => void;
  private readonly _autoSyncTimer: ReturnType<typeof setInterval>;
  isOnline = false;
  syncStatus = SyncStatus.idle;
  pendingCount = 0;
  isDisposed = false;
  private readonly _prefs = preferences();
  private readonly _probeUrl: string;

  /** `organizationId` is "" while no organisation is selected; saving then fails. */
  constructor(db: Firestore, organizationId: string, options: OfflineDataManagerOptions = {}) {
    super();
    this._db = db;
    this.organizationId = organizationId;
    this._probeUrl = options.probeUrl ?? reachabilityProbeUrl(db);
    this._connectivitySubscription = this._initConnectivityMonitoring();
    this._autoSyncTimer = this._initAutoSync();
    void this._loadSyncInfo();
  }

  private _notify(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  // -- reachability ---------------------------------------------------------------------------

  private async _updateConnectivityState(results: readonly ConnectivityResult[]): Promise<void> {
    if (!results.some((r) => r === 'mobile' || r === 'wifi' || r === 'ethernet')) {
      this.isOnline = false;
      return;
    }
    try {
      const response = await http().get(this._probeUrl, { timeoutMs: PROBE_TIMEOUT_MS });
      this.isOnline = response.status === 200;
    } catch {
      this.isOnline = false;
    }
  }

  private _initConnectivityMonitoring(): () => void {
    const monitor = connectivity();
    const unsubscribe = monitor.onConnectivityChanged((results) => {
      void (async () => {
        const wasOnline = this.isOnline;
        await this._updateConnectivityState(results);
        if (!wasOnline && this.isOnline) await this.syncPendingOperations();
        this._notify();
      })();
    });
    void (async () => {
      try {
        await this._updateConnectivityState(await monitor.checkConnectivity());
      } catch {
        this.isOnline = false;
      }
      this._notify();
    })();
    return unsubscribe;
  }

  private _initAutoSync(): ReturnType<typeof setInterval> {
    return setInterval(() => {
      if (this.isOnline && this.pendingCount > 0) void this.syncPendingOperations();
    }, AUTO_SYNC_INTERVAL_MS);
  }

  // -- stored state ---------------------------------------------------------------------------

  private async _loadSyncInfo(): Promise<void> {
    try {
      const queue = await exclusive(() => readQueue(this._prefs));
      const stored = (await this._prefs.getInt(SYNC_STATUS_KEY)) ?? SyncStatus.idle;
      this.pendingCount = queue.length;
      // A replay started meanwhile owns the status; a stored "syncing" is a replay that died with
      // the previous process, and must not block the next one.
      if (this.syncStatus === SyncStatus.idle) {
        this.syncStatus = stored === SyncStatus.syncing || SyncStatus[stored] === undefined ? SyncStatus.idle : (stored as SyncStatus);
      }
      this._notify();
    } catch (error) {
      log('Error loading sync info: ', error);
      this.syncStatus = SyncStatus.error;
      this._notify();
    }
  }

  private async _updateSyncStatus(status: SyncStatus): Promise<void> {
    await this._prefs.setInt(SYNC_STATUS_KEY, status);
    this.syncStatus = status;
    this._notify();
  }

  // -- writing --------------------------------------------------------------------------------

  /** The cloud writes of the operations, into each one's own organisation, in one commit. */
  private async _performFirestoreOperations(operations: readonly SyncOperation[]): Promise<void> {
    const batch = this._db.batch();
    for (const operation of operations) {
      const ref = this._db.collection('organizations').doc(operation.organizationId).collection(operation.collectionName).doc(operation.documentId);
      switch (operation.operationType) {
        case OperationType.create:
          batch.set(ref, { ...withTimestamps(operation.data), serverCreatedAt: FieldValue.serverTimestamp() });
          break;
        case OperationType.update:
          batch.set(ref, { ...withTimestamps(operation.data), serverUpdatedAt: FieldValue.serverTimestamp() }, { merge: true });
          break;
        case OperationType.delete:
          batch.delete(ref);
          break;
      }
    }
    await batch.commit();
    await this._prefs.setInt(LAST_SYNC_KEY, Date.now());
    this._notify();
  }

  /** Writes one item document of this organisation, or queues the write when that cannot be done now. */
  saveData(data: DataMap, documentId: string, type: OperationType): Promise<void> {
    return this._saveAll([{ data, documentId, type }]);
  }

  /**
   * Writes item documents of this organisation in one commit (at most MAX_WRITES_PER_COMMIT), or
   * queues them all when that cannot be done now; the item cache is updated once for all of them.
   */
  private async _saveAll(saves: readonly { data: DataMap; documentId: string; type: OperationType }[]): Promise<void> {
    // A write queued without an organisation could never be delivered anywhere.
    if (this.organizationId === '') throw new Error('No organization selected.');
    await this._updateLocalCache(saves);
    const now = Date.now();
    const operations = saves.map(({ data, documentId, type }) => new SyncOperation(this.organizationId, ITEMS, documentId, data, type, now));
    if (this.isOnline) {
      try {
        await this._performFirestoreOperations(operations);
        return;
      } catch (error) {
        log('Error performing Firestore operation: ', error);
      }
    }
    await this._queueOperations(operations);
    this._notify();
  }

  private _updateLocalCache(saves: readonly { data: DataMap; documentId: string; type: OperationType }[]): Promise<void> {
    return exclusive(async () => {
      const parsed: unknown = JSON.parse((await this._prefs.getString(CACHED_ITEMS_KEY)) ?? '{}');
      const cache: Record<string, Record<string, unknown>> = isDataMap(parsed) ? (parsed as Record<string, Record<string, unknown>>) : {};
      const items = isDataMap(cache[this.organizationId]) ? cache[this.organizationId] : {};
      for (const { data, documentId, type } of saves) {
        if (type === OperationType.delete) delete items[documentId];
        else items[documentId] = { ...withDateTexts(data), _localModifiedTime: Date.now() };
      }
      if (Object.keys(items).length === 0) delete cache[this.organizationId];
      else cache[this.organizationId] = items;
      await this._prefs.setString(CACHED_ITEMS_KEY, JSON.stringify(cache));
    });
  }

  private _queueOperations(operations: readonly SyncOperation[]): Promise<void> {
    const entries = operations.map((operation) => operation.toJson() as unknown as DataMap);
    return exclusive(async () => {
      const queue = await readQueue(this._prefs);
      for (const entry of entries) mergeIntoQueue(queue, entry);
      await writeQueue(this._prefs, queue);
      this.pendingCount = queue.length;
    });
  }

  /**
   * Saves every item: an item without an id gets a new one (written into the item) and is
   * created; the others are updated. Items go out in commits of at most MAX_WRITES_PER_COMMIT,
   * each one cache update and one write (or one queueing). Fails with the first failure once
   * every commit has ended.
   */
  async saveItemBatch(items: readonly Item[]): Promise<void> {
    let failure: { error: unknown } | null = null;
    const saves = items.map((item) => {
      const isNew = item.id === '';
      if (isNew) item.id = crypto.randomUUID();
      return { data: item.toMap(), documentId: item.id, type: isNew ? OperationType.create : OperationType.update };
    });
    const commits: Promise<void>[] = [];
    for (let start = 0; start < saves.length; start += MAX_WRITES_PER_COMMIT) {
      commits.push(
        this._saveAll(saves.slice(start, start + MAX_WRITES_PER_COMMIT)).catch((error: unknown) => {
          failure ??= { error };
        }),
      );
    }
    await Promise.all(commits);
    this._notify();
    if (failure) throw (failure as { error: unknown }).error;
  }

  // -- replay ---------------------------------------------------------------------------------

  /** Sends the queued writes, oldest first; a write that fails stays queued for the next replay. */
  async syncPendingOperations(): Promise<void> {
    if (!this.isOnline) {
      await this._updateSyncStatus(SyncStatus.error);
      return;
    }
    if (this.syncStatus === SyncStatus.syncing) return;
    // Claimed before the first await, so that at most one replay runs.
    this.syncStatus = SyncStatus.syncing;
    try {
      await this._updateSyncStatus(SyncStatus.syncing);
      const read = await exclusive(() => readQueue(this._prefs));
      if (read.length === 0) {
        await this._updateSyncStatus(SyncStatus.success);
        return;
      }
      const entries = read.map((json) => ({ json, operation: SyncOperation.fromJson(json) }));
      entries.sort((a, b) => a.operation.timestamp - b.operation.timestamp);
      const failed: unknown[] = [];
      for (const { json, operation } of entries) {
        try {
          await this._performFirestoreOperations([operation]);
        } catch (error) {
          log('Error syncing operation: ', error);
          failed.push(json);
        }
      }
      await exclusive(async () => {
        // The queue may have changed while the writes went out: entries added or replaced
        // meanwhile are kept after the failed ones; entries removed meanwhile (a sign-out) stay gone.
        const current = await readQueue(this._prefs);
        const readTexts = new Set(read.map((e) => JSON.stringify(e)));
        const currentTexts = new Set(current.map((e) => JSON.stringify(e)));
        const kept = failed.filter((e) => currentTexts.has(JSON.stringify(e)));
        const meanwhile = current.filter((e) => !readTexts.has(JSON.stringify(e)));
        const next = [...kept, ...meanwhile];
        await writeQueue(this._prefs, next);
        this.pendingCount = next.length;
      });
      await this._updateSyncStatus(failed.length > 0 ? SyncStatus.error : SyncStatus.success);
    } catch (error) {
      log('Error during sync: ', error);
      try {
        await this._updateSyncStatus(SyncStatus.error);
      } catch {
        this.syncStatus = SyncStatus.error;
        this._notify();
      }
    }
  }

  // -- sign-out -------------------------------------------------------------------------------

  /**
   * Removes the queue, the sync state and the caches of every organisation from the device. Needs
   * no manager, so a sign-out can run it whatever screen started it.
   */
  static clearStoredData(): Promise<void> {
    const prefs = preferences();
    return exclusive(async () => {
      for (const key of [PENDING_OPERATIONS_KEY, LAST_SYNC_KEY, CACHED_RECIPES_KEY, CACHED_ITEMS_KEY, SYNC_STATUS_KEY]) await prefs.remove(key);
      log('OfflineDataManager: All cached data cleared for logout.');
    });
  }

  async clearAllDataForLogout(): Promise<void> {
    await OfflineDataManager.clearStoredData();
    this.syncStatus = SyncStatus.idle;
    this.pendingCount = 0;
    this._notify();
  }

  override dispose(): void {
    this.isDisposed = true;
    this._connectivitySubscription();
    clearInterval(this._autoSyncTimer);
    super.dispose();
  }
}

// Sign-out empties the app-wide manager's queue and caches, or, when the screen that signed out is
// gone, the device store directly.
logoutSteps.clearOfflineData = async (context) => {
  let manager: OfflineDataManager | null = null;
  if (context) {
    try {
      manager = read(context, OfflineDataManager);
    } catch {
      manager = null;
    }
  }
  if (manager) await manager.clearAllDataForLogout();
  else await OfflineDataManager.clearStoredData();
};
