/** Helpers for browser tests of the app shell: the backend's stored documents and the sign-up form. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';

/** The stored document paths of the server's data folder (read-only). */
export function storedPaths(dataDir: string): string[] {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT parent, id FROM documents').all() as { parent: string; id: string }[];
    return rows.map((r) => (r.parent ? `${r.parent}/${r.id}` : r.id));
  } finally {
    db.close();
  }
}

/** A stored document's data as JSON, or undefined when there is none (read-only). */
export function storedDocument(dataDir: string, path: string): Record<string, unknown> | undefined {
  const i = path.lastIndexOf('/');
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('SELECT json(data) AS data FROM documents WHERE parent = ? AND id = ?').get(path.slice(0, i), path.slice(i + 1)) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  } finally {
    db.close();
  }
}

export function accountUid(dataDir: string, email: string): string | undefined {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT uid FROM accounts WHERE email = ?').get(email) as { uid: string } | undefined)?.uid;
  } finally {
    db.close();
  }
}

/** The document path of the organisation the user's document names. */
export function organizationPathOf(dataDir: string, uid: string): string {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare("SELECT json_extract(data, '$.organizationId') AS org FROM documents WHERE parent = 'users' AND id = ?").get(uid) as { org: string };
    return `organizations/${row.org}`;
  } finally {
    db.close();
  }
}

/**
 * Marks the shell's first launch as past, so the main navigation shows straight away, and
 * (unless told not to) answers the sign-in's location dialog with "Not Now".
 */
export async function skipOnboarding(page: Page, { answerLocation = true }: { answerLocation?: boolean } = {}): Promise<void> {
  if (answerLocation) await declineLocationAccess(page);
  await page.addInitScript(() => {
    window.localStorage.setItem('mensaro:firstLaunch', JSON.stringify({ kind: 'bool', value: false }));
  });
}

/**
 * Answers the location step shown once per sign-in, whenever it shows (once per page): "Not Now"
 * to its first dialog, and "Cancel" to the refusal's dialog (a browser context given permissions
 * of its own refuses location for good).
 */
export async function declineLocationAccess(page: Page): Promise<void> {
  for (const [title, answer] of [
    ['Unlock Local Pricing', 'Not Now'],
    ['Location Access Denied', 'Cancel'],
  ]) {
    const dialog = page.getByRole('dialog', { name: title });
    await page.removeLocatorHandler(dialog);
    await page.addLocatorHandler(dialog, async () => {
      await dialog.getByRole('button', { name: answer }).click();
    });
  }
}

let counter = 0;
export function uniqueEmail(tag: string): string {
  return `${tag}.${process.pid}.${Date.now()}.${++counter}@kitchen.test`;
}

export async function fillSignUp(page: Page, fields: { name: string; email: string; password: string; confirm?: string }): Promise<void> {
  await page.getByLabel('Full Name').fill(fields.name);
  await page.getByLabel('Email').fill(fields.email);
  await page.getByLabel('Password', { exact: true }).fill(fields.password);
  await page.getByLabel('Confirm Password').fill(fields.confirm ?? fields.password);
}

/** Signs a new owner up in the browser and waits for the Home tab; answers the user and the organisation's document path. */
export async function signUpToHome(page: Page, server: { url: string; dataDir: string }, tag = 'owner', { answerLocation = true } = {}): Promise<{ uid: string; orgPath: string }> {
  await skipOnboarding(page, { answerLocation });
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'App Update Available' }), async () => {
    await page.getByRole('button', { name: 'Update Later' }).click();
  });
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  const email = uniqueEmail(tag);
  await fillSignUp(page, { name: 'Ada Chef', email, password: 'Kitchen42' });
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 20_000 });
  const uid = accountUid(server.dataDir, email)!;
  return { uid, orgPath: organizationPathOf(server.dataDir, uid) };
}

/** The organisation id of an account, from its user document (read-only). */
export function organizationIdOf(dataDir: string, email: string): string {
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare("SELECT json_extract(d.data, '$.organizationId') AS org FROM documents d JOIN accounts a ON d.parent = 'users' AND d.id = a.uid WHERE a.email = ?")
      .get(email) as { org: string | null } | undefined;
    return row?.org ?? '';
  } finally {
    db.close();
  }
}

/** A downward touch drag from the top of the element (a pull to refresh). */
export async function pullDown(page: Page, selector: string): Promise<void> {
  await page.evaluate((target) => {
    const element = document.querySelector(target)!;
    const touch = (y: number) => new Touch({ identifier: 1, target: element, clientX: 100, clientY: y });
    const send = (type: string, y: number) =>
      element.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }));
    send('touchstart', 100);
    send('touchmove', 140);
    send('touchmove', 220);
    send('touchend', 220);
  }, selector);
}
