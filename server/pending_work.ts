/**
 * Durable markers for derived data the backend still owes (recomputed costs, aggregates): a
 * commit that makes such work necessary adds a marker in its own transaction
 * (`CommitTransaction.addPending`); whoever does the work deletes the markers it covered in the
 * transaction that writes the result. Markers left by a process that died in between are worked
 * off at start-up, so derived data never stays stale.
 *
 * Processes sharing a database work off a scope only under its claim (`claim`), so each marker
 * is worked off once, by one process; those a process left when it died are worked off by
 * another's next pass (`resumeEvery`).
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

  /** Runs `work` on a scope's markers as the only process doing so (see `PendingStore.claim`). */
  claim(kind: string, scope: string, work: () => Promise<unknown>): Promise<boolean> {
    return this.store.claim(kind, scope, work);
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

  /** Works off every marker left every `ms` (markers of a process that died); answers the function that stops it. */
  resumeEvery(ms: number): () => void {
    let timer: NodeJS.Timeout | undefined;
    let stopped = false;
    const pass = () => {
      timer = setTimeout(() => {
        this.resume()
          .catch((err: unknown) => log('Error working off pending work: ', err))
          .finally(() => {
            if (!stopped) pass();
          });
      }, ms).unref();
    };
    pass();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }
}
