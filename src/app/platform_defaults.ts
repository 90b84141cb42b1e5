/**
 * The device services' implementations, chosen in this one place: the browser's for each
 * interface of `platform/`, made on first use. Tests put in-memory ones in their place.
 */
import { appLifecycle } from '../platform/app_lifecycle/app_lifecycle';
import { BrowserAppLifecycle } from '../platform/app_lifecycle/browser_app_lifecycle';
import { appUpdate } from '../platform/app_update/app_update';
import { ServiceWorkerAppUpdate } from '../platform/app_update/service_worker_app_update';
import { BrowserClipboard } from '../platform/clipboard/browser_clipboard';
import { clipboard } from '../platform/clipboard/clipboard';
import { BrowserConnectivity } from '../platform/connectivity/browser_connectivity';
import { connectivity } from '../platform/connectivity/connectivity';
import { BrowserFileService } from '../platform/files/browser_file_service';
import { files } from '../platform/files/file_service';
import { googleSignIn } from '../platform/google_sign_in/google_sign_in';
import { LazyGoogleSignIn } from '../platform/google_sign_in/lazy_google_sign_in';
import { BrowserHaptics } from '../platform/haptics/browser_haptics';
import { haptics } from '../platform/haptics/haptics';
import { FetchHttpClient } from '../platform/http/fetch_http_client';
import { http } from '../platform/http/http_client';
import { BrowserIncomingLinks } from '../platform/links/browser_incoming_links';
import { incomingLinks } from '../platform/links/incoming_links';
import { BrowserLocationService } from '../platform/location/browser_location_service';
import { deviceLocation } from '../platform/location/location_service';
import { BrowserLocalNotifications } from '../platform/notifications/browser_local_notifications';
import { localNotifications } from '../platform/notifications/local_notifications';
import { BrowserPreferences } from '../platform/preferences/browser_preferences';
import { preferences } from '../platform/preferences/preferences';
import { BrowserUrlLauncher } from '../platform/url_launcher/browser_url_launcher';
import { urlLauncher } from '../platform/url_launcher/url_launcher';

/**
 * Has to run before the app first asks for a service; the shell, for one, calls `appLifecycle()`
 * and `preferences()` as soon as it mounts. The lines set separate services, so their order does
 * not matter. A class imported at the top is loaded together with this module, which is why a
 * heavy one is better wrapped in a dynamic import, as Google sign-in is.
 */
export function choosePlatformDefaults(): void {
  // Source of the "paused" and "resumed" states on which the shell replays its queue and starts
  // its debounced resume work.
  appLifecycle.setDefault(() => new BrowserAppLifecycle());
  appUpdate.setDefault(() => new ServiceWorkerAppUpdate());
  clipboard.setDefault(() => new BrowserClipboard());
  connectivity.setDefault(() => new BrowserConnectivity());
  files.setDefault(() => new BrowserFileService());
  // Not needed to draw the sign-in page: loaded with the first call.
  googleSignIn.setDefault(() => new LazyGoogleSignIn(async () => new (await import('../platform/google_sign_in/browser_google_sign_in')).BrowserGoogleSignIn()));
  haptics.setDefault(() => new BrowserHaptics());
  http.setDefault(() => new FetchHttpClient());
  // Gives the invitation hook both the address the app was opened with and the later ones.
  incomingLinks.setDefault(() => new BrowserIncomingLinks());
  deviceLocation.setDefault(() => new BrowserLocationService());
  localNotifications.setDefault(() => new BrowserLocalNotifications());
  // Holds the first-launch flag among others, so what this implementation keeps between visits
  // decides whether the onboarding shows again.
  preferences.setDefault(() => new BrowserPreferences());
  // A new service follows the same pattern: its accessor and its browser class are imported above
  // and joined here by a factory, not by a ready-made instance.
  urlLauncher.setDefault(() => new BrowserUrlLauncher());
}
