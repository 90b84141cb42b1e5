/**
 * Outgoing mail. Without an SMTP server each message is written as one file in
 * `<dataDir>/outbox/`, holding the link the recipient would open; with one, `SmtpMailer` sends it
 * from a durable queue.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** Sends password-reset, verification and invitation mail. */
export interface Mailer {
  /** Done once the mail is written or durably queued; sending may come later. */
  send(mail: Mail): Promise<void>;
}

/** A mail owed to its recipient, under the Message-ID every attempt sends it with. */
export interface QueuedMail extends Mail {
  messageId: string;
  createdAt: number;
  /** Attempts that failed so far. */
  attempts: number;
}

/**
 * Mail waiting to be sent. A claimed mail is not handed out again until its lease has passed, so
 * that several senders can share one queue, and one whose sender died is claimed again after it.
 */
export interface MailQueue {
  add(mail: Omit<QueuedMail, 'attempts'>): Promise<void>;
  /** The oldest mail due by `now`, leased until `now + leaseMs`; null when none is due. */
  claim(now: number, leaseMs: number): Promise<QueuedMail | null>;
  /** When the next mail is due, or null when none is waiting. */
  nextDue(): Promise<number | null>;
  /** The mail was accepted by the SMTP server: it leaves the queue. */
  sent(messageId: string): Promise<void>;
  /** An attempt failed: try again at `retryAt`, or never when it is null (the text is then dropped). */
  failed(messageId: string, attempts: number, retryAt: number | null, error: string): Promise<void>;
}

export interface SentMail extends Mail {
  file: string;
  /** The first address in the text: the link the recipient would open. */
  link: string | null;
}

export class Outbox implements Mailer {
  readonly dir: string;
  private seq = 0;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'outbox');
  }

  async send(mail: Mail): Promise<void> {
    mkdirSync(this.dir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(++this.seq).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
    const file = join(this.dir, name);
    const headers = [`To: ${mail.to}`, `Subject: ${mail.subject}`, `Date: ${new Date().toUTCString()}`, 'Content-Type: text/plain; charset=utf-8'];
    writeFileSync(file, `${headers.join('\n')}\n\n${mail.text}\n`, { mode: 0o600 });
  }

  /** Every message written so far, oldest first. */
  list(): SentMail[] {
    let names: string[];
    try {
      names = readdirSync(this.dir).filter((n) => n.endsWith('.eml')).sort();
    } catch {
      return [];
    }
    return names.map((name) => {
      const file = join(this.dir, name);
      const raw = readFileSync(file, 'utf8');
      const [head, ...body] = raw.split('\n\n');
      const header = (key: string) => new RegExp(`^${key}: (.*)$`, 'm').exec(head)?.[1] ?? '';
      const text = body.join('\n\n').trimEnd();
      return { file, to: header('To'), subject: header('Subject'), text, link: /https?:\/\/\S+/.exec(text)?.[0] ?? null };
    });
  }
}
