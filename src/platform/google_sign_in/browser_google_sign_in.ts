/**
 * Google sign-in in the browser, on Google's identity library: its account prompt gives the id
 * token, its token client the access tokens. The client id comes from the backend's setting;
 * without one (or when the library cannot be loaded) every interactive action fails with
 * "Google sign-in is not available" and the lightweight one finds no account.
 */
import { decodeJwt } from 'jose';
import { auth } from '../backend';
import { GOOGLE_SIGN_IN_NOT_AVAILABLE, GoogleSignInException } from './google_sign_in_exception';
import type {
  GoogleAuthorization,
  GoogleAuthorizationClient,
  GoogleSignIn,
  GoogleSignInAccount,
  GoogleSignInAuthenticationEvent,
} from './google_sign_in';

const LIBRARY_URL = 'https://accounts.google.com/gsi/client';
/** What is asked for when the app names no scopes of its own. */
const BASIC_SCOPES = ['openid', 'email', 'profile'];
/** Access tokens are taken as expired this long before Google says they are. */
const EXPIRY_MARGIN_MS = 60_000;
/** Revocations that Google does not confirm in time do not hold up a sign-out. */
const REVOKE_TIMEOUT_MS = 5_000;

// The parts of Google's library used here.
interface PromptNotification {
  /**
   * These methods are optional and called with `?.`, so one that the library lacks counts as "no".
   */
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
  getNotDisplayedReason?(): string;
  getSkippedReason?(): string;
  getDismissedReason?(): string;
}
interface TokenResponse {
  access_token?: string;
  /**
   * May come as a number or as text; it goes through `Number` before use.
   */
  expires_in?: number | string;
  error?: string;
  error_description?: string;
}
interface TokenClient {
  requestAccessToken(overrides?: { prompt?: string; hint?: string }): void;
}
export interface GoogleIdentityLibrary {
  accounts: {
    id: {
      initialize(config: { client_id: string; callback: (response: { credential?: string }) => void; auto_select?: boolean; cancel_on_tap_outside?: boolean }): void;
      prompt(listener?: (notification: PromptNotification) => void): void;
      disableAutoSelect(): void;
      revoke(hint: string, done?: () => void): void;
    };
    oauth2: {
      initTokenClient(config: {
        client_id: string;
        scope: string;
        hint?: string;
        callback: (response: TokenResponse) => void;
        error_callback?: (error: { type?: string; message?: string }) => void;
      }): TokenClient;
      revoke(accessToken: string, done?: () => void): void;
    };
  };
}

export interface BrowserGoogleSignInOptions {
  /** The OAuth client id, or null while Google sign-in is off; the backend's setting by default. */
  clientId?: () => Promise<string | null>;
  /** Loads Google's library; a script element by default. */
  loadLibrary?: () => Promise<GoogleIdentityLibrary>;
}

/**
 * Resolves with the global `google` object once its `accounts.id` part exists, and rejects when
 * the script fails or loads without defining it.
 */
function loadLibraryScript(): Promise<GoogleIdentityLibrary> {
  const present = (globalThis as { google?: GoogleIdentityLibrary }).google;
  // A library already on the page is reused, so no second script element is added.
  if (present?.accounts?.id) return Promise.resolve(present);
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = LIBRARY_URL;
    script.async = true;
    script.onload = () => {
      // The load event only says that the script ran, so the global is looked up again before it
      // is handed on.
      const loaded = (globalThis as { google?: GoogleIdentityLibrary }).google;
      if (loaded?.accounts?.id) resolve(loaded);
      else reject(new Error('Google identity library did not load'));
    };
    script.onerror = () => reject(new Error('Google identity library could not be loaded'));
    document.head.appendChild(script);
  });
}

/**
 * An access token kept for reuse. `expiresAt` is in milliseconds on the `Date.now()` clock, with
 * the safety margin already taken off.
 */
interface HeldToken {
  accessToken: string;
  scopes: string[];
  expiresAt: number;
}

/**
 * Setup runs once and leaves either a library with a client id or a reason for their absence. Both
 * sign-in methods then go through `prompt`, which turns the credential into an account, remembers
 * it in `current` and tells the listeners. Each account carries an authorization client that
 * stores its access tokens in the shared `tokens` map, which `signOut` clears.
 */
export class BrowserGoogleSignIn implements GoogleSignIn {
  private ready: Promise<void> | null = null;
  private library: GoogleIdentityLibrary | null = null;
  private clientIdValue: string | null = null;
  private unavailableReason: string | null = null;
  /**
   * Holds an entry object for each subscription rather than the bare function, so the same
   * function can be registered twice and each registration removed on its own.
   */
  private readonly listeners = new Set<{ onEvent: (e: GoogleSignInAuthenticationEvent) => void; onError?: (e: unknown) => void }>();
  /**
   * The latest access token for each account id; a new grant replaces the one before.
   */
  private readonly tokens = new Map<string, HeldToken>();
  private current: GoogleSignInAccount | null = null;

  constructor(private readonly options: BrowserGoogleSignInOptions = {}) {}

  initialize(): Promise<void> {
    // The promise itself is stored, so callers that arrive while setup is still running share it
    // instead of loading the library again.
    this.ready ??= this.setUp();
    return this.ready;
  }

  /**
   * Catches its failures and records them in `unavailableReason`, so `initialize` resolves either
   * way and callers must look at `library` and `clientIdValue`.
   */
  private async setUp(): Promise<void> {
    try {
      this.clientIdValue = await (this.options.clientId ?? (() => auth().googleClientId()))();
      // Without a client id the library is not loaded at all.
      if (!this.clientIdValue) {
        this.unavailableReason = 'no client id is configured';
        return;
      }
      this.library = await (this.options.loadLibrary ?? loadLibraryScript)();
    } catch (err) {
      this.library = null;
      this.unavailableReason = err instanceof Error ? err.message : String(err);
    }
  }

  authenticationEvents(onEvent: (event: GoogleSignInAuthenticationEvent) => void, onError?: (error: unknown) => void): () => void {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /**
   * Walks a copy of the set, so a listener may unsubscribe during the event. What a listener's
   * `onEvent` throws goes to its own `onError`, and the remaining listeners still hear the event.
   */
  private emit(event: GoogleSignInAuthenticationEvent): void {
    for (const l of [...this.listeners]) {
      try {
        l.onEvent(event);
      } catch (err) {
        l.onError?.(err);
      }
    }
  }

  /**
   * Gate for the interactive path: runs setup if needed and turns a missing library or client id
   * into an 'unavailable' error that carries the recorded reason.
   */
  private async requireLibrary(): Promise<{ library: GoogleIdentityLibrary; clientId: string }> {
    await this.initialize();
    if (!this.library || !this.clientIdValue) {
      throw new GoogleSignInException('unavailable', GOOGLE_SIGN_IN_NOT_AVAILABLE, this.unavailableReason);
    }
    return { library: this.library, clientId: this.clientIdValue };
  }

  /**
   * Here null from `prompt` becomes a 'canceled' error, so a caller gets an account or an
   * exception.
   */
  async authenticate(): Promise<GoogleSignInAccount> {
    const { library, clientId } = await this.requireLibrary();
    const account = await this.prompt(library, clientId, false);
    if (!account) throw new GoogleSignInException('canceled', 'The Google account chooser was closed.');
    return account;
  }

  /**
   * Gives null when sign-in is unavailable or no account was chosen. A credential that cannot be
   * read still rejects.
   */
  async attemptLightweightAuthentication(): Promise<GoogleSignInAccount | null> {
    await this.initialize();
    if (!this.library || !this.clientIdValue) return null;
    return this.prompt(this.library, this.clientIdValue, true);
  }

  /** One account prompt; null when it was not shown, skipped or closed. */
  private prompt(library: GoogleIdentityLibrary, clientId: string, autoSelect: boolean): Promise<GoogleSignInAccount | null> {
    return new Promise((resolve, reject) => {
      // Google reports through two separate callbacks, the credential and the prompt's moments.
      // This flag lets the first decisive one settle the promise and makes later ones do nothing.
      let settled = false;
      const finish = (account: GoogleSignInAccount | null) => {
        if (settled) return;
        settled = true;
        resolve(account);
      };
      library.accounts.id.initialize({
        client_id: clientId,
        auto_select: autoSelect,
        cancel_on_tap_outside: true,
        callback: (response) => {
          // A credential that arrives after the prompt was taken as closed is dropped, so
          // `current` stays as it was and no event goes out.
          if (settled) return;
          let account: GoogleSignInAccount;
          try {
            account = this.accountFrom(response.credential, library, clientId);
          } catch (err) {
            settled = true;
            reject(err);
            return;
          }
          // Set before the event, so a listener that calls `signOut` finds an account to sign out.
          // Listeners also run before the awaiting caller, whose code continues in a later
          // microtask.
          this.current = account;
          finish(account);
          this.emit({ kind: 'signIn', user: account });
        },
      });
      library.accounts.id.prompt((n) => {
        // A dismissal with the reason 'credential_returned' accompanies a successful choice, so it
        // must not finish the prompt with null.
        const closed = n.isDismissedMoment?.() && n.getDismissedReason?.() !== 'credential_returned';
        if (n.isNotDisplayed?.() || n.isSkippedMoment?.() || closed) finish(null);
      });
    });
  }

  /**
   * Builds the account from the token's claims. A missing or undecodable credential throws
   * 'unknownError', which `prompt` passes on as a rejection; a name or picture that is not a
   * string becomes null. The undecoded credential is kept as the id token.
   */
  private accountFrom(credential: string | undefined, library: GoogleIdentityLibrary, clientId: string): GoogleSignInAccount {
    if (!credential) throw new GoogleSignInException('unknownError', 'Google answered without a credential.');
    let claims: Record<string, unknown>;
    try {
      claims = decodeJwt(credential);
    } catch {
      throw new GoogleSignInException('unknownError', 'Google answered with a malformed credential.');
    }
    const id = typeof claims.sub === 'string' ? claims.sub : '';
    const email = typeof claims.email === 'string' ? claims.email : '';
    return {
      id,
      email,
      displayName: typeof claims.name === 'string' ? claims.name : null,
      photoUrl: typeof claims.picture === 'string' ? claims.picture : null,
      authentication: { idToken: credential },
      authorizationClient: this.authorizationClient(library, clientId, id, email),
    };
  }

  /**
   * Ties token requests to one account: the email is the hint to Google, and the account id is the
   * key under which a granted token is stored.
   */
  private authorizationClient(library: GoogleIdentityLibrary, clientId: string, accountId: string, email: string): GoogleAuthorizationClient {
    const requestToken = (scopes: readonly string[], prompt: 'none' | ''): Promise<GoogleAuthorization> => {
      // An empty list stands for the basic scopes, here and in `authorizationForScopes`, so the
      // stored scopes match what a later lookup asks for.
      const wanted = scopes.length > 0 ? [...scopes] : BASIC_SCOPES;
      return new Promise((resolve, reject) => {
        const client = library.accounts.oauth2.initTokenClient({
          client_id: clientId,
          scope: wanted.join(' '),
          hint: email || undefined,
          callback: (response) => {
            // An answer can report an error through this callback too, so a token counts only when
            // no error comes with it.
            if (!response.access_token || response.error) {
              reject(new GoogleSignInException('unknownError', response.error_description ?? response.error ?? 'No access token was granted.'));
              return;
            }
            // A missing lifetime counts as 3600 seconds. The token is then held for 3600 * 1000 -
            // 60000 = 3540000 ms, or 59 minutes.
            const seconds = Number(response.expires_in ?? 3600);
            this.tokens.set(accountId, { accessToken: response.access_token, scopes: wanted, expiresAt: Date.now() + seconds * 1000 - EXPIRY_MARGIN_MS });
            resolve({ accessToken: response.access_token });
          },
          error_callback: (error) => {
            // A popup the user closed becomes 'canceled', so callers can tell it from a real
            // failure.
            const code = error.type === 'popup_closed' ? 'canceled' : 'unknownError';
            reject(new GoogleSignInException(code, error.message ?? 'The authorisation was not granted.', error.type ?? null));
          },
        });
        client.requestAccessToken({ prompt, hint: email || undefined });
      });
    };
    return {
      authorizationForScopes: async (scopes) => {
        const held = this.tokens.get(accountId);
        const wanted = scopes.length > 0 ? scopes : BASIC_SCOPES;
        // A held token is reused only while unexpired and when it covers each wanted scope: one
        // for openid, email and profile serves a request for email alone, but not one that adds
        // another scope.
        if (held && held.expiresAt > Date.now() && wanted.every((s) => held.scopes.includes(s))) return { accessToken: held.accessToken };
        try {
          // The `await` matters: returning the bare promise would let its rejection get past this
          // `catch`, and the caller would see an error instead of null.
          return await requestToken(scopes, 'none');
        } catch {
          return null;
        }
      },
      // Asks Google each time, even while a token is held, and a grant replaces the held one.
      authorizeScopes: (scopes) => requestToken(scopes, ''),
    };
  }

  async signOut(): Promise<void> {
    if (!this.library) return;
    this.library.accounts.id.disableAutoSelect();
    this.tokens.clear();
    // Noted before `current` is cleared, so the event goes out only when someone was signed in and
    // a repeated call stays silent.
    const wasSignedIn = this.current !== null;
    this.current = null;
    if (wasSignedIn) this.emit({ kind: 'signOut' });
  }

  async disconnect(): Promise<void> {
    const library = this.library;
    if (!library) return;
    // Wraps one revocation in a promise that resolves on Google's confirmation or after
    // `REVOKE_TIMEOUT_MS`, whichever comes first.
    const revoke = (start: (done: () => void) => void) =>
      new Promise<void>((done) => {
        const timer = setTimeout(done, REVOKE_TIMEOUT_MS);
        start(() => {
          clearTimeout(timer);
          done();
        });
      });
    // The revocations must start before `signOut`, which clears the tokens and the account they
    // are built from.
    const revokes = [...this.tokens.values()].map((t) => revoke((done) => library.accounts.oauth2.revoke(t.accessToken, done)));
    const id = this.current?.id;
    if (id) revokes.push(revoke((done) => library.accounts.id.revoke(id, done)));
    // They run side by side, so several unconfirmed ones together cost about 5 seconds, not 5
    // seconds apiece.
    await Promise.all(revokes);
    await this.signOut();
  }
}
