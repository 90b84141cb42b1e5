/**
 * The document store in PostgreSQL (see store.ts for the contract; data in jsonb): reads, queries
 * evaluated in SQL (query_pg.ts), and atomic commits with field transforms applied here.
 *
 * Every commit is one READ COMMITTED transaction that first takes a transaction-scoped advisory
 * lock on each path it writes or names in a precondition (in one order, so two commits never wait
 * for each other in a cycle): commits touching a document run one after the other, and those on
 * other documents go on beside them. Under its locks it reads those documents (versions for the
 * preconditions, the data before its writes), then takes its commit time from the database
 * (`mensaro_commit_time()`), the version (`update_time`) of every document it writes: a
 * document's versions rise in commit order. Reads of other documents inside the commit (checks)
 * see the latest committed data. A deadlock or serialization failure elsewhere in the
 * transaction runs it again, a bounded number of times.
 *
 * The contract's in-transaction callbacks are synchronous: a check reading a document not loaded
 * yet throws `NotLoaded`, the document is loaded and the check runs again; what the committing
 * listeners and `within` add (`CommitTransaction`) is recorded and carried out on the transaction
 * before it commits.
 *
 * Each commit announces the paths it changed on one channel (`NOTIFY`, delivered on commit only),
 * so that every process on the database hears of every commit (`subscribe`).
 */
import { Buffer } from 'node:buffer';
import { randomUUID } from 'node:crypto';
import { inTransaction, type Pool, type Queryable } from './connection';
import { listen, type ListenOptions as SubscribeOptions, type Listening as Subscription } from './listen';
import { deleteAccountStatements } from './pg_accounts';
import { globLike, sqliteValue } from './pg_market_reads';
import { buildPgQuery } from './query_pg';
import { FIELD_INDEXES, type FieldIndex } from '../field_indexes';
import {
  NotLoaded,
  type Change,
  type CommitListener,
  type CommitOptions,
  type CommitResult,
  type CommitTransaction,
  type CommittingListener,
  type CommittingOptions,
  type DocumentStore,
  type FieldRow,
  type RawDocument,
  type StoredDocument,
  type WriteContext,
} from '../store';
import { applyWrite } from '../../src/platform/backend/values';
import { MAX_DOCUMENT_BYTES, WireFault, shown, type EncodedMap, type QuerySpec, type Write } from '../../src/platform/backend/wire';
import { log } from '../../src/utils/log';

/** The channel that every commit's changed paths are announced on. */
export const COMMIT_CHANNEL = 'mensaro_commits';

/** A commit another process (or this one) made, as announced. */
export interface AnnouncedCommit {
  commitTime: number;
  paths: string[];
  /** Whether this store made it (its `onCommit` listeners have heard of it already). */
  local: boolean;
}

/** `onReset`: the connection was lost and made again, so commits in between may have gone unheard. */
export type { Listening as Subscription, ListenOptions as SubscribeOptions } from './listen';

/** Parent and id of a document path. Paths reach the store already checked (see wire.ts). */
function split(path: string): { parent: string; id: string } {
  const i = path.lastIndexOf('/');
  return { parent: path.slice(0, i), id: path.slice(i + 1) };
}

interface Row {
  parent: string;
  id: string;
  data: string;
}

/** Reads of documents by path, in one statement. */
async function selectMany(tx: Queryable, paths: string[]): Promise<Row[]> {
  const parts = paths.map(split);
  const { rows } = await tx.query<Row>(
    'SELECT d.parent, d.id, d.data::text AS data FROM documents d JOIN unnest($1::text[], $2::text[]) AS u(parent, id) ON d.parent = u.parent AND d.id = u.id',
    [parts.map((p) => p.parent), parts.map((p) => p.id)],
  );
  return rows;
}

/** Documents as they stand within one commit, read on demand; every write of the commit is kept. */
class CommitState {
  private readonly docs = new Map<string, EncodedMap | null>();

  constructor(private readonly tx: Queryable) {}

  /** Reads, in one statement, those of `paths` not read yet. */
  async loadMany(paths: Iterable<string>): Promise<void> {
    const missing = [...new Set(paths)].filter((p) => !this.docs.has(p));
    if (missing.length === 0) return;
    for (const p of missing) this.docs.set(p, null);
    for (const row of await selectMany(this.tx, missing)) this.docs.set(`${row.parent}/${row.id}`, JSON.parse(row.data) as EncodedMap);
  }

  /** A document loaded (or written) before; `NotLoaded` for one not loaded yet. */
  peek(path: string): EncodedMap | null {
    const doc = this.docs.get(path);
    if (doc === undefined) throw new NotLoaded(path);
    return doc;
  }

  async load(path: string): Promise<EncodedMap | null> {
    await this.loadMany([path]);
    return this.docs.get(path)!;
  }

  /** Keeps a written version: the commit's later reads see it (the table is written at its end). */
  wrote(path: string, after: EncodedMap | null): void {
    this.docs.set(path, after);
  }
}

class CommitWrite implements WriteContext {
  constructor(
    readonly path: string,
    readonly write: Write,
    readonly after: EncodedMap | null,
    private readonly state: CommitState,
  ) {}

  before(): EncodedMap | null {
    return this.state.peek(this.path);
  }

  read(path: string): EncodedMap | null {
    return this.state.peek(path);
  }
}

/** What in-transaction callbacks add to a commit, recorded in order and then run on its transaction. */
class RecordedTransaction implements CommitTransaction {
  readonly statements: { text: string; values: unknown[] }[] = [];

  addPending(kind: string, scope: string, payload: unknown): void {
    this.statements.push({ text: 'INSERT INTO pending_work (kind, scope, payload) VALUES ($1, $2, $3)', values: [kind, scope, JSON.stringify(payload)] });
  }

  clearPending(kind: string, scope: string, seq: number): void {
    this.statements.push({ text: 'DELETE FROM pending_work WHERE kind = $1 AND scope = $2 AND seq <= $3', values: [kind, scope, seq] });
  }

  recordRun(name: string, at: number): void {
    this.statements.push({ text: RECORD_RUN, values: [name, at] });
  }

  deleteAccount(uid: string): void {
    this.statements.push(...deleteAccountStatements(uid));
  }

  async run(tx: Queryable): Promise<void> {
    for (const { text, values } of this.statements) await tx.query(text, values);
  }
}

export const RECORD_RUN = 'INSERT INTO scheduled_runs (name, last_run) VALUES ($1, $2) ON CONFLICT (name) DO UPDATE SET last_run = excluded.last_run';

/** Runs a synchronous check, loading each document it asks for that is not loaded yet. */
async function checkLoaded(check: (ctx: WriteContext) => void, ctx: WriteContext, state: CommitState): Promise<void> {
  for (;;) {
    try {
      check(ctx);
      return;
    } catch (err) {
      if (!(err instanceof NotLoaded)) throw err;
      await state.loadMany([err.path]);
    }
  }
}

/**
 * Takes the transaction's advisory lock on each path (a 64-bit hash of it; paths sharing a hash
 * share a lock), in the order of the keys: every commit takes its locks in one order.
 */
async function lockPaths(tx: Queryable, paths: string[]): Promise<void> {
  // DISTINCT keeps the ordered subquery apart, so the locks are taken in its order.
  await tx.query('SELECT pg_advisory_xact_lock(k) FROM (SELECT DISTINCT hashtextextended(p, 0) AS k FROM unnest($1::text[]) AS u(p) ORDER BY k) AS keys', [paths]);
}

/** A field path as a PostgreSQL text array (for `#>`). */
function fieldPath(field: string): string[] {
  return field.split('.');
}

function wallMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * JSON that jsonb cannot keep: a text with NUL or a lone surrogate (JSON.stringify writes both,
 * and only those, as \u escapes of these ranges).
 */
const UNSTORABLE = /(?<!\\)(?:\\\\)*\\u(?:0000|d[89a-f][0-9a-f]{2})/i;

/** Characters per announcement: at most 3 UTF-8 bytes each, well within NOTIFY's 8000 bytes. */
const ANNOUNCE_CHARS = 2400;

/**
 * The announcements of one commit: "<time> <origin> <part>/<parts> <text>", the texts together
 * the JSON list of its changed paths.
 */
function announcements(commitTime: number, origin: string, paths: string[]): string[] {
  const json = JSON.stringify(paths);
  const pieces: string[] = [];
  for (let at = 0; at < json.length; ) {
    let end = Math.min(at + ANNOUNCE_CHARS, json.length);
    // A surrogate pair stays in one piece.
    if (end < json.length && /[\uD800-\uDBFF]/.test(json[end - 1])) end--;
    pieces.push(json.slice(at, end));
    at = end;
  }
  return pieces.map((piece, i) => `${commitTime} ${origin} ${i + 1}/${pieces.length} ${piece}`);
}

export class PgDocumentStore implements DocumentStore {
  private readonly listeners: CommitListener[] = [];
  private readonly committing: CommittingListener[] = [];
  private readonly beforeReaders: ((parent: string, by: string | undefined) => boolean)[] = [];
  /** Names this store's own commits in their announcements. */
  private readonly origin = randomUUID();
  /** Commits begun and not yet settled (see `settled`). */
  private readonly inFlight = new Set<Promise<void>>();
  /** The latest commit time heard of here (this store's commits and those announced). */
  private lastTime = 0;

  /** `url`: where `subscribe` listens (the pool's database); `indexes`: the field indexes declared on it, which queries are written to use. */
  constructor(
    private readonly pool: Pool,
    private readonly url: string,
    private readonly indexes: readonly FieldIndex[] = FIELD_INDEXES,
  ) {}

  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  /**
   * Hears of each commit inside its transaction, after its writes: what the listener adds to the
   * transaction is committed with them, and a throw undoes the whole commit. A commit that lost
   * to a concurrent one runs again, and its listeners with it.
   */
  onCommitting(listener: CommittingListener, options: CommittingOptions = {}): void {
    this.committing.push(listener);
    if (options.readsBefore) this.beforeReaders.push(options.readsBefore);
  }

  now(): number {
    const t = wallMicros();
    this.lastTime = t > this.lastTime ? t : this.lastTime + 1;
    return this.lastTime;
  }

  private heard(commitTime: number): void {
    if (commitTime > this.lastTime) this.lastTime = commitTime;
  }

  async getRaw(path: string): Promise<RawDocument | null> {
    const { parent, id } = split(path);
    const { rows } = await this.pool.query<RawDocument>(
      'SELECT id, data::text AS data, create_time, update_time FROM documents WHERE parent = $1 AND id = $2',
      [parent, id],
    );
    return rows[0] ?? null;
  }

  async get(path: string): Promise<StoredDocument | null> {
    const row = await this.getRaw(path);
    return row ? decode(row) : null;
  }

  async getData(path: string): Promise<EncodedMap | null> {
    return (await this.get(path))?.data ?? null;
  }

  async queryRaw(q: QuerySpec): Promise<RawDocument[]> {
    const { text, values } = buildPgQuery(q, this.indexes);
    return (await this.pool.query<RawDocument>(text, values)).rows;
  }

  async query(q: QuerySpec): Promise<StoredDocument[]> {
    return (await this.queryRaw(q)).map(decode);
  }

  async descendantPaths(documentPath: string): Promise<string[]> {
    // Parents below "a/b" start with "a/b/": the range up to "a/b0" ("0" follows "/").
    const { rows } = await this.pool.query<{ parent: string; id: string }>('SELECT parent, id FROM documents WHERE parent >= $1 AND parent < $2', [
      `${documentPath}/`,
      `${documentPath}0`,
    ]);
    return rows.map((r) => `${r.parent}/${r.id}`);
  }

  async versions(parent: string): Promise<{ id: string; updateTime: number }[]> {
    const { rows } = await this.pool.query<{ id: string; update_time: number }>('SELECT id, update_time FROM documents WHERE parent = $1', [parent]);
    return rows.map((r) => ({ id: r.id, updateTime: r.update_time }));
  }

  async idsWithListEntry(parent: string, listField: string, entryField: string, values: string[], limit?: number): Promise<string[]> {
    // An entry that is not a map, or whose field is no text, matches none of the texts.
    const { rows } = await this.pool.query<{ id: string }>(
      `SELECT DISTINCT d.id FROM documents d,
         jsonb_array_elements(CASE WHEN jsonb_typeof(d.data #> $2::text[]) = 'array' THEN d.data #> $2::text[] ELSE '[]'::jsonb END) AS e
       WHERE d.parent = $1 AND jsonb_typeof(e #> $3::text[]) = 'string' AND e #>> $3::text[] = ANY($4::text[]) LIMIT $5`,
      [parent, fieldPath(listField), fieldPath(entryField), values, limit ?? null],
    );
    return rows.map((r) => r.id);
  }

  async readByPattern(pattern: string): Promise<(RawDocument & { parent: string })[]> {
    const { rows } = await this.pool.query<RawDocument & { parent: string }>(
      "SELECT parent, id, data::text AS data, create_time, update_time FROM documents WHERE parent LIKE $1 ESCAPE '\\'",
      [globLike(pattern)],
    );
    return rows;
  }

  async pathsOlderThan(pattern: string, field: string, micros: number): Promise<string[]> {
    // As SQLite compares the time: numbers only (booleans as 1 and 0), a text or a missing one never before.
    const { rows } = await this.pool.query<{ parent: string; id: string }>(
      `SELECT parent, id FROM documents WHERE parent LIKE $1 ESCAPE '\\' AND
         (CASE jsonb_typeof(data #> $2::text[]) WHEN 'number' THEN (data #> $2::text[])::numeric WHEN 'boolean' THEN (data #> $2::text[])::boolean::int END) < $3`,
      [globLike(pattern), [...fieldPath(field), '__time__'], micros],
    );
    return rows.map((r) => `${r.parent}/${r.id}`);
  }

  async pageBelow(root: string, fields: readonly string[], after: { parent: string; id: string } | null, limit: number): Promise<FieldRow[]> {
    const { rows } = await this.pool.query<{ parent: string; id: string; update_time: number; fields: unknown[] }>(
      `SELECT parent, id, update_time, ARRAY(SELECT data #> string_to_array(f, '.') FROM unnest($6::text[]) WITH ORDINALITY AS u(f, n) ORDER BY n) AS fields
       FROM documents WHERE parent >= $1 AND parent < $2 AND (parent > $3 OR id > $4) ORDER BY parent, id LIMIT $5`,
      [after?.parent ?? `${root}/`, `${root}0`, after?.parent ?? '', after?.id ?? '', limit, fields],
    );
    return rows.map((r) => ({
      parent: r.parent,
      id: r.id,
      update_time: r.update_time,
      fields: Object.fromEntries(fields.map((f, i) => [f, sqliteValue(r.fields[i])])),
    }));
  }

  async countUnlessFalse(parent: string, field: string): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>("SELECT count(*) AS n FROM documents WHERE parent = $1 AND data #> $2::text[] IS DISTINCT FROM 'false'::jsonb", [
      parent,
      fieldPath(field),
    ]);
    return rows[0].n;
  }

  /** Settles once no commit of this store is in flight (its listeners' work included), counting those begun meanwhile. */
  async settled(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  commit(writes: Write[], options: CommitOptions = {}): Promise<CommitResult> {
    const committing = this.commitNow(writes, options);
    const tracked = committing.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight.add(tracked);
    void tracked.then(() => this.inFlight.delete(tracked));
    return committing;
  }

  private async commitNow(writes: Write[], options: CommitOptions): Promise<CommitResult> {
    const result = await inTransaction(this.pool, (tx) => this.run(tx, writes, options), { isolation: 'READ COMMITTED' });
    this.heard(result.commitTime);
    const waits: Promise<void>[] = [];
    for (const l of this.listeners) {
      const done = l(result.changes, result.commitTime, options.by);
      if (done) waits.push(done.catch((err: unknown) => log('Error after a commit: ', err)));
    }
    if (waits.length > 0) await Promise.all(waits);
    return result;
  }

  private async run(tx: Queryable, writes: Write[], options: CommitOptions): Promise<CommitResult> {
    const by = options.by;
    const preconditions = options.preconditions ?? [];
    await lockPaths(tx, [...writes.map((w) => w.path), ...preconditions.map((p) => p.path)]);
    if (preconditions.length > 0) {
      const parts = preconditions.map((p) => split(p.path));
      const { rows } = await tx.query<{ parent: string; id: string; update_time: number }>(
        'SELECT d.parent, d.id, d.update_time FROM documents d JOIN unnest($1::text[], $2::text[]) AS u(parent, id) ON d.parent = u.parent AND d.id = u.id',
        [parts.map((p) => p.parent), parts.map((p) => p.id)],
      );
      const versions = new Map(rows.map((r) => [`${r.parent}/${r.id}`, r.update_time]));
      for (const p of preconditions) {
        if ((versions.get(p.path) ?? null) !== p.updateTime) {
          throw new WireFault('aborted', `The document ${shown(p.path)} changed since the transaction read it; retry the transaction.`);
        }
      }
    }
    const state = new CommitState(tx);
    const needsBefore = (w: Write) => w.op === 'update' || (w.op === 'set' && w.merge === true) || this.beforeReaders.some((reads) => reads(split(w.path).parent, by));
    await state.loadMany(writes.filter(needsBefore).map((w) => w.path));
    // After the locks: a later commit of the same document takes a later time.
    const commitTime = (await tx.query<{ t: number }>('SELECT mensaro_commit_time() AS t')).rows[0].t;
    const changes = new Map<string, Change>();
    /** Paths a write of this commit deleted: a later set makes a new document. */
    const deleted = new Set<string>();
    for (const w of writes) {
      const { parent, id } = split(w.path);
      const reads = needsBefore(w);
      let change = changes.get(w.path);
      if (!change) {
        change = { path: w.path, parent, id, before: reads ? await state.load(w.path) : undefined, after: null, updateTime: commitTime, createTime: null };
        changes.set(w.path, change);
      }
      // A plain set or a delete does not depend on the old version.
      const old = reads ? await state.load(w.path) : null;
      const after = applyWrite(old, w, commitTime);
      if (options.check) await checkLoaded(options.check, new CommitWrite(w.path, w, after, state), state);
      if (after === null) {
        deleted.add(w.path);
      } else {
        const json = JSON.stringify(after);
        if (json.length > MAX_DOCUMENT_BYTES / 4 && Buffer.byteLength(json) > MAX_DOCUMENT_BYTES) {
          throw new WireFault('invalid-argument', `Document ${shown(w.path)} is larger than ${MAX_DOCUMENT_BYTES} bytes.`);
        }
        if (UNSTORABLE.test(json)) throw new WireFault('invalid-argument', `Document ${shown(w.path)} holds a text with NUL or a lone surrogate, which this database cannot store.`);
      }
      state.wrote(w.path, after);
      change.after = after;
    }
    const list = [...changes.values()];
    await this.store(tx, list, deleted, commitTime);
    await tx.query(`SELECT pg_notify('${COMMIT_CHANNEL}', a) FROM unnest($1::text[]) AS u(a)`, [
      announcements(commitTime, this.origin, list.map((c) => c.path)),
    ]);
    const recorded = new RecordedTransaction();
    for (const l of this.committing) l(list, commitTime, recorded, by);
    options.within?.(recorded);
    await recorded.run(tx);
    return { commitTime, changes: list };
  }

  /** Writes the commit's documents: deletions first, then every document it leaves, in one statement each. */
  private async store(tx: Queryable, changes: Change[], deleted: Set<string>, commitTime: number): Promise<void> {
    const gone = changes.filter((c) => deleted.has(c.path));
    if (gone.length > 0) {
      await tx.query('DELETE FROM documents d USING unnest($1::text[], $2::text[]) AS u(parent, id) WHERE d.parent = u.parent AND d.id = u.id', [
        gone.map((c) => c.parent),
        gone.map((c) => c.id),
      ]);
    }
    const kept = changes.filter((c) => c.after !== null);
    if (kept.length === 0) return;
    const { rows } = await tx.query<{ parent: string; id: string; create_time: number }>(
      `INSERT INTO documents (parent, id, data, create_time, update_time)
       SELECT parent, id, data::jsonb, $4, $4 FROM unnest($1::text[], $2::text[], $3::text[]) AS u(parent, id, data)
       ON CONFLICT (parent, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time
       RETURNING parent, id, create_time`,
      [kept.map((c) => c.parent), kept.map((c) => c.id), kept.map((c) => JSON.stringify(c.after)), commitTime],
    );
    const created = new Map(rows.map((r) => [`${r.parent}/${r.id}`, r.create_time]));
    for (const c of kept) c.createTime = created.get(c.path)!;
  }

  /**
   * Hears of every commit on the database, of any process, once it is committed (this store's
   * own too, marked `local`). Answers when listening has begun.
   */
  async subscribe(listener: (commit: AnnouncedCommit) => void, options: SubscribeOptions = {}): Promise<Subscription> {
    const pieces = new Map<string, string[]>();
    const hear = (payload: string) => {
      const m = /^(\d+) (\S+) (\d+)\/(\d+) /.exec(payload);
      if (!m) return;
      const [, time, origin, part, count] = m;
      const key = `${origin} ${time}`;
      const got = pieces.get(key) ?? [];
      got[Number(part) - 1] = payload.slice(m[0].length);
      pieces.set(key, got);
      if (got.filter((p) => p !== undefined).length < Number(count)) return;
      pieces.delete(key);
      this.heard(Number(time));
      listener({ commitTime: Number(time), paths: JSON.parse(got.join('')) as string[], local: origin === this.origin });
    };
    return listen(this.url, COMMIT_CHANNEL, hear, {
      onReset: () => {
        pieces.clear();
        options.onReset?.();
      },
    });
  }
}

function decode(row: RawDocument): StoredDocument {
  return { id: row.id, data: JSON.parse(row.data) as EncodedMap, createTime: row.create_time, updateTime: row.update_time };
}
