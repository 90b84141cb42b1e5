// Mail sent through an SMTP server on loopback, from the call that sends it to the link that works.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/test/backend';
import { startTestSmtpServer, type ReceivedMail, type TestSmtpServer } from '../src/test/smtp_server';
import type { App } from '../src/platform/backend/app';
import { captureLog } from '../src/utils/log';
import { transportOptions } from './smtp_mailer';


const MAIL_SETTINGS = { appUrl: 'https://kitchen.example.com', mailFrom: 'Mensaro <no-reply@kitchen.example.com>', mailRetrySeconds: 0.05 };

let smtp: TestSmtpServer;
let backend: TestBackend;
let seq = 0;
const lines: string[] = [];
let restoreLog: () => void;

beforeAll(async () => {
  restoreLog = captureLog((line) => lines.push(line));
  smtp = await startTestSmtpServer();
  backend = await startTestBackend({ settings: { ...MAIL_SETTINGS, smtpUrl: smtp.url, mailMaxAttempts: 10 } });
});

afterAll(async () => {
  await backend?.close();
  await smtp?.stop();
  restoreLog();
});

async function call(app: App, name: string, data: Record<string, unknown>): Promise<string> {
  return app
    .functions()
    .httpsCallable(name)(data)
    .then(
      () => 'ok',
      (e: { code: string }) => e.code,
    );
}

/** An owner who has invited a fresh address; answers the invitee's address and the organisation. */
async function invite(through = backend): Promise<{ orgId: string; inviteeEmail: string }> {
  const n = ++seq;
  const orgId = `smtp-${n}`;
  const owner = await through.signedInMember(`owner${n}@example.com`, orgId, 'owner');
  const inviteeEmail = `cook${n}@example.com`;
  expect(await call(owner, 'inviteUserToOrganization', { organizationId: orgId, inviteeEmail, role: 'chef' })).toBe('ok');
  return { orgId, inviteeEmail };
}

function queued(to: string, through = backend) {
  return through.parts.db!.prepare('SELECT attempts, body, next_attempt_at, last_error FROM mail_queue WHERE recipient = ?').get(to) as
    | { attempts: number; body: string | null; next_attempt_at: number | null; last_error: string }
    | undefined;
}

async function until(check: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  for (const end = Date.now() + timeoutMs; !check(); await new Promise((r) => setTimeout(r, 10))) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
  }
}

const failedAttempts = (to: string) => queued(to)?.attempts ?? 0;

describe('mail through an SMTP server', () => {
  it.each<[string, (email: string) => Promise<void>, RegExp, RegExp]>([
    [
      'a password reset',
      async (email) => {
        await backend.admin.createUser({ email, password: 'password1' });
        await backend.newClient().auth().sendPasswordResetEmail(email);
      },
      /^Reset your password/,
      /^https:\/\/kitchen\.example\.com\/.*[?&]mode=resetPassword&oobCode=[\w-]+$/,
    ],
    [
      'an e-mail verification',
      async (email) => {
        const app = await backend.signedInClient(email);
        await app.auth().currentUser!.sendEmailVerification();
      },
      /^Verify your email/,
      /^https:\/\/kitchen\.example\.com\/.*[?&]mode=verifyEmail&oobCode=[\w-]+$/,
    ],
  ])('sends %s with its link, from the sender, under a Message-ID of its domain', async (_, trigger, subject, link) => {
    const email = `user${++seq}@example.com`;
    await trigger(email);
    const mail = await smtp.waitFor((m) => m.to === email);
    expect(mail).toMatchObject({ from: 'Mensaro <no-reply@kitchen.example.com>', subject: expect.stringMatching(subject), link: expect.stringMatching(link) });
    expect(mail.messageId).toMatch(/^<[\w-]+@kitchen\.example\.com>$/);
  });

  it('mails an invitation whose link the invitee accepts, and writes no outbox file', async () => {
    const { orgId, inviteeEmail } = await invite();
    const mail = await smtp.waitFor((m) => m.to === inviteeEmail);
    expect(mail.link).toMatch(/^https:\/\/kitchen\.example\.com\/accept-invite\?id=[\w-]+$/);

    const invitee = await backend.signedInClient(inviteeEmail);
    const uid = invitee.auth().currentUser!.uid;
    expect(await call(invitee, 'acceptInvite', { userId: uid, inviteId: new URL(mail.link!).searchParams.get('id') })).toBe('ok');
    expect((await backend.admin.get(`organizations/${orgId}`))!.members).toContainEqual({ uid, email: inviteeEmail, role: 'chef' });
    expect(queued(inviteeEmail)).toBeUndefined();
    expect(() => readdirSync(join(backend.dataDir, 'outbox'))).toThrow();
  });

  it.each<[string, () => Promise<void>]>([
    ['while the backend runs', async () => {}],
    ['after the backend was stopped and started again', () => backend.restart()],
  ])('sends a mail that failed while the server was down once it is back, %s', async (_, meanwhile) => {
    await smtp.stop();
    const { inviteeEmail } = await invite();
    await until(() => failedAttempts(inviteeEmail) >= 1, 'a failed attempt');
    await meanwhile();
    expect(smtp.received.filter((m) => m.to === inviteeEmail)).toEqual([]);

    await smtp.start();
    const mail = await smtp.waitFor((m) => m.to === inviteeEmail);
    expect(mail.link).toMatch(/\/accept-invite\?id=/);
    await until(() => queued(inviteeEmail) === undefined, 'the queue to let the mail go');
    expect(smtp.received.filter((m) => m.to === inviteeEmail)).toHaveLength(1);
  });

  it('repeats a mail the server refused under the same Message-ID and date', async () => {
    smtp.refuseNext(1);
    const { inviteeEmail } = await invite();
    await smtp.waitFor((m) => m.to === inviteeEmail);
    const copies = smtp.received.filter((m) => m.to === inviteeEmail);
    expect(copies.map((m) => m.accepted)).toEqual([false, true]);
    const same = (m: ReceivedMail) => [m.messageId, m.date, m.text];
    expect(same(copies[1])).toEqual(same(copies[0]));
  });

  it('gives a mail up after the last attempt, keeping its address and the reason but not its link', async () => {
    const short = await startTestBackend({ settings: { ...MAIL_SETTINGS, smtpUrl: smtp.url, mailMaxAttempts: 2 } });
    try {
      await smtp.stop();
      const { inviteeEmail } = await invite(short);
      await until(() => queued(inviteeEmail, short)?.next_attempt_at === null, 'the mail to be given up');
      expect(queued(inviteeEmail, short)).toMatchObject({ attempts: 2, body: null, last_error: expect.stringContaining('ECONNREFUSED') });
      expect(lines.filter((l) => l.includes(inviteeEmail))).toEqual([
        expect.stringMatching(/not sent \(attempt 1 of 2\), trying again in 0\.05 s: .*ECONNREFUSED/),
        expect.stringMatching(/not sent after 2 attempts, given up: .*ECONNREFUSED/),
      ]);

      await smtp.start();
      const other = await invite(short);
      await smtp.waitFor((m) => m.to === other.inviteeEmail);
      expect(smtp.received.filter((m) => m.to === inviteeEmail)).toEqual([]);
    } finally {
      await short.close();
    }
  });

  it('logs failed attempts without the SMTP password or any link', () => {
    const failures = lines.filter((l) => l.includes('not sent'));
    expect(failures.length).toBeGreaterThanOrEqual(4);
    const links = smtp.received.map((m) => m.link!);
    for (const line of lines) {
      expect(line).not.toContain(smtp.password);
      expect(line).not.toContain(encodeURIComponent(smtp.password));
      expect(line).not.toMatch(/oobCode|accept-invite/);
      for (const link of links) expect(line).not.toContain(new URL(link).search.slice(1));
    }
  });
});

describe('transportOptions', () => {
  const server = { host: 'mail.example.com', port: undefined, secure: false, user: 'u', password: 'p' };
  it.each([
    ['STARTTLS required for a password sent off loopback', server, { secure: false, requireTLS: true, auth: { user: 'u', pass: 'p' } }],
    ['TLS from the first byte for smtps', { ...server, secure: true }, { secure: true, requireTLS: false }],
    ['no STARTTLS required on loopback', { ...server, host: '127.0.0.1' }, { requireTLS: false }],
    ['no STARTTLS required on IPv6 loopback', { ...server, host: '::1' }, { requireTLS: false }],
    ['no login and no STARTTLS required without a user', { ...server, user: undefined, password: undefined }, { auth: undefined, requireTLS: false }],
  ])('%s', (_, given, expected) => {
    expect(transportOptions(given)).toMatchObject(expected);
  });
});
