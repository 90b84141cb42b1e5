/**
 * Google sign-in whose implementation loads, and sets itself up, with its first use (the silent
 * sign-in once the sign-in page is drawn, or a tap on the Google button): the sign-in page is
 * drawn without it. Subscriptions to its events made before then take effect once it is in.
 */
import type { GoogleSignIn, GoogleSignInAccount, GoogleSignInAuthenticationEvent } from './google_sign_in';

interface Subscription {
  onEvent(event: GoogleSignInAuthenticationEvent): void;
  onError?(error: unknown): void;
  unsubscribe: (() => void) | null;
}

export class LazyGoogleSignIn implements GoogleSignIn {
  private loading: Promise<GoogleSignIn> | null = null;
  private loaded: GoogleSignIn | null = null;
  private readonly subscriptions = new Set<Subscription>();

  constructor(private readonly load: () => Promise<GoogleSignIn>) {}

  private ready(): Promise<GoogleSignIn> {
    this.loading ??= this.load().then(async (implementation) => {
      await implementation.initialize();
      this.loaded = implementation;
      for (const subscription of this.subscriptions) subscription.unsubscribe = implementation.authenticationEvents(subscription.onEvent, subscription.onError);
      return implementation;
    });
    return this.loading;
  }

  /** Completes at once: the client is set up with its first use. */
  async initialize(): Promise<void> {}

  authenticationEvents(onEvent: (event: GoogleSignInAuthenticationEvent) => void, onError?: (error: unknown) => void): () => void {
    const subscription: Subscription = { onEvent, onError, unsubscribe: null };
    this.subscriptions.add(subscription);
    if (this.loaded) subscription.unsubscribe = this.loaded.authenticationEvents(onEvent, onError);
    return () => {
      this.subscriptions.delete(subscription);
      subscription.unsubscribe?.();
    };
  }

  async authenticate(): Promise<GoogleSignInAccount> {
    return (await this.ready()).authenticate();
  }

  async attemptLightweightAuthentication(): Promise<GoogleSignInAccount | null> {
    return (await this.ready()).attemptLightweightAuthentication();
  }

  async signOut(): Promise<void> {
    return (await this.ready()).signOut();
  }

  async disconnect(): Promise<void> {
    return (await this.ready()).disconnect();
  }
}
