/**
 * The backend's storage, as every part of it uses it, asynchronous at its boundary so that a
 * store over the network fits as well as the SQLite file (the default). The whole surface:
 *
 *   DocumentStore (here; SQLite: sqlite_document_store.ts)
 *     now()                          a time for read answers (µs): later than every commit heard here
 *     get / getRaw / getData (path)  one document (raw: its data still JSON text, to be sent on)
 *     query / queryRaw (QuerySpec)   a collection query, evaluated by the store
 *     descendantPaths(path)          paths of every document in the collections below a document
 *     commit(writes, options)        every write or none, see below; answers { commitTime, changes }
 *     onCommit(listener)             after each commit, in commit order (the live hub, the cost engine)
 *     onCommitting(listener, opts)   inside each commit's transaction, after its writes (pending markers)
 *     named reads a plain query cannot express: versions, idsWithListEntry, readByPattern,
 *     pathsOlderThan, pageBelow, countUnlessFalse (each documented below)
 *   PendingStore (here; SQLite: sqlite_storage.ts)   markers(kind, scope), scopes(kind), clear(...), claim(...)
 *   ScheduledRuns (here; SQLite: sqlite_storage.ts)  lastRun(name), record(name, at), exclusively(...)
 *   AccountStore (account_store.ts; SQLite: sqlite_account_store.ts)  accounts, action codes,
 *     Google sign-in links, device tokens
 *   MailQueue (mail.ts; SQLite: sqlite_mail_queue.ts)  mail owed to the SMTP server
 *
 * What a part adds to a commit's transaction besides documents (a pending marker, a cleared one,
 * a scheduled run, an account deleted with its memberships) goes through `CommitTransaction`.
 *
 * A commit:
 *   1. takes a commit time from the database, inside its transaction: later than every earlier
 *      commit's (of any process) and, while the clock allows, the current time in microseconds.
 *      It is the version (`updateTime`) of every document the commit writes, the value of its
 *      server timestamps and what the client is told (`commitTime`);
 *   2. checks the preconditions (a version, or null for "missing"): "aborted" when one differs;
 *   3. applies each write in order (transforms included) and calls `check` with it, whose reads
 *      see the documents as they stand within the commit;
 *   4. calls the committing listeners and then `within`, both with the commit's transaction
 *      (`CommitTransaction`): what they add there is committed with the writes, and a throw
 *      undoes everything;
 *   5. after the transaction, calls the commit listeners in the order they were added; the
 *      commit's promise settles once the promises they answer have settled (a failure of theirs
 *      is theirs: it is logged and does not fail the commit).
 *
 * In-transaction callbacks (`check`, committing listeners, `within`) are synchronous, and their
 * reads (`WriteContext.before`, `read`) answer synchronously: a SQLite transaction cannot hold an
 * `await`. A store whose transactions are asynchronous loads what such a callback asks for and
 * runs it again (`withLoadedReads`: a read of a document not yet loaded throws `NotLoaded`), and
 * carries out the `CommitTransaction` calls, recorded in order, inside its transaction before it
 * commits. Callbacks are therefore pure functions of what they read, and let `NotLoaded` through.
 *
 * What callers rely on, for any implementation:
 *   - commit listeners hear this store's commits in commit order; the live hub takes a commit
 *     whose time is below one it heard before as late and reads its views again;
 *   - a precondition's `updateTime` null means "the document must not exist";
 *   - `Change.before` is read for updates, merges and collections a committing listener names
 *     (`readsBefore`), and is undefined otherwise;
 *   - `by` reaches every listener: the cost engine passes over commits of its own;
 *   - readers that write back what they read (the cost engine, memberships) commit with the
 *     versions they read as preconditions and read again on "aborted".
 *
 * PendingStore: durable markers of derived data still owed (see pending_work.ts); they are added
 * and cleared inside commits (`CommitTransaction.addPending` / `clearPending`), or cleared alone.
 * ScheduledRuns: when each scheduled job last completed.
 *
 * Several processes on one database: each works off a scope's markers only under its claim
 * (`PendingStore.claim`), and runs a scheduled job only while no other runs it
 * (`ScheduledRuns.exclusively`); in a store of one process both simply run the work.
 */
import type { EncodedMap, Precondition, QuerySpec, Write } from '../src/platform/backend/wire';

export interface StoredDocument {
  id: string;
  data: EncodedMap;
  createTime: number;
  updateTime: number;
}

/** A document as the store reads it: its data still JSON text, ready to be sent on. */
export interface RawDocument {
  id: string;
  data: string;
  create_time: number;
  update_time: number;
}

/** What one commit did to one document. */
export interface Change {
  path: string;
  parent: string;
  id: string;
  /** Data before the commit: null when missing, undefined when the commit had no need to read it. */
  before: EncodedMap | null | undefined;
  after: EncodedMap | null;
  updateTime: number;
  /** When the document was created (the commit time for a new one); null when the commit deleted it. */
  createTime: number | null;
}

/** Reads one document synchronously (rules, and reads inside a commit). */
export type ReadDocument = (path: string) => EncodedMap | null;

/** Handed to the access check of each write, inside the commit's transaction. */
export interface WriteContext {
  readonly path: string;
  readonly write: Write;
  /** The document before this write (read on demand). */
  before(): EncodedMap | null;
  readonly after: EncodedMap | null;
  /** Reads another document as it stands within the commit. */
  read(path: string): EncodedMap | null;
}

/** What in-transaction callbacks may add to a commit besides its document writes. */
export interface CommitTransaction {
  /** Adds a pending marker (see pending_work.ts). */
  addPending(kind: string, scope: string, payload: unknown): void;
  /** Deletes the markers of a kind and scope up to `seq`. */
  clearPending(kind: string, scope: string, seq: number): void;
  /** Records that a scheduled job completed at `at` (ms since the epoch). */
  recordRun(name: string, at: number): void;
  /** Deletes an account with its device tokens, action codes and sign-in links. */
  deleteAccount(uid: string): void;
}

export interface CommitOptions {
  preconditions?: Precondition[];
  /** Throws to refuse a write; the whole commit is then undone. */
  check?: (ctx: WriteContext) => void;
  /** More work inside the commit's transaction, after its writes and the committing listeners. */
  within?: (tx: CommitTransaction) => void;
  /** Who commits, for the listeners (a listener may pass over commits of its own). */
  by?: string;
}

export interface CommitResult {
  commitTime: number;
  changes: Change[];
}

export type CommitListener = (changes: Change[], commitTime: number, by: string | undefined) => void | Promise<void>;
export type CommittingListener = (changes: Change[], commitTime: number, tx: CommitTransaction, by: string | undefined) => void;

export interface CommittingOptions {
  /** Collections whose changes the listener compares: their commits read the old versions. */
  readsBefore?: (parent: string, by: string | undefined) => boolean;
}

/** A document of `pageBelow`: where it is, its version and the named top-level fields. */
export interface FieldRow {
  parent: string;
  id: string;
  update_time: number;
  /** Each named field: numbers and texts as stored; null for a missing field. */
  fields: Record<string, unknown>;
}

export interface DocumentStore {
  now(): number;
  get(path: string): Promise<StoredDocument | null>;
  getRaw(path: string): Promise<RawDocument | null>;
  getData(path: string): Promise<EncodedMap | null>;
  query(q: QuerySpec): Promise<StoredDocument[]>;
  queryRaw(q: QuerySpec): Promise<RawDocument[]>;
  /** Paths of every document in the sub-collections below a document, at any depth. */
  descendantPaths(documentPath: string): Promise<string[]>;
  /** Applies every write or none. Throws a `WireFault` ("aborted" for a stale precondition). */
  commit(writes: Write[], options?: CommitOptions): Promise<CommitResult>;
  onCommit(listener: CommitListener): void;
  /**
   * Hears of each commit inside its transaction, after its writes: what the listener adds to the
   * transaction is committed with them, and a throw undoes the whole commit.
   */
  onCommitting(listener: CommittingListener, options?: CommittingOptions): void;

  /** The id and version of every document of a collection. */
  versions(parent: string): Promise<{ id: string; updateTime: number }[]>;
  /**
   * Ids of the documents of a collection whose list field holds a map whose `entryField` is one
   * of `values` (at most `limit` of them, in no set order).
   */
  idsWithListEntry(parent: string, listField: string, entryField: string, values: string[], limit?: number): Promise<string[]>;
  /** The documents of every collection whose path matches `pattern` (`*`: any run of characters). */
  readByPattern(pattern: string): Promise<(RawDocument & { parent: string })[]>;
  /** Paths of the documents of collections matching `pattern` whose timestamp `field` is before `micros`. */
  pathsOlderThan(pattern: string, field: string, micros: number): Promise<string[]>;
  /**
   * One page of the documents in every collection below `root` (a collection path), in order of
   * collection path and then id, after the document `after` (from the start when null).
   */
  pageBelow(root: string, fields: readonly string[], after: { parent: string; id: string } | null, limit: number): Promise<FieldRow[]>;
  /** How many documents of a collection do not hold `false` in `field` (a missing field counts). */
  countUnlessFalse(parent: string, field: string): Promise<number>;
}

export interface PendingMarker {
  seq: number;
  payload: unknown;
}

export interface PendingStore {
  /** The markers of one scope, oldest first. */
  markers(kind: string, scope: string): Promise<PendingMarker[]>;
  /** The scopes holding markers of a kind. */
  scopes(kind: string): Promise<string[]>;
  /** Deletes the markers up to `seq` (when no commit goes with it; else `CommitTransaction.clearPending`). */
  clear(kind: string, scope: string, seq: number): Promise<void>;
  /**
   * Runs `work` (which reads the scope's markers and clears those it covered) as the only
   * process working off the scope. Answers false when another process was at it: that process
   * works off, once done, the markers added meanwhile.
   */
  claim(kind: string, scope: string, work: () => Promise<unknown>): Promise<boolean>;
}

export interface ScheduledRuns {
  /** When the job last completed (ms since the epoch), or null before its first run. */
  lastRun(name: string): Promise<number | null>;
  record(name: string, at: number): Promise<void>;
  /**
   * Runs `work` (which reads `lastRun`, runs the job when due and records it) while no other
   * process runs the job; answers false, without running it, when one does.
   */
  exclusively(name: string, work: () => Promise<unknown>): Promise<boolean>;
}

/** Thrown by a read of `withLoadedReads` for a document not loaded yet. */
export class NotLoaded extends Error {
  constructor(readonly path: string) {
    super(`Document ${path} is not loaded`);
  }
}

/**
 * Runs synchronous work (an access rule, say) over documents loaded with `load`: each time the
 * work reads a document not loaded yet, it is loaded and the work runs again. `known` keeps what
 * was loaded, for more work of the same request.
 */
export async function withLoadedReads<T>(
  work: (read: ReadDocument) => T,
  load: (path: string) => Promise<EncodedMap | null>,
  known: Map<string, EncodedMap | null> = new Map(),
): Promise<T> {
  const read: ReadDocument = (path) => {
    const doc = known.get(path);
    if (doc === undefined) throw new NotLoaded(path);
    return doc;
  };
  for (;;) {
    try {
      return work(read);
    } catch (err) {
      if (!(err instanceof NotLoaded)) throw err;
      known.set(err.path, await load(err.path));
    }
  }
}
