/**
 * The mail queue in PostgreSQL, as sqlite_mail_queue.ts keeps it in SQLite: one row per mail
 * owed, deleted once it is sent. A claim leases the oldest due mail in one statement, passing by
 * a mail another process is claiming (SKIP LOCKED), so that no two senders take one mail at once.
 */
import type { Pool } from './connection';
import type { MailQueue, QueuedMail } from '../mail';

interface Row {
  message_id: string;
  recipient: string;
  subject: string;
  body: string;
  created_at: number;
  attempts: number;
}

export class PgMailQueue implements MailQueue {
  constructor(private readonly pool: Pool) {}

  async add(mail: Omit<QueuedMail, 'attempts'>): Promise<void> {
    await this.pool.query('INSERT INTO mail_queue (message_id, recipient, subject, body, created_at, next_attempt_at) VALUES ($1, $2, $3, $4, $5, $5)', [
      mail.messageId,
      mail.to,
      mail.subject,
      mail.text,
      mail.createdAt,
    ]);
  }

  async claim(now: number, leaseMs: number): Promise<QueuedMail | null> {
    const { rows } = await this.pool.query<Row>(
      `UPDATE mail_queue SET next_attempt_at = $2
       WHERE message_id = (SELECT message_id FROM mail_queue WHERE next_attempt_at <= $1 ORDER BY next_attempt_at, created_at, message_id LIMIT 1 FOR UPDATE SKIP LOCKED)
       RETURNING message_id, recipient, subject, body, created_at, attempts`,
      [now, now + leaseMs],
    );
    const row = rows[0];
    return row ? { messageId: row.message_id, to: row.recipient, subject: row.subject, text: row.body, createdAt: row.created_at, attempts: row.attempts } : null;
  }

  async nextDue(): Promise<number | null> {
    return (await this.pool.query<{ at: number | null }>('SELECT min(next_attempt_at) AS at FROM mail_queue WHERE next_attempt_at IS NOT NULL')).rows[0].at;
  }

  async sent(messageId: string): Promise<void> {
    await this.pool.query('DELETE FROM mail_queue WHERE message_id = $1', [messageId]);
  }

  async failed(messageId: string, attempts: number, retryAt: number | null, error: string): Promise<void> {
    // A mail given up keeps its address and the reason, not its link.
    await this.pool.query(
      'UPDATE mail_queue SET attempts = $2, next_attempt_at = $3, last_error = $4, body = CASE WHEN $3::bigint IS NULL THEN NULL ELSE body END WHERE message_id = $1',
      [messageId, attempts, retryAt, error],
    );
  }
}
