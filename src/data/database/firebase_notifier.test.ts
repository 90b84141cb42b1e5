/*
 * Drives `FirebaseNotifier` against a test backend and an OpenID issuer that both run for the
 * whole file. A fresh default client and an empty list of log lines are set up before each test.
 * The notifier reaches that client through `getApp()`, so what it does shows up on `app`, and the
 * tests compare the two. `notifier` builds the object with an in-memory Google sign-in,
 * `loadingSeen` records its busy flag, and `countCalls` watches a server function. Accounts
 * outlive the test that made them, which is why `seq` goes into the e-mail addresses.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { findFunction, registerFunction } from '../../../server/functions/registry';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { freshDefaultClient } from '../../test/default_client';
import { startOpenIdIssuer, type TestOpenIdIssuer } from '../../test/openid_issuer';
import { captureLog } from '../../utils/log';
import type { App } from '../../platform/backend';
import { googleSignIn } from '../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn, type MemoryGoogleAccount } from '../../platform/google_sign_in/memory_google_sign_in';
import type { BuildContext } from '../../platform/ui/build_context';
import { FirebaseNotifier, FirebaseState, logoutSteps, type FirebaseNotifierOptions } from './firebase_notifier';

let issuer: TestOpenIdIssuer;
let backend: TestBackend;
let app: App;
let lines: string[];
let restoreLog: () => void;
/**
 * Not reset between tests: the backend keeps its accounts, and signing up twice with one address
 * would fail.
 */
let seq = 0;

beforeAll(async () => {
  // The issuer has to be up first, because the backend's settings take its client id and URL.
  issuer = await startOpenIdIssuer();
  backend = await startTestBackend({ settings: { googleClientId: issuer.clientId, googleIssuer: issuer.url } });
});

afterAll(async () => {
  await backend.close();
  await issuer.close();
});

beforeEach(async () => {
  // Must come before a notifier is built, since the constructor subscribes to the auth state of
  // whichever client is the default at that moment.
  app = await freshDefaultClient(backend);
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
});

afterEach(() => {
  restoreLog();
  // `logoutSteps` is one object for the whole module. A step left plugged in would run in the next
  // test's `logout` and write into the array of a test that has ended.
  delete logoutSteps.clearOfflineData;
  delete logoutSteps.invalidateItemCache;
  delete logoutSteps.clearRecipeCache;
});

/**
 * The override lasts only while the constructor runs, so the notifier has to pick up its Google
 * sign-in there. Sign-ins made later still use `google`, although the global one is already back.
 */
function notifier(google = new MemoryGoogleSignIn(), options: FirebaseNotifierOptions = {}): FirebaseNotifier {
  const restore = googleSignIn.override(google);
  try {
    return new FirebaseNotifier(options);
  } finally {
    restore();
  }
}

function googleAccount(): MemoryGoogleAccount {
  const name = `gn${++seq}`;
  const email = `${name}@gmail.example.com`;
  // A function, so the issuer makes the token when a sign-in asks for it. `sub` equals the
  // account's `id`, so signing in again leads to the same user.
  return { id: name, email, idToken: () => issuer.idToken({ sub: name, email, email_verified: true, name }) };
}

/** Each `isLoading` value the notifier had when it notified, from the end of its start on. */
async function loadingSeen(n: FirebaseNotifier): Promise<boolean[]> {
  // Waits out the notifications of the start, so the list begins with those of the action under
  // test. A failed sign-in then gives exactly `[true, false]`; a successful one may add entries in
  // between when the auth state changes.
  await n.firestore;
  // The first sign-in-state event comes in a task of its own.
  await new Promise((r) => setTimeout(r, 0));
  const seen: boolean[] = [];
  n.addListener(() => seen.push(n.isLoading));
  return seen;
}

/** Counts calls of a server function while `body` runs; `onCall` sees each. */
async function countCalls(name: string, body: () => Promise<void>, onCall: () => void = () => {}): Promise<number> {
  const original = findFunction(name)!;
  let calls = 0;
  registerFunction(name, (data, ctx) => {
    calls++;
    // Runs before the original function, so it sees the state at the moment the call arrives, not
    // what the call leaves behind.
    onCall();
    return original(data, ctx);
  });
  try {
    await body();
    return calls;
  } finally {
    // Registered functions are shared by the file, so the original goes back even when `body`
    // throws.
    registerFunction(name, original);
  }
}

const context = (mounted: boolean) => ({ mounted, scope: null, navigator: null, route: null, messenger: null }) satisfies BuildContext;

describe('FirebaseNotifier start', () => {
  it('answers `firestore` once initialisation ends, with the signed-in user taken over', async () => {
    await app.auth().createUserWithEmailAndPassword(`start${++seq}@example.com`, 'Secret123');
    let finish!: () => void;
    // The constructor calls `initializeBackend` synchronously, so `finish` is already assigned
    // when `notifier` returns, while the start stays pending until it is called.
    const n = notifier(new MemoryGoogleSignIn(), { initializeBackend: () => new Promise<void>((r) => (finish = r)) });
    expect(n.state).toBe(FirebaseState.loading);
    const db = n.firestore;
    finish();
    expect(await db).toBe(app.firestore());
    expect(n.state).toBe(FirebaseState.available);
    expect(n.isLoggedIn).toBe(true);
    expect(n.user?.uid).toBe(app.auth().currentUser!.uid);
  });

  // The two rows fail by different routes. A failed initialisation resolves the inner promise with
  // false and the getter throws because of `state`; `dispose` rejects that promise itself, which
  // is the only way out when initialisation never ends.
  it.each<[string, (n: FirebaseNotifier) => void, FirebaseNotifierOptions, string]>([
    ['after a failed initialisation', () => {}, { initializeBackend: () => Promise.reject(new Error('no backend')) }, 'Firebase is not initialized'],
    ['when disposed while it waits', (n) => n.dispose(), { initializeBackend: () => new Promise(() => {}) }, 'FirebaseNotifier disposed'],
  ])('fails `firestore` %s', async (_, act, options, message) => {
    const n = notifier(new MemoryGoogleSignIn(), options);
    // Read before `act`, so the caller is already waiting when the notifier is disposed.
    const db = n.firestore;
    act(n);
    await expect(db).rejects.toThrow(message);
    expect(n.state).toBe(FirebaseState.notAvailable);
  });
});

describe('FirebaseNotifier sign-in', () => {
  it('signs up: busy while it runs, then signed in under the given name', async () => {
    const n = notifier();
    const seen = await loadingSeen(n);
    await n.signUp(`new${++seq}@example.com`, 'Secret123', 'Cleo Chef');
    expect(n.isLoggedIn).toBe(true);
    expect(n.user?.displayName).toBe('Cleo Chef');
    // Only the two ends are checked, because the auth state listener can notify while the sign-up
    // is still busy.
    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });

  it('passes a failed e-mail sign-in on and is no longer busy', async () => {
    const n = notifier();
    const seen = await loadingSeen(n);
    // `loginWithEmail` has a `finally` but no `catch`: the error reaches the caller, and the flag
    // is reset all the same.
    await expect(n.loginWithEmail('nobody@example.com', 'Secret123')).rejects.toMatchObject({ code: 'user-not-found' });
    expect(n.isLoading).toBe(false);
    expect(n.isLoggedIn).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it.each<[string, MemoryGoogleSignIn, string]>([
    ['a closed account chooser', new MemoryGoogleSignIn(), 'Google login failed: The Google account chooser was closed.'],
    ['no Google client', new MemoryGoogleSignIn({ available: false }), 'Google login failed: Google sign-in is not available'],
  ])('ends a Google sign-in that meets %s signed out, with its console line and nothing thrown', async (_, google, line) => {
    const n = notifier(google);
    const seen = await loadingSeen(n);
    // Unlike the e-mail sign-in, this one catches its error and logs it, so the plain `await` also
    // proves that nothing is thrown.
    await n.loginWithGoogle();
    expect(lines).toContain(line);
    expect(n.isLoggedIn).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  it('creates the documents of a first-time Google user with one "createOrganizationForUser" call, and none the next time', async () => {
    const google = new MemoryGoogleSignIn();
    google.chooser = googleAccount();
    const n = notifier(google);
    // Stays null if the function is not called at all, which keeps "not called" apart from "called
    // while signed out".
    let signedInAtCall: boolean | null = null;
    const first = await countCalls('createOrganizationForUser', () => n.loginWithGoogle(), () => (signedInAtCall = app.auth().currentUser !== null));
    expect(first).toBe(1);
    expect(signedInAtCall).toBe(true);
    expect(n.isLoggedIn).toBe(true);
    expect(lines).toEqual(expect.arrayContaining(['New Google user detected. Creating organization and user documents...', 'Documents created successfully for Google user.']));
    expect(await backend.admin.get(`users/${n.user!.uid}`)).toMatchObject({ organizationId: expect.any(String) });

    await n.logout(context(true));
    // The user document exists by now, so `_ensureGoogleUserDocuments` returns before the call: 1
    // the first time, 0 the second.
    expect(await countCalls('createOrganizationForUser', () => n.loginWithGoogle())).toBe(0);
    expect(n.isLoggedIn).toBe(true);
  });

  it('signs in silently with the account Google hands out', async () => {
    const google = new MemoryGoogleSignIn();
    google.lightweight = googleAccount();
    const n = notifier(google);
    await n.firestore;
    await n.attemptAutoSignIn();
    expect(n.isLoggedIn).toBe(true);
    expect(n.user?.email).toBe(google.lightweight.email);
  });
});

describe('FirebaseNotifier.logout', () => {
  async function signedIn(): Promise<FirebaseNotifier> {
    const n = notifier();
    // The account is made through a client of its own and only its e-mail is used, so the notifier
    // still has to sign in on the default client.
    await n.loginWithEmail((await backend.signedInClient(`out${++seq}@example.com`)).auth().currentUser!.email!, 'password1');
    return n;
  }

  it('clears the device data in order before it signs out', async () => {
    const n = await signedIn();
    const steps: string[] = [];
    // Notes whether a user is still signed in when the first step runs. Clearing after the
    // sign-out would record `false` here.
    logoutSteps.clearOfflineData = async () => void steps.push(`offline, signed in: ${app.auth().currentUser !== null}`);
    logoutSteps.invalidateItemCache = () => void steps.push('items');
    logoutSteps.clearRecipeCache = () => void steps.push('recipes');
    await n.logout(context(true));
    expect(steps).toEqual(['offline, signed in: true', 'items', 'recipes']);
    expect(app.auth().currentUser).toBeNull();
    expect(n.isLoggedIn).toBe(false);
    expect(n.user).toBeNull();
  });

  it('from a screen no longer shown still clears the device data, without the screen, and signs out', async () => {
    const n = await signedIn();
    const steps: string[] = [];
    // `logout` passes null in place of an unmounted context, so a step cannot look anything up
    // from a screen that is gone.
    logoutSteps.clearOfflineData = (ctx) => void steps.push(`offline, screen: ${ctx !== null}`);
    logoutSteps.invalidateItemCache = () => void steps.push('items');
    logoutSteps.clearRecipeCache = () => void steps.push('recipes');
    await n.logout(context(false));
    expect(steps).toEqual(['offline, screen: false', 'items', 'recipes']);
    expect(app.auth().currentUser).toBeNull();
    expect(n.isLoggedIn).toBe(false);
  });

  it('signs out even when the local database cannot be cleared', async () => {
    const n = await signedIn();
    const db = app.firestore();
    await db.enablePersistence();
    await backend.stop();
    // Not awaited, because it cannot reach the stopped backend. The `catch` keeps its later
    // failure from surfacing as an unhandled rejection.
    const pending = db.doc(`users/${n.user!.uid}/queued/w1`).set({ waiting: true }).catch(() => {});
    try {
      // The write waits once it has found the backend unreachable.
      await vi.waitFor(() => expect(db.clearPersistence()).rejects.toThrow());
      // `clearPersistence` is known to reject by now, so this runs through the `catch` in
      // `logout`. The signed-in flag and the user must be reset even so.
      await n.logout(context(true));
      expect(n.isLoggedIn).toBe(false);
      expect(app.auth().currentUser).toBeNull();
    } finally {
      await db.terminate();
      await pending;
      // Later tests use the same backend, so it has to run again even if an expectation above
      // failed.
      await backend.restart();
    }
  });
});

describe('FirebaseNotifier references', () => {
  it('point at the organisation and at the signed-in user', async () => {
    const n = notifier();
    expect(n.organizationRef('org-7').path).toBe('organizations/org-7');
    const { user } = await app.auth().createUserWithEmailAndPassword(`ref${++seq}@example.com`, 'Secret123');
    // The uid is looked up on each access, so a user who signed in after the notifier was built is
    // found. `organizationRef` needs only the id it is given.
    expect(n.userRef.path).toBe(`users/${user.uid}`);
  });
});
