/**
 * Documents by path in SQLite: reads, queries evaluated in SQL, and atomic commits (a single
 * write, a batch or a transaction's writes) with field transforms applied here. Every commit runs
 * in one SQLite transaction and gets one commit time, which is also the version (`update_time`)
 * of every document it writes; transactions are optimistic and send the versions they read.
 * The commit time comes from the database: the clock row, advanced in the commit's transaction
 * to the current time in microseconds or, when that is not later, to one past the last commit.
 */
import { Buffer } from 'node:buffer';
import type Database from 'better-sqlite3';
import type { Db } from './database';
import { buildQuerySql, registerSqlFunctions } from './query_sql';
import { applyWrite } from '../src/platform/backend/values';
import {
  MAX_DOCUMENT_BYTES,
  WireFault,
  shown,
  type EncodedMap,
  type Precondition,
  type QuerySpec,
  type Write,
} from '../src/platform/backend/wire';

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

/** Documents as they stand within one commit, read from the store on demand. */
class CommitState {
  private readonly docs = new Map<string, EncodedMap | null>();

  constructor(private readonly select: (parent: string, id: string) => { data: string } | undefined) {}

  load(path: string): EncodedMap | null {
    let doc = this.docs.get(path);
    if (doc === undefined) {
      const { parent, id } = split(path);
      const row = this.select(parent, id);
      doc = row ? (JSON.parse(row.data) as EncodedMap) : null;
      this.docs.set(path, doc);
    }
    return doc;
  }

  /** Keeps a written version, when this path was read before, so that later reads see it. */
  wrote(path: string, after: EncodedMap | null): void {
    if (this.docs.has(path)) this.docs.set(path, after);
  }
}

/** One write as its access check sees it (methods, not closures: this is made per write). */
class CommitWrite implements WriteContext {
  constructor(
    readonly path: string,
    readonly write: Write,
    readonly after: EncodedMap | null,
    private readonly state: CommitState,
  ) {}

  before(): EncodedMap | null {
    return this.state.load(this.path);
  }

  read(path: string): EncodedMap | null {
    return this.state.load(path);
  }
}

export interface CommitOptions {
  preconditions?: Precondition[];
  /**
   * Throws to refuse a write on who makes it, before any of the commit's work (transforms
   * included). A caller it lets through may learn that a document to update is missing.
   */
  access?: (w: Write) => void;
  /** Throws to refuse a write; the whole commit is then undone. */
  check?: (ctx: WriteContext) => void;
  /** More work inside the commit's transaction, after its writes and the committing listeners. */
  within?: () => void;
}

export interface CommitResult {
  commitTime: number;
  changes: Change[];
}

type CommitListener = (changes: Change[], commitTime: number) => void;

export interface CommittingOptions {
  /** Collections whose changes the listener compares: their commits read the old versions. */
  readsBefore?: (parent: string) => boolean;
}

function wallMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** Parent and id of a document path. Paths reach the store already checked (see wire.ts). */
function split(path: string): { parent: string; id: string } {
  const i = path.lastIndexOf('/');
  return { parent: path.slice(0, i), id: path.slice(i + 1) };
}

export class DocumentStore {
  private readonly selectDoc: Database.Statement<[string, string], { data: string; create_time: number; update_time: number }>;
  private readonly selectVersion: Database.Statement<[string, string], { update_time: number }>;
  private readonly upsert: Database.Statement<[string, string, string, number, number], { create_time: number }>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly tick: Database.Statement<[number], { last: number }>;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly listeners: CommitListener[] = [];
  private readonly committing: CommitListener[] = [];
  private readonly beforeReaders: ((parent: string) => boolean)[] = [];
  private lastTime: number;

  constructor(private readonly db: Db) {
    registerSqlFunctions(db);
    this.selectDoc = db.prepare('SELECT json(data) AS data, create_time, update_time FROM documents WHERE parent = ? AND id = ?');
    this.selectVersion = db.prepare('SELECT update_time FROM documents WHERE parent = ? AND id = ?');
    this.upsert = db.prepare(
      `INSERT INTO documents (parent, id, data, create_time, update_time) VALUES (?, ?, jsonb(?), ?, ?)
       ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time
       RETURNING create_time`,
    );
    this.remove = db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
    this.tick = db.prepare('UPDATE commit_clock SET last = max(last + 1, ?) RETURNING last');
    this.lastTime = (db.prepare('SELECT last FROM commit_clock').get() as { last: number }).last;
  }

  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  /**
   * Hears of each commit inside its transaction, after its writes: what the listener writes to
   * the database is committed with them, and a throw undoes the whole commit.
   */
  onCommitting(listener: CommitListener, options: CommittingOptions = {}): void {
    this.committing.push(listener);
    if (options.readsBefore) this.beforeReaders.push(options.readsBefore);
  }

  /** A time for read answers, in microseconds: later than every earlier one and every commit made here. */
  now(): number {
    const t = wallMicros();
    this.lastTime = t > this.lastTime ? t : this.lastTime + 1;
    return this.lastTime;
  }

  getRaw(path: string): RawDocument | null {
    const { parent, id } = split(path);
    const row = this.selectDoc.get(parent, id);
    return row ? { id, ...row } : null;
  }

  get(path: string): StoredDocument | null {
    const row = this.getRaw(path);
    return row ? { id: row.id, data: JSON.parse(row.data) as EncodedMap, createTime: row.create_time, updateTime: row.update_time } : null;
  }

  getData(path: string): EncodedMap | null {
    return this.get(path)?.data ?? null;
  }

  queryRaw(q: QuerySpec): RawDocument[] {
    const { sql, params } = buildQuerySql(q);
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size > 500) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt.all(params) as RawDocument[];
  }

  /** Paths of every document in the sub-collections below a document, at any depth. */
  descendantPaths(documentPath: string): string[] {
    // Parents below "a/b" start with "a/b/": the range up to "a/b0" ("0" follows "/").
    const rows = this.db.prepare('SELECT parent, id FROM documents WHERE parent >= ? AND parent < ?').all(`${documentPath}/`, `${documentPath}0`) as {
      parent: string;
      id: string;
    }[];
    return rows.map((r) => `${r.parent}/${r.id}`);
  }

  query(q: QuerySpec): StoredDocument[] {
    return this.queryRaw(q).map((r) => ({ id: r.id, data: JSON.parse(r.data) as EncodedMap, createTime: r.create_time, updateTime: r.update_time }));
  }

  /** Applies every write or none. Throws a `WireFault` ("aborted" for a stale transaction read). */
  commit(writes: Write[], options: CommitOptions = {}): CommitResult {
    if (options.access) for (const w of writes) options.access(w);
    const run = this.db.transaction((): CommitResult => {
      const commitTime = this.tick.get(wallMicros())!.last;
      if (commitTime > this.lastTime) this.lastTime = commitTime;
      for (const p of options.preconditions ?? []) {
        const { parent, id } = split(p.path);
        const current = this.selectVersion.get(parent, id)?.update_time ?? null;
        if (current !== p.updateTime) {
          throw new WireFault('aborted', `The document ${shown(p.path)} changed since the transaction read it; retry the transaction.`);
        }
      }
      const state = new CommitState((parent, id) => this.selectDoc.get(parent, id));
      const changes = new Map<string, Change>();
      for (const w of writes) {
        const { parent, id } = split(w.path);
        const watched = this.beforeReaders.some((reads) => reads(parent));
        const needsBefore = w.op === 'update' || (w.op === 'set' && w.merge === true) || watched;
        let change = changes.get(w.path);
        if (!change) {
          change = { path: w.path, parent, id, before: needsBefore ? state.load(w.path) : undefined, after: null, updateTime: commitTime, createTime: null };
          changes.set(w.path, change);
        }
        // A plain set or a delete does not depend on the old version.
        const old = needsBefore ? state.load(w.path) : null;
        const after = applyWrite(old, w, commitTime);
        options.check?.(new CommitWrite(w.path, w, after, state));
        let createTime: number | null = null;
        if (after === null) {
          this.remove.run(parent, id);
        } else {
          const json = JSON.stringify(after);
          if (json.length > MAX_DOCUMENT_BYTES / 4 && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
            throw new WireFault('invalid-argument', `Document ${shown(w.path)} is larger than ${MAX_DOCUMENT_BYTES} bytes.`);
          }
          createTime = this.upsert.get(parent, id, json, commitTime, commitTime)!.create_time;
        }
        state.wrote(w.path, after);
        change.after = after;
        change.createTime = createTime;
      }
      const result = { commitTime, changes: [...changes.values()] };
      for (const l of this.committing) l(result.changes, commitTime);
      options.within?.();
      return result;
    });
    const result = run();
    for (const l of this.listeners) l(result.changes, result.commitTime);
    return result;
  }
}
