/**
 * Durable markers for derived data the backend still owes (recomputed costs, aggregates): a
 * commit that makes such work necessary adds a marker in its own transaction
 * (`CommitTransaction.addPending`); whoever does the work deletes the markers it covered in the
 * transaction that writes the result. Markers left by a process that died in between are worked
 * off at start-up, so derived data never stays stale.
 */
import type { PendingMarker, PendingStore } from './store';
import { log } from '../src/utils/log';

type Worker = (scope: string) => Promise<unknown>;

export class PendingWork {
  private readonly workers = new Map<string, Worker>();

  constructor(private readonly store: PendingStore) {}

  /** The markers of one scope, oldest first. */
  markers(kind: string, scope: string): Promise<PendingMarker[]> {
    return this.store.markers(kind, scope);
  }

  /** Deletes the markers up to `seq`, when no commit stores their result. */
  clear(kind: string, scope: string, seq: number): Promise<void> {
    return this.store.clear(kind, scope, seq);
  }

  /** Names who works off the markers of a kind, one scope at a time. */
  handle(kind: string, worker: Worker): void {
    this.workers.set(kind, worker);
  }

  /** Works off every marker left, by kind and scope (at start-up). A scope that fails keeps its markers. */
  async resume(): Promise<void> {
    for (const [kind, worker] of this.workers) {
      for (const scope of await this.store.scopes(kind)) {
        try {
          await worker(scope);
        } catch (err) {
          log(`Error working off pending ${kind} of ${scope}: `, err);
        }
      }
    }
  }
}
