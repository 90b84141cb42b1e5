/**
 * A Google sign-in client for tests: the test says which account the account chooser and the
 * lightweight authentication give (or that the chooser is closed), and reads what was asked.
 * Id tokens come from the test, so that a test issuer can sign them.
 */
import { GOOGLE_SIGN_IN_NOT_AVAILABLE, GoogleSignInException } from './google_sign_in_exception';
import type { GoogleAuthorization, GoogleSignIn, GoogleSignInAccount, GoogleSignInAuthenticationEvent } from './google_sign_in';

export interface MemoryGoogleAccount {
  id: string;
  email: string;
  displayName?: string | null;
  photoUrl?: string | null;
  /** The account's id token, made when the account is handed out. */
  idToken: () => Promise<string | null>;
}

export interface MemoryGoogleSignInOptions {
  /** False: behaves as without a client id. */
  available?: boolean;
  /** True: `initialize` waits until `finishInitialization` is called. */
  holdInitialization?: boolean;
}

export class MemoryGoogleSignIn implements GoogleSignIn {
  /** What the next account chooser gives; "cancel" closes it. */
  chooser: MemoryGoogleAccount | 'cancel' = 'cancel';
  /** What a lightweight authentication gives. */
  lightweight: MemoryGoogleAccount | null = null;
  /** Accounts that granted the scopes before, so an authorisation exists without a prompt. */
  readonly priorAuthorizations = new Set<string>();
  /** Every call, in order, by name. */
  readonly calls: string[] = [];
  private readonly available: boolean;
  private readonly listeners = new Set<(e: GoogleSignInAuthenticationEvent) => void>();
  private releaseInit: () => void = () => {};
  private readonly ready: Promise<void>;
  private grants = 0;

  constructor(options: MemoryGoogleSignInOptions = {}) {
    this.available = options.available ?? true;
    this.ready = options.holdInitialization ? new Promise((resolve) => (this.releaseInit = resolve)) : Promise.resolve();
  }

  finishInitialization(): void {
    this.releaseInit();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.ready;
  }

  authenticationEvents(onEvent: (event: GoogleSignInAuthenticationEvent) => void): () => void {
    this.listeners.add(onEvent);
    return () => {
      this.listeners.delete(onEvent);
    };
  }

  private emit(event: GoogleSignInAuthenticationEvent): void {
    for (const l of [...this.listeners]) l(event);
  }

  private async handOut(spec: MemoryGoogleAccount): Promise<GoogleSignInAccount> {
    const idToken = await spec.idToken();
    const scopesGranted = (): GoogleAuthorization => ({ accessToken: `access-${spec.id}-${++this.grants}` });
    const account: GoogleSignInAccount = {
      id: spec.id,
      email: spec.email,
      displayName: spec.displayName ?? null,
      photoUrl: spec.photoUrl ?? null,
      authentication: { idToken },
      authorizationClient: {
        authorizationForScopes: async () => {
          this.calls.push(`authorizationForScopes:${spec.id}`);
          return this.priorAuthorizations.has(spec.id) ? scopesGranted() : null;
        },
        authorizeScopes: async () => {
          this.calls.push(`authorizeScopes:${spec.id}`);
          this.priorAuthorizations.add(spec.id);
          return scopesGranted();
        },
      },
    };
    // Like Google's client: every account handed out is also announced as a sign-in event.
    queueMicrotask(() => this.emit({ kind: 'signIn', user: account }));
    return account;
  }

  async authenticate(): Promise<GoogleSignInAccount> {
    this.calls.push('authenticate');
    if (!this.available) throw new GoogleSignInException('unavailable', GOOGLE_SIGN_IN_NOT_AVAILABLE);
    const chosen = this.chooser;
    if (chosen === 'cancel') throw new GoogleSignInException('canceled', 'The Google account chooser was closed.', 'closed by the test');
    return this.handOut(chosen);
  }

  async attemptLightweightAuthentication(): Promise<GoogleSignInAccount | null> {
    this.calls.push('attemptLightweightAuthentication');
    if (!this.available || !this.lightweight) return null;
    return this.handOut(this.lightweight);
  }

  async signOut(): Promise<void> {
    this.calls.push('signOut');
    this.emit({ kind: 'signOut' });
  }

  async disconnect(): Promise<void> {
    this.calls.push('disconnect');
    this.priorAuthorizations.clear();
  }
}
