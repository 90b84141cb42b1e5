/**
 * An SMTP server for tests, on loopback: it asks for a user and password, keeps every message
 * it is handed, and can be stopped and started again on the same port.
 *
 *   const smtp = await startTestSmtpServer();
 *   const backend = await startTestBackend({ settings: { smtpUrl: smtp.url, mailFrom: 'x@example.com' } });
 *   const mail = await smtp.waitFor((m) => m.to === 'cook@example.com');
 */
import { SMTPServer } from 'smtp-server';

export interface ReceivedMail {
  from: string;
  to: string;
  subject: string;
  messageId: string;
  date: string;
  text: string;
  /** The first address in the text: the link the recipient would open. */
  link: string | null;
  /** False when the server answered it with a temporary failure (see `refuseNext`). */
  accepted: boolean;
}

export interface TestSmtpServer {
  readonly port: number;
  /** `smtp://<user>:<password>@127.0.0.1:<port>`, the password %-encoded. */
  readonly url: string;
  readonly password: string;
  /** Every message handed over so far, refused ones included, oldest first. */
  readonly received: ReceivedMail[];
  /** The first accepted message that matches, waiting for it up to `timeoutMs`. */
  waitFor(match: (mail: ReceivedMail) => boolean, timeoutMs?: number): Promise<ReceivedMail>;
  /** Answers the next `count` messages with "451" after reading them. */
  refuseNext(count: number): void;
  /** Stops listening: connections are refused until `start`. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

const USER = 'mensaro';
// Characters that must be %-encoded in an address.
const PASSWORD = 'p@ss:w/rd#1?';

function decodeBody(body: string, encoding: string): string {
  let bytes = body;
  if (/^quoted-printable$/i.test(encoding)) bytes = body.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  else if (/^base64$/i.test(encoding)) return Buffer.from(body, 'base64').toString('utf8');
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

function parseMessage(raw: string, accepted: boolean): ReceivedMail {
  const split = raw.indexOf('\r\n\r\n');
  const head = raw.slice(0, split).replace(/\r\n[ \t]+/g, ' ');
  const header = (key: string) => new RegExp(`^${key}: ?(.*)$`, 'im').exec(head)?.[1].trim() ?? '';
  const text = decodeBody(raw.slice(split + 4), header('Content-Transfer-Encoding')).replace(/\r\n/g, '\n').trimEnd();
  return {
    from: header('From'),
    to: header('To'),
    subject: header('Subject'),
    messageId: header('Message-ID'),
    date: header('Date'),
    text,
    link: /https?:\/\/\S+/.exec(text)?.[0] ?? null,
    accepted,
  };
}

export async function startTestSmtpServer(): Promise<TestSmtpServer> {
  const received: ReceivedMail[] = [];
  const waiters = new Set<() => void>();
  let refusals = 0;
  let port = 0;
  let server: SMTPServer | null = null;

  const start = async () => {
    if (server) return;
    const s = new SMTPServer({
      logger: false,
      disabledCommands: ['STARTTLS'],
      // Plain authentication without TLS: the connection never leaves the machine.
      allowInsecureAuth: true,
      onAuth(auth, _session, done) {
        if (auth.username === USER && auth.password === PASSWORD) done(null, { user: USER });
        else done(Object.assign(new Error('Invalid username or password'), { responseCode: 535 }));
      },
      onData(stream, _session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          const refuse = refusals > 0;
          if (refuse) refusals--;
          received.push(parseMessage(Buffer.concat(chunks).toString('latin1'), !refuse));
          for (const wake of waiters) wake();
          done(refuse ? Object.assign(new Error('Try again later'), { responseCode: 451 }) : null);
        });
      },
    });
    await new Promise<void>((resolve, reject) => {
      s.server.once('error', reject);
      s.listen(port, '127.0.0.1', () => resolve());
    });
    port = (s.server.address() as { port: number }).port;
    server = s;
  };

  await start();
  return {
    get port() {
      return port;
    },
    get url() {
      return `smtp://${USER}:${encodeURIComponent(PASSWORD)}@127.0.0.1:${port}`;
    },
    password: PASSWORD,
    received,
    waitFor(match, timeoutMs = 5_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = received.find((m) => m.accepted && match(m));
          if (!found) return false;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(found);
          return true;
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`No matching mail arrived within ${timeoutMs} ms (${received.length} received)`));
        }, timeoutMs);
        if (!check()) waiters.add(check);
      });
    },
    refuseNext(count) {
      refusals = count;
    },
    async stop() {
      const s = server;
      server = null;
      if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
    },
    start,
  };
}
