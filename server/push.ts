/** Device tokens and push delivery to a user's connected clients. */
import { randomUUID } from 'node:crypto';
import type { Db } from './database';
import type { PushService } from './functions/registry';
import type { LiveHub } from './live_hub';
import type { PushMessage } from '../src/platform/backend/wire';

export class Push implements PushService {
  constructor(
    private readonly db: Db,
    private readonly hub: LiveHub,
  ) {}

  registerDevice(uid: string, token: string): void {
    this.db
      .prepare('INSERT INTO device_tokens (token, uid, updated_at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET uid = excluded.uid, updated_at = excluded.updated_at')
      .run(token, uid, Date.now());
  }

  devicesOf(uid: string): string[] {
    return (this.db.prepare('SELECT token FROM device_tokens WHERE uid = ? ORDER BY updated_at').all(uid) as { token: string }[]).map((r) => r.token);
  }

  sendToUser(uid: string, message: Omit<PushMessage, 'messageId'>): number {
    return this.hub.push(uid, { messageId: randomUUID(), ...message });
  }
}
