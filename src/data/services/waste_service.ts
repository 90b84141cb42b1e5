/**
 * The organisation's waste logs ("organizations"/{orgId}/"wasteLogs"). Reads never fail towards
 * their callers: a failed query gives an empty list, and a document that cannot be read is left
 * out (with its own console line) while the others are listed. Writes log their console line and
 * pass the error on to the screen that asked for them.
 */
import { log } from '../../utils/log';
import type { CollectionReference, Firestore, Query } from '../../platform/backend';
import { WasteLog } from '../models/waste_log';

/** The most logs `getWasteLogs` lists. */
export const WASTE_LOG_LIMIT = 100;

export class WasteService {
  private readonly _db: Firestore;

  constructor(db: Firestore) {
    this._db = db;
  }

  private _getWasteLogCollection(orgId: string): CollectionReference {
    return this._db.collection('organizations').doc(orgId).collection('wasteLogs');
  }

  /** The newest logs, latest first. */
  getWasteLogs(orgId: string): Promise<WasteLog[]> {
    return this._read(() => this._getWasteLogCollection(orgId).orderBy('date', 'desc').limit(WASTE_LOG_LIMIT), 'Error fetching waste logs: ');
  }

  /** Every log of the item, latest first. */
  getWasteLogsByItem(orgId: string, itemId: string): Promise<WasteLog[]> {
    return this._read(() => this._byItemId(orgId, itemId), 'Error fetching waste logs by item: ');
  }

  /** Every log of the recipe, latest first (a recipe's id is stored as "itemId" too). */
  getWasteLogsByRecipe(orgId: string, recipeId: string): Promise<WasteLog[]> {
    return this._read(() => this._byItemId(orgId, recipeId), 'Error fetching waste logs by recipe: ');
  }

  /** By the item when one is given, else by the recipe, else none. */
  async getWasteLogsByItemOrRecipe(orgId: string, itemId?: string | null, recipeId?: string | null): Promise<WasteLog[]> {
    if (itemId) return this.getWasteLogsByItem(orgId, itemId);
    if (recipeId) return this.getWasteLogsByRecipe(orgId, recipeId);
    return [];
  }

  /** Stores the log as a new document carrying its own generated id, in one write. */
  async addWasteLog(orgId: string, wasteLog: WasteLog): Promise<void> {
    try {
      const ref = this._getWasteLogCollection(orgId).doc();
      await ref.set(wasteLog.copyWith({ id: ref.id }).toMap());
    } catch (error) {
      log('Error adding waste log: ', error);
      throw error;
    }
  }

  async deleteWasteLog(orgId: string, logId: string): Promise<void> {
    try {
      await this._getWasteLogCollection(orgId).doc(logId).delete();
    } catch (error) {
      log('Error deleting waste log: ', error);
      throw error;
    }
  }

  private _byItemId(orgId: string, itemId: string): Query {
    return this._getWasteLogCollection(orgId).where('itemId', '==', itemId).orderBy('date', 'desc');
  }

  private async _read(query: () => Query, failure: string): Promise<WasteLog[]> {
    try {
      const snapshot = await query().get();
      const logs: WasteLog[] = [];
      for (const doc of snapshot.docs) {
        try {
          logs.push(WasteLog.fromMap(doc.id, doc.data()));
        } catch (error) {
          log('Skipping unreadable waste log ', doc.id, ': ', error);
        }
      }
      return logs;
    } catch (error) {
      log(failure, error);
      return [];
    }
  }
}
