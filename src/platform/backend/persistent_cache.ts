/**
 * The document client's offline cache beyond the page: the documents it has seen and the writes
 * it has not yet sent. The client works on its copy in memory; every change is handed to a
 * `LocalStore` (IndexedDB in the browser, memory in tests), and on the next start the store gives
 * it all back, so nothing written offline is lost when the page is closed.
 */
import type { EncodedMap, Write } from './wire';

/** A document as the client knows it: its data (null when it is known not to exist) and version. */
export interface CachedDocument {
  data: EncodedMap | null;
  updateTime?: number;
  createTime?: number;
}

/** One commit waiting to be sent; `seq` orders them, oldest first. */
export interface StoredWrite {
  seq: number;
  writes: Write[];
}

export interface StoredState {
  documents: [path: string, doc: CachedDocument][];
  /** In `seq` order. */
  pending: StoredWrite[];
}

/** Changes applied to a store together, in one transaction: clearing first, then the rest. */
export interface CacheChanges {
  clear: boolean;
  /** null removes the document. */
  documents: Map<string, CachedDocument | null>;
  addedWrites: StoredWrite[];
  removedWrites: number[];
}

export interface LocalStore {
  load(): Promise<StoredState>;
  apply(changes: CacheChanges): Promise<void>;
  close(): void;
}

/**
 * A store in memory. One instance outlives the clients that use it, one after another, so a test
 * can close a client and open another on what the first left behind, as a reloaded page would.
 */
export class MemoryLocalStore implements LocalStore {
  readonly documents = new Map<string, CachedDocument>();
  readonly pending = new Map<number, Write[]>();
  /** Makes every call fail with it, as a broken device store would. */
  failure: Error | null = null;

  async load(): Promise<StoredState> {
    if (this.failure) throw this.failure;
    return {
      documents: [...this.documents].map(([path, doc]) => [path, structuredClone(doc)]),
      pending: [...this.pending]
        .sort(([a], [b]) => a - b)
        .map(([seq, writes]) => ({ seq, writes: structuredClone(writes) })),
    };
  }

  async apply(changes: CacheChanges): Promise<void> {
    if (this.failure) throw this.failure;
    if (changes.clear) {
      this.documents.clear();
      this.pending.clear();
    }
    for (const [path, doc] of changes.documents) {
      if (doc === null) this.documents.delete(path);
      else this.documents.set(path, structuredClone(doc));
    }
    for (const seq of changes.removedWrites) this.pending.delete(seq);
    for (const w of changes.addedWrites) this.pending.set(w.seq, structuredClone(w.writes));
  }

  close(): void {}
}

function noChanges(): CacheChanges {
  return { clear: false, documents: new Map(), addedWrites: [], removedWrites: [] };
}

/**
 * Gathers the changes of one turn of the event loop and hands them to the store as one set, so
 * that a write's acknowledgement (the document's new state and the write leaving the queue) is
 * stored all or nothing. Sets reach the store in the order they were made.
 */
export class CacheWriter {
  private changes: CacheChanges | null = null;
  private chain: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  constructor(private readonly store: LocalStore) {}

  putDocument(path: string, doc: CachedDocument | null): void {
    this.current().documents.set(path, doc);
  }

  addWrite(seq: number, writes: Write[]): void {
    this.current().addedWrites.push({ seq, writes });
  }

  removeWrite(seq: number): void {
    const c = this.current();
    const i = c.addedWrites.findIndex((w) => w.seq === seq);
    // Added and sent within one turn: the store never needs to hear of it.
    if (i >= 0) c.addedWrites.splice(i, 1);
    else c.removedWrites.push(seq);
  }

  clear(): void {
    this.changes = { ...noChanges(), clear: true };
    this.schedule();
  }

  /** Settles once every change made so far is stored; fails with a store failure met since the last call. */
  async stored(): Promise<void> {
    this.handOver();
    await this.chain;
    if (this.failure !== null) {
      const failure = this.failure;
      this.failure = null;
      throw failure;
    }
  }

  private current(): CacheChanges {
    if (!this.changes) {
      this.changes = noChanges();
      this.schedule();
    }
    return this.changes;
  }

  private schedule(): void {
    queueMicrotask(() => this.handOver());
  }

  private handOver(): void {
    const changes = this.changes;
    if (!changes) return;
    this.changes = null;
    this.chain = this.chain
      .then(() => this.store.apply(changes))
      .catch((err: unknown) => {
        // The copy in memory stays right; only what a later start could read back is behind.
        this.failure = err;
      });
  }
}

/** The collection a document path lies in: everything before its last segment. */
export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

const NO_DOCUMENTS: ReadonlyMap<string, CachedDocument> = new Map();

/**
 * The client's documents in memory, also indexed by collection, so that a query's local step
 * reads only its own collection's documents. Every change is also handed to the writer once one
 * is set, except `restore` (taking back what the store gave) and `forget` (dropping the memory
 * copy only).
 */
export class DocumentCache extends Map<string, CachedDocument> {
  writer: CacheWriter | null = null;
  private readonly byCollection = new Map<string, Map<string, CachedDocument>>();

  /** The cached documents of one collection, by path; a live view, not to be changed. */
  inCollection(parent: string): ReadonlyMap<string, CachedDocument> {
    return this.byCollection.get(parent) ?? NO_DOCUMENTS;
  }

  override set(path: string, doc: CachedDocument): this {
    const before = super.get(path);
    this.put(path, doc);
    // Every snapshot of a live query hands back all its documents: one the backend gave at the
    // same version before is already stored.
    const sameVersion = before !== undefined && doc.updateTime !== undefined && before.updateTime === doc.updateTime && (before.data === null) === (doc.data === null);
    if (!sameVersion) this.writer?.putDocument(path, doc);
    return this;
  }

  override delete(path: string): boolean {
    const had = super.delete(path);
    if (had) {
      const parent = parentOf(path);
      const docs = this.byCollection.get(parent);
      docs?.delete(path);
      if (docs?.size === 0) this.byCollection.delete(parent);
      this.writer?.putDocument(path, null);
    }
    return had;
  }

  override clear(): void {
    this.forget();
    this.writer?.clear();
  }

  restore(path: string, doc: CachedDocument): void {
    this.put(path, doc);
  }

  forget(): void {
    super.clear();
    this.byCollection.clear();
  }

  private put(path: string, doc: CachedDocument): void {
    super.set(path, doc);
    const parent = parentOf(path);
    let docs = this.byCollection.get(parent);
    if (!docs) this.byCollection.set(parent, (docs = new Map()));
    docs.set(path, doc);
  }
}
