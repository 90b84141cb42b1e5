// What every mail queue does: claims by due time under a lease, retries, gives up, lets sent mail go.
import { describe, expect, it } from 'vitest';
import type { MailQueue } from '../mail';

/**
 * In the same unit as the times the cases pass in; those are plain numbers, so no case waits for a
 * real clock.
 */
const LEASE = 1_000;

/**
 * `n` sets the Message-ID, so different numbers make different mails. In these cases a mail is due
 * from its `createdAt`.
 */
export const queuedMail = (n: number, createdAt: number) => ({ messageId: `<m${n}@example.com>`, to: `cook${n}@example.com`, subject: `Mail ${n}`, text: `link ${n}`, createdAt });

/** Runs the cases against the queues `open` makes, each empty. */
export function mailQueueContract(name: string, open: () => Promise<MailQueue>): void {
  describe(`${name} mail queue`, () => {
    it('hands out the oldest due mail, each once per lease, and again after the lease (its sender died)', async () => {
      const queue = await open();
      // The newer mail goes in first, so the order of claiming must come from the due time, not
      // from insertion.
      await queue.add(queuedMail(2, 200));
      await queue.add(queuedMail(1, 100));
      expect(await queue.claim(50, LEASE)).toBeNull();
      expect(await queue.claim(300, LEASE)).toMatchObject({ ...queuedMail(1, 100), attempts: 0 });
      expect((await queue.claim(300, LEASE))?.messageId).toBe('<m2@example.com>');
      // Both mails were claimed at 300, so both leases run to 1300: at 1299 nothing is free, and
      // at 1300 the older comes first again.
      expect(await queue.claim(300 + LEASE - 1, LEASE)).toBeNull();
      expect(await queue.nextDue()).toBe(300 + LEASE);
      expect((await queue.claim(300 + LEASE, LEASE))?.messageId).toBe('<m1@example.com>');
    });

    it.each<[string, (q: MailQueue) => Promise<void>, { due: number | null; claimed: Record<string, unknown> | null }]>([
      ['a sent mail leaves the queue', (q) => q.sent('<m1@example.com>'), { due: null, claimed: null }],
      ['a failed attempt is retried when asked, counting the attempt', (q) => q.failed('<m1@example.com>', 1, 5_000, 'refused'), { due: 5_000, claimed: { attempts: 1, text: 'link 1' } }],
      ['a mail given up is never handed out again', (q) => q.failed('<m1@example.com>', 3, null, 'refused'), { due: null, claimed: null }],
    ])('%s', async (_, step, expected) => {
      const queue = await open();
      await queue.add(queuedMail(1, 100));
      // Claimed first, as a sender would: the lease then runs to 1100.
      await queue.claim(100, LEASE);
      await step(queue);
      expect(await queue.nextDue()).toBe(expected.due);
      // Well past both the lease and the retry at 5,000, so null here means the mail is gone, not
      // merely held.
      const claimed = await queue.claim(10_000, LEASE);
      if (expected.claimed) expect(claimed).toMatchObject(expected.claimed);
      else expect(claimed).toBeNull();
    });

    it('refuses a second mail under a Message-ID already queued', async () => {
      const queue = await open();
      await queue.add(queuedMail(1, 100));
      // Any rejection will do, as each kind of queue may raise its own error.
      await expect(queue.add(queuedMail(1, 200))).rejects.toThrow();
    });
  });
}
