// Where a benched backend keeps everything, and this process's straight access to the same
// database: seeding documents as the backend itself would, the baseline of inserting documents
// with no backend in between, and reading back what a load run stored.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../server/database';
import { inTransaction, openPool } from '../server/pg/connection';
import { PgDocumentStore } from '../server/pg/pg_document_store';
import { migrate } from '../server/pg/schema';
import { clusterUnavailable, startTestCluster, type TestCluster } from '../server/pg/test_cluster';
import { SqliteDocumentStore } from '../server/sqlite_document_store';
import { encodeData } from '../src/platform/backend/codec';
import type { Write } from '../src/platform/backend/wire';

export type StoreName = 'sqlite' | 'postgres';

/** A stored load-run document: its writer's count, organisation field and collection. */
export interface LoadRow {
  n: number;
  org: string;
  parent: string;
}

export interface BenchStore {
  name: StoreName;
  /** What the straight inserts of the baseline go into, as printed. */
  label: string;
  /** The backend's environment for this store (on top of its data folder). */
  env: Record<string, string>;
  /** Commits `writes` straight into the database of the backend on `dataDir`. */
  seed(dataDir: string, writes: Write[]): Promise<void>;
  /**
   * The time to insert `docs` into `parent` of an empty database of the backend's schema, in one
   * transaction: with turning each document into its row counted (`ms`), and with the rows made
   * beforehand (`rowsOnlyMs`).
   */
  baseline(parent: string, docs: Record<string, unknown>[]): Promise<{ ms: number; rowsOnlyMs: number }>;
  /** The stored documents of collections matching `organizations/<orgPrefix>%/load` whose `client` is `client`. */
  loadRows(dataDir: string, orgPrefix: string, client: string): Promise<LoadRow[]>;
  close(): Promise<void>;
}

const rowOf = (doc: Record<string, unknown>) => JSON.stringify(encodeData(doc));

export function sqliteStore(): BenchStore {
  return {
    name: 'sqlite',
    label: 'SQLite',
    // Whatever this shell sets, this half runs on the SQLite file.
    env: { DATABASE_URL: '' },
    async seed(dataDir, writes) {
      const db = openDatabase(dataDir);
      try {
        await new SqliteDocumentStore(db).commit(writes);
      } finally {
        db.close();
      }
    },
    async baseline(parent, docs) {
      const run = (prepared: boolean): number => {
        const dir = mkdtempSync(join(tmpdir(), 'mensaro-bench-sqlite-'));
        try {
          const db = openDatabase(dir);
          const insert = db.prepare('INSERT INTO documents (parent, id, data, create_time, update_time) VALUES (?, ?, jsonb(?), ?, ?)');
          const rows = prepared ? docs.map(rowOf) : null;
          const start = performance.now();
          db.transaction(() => {
            for (let i = 0; i < docs.length; i++) insert.run(parent, `doc${i}`, rows ? rows[i] : rowOf(docs[i]), 1, 1);
          })();
          const ms = performance.now() - start;
          db.close();
          return ms;
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      };
      return { ms: run(false), rowsOnlyMs: run(true) };
    },
    async loadRows(dataDir, orgPrefix, client) {
      const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true });
      try {
        return db
          .prepare("SELECT data ->> '$.n' AS n, data ->> '$.org' AS org, parent FROM documents WHERE parent LIKE ? AND data ->> '$.client' = ?")
          .all(`organizations/${orgPrefix}%/load`, client) as LoadRow[];
      } finally {
        db.close();
      }
    },
    async close() {},
  };
}

/**
 * A throwaway PostgreSQL cluster with a database for the benched backends, or why none can run
 * here. The cluster is stopped and removed by `close`.
 */
export async function postgresStore(): Promise<BenchStore | string> {
  const why = clusterUnavailable();
  // Its line is worded for the tests; what it names to run holds here too.
  if (why) return why.replace(/^PostgreSQL tests skipped: /, 'no PostgreSQL cluster can run here: ');
  let cluster: TestCluster;
  try {
    cluster = await startTestCluster();
  } catch (err) {
    return (err as Error).message;
  }
  try {
    const url = await cluster.createDatabase('bench');
    const pool = openPool(url);
    await migrate(pool);
    let baselines = 0;
    /** An empty database of the backend's schema, made and closed around `work`. */
    const emptyDatabase = async <T>(work: (db: ReturnType<typeof openPool>) => Promise<T>): Promise<T> => {
      const db = openPool(await cluster.createDatabase(`bench_baseline_${++baselines}`), 1);
      try {
        await migrate(db);
        return await work(db);
      } finally {
        await db.end();
      }
    };
    return {
      name: 'postgres',
      label: 'PostgreSQL',
      env: { DATABASE_URL: url, TOKEN_SECRET: randomBytes(32).toString('hex') },
      async seed(_dataDir, writes) {
        await new PgDocumentStore(pool, url).commit(writes);
      },
      async baseline(parent, docs) {
        // One statement for all the rows, as the store itself writes a commit's documents.
        const run = (prepared: boolean) =>
          emptyDatabase(async (db) => {
            const ids = docs.map((_, i) => `doc${i}`);
            const parents = docs.map(() => parent);
            const made = prepared ? docs.map(rowOf) : null;
            const start = performance.now();
            await inTransaction(db, (tx) =>
              tx.query('INSERT INTO documents (parent, id, data, create_time, update_time) SELECT parent, id, data::jsonb, 1, 1 FROM unnest($1::text[], $2::text[], $3::text[]) AS u(parent, id, data)', [
                parents,
                ids,
                made ?? docs.map(rowOf),
              ]),
            );
            return performance.now() - start;
          });
        return { ms: await run(false), rowsOnlyMs: await run(true) };
      },
      async loadRows(_dataDir, orgPrefix, client) {
        const { rows } = await pool.query<{ n: string; org: string; parent: string }>(
          "SELECT data ->> 'n' AS n, data ->> 'org' AS org, parent FROM documents WHERE parent LIKE $1 AND data ->> 'client' = $2",
          [`organizations/${orgPrefix}%/load`, client],
        );
        return rows.map((r) => ({ ...r, n: Number(r.n) }));
      },
      async close() {
        try {
          await pool.end();
        } finally {
          cluster.stop();
        }
      },
    };
  } catch (err) {
    cluster.stop();
    throw err;
  }
}
