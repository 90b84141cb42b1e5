/**
 * Work that several backend processes on one database share out: pending-work markers, each
 * scope worked off by one process at a time (its markers locked with SKIP LOCKED, so another
 * process passes them by), and scheduled jobs run once per period across processes (an advisory
 * lock while one runs, the last run's time in `scheduled_runs`).
 */
import type { Pool, Queryable } from './connection';
import { RECORD_RUN } from './pg_document_store';
import type { PendingMarker } from '../store';

/** Advisory lock class (two-number form) of scheduled jobs and of pending-work scopes. */
const JOB_LOCKS = 0x6d66;
const SCOPE_LOCKS = 0x6d67;

/** Adds a marker; call it on the transaction of the commit that makes the work necessary. */
export async function addPending(tx: Queryable, kind: string, scope: string, payload: unknown): Promise<void> {
  await tx.query('INSERT INTO pending_work (kind, scope, payload) VALUES ($1, $2, $3)', [kind, scope, JSON.stringify(payload)]);
}

/**
 * Claims the oldest scope of a kind that no other process is working on, hands its markers
 * (oldest first) to `work`, and deletes them once `work` has stored their result. Markers added
 * meanwhile stay for a later claim. Answers the scope worked, or null when none was free. A
 * `work` that throws leaves the markers, and the throw goes on to the caller; a process that dies
 * leaves them too, for another claim.
 */
export async function claimPending(pool: Pool, kind: string, work: (scope: string, markers: PendingMarker[]) => Promise<void>): Promise<string | null> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    try {
      const skipped: string[] = [];
      for (;;) {
        const next = (
          await client.query<{ scope: string }>(
            'SELECT scope FROM pending_work WHERE kind = $1 AND scope <> ALL($2::text[]) ORDER BY seq LIMIT 1 FOR UPDATE SKIP LOCKED',
            [kind, skipped],
          )
        ).rows[0];
        if (!next) {
          await client.query('COMMIT');
          return null;
        }
        // One process per scope: markers added after another's claim are not locked by it.
        const free = (await client.query<{ free: boolean }>('SELECT pg_try_advisory_xact_lock($1, hashtext($2)) AS free', [SCOPE_LOCKS, `${kind}/${next.scope}`])).rows[0].free;
        if (!free) {
          skipped.push(next.scope);
          continue;
        }
        const { rows } = await client.query<{ seq: number; payload: string }>(
          'SELECT seq, payload FROM pending_work WHERE kind = $1 AND scope = $2 ORDER BY seq FOR UPDATE SKIP LOCKED',
          [kind, next.scope],
        );
        await work(
          next.scope,
          rows.map((r) => ({ seq: r.seq, payload: JSON.parse(r.payload) as unknown })),
        );
        await client.query('DELETE FROM pending_work WHERE seq = ANY($1::bigint[])', [rows.map((r) => r.seq)]);
        await client.query('COMMIT');
        return next.scope;
      }
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw err;
    }
  } finally {
    client.release(broken);
  }
}

/**
 * Runs `work` while this process holds the advisory lock `key` of `lockClass` (in a transaction
 * of its own on `work`'s client, so that a process that dies lets it go); null, without running
 * it, when another holds it. A `work` that throws rolls the transaction back.
 */
async function holdingLock<T>(pool: Pool, lockClass: number, key: string, work: (tx: Queryable) => Promise<T>): Promise<{ value: T } | null> {
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    await client.query('BEGIN');
    try {
      const free = (await client.query<{ free: boolean }>('SELECT pg_try_advisory_xact_lock($1, hashtext($2)) AS free', [lockClass, key])).rows[0].free;
      const value = free ? await work(client) : undefined;
      await client.query('COMMIT');
      return free ? { value: value as T } : null;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackError: Error) => (broken = rollbackError));
      throw err;
    }
  } finally {
    client.release(broken);
  }
}

/** Most runs of one claim's work (see `claimScope`). */
const MAX_CLAIM_ROUNDS = 10;

const scopeSeqs = async (pool: Pool, kind: string, scope: string) =>
  (await pool.query<{ seq: number }>('SELECT seq FROM pending_work WHERE kind = $1 AND scope = $2 ORDER BY seq', [kind, scope])).rows.map((r) => r.seq).join();

/**
 * Runs `work` on a scope's markers as the only process doing so (the lock `claimPending` takes
 * for the scope); `work` reads the markers and deletes those it covered in the commit that stores
 * their result. Answers false when another process held the scope: the holder, once done, runs
 * `work` again for markers left that it did not find there before (a claim refused meanwhile).
 */
export async function claimScope(pool: Pool, kind: string, scope: string, work: () => Promise<unknown>): Promise<boolean> {
  for (let round = 0; ; round++) {
    let before = '';
    const ran = await holdingLock(pool, SCOPE_LOCKS, `${kind}/${scope}`, async () => {
      before = await scopeSeqs(pool, kind, scope);
      await work();
    });
    if (!ran) return round > 0;
    // Read after the lock is let go: a claim refused before then added its markers before.
    // Markers that keep coming are left to the next pass over every scope.
    const left = await scopeSeqs(pool, kind, scope);
    if (left === '' || left === before || round + 1 === MAX_CLAIM_ROUNDS) return true;
  }
}

/** Runs `work` while no other process runs the scheduled job `name`; false when one does. */
export async function exclusively(pool: Pool, name: string, work: () => Promise<unknown>): Promise<boolean> {
  return (await holdingLock(pool, JOB_LOCKS, name, work)) !== null;
}

/**
 * Runs a scheduled job when its period has passed since its last completed run, in one process
 * only: a process that finds another running it, or the period not yet over, answers false.
 * The run's time is recorded once `job` has completed; a job that throws is not recorded.
 */
export async function runOncePerPeriod(pool: Pool, name: string, periodMs: number, job: () => Promise<void>, nowMs = Date.now()): Promise<boolean> {
  const ran = await holdingLock(pool, JOB_LOCKS, name, async (tx) => {
    // Read under the lock: a run that completed while this process waited is seen.
    const last = (await tx.query<{ last_run: number }>('SELECT last_run FROM scheduled_runs WHERE name = $1', [name])).rows[0]?.last_run;
    if (last !== undefined && nowMs - last < periodMs) return false;
    await job();
    await tx.query(RECORD_RUN, [name, nowMs]);
    return true;
  });
  return ran?.value ?? false;
}
