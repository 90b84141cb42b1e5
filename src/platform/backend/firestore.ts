/**
 * The document database client: references, queries, snapshots, live queries, batches and
 * transactions, shaped like the cloud vendor's namespaced web SDK.
 *
 * With persistence switched on, documents and results the client has seen are kept in memory;
 * while the backend is unreachable, reads are answered from them and writes are applied to them
 * and kept, in order, until they can be sent (their promises settle then). Given a local store
 * (IndexedDB in the browser), both are also kept there and taken back on the next start.
 */
import { decodeData, decodeValue, encodeData, encodeValue, type DocumentData } from './codec';
import { FirestoreError } from './errors';
import { autoId } from './ids';
import { CacheWriter, DocumentCache, parentOf, type CachedDocument, type LocalStore, type StoredState } from './persistent_cache';
import { NetworkFailure } from './transport';
import { applyWrite, effectiveOrder, evaluateQuery, getField } from './values';
import {
  FILTER_OPS,
  MAX_QUERIES_PER_REQUEST,
  WireFault,
  parseCollectionPath,
  parseDocumentPath,
  parseFieldPath,
  type CommitRequest,
  type CommitResponse,
  type DocumentResult,
  type EncodedMap,
  type ErrorCode,
  type FilterOp,
  type ListenTarget,
  type OrderBy,
  type Precondition,
  type QueriesResponse,
  type QueryResponse,
  type QuerySpec,
  type Write,
} from './wire';

export type { DocumentData } from './codec';
export type WhereFilterOp = FilterOp;
export type OrderByDirection = 'asc' | 'desc';

/** How the database client reaches documents: over the network, or in the backend's own process. */
export interface DocumentConnection {
  get(path: string): Promise<DocumentResult>;
  query(q: QuerySpec): Promise<QueryResponse>;
  /** Several queries in one request, each answered or refused on its own; without it they go one by one. */
  queries?(qs: QuerySpec[]): Promise<QueriesResponse>;
  commit(req: CommitRequest): Promise<CommitResponse>;
  listen(
    target: ListenTarget,
    handlers: { next(docs: DocumentResult[]): void; error(err: FirestoreError): void; disconnected?(): void },
  ): () => void;
}

/** Turns any failure of a connection into the error the caller sees. */
export function toFirestoreError(err: unknown): FirestoreError {
  if (err instanceof FirestoreError) return err;
  if (err instanceof WireFault) return new FirestoreError(err.code as ErrorCode, err.message);
  if (err instanceof NetworkFailure) return new FirestoreError('unavailable', 'The backend is unreachable; the client is offline.');
  return new FirestoreError('unknown', err instanceof Error ? err.message : String(err));
}

export { autoId };

function invalid(message: string): FirestoreError {
  return new FirestoreError('invalid-argument', message);
}

/** Calls `fn(arg)`, turning a failure into a `FirestoreError` (no closure: this runs per document). */
function guard<A, T>(fn: (arg: A) => T, arg: A): T {
  try {
    return fn(arg);
  } catch (err) {
    throw toFirestoreError(err);
  }
}

const specOf = (q: Query) => q._spec();

// ---------------------------------------------------------------------------------------------
// Snapshots

export interface SnapshotMetadata {
  /** The result came from the local cache, not the backend. */
  readonly fromCache: boolean;
  /** The result includes writes not yet acknowledged by the backend. */
  readonly hasPendingWrites: boolean;
}

export class DocumentSnapshot {
  /** @internal */
  constructor(
    readonly ref: DocumentReference,
    /** @internal encoded data, or undefined when the document does not exist */
    readonly _data: EncodedMap | undefined,
    readonly metadata: SnapshotMetadata,
    /** @internal version, undefined when missing or only local */
    readonly _updateTime?: number,
    readonly _createTime?: number,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this._data !== undefined;
  }

  /** The document's fields (timestamps as `Timestamp`), or undefined when it does not exist. */
  data(): DocumentData | undefined {
    return this._data === undefined ? undefined : decodeData(this._data);
  }

  /** One field by dotted path, or undefined. */
  get(field: string): unknown {
    if (this._data === undefined) return undefined;
    const v = getField(this._data, parseFieldPath(field));
    return v === undefined ? undefined : decodeValue(v);
  }
}

export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(): DocumentData {
    return super.data()!;
  }
}

export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: QueryDocumentSnapshot;
  oldIndex: number;
  newIndex: number;
}

export class QuerySnapshot {
  /** @internal */
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
    private readonly previous: QueryDocumentSnapshot[] | null,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(fn: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((d) => fn(d));
  }

  /** Changes since this listener's previous snapshot (everything is "added" in the first). */
  docChanges(): DocumentChange[] {
    const before = this.previous ?? [];
    const oldIndex = new Map(before.map((d, i) => [d.id, i]));
    const newIndex = new Map(this.docs.map((d, i) => [d.id, i]));
    const changes: DocumentChange[] = [];
    before.forEach((d, i) => {
      if (!newIndex.has(d.id)) changes.push({ type: 'removed', doc: d, oldIndex: i, newIndex: -1 });
    });
    this.docs.forEach((d, i) => {
      const o = oldIndex.get(d.id);
      if (o === undefined) changes.push({ type: 'added', doc: d, oldIndex: -1, newIndex: i });
      else if (before[o]._updateTime !== d._updateTime || JSON.stringify(before[o]._data) !== JSON.stringify(d._data)) {
        changes.push({ type: 'modified', doc: d, oldIndex: o, newIndex: i });
      }
    });
    return changes;
  }
}

/**
 * Whether two snapshots of one query show the same thing: the same documents in the same order,
 * each at the same version (a local one with the same data) and with the same pending state.
 */
function sameSnapshot(a: QuerySnapshot, b: QuerySnapshot): boolean {
  if (a.metadata.fromCache !== b.metadata.fromCache || a.metadata.hasPendingWrites !== b.metadata.hasPendingWrites) return false;
  if (a.docs.length !== b.docs.length) return false;
  return a.docs.every((d, i) => {
    const e = b.docs[i];
    if (d.ref.path !== e.ref.path || d._updateTime !== e._updateTime || d.metadata.hasPendingWrites !== e.metadata.hasPendingWrites) return false;
    return d._updateTime !== undefined || JSON.stringify(d._data) === JSON.stringify(e._data);
  });
}

// ---------------------------------------------------------------------------------------------
// References and queries

export interface SetOptions {
  merge?: boolean;
}

type Unsubscribe = () => void;
type ErrorHandler = (err: FirestoreError) => void;

export class Query {
  /** @internal */
  constructor(
    readonly firestore: Firestore,
    /** @internal */ readonly _path: string,
    /** @internal */ readonly _filters: QuerySpec['filters'] = [],
    /** @internal */ readonly _orderBy: OrderBy[] = [],
    /** @internal */ readonly _limit?: number,
    /** @internal */ readonly _startAfter?: DocumentSnapshot,
  ) {}

  where(field: string, op: WhereFilterOp, value: unknown): Query {
    guard(parseFieldPath, field);
    if (!FILTER_OPS.includes(op)) throw invalid(`Invalid query operator "${String(op)}".`);
    if (op === 'in' && !Array.isArray(value)) throw invalid('An "in" filter needs a list of values.');
    const encoded = encodeValue(value, [field]);
    return new Query(this.firestore, this._path, [...this._filters, { field, op, value: encoded }], this._orderBy, this._limit, this._startAfter);
  }

  orderBy(field: string, direction: OrderByDirection = 'asc'): Query {
    guard(parseFieldPath, field);
    if (direction !== 'asc' && direction !== 'desc') throw invalid(`Invalid order direction "${String(direction)}".`);
    return new Query(this.firestore, this._path, this._filters, [...this._orderBy, { field, direction }], this._limit, this._startAfter);
  }

  limit(n: number): Query {
    if (!Number.isInteger(n) || n < 0) throw invalid('A limit must be a whole number of 0 or more.');
    return new Query(this.firestore, this._path, this._filters, this._orderBy, n, this._startAfter);
  }

  /** Starts the results after this document, in the query's order. */
  startAfter(snapshot: DocumentSnapshot): Query {
    if (!(snapshot instanceof DocumentSnapshot) || !snapshot.exists) throw invalid('startAfter needs the snapshot of an existing document.');
    return new Query(this.firestore, this._path, this._filters, this._orderBy, this._limit, snapshot);
  }

  /** @internal the query as the wire carries it */
  _spec(): QuerySpec {
    const spec: QuerySpec = { parent: this._path, filters: this._filters, orderBy: this._orderBy };
    if (this._limit !== undefined) spec.limit = this._limit;
    if (this._startAfter) {
      const data = this._startAfter._data!;
      const values = effectiveOrder(spec).map((o) => {
        const v = getField(data, o.field);
        if (v === undefined) throw invalid(`The startAfter document has no field "${o.field}" of the query's order.`);
        return v;
      });
      spec.startAfter = { values, id: this._startAfter.id };
    }
    return spec;
  }

  get(): Promise<QuerySnapshot> {
    return this.firestore._runQuery(this);
  }

  onSnapshot(next: (snap: QuerySnapshot) => void, error?: ErrorHandler): Unsubscribe {
    return this.firestore._listenQuery(this, next, error);
  }
}

export class CollectionReference extends Query {
  /** @internal */
  constructor(firestore: Firestore, path: string) {
    super(firestore, path);
  }

  get id(): string {
    return this._path.slice(this._path.lastIndexOf('/') + 1);
  }

  get path(): string {
    return this._path;
  }

  /** The document this collection belongs to, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const i = this._path.lastIndexOf('/');
    return i < 0 ? null : new DocumentReference(this.firestore, this._path.slice(0, i));
  }

  /** A document of this collection; without an id, one with a new random id. */
  doc(id?: string): DocumentReference {
    const docId = id ?? autoId();
    return this.firestore.doc(`${this._path}/${docId}`);
  }

  /** Adds a document with a generated id. */
  async add(data: DocumentData): Promise<DocumentReference> {
    const ref = this.doc();
    await ref.set(data);
    return ref;
  }
}

export class DocumentReference {
  /** @internal */
  constructor(
    readonly firestore: Firestore,
    readonly path: string,
  ) {}

  get id(): string {
    return this.path.slice(this.path.lastIndexOf('/') + 1);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, this.path.slice(0, this.path.lastIndexOf('/')));
  }

  collection(path: string): CollectionReference {
    return this.firestore.collection(`${this.path}/${path}`);
  }

  isEqual(other: DocumentReference): boolean {
    return other.firestore === this.firestore && other.path === this.path;
  }

  get(): Promise<DocumentSnapshot> {
    return this.firestore._getDocument(this);
  }

  async set(data: DocumentData, options: SetOptions = {}): Promise<void> {
    return this.firestore._write([setWrite(this, data, options)]);
  }

  /** Changes the given fields (dotted paths) of an existing document; "not-found" when missing. */
  update(data: DocumentData): Promise<void>;
  update(field: string, value: unknown, ...moreFieldsAndValues: unknown[]): Promise<void>;
  async update(dataOrField: DocumentData | string, ...rest: unknown[]): Promise<void> {
    return this.firestore._write([updateWrite(this, dataOrField, rest)]);
  }

  delete(): Promise<void> {
    return this.firestore._write([{ op: 'delete', path: this.path }]);
  }

  onSnapshot(next: (snap: DocumentSnapshot) => void, error?: ErrorHandler): Unsubscribe {
    return this.firestore._listenDocument(this, next, error);
  }
}

function setWrite(ref: DocumentReference, data: DocumentData, options: SetOptions): Write {
  const encoded = encodeData(data);
  const write: Write = { op: 'set', path: ref.path, data: encoded };
  if (options.merge) write.merge = true;
  return write;
}

function updateWrite(ref: DocumentReference, dataOrField: DocumentData | string, rest: unknown[]): Write {
  let fields: EncodedMap;
  if (typeof dataOrField === 'string') {
    if (rest.length % 2 !== 1) throw invalid('update() needs pairs of field and value.');
    const pairs: DocumentData = { [dataOrField]: rest[0] };
    for (let i = 1; i < rest.length; i += 2) {
      if (typeof rest[i] !== 'string') throw invalid('update() needs pairs of field and value.');
      pairs[rest[i] as string] = rest[i + 1];
    }
    fields = encodeData(pairs);
  } else {
    fields = encodeData(dataOrField);
  }
  if (Object.keys(fields).length === 0) throw invalid('update() needs at least one field.');
  for (const key of Object.keys(fields)) guard(parseFieldPath, key);
  return { op: 'update', path: ref.path, fields };
}

// ---------------------------------------------------------------------------------------------
// Batches and transactions

export class WriteBatch {
  private readonly writes: Write[] = [];
  private committed = false;

  /** @internal */
  constructor(private readonly firestore: Firestore) {}

  set(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): WriteBatch {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, dataOrField: DocumentData | string, ...rest: unknown[]): WriteBatch {
    this.writes.push(updateWrite(ref, dataOrField, rest));
    return this;
  }

  delete(ref: DocumentReference): WriteBatch {
    this.writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  /** Applies every write or none. */
  async commit(): Promise<void> {
    if (this.committed) throw new FirestoreError('failed-precondition', 'A write batch can be committed only once.');
    this.committed = true;
    if (this.writes.length === 0) return;
    await this.firestore._write(this.writes);
  }
}

export class Transaction {
  private readonly reads = new Map<string, number | null>();
  /** @internal */
  readonly _writes: Write[] = [];

  /** @internal */
  constructor(private readonly firestore: Firestore) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this._writes.length > 0) throw invalid('A transaction must do all of its reads before its writes.');
    let res: DocumentResult;
    try {
      res = await this.firestore._conn.get(ref.path);
    } catch (err) {
      throw toFirestoreError(err);
    }
    this.reads.set(ref.path, res.exists ? (res.updateTime ?? null) : null);
    this.firestore._remember(ref.path, res);
    return new DocumentSnapshot(ref, res.exists ? res.data : undefined, { fromCache: false, hasPendingWrites: false }, res.updateTime, res.createTime);
  }

  set(ref: DocumentReference, data: DocumentData, options: SetOptions = {}): Transaction {
    this._writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, dataOrField: DocumentData | string, ...rest: unknown[]): Transaction {
    this._writes.push(updateWrite(ref, dataOrField, rest));
    return this;
  }

  delete(ref: DocumentReference): Transaction {
    this._writes.push({ op: 'delete', path: ref.path });
    return this;
  }

  /** @internal */
  _preconditions(): Precondition[] {
    return [...this.reads].map(([path, updateTime]) => ({ path, updateTime }));
  }
}

// ---------------------------------------------------------------------------------------------
// The database

type CachedDoc = CachedDocument;

interface PendingCommit {
  /** Order of the commit among all made on this device, across restarts. */
  seq: number;
  writes: Write[];
  resolve(): void;
  reject(err: FirestoreError): void;
}

/** A live listener, told when the local view of its target changes. */
interface LocalWatcher {
  touches(path: string): boolean;
  refresh(): void;
}

const FROM_SERVER: SnapshotMetadata = { fromCache: false, hasPendingWrites: false };

export interface TransactionOptions {
  maxAttempts?: number;
}

export class Firestore {
  private persistence = false;
  private readonly cache = new DocumentCache();
  private readonly pending: PendingCommit[] = [];
  private writer: CacheWriter | null = null;
  private lastSeq = 0;
  private flushing = false;
  private flushTimer: ReturnType<typeof setTimeout> | null = null;
  private flushDelay = 500;
  private readonly watchers = new Set<LocalWatcher>();
  private terminated = false;

  /** @internal */
  constructor(
    /** @internal */ readonly _conn: DocumentConnection,
    readonly app?: unknown,
    /** Where the cache is kept beyond this client's life; none keeps it in memory only. */
    private readonly store: LocalStore | null = null,
  ) {}

  collection(path: string): CollectionReference {
    guard(parseCollectionPath, path);
    return new CollectionReference(this, path);
  }

  doc(path: string): DocumentReference {
    guard(parseDocumentPath, path);
    return new DocumentReference(this, path);
  }

  batch(): WriteBatch {
    return new WriteBatch(this);
  }

  /**
   * Runs `fn` and commits its writes atomically; when a document it read has changed before the
   * commit, the whole function runs again (up to `maxAttempts` times, 5 by default).
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    const attempts = options.maxAttempts ?? 5;
    for (let attempt = 1; ; attempt++) {
      const tx = new Transaction(this);
      const result = await fn(tx);
      try {
        const { commitTime } = await this._conn.commit({ writes: tx._writes, preconditions: tx._preconditions() });
        this.applyAcknowledged(tx._writes, commitTime);
        return result;
      } catch (err) {
        const e = toFirestoreError(err);
        if (e.code !== 'aborted' || attempt >= attempts) throw e;
        await new Promise((r) => setTimeout(r, Math.random() * 20 * attempt));
      }
    }
  }

  /**
   * Keeps documents and results seen and queues writes while offline. With a local store, takes
   * back what an earlier start left there (documents, and writes still to be sent, which go out
   * first); call it before anything is read or written. Fails when the store cannot be read; the
   * cache then lives in memory only.
   */
  async enablePersistence(): Promise<void> {
    this.persistence = true;
    if (!this.store || this.writer || this.terminated) return;
    let stored: StoredState;
    try {
      stored = await this.store.load();
    } catch (err) {
      throw new FirestoreError('failed-precondition', `The local cache could not be opened: ${err instanceof Error ? err.message : String(err)}`);
    }
    if (this.terminated) return;
    this.writer = new CacheWriter(this.store);
    this.cache.writer = this.writer;
    // Whatever this client learnt while the store was being read is newer than the stored copy.
    for (const [path, doc] of stored.documents) if (!this.cache.has(path)) this.cache.restore(path, doc);
    if (stored.pending.length === 0) return;
    // Their callers are gone with the page that made them: nobody waits on these promises.
    const restored = stored.pending.map((w) => ({ seq: w.seq, writes: w.writes, resolve: () => {}, reject: () => {} }));
    this.lastSeq = Math.max(this.lastSeq, restored[restored.length - 1].seq);
    this.pending.unshift(...restored);
    this.refreshWatchers(restored.flatMap((p) => p.writes));
    this.scheduleFlush();
  }

  /** Forgets everything cached, in memory and in the local store. Fails while writes wait to be sent. */
  async clearPersistence(): Promise<void> {
    if (this.pending.length > 0) throw new FirestoreError('failed-precondition', 'Writes are still waiting to be sent.');
    this.cache.clear();
    await this.writer?.stored();
  }

  /**
   * Stops retrying queued writes (their promises fail) and forgets the cache in memory. The local
   * store keeps both, so that the next start sends the writes.
   */
  async terminate(): Promise<void> {
    this.terminated = true;
    if (this.flushTimer) clearTimeout(this.flushTimer);
    for (const p of this.pending.splice(0)) p.reject(new FirestoreError('cancelled', 'The database client was terminated.'));
    this.cache.forget();
    try {
      await this.writer?.stored();
    } catch {
      // Nothing more can be done about a store that fails while the client closes.
    }
    this.store?.close();
  }

  /** @internal settles once every change so far has reached the local store */
  _whenStored(): Promise<void> {
    return this.writer?.stored() ?? Promise.resolve();
  }

  // -- reads ----------------------------------------------------------------------------------

  /** @internal */
  _remember(path: string, res: DocumentResult): void {
    if (!this.persistence) return;
    this.cache.set(path, { data: res.exists ? (res.data ?? null) : null, updateTime: res.updateTime, createTime: res.createTime });
  }

  /** The document with queued writes applied: undefined when nothing is known of it. */
  private localDoc(path: string): { doc: CachedDoc; pending: boolean } | undefined {
    let doc = this.cache.get(path);
    let pending = false;
    for (const p of this.pending) {
      for (const w of p.writes) {
        if (w.path !== path) continue;
        pending = true;
        let data: EncodedMap | null;
        try {
          data = applyWrite(doc?.data ?? null, w, Date.now() * 1000);
        } catch {
          continue;
        }
        doc = { data };
      }
    }
    return doc ? { doc, pending } : undefined;
  }

  private hasPendingFor(test: (path: string) => boolean): boolean {
    return this.pending.some((p) => p.writes.some((w) => test(w.path)));
  }

  private docSnapshot(ref: DocumentReference, res: CachedDoc, metadata: SnapshotMetadata): DocumentSnapshot {
    return new DocumentSnapshot(ref, res.data ?? undefined, metadata, res.updateTime, res.createTime);
  }

  /** @internal */
  async _getDocument(ref: DocumentReference): Promise<DocumentSnapshot> {
    try {
      const res = await this._conn.get(ref.path);
      this._remember(ref.path, res);
      if (this.persistence && this.hasPendingFor((p) => p === ref.path)) {
        return this.docSnapshot(ref, this.localDoc(ref.path)!.doc, { fromCache: false, hasPendingWrites: true });
      }
      return this.docSnapshot(ref, { data: res.exists ? res.data! : null, updateTime: res.updateTime, createTime: res.createTime }, FROM_SERVER);
    } catch (err) {
      if (!(this.persistence && err instanceof NetworkFailure)) throw toFirestoreError(err);
      const local = this.localDoc(ref.path);
      if (!local) throw new FirestoreError('unavailable', 'Failed to get document because the client is offline.');
      return this.docSnapshot(ref, local.doc, { fromCache: true, hasPendingWrites: local.pending });
    }
  }

  /** Local candidates of a collection: cached documents with queued writes applied. */
  private localCollection(parent: string, base?: Map<string, CachedDoc>): { docs: Map<string, CachedDoc>; pending: Set<string> } {
    const docs = new Map<string, CachedDoc>(base ?? []);
    if (!base) {
      for (const [path, doc] of this.cache.inCollection(parent)) docs.set(path, doc);
    }
    const pending = new Set<string>();
    for (const p of this.pending) {
      for (const w of p.writes) {
        if (parentOf(w.path) !== parent || pending.has(w.path)) continue;
        pending.add(w.path);
        const local = this.localDoc(w.path);
        if (local) docs.set(w.path, local.doc);
      }
    }
    return { docs, pending };
  }

  private querySnapshotFrom(
    query: Query,
    spec: QuerySpec,
    docs: Map<string, CachedDoc>,
    pending: Set<string>,
    fromCache: boolean,
    previous: QueryDocumentSnapshot[] | null,
  ): QuerySnapshot {
    const candidates = [...docs].filter(([, d]) => d.data !== null).map(([path, d]) => ({ id: path.slice(path.lastIndexOf('/') + 1), path, data: d.data!, doc: d }));
    const result = evaluateQuery(spec, candidates);
    const snaps = result.map((c) => new QueryDocumentSnapshot(this.doc(c.path), c.data, { fromCache, hasPendingWrites: pending.has(c.path) }, c.doc.updateTime, c.doc.createTime));
    return new QuerySnapshot(query, snaps, { fromCache, hasPendingWrites: snaps.some((s) => s.metadata.hasPendingWrites) }, previous);
  }

  /** Server results as a snapshot, with queued writes laid over them. */
  private serverQuerySnapshot(query: Query, spec: QuerySpec, results: DocumentResult[], previous: QueryDocumentSnapshot[] | null): QuerySnapshot {
    if (this.persistence) {
      for (const r of results) this._remember(`${spec.parent}/${r.id}`, r);
      if (spec.limit === undefined && !spec.startAfter) this.forgetMissing(spec, results);
      if (this.hasPendingFor((p) => parentOf(p) === spec.parent)) {
        const base = new Map(results.map((r) => [`${spec.parent}/${r.id}`, { data: r.data ?? null, updateTime: r.updateTime, createTime: r.createTime }]));
        const { docs, pending } = this.localCollection(spec.parent, base);
        return this.querySnapshotFrom(query, spec, docs, pending, false, previous);
      }
    }
    // The backend's ids are stored ones, under the checked collection path: no path to check again.
    const snaps = results.map((r) => new QueryDocumentSnapshot(new DocumentReference(this, `${spec.parent}/${r.id}`), r.data ?? {}, FROM_SERVER, r.updateTime, r.createTime));
    return new QuerySnapshot(query, snaps, FROM_SERVER, previous);
  }

  /** A full result from the backend: cached documents of its collection it should hold but does not are gone. */
  private forgetMissing(spec: QuerySpec, results: DocumentResult[]): void {
    const present = new Set(results.map((r) => r.id));
    const absent: { id: string; path: string; data: EncodedMap }[] = [];
    for (const [path, doc] of this.cache.inCollection(spec.parent)) {
      const id = path.slice(path.lastIndexOf('/') + 1);
      if (!present.has(id) && doc.data !== null) absent.push({ id, path, data: doc.data });
    }
    if (absent.length === 0) return;
    for (const { path } of evaluateQuery({ ...spec, limit: undefined }, absent)) this.cache.delete(path);
  }

  /** @internal */
  async _runQuery(query: Query): Promise<QuerySnapshot> {
    const spec = guard(specOf, query);
    try {
      const res = await this._conn.query(spec);
      return this.serverQuerySnapshot(query, spec, res.docs, null);
    } catch (err) {
      const answer = this.unanswered(query, spec, err);
      if (answer instanceof FirestoreError) throw answer;
      return answer;
    }
  }

  /**
   * Runs the queries in as few requests as the connection allows; each gives what its own `get()`
   * would, or the error it would fail with. While the backend is unreachable, with persistence
   * on, each is answered from the cache.
   */
  async getQueries(queries: readonly Query[]): Promise<(QuerySnapshot | FirestoreError)[]> {
    const out = new Array<QuerySnapshot | FirestoreError>(queries.length);
    const asked: { query: Query; spec: QuerySpec; at: number }[] = [];
    queries.forEach((query, at) => {
      try {
        asked.push({ query, spec: guard(specOf, query), at });
      } catch (err) {
        out[at] = toFirestoreError(err);
      }
    });
    const send = this._conn.queries?.bind(this._conn);
    const chunks: (typeof asked)[] = [];
    for (let start = 0; start < asked.length; start += MAX_QUERIES_PER_REQUEST) chunks.push(asked.slice(start, start + MAX_QUERIES_PER_REQUEST));
    await Promise.all(
      chunks.map(async (chunk) => {
        if (!send) {
          await Promise.all(chunk.map(async ({ query, at }) => (out[at] = await this._runQuery(query).catch(toFirestoreError))));
          return;
        }
        let results: QueriesResponse['results'];
        try {
          ({ results } = await send(chunk.map((c) => c.spec)));
        } catch (err) {
          for (const { query, spec, at } of chunk) out[at] = this.unanswered(query, spec, err);
          return;
        }
        chunk.forEach(({ query, spec, at }, k) => {
          const result = results[k];
          out[at] = 'error' in result ? new FirestoreError(result.error.code as ErrorCode, result.error.message) : this.serverQuerySnapshot(query, spec, result.docs, null);
        });
      }),
    );
    return out;
  }

  /** A query the backend did not answer: from the cache while it is unreachable (persistence on), else the error. */
  private unanswered(query: Query, spec: QuerySpec, err: unknown): QuerySnapshot | FirestoreError {
    if (!(this.persistence && err instanceof NetworkFailure)) return toFirestoreError(err);
    const { docs, pending } = this.localCollection(spec.parent);
    return this.querySnapshotFrom(query, spec, docs, pending, true, null);
  }

  // -- live queries ---------------------------------------------------------------------------

  /** @internal */
  _listenDocument(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error?: ErrorHandler): Unsubscribe {
    let server: CachedDoc | null = null;
    let lastKey: string | null = null;
    let stopped = false;
    const emit = (snap: DocumentSnapshot) => {
      const key = JSON.stringify([snap._data ?? null, snap._updateTime ?? null, snap.metadata]);
      if (key === lastKey || stopped) return;
      lastKey = key;
      next(snap);
    };
    const fromLocal = (fromCache: boolean) => {
      const local = this.localDoc(ref.path);
      if (local) emit(this.docSnapshot(ref, local.doc, { fromCache, hasPendingWrites: local.pending }));
    };
    const watcher: LocalWatcher = {
      touches: (path) => path === ref.path,
      refresh: () => {
        if (!this.persistence) return;
        if (server) {
          this.cache.set(ref.path, server);
          fromLocal(false);
        } else fromLocal(true);
      },
    };
    const stop = this._conn.listen(
      { kind: 'doc', path: ref.path },
      {
        next: (docs) => {
          const r = docs[0];
          server = { data: r?.exists ? (r.data ?? null) : null, updateTime: r?.updateTime, createTime: r?.createTime };
          if (this.persistence && this.hasPendingFor((p) => p === ref.path)) watcher.refresh();
          else {
            if (r) this._remember(ref.path, r);
            emit(this.docSnapshot(ref, server, FROM_SERVER));
          }
        },
        error: (err) => {
          this.watchers.delete(watcher);
          if (!stopped) error?.(err);
        },
        disconnected: () => {
          // Until the backend answers again, what the listener sees comes from the cache.
          if (!this.persistence) return;
          server = null;
          fromLocal(true);
        },
      },
    );
    this.watchers.add(watcher);
    return () => {
      stopped = true;
      this.watchers.delete(watcher);
      stop();
    };
  }

  /** @internal */
  _listenQuery(query: Query, next: (s: QuerySnapshot) => void, error?: ErrorHandler): Unsubscribe {
    let spec: QuerySpec;
    try {
      spec = guard(specOf, query);
    } catch (err) {
      const e = toFirestoreError(err);
      queueMicrotask(() => error?.(e));
      return () => {};
    }
    let server: DocumentResult[] | null = null;
    let previous: QueryDocumentSnapshot[] | null = null;
    let last: QuerySnapshot | null = null;
    let stopped = false;
    const emit = (snap: QuerySnapshot) => {
      if ((last && sameSnapshot(last, snap)) || stopped) return;
      last = snap;
      next(snap);
      previous = snap.docs;
    };
    const watcher: LocalWatcher = {
      touches: (path) => parentOf(path) === spec.parent,
      refresh: () => {
        if (!this.persistence) return;
        if (server) emit(this.serverQuerySnapshot(query, spec, server, previous));
        else {
          const { docs, pending } = this.localCollection(spec.parent);
          emit(this.querySnapshotFrom(query, spec, docs, pending, true, previous));
        }
      },
    };
    const stop = this._conn.listen(
      { kind: 'query', query: spec },
      {
        next: (docs) => {
          server = docs;
          emit(this.serverQuerySnapshot(query, spec, docs, previous));
        },
        error: (err) => {
          this.watchers.delete(watcher);
          if (!stopped) error?.(err);
        },
        disconnected: () => {
          // Until the backend answers again, what the listener sees comes from the cache.
          if (!this.persistence) return;
          server = null;
          watcher.refresh();
        },
      },
    );
    this.watchers.add(watcher);
    return () => {
      stopped = true;
      this.watchers.delete(watcher);
      stop();
    };
  }

  private refreshWatchers(writes: Write[]): void {
    for (const w of [...this.watchers]) if (writes.some((x) => w.touches(x.path))) w.refresh();
  }

  // -- writes ---------------------------------------------------------------------------------

  /** Writes once acknowledged: the cache takes their effect. */
  private applyAcknowledged(writes: Write[], commitTime: number): void {
    if (!this.persistence) return;
    for (const w of writes) {
      const cached = this.cache.get(w.path);
      if (w.op === 'delete') this.cache.set(w.path, { data: null, updateTime: commitTime });
      else if (w.op === 'set' && !w.merge) this.cache.set(w.path, { data: applyWrite(null, w, commitTime), updateTime: commitTime, createTime: cached?.createTime ?? commitTime });
      else if (cached?.data) {
        try {
          this.cache.set(w.path, { data: applyWrite(cached.data, w, commitTime), updateTime: commitTime, createTime: cached.createTime });
        } catch {
          this.cache.delete(w.path);
        }
      } else this.cache.delete(w.path);
    }
  }

  /** @internal one atomic commit of plain writes (single write or batch) */
  async _write(writes: Write[]): Promise<void> {
    if (this.persistence && this.pending.length > 0) return this.enqueue(writes);
    try {
      const { commitTime } = await this._conn.commit({ writes });
      this.applyAcknowledged(writes, commitTime);
    } catch (err) {
      if (this.persistence && err instanceof NetworkFailure && !this.terminated) return this.enqueue(writes);
      throw toFirestoreError(err);
    }
  }

  private enqueue(writes: Write[]): Promise<void> {
    // Time-based, so that commits of a later start sort after those a previous one left behind.
    const seq = Math.max(Date.now() * 1000, this.lastSeq + 1);
    this.lastSeq = seq;
    const done = new Promise<void>((resolve, reject) => this.pending.push({ seq, writes, resolve, reject }));
    this.writer?.addWrite(seq, writes);
    this.refreshWatchers(writes);
    this.scheduleFlush();
    return done;
  }

  private scheduleFlush(): void {
    if (this.flushTimer || this.flushing || this.terminated) return;
    this.flushTimer = setTimeout(() => {
      this.flushTimer = null;
      void this.flush();
    }, this.flushDelay);
  }

  /** Sends queued writes in order; stops at the first that cannot reach the backend. */
  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.pending.length > 0 && !this.terminated) {
        const head = this.pending[0];
        try {
          const { commitTime } = await this._conn.commit({ writes: head.writes });
          this.pending.shift();
          this.writer?.removeWrite(head.seq);
          this.applyAcknowledged(head.writes, commitTime);
          this.flushDelay = 500;
          head.resolve();
        } catch (err) {
          if (err instanceof NetworkFailure) {
            this.flushDelay = Math.min(this.flushDelay * 2, 10_000);
            break;
          }
          // The backend refused the write: it is dropped and the local view rolls back.
          this.pending.shift();
          this.writer?.removeWrite(head.seq);
          head.reject(toFirestoreError(err));
        }
        this.refreshWatchers(head.writes);
      }
    } finally {
      this.flushing = false;
    }
    if (this.pending.length > 0) this.scheduleFlush();
  }
}
