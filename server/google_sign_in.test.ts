/*
 * Tests Google sign-in from client to server with a local OpenID issuer in Google's place. The
 * issuer signs tokens with whatever claims a test asks for, and the backend is set up with its
 * client id and URL. Most of the tests share that one backend, so they use fresh subjects and
 * addresses to keep their accounts apart. The last test starts a backend of its own with no client
 * id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../src/test/backend';
import { startOpenIdIssuer, type IdTokenClaims, type TestOpenIdIssuer } from '../src/test/openid_issuer';
import { GoogleAuthProvider } from '../src/platform/backend/auth';
import { AuthError } from '../src/platform/backend/errors';

let issuer: TestOpenIdIssuer;
let backend: TestBackend;
let n = 0;
/**
 * The counter keeps values distinct within a run even when two are made in the same millisecond.
 */
const fresh = () => `g${++n}-${Date.now()}`;

beforeAll(async () => {
  // The issuer must be running first, because the backend's settings need its client id and URL.
  issuer = await startOpenIdIssuer();
  backend = await startTestBackend({ settings: { googleClientId: issuer.clientId, googleIssuer: issuer.url } });
});

afterAll(async () => {
  await backend.close();
  await issuer.close();
});

/**
 * Uses a new client for each sign-in, so no session carries over from an earlier one.
 */
async function signInWith(idToken: string) {
  return backend.newClient().auth().signInWithCredential(GoogleAuthProvider.credential(idToken, 'access-token-stays-on-the-device'));
}

/**
 * Resolves to the error code of a failed sign-in. A sign-in that succeeds becomes null here and
 * fails the AuthError check, so it cannot pass as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const err = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(AuthError);
  return (err as AuthError).code;
}

describe('Google sign-in', () => {
  it('tells the browser the client id it accepts tokens for', async () => {
    await expect(backend.newClient().auth().googleClientId()).resolves.toBe(issuer.clientId);
  });

  it('makes an account for a new Google identity and signs the same one in again', async () => {
    const sub = fresh();
    // The capitals in the domain check that the account's address comes back in lower case.
    const email = `${sub}@Gmail.example.com`;
    const first = await signInWith(await issuer.idToken({ sub, email, email_verified: true, name: 'Gina Grill' }));
    expect(first.user).toMatchObject({ email: email.toLowerCase(), displayName: 'Gina Grill', emailVerified: true });
    const again = await signInWith(await issuer.idToken({ sub, email, email_verified: true }));
    expect(again.user.uid).toBe(first.user.uid);
  });

  it('joins the password account of the same verified address', async () => {
    const email = `${fresh()}@example.com`;
    const passwordUser = (await backend.signedInClient(email)).auth().currentUser!;
    // The subject is new to the backend, so the verified address is all that ties this token to
    // the password account.
    const { user } = await signInWith(await issuer.idToken({ sub: fresh(), email, email_verified: true }));
    expect(user.uid).toBe(passwordUser.uid);
  });

  it('refuses to join an existing account when Google has not verified the address', async () => {
    const email = `${fresh()}@example.com`;
    await backend.admin.createUser({ email, password: TEST_PASSWORD });
    // The address matches an existing account just as in the joining test, but unverified it must
    // not give access to that account.
    expect(await refusal(signInWith(await issuer.idToken({ sub: fresh(), email, email_verified: false })))).toBe('email-already-in-use');
  });

  it('refuses a disabled account', async () => {
    const sub = fresh();
    // Makes a new token for each sign-in with the same claims, so the account's disabled state is
    // what changes between the two attempts.
    const token = () => issuer.idToken({ sub, email: `${sub}@example.com`, email_verified: true });
    const { user } = await signInWith(await token());
    await backend.admin.setDisabled(user.uid, true);
    expect(await refusal(signInWith(await token()))).toBe('user-disabled');
  });

  // A string is sent as the token itself. An object overrides claims of an otherwise acceptable
  // token, so each such case has one thing wrong with it.
  it.each<[string, Partial<IdTokenClaims> | string]>([
    ['meant for another client', { aud: 'someone-else.apps.example.com' }],
    ['from another issuer', { iss: 'https://issuer.example.com' }],
    ['signed with a key the issuer does not publish', { foreignKey: true }],
    ['expired', { expiresIn: -120 }],
    ['not a token at all', 'not-a-jwt'],
  ])('refuses a token %s', async (_, claims) => {
    const token = typeof claims === 'string' ? claims : await issuer.idToken({ sub: fresh(), email: `${fresh()}@example.com`, email_verified: true, ...claims });
    // Counting accounts before and after catches a refusal that still leaves a new account behind.
    const before = backend.parts.db!.prepare('SELECT count(*) AS c FROM accounts').get();
    expect(await refusal(signInWith(token))).toBe('invalid-credential');
    expect(backend.parts.db!.prepare('SELECT count(*) AS c FROM accounts').get()).toEqual(before);
  });
});

describe('Google sign-in without a client id', () => {
  it('is not available and signs nobody in', async () => {
    // The issuer is still configured, so the missing client id alone must turn the feature off.
    const plain = await startTestBackend({ settings: { googleIssuer: issuer.url } });
    try {
      const auth = plain.newClient().auth();
      await expect(auth.googleClientId()).resolves.toBeNull();
      // The catch turns the rejection into a value to inspect; a sign-in that succeeded would not
      // match the expected code.
      const err = await auth.signInWithCredential(GoogleAuthProvider.credential(await issuer.idToken({ sub: fresh() }), null)).catch((e: unknown) => e);
      expect(err).toMatchObject({ code: 'operation-not-allowed', message: 'Google sign-in is not available.' });
      expect(auth.currentUser).toBeNull();
    } finally {
      // The shared teardown does not know this backend, so it is closed here even when an
      // expectation fails.
      await plain.close();
    }
  });
});
