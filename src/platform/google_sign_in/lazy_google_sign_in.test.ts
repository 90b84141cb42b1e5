// Google sign-in loaded with its first use: nothing loads to set it up or to subscribe, and a
// subscription made before the load hears the events after it.
import { describe, expect, it } from 'vitest';
import type { GoogleSignInAuthenticationEvent } from './google_sign_in';
import { LazyGoogleSignIn } from './lazy_google_sign_in';
import { MemoryGoogleSignIn } from './memory_google_sign_in';

/**
 * `loads` is handed out as a function because the counter changes later; returning the number
 * itself would fix it at 0.
 */
function lazy() {
  const inner = new MemoryGoogleSignIn();
  let loads = 0;
  const google = new LazyGoogleSignIn(async () => {
    loads += 1;
    return inner;
  });
  return { inner, google, loads: () => loads };
}

describe('a Google sign-in loaded on first use', () => {
  it('loads nothing to be set up or subscribed to; its first use loads and sets it up once', async () => {
    const { inner, google, loads } = lazy();
    await google.initialize();
    google.authenticationEvents(() => {});
    expect(loads()).toBe(0);
    // Both calls start before the load has settled, so they share the one pending promise. That is
    // why `initialize` is recorded once and ahead of the two calls that waited for it.
    await Promise.all([google.attemptLightweightAuthentication(), google.signOut()]);
    expect(loads()).toBe(1);
    expect(inner.calls).toEqual(['initialize', 'attemptLightweightAuthentication', 'signOut']);
  });

  it('tells a subscription made before the load of later events, and none once it unsubscribed', async () => {
    const { google } = lazy();
    const heard: string[] = [];
    const gone: string[] = [];
    google.authenticationEvents((event: GoogleSignInAuthenticationEvent) => heard.push(event.kind));
    // The trailing call unsubscribes at once, before anything has loaded, so this subscription has
    // left the set by the time the load attaches the remaining ones.
    google.authenticationEvents((event) => gone.push(event.kind))();
    // Signing out is itself the first use: it triggers the load, which attaches the waiting
    // subscription before the call is passed on, so even this event is heard.
    await google.signOut();
    expect(heard).toEqual(['signOut']);
    expect(gone).toEqual([]);
  });
});
