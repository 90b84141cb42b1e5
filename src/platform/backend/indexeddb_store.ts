/**
 * The document client's offline cache in the browser's IndexedDB: one database per app, holding
 * the documents seen (by path) and the commits not yet sent (by sequence number).
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { CacheChanges, CachedDocument, LocalStore, StoredState } from './persistent_cache';
import type { Write } from './wire';

interface CacheSchema extends DBSchema {
  documents: { key: string; value: CachedDocument };
  pending: { key: number; value: { writes: Write[] } };
}

const VERSION = 1;

export class IndexedDbLocalStore implements LocalStore {
  private db: Promise<IDBPDatabase<CacheSchema>> | null = null;

  constructor(readonly name: string) {}

  private open(): Promise<IDBPDatabase<CacheSchema>> {
    this.db ??= openDB<CacheSchema>(this.name, VERSION, {
      upgrade(db) {
        db.createObjectStore('documents');
        db.createObjectStore('pending');
      },
      blocking: () => {
        // A newer version of the app wants the database: let it have it.
        this.close();
      },
    });
    // A failed opening is not kept: the next call tries again.
    this.db.catch(() => {
      this.db = null;
    });
    return this.db;
  }

  async load(): Promise<StoredState> {
    const db = await this.open();
    const tx = db.transaction(['documents', 'pending'], 'readonly');
    const documents = tx.objectStore('documents');
    const pending = tx.objectStore('pending');
    const [paths, docs, seqs, writes] = await Promise.all([documents.getAllKeys(), documents.getAll(), pending.getAllKeys(), pending.getAll()]);
    await tx.done;
    return {
      documents: paths.map((path, i) => [path, docs[i]]),
      // Number keys come back in ascending order: the order the commits were made.
      pending: seqs.map((seq, i) => ({ seq, writes: writes[i].writes })),
    };
  }

  async apply(changes: CacheChanges): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(['documents', 'pending'], 'readwrite');
    const documents = tx.objectStore('documents');
    const pending = tx.objectStore('pending');
    const requests: Promise<unknown>[] = [];
    if (changes.clear) requests.push(documents.clear(), pending.clear());
    for (const [path, doc] of changes.documents) requests.push(doc === null ? documents.delete(path) : documents.put(doc, path));
    for (const seq of changes.removedWrites) requests.push(pending.delete(seq));
    for (const w of changes.addedWrites) requests.push(pending.put({ writes: w.writes }, w.seq));
    await Promise.all([...requests, tx.done]);
  }

  close(): void {
    const db = this.db;
    this.db = null;
    void db?.then(
      (d) => d.close(),
      () => {},
    );
  }
}

/** The store a new app's document client uses by default: IndexedDB where the platform has it. */
export function defaultLocalStore(appName: string): LocalStore | null {
  return typeof indexedDB === 'undefined' ? null : new IndexedDbLocalStore(`mensaro-documents:${appName}`);
}
