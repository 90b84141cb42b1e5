/**
 * Mail sent through an SMTP server. `send` only queues the mail durably; a delivery pass sends
 * what is due, and a mail that fails is tried again after a wait that doubles each time, up to a
 * bounded number of attempts. Every attempt carries the same Message-ID, so a receiver can drop
 * the repeat that a crash between the server's acceptance and the queue's update leads to.
 * Log lines name the mail and its recipient, never its text (the link's secret) or the password.
 */
import { randomUUID } from 'node:crypto';
import { createTransport } from 'nodemailer';
import type { Mail, Mailer, MailQueue, QueuedMail } from './mail';
import { parseSmtpUrl, senderDomain, type Settings, type SmtpServer } from './settings';
import { log } from '../src/utils/log';

/** How long a claimed mail stays with its sender before another pass may take it. */
const LEASE_MS = 60_000;
/** How long stopping waits for the attempt under way to be answered. */
const CLOSE_WAIT_MS = 5_000;
/** Longest an error text in the log and the queue gets. */
const MAX_REASON_CHARS = 300;

/** How nodemailer reaches the server. */
export function transportOptions(server: SmtpServer) {
  const loopback = /^(localhost|127(\.\d+){3}|::1)$/i.test(server.host);
  return {
    host: server.host,
    port: server.port,
    secure: server.secure,
    auth: server.user ? { user: server.user, pass: server.password } : undefined,
    // Off loopback the password goes only over an encrypted connection (STARTTLS, its certificate checked).
    requireTLS: !server.secure && server.user !== undefined && !loopback,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  };
}

type MailSettings = Pick<Settings, 'mailFrom' | 'mailMaxAttempts' | 'mailRetrySeconds'> & { smtpUrl: string };

export class SmtpMailer implements Mailer {
  private readonly transport: ReturnType<typeof createTransport>;
  private readonly from: string;
  private readonly domain: string;
  private readonly secrets: string[];
  private running: Promise<void> | null = null;
  private again = false;
  private closed = false;
  /** Stopped without waiting for the attempt under way any longer: it records nothing. */
  private detached = false;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly queue: MailQueue,
    private readonly settings: MailSettings,
  ) {
    const server = parseSmtpUrl(settings.smtpUrl);
    const domain = settings.mailFrom ? senderDomain(settings.mailFrom) : null;
    if (!settings.mailFrom || !domain) throw new Error('MAIL_FROM must name the sender of mail when SMTP_URL is set');
    this.from = settings.mailFrom;
    this.domain = domain;
    this.secrets = server.password ? [server.password, encodeURIComponent(server.password)] : [];
    this.transport = createTransport(transportOptions(server));
  }

  async send(mail: Mail): Promise<void> {
    await this.queue.add({ ...mail, messageId: `<${randomUUID()}@${this.domain}>`, createdAt: Date.now() });
    this.deliver();
  }

  /** Sends what is due now, then waits for the next mail due. One pass runs at a time. */
  deliver(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.pass()
      .catch((err) => {
        if (!this.detached) log('Error sending mail: ', this.reason(err));
      })
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.deliver();
        }
      });
  }

  /** Stops sending; the attempt under way is waited for, so that its result is recorded. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.running) await Promise.race([this.running, new Promise((r) => setTimeout(r, CLOSE_WAIT_MS).unref())]);
    this.detached = true;
    this.transport.close();
  }

  private async pass(): Promise<void> {
    for (;;) {
      if (this.closed) return;
      const mail = await this.queue.claim(Date.now(), LEASE_MS);
      if (!mail) break;
      await this.attempt(mail);
    }
    const next = await this.queue.nextDue();
    if (this.timer) clearTimeout(this.timer);
    this.timer = next === null ? null : setTimeout(() => this.deliver(), Math.max(0, next - Date.now()));
    this.timer?.unref();
  }

  private async attempt(mail: QueuedMail): Promise<void> {
    let error: unknown;
    try {
      await this.transport.sendMail({ from: this.from, to: mail.to, subject: mail.subject, text: mail.text, messageId: mail.messageId, date: new Date(mail.createdAt) });
    } catch (err) {
      error = err;
    }
    // Given up waiting for: the lease runs out and whoever runs next sends it (again, if it went).
    if (this.detached) return;
    if (error === undefined) return this.queue.sent(mail.messageId);
    const attempts = mail.attempts + 1;
    const reason = this.reason(error);
    const { mailMaxAttempts: max, mailRetrySeconds } = this.settings;
    if (attempts >= max) {
      await this.queue.failed(mail.messageId, attempts, null, reason);
      log(`Mail ${mail.messageId} to ${mail.to} not sent after ${attempts} attempts, given up: ${reason}`);
      return;
    }
    const waitMs = Math.round(mailRetrySeconds * 1000 * 2 ** (attempts - 1));
    await this.queue.failed(mail.messageId, attempts, Date.now() + waitMs, reason);
    log(`Mail ${mail.messageId} to ${mail.to} not sent (attempt ${attempts} of ${max}), trying again in ${waitMs / 1000} s: ${reason}`);
  }

  /** An error's text without the password or any address's query (where a link keeps its secret). */
  private reason(err: unknown): string {
    let text = err instanceof Error ? err.message : String(err);
    for (const secret of this.secrets) text = text.split(secret).join('***');
    return text.replace(/(\bhttps?:\/\/[^\s?#]*)[?#]\S*/gi, '$1?…').slice(0, MAX_REASON_CHARS);
  }
}
