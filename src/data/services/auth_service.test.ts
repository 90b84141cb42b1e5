/*
 * Runs `AuthService` against a test backend and a test OpenID issuer, with an in-memory Google
 * client in place of the real one. Backend and issuer start once and serve all tests, while the
 * client app and the captured log are renewed before each test. Because accounts can outlive the
 * test that made them, a running counter keeps addresses, Google ids and organisations distinct.
 * Most checks look at both sides: what the service returns or throws, and what the backend or the
 * log holds afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { findFunction, registerFunction } from '../../../server/functions/registry';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../../test/backend';
import { freshDefaultClient } from '../../test/default_client';
import { startOpenIdIssuer, type TestOpenIdIssuer } from '../../test/openid_issuer';
import { captureLog } from '../../utils/log';
import { AuthError, type App } from '../../platform/backend';
import { googleSignIn } from '../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn, type MemoryGoogleAccount } from '../../platform/google_sign_in/memory_google_sign_in';
import { AuthService, Exception } from './auth_service';

let issuer: TestOpenIdIssuer;
let backend: TestBackend;
let app: App;
let lines: string[];
let restoreLog: () => void;
/**
 * Shared by all helpers and not reset between tests; resetting it would bring back addresses that
 * are already taken on the backend.
 */
let seq = 0;

beforeAll(async () => {
  // The issuer has to run first, since its client id and URL go into the backend's settings.
  issuer = await startOpenIdIssuer();
  backend = await startTestBackend({ settings: { googleClientId: issuer.clientId, googleIssuer: issuer.url } });
});

afterAll(async () => {
  // Closed in reverse order, so the backend does not outlive the issuer it is configured with.
  await backend.close();
  await issuer.close();
});

beforeEach(async () => {
  // The tests that expect `currentUser` to be null after a failure depend on a client that does
  // not carry over the previous test's user.
  app = await freshDefaultClient(backend);
  lines = [];
  // The callback looks up `lines` when it is called, so output lands in the array assigned just
  // above for this test.
  restoreLog = captureLog((line) => lines.push(line));
});

// Runs after a failed test as well, so the capture does not leak into the next one.
afterEach(() => restoreLog());

/**
 * The override lasts just for the constructor call. The tests therefore rely on the service taking
 * hold of its Google client there; a lookup put off to a later method would find the restored one
 * instead.
 */
function service(google = new MemoryGoogleSignIn()): AuthService {
  const restore = googleSignIn.override(google);
  try {
    return new AuthService();
  } finally {
    restore();
  }
}

/**
 * The default name is evaluated on each call, so two calls without an argument give two different
 * accounts.
 */
function googleAccount(name = `g${++seq}`): MemoryGoogleAccount {
  const email = `${name}@gmail.example.com`;
  // The token is requested from the issuer when needed, not when the account is built. Its `sub`
  // is the account's id, which stays the same across sign-ins and lets the backend find the same
  // user again.
  return { id: name, email, displayName: name, idToken: () => issuer.idToken({ sub: name, email, email_verified: true, name }) };
}

/** Runs `body` with a server function answering `answer` instead of its own work. */
async function withFunction<T>(name: string, answer: () => Record<string, unknown>, body: () => Promise<T>): Promise<T> {
  // The name must already be registered: the original is put back afterwards, and there would be
  // nothing to put back otherwise.
  const original = findFunction(name)!;
  registerFunction(name, async () => answer());
  try {
    // The `await` matters: returning the bare promise would run `finally` at once and restore the
    // original function before `body` had called it.
    return await body();
  } finally {
    registerFunction(name, original);
  }
}

/** Counts the backend's sign-ins while `body` runs. */
async function countSignIns(body: () => Promise<unknown>): Promise<number> {
  // A spy without an implementation of its own calls through, so sessions really start while they
  // are counted.
  const spy = vi.spyOn(backend.parts.accounts, 'startSession');
  try {
    await body();
    // The count is read before `finally` restores the spy and drops its records.
    return spy.mock.calls.length;
  } finally {
    spy.mockRestore();
  }
}

/**
 * Turns a rejection into a value to inspect. Both handlers belong to the same `then`, so the error
 * thrown on an unexpected success is not caught by the second one and fails the test.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

const newEmail = () => `cook${++seq}@example.com`;

describe('AuthService.signUp', () => {
  it('creates the account, the organisation and the user document on the server and signs the user in', async () => {
    const email = newEmail();
    const user = await service().signUp(email, 'Secret123', 'Ada Cook');
    expect(app.auth().currentUser?.uid).toBe(user!.uid);
    expect(await backend.parts.accounts.info(user!.uid)).toMatchObject({ email, displayName: 'Ada Cook' });
    // `signUp` returns just the user, so the organisation's id is taken from the user document,
    // which also proves that the two are linked.
    const { organizationId } = (await backend.admin.get(`users/${user!.uid}`))!;
    expect(await backend.admin.get(`organizations/${organizationId as string}`)).toMatchObject({
      ownerId: user!.uid,
      members: [{ uid: user!.uid, email, role: 'owner' }],
    });
  });

  it('fails with "Failed to get authentication token from server." when the answer holds no token', async () => {
    const auth = service();
    // The replaced function answers with an empty object and creates nothing, so the service gets
    // a successful call without a token.
    const error = await withFunction('createNewUserAndOrganization', () => ({}), () => failureOf(auth.signUp(newEmail(), 'Secret123', 'Ada')));
    expect(error).toBeInstanceOf(Exception);
    expect((error as Exception).message).toBe('Failed to get authentication token from server.');
    // The prefix comes from `getErrorMessage`; the exception's own message and the log line go
    // without it.
    expect(auth.getErrorMessage(error)).toBe('Exception: Failed to get authentication token from server.');
    expect(lines).toContain('Sign-up error: Failed to get authentication token from server.');
    expect(app.auth().currentUser).toBeNull();
  });

  it("passes the server's refusal on as its message", async () => {
    const email = newEmail();
    await backend.admin.createUser({ email, password: TEST_PASSWORD });
    const auth = service();
    const error = await failureOf(auth.signUp(email, 'Secret123', 'Ada'));
    // This wording is the server function's. The same clash raised by the client's auth as an
    // `AuthError` is translated to "An account already exists with this email address."
    expect(auth.getErrorMessage(error)).toBe('Exception: The email address is already in use by another account.');
  });
});

describe('AuthService.getErrorMessage', () => {
  // A function, because the describe body runs before the hooks have set up the backend and the
  // app.
  const auth = () => service();

  // The rows hold functions for the same reason: the table is built before any hook runs. The
  // first four provoke real failures, the others build the error by hand.
  it.each<[string, () => Promise<unknown> | unknown, string]>([
    ['a wrong password', () => failureOf(auth().loginWithEmail('known@example.com', 'wrong-password')), 'Incorrect password.'],
    ['an unknown e-mail address', () => failureOf(auth().loginWithEmail('nobody@example.com', 'whatever')), 'No user found with this email address.'],
    ['a taken e-mail address', () => failureOf(app.auth().createUserWithEmailAndPassword('known@example.com', 'Secret123')), 'An account already exists with this email address.'],
    ['a weak password', () => failureOf(app.auth().createUserWithEmailAndPassword(newEmail(), '123')), 'Password is too weak.'],
    ['user-disabled', () => new AuthError('user-disabled', 'x'), 'This account has been disabled.'],
    ['too-many-requests', () => new AuthError('too-many-requests', 'x'), 'Too many failed attempts. Please try again later.'],
    ['operation-not-allowed', () => new AuthError('operation-not-allowed', 'x'), 'This sign-in method is not enabled.'],
    ['a code outside the table', () => new AuthError('invalid-email', 'The email address is badly formatted.'), 'The email address is badly formatted.'],
    ['a code outside the table without a message', () => new AuthError('internal-error', ''), 'An authentication error occurred.'],
    ["one of the service's own exceptions", () => new Exception('User creation failed on client.'), 'Exception: User creation failed on client.'],
    ['any other error', () => new Error('socket closed'), 'socket closed'],
  ])('for %s', async (_, makeError, text) => {
    // The first row to run creates the known account and later ones find it, so each row also
    // works when run alone.
    if (!(await backend.parts.accounts.findByEmail('known@example.com'))) await backend.admin.createUser({ email: 'known@example.com', password: TEST_PASSWORD });
    // Awaiting also accepts a plain value, so rows may return an error or a promise of one.
    expect(auth().getErrorMessage(await makeError())).toBe(text);
  });
});

describe('AuthService.signUpWithInvite', () => {
  async function invitation(inviteeEmail: string): Promise<{ orgId: string; inviteId: string }> {
    // The counter moves once here, and the owner's address reuses the same number.
    const orgId = `invite-org-${++seq}`;
    const owner = await backend.signedInMember(`owner${seq}@example.com`, orgId, 'owner');
    await owner.functions().httpsCallable('inviteUserToOrganization')({ organizationId: orgId, inviteeEmail, role: 'chef' });
    // The id is read from the link in the newest outbox message, so nothing else may be sent
    // between the invitation and this line.
    return { orgId, inviteId: new URL(backend.outbox().at(-1)!.link!).searchParams.get('id')! };
  }

  it('creates the account and joins the inviting organisation', async () => {
    const email = newEmail();
    const { orgId, inviteId } = await invitation(email);
    const user = await service().signUpWithInvite(email, inviteId, 'Bea Baker', 'Secret123');
    expect(await backend.parts.accounts.info(user.uid)).toMatchObject({ displayName: 'Bea Baker' });
    // The role 'chef' is not passed to `signUpWithInvite`; it has to come from the stored
    // invitation. The check looks for one entry and leaves room for other members.
    expect((await backend.admin.get(`organizations/${orgId}`))!.members).toContainEqual({ uid: user.uid, email, role: 'chef' });
  });

  // `pick` receives the id of a real invitation and chooses what to sign up with: that id under a
  // different address, or an id that matches no invitation.
  it.each<[string, (inviteId: string) => { email: string; inviteId: string }, string]>([
    ['addressed to someone else', (inviteId) => ({ email: newEmail(), inviteId }), 'This invitation was sent to a different email address.'],
    ['that does not exist', () => ({ email: newEmail(), inviteId: 'B'.repeat(32) }), 'This invitation does not exist.'],
  ])('deletes the new account when "acceptInvite" refuses an invitation %s', async (_, pick, message) => {
    const { inviteId } = await invitation(newEmail());
    const { email, inviteId: used } = pick(inviteId);
    const auth = service();
    const error = await failureOf(auth.signUpWithInvite(email, used, 'Bea', 'Secret123'));
    expect(error).toBeInstanceOf(Exception);
    expect(auth.getErrorMessage(error)).toBe(`Exception: ${message}`);
    // A refused invitation must leave no account behind, or the address would be taken when the
    // person tries again.
    expect(await backend.parts.accounts.findByEmail(email)).toBeNull();
    expect(app.auth().currentUser).toBeNull();
    // The log line shows that the flow got as far as accepting the invitation, so the missing
    // account above was removed and not simply never created.
    expect(lines.some((l) => l.startsWith('FirebaseFunctionsException during invite acceptance: ') && l.endsWith(message))).toBe(true);
    // The invitation id must not appear in any captured line.
    expect(lines.join('\n')).not.toContain(inviteId);
  });

  it('creates and deletes nothing when the e-mail address is taken', async () => {
    const email = newEmail();
    const existing = await backend.admin.createUser({ email, password: TEST_PASSWORD });
    const { inviteId } = await invitation(email);
    // Counted after the invitation is set up, so accounts needed for the set-up do not disturb the
    // comparison.
    const accounts = backend.parts.db!.prepare('SELECT count(*) AS c FROM accounts').get();
    const error = await failureOf(service().signUpWithInvite(email, inviteId, 'Bea', 'Secret123'));
    expect((error as Exception).message).toBe('The email address is already in use by another account.');
    expect(lines).toContain('FirebaseAuthException during invite signup: email-already-in-use');
    // The clean-up after a failed invitation must not touch an account that was there before; the
    // same uid shows it was neither deleted nor replaced.
    expect((await backend.parts.accounts.findByEmail(email))?.uid).toBe(existing.uid);
    expect(backend.parts.db!.prepare('SELECT count(*) AS c FROM accounts').get()).toEqual(accounts);
  });
});

describe('AuthService with Google', () => {
  it('signs the chosen account in once, verified by the backend against the issuer', async () => {
    const google = new MemoryGoogleSignIn();
    const account = googleAccount();
    google.chooser = account;
    const auth = service(google);
    // Declared outside because it is assigned inside the counted callback and checked after it.
    let user: Awaited<ReturnType<AuthService['loginWithGoogle']>> = null;
    // The chooser's account also arrives as a sign-in event: still one backend sign-in.
    expect(await countSignIns(async () => (user = await auth.loginWithGoogle()))).toBe(1);
    expect(user).toMatchObject({ email: account.email });
    expect(app.auth().currentUser?.uid).toBe(user!.uid);
  });

  it('signs in again after a sign-out, and a later silent sign-in pairs its own access token with its own account', async () => {
    const google = new MemoryGoogleSignIn();
    const first = googleAccount();
    const second = googleAccount();
    google.chooser = first;
    const auth = service(google);
    // Passes through to the real sign-in; records each credential.
    const record = vi.spyOn(app.auth(), 'signInWithCredential');

    const firstUser = await auth.loginWithGoogle();
    await auth.logout();
    expect(app.auth().currentUser).toBeNull();
    const again = await auth.loginWithGoogle();
    // The issuer's `sub` is the same both times, so the backend has to return the existing user
    // and not create a second one.
    expect(again?.uid).toBe(firstUser!.uid);
    expect(app.auth().currentUser?.uid).toBe(firstUser!.uid);

    // Signing out comes first because `attemptAutoSignIn` returns a user who is already signed in
    // without asking Google.
    await auth.logout();
    // The chooser still holds the first account, so a mix-up between the two would show.
    google.lightweight = second;
    const silent = await auth.attemptAutoSignIn();
    expect(silent).toMatchObject({ email: second.email });
    const last = record.mock.calls.at(-1)![0];
    // The access token carries the account's id, so one kept from the first account would not
    // match. The closing hyphen stops an id such as g1 from matching g12.
    expect(last.accessToken).toMatch(new RegExp(`^access-${second.id}-`));
    record.mockRestore();
  });

  it('passes a closed account chooser on, with its console line', async () => {
    const google = new MemoryGoogleSignIn();
    // No chooser account is set, which the in-memory client treats as the user closing the
    // chooser.
    const error = await failureOf(service(google).loginWithGoogle());
    expect(error).toMatchObject({ code: 'canceled' });
    expect(lines).toContain('Google sign-in failed: The Google account chooser was closed. - closed by the test');
    expect(app.auth().currentUser).toBeNull();
  });

  it('fails with "Google sign-in is not available" without a Google client', async () => {
    const error = await failureOf(service(new MemoryGoogleSignIn({ available: false })).loginWithGoogle());
    expect(error).toMatchObject({ code: 'unavailable', message: 'Google sign-in is not available' });
  });
});

describe('AuthService.attemptAutoSignIn', () => {
  it('returns the signed-in user without asking Google', async () => {
    const { user } = await app.auth().createUserWithEmailAndPassword(newEmail(), 'Secret123');
    const google = new MemoryGoogleSignIn();
    // Google has an account ready, so the existing user is returned by choice and not for want of
    // an alternative.
    google.lightweight = googleAccount();
    const auth = service(google);
    // Gives pending microtasks a turn, so that the Google client can become ready before the
    // attempt.
    await Promise.resolve();
    expect((await auth.attemptAutoSignIn())?.uid).toBe(user.uid);
    expect(google.calls).not.toContain('attemptLightweightAuthentication');
  });

  it('gives up with nothing when the Google client is not ready after one wait of 100 ms', async () => {
    // Holding the initialisation keeps the client from becoming ready, although an account is
    // waiting.
    const google = new MemoryGoogleSignIn({ holdInitialization: true });
    google.lightweight = googleAccount();
    const auth = service(google);
    const started = Date.now();
    expect(await auth.attemptAutoSignIn()).toBeNull();
    // The limit is 95, not 100, because a timer may fire slightly early when measured with
    // `Date.now`.
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
    expect(google.calls).not.toContain('attemptLightweightAuthentication');
    expect(app.auth().currentUser).toBeNull();
  });

  it('signs in the account Google hands out without a prompt', async () => {
    const google = new MemoryGoogleSignIn();
    google.lightweight = googleAccount();
    const auth = service(google);
    await Promise.resolve();
    // The inner check runs within the counted callback, so a wrong or missing user fails before
    // the count of one is compared.
    expect(await countSignIns(async () => expect(await auth.attemptAutoSignIn()).toMatchObject({ email: google.lightweight!.email }))).toBe(1);
    expect(lines).toContain('Auto sign-in ...');
  });
});
