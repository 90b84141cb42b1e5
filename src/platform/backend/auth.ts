/**
 * The authentication client: e-mail and password accounts, custom-token sign-in, the signed-in
 * user's profile and the sign-in-state stream. The session token is kept in memory, and in the
 * browser's local storage when persistence is "local", so that a reload stays signed in.
 */
import { AuthError } from './errors';
import { NetworkFailure, type HttpTransport } from './transport';
import { WireFault, type AccountInfo, type AuthErrorCode, type ErrorCode, type SessionResponse } from './wire';

export type AuthPersistence = 'local' | 'memory';

function toAuthError(err: unknown): AuthError {
  if (err instanceof AuthError) return err;
  if (err instanceof WireFault) return new AuthError(err.code as AuthErrorCode | ErrorCode, err.message);
  if (err instanceof NetworkFailure) return new AuthError('network-request-failed', 'A network error has occurred; the backend is unreachable.');
  return new AuthError('internal-error', err instanceof Error ? err.message : String(err));
}

export interface UserMetadata {
  /** When the account was created (a UTC date text). */
  readonly creationTime: string;
  /** When the user last signed in (a UTC date text), if ever. */
  readonly lastSignInTime: string | undefined;
}

export interface UserProfileChange {
  displayName?: string | null;
  photoURL?: string | null;
}

export class User {
  /** @internal */
  constructor(
    private readonly auth: Auth,
    /** @internal */ public _info: AccountInfo,
  ) {}

  get uid(): string {
    return this._info.uid;
  }

  get email(): string | null {
    return this._info.email;
  }

  get displayName(): string | null {
    return this._info.displayName;
  }

  get photoURL(): string | null {
    return this._info.photoURL;
  }

  get emailVerified(): boolean {
    return this._info.emailVerified;
  }

  get metadata(): UserMetadata {
    return {
      creationTime: new Date(this._info.createdAt).toUTCString(),
      lastSignInTime: this._info.lastSignInAt === null ? undefined : new Date(this._info.lastSignInAt).toUTCString(),
    };
  }

  /** The bearer token of this user's requests. */
  async getIdToken(): Promise<string> {
    const token = this.auth._token();
    if (!token || this.auth.currentUser !== this) throw new AuthError('user-token-expired', 'This user is no longer signed in.');
    return token;
  }

  updateProfile(change: UserProfileChange): Promise<void> {
    return this.auth._call(this, '/api/auth/update-profile', change);
  }

  updateDisplayName(displayName: string | null): Promise<void> {
    return this.updateProfile({ displayName });
  }

  async sendEmailVerification(): Promise<void> {
    await this.auth._request(this, '/api/auth/send-email-verification');
  }

  /** Fetches the profile again (the e-mail-verified flag changes outside the app). */
  reload(): Promise<void> {
    return this.auth._call(this, '/api/auth/account', {});
  }

  /** Deletes the account and signs out. */
  async delete(): Promise<void> {
    await this.auth._request(this, '/api/auth/delete-account');
    this.auth._setSession(null);
  }

  toJSON(): AccountInfo {
    return { ...this._info };
  }
}

export interface UserCredential {
  user: User;
}

/** A credential of another identity provider, for `signInWithCredential`. */
export interface AuthCredential {
  readonly providerId: 'google.com';
  readonly idToken: string | null;
  readonly accessToken: string | null;
}

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com' as const,
  /** The backend checks the id token; the access token stays on the device. */
  credential(idToken: string | null, accessToken: string | null): AuthCredential {
    return { providerId: 'google.com', idToken, accessToken };
  },
};

type AuthListener = (user: User | null) => void;
type UserRoute = '/api/auth/account' | '/api/auth/update-profile' | '/api/auth/send-email-verification' | '/api/auth/delete-account';

interface StoredSession {
  token: string;
  account: AccountInfo;
}

export class Auth {
  private token: string | null = null;
  private user: User | null = null;
  private readonly listeners = new Set<AuthListener>();
  private readonly storageKey: string;

  /** @internal */
  constructor(
    private readonly http: HttpTransport,
    appName: string,
    private readonly persistence: AuthPersistence,
    /** Called when the token changes (the live socket re-identifies). */
    private readonly onTokenChange: () => void,
  ) {
    this.storageKey = `mensaro:auth:${appName}`;
    const stored = this.readStored();
    if (stored) {
      this.token = stored.token;
      this.user = new User(this, stored.account);
      void this.revalidate();
    }
  }

  get currentUser(): User | null {
    return this.user;
  }

  /** Calls `next` with the current user now (asynchronously) and after every sign-in and sign-out. */
  onAuthStateChanged(next: AuthListener): () => void {
    this.listeners.add(next);
    queueMicrotask(() => {
      if (this.listeners.has(next)) next(this.user);
    });
    return () => {
      this.listeners.delete(next);
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.startSession(() => this.http.post('/api/auth/sign-in', { email, password }, { token: null }));
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.startSession(() => this.http.post('/api/auth/sign-up', { email, password }, { token: null }));
  }

  /** Signs in with a token minted by a server function. */
  async signInWithCustomToken(token: string): Promise<UserCredential> {
    return this.startSession(() => this.http.post('/api/auth/sign-in-with-custom-token', { token }, { token: null }));
  }

  /** Signs in with a Google credential (its id token). */
  async signInWithCredential(credential: AuthCredential): Promise<UserCredential> {
    const idToken = credential.idToken;
    if (!idToken) throw new AuthError('invalid-credential', 'The Google credential holds no id token.');
    return this.startSession(() => this.http.post('/api/auth/sign-in-with-google', { idToken }, { token: null }));
  }

  /** The Google client id the backend accepts tokens for, or null while Google sign-in is off. */
  async googleClientId(): Promise<string | null> {
    try {
      return (await this.http.post('/api/auth/google-config', {}, { token: null })).clientId;
    } catch (err) {
      throw toAuthError(err);
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.http.post('/api/auth/send-password-reset', { email }, { token: null });
    } catch (err) {
      throw toAuthError(err);
    }
  }

  async signOut(): Promise<void> {
    this._setSession(null);
  }

  /** @internal the current bearer token */
  _token(): string | null {
    return this.token;
  }

  private async startSession(request: () => Promise<SessionResponse>): Promise<UserCredential> {
    let session: SessionResponse;
    try {
      session = await request();
    } catch (err) {
      throw toAuthError(err);
    }
    this._setSession(session);
    return { user: this.user! };
  }

  /** @internal */
  _setSession(session: SessionResponse | null): void {
    const before = this.user?.uid ?? null;
    if (session && this.user && this.user.uid === session.account.uid) {
      this.user._info = session.account;
    } else {
      this.user = session ? new User(this, session.account) : null;
    }
    const tokenChanged = this.token !== (session?.token ?? null);
    this.token = session?.token ?? null;
    this.store(session);
    if (tokenChanged) this.onTokenChange();
    if ((session?.account.uid ?? null) !== before) for (const l of [...this.listeners]) l(this.user);
  }

  /** @internal a request as `user`, which must still be the signed-in user */
  async _request(user: User, route: UserRoute, body: object = {}): Promise<unknown> {
    if (this.user !== user || !this.token) throw new AuthError('user-token-expired', 'This user is no longer signed in.');
    try {
      return await this.http.postPath(route, body, { token: this.token });
    } catch (err) {
      throw toAuthError(err);
    }
  }

  /** @internal a request answered with a renewed session */
  async _call(user: User, route: '/api/auth/account' | '/api/auth/update-profile', body: object): Promise<void> {
    const session = (await this._request(user, route, body)) as SessionResponse;
    if (this.user === user) this._setSession(session);
  }

  /** Checks a restored session with the backend; an account gone or a token refused signs out. */
  private async revalidate(): Promise<void> {
    const user = this.user;
    if (!user) return;
    try {
      await this._call(user, '/api/auth/account', {});
    } catch (err) {
      if (err instanceof AuthError && (err.code === 'unauthenticated' || err.code === 'user-not-found') && this.user === user) {
        this._setSession(null);
      }
    }
  }

  private storage(): Storage | null {
    if (this.persistence !== 'local') return null;
    try {
      return (globalThis as { localStorage?: Storage }).localStorage ?? null;
    } catch {
      return null;
    }
  }

  private readStored(): StoredSession | null {
    const raw = this.storage()?.getItem(this.storageKey);
    if (!raw) return null;
    try {
      const s = JSON.parse(raw) as StoredSession;
      return typeof s.token === 'string' && typeof s.account?.uid === 'string' ? s : null;
    } catch {
      return null;
    }
  }

  private store(session: SessionResponse | null): void {
    const storage = this.storage();
    if (!storage) return;
    if (session) storage.setItem(this.storageKey, JSON.stringify({ token: session.token, account: session.account }));
    else storage.removeItem(this.storageKey);
  }
}
