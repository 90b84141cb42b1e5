/**
 * The pages behind the links of password-reset and verification mails: a form for the new
 * password, and the confirmation of an e-mail address.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Accounts } from './accounts';
import { ACTION_ROUTE, WireFault } from '../src/platform/backend/wire';

/**
 * Works in one pass, so the ampersand of an entity just inserted is not escaped again. Quotes are
 * covered because `resetForm` puts the code inside an attribute.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Escapes `title` but inserts `body` as it is, so callers must escape the values they put there.
 * The link's URL carries a one-time code: `no-store` keeps the page out of caches and
 * `no-referrer` keeps that URL out of Referer headers.
 */
function page(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .send(
      `<!doctype html><html lang="en-US"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
        `<title>${escapeHtml(title)} - Mensaro</title></head><body style="font-family:sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem">` +
        `<h1>${escapeHtml(title)}</h1>${body}</body></html>`,
    );
}

const EXPIRED = '<p>This link has expired or has already been used. Ask for a new one from the app.</p>';

/**
 * Carries the code in a hidden field so that the POST can present it again. `minlength` acts only
 * in the browser; `Accounts.resetPassword` checks the length itself.
 */
function resetForm(code: string, email: string, error?: string): string {
  return (
    `<p>Choose a new password for ${escapeHtml(email)}.</p>` +
    (error ? `<p role="alert" style="color:#F44336">${escapeHtml(error)}</p>` : '') +
    `<form method="post" action="${ACTION_ROUTE}"><input type="hidden" name="mode" value="resetPassword">` +
    `<input type="hidden" name="oobCode" value="${escapeHtml(code)}">` +
    `<label>New password <input type="password" name="newPassword" autocomplete="new-password" required minlength="6"></label> ` +
    `<button type="submit">Save</button></form>`
  );
}

export function registerActionPages(app: FastifyInstance, accounts: Accounts): void {
  // Fastify has no parser of its own for HTML form posts and would answer them with 415. When a
  // field is repeated, the last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.get(ACTION_ROUTE, async (req, reply) => {
    const { mode, oobCode } = req.query as Record<string, string | undefined>;
    if (mode === 'resetPassword') {
      // Looks the code up without using it, so opening or reloading the link leaves it valid for
      // the form.
      const account = await accounts.checkCode(oobCode, 'resetPassword');
      if (!account) return page(reply, 400, 'Try resetting your password again', EXPIRED);
      return page(reply, 200, 'Reset your password', resetForm(oobCode!, account.email ?? ''));
    }
    if (mode === 'verifyEmail') {
      try {
        // Unlike the reset link, this one uses its code up on the GET: a second visit gets the 400
        // page.
        await accounts.verifyEmail(oobCode ?? '');
      } catch {
        return page(reply, 400, 'Try verifying your email again', EXPIRED);
      }
      return page(reply, 200, 'Your email has been verified', '<p>You can now sign in with your new account.</p>');
    }
    return page(reply, 400, 'Unknown link', '<p>This link is not one the app sends.</p>');
  });

  app.post(ACTION_ROUTE, async (req, reply) => {
    const form = (req.body ?? {}) as Record<string, unknown>;
    if (form.mode !== 'resetPassword' || typeof form.oobCode !== 'string') return page(reply, 400, 'Unknown link', '<p>This form is not one the app sends.</p>');
    // Needed before the reset as well, since showing the form again takes the account's address.
    const account = await accounts.checkCode(form.oobCode, 'resetPassword');
    if (!account) return page(reply, 400, 'Try resetting your password again', EXPIRED);
    try {
      await accounts.resetPassword(form.oobCode, form.newPassword);
    } catch (err) {
      // A weak password is refused before the code is used up, so the same code still works in the
      // form shown again: "abc12" has 5 characters, under the minimum of 6, and brings the form
      // back with status 400 and the message.
      if (err instanceof WireFault && (err.code === 'weak-password' || err.code === 'invalid-argument')) {
        return page(reply, 400, 'Reset your password', resetForm(form.oobCode, account.email ?? '', err.message));
      }
      throw err;
    }
    return page(reply, 200, 'Password changed', '<p>You can now sign in with your new password.</p>');
  });
}
