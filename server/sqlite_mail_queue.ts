/** The mail queue in the backend's SQLite file: one row per mail owed, deleted once it is sent. */
import type { Statement } from 'better-sqlite3';
import type { Db } from './database';
import type { MailQueue, QueuedMail } from './mail';

/**
 * Holds just the columns that `due` selects. `body` can be a plain string because the rows whose
 * body was cleared have no next attempt time, and `due` does not pick those.
 */
interface Row {
  message_id: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
  attempts: number;
}

/**
 * `next_attempt_at` carries the whole state of a mail: a time that has come means due, a later one
 * means waiting or leased, and null means given up. A claimed mail should end in `sent` or
 * `failed`; otherwise it falls due again when its lease runs out.
 */
export class SqliteMailQueue implements MailQueue {
  private readonly insert: Statement<[string, string, string, string, number, number]>;
  private readonly due: Statement<[number], Row>;
  private readonly lease: Statement<[number, string]>;
  private readonly earliest: Statement<[], { at: number | null }>;
  private readonly remove: Statement<[string]>;
  private readonly fail: Statement<[{ id: string; attempts: number; retryAt: number | null; error: string }]>;
  private readonly claimDue: (now: number, leaseMs: number) => Row | undefined;

  constructor(db: Db) {
    this.insert = db.prepare('INSERT INTO mail_queue (message_id, recipient, subject, body, created_at, next_attempt_at) VALUES (?, ?, ?, ?, ?, ?)');
    // A null `next_attempt_at` never satisfies `<=`, which keeps given-up mails out. Among due
    // mails the longest overdue goes first, then the oldest.
    this.due = db.prepare(
      'SELECT message_id, recipient, subject, body, created_at, attempts FROM mail_queue WHERE next_attempt_at <= ? ORDER BY next_attempt_at, created_at LIMIT 1',
    );
    this.lease = db.prepare('UPDATE mail_queue SET next_attempt_at = ? WHERE message_id = ?');
    this.earliest = db.prepare('SELECT min(next_attempt_at) AS at FROM mail_queue WHERE next_attempt_at IS NOT NULL');
    this.remove = db.prepare('DELETE FROM mail_queue WHERE message_id = ?');
    // A mail given up keeps its address and the reason, not its link.
    this.fail = db.prepare(
      'UPDATE mail_queue SET attempts = @attempts, next_attempt_at = @retryAt, last_error = @error, body = CASE WHEN @retryAt IS NULL THEN NULL ELSE body END WHERE message_id = @id',
    );
    // Picking and leasing share a transaction, so two claims cannot take the same mail under one
    // lease. Claimed at 1,000 with a lease of 60,000, a mail is hidden until 61,000. The lease
    // leaves `attempts` unchanged.
    this.claimDue = db.transaction((now: number, leaseMs: number) => {
      const row = this.due.get(now);
      if (row) this.lease.run(now + leaseMs, row.message_id);
      return row;
    });
  }

  /**
   * The creation time is also stored as the first attempt time, so a new mail is due at once.
   */
  async add(mail: Omit<QueuedMail, 'attempts'>): Promise<void> {
    this.insert.run(mail.messageId, mail.to, mail.subject, mail.text, mail.createdAt, mail.createdAt);
  }

  async claim(now: number, leaseMs: number): Promise<QueuedMail | null> {
    const row = this.claimDue(now, leaseMs);
    return row ? { messageId: row.message_id, to: row.recipient, subject: row.subject, text: row.body, createdAt: row.created_at, attempts: row.attempts } : null;
  }

  /**
   * `min` over no rows still returns one row, holding null, so null means nothing is waiting. A
   * leased mail counts with the end of its lease.
   */
  async nextDue(): Promise<number | null> {
    return this.earliest.get()?.at ?? null;
  }

  async sent(messageId: string): Promise<void> {
    this.remove.run(messageId);
  }

  /**
   * The caller does the counting: `attempts` is stored as given, not added to. With a `retryAt`
   * time the body is kept for the next try; with null the row stays but can no longer be claimed.
   */
  async failed(messageId: string, attempts: number, retryAt: number | null, error: string): Promise<void> {
    this.fail.run({ id: messageId, attempts, retryAt, error });
  }
}
