import { resolve } from 'node:path';
import { test, expect, type Browser, type Page, type Worker } from '@playwright/test';
import { startTestBackend, TEST_PASSWORD, type TestBackend } from '../src/test/backend';
import { declineLocationAccess, skipOnboarding, uniqueEmail } from './support/app_shell';

// Pushes are sent by the backend itself, so it runs in this process, serving the built app.
let backend: TestBackend;

test.beforeAll(async () => {
  backend = await startTestBackend({ settings: { staticDir: resolve('dist') } });
});

test.afterAll(async () => {
  await backend?.close();
});

/** What these steps use of the service worker's global scope (the DOM library has no worker types). */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: { openWindow(url: string): Promise<unknown> };
  dispatchEvent(event: Event): boolean;
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
  openedAddress?: string;
}

interface Shown {
  page: Page;
  worker: Worker;
  lines: string[];
}

function collectLines(page: Page, lines: string[]): void {
  page.on('console', (message) => lines.push(message.text()));
}

/**
 * A signed-in app that allows notifications goes to the background, and the backend pushes a
 * message for `targetId`: the app shows it as a notification through its service worker.
 */
async function pushToAppInBackground(browser: Browser, targetId: string): Promise<Shown> {
  const context = await browser.newContext({ permissions: ['notifications'], viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const lines: string[] = [];
  collectLines(page, lines);
  await skipOnboarding(page);
  await declineLocationAccess(page);
  const email = uniqueEmail('push');
  const member = await backend.signedInMember(email, `org-${targetId}`, 'owner');
  const uid = member.auth().currentUser!.uid;
  await page.goto(backend.url);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));

  // Headless tabs never become hidden: the page reports it as a phone's app in the background would.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await backend.admin.probePush(uid, 1);
  expect(backend.admin.push(uid, { notification: { title: 'Price alert', body: 'Butter rose' }, data: { targetId } })).toBe(1);
  await expect.poll(() => lines.some((l) => l.startsWith('Handling a background message '))).toBe(true);
  await expect.poll(() => shownTitles(worker)).toEqual(['Price alert']);
  return { page, worker, lines };
}

function shownTitles(worker: Worker): Promise<string[]> {
  return worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => n.title));
}

/** The user opens the notification (a click the worker cannot tell from the system's). */
async function openNotification(worker: Worker): Promise<void> {
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notification] = await scope.registration.getNotifications();
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
  });
}

test('a notification opened while the app runs in the background hands the app its message', async ({ browser }) => {
  const { page, worker, lines } = await pushToAppInBackground(browser, 'item-42');
  await openNotification(worker);
  await expect.poll(() => lines.filter((l) => /onMessageOpenedApp|Navigate to details/.test(l))).toEqual([
    'A new onMessageOpenedApp event was published!',
    'Navigate to details for ID: item-42',
  ]);
  expect(await shownTitles(worker)).toEqual([]);
  await page.context().close();
});

test('a notification opened after the app was closed opens the app, which reads the message at start', async ({ browser }) => {
  const { page, worker } = await pushToAppInBackground(browser, 'item-9');
  const context = page.context();
  await page.close();
  // Only the system's own click may open a window: the worker's request is carried out here.
  await worker.evaluate(() => {
    const scope = self as unknown as WorkerScope;
    scope.clients.openWindow = async (url: string) => {
      scope.openedAddress = String(url);
      return null;
    };
  });
  await openNotification(worker);
  const openedAddress = () => worker.evaluate(() => (self as unknown as WorkerScope).openedAddress);
  await expect.poll(openedAddress).toBeTruthy();
  const address = (await openedAddress())!;

  const opened = await context.newPage();
  const lines: string[] = [];
  collectLines(opened, lines);
  await opened.goto(new URL(address, backend.url).href);
  await expect(opened.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => lines.filter((l) => l.startsWith('Navigate to details'))).toEqual(['Navigate to details for ID: item-9']);
  expect(lines).not.toContain('A new onMessageOpenedApp event was published!');
  // The message leaves the address once read.
  expect(new URL(opened.url()).search).toBe('');
  await context.close();
});
