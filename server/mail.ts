/**
 * Outgoing mail. There is no mail transport here: each message is written as one file in
 * `<dataDir>/outbox/`, holding the link the recipient would open.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface SentMail extends Mail {
  file: string;
  /** The first address in the text: the link the recipient would open. */
  link: string | null;
}

export class Outbox {
  readonly dir: string;
  private seq = 0;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'outbox');
  }

  send(mail: Mail): string {
    mkdirSync(this.dir, { recursive: true });
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${String(++this.seq).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
    const file = join(this.dir, name);
    const headers = [`To: ${mail.to}`, `Subject: ${mail.subject}`, `Date: ${new Date().toUTCString()}`, 'Content-Type: text/plain; charset=utf-8'];
    writeFileSync(file, `${headers.join('\n')}\n\n${mail.text}\n`, { mode: 0o600 });
    return file;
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
