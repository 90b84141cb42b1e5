/*
 * Runs the start-up steps and the push message functions against a test backend, with in-memory
 * local notifications. Spies on the live service objects record which calls were made, and `lines`
 * collects the log, which is how the tests see outcomes that the functions do not return. The
 * client, the log and the notifications are fresh for each test, but the module state of
 * `start_up.ts` carries over, so whether the channel has been set up depends on the tests that ran
 * before.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../test/backend';
import { freshDefaultClient } from '../test/default_client';
import { captureLog } from '../utils/log';
import type { App } from '../platform/backend';
import { localNotifications } from '../platform/notifications/local_notifications';
import { MemoryLocalNotifications } from '../platform/notifications/memory_local_notifications';
import { _initializeApp, _requestFcmPermissionAndToken, analytics, setupLocalNotifications, showLocalNotification, startUpSteps } from './start_up';

let backend: TestBackend;
let app: App;
let lines: string[];
let notifications: MemoryLocalNotifications;
const restore: (() => void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  app = await freshDefaultClient(backend);
  lines = [];
  notifications = new MemoryLocalNotifications();
  restore.push(captureLog((line) => lines.push(line)), localNotifications.override(notifications));
});

afterEach(() => {
  for (const r of restore.splice(0)) r();
  // The spies sit on service objects, so the real methods have to be put back.
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('runs its steps in order, each awaited, and logs "app_startup" after collection is on', async () => {
    const order: string[] = [];
    const messaging = app.messaging();
    // Observe the real services in place: record the call, then let the real method run.
    const watch = (name: string, target: Record<string, unknown>, method: string) => {
      // Taken before the spy replaces the method; looked up later, it would be the spy itself and
      // call itself without end.
      const real = (target[method] as (...a: unknown[]) => unknown).bind(target);
      vi.spyOn(target as Record<string, (...a: unknown[]) => unknown>, method).mockImplementation(async (...args: unknown[]) => {
        order.push(name);
        return real(...args);
      });
    };
    watch('backgroundHandler', messaging as never, 'setBackgroundMessageHandler');
    watch('remoteConfigSettings', app.remoteConfig() as never, 'setConfigSettings');
    // Recorded only while `notificationsReady` is still false. This test must therefore be the
    // first in the file to set up the channel, or `channel` would be missing from the order.
    watch('channel', notifications as never, 'createChannel');
    watch('pushPermission', messaging as never, 'requestPermission');
    watch('analyticsCollection', analytics() as never, 'setAnalyticsCollectionEnabled');
    // The step does not hand its promise to the runner, so this entry shows when persistence was
    // asked for, not when it was ready.
    watch('offlinePersistence', app.firestore() as never, 'enablePersistence');
    watch('logEvent', analytics() as never, 'logEvent');

    await _initializeApp();

    expect(order).toEqual(['backgroundHandler', 'remoteConfigSettings', 'channel', 'pushPermission', 'analyticsCollection', 'offlinePersistence', 'logEvent']);
    expect(app.remoteConfig().settings).toEqual({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 });
    // Polls, because the event may reach the backend after `logEvent` has been called.
    await vi.waitFor(async () => expect((await backend.admin.events()).map((e) => e.name)).toContain('app_startup'));
    const event = (await backend.admin.events()).find((e) => e.name === 'app_startup')!;
    expect(String(event.params.timestamp)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{6}$/);
    // The last step is not spied on, so its place is checked in the list itself.
    expect(startUpSteps.map((s) => s.name).at(-1)).toBe('crashReporting');
  });

  it('goes on to the last step when one fails', async () => {
    const ran: string[] = [];
    // `b` rejects rather than throws, so `c` runs after it only because the runner awaits inside
    // its `try`.
    await _initializeApp([
      { name: 'a', run: () => ran.push('a') },
      { name: 'b', run: () => Promise.reject(new Error('offline')) },
      { name: 'c', run: () => ran.push('c') },
    ]);
    expect(ran).toEqual(['a', 'c']);
    expect(lines).toContain('Start-up step b failed: offline');
  });

  it('with permission and nobody signed in fetches the token, registers nothing, and registers on a refresh once signed in', async () => {
    const messaging = app.messaging();
    const getToken = vi.spyOn(messaging, 'getToken');
    await _requestFcmPermissionAndToken();
    expect(getToken).toHaveBeenCalledTimes(1);
    // Compares the whole log: with no current user `_registerDeviceToken` returns before it calls
    // the cloud function, so neither its success nor its failure line appears.
    expect(lines).toEqual(['User granted FCM permission']);

    await app.auth().createUserWithEmailAndPassword('push.user@kitchen.test', TEST_PASSWORD);
    // Deleting the token and asking again yields a new one, which reaches the refresh listener
    // left by `_requestFcmPermissionAndToken`. A user is signed in by now, so this time the token
    // is registered.
    await messaging.deleteToken();
    await messaging.getToken();
    await vi.waitFor(() => expect(lines).toContain('✅ FCM token registered successfully'));
    // The token must not appear in any log line.
    expect(lines.join('\n')).not.toContain(await messaging.getToken());
  });

  it('with permission refused fetches no token and follows no refresh', async () => {
    const messaging = app.messaging();
    // Any status but `granted` makes the function return before it fetches a token or adds the
    // refresh listener.
    vi.spyOn(messaging, 'requestPermission').mockResolvedValue('denied');
    const getToken = vi.spyOn(messaging, 'getToken');
    const onRefresh = vi.spyOn(messaging, 'onTokenRefresh');
    await _requestFcmPermissionAndToken();
    expect(lines).toEqual(['User declined or has not accepted FCM permission']);
    expect(getToken).not.toHaveBeenCalled();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('creates the channel once and shows only messages with a notification part', async () => {
    // The channel may exist already in this execution context; two more set-ups add none.
    await setupLocalNotifications();
    const channels = notifications.channels.length;
    await setupLocalNotifications();
    expect(notifications.channels.length).toBe(channels);
    // Zero when an earlier test set up the channel, since that one went to its own
    // `MemoryLocalNotifications`; one when this test runs alone.
    expect(channels).toBeLessThanOrEqual(1);
    showLocalNotification({ messageId: 'm1', data: { targetId: 'x' } });
    showLocalNotification({ messageId: 'm2', notification: { title: 'Price alert', body: 'Butter rose' } });
    // `showLocalNotification` does not return its promise, hence the wait. A length of one also
    // shows that `m1`, which has data but no notification part, was left out.
    await vi.waitFor(() => expect(notifications.shown).toHaveLength(1));
    // The id is left out of the comparison: it comes from a counter that runs on across messages.
    expect(notifications.shown[0].notification).toMatchObject({ title: 'Price alert', body: 'Butter rose', channelId: 'high_importance_channel' });
  });
});
