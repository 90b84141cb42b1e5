// The SQLite mail queue's own keeping; the cases every mail queue passes are in pg/mail_queue_contract.ts.
import { afterEach, describe, expect, it } from 'vitest';
import { queuedMail } from './pg/mail_queue_contract';
import { temporarySqlite } from './pg/test_database';
import { SqliteMailQueue } from './sqlite_mail_queue';

const cleanups: (() => void)[] = [];
// `splice(0)` empties the array while handing back its callbacks, so a database is closed after
// its own test, even a failed one, and not again after the next.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

describe('SQLite mail queue', () => {
  it('keeps the address and the reason of a mail given up, not its text', async () => {
    const { db, close } = temporarySqlite();
    cleanups.push(close);
    const queue = new SqliteMailQueue(db);
    await queue.add(queuedMail(1, 100));
    // A null retry time gives the mail up: the row remains with the passed attempt count.
    await queue.failed('<m1@example.com>', 3, null, 'refused');
    expect(db.prepare('SELECT recipient, body, attempts, last_error FROM mail_queue').all()).toEqual([{ recipient: 'cook1@example.com', body: null, attempts: 3, last_error: 'refused' }]);
  });
});
