/** Device tokens and push delivery to a user's connected clients. */
import { randomUUID } from 'node:crypto';
import type { AccountStore } from './account_store';
import type { PushService } from './functions/registry';
import type { LiveHub } from './live_hub';
import type { PushMessage } from '../src/platform/backend/wire';

/**
 * Needs only the two device methods of the account store. Delivery goes through the hub by user
 * id; the stored tokens play no part in it.
 */
export class Push implements PushService {
  constructor(
    private readonly devices: Pick<AccountStore, 'registerDevice' | 'devicesOf'>,
    private readonly hub: LiveHub,
  ) {}

  /**
   * Stamps the registration with this process's clock, in milliseconds since the epoch.
   */
  registerDevice(uid: string, token: string): Promise<void> {
    return this.devices.registerDevice(uid, token, Date.now());
  }

  devicesOf(uid: string): Promise<string[]> {
    return this.devices.devicesOf(uid);
  }

  /**
   * Each call draws a new messageId, so the same message sent twice carries two ids. The hub's
   * number is passed on as it is.
   */
  sendToUser(uid: string, message: Omit<PushMessage, 'messageId'>): number {
    return this.hub.push(uid, { messageId: randomUUID(), ...message });
  }
}
