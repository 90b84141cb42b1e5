/**
 * Start-up of the app's cloud and device services, in a fixed order, before the root app is
 * shown; the one local notification channel through which push messages are shown; the device's
 * push token registration; and the hooks that send uncaught errors to crash reporting.
 */
import { eventTimestamp } from '../utils/event_timestamp';
import { log } from '../utils/log';
import { analytics as backendAnalytics, auth, crashlytics, getApp, initializeApp, messaging, remoteConfig, type Analytics, type PushMessage } from '../platform/backend';
import { localNotifications, type NotificationChannel } from '../platform/notifications/local_notifications';
import { cloudFunctions } from '../data/services/cloud_functions_service';
import { backendOptions } from './backend_options';

export const notificationChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 'high',
};

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** State of this execution context. */
const state = {
  notificationsReady: false,
  foregroundPresentation: null as ForegroundPresentation | null,
};

/** The shared analytics instance, made on first use (the root app's screen-view observer uses it). */
let sharedAnalytics: Analytics | null = null;
export function analytics(): Analytics {
  sharedAnalytics ??= backendAnalytics();
  return sharedAnalytics;
}

/** How foreground pushes are presented; set once by `setupLocalNotifications`. */
export function foregroundPresentation(): ForegroundPresentation | null {
  return state.foregroundPresentation;
}

export async function setupLocalNotifications(): Promise<void> {
  if (state.notificationsReady) return;
  await localNotifications().createChannel(notificationChannel);
  state.foregroundPresentation = { alert: true, badge: true, sound: true };
  state.notificationsReady = true;
}

// A stable small number per message part, standing in for the platform's identity hash.
const notificationIds = new WeakMap<object, number>();
let lastNotificationId = 0;
function notificationIdOf(part: object): number {
  let id = notificationIds.get(part);
  if (id === undefined) {
    id = ++lastNotificationId;
    notificationIds.set(part, id);
  }
  return id;
}

/** Shows a push message as a local notification; data-only messages are never shown. */
export function showLocalNotification(message: PushMessage): void {
  const notification = message.notification;
  if (!notification) return;
  void localNotifications()
    .show({
      id: notificationIdOf(notification),
      title: notification.title ?? '',
      body: notification.body,
      channelId: notificationChannel.id,
      data: message.data,
      messageId: message.messageId,
    })
    .catch((error: unknown) => log('Error showing notification: ', error));
}

export async function _firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  initializeApp(backendOptions);
  await setupLocalNotifications();
  showLocalNotification(message);
  log('Handling a background message ', message.messageId);
}

export async function _registerDeviceToken(token: string): Promise<void> {
  if (!auth().currentUser) return;
  try {
    await cloudFunctions.call('registerDevice', { token });
    log('✅ FCM token registered successfully');
  } catch (error) {
    log('❌ Failed to register FCM token: ', error);
  }
}

export async function _requestFcmPermissionAndToken(): Promise<void> {
  const push = messaging();
  const status = await push.requestPermission();
  if (status !== 'granted') {
    log('User declined or has not accepted FCM permission');
    return;
  }
  log('User granted FCM permission');
  const token = await push.getToken();
  if (token) await _registerDeviceToken(token);
  push.onTokenRefresh((next) => void _registerDeviceToken(next));
}

/** The local time as "yyyy-MM-dd HH:mm:ss.SSSSSS" (microseconds are always 000 here). */
export const startupTimestamp = eventTimestamp;

let crashHooksInstalled = false;

/** Records an error of the view toolkit: first printed as the toolkit does, then sent as fatal. */
export function reportUiError(error: unknown, componentStack?: string): void {
  console.error(error);
  const stack = [error instanceof Error ? error.stack : undefined, componentStack].filter(Boolean).join('\n') || undefined;
  void crashlytics()
    .recordError(error, { fatal: true, stack })
    .catch(() => {});
}

export function _configureCrashlytics(): void {
  if (crashHooksInstalled || typeof window === 'undefined') return;
  crashHooksInstalled = true;
  window.addEventListener('error', (event) => {
    void crashlytics()
      .recordError(event.error ?? event.message, { fatal: true })
      .catch(() => {});
  });
  window.addEventListener('unhandledrejection', (event) => {
    // Reported as handled: the app goes on running.
    event.preventDefault();
    void crashlytics()
      .recordError(event.reason, { fatal: true })
      .catch(() => {});
  });
}

export interface StartUpStep {
  name: string;
  run: () => unknown;
}

export const startUpSteps: readonly StartUpStep[] = [
  // Binding the view toolkit to the platform needs no step here: the browser is ready.
  { name: 'initializeBackend', run: () => initializeApp(backendOptions) },
  { name: 'remoteConfig', run: () => void remoteConfig() },
  { name: 'backgroundHandler', run: () => messaging().setBackgroundMessageHandler(_firebaseMessagingBackgroundHandler) },
  { name: 'remoteConfigSettings', run: () => remoteConfig().setConfigSettings({ fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 3_600_000 }) },
  { name: 'localNotifications', run: () => setupLocalNotifications() },
  { name: 'pushPermission', run: () => _requestFcmPermissionAndToken() },
  { name: 'analyticsCollection', run: () => analytics().setAnalyticsCollectionEnabled(true) },
  // In force before the first document is read: the database's code, which loads apart, need not be
  // in for it, and nothing waits while the stored cache is read (reads meanwhile merge with it).
  { name: 'offlinePersistence', run: () => void getApp().enableFirestorePersistence().catch((error: unknown) => log('Start-up step offlinePersistence failed: ', error)) },
  { name: 'appStartupEvent', run: () => analytics().logEvent('app_startup', { timestamp: startupTimestamp() }) },
  { name: 'crashReporting', run: () => _configureCrashlytics() },
];

/**
 * Runs the start-up steps in order, each awaited before the next. A failed step is logged and
 * the next one still runs: the root app must be shown in any case (offline, a push token
 * cannot be fetched, say).
 */
export async function _initializeApp(steps: readonly StartUpStep[] = startUpSteps): Promise<void> {
  for (const step of steps) {
    try {
      await step.run();
    } catch (error) {
      log('Start-up step ', step.name, ' failed: ', error);
    }
  }
}
