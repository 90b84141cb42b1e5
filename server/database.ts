import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { log } from '../src/utils/log';

export type Db = Database.Database;

/**
 * The backend's one SQLite file, `<dataDir>/mensaro.db`, in WAL mode. Documents keep their data
 * as JSONB so that queries can read fields without parsing whole documents.
 */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'mensaro.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // 16 MB of page cache: a collection of 10,000 items fits; the rest is the OS's file cache.
  db.pragma('cache_size = -16000');
  migrate(db);
  return db;
}

/** How often the backend copies the WAL into the database file. */
const CHECKPOINT_MS = 1000;

/**
 * Checkpoints the WAL from a timer instead of at the end of the commit that filled it, so that no
 * writer waits for the copy (a commit of thousands of recipe costs would pay for all of it).
 * Answers the function that stops it.
 */
export function checkpointInBackground(db: Db): () => void {
  db.pragma('wal_autocheckpoint = 0');
  const timer = setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (err) {
      log('Error checkpointing the database: ', err);
    }
  }, CHECKPOINT_MS);
  timer.unref();
  return () => clearInterval(timer);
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
