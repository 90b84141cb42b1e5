/** Pending markers and scheduled runs in the backend's SQLite file (see store.ts). */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { PendingMarker, PendingStore, ScheduledRuns } from './store';

/**
 * Markers are added elsewhere, by `addPending` inside a document commit; this class reads and
 * clears them. Clearing goes up to a `seq`, so a caller passes the last one it handled: after
 * reading 4 and 5, `clear` with 5 leaves a marker 6 that arrived meanwhile.
 */
export class SqlitePendingStore implements PendingStore {
  private readonly select: Statement<[string, string], { seq: number; payload: string }>;
  private readonly selectScopes: Statement<[string], string>;
  private readonly remove: Statement<[string, string, number]>;

  constructor(db: Db) {
    this.select = db.prepare('SELECT seq, payload FROM pending_work WHERE kind = ? AND scope = ? ORDER BY seq');
    this.selectScopes = db.prepare<[string], string>('SELECT DISTINCT scope FROM pending_work WHERE kind = ?').pluck();
    this.remove = db.prepare('DELETE FROM pending_work WHERE kind = ? AND scope = ? AND seq <= ?');
  }

  async markers(kind: string, scope: string): Promise<PendingMarker[]> {
    // Payloads are stored as JSON text; one that does not parse rejects the whole call.
    return this.select.all(kind, scope).map((row) => ({ seq: row.seq, payload: JSON.parse(row.payload) as unknown }));
  }

  async scopes(kind: string): Promise<string[]> {
    return this.selectScopes.all(kind);
  }

  async clear(kind: string, scope: string, seq: number): Promise<void> {
    this.remove.run(kind, scope, seq);
  }

  /** One process holds the file: the work is never another's. */
  async claim(_kind: string, _scope: string, work: () => Promise<unknown>): Promise<boolean> {
    // If the work fails, its error passes to the caller and no true is returned. Markers are not
    // cleared here; that remains a separate `clear` call.
    await work();
    return true;
  }
}

/**
 * Keeps one row per name, so only the latest recorded time is known, not a history of runs.
 */
export class SqliteScheduledRuns implements ScheduledRuns {
  private readonly select: Statement<[string], { last_run: number }>;
  private readonly upsert: Statement<[string, number]>;

  constructor(db: Db) {
    this.select = db.prepare('SELECT last_run FROM scheduled_runs WHERE name = ?');
    this.upsert = db.prepare('INSERT INTO scheduled_runs (name, last_run) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET last_run = excluded.last_run');
  }

  async lastRun(name: string): Promise<number | null> {
    // `??` turns just a missing row into null; a recorded time of 0 stays 0.
    return this.select.get(name)?.last_run ?? null;
  }

  async record(name: string, at: number): Promise<void> {
    this.upsert.run(name, at);
  }

  /**
   * Running the work does not record it: the time changes only through `record`, or through
   * `recordRun` within a commit.
   */
  async exclusively(_name: string, work: () => Promise<unknown>): Promise<boolean> {
    await work();
    return true;
  }
}
