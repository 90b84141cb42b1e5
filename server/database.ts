import Database from 'better-sqlite3';
import { mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { FIELD_INDEXES, type FieldIndex } from './field_indexes';
import { fieldIndexStatement } from './query_sql';
import { DEFAULT_CACHE_MB } from './settings';
import { log } from '../src/utils/log';

export type Db = Database.Database;

/**
 * The backend's one SQLite file, `<dataDir>/mensaro.db`, in WAL mode. Documents keep their data
 * as JSONB so that queries can read fields without parsing whole documents.
 */
export function openDatabase(dataDir: string, cacheMb = DEFAULT_CACHE_MB): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'mensaro.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // The page cache holds what queries read again and again (indexes, the organisations); the
  // rest comes from the OS's file cache, which every process shares.
  db.pragma(`cache_size = -${Math.round(cacheMb * 1024)}`);
  migrate(db);
  applyFieldIndexes(db);
  return db;
}

/** How often the backend copies the WAL into the database file. */
const CHECKPOINT_MS = 500;
/** WAL pages (4 KB each) past which a commit checkpoints itself. */
const WAL_LIMIT_PAGES = 16_384;

const CHECKPOINTER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch (err) {
    parentPort.postMessage(String((err && err.message) || err));
  }
}, workerData.everyMs);
`;

/**
 * Copies the WAL into the database file from a thread of its own (a second connection), instead
 * of at the end of the commit that filled it: no writer waits for the copy, which for a commit of
 * thousands of recipe costs takes longer than the commit. The thread starts with the first write
 * (a process that only reads needs none). Answers the function that stops it.
 */
export function checkpointInBackground(db: Db): () => void {
  // Under writes that never pause, the thread never finishes before the next commit and the WAL
  // would only grow: past this size a commit finishes the copy (what the thread has not done yet).
  db.pragma(`wal_autocheckpoint = ${WAL_LIMIT_PAGES}`);
  const walFile = `${db.name}-wal`;
  const startsAt = walStamp(walFile);
  let worker: Worker | null = null;
  // Every commit, of any connection, writes the WAL file (a checkpoint only reads it).
  const watch = setInterval(() => {
    if (walStamp(walFile) === startsAt) return;
    clearInterval(watch);
    worker = new Worker(CHECKPOINTER_SOURCE, {
      eval: true,
      workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, everyMs: CHECKPOINT_MS },
    });
    // A thread that failed leaves the checkpoints to the commits, as without it.
    worker.on('message', (message) => log('Error checkpointing the database: ', message));
    worker.on('error', (err) => log('Error checkpointing the database: ', err));
    // After the listeners: adding a 'message' listener holds the process open again.
    worker.unref();
  }, CHECKPOINT_MS);
  watch.unref();
  return () => {
    clearInterval(watch);
    void worker?.terminate();
  };
}

/** When the WAL file was last written, and its size ("" when there is none). */
function walStamp(file: string): string {
  try {
    const stat = statSync(file, { bigint: true });
    return `${stat.mtimeNs}:${stat.size}`;
  } catch {
    return '';
  }
}

const SCHEMA: string[] = [
  `CREATE TABLE documents (
     parent TEXT NOT NULL,
     id TEXT NOT NULL,
     data BLOB NOT NULL,
     create_time INTEGER NOT NULL,
     update_time INTEGER NOT NULL,
     PRIMARY KEY (parent, id)
   )`,
  `CREATE TABLE accounts (
     uid TEXT PRIMARY KEY,
     email TEXT UNIQUE,
     password_hash TEXT,
     display_name TEXT,
     photo_url TEXT,
     email_verified INTEGER NOT NULL DEFAULT 0,
     disabled INTEGER NOT NULL DEFAULT 0,
     session_version INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     last_sign_in_at INTEGER
   )`,
  `CREATE TABLE action_codes (
     code_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
     kind TEXT NOT NULL,
     expires_at INTEGER NOT NULL
   )`,
  `CREATE TABLE device_tokens (
     token TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     updated_at INTEGER NOT NULL
   )`,
  `CREATE INDEX device_tokens_uid ON device_tokens(uid)`,
  `CREATE TABLE analytics_events (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     params TEXT NOT NULL,
     uid TEXT,
     client_time INTEGER NOT NULL,
     received_at INTEGER NOT NULL
   )`,
  `CREATE TABLE crash_reports (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     message TEXT NOT NULL,
     stack TEXT,
     fatal INTEGER NOT NULL,
     logs TEXT NOT NULL,
     uid TEXT,
     client_time INTEGER NOT NULL,
     received_at INTEGER NOT NULL
   )`,
  // Derived data still owed after a commit: written in that commit's transaction, deleted in the
  // one that stores the result (see pending_work.ts).
  `CREATE TABLE pending_work (
     seq INTEGER PRIMARY KEY AUTOINCREMENT,
     kind TEXT NOT NULL,
     scope TEXT NOT NULL,
     payload TEXT NOT NULL
   )`,
  `CREATE INDEX pending_work_scope ON pending_work(kind, scope, seq)`,
  // The market publisher finds every organisation's contribution to one product by its key; the
  // index holds only contributions, so no other write pays for it.
  `CREATE INDEX documents_price_contributions ON documents(id) WHERE parent GLOB 'user_price_contributions/*'`,
  // When each scheduled job last completed, so that a restart does not run it again too soon.
  `CREATE TABLE scheduled_runs (
     name TEXT PRIMARY KEY,
     last_run INTEGER NOT NULL
   )`,
  // Mail owed to an SMTP server (see sqlite_mail_queue.ts); a mail given up keeps no text.
  `CREATE TABLE mail_queue (
     message_id TEXT PRIMARY KEY,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT,
     created_at INTEGER NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0,
     next_attempt_at INTEGER,
     last_error TEXT
   )`,
  `CREATE INDEX mail_queue_due ON mail_queue(next_attempt_at, created_at) WHERE next_attempt_at IS NOT NULL`,
  // The last commit's time, advanced by every commit in its own transaction: versions come from
  // the database, so processes sharing the file never give two commits one version.
  `CREATE TABLE commit_clock (
     id INTEGER PRIMARY KEY CHECK (id = 1),
     last INTEGER NOT NULL
   )`,
  `INSERT INTO commit_clock (id, last) SELECT 1, coalesce(max(update_time), 0) FROM documents`,
];

/** Applies the schema steps not yet applied (their count is the database's user_version). */
function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version >= SCHEMA.length) return;
  db.transaction(() => {
    for (let i = version; i < SCHEMA.length; i++) db.exec(SCHEMA[i]);
    db.pragma(`user_version = ${SCHEMA.length}`);
  })();
}

const FIELD_INDEX_PREFIX = 'documents_field_';

/**
 * The schema's last step, taken at every start: makes each declared field index that is missing
 * and drops each one no longer declared (or declared differently: the name follows the statement).
 */
export function applyFieldIndexes(db: Db, indexes: readonly FieldIndex[] = FIELD_INDEXES): void {
  const wanted = new Map(indexes.map((index) => Object.values(fieldIndexStatement(index)) as [string, string]));
  const present = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents' AND substr(name, 1, ?) = ?")
    .pluck()
    .all(FIELD_INDEX_PREFIX.length, FIELD_INDEX_PREFIX) as string[];
  const stale = present.filter((name) => !wanted.has(name));
  const missing = [...wanted].filter(([name]) => !present.includes(name));
  if (stale.length === 0 && missing.length === 0) return;
  // Another process may be opening the same file: the write lock first, and what it did is no fault.
  db.transaction(() => {
    for (const name of stale) db.exec(`DROP INDEX IF EXISTS "${name.replaceAll('"', '""')}"`);
    for (const [, sql] of missing) db.exec(sql.replace(/^CREATE INDEX /, 'CREATE INDEX IF NOT EXISTS '));
  }).immediate();
}
