/**
 * Registration of the app's service worker (public address "/sw.js", built by vite.config.ts),
 * which keeps the built app for use without a connection and is what the app-update layer checks
 * and installs. Only a built app has one; where the browser has no service workers, nothing
 * happens.
 */
import { log } from '../../utils/log';

export const SERVICE_WORKER_URL = '/sw.js';

export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
): Promise<ServiceWorkerRegistration | null> {
  if (!container) return null;
  try {
    return await container.register(SERVICE_WORKER_URL, { scope: '/' });
  } catch (error) {
    log('Service worker registration failed: ', error);
    return null;
  }
}
