/**
 * The organisation's waste logs ("organizations"/{orgId}/"wasteLogs"). Writes log their console
 * line and pass the error on to the screen that asked for them.
 */
import { log } from '../../utils/log';
import type { CollectionReference, Firestore } from '../../platform/backend';
import type { WasteLog } from '../models/waste_log';

export class WasteService {
  private readonly _db: Firestore;

  constructor(db: Firestore) {
    this._db = db;
  }

  private _getWasteLogCollection(orgId: string): CollectionReference {
    return this._db.collection('organizations').doc(orgId).collection('wasteLogs');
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
}
