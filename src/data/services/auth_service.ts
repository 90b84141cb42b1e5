/**
 * The app's one direct user of the authentication service and of the Google sign-in client:
 * creates accounts through server functions, signs users in and out, sends password-reset mails
 * and turns authentication errors into the texts the sign-in page shows.
 *
 * Google: one backend sign-in per Google sign-in. The account chooser, the lightweight
 * authentication and Google's own sign-in events may all hand out the same account at once, so
 * the backend sign-in of an account is one shared task that each of them joins. The Google
 * authorisation is kept with the account it was granted to and dropped at sign-out, so that a
 * later sign-in never pairs an earlier account's access token with another account.
 */
import { log } from '../../utils/log';
import { AuthError, FunctionsError, GoogleAuthProvider, getApp, type Auth, type AuthCredential, type User } from '../../platform/backend';
import { GoogleSignInException, googleSignIn, type GoogleAuthorization, type GoogleSignIn, type GoogleSignInAccount, type GoogleSignInAuthenticationEvent } from '../../platform/google_sign_in/google_sign_in';
import { cloudFunctions } from './cloud_functions_service';

/** An error of the app's own making; as text it reads "Exception: " followed by its message. */
export class Exception extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** Texts for the authentication errors the sign-in page shows, by code. */
const AUTH_ERROR_TEXTS: Readonly<Record<string, string>> = {
  'user-not-found': 'No user found with this email address.',
  'wrong-password': 'Incorrect password.',
  'email-already-in-use': 'An account already exists with this email address.',
  'weak-password': 'Password is too weak.',
  'user-disabled': 'This account has been disabled.',
  'too-many-requests': 'Too many failed attempts. Please try again later.',
  'operation-not-allowed': 'This sign-in method is not enabled.',
};

/** How long a silent sign-in waits once for the Google client to be ready. */
const GOOGLE_READY_WAIT_MS = 100;

export class AuthService {
  private readonly _auth: Auth;
  private readonly _scopes: string[] = [];
  private readonly _googleSignIn: GoogleSignIn;
  /** The signed-in user's id, kept from the sign-in-state stream. */
  currentUserId: string | null;
  private _isGoogleInitialized = false;
  private _authorization: GoogleAuthorization | null = null;
  /** The Google account `_authorization` was granted to. */
  private _authorizationAccountId: string | null = null;
  /** The backend sign-in of the Google account handed out last, by its id token. */
  private _googleSignInTask: { idToken: string | null; done: Promise<User | null> } | null = null;

  constructor() {
    this._auth = getApp().auth();
    this._auth.onAuthStateChanged((user) => {
      this.currentUserId = user?.uid ?? null;
      if (!user) this._forgetGoogleAuthorization();
    });
    this.currentUserId = this._auth.currentUser?.uid ?? null;

    this._googleSignIn = googleSignIn();
    this._googleSignIn.initialize().then(
      () => {
        this._isGoogleInitialized = true;
        this._googleSignIn.authenticationEvents(
          (event) => void this._handleAuthenticationEvent(event),
          (error) => log('GoogleSignIn auth error: ', error),
        );
      },
      (error: unknown) => log('GoogleSignIn auth error: ', error),
    );
  }

  private _forgetGoogleAuthorization(): void {
    this._authorization = null;
    this._authorizationAccountId = null;
    this._googleSignInTask = null;
  }

  private async _handleAuthenticationEvent(event: GoogleSignInAuthenticationEvent): Promise<void> {
    log('handling sign-in event...');
    if (event.kind !== 'signIn' || this._authorization !== null) return;
    try {
      await this._signInGoogleAccount(event.user);
    } catch (error) {
      // The operation that handed the account out reports the same failure to its caller.
      log('GoogleSignIn auth error: ', error);
    }
  }

  /** Authorises `_scopes` for the account: an existing authorisation, else a new one (may prompt). */
  private async _authorizeScopes(account: GoogleSignInAccount): Promise<void> {
    try {
      const client = account.authorizationClient;
      const authorization = (await client.authorizationForScopes(this._scopes)) ?? (await client.authorizeScopes(this._scopes));
      this._authorization = authorization;
      this._authorizationAccountId = account.id;
    } catch (error) {
      log('Scope authorization error: ', error);
    }
  }

  private _googleCredential(account: GoogleSignInAccount): AuthCredential {
    const authorization = this._authorizationAccountId === account.id ? this._authorization : null;
    if (!authorization) log('Authorization is null.');
    return GoogleAuthProvider.credential(account.authentication.idToken, authorization?.accessToken ?? null);
  }

  /** Signs the account in to the backend once, however many callers ask for it. */
  private _signInGoogleAccount(account: GoogleSignInAccount): Promise<User | null> {
    const idToken = account.authentication.idToken;
    const task = this._googleSignInTask;
    if (task && idToken !== null && task.idToken === idToken) return task.done;
    const done = (async () => {
      await this._authorizeScopes(account);
      const { user } = await this._auth.signInWithCredential(this._googleCredential(account));
      return user;
    })();
    const entry = { idToken, done };
    this._googleSignInTask = entry;
    // A failed sign-in may be tried again with the same account.
    done.catch(() => {
      if (this._googleSignInTask === entry) this._googleSignInTask = null;
    });
    return done;
  }

  async loginWithEmail(email: string, password: string): Promise<User | null> {
    try {
      const { user } = await this._auth.signInWithEmailAndPassword(email, password);
      return user;
    } catch (error) {
      log('Email sign-in error: ', error);
      throw error;
    }
  }

  /** Creates the account and its organisation on the server, then signs in with the token it answers. */
  async signUp(email: string, password: string, displayName: string): Promise<User | null> {
    try {
      const result = await cloudFunctions.call('createNewUserAndOrganization', { email, password, displayName });
      const token = result.token;
      if (typeof token !== 'string' || token === '') throw new Exception('Failed to get authentication token from server.');
      const { user } = await this._auth.signInWithCustomToken(token);
      return user;
    } catch (error) {
      if (error instanceof FunctionsError) throw new Exception(error.message);
      log('Sign-up error: ', error);
      throw error;
    }
  }

  /** Creates the account here and joins the inviting organisation; a refused invitation takes the account back. */
  async signUpWithInvite(email: string, inviteId: string, displayName: string, password: string): Promise<User> {
    try {
      const { user } = await this._auth.createUserWithEmailAndPassword(email, password);
      if (!user) throw new Exception('User creation failed on client.');
      await user.updateDisplayName(displayName);
      await cloudFunctions.call('acceptInvite', { userId: user.uid, inviteId });
      return user;
    } catch (error) {
      if (error instanceof AuthError) {
        log('FirebaseAuthException during invite signup: ', error.code);
        throw new Exception(error.message);
      }
      if (error instanceof FunctionsError) {
        const created = this._auth.currentUser;
        if (created) await created.delete();
        log('FirebaseFunctionsException during invite acceptance: ', error.code, ' - ', error.message);
        throw new Exception(error.message);
      }
      log('Generic error during invite signup: ', error);
      throw error;
    }
  }

  /** Interactive Google sign-in; the signed-in user, or null when nobody was signed in. */
  async loginWithGoogle(): Promise<User | null> {
    try {
      const account = await this._googleSignIn.authenticate();
      return await this._signInGoogleAccount(account);
    } catch (error) {
      if (error instanceof GoogleSignInException) log('Google sign-in failed: ', error.description, ' - ', error.details ?? '');
      throw error;
    }
  }

  /** Silent sign-in: the current user, else the account Google hands out without a prompt. Never fails. */
  async attemptAutoSignIn(): Promise<User | null> {
    try {
      if (!this._isGoogleInitialized) {
        await new Promise((resolve) => setTimeout(resolve, GOOGLE_READY_WAIT_MS));
        if (!this._isGoogleInitialized) return null;
      }
      log('Auto sign-in ...');
      const current = this._auth.currentUser;
      if (current) return current;
      const account = await this._googleSignIn.attemptLightweightAuthentication();
      if (!account) return null;
      return await this._signInGoogleAccount(account);
    } catch (error) {
      log('Auto sign-in attempt failed: ', error);
      return null;
    }
  }

  async resetPassword(email: string): Promise<void> {
    await this._auth.sendPasswordResetEmail(email);
  }

  async logout(): Promise<void> {
    this._forgetGoogleAuthorization();
    await Promise.all([this._auth.signOut(), this._googleSignIn.signOut(), this._googleSignIn.disconnect()]);
  }

  getErrorMessage(error: unknown): string {
    if (error instanceof AuthError) return AUTH_ERROR_TEXTS[error.code] ?? (error.message || 'An authentication error occurred.');
    if (error instanceof Exception) return error.toString();
    if (error instanceof Error) return error.message;
    return String(error);
  }
}
