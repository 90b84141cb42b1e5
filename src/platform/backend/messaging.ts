/**
 * Push messaging: a device token per app instance, and messages the backend sends to the
 * signed-in user, delivered over the app's live socket. A message that arrives while the page
 * is hidden goes to the background handler when one is set, otherwise to `onMessage` listeners.
 *
 * When the user opens a notification the app showed for a message, the service worker (sw.js)
 * focuses the app and posts the message to it (`onMessageOpenedApp`), or opens the app with the
 * message in its address (`getInitialMessage`).
 */
import { autoId } from './ids';
import type { LiveChannel } from './transport';
import type { PushMessage } from './wire';

// Shared with sw.js, which imports nothing.
export const OPENED_NOTIFICATION_MESSAGE = 'NOTIFICATION_OPENED';
export const OPENED_NOTIFICATION_PARAM = 'openedNotification';

type Fields = Record<string, unknown>;
const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A push message handed back by the service worker or the address: only its texts are kept. */
function readPushMessage(value: unknown): PushMessage | null {
  if (!isFields(value)) return null;
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const texts = (v: unknown) => (isFields(v) ? Object.fromEntries(Object.entries(v).filter(([, x]) => typeof x === 'string')) as Record<string, string> : undefined);
  const message: PushMessage = { messageId: text(value.messageId) ?? '' };
  if (isFields(value.notification)) message.notification = { title: text(value.notification.title), body: text(value.notification.body) };
  const data = texts(value.data);
  if (data) message.data = data;
  return message;
}

/** Takes the message the app was opened with out of the page's address, once. */
function takeLaunchMessage(): PushMessage | null {
  const page = globalThis as { location?: Location; history?: History };
  if (!page.location || !page.history) return null;
  const url = new URL(page.location.href);
  const raw = url.searchParams.get(OPENED_NOTIFICATION_PARAM);
  if (raw === null) return null;
  url.searchParams.delete(OPENED_NOTIFICATION_PARAM);
  page.history.replaceState(page.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  try {
    return readPushMessage(JSON.parse(raw));
  } catch {
    return null;
  }
}

/** Hears the service worker's opened notifications; answers the unsubscribe. */
function listenToOpenedNotifications(onOpened: (message: PushMessage) => void): () => void {
  const container = (globalThis as { navigator?: { serviceWorker?: ServiceWorkerContainer } }).navigator?.serviceWorker;
  if (!container) return () => {};
  const onMessage = (event: MessageEvent) => {
    const posted: unknown = event.data;
    if (!isFields(posted) || posted.type !== OPENED_NOTIFICATION_MESSAGE) return;
    const message = readPushMessage(posted.message);
    if (message) onOpened(message);
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}

export type { PushMessage } from './wire';
export type AuthorizationStatus = 'granted' | 'denied';
type Handler = (message: PushMessage) => void | Promise<void>;

export class Messaging {
  private token: string | null = null;
  private issued = false;
  private readonly foreground = new Set<Handler>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private background: Handler | null = null;
  private stopPush: (() => void) | null = null;
  private readonly openedHandlers = new Set<Handler>();
  private stopOpened: (() => void) | null = null;
  private launchMessage: PushMessage | null;

  /** @internal */
  constructor(private readonly live: LiveChannel) {
    this.launchMessage = takeLaunchMessage();
  }

  /** The message whose notification opened the app, answered once; null when there is none. */
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.launchMessage;
    this.launchMessage = null;
    return message;
  }

  /** Messages whose notification the user opened while the app was running. */
  onMessageOpenedApp(handler: Handler): () => void {
    this.openedHandlers.add(handler);
    this.stopOpened ??= listenToOpenedNotifications((message) => {
      for (const h of [...this.openedHandlers]) void Promise.resolve(h(message)).catch(() => {});
    });
    return () => {
      this.openedHandlers.delete(handler);
      if (this.openedHandlers.size === 0 && this.stopOpened) {
        this.stopOpened();
        this.stopOpened = null;
      }
    };
  }

  /** The stand-in grants permission; nothing is shown by the system here. */
  async requestPermission(): Promise<AuthorizationStatus> {
    return 'granted';
  }

  async getToken(): Promise<string> {
    if (this.token === null) {
      this.token = `${autoId()}${autoId()}`;
      if (this.issued) for (const l of [...this.refreshListeners]) l(this.token);
      this.issued = true;
    }
    return this.token;
  }

  /** Drops the token; the next `getToken` makes a new one, reported to `onTokenRefresh` listeners. */
  async deleteToken(): Promise<void> {
    this.token = null;
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => {
      this.refreshListeners.delete(listener);
    };
  }

  onMessage(handler: Handler): () => void {
    this.foreground.add(handler);
    this.subscribe();
    return () => {
      this.foreground.delete(handler);
      this.unsubscribeWhenIdle();
    };
  }

  setBackgroundMessageHandler(handler: Handler): void {
    this.background = handler;
    this.subscribe();
  }

  private subscribe(): void {
    this.stopPush ??= this.live.onPush((m) => this.deliver(m));
  }

  private unsubscribeWhenIdle(): void {
    if (this.foreground.size === 0 && !this.background && this.stopPush) {
      this.stopPush();
      this.stopPush = null;
    }
  }

  private deliver(message: PushMessage): void {
    const hidden = (globalThis as { document?: { visibilityState?: string } }).document?.visibilityState === 'hidden';
    const targets = hidden && this.background ? [this.background] : [...this.foreground];
    for (const h of targets) void Promise.resolve(h(message)).catch(() => {});
  }
}
