/*
 * Runs one shared contract against the SQLite queue and the PostgreSQL queue, then checks on
 * PostgreSQL alone what needs two pools or a look at the table itself. The PostgreSQL cases are
 * skipped without a database URL; they share one migrated database, so the table is emptied after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openPool, type Pool } from './connection';
import { mailQueueContract, queuedMail } from './mail_queue_contract';
import { PgMailQueue } from './pg_mail_queue';
import { migrate } from './schema';
import { temporarySqlite, testDatabase } from './test_database';
import { SqliteMailQueue } from '../sqlite_mail_queue';

const url = await testDatabase();

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list while handing over its entries, so a cleanup runs once and not
// again after the next test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

mailQueueContract('SQLite', async () => {
  const sqlite = temporarySqlite();
  cleanups.push(sqlite.close);
  return new SqliteMailQueue(sqlite.db);
});

/** Two pools on one database: two backend processes. */
let pools: Pool[] = [];

describe.skipIf(!url)('on PostgreSQL', () => {
  beforeAll(async () => {
    pools = [openPool(url!), openPool(url!)];
    await migrate(pools[0]);
  });
  afterAll(() => Promise.all(pools.map((p) => p.end())));
  afterEach(async () => void (await pools[0].query('DELETE FROM mail_queue')));

  mailQueueContract('PostgreSQL', async () => new PgMailQueue(pools[0]));

  it('two processes claiming at once never take one mail twice in a lease', async () => {
    const queues = pools.map((p) => new PgMailQueue(p));
    for (let n = 0; n < 40; n++) await queues[0].add(queuedMail(n, n));
    // A claim at 1,000 moves its mail's due time to 61,000, so no later claim at 1,000 can see it.
    // With 40 mails, 20 of the 60 claims come back null.
    const claims = await Promise.all(Array.from({ length: 60 }, (_, i) => queues[i % 2].claim(1_000, 60_000)));
    const ids = claims.filter((c) => c !== null).map((c) => c.messageId);
    expect(ids).toHaveLength(40);
    expect(new Set(ids).size).toBe(40);
  });

  it('keeps the address and the reason of a mail given up, not its text', async () => {
    const queue = new PgMailQueue(pools[0]);
    await queue.add(queuedMail(1, 100));
    await queue.failed('<m1@example.com>', 3, null, 'refused');
    expect((await pools[0].query('SELECT recipient, body, attempts, last_error FROM mail_queue')).rows).toEqual([{ recipient: 'cook1@example.com', body: null, attempts: 3, last_error: 'refused' }]);
  });
});
