/** Pending markers and scheduled runs in PostgreSQL (see store.ts; sqlite_storage.ts keeps them in SQLite). */
import type { Pool } from './connection';
import { RECORD_RUN } from './pg_document_store';
import { claimScope, exclusively } from './pg_work';
import type { PendingMarker, PendingStore, ScheduledRuns } from '../store';

export class PgPendingStore implements PendingStore {
  constructor(private readonly pool: Pool) {}

  async markers(kind: string, scope: string): Promise<PendingMarker[]> {
    const { rows } = await this.pool.query<{ seq: number; payload: string }>('SELECT seq, payload FROM pending_work WHERE kind = $1 AND scope = $2 ORDER BY seq', [kind, scope]);
    // Payloads are stored as JSON text and parsed here; the rows stay in ascending `seq` order.
    return rows.map((row) => ({ seq: row.seq, payload: JSON.parse(row.payload) as unknown }));
  }

  async scopes(kind: string): Promise<string[]> {
    // A scope with many markers is named once. The query sets no order, so callers cannot rely on
    // one.
    return (await this.pool.query<{ scope: string }>('SELECT DISTINCT scope FROM pending_work WHERE kind = $1', [kind])).rows.map((r) => r.scope);
  }

  async clear(kind: string, scope: string, seq: number): Promise<void> {
    // Clears up to and including `seq`. After reading markers 4 and 5, clearing through 5 leaves a
    // marker numbered 6 for the next round, so pass the highest `seq` worked off, not a later one.
    await this.pool.query('DELETE FROM pending_work WHERE kind = $1 AND scope = $2 AND seq <= $3', [kind, scope, seq]);
  }

  claim(kind: string, scope: string, work: () => Promise<unknown>): Promise<boolean> {
    return claimScope(this.pool, kind, scope, work);
  }
}

export class PgScheduledRuns implements ScheduledRuns {
  constructor(private readonly pool: Pool) {}

  async lastRun(name: string): Promise<number | null> {
    // No row means the job has no recorded run and gives null; `??` lets a stored 0 through as a
    // real time.
    return (await this.pool.query<{ last_run: number }>('SELECT last_run FROM scheduled_runs WHERE name = $1', [name])).rows[0]?.last_run ?? null;
  }

  async record(name: string, at: number): Promise<void> {
    // The statement is shared with pg_document_store.ts, so changing it there changes this method
    // too.
    await this.pool.query(RECORD_RUN, [name, at]);
  }

  exclusively(name: string, work: () => Promise<unknown>): Promise<boolean> {
    return exclusively(this.pool, name, work);
  }
}
