/**
 * Push messaging: a device token per app instance, and messages the backend sends to the
 * signed-in user, delivered over the app's live socket. A message that arrives while the page
 * is hidden goes to the background handler when one is set, otherwise to `onMessage` listeners.
 */
import { autoId } from './firestore';
import type { LiveChannel } from './transport';
import type { PushMessage } from './wire';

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

  /** @internal */
  constructor(private readonly live: LiveChannel) {}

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
