/**
 * "createNewUserAndOrganization" {email, password, displayName} → {token}: makes an e-mail and
 * password account, its organisation and its user document, and answers a custom token with
 * which the new user signs in. The password goes only to the account store.
 */
import { argumentsOf, emailArgument, hasControlCharacters, textArgument, toHttpsError } from './arguments';
import { ensureOrganization } from './organization_records';
import { HttpsError, registerFunction } from './registry';

const MAX_DISPLAY_NAME_LENGTH = 256;

registerFunction('createNewUserAndOrganization', async (data, ctx) => {
  const args = argumentsOf(data);
  const email = emailArgument(args, 'email');
  const password = textArgument(args, 'password', 4096);
  const displayName = textArgument(args, 'displayName', MAX_DISPLAY_NAME_LENGTH).trim();
  if (hasControlCharacters(displayName)) throw new HttpsError('invalid-argument', 'The name must not hold control characters.');
  if (!ctx.settings.passwordSignIn) throw new HttpsError('failed-precondition', 'Email and password sign-in is not enabled.');

  let account;
  try {
    account = await ctx.accounts.create({ email, password, displayName: displayName === '' ? null : displayName });
  } catch (err) {
    throw toHttpsError(err);
  }
  try {
    await ctx.db.runTransaction((tx) => ensureOrganization(ctx, tx, { uid: account.uid, email: account.email, displayName: account.displayName }));
  } catch (err) {
    // Without its organisation the account would be stuck: take it back.
    await ctx.accounts.delete(account.uid);
    throw err;
  }
  return { token: await ctx.accounts.mintCustomToken(account.uid) };
});
