/**
 * A PostgreSQL database of its own for one test file: from the run's cluster under vitest (see
 * test_global_setup.ts), else from a cluster started for this process. Null, after one line
 * saying why, where no cluster can run: the file's PostgreSQL tests are then skipped.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { clusterUnavailable, startTestCluster, type TestCluster } from './test_cluster';
import { openDatabase, type Db } from '../database';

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
