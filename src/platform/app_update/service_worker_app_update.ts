import type { AppUpdate, AppUpdateInfo } from './app_update';

/** The message that tells a waiting service worker to take over. */
export const skipWaitingMessage = { type: 'SKIP_WAITING' } as const;

/**
 * Updates through the app's service worker: a new worker that is installing or waiting is the
 * update; installing it lets it take over and reloads the page. Without a service worker (not
 * installed, or not supported) no update is ever available.
 */
export class ServiceWorkerAppUpdate implements AppUpdate {
  readonly #container: ServiceWorkerContainer | undefined;
  readonly #reload: () => void;

  constructor(container: ServiceWorkerContainer | undefined = navigator.serviceWorker, reload = () => window.location.reload()) {
    this.#container = container;
    this.#reload = reload;
  }

  async #registration(): Promise<ServiceWorkerRegistration | undefined> {
    return this.#container?.getRegistration();
  }

  async checkForUpdate(): Promise<AppUpdateInfo> {
    const registration = await this.#registration();
    if (!registration) return { updateAvailable: false };
    await registration.update();
    return { updateAvailable: Boolean(registration.waiting || registration.installing) };
  }

  async startFlexibleUpdate(): Promise<void> {
    const registration = await this.#registration();
    if (registration?.waiting) return;
    const installing = registration?.installing;
    if (!installing) throw new Error('No update is available');
    await new Promise<void>((resolve, reject) => {
      const onState = () => {
        if (installing.state === 'installed' || installing.state === 'activated') {
          installing.removeEventListener('statechange', onState);
          resolve();
        } else if (installing.state === 'redundant') {
          installing.removeEventListener('statechange', onState);
          reject(new Error('The update could not be downloaded'));
        }
      };
      installing.addEventListener('statechange', onState);
      onState();
    });
  }

  async completeFlexibleUpdate(): Promise<void> {
    const registration = await this.#registration();
    const waiting = registration?.waiting;
    if (!waiting || !this.#container) throw new Error('No downloaded update to install');
    const container = this.#container;
    await new Promise<void>((resolve) => {
      container.addEventListener('controllerchange', () => resolve(), { once: true });
      waiting.postMessage(skipWaitingMessage);
    });
    this.#reload();
  }

  async performImmediateUpdate(): Promise<void> {
    await this.startFlexibleUpdate();
    await this.completeFlexibleUpdate();
  }
}
