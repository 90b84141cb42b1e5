/**
 * Connections to PostgreSQL: a pool whose 64-bit integers read as numbers (times in microseconds
 * stay well below 2^53), and transactions that are tried again on a serialization failure.
 */
import pg from 'pg';
import { WireFault } from '../../src/platform/backend/wire';

export type Pool = pg.Pool;
export type PoolClient = pg.PoolClient;
/** What runs statements: a pool, or the client of one transaction. */
export type Queryable = Pick<pg.ClientBase, 'query'>;

const INT8 = 20;

const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary' ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

export function openPool(url: string, max = 10): Pool {
  const pool = new pg.Pool({ connectionString: url, max, types });
  // An idle client whose connection dropped is taken out of the pool; nothing waits on it.
  pool.on('error', () => {});
  return pool;
}

/** A client of its own (not pooled), with the same reading of integers. */
export function openClient(url: string): pg.Client {
  return new pg.Client({ connectionString: url, types });
}

/** Longest pause between two runs of a transaction. */
const MAX_PAUSE_MS = 100;

/** SQLSTATEs of a transaction that lost to a concurrent one and may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);

export function isSerializationFailure(err: unknown): boolean {
  return typeof err === 'object' && err !== null && RETRYABLE.has((err as { code?: string }).code ?? '');
}

export interface TransactionOptions {
  /** Runs in all (default 10); after the last lost one the transaction fails with "aborted". */
  attempts?: number;
  isolation?: 'SERIALIZABLE' | 'READ COMMITTED';
}

/**
 * Runs `work` in one transaction on one client of the pool, again from the start after a
 * serialization failure or deadlock (a random pause between, growing up to 100 ms), at most
 * `attempts` times in all. `work` must be safe to run again: it sees nothing of a lost attempt.
 */
export async function inTransaction<T>(pool: Pool, work: (client: PoolClient) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
  const attempts = options.attempts ?? 10;
  const client = await pool.connect();
  let broken: Error | undefined;
  try {
    for (let attempt = 1; ; attempt++) {
      await client.query(`BEGIN ISOLATION LEVEL ${options.isolation ?? 'SERIALIZABLE'}`);
      try {
        const result = await work(client);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
          throw err;
        }
        if (!isSerializationFailure(err)) throw err;
        if (attempt >= attempts) {
          throw new WireFault('aborted', 'The commit met too many concurrent changes to the same documents; retry it.');
        }
        await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(MAX_PAUSE_MS, 2 ** attempt)));
      }
    }
  } finally {
    // A client whose connection failed is not given back for reuse.
    client.release(broken);
  }
}

/** A NUL, or a surrogate not in a pair: what a PostgreSQL text cannot keep (lone surrogates would reach it as U+FFFD). */
const UNSTORABLE_TEXT = /\0|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether PostgreSQL keeps `text` exactly as it is. */
export function storableText(text: string): boolean {
  return !UNSTORABLE_TEXT.test(text);
}
