// Google's library cannot be reached here: a stand-in with its call shapes plays Google's part.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UnsecuredJWT } from 'jose';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { freshDefaultClient } from '../../test/default_client';
import { BrowserGoogleSignIn, type GoogleIdentityLibrary } from './browser_google_sign_in';
import type { GoogleSignInAuthenticationEvent } from './google_sign_in';
import { GoogleSignInException } from './google_sign_in_exception';

/**
 * How the account prompt ends: an object hands over a credential, and the strings stand for the
 * ways it can end without one.
 */
type PromptOutcome = { credential: string } | 'skipped' | 'not displayed' | 'closed';
type TokenOutcome = { access_token: string; expires_in: number } | { popup: 'popup_closed' };

/**
 * `prompt` and `token` are the answers to give and may be changed between calls; `clientIds` and
 * `tokenRequests` record what the code under test asked for.
 */
interface FakeGoogle {
  library: GoogleIdentityLibrary;
  prompt: PromptOutcome;
  token: TokenOutcome;
  clientIds: string[];
  tokenRequests: { prompt?: string; scope: string }[];
}

/**
 * The object is made first and its `library` filled in afterwards, because the library's functions
 * read and write the same object.
 */
function fakeGoogle(): FakeGoogle {
  const fake: FakeGoogle = {
    prompt: 'skipped',
    token: { access_token: 'ya29.token', expires_in: 3600 },
    clientIds: [],
    tokenRequests: [],
    library: undefined as unknown as GoogleIdentityLibrary,
  };
  // `initialize` replaces this with the caller's callback, which a later `prompt` uses; this
  // mirrors the order the real calls need.
  let callback: (r: { credential?: string }) => void = () => {};
  fake.library = {
    accounts: {
      id: {
        initialize(config) {
          fake.clientIds.push(config.client_id);
          callback = config.callback;
        },
        prompt(listener) {
          // The outcome is fixed at the moment of the call, while the answer comes in a microtask,
          // after `prompt` has returned.
          const outcome = fake.prompt;
          queueMicrotask(() => {
            if (typeof outcome === 'object') {
              // A successful choice gives two signals, the credential and then a dismissal with
              // the reason 'credential_returned'. The sign-in must not take the second for a
              // closed prompt.
              callback({ credential: outcome.credential });
              listener?.({ isDismissedMoment: () => true, getDismissedReason: () => 'credential_returned' });
            } else if (outcome === 'skipped') listener?.({ isSkippedMoment: () => true });
            else if (outcome === 'not displayed') listener?.({ isNotDisplayed: () => true });
            else listener?.({ isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' });
          });
        },
        disableAutoSelect() {},
        revoke(_hint, done) {
          done?.();
        },
      },
      oauth2: {
        initTokenClient(config) {
          return {
            requestAccessToken(overrides) {
              // Recorded before any answer, so refused requests are counted as well.
              fake.tokenRequests.push({ prompt: overrides?.prompt, scope: config.scope });
              const outcome = fake.token;
              // A `popup` outcome goes to `error_callback`, a token to `callback`, so a test
              // reaches either branch by setting `fake.token`.
              queueMicrotask(() => ('popup' in outcome ? config.error_callback?.({ type: outcome.popup }) : config.callback(outcome)));
            },
          };
        },
        revoke(_token, done) {
          done?.();
        },
      },
    },
  };
  return fake;
}

/**
 * Encodes the claims as a token that `decodeJwt` can read, with no key needed.
 */
const credential = (claims: Record<string, unknown>) => new UnsecuredJWT(claims).encode();

/**
 * Passing null stands for no configured client id; leaving the argument out gives 'client-1'.
 */
function signIn(fake: FakeGoogle, clientId: string | null = 'client-1') {
  return new BrowserGoogleSignIn({ clientId: async () => clientId, loadLibrary: async () => fake.library });
}

describe('BrowserGoogleSignIn without Google', () => {
  it.each<[string, BrowserGoogleSignIn]>([
    ['no client id', signIn(fakeGoogle(), null)],
    ['a library that cannot be loaded', new BrowserGoogleSignIn({ clientId: async () => 'client-1', loadLibrary: () => Promise.reject(new Error('offline')) })],
  ])('with %s fails the account chooser with "Google sign-in is not available" and finds no account silently', async (_, google) => {
    // `initialize` resolves even though setup failed, because the failure is kept and only raised
    // by calls such as `authenticate`.
    await expect(google.initialize()).resolves.toBeUndefined();
    const error = await google.authenticate().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GoogleSignInException);
    expect(error).toMatchObject({ code: 'unavailable', message: 'Google sign-in is not available' });
    await expect(google.attemptLightweightAuthentication()).resolves.toBeNull();
    // With no library loaded, both calls return early instead of failing.
    await expect(google.signOut()).resolves.toBeUndefined();
    await expect(google.disconnect()).resolves.toBeUndefined();
  });
});

describe('BrowserGoogleSignIn', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend({ settings: { googleClientId: 'kitchen-client.apps.example.com' } });
  });

  afterAll(async () => {
    await backend.close();
  });

  it("takes the backend's client id by default", async () => {
    await freshDefaultClient(backend);
    const fake = fakeGoogle();
    fake.prompt = { credential: credential({ sub: '1', email: 'a@example.com' }) };
    // No `clientId` option is passed, so the id that reaches the library must have come from the
    // backend's setting.
    const google = new BrowserGoogleSignIn({ loadLibrary: async () => fake.library });
    await google.authenticate();
    expect(fake.clientIds).toEqual(['kitchen-client.apps.example.com']);
  });

  it('gives the chosen account with its id token and announces it', async () => {
    const fake = fakeGoogle();
    const token = credential({ sub: '1087', email: 'gina@example.com', name: 'Gina', picture: 'https://pics.example.com/g.png' });
    fake.prompt = { credential: token };
    const google = signIn(fake);
    const events: GoogleSignInAuthenticationEvent[] = [];
    // Subscribed before signing in, since events are not replayed to later listeners.
    google.authenticationEvents((e) => events.push(e));
    const account = await google.authenticate();
    expect(account).toMatchObject({ id: '1087', email: 'gina@example.com', displayName: 'Gina', photoUrl: 'https://pics.example.com/g.png', authentication: { idToken: token } });
    expect(events).toEqual([{ kind: 'signIn', user: account }]);
    await google.signOut();
    // The sign-out event appears because an account was signed in at that point.
    expect(events.at(-1)).toEqual({ kind: 'signOut' });
  });

  it.each<[PromptOutcome]>([['skipped'], ['not displayed'], ['closed']])('reads a prompt %s as no account', async (outcome) => {
    const fake = fakeGoogle();
    fake.prompt = outcome;
    const google = signIn(fake);
    // The same missing account is an error for the interactive call and a plain null for the
    // lightweight one.
    await expect(google.authenticate()).rejects.toMatchObject({ code: 'canceled' });
    await expect(google.attemptLightweightAuthentication()).resolves.toBeNull();
  });

  it('asks for an access token once and then hands out the one it holds', async () => {
    const fake = fakeGoogle();
    fake.prompt = { credential: credential({ sub: '1', email: 'a@example.com' }) };
    const account = await signIn(fake).authenticate();
    // No scopes means the basic three. This call stores a token good for 3600 seconds less the
    // one-minute margin, so the next call finds it and makes no request of its own.
    await expect(account.authorizationClient.authorizeScopes([])).resolves.toEqual({ accessToken: 'ya29.token' });
    await expect(account.authorizationClient.authorizationForScopes([])).resolves.toEqual({ accessToken: 'ya29.token' });
    expect(fake.tokenRequests).toEqual([{ prompt: '', scope: 'openid email profile' }]);
  });

  it('finds no existing authorisation when Google will not grant one without a prompt, and reports a closed consent window', async () => {
    const fake = fakeGoogle();
    fake.prompt = { credential: credential({ sub: '1', email: 'a@example.com' }) };
    fake.token = { popup: 'popup_closed' };
    const account = await signIn(fake).authenticate();
    // No token is held yet, so this sends a request with prompt 'none' and turns its refusal into
    // null.
    await expect(account.authorizationClient.authorizationForScopes(['email'])).resolves.toBeNull();
    await expect(account.authorizationClient.authorizeScopes(['email'])).rejects.toMatchObject({ code: 'canceled' });
    // The silent attempt uses 'none' and the interactive one '', and the failed first request left
    // no token behind.
    expect(fake.tokenRequests.map((r) => r.prompt)).toEqual(['none', '']);
  });
});
