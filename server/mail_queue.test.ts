// What every mail queue does: claims by due time under a lease, retries, gives up, lets sent mail go.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from './database';
import type { MailQueue } from './mail';
import { SqliteMailQueue } from './sqlite_mail_queue';

const LEASE = 1_000;

const mail = (n: number, createdAt: number) => ({ messageId: `<m${n}@example.com>`, to: `cook${n}@example.com`, subject: `Mail ${n}`, text: `link ${n}`, createdAt });

const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((c) => c()));

function sqliteQueue(): { queue: MailQueue; db: Db } {
  const dir = mkdtempSync(join(tmpdir(), 'mensaro-mail-'));
  const db = openDatabase(dir);
  cleanups.push(() => {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { queue: new SqliteMailQueue(db), db };
}

describe.each([['SQLite', sqliteQueue]])('%s mail queue', (_, open) => {
  it('hands out the oldest due mail, each once per lease, and again after the lease (its sender died)', async () => {
    const { queue } = open();
    await queue.add(mail(2, 200));
    await queue.add(mail(1, 100));
    expect(await queue.claim(50, LEASE)).toBeNull();
    expect(await queue.claim(300, LEASE)).toMatchObject({ ...mail(1, 100), attempts: 0 });
    expect((await queue.claim(300, LEASE))?.messageId).toBe('<m2@example.com>');
    expect(await queue.claim(300 + LEASE - 1, LEASE)).toBeNull();
    expect(await queue.nextDue()).toBe(300 + LEASE);
    expect((await queue.claim(300 + LEASE, LEASE))?.messageId).toBe('<m1@example.com>');
  });

  it.each<[string, (q: MailQueue) => Promise<void>, { due: number | null; claimed: Record<string, unknown> | null }]>([
    ['a sent mail leaves the queue', (q) => q.sent('<m1@example.com>'), { due: null, claimed: null }],
    ['a failed attempt is retried when asked, counting the attempt', (q) => q.failed('<m1@example.com>', 1, 5_000, 'refused'), { due: 5_000, claimed: { attempts: 1, text: 'link 1' } }],
    ['a mail given up is never handed out again', (q) => q.failed('<m1@example.com>', 3, null, 'refused'), { due: null, claimed: null }],
  ])('%s', async (_, step, expected) => {
    const { queue } = open();
    await queue.add(mail(1, 100));
    await queue.claim(100, LEASE);
    await step(queue);
    expect(await queue.nextDue()).toBe(expected.due);
    const claimed = await queue.claim(10_000, LEASE);
    if (expected.claimed) expect(claimed).toMatchObject(expected.claimed);
    else expect(claimed).toBeNull();
  });

  it('refuses a second mail under a Message-ID already queued', async () => {
    const { queue } = open();
    await queue.add(mail(1, 100));
    await expect(queue.add(mail(1, 200))).rejects.toThrow();
  });
});

describe('SQLite mail queue', () => {
  it('keeps the address and the reason of a mail given up, not its text', async () => {
    const { queue, db } = sqliteQueue();
    await queue.add(mail(1, 100));
    await queue.failed('<m1@example.com>', 3, null, 'refused');
    expect(db.prepare('SELECT recipient, body, attempts, last_error FROM mail_queue').all()).toEqual([{ recipient: 'cook1@example.com', body: null, attempts: 3, last_error: 'refused' }]);
  });
});
