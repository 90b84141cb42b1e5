/**
 * Durable markers for derived data the backend still owes (recomputed costs, aggregates): a
 * commit that makes such work necessary adds a marker in its own transaction; whoever does the
 * work deletes the markers it covered in the transaction that writes the result. Markers left by
 * a process that died in between are worked off at start-up, so derived data never stays stale.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import { log } from '../src/utils/log';

export interface PendingMarker {
  seq: number;
  payload: unknown;
}

type Worker = (scope: string) => void;

export class PendingWork {
  private readonly insert: Statement<[string, string, string]>;
  private readonly select: Statement<[string, string], { seq: number; payload: string }>;
  private readonly selectScopes: Statement<[string], { scope: string }>;
  private readonly remove: Statement<[string, string, number]>;
  private readonly workers = new Map<string, Worker>();

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO pending_work (kind, scope, payload) VALUES (?, ?, ?)');
    this.select = db.prepare('SELECT seq, payload FROM pending_work WHERE kind = ? AND scope = ? ORDER BY seq');
    this.selectScopes = db.prepare('SELECT DISTINCT scope FROM pending_work WHERE kind = ?');
    this.remove = db.prepare('DELETE FROM pending_work WHERE kind = ? AND scope = ? AND seq <= ?');
  }

  /** Adds a marker; call it inside the transaction of the commit that makes the work necessary. */
  add(kind: string, scope: string, payload: unknown): void {
    this.insert.run(kind, scope, JSON.stringify(payload));
  }

  /** The markers of one scope, oldest first. */
  markers(kind: string, scope: string): PendingMarker[] {
    return this.select.all(kind, scope).map((row) => ({ seq: row.seq, payload: JSON.parse(row.payload) as unknown }));
  }

  /** Deletes the markers up to `seq`; call it inside the transaction that stores their result. */
  clear(kind: string, scope: string, seq: number): void {
    this.remove.run(kind, scope, seq);
  }

  /** Names who works off the markers of a kind, one scope at a time. */
  handle(kind: string, worker: Worker): void {
    this.workers.set(kind, worker);
  }

  /** Works off every marker left, by kind and scope (at start-up). A scope that fails keeps its markers. */
  resume(): void {
    for (const [kind, worker] of this.workers) {
      for (const { scope } of this.selectScopes.all(kind)) {
        try {
          worker(scope);
        } catch (err) {
          log(`Error working off pending ${kind} of ${scope}: `, err);
        }
      }
    }
  }
}
