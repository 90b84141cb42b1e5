/**
 * A PostgreSQL database of its own for one test file: from the run's cluster under vitest (see
 * test_global_setup.ts), else from a cluster started for this process. Null, after one line
 * saying why, where no cluster can run: the file's PostgreSQL tests are then skipped.
 * `openTestStorage` opens the document store of either kind on an empty database of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { openPool, type Pool } from './connection';
import { PgDocumentStore } from './pg_document_store';
import { PgPendingStore, PgScheduledRuns } from './pg_storage';
import { migrate } from './schema';
import { clusterUnavailable, startTestCluster, type TestCluster } from './test_cluster';
import { applyFieldIndexes, openDatabase, type Db } from '../database';
import { FIELD_INDEXES, type FieldIndex } from '../field_indexes';
import { SqliteDocumentStore } from '../sqlite_document_store';
import { SqlitePendingStore, SqliteScheduledRuns } from '../sqlite_storage';
import type { DocumentStore, PendingStore, ScheduledRuns } from '../store';
import type { TestStore } from '../../src/test/backend';

let own: Promise<TestCluster> | null = null;
let count = 0;

export async function testDatabase(): Promise<string | null> {
  const coordinator = inject('pgDatabases');
  if (coordinator) {
    const answer = (await (await fetch(coordinator)).json()) as { url?: string; skipped?: string };
    return answer.url ?? null;
  }
  const why = clusterUnavailable();
  if (why) {
    console.log(why);
    return null;
  }
  if (!own) {
    own = startTestCluster();
    const cluster = await own;
    process.once('exit', () => cluster.stop());
  }
  return (await own).createDatabase(`test_${++count}`);
}

/** The backend's SQLite database in a temporary folder, to read the same data through both stores; `close` removes it. */
export function temporarySqlite(): { db: Db; close: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'mensaro-twin-'));
  const db = openDatabase(dir);
  return {
    db,
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The storage of one kind on a database of its own (see `openTestStorage`). */
export interface TestStorage {
  /** A document store on the database's connection, writing its queries for these declared indexes. */
  store(queryIndexes?: readonly FieldIndex[]): DocumentStore;
  /** A document store on a connection of its own, as another backend process has. */
  another(): DocumentStore;
  pending: PendingStore;
  runs: ScheduledRuns;
  /** The PostgreSQL database's pool; null for SQLite. */
  pool: Pool | null;
  close(): Promise<void>;
}

/** An empty database of the kind with the schema and these field indexes; `close` ends every connection and removes it. */
export async function openTestStorage(kind: TestStore, indexes: readonly FieldIndex[] = FIELD_INDEXES): Promise<TestStorage> {
  if (kind === 'postgres') {
    const url = await testDatabase();
    if (!url) throw new Error('No PostgreSQL cluster can run here (see the line above).');
    const pools = [openPool(url)];
    await migrate(pools[0], indexes);
    return {
      store: (queryIndexes = indexes) => new PgDocumentStore(pools[0], url, queryIndexes),
      another: () => new PgDocumentStore(pools[pools.push(openPool(url)) - 1], url, indexes),
      pending: new PgPendingStore(pools[0]),
      runs: new PgScheduledRuns(pools[0]),
      pool: pools[0],
      close: async () => void (await Promise.all(pools.map((p) => p.end()))),
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'mensaro-store-'));
  const open = () => {
    const db = openDatabase(dir);
    applyFieldIndexes(db, indexes);
    dbs.push(db);
    return db;
  };
  const dbs: Db[] = [];
  const db = open();
  return {
    store: (queryIndexes = indexes) => new SqliteDocumentStore(db, queryIndexes),
    another: () => new SqliteDocumentStore(open(), indexes),
    pending: new SqlitePendingStore(db),
    runs: new SqliteScheduledRuns(db),
    pool: null,
    async close() {
      for (const d of dbs) d.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
