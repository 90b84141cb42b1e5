/**
 * The document store in the backend's SQLite file (see store.ts for the contract): reads, queries
 * evaluated in SQL, and atomic commits (a single write, a batch or a transaction's writes) with
 * field transforms applied here. Every commit runs in one SQLite transaction and gets one commit
 * time, which is also the version (`update_time`) of every document it writes; transactions are
 * optimistic and send the versions they read. The commit time comes from the database: the clock
 * row, advanced in the commit's transaction to the current time in microseconds or, when that is
 * not later, to one past the last commit. Work is synchronous behind the promises: a commit's
 * checks and hooks run inside its transaction, which holds no `await`.
 */
import { Buffer } from 'node:buffer';
import type Database from 'better-sqlite3';
import type { Db } from './database';
import { FIELD_INDEXES, type FieldIndex } from './field_indexes';
import { buildQuerySql, jsonPath, registerSqlFunctions, sqlText } from './query_sql';
import type {
  Change,
  CommitListener,
  CommitOptions,
  CommitResult,
  CommitTransaction,
  CommittingListener,
  CommittingOptions,
  DocumentStore,
  FieldRow,
  RawDocument,
  StoredDocument,
  WriteContext,
} from './store';
import { applyWrite } from '../src/platform/backend/values';
import { log } from '../src/utils/log';
import { MAX_DOCUMENT_BYTES, WireFault, shown, type EncodedMap, type QuerySpec, type Write } from '../src/platform/backend/wire';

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

/** What in-transaction callbacks add to a commit: statements run at once, inside it. */
class SqliteCommitTransaction implements CommitTransaction {
  private readonly insertPending: Database.Statement<[string, string, string]>;
  private readonly removePending: Database.Statement<[string, string, number]>;
  private readonly setLastRun: Database.Statement<[string, number]>;
  private readonly removeDevices: Database.Statement<[string]>;
  private readonly removeAccount: Database.Statement<[string]>;

  constructor(db: Db) {
    this.insertPending = db.prepare('INSERT INTO pending_work (kind, scope, payload) VALUES (?, ?, ?)');
    this.removePending = db.prepare('DELETE FROM pending_work WHERE kind = ? AND scope = ? AND seq <= ?');
    this.setLastRun = db.prepare('INSERT INTO scheduled_runs (name, last_run) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET last_run = excluded.last_run');
    this.removeDevices = db.prepare('DELETE FROM device_tokens WHERE uid = ?');
    // Action codes and sign-in links go with the account (foreign keys).
    this.removeAccount = db.prepare('DELETE FROM accounts WHERE uid = ?');
  }

  addPending(kind: string, scope: string, payload: unknown): void {
    this.insertPending.run(kind, scope, JSON.stringify(payload));
  }

  clearPending(kind: string, scope: string, seq: number): void {
    this.removePending.run(kind, scope, seq);
  }

  recordRun(name: string, at: number): void {
    this.setLastRun.run(name, at);
  }

  deleteAccount(uid: string): void {
    this.removeDevices.run(uid);
    this.removeAccount.run(uid);
  }
}

function wallMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** Parent and id of a document path. Paths reach the store already checked (see wire.ts). */
function split(path: string): { parent: string; id: string } {
  const i = path.lastIndexOf('/');
  return { parent: path.slice(0, i), id: path.slice(i + 1) };
}

function stored(r: RawDocument): StoredDocument {
  return { id: r.id, data: JSON.parse(r.data) as EncodedMap, createTime: r.create_time, updateTime: r.update_time };
}

export class SqliteDocumentStore implements DocumentStore {
  private readonly selectDoc: Database.Statement<[string, string], { data: string; create_time: number; update_time: number }>;
  private readonly selectVersion: Database.Statement<[string, string], { update_time: number }>;
  private readonly upsert: Database.Statement<[string, string, string, number, number], { create_time: number }>;
  private readonly remove: Database.Statement<[string, string]>;
  private readonly tick: Database.Statement<[number], { last: number }>;
  private readonly selectVersions: Database.Statement<[string], { id: string; update_time: number }>;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly tx: SqliteCommitTransaction;
  private readonly listeners: CommitListener[] = [];
  private readonly committing: CommittingListener[] = [];
  private readonly beforeReaders: ((parent: string, by: string | undefined) => boolean)[] = [];
  private lastTime: number;

  /** `indexes`: the field indexes declared on the database, which queries are written to use. */
  constructor(
    private readonly db: Db,
    private readonly indexes: readonly FieldIndex[] = FIELD_INDEXES,
  ) {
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
    this.selectVersions = db.prepare('SELECT id, update_time FROM documents WHERE parent = ?');
    this.tx = new SqliteCommitTransaction(db);
    this.lastTime = (db.prepare('SELECT last FROM commit_clock').get() as { last: number }).last;
  }

  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  onCommitting(listener: CommittingListener, options: CommittingOptions = {}): void {
    this.committing.push(listener);
    if (options.readsBefore) this.beforeReaders.push(options.readsBefore);
  }

  now(): number {
    const t = wallMicros();
    this.lastTime = t > this.lastTime ? t : this.lastTime + 1;
    return this.lastTime;
  }

  private rawDoc(path: string): RawDocument | null {
    const { parent, id } = split(path);
    const row = this.selectDoc.get(parent, id);
    return row ? { id, ...row } : null;
  }

  async getRaw(path: string): Promise<RawDocument | null> {
    return this.rawDoc(path);
  }

  async get(path: string): Promise<StoredDocument | null> {
    const row = this.rawDoc(path);
    return row ? stored(row) : null;
  }

  async getData(path: string): Promise<EncodedMap | null> {
    const row = this.rawDoc(path);
    return row ? (JSON.parse(row.data) as EncodedMap) : null;
  }

  /** A statement kept for its text (queries of one shape share one). */
  private statement(sql: string): Database.Statement {
    let stmt = this.statements.get(sql);
    if (!stmt) {
      if (this.statements.size > 500) this.statements.clear();
      stmt = this.db.prepare(sql);
      this.statements.set(sql, stmt);
    }
    return stmt;
  }

  async queryRaw(q: QuerySpec): Promise<RawDocument[]> {
    const { sql, params } = buildQuerySql(q, this.indexes);
    return this.statement(sql).all(params) as RawDocument[];
  }

  async query(q: QuerySpec): Promise<StoredDocument[]> {
    return (await this.queryRaw(q)).map(stored);
  }

  async descendantPaths(documentPath: string): Promise<string[]> {
    // Parents below "a/b" start with "a/b/": the range up to "a/b0" ("0" follows "/").
    const rows = this.statement('SELECT parent, id FROM documents WHERE parent >= ? AND parent < ?').all(`${documentPath}/`, `${documentPath}0`) as {
      parent: string;
      id: string;
    }[];
    return rows.map((r) => `${r.parent}/${r.id}`);
  }

  async versions(parent: string): Promise<{ id: string; updateTime: number }[]> {
    return this.selectVersions.all(parent).map((r) => ({ id: r.id, updateTime: r.update_time }));
  }

  async idsWithListEntry(parent: string, listField: string, entryField: string, values: string[], limit = -1): Promise<string[]> {
    // An entry that is not a map has no field to compare (and json_extract would fail on it).
    const sql = `SELECT DISTINCT d.id FROM documents AS d, json_each(d.data, ${sqlText(jsonPath(listField))}) AS e
       WHERE d.parent = ? AND json_type(d.data, ${sqlText(jsonPath(listField))}) = 'array'
       AND (CASE WHEN e.type = 'object' THEN json_extract(e.value, ${sqlText(jsonPath(entryField))}) END) IN (SELECT value FROM json_each(?)) LIMIT ?`;
    return this.statement(sql).pluck().all(parent, JSON.stringify(values), limit) as string[];
  }

  async readByPattern(pattern: string): Promise<(RawDocument & { parent: string })[]> {
    return this.statement('SELECT parent, id, json(data) AS data, create_time, update_time FROM documents WHERE parent GLOB ?').all(pattern) as (RawDocument & { parent: string })[];
  }

  async pathsOlderThan(pattern: string, field: string, micros: number): Promise<string[]> {
    const sql = `SELECT parent, id FROM documents WHERE parent GLOB ? AND json_extract(data, ${sqlText(jsonPath(`${field}.__time__`))}) < ?`;
    return (this.statement(sql).all(pattern, micros) as { parent: string; id: string }[]).map((r) => `${r.parent}/${r.id}`);
  }

  async pageBelow(root: string, fields: readonly string[], after: { parent: string; id: string } | null, limit: number): Promise<FieldRow[]> {
    const selected = fields.map((f, i) => `, data ->> ${sqlText(jsonPath(f))} AS f${i}`).join('');
    // One index range: every collection path below the root starts with "<root>/" and sorts before "<root>0".
    const sql = `SELECT parent, id, update_time${selected} FROM documents
       WHERE parent >= @from AND parent < @end AND (parent > @parent OR id > @id) ORDER BY parent, id LIMIT @limit`;
    const at = after ? { from: after.parent, parent: after.parent, id: after.id } : { from: `${root}/`, parent: '', id: '' };
    const rows = this.statement(sql).all({ ...at, end: `${root}0`, limit }) as Record<string, unknown>[];
    return rows.map((r) => ({
      parent: r.parent as string,
      id: r.id as string,
      update_time: r.update_time as number,
      fields: Object.fromEntries(fields.map((f, i) => [f, r[`f${i}`] ?? null])),
    }));
  }

  async countUnlessFalse(parent: string, field: string): Promise<number> {
    const sql = `SELECT count(*) AS n FROM documents WHERE parent = ? AND json_type(data, ${sqlText(jsonPath(field))}) IS NOT 'false'`;
    return (this.statement(sql).get(parent) as { n: number }).n;
  }

  async commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    const result = this.commitNow(writes, options);
    const waits: Promise<void>[] = [];
    for (const l of this.listeners) {
      const done = l(result.changes, result.commitTime, options.by);
      if (done) waits.push(done.catch((err: unknown) => log('Error after a commit: ', err)));
    }
    if (waits.length > 0) await Promise.all(waits);
    return result;
  }

  private commitNow(writes: Write[], options: CommitOptions): CommitResult {
    const by = options.by;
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
        const watched = this.beforeReaders.some((reads) => reads(parent, by));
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
      for (const l of this.committing) l(result.changes, commitTime, this.tx, by);
      options.within?.(this.tx);
      return result;
    });
    return run();
  }
}
