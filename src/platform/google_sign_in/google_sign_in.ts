/**
 * The Google sign-in client: interactive and lightweight (no prompt) authentication giving an
 * account with its id token, an authorisation client per account for access tokens, and a
 * stream of sign-in and sign-out events. The app uses one process-wide client.
 */
import { platformService } from '../service';

/** An access token granted for a set of scopes. */
export interface GoogleAuthorization {
  readonly accessToken: string;
}

export interface GoogleAuthorizationClient {
  /** An authorisation of these scopes that exists already, without prompting; null when none. */
  authorizationForScopes(scopes: readonly string[]): Promise<GoogleAuthorization | null>;
  /** Asks for these scopes (may prompt the user). */
  authorizeScopes(scopes: readonly string[]): Promise<GoogleAuthorization>;
}

export interface GoogleSignInAccount {
  /** Google's id of the user. */
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  readonly authentication: { readonly idToken: string | null };
  readonly authorizationClient: GoogleAuthorizationClient;
}

export type GoogleSignInAuthenticationEvent = { readonly kind: 'signIn'; readonly user: GoogleSignInAccount } | { readonly kind: 'signOut' };

export { GoogleSignInException, GOOGLE_SIGN_IN_NOT_AVAILABLE, type GoogleSignInExceptionCode } from './google_sign_in_exception';

export interface GoogleSignIn {
  /** Sets the client up; completes also when Google sign-in is not available. */
  initialize(): Promise<void>;
  /** Subscribes to sign-in and sign-out events; returns the unsubscribe. */
  authenticationEvents(onEvent: (event: GoogleSignInAuthenticationEvent) => void, onError?: (error: unknown) => void): () => void;
  /** Shows the account chooser; fails with "canceled" when the user closes it. */
  authenticate(): Promise<GoogleSignInAccount>;
  /** The account Google can hand out without prompting, or null. */
  attemptLightweightAuthentication(): Promise<GoogleSignInAccount | null>;
  signOut(): Promise<void>;
  /** Signs out and revokes what the app was granted. */
  disconnect(): Promise<void>;
}

export const googleSignIn = platformService<GoogleSignIn>('googleSignIn');
