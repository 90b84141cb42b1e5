/*
 * Follows a team through the browser: an owner renames the organisation and invites a chef by
 * mail, the chef joins, and the owner gets a notice. Three people take part, each in a browser
 * context of their own, so their sign-ins stay apart. Helpers go round the screens where needed:
 * they read the mail outbox and the database in the server's data folder and call server functions
 * over HTTP. The steps build on each other, so the counts of notices and members near the end hold
 * only in this order.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { Outbox } from '../server/mail';
import { test, expect } from './support/fixtures';
import { accountUid, fillSignUp, skipOnboarding, uniqueEmail } from './support/app_shell';
import { expectAccessible } from './support/a11y';

/**
 * The accounts here share this password, which callAs() relies on when it signs in with nothing
 * but an email.
 */
const STRONG = 'Kitchen42';

/** A stored document's data, read from the server's database file. */
function storedDocument(dataDir: string, path: string): Record<string, any> | undefined {
  // Opened read-only, so that a check cannot alter the data of the running server.
  const db = new Database(join(dataDir, 'mensaro.db'), { readonly: true, fileMustExist: true });
  try {
    // The path is cut at its last slash: organizations/o1/items/i1 gives the parent
    // organizations/o1/items and the id i1.
    const at = path.lastIndexOf('/');
    // json() turns the stored value into JSON text, whether it is held as text or in SQLite's
    // binary form, so that JSON.parse can read it.
    const row = db.prepare('SELECT json(data) AS data FROM documents WHERE parent = ? AND id = ?').get(path.slice(0, at), path.slice(at + 1)) as { data: string } | undefined;
    return row ? JSON.parse(row.data) : undefined;
  } finally {
    db.close();
  }
}

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 900 } });
  const page = await context.newPage();
  await skipOnboarding(page);
  await page.addLocatorHandler(page.getByRole('dialog', { name: 'App Update Available' }), async () => {
    await page.getByRole('button', { name: 'Update Later' }).click();
  });
  return page;
}

async function signUp(page: Page, name: string, email: string) {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await fillSignUp(page, { name, email, password: STRONG });
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 15_000 });
}

async function openProfile(page: Page, name: string) {
  await page.getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

/** The invitation link of the latest mail to `email`, on the address the test server answers. */
function invitationLink(dataDir: string, serverUrl: string, email: string): string {
  // The last entry for the address wins. With no mail, or a mail without a link, the next line
  // throws and the test ends there.
  const mail = new Outbox(dataDir).list().filter((m) => m.to === email).at(-1);
  const link = new URL(mail!.link!);
  return `${serverUrl}${link.pathname}${link.search}`;
}

/** Calls a server function over HTTP as the given account; answers the status and body. */
async function callAs(serverUrl: string, email: string, name: string, data: unknown): Promise<{ status: number; body: string }> {
  const session = await fetch(`${serverUrl}/api/auth/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password: STRONG }) });
  const { token } = (await session.json()) as { token: string };
  // The arguments go inside a data field. The status is not checked here, because the test also
  // wants refused calls back with their body.
  const res = await fetch(`${serverUrl}/functions/${name}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, body: JSON.stringify({ data }) });
  return { status: res.status, body: await res.text() };
}

test('the owner renames the organisation and invites a chef, who joins; the owner reads the notice', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const owner = await freshPage(browser);
  await owner.goto(server.url);
  const ownerEmail = uniqueEmail('owner');
  await signUp(owner, 'Olga Owner', ownerEmail);
  await openProfile(owner, 'Olga Owner');
  await expectAccessible(owner, 'Profile screen, owner');

  await owner.getByRole('button', { name: 'Edit' }).click();
  await owner.getByRole('textbox', { name: 'Organization Name' }).fill('Harbour Bistro');
  await expectAccessible(owner, 'Profile screen, editing the organisation');
  await owner.getByRole('button', { name: 'Save' }).click();
  await expect(owner.getByText('Organization name updated!')).toBeVisible();
  await expect(owner.getByText('Harbour Bistro', { exact: true })).toBeVisible();

  await owner.getByRole('button', { name: /Manage Team/ }).click();
  await expect(owner.getByRole('heading', { name: 'Team Management' })).toBeVisible();
  await expect(owner.getByText('Role: Owner')).toBeVisible();
  await expectAccessible(owner, 'Team management');
  const chefEmail = uniqueEmail('chef');
  await owner.getByRole('button', { name: 'Invite Member' }).click();
  await owner.getByLabel('Email Address').fill('no-at-sign');
  await owner.getByRole('button', { name: 'Send Invite' }).click();
  await expect(owner.getByText('Enter a valid email')).toBeVisible();
  await expectAccessible(owner, 'Invite member dialog');
  await owner.getByLabel('Email Address').fill(chefEmail);
  await owner.getByLabel('Assign Role').click();
  await owner.getByRole('option', { name: 'Chef' }).click();
  await owner.getByRole('button', { name: 'Send Invite' }).click();
  // rgb(46, 125, 50) is #2E7D32 in the form in which browsers report a computed colour.
  await expect(owner.getByRole('status').filter({ hasText: `Invitation sent to ${chefEmail}.` })).toHaveCSS('background-color', 'rgb(46, 125, 50)');

  // The invitee opens the mailed link in a browser of their own and signs up through it.
  const chef = await freshPage(browser);
  await chef.goto(invitationLink(server.dataDir, server.url, chefEmail));
  await expect(chef.getByText("You've been invited! Complete sign-up to join your team.")).toBeVisible();
  await expectAccessible(chef, 'Invitation sign-up');
  await fillSignUp(chef, { name: 'Carl Chef', email: chefEmail, password: STRONG });
  await chef.getByRole('button', { name: 'Create Account' }).click();
  await expect(chef.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 15_000 });

  // The open team page follows the organisation.
  const members = owner.getByRole('list', { name: 'Members' });
  // Nothing reloads the owner's page, so the row has to arrive by itself; hence the longer wait.
  await expect(members.getByText(chefEmail, { exact: true })).toBeVisible({ timeout: 15_000 });
  await expect(members.getByRole('listitem').filter({ hasText: chefEmail }).getByText('Role: Chef')).toBeVisible();
  // The push message reaches the owner's open app as well.
  await expect(owner.getByText(`${chefEmail} joined Harbour Bistro as chef.`).first()).toBeVisible();

  // Back on the dashboard, one unread notice; reading it clears the badge.
  await owner.getByRole('button', { name: 'Back' }).click();
  // The first Back leaves team management for the profile, the second leaves the profile for the
  // dashboard.
  await owner.getByRole('button', { name: 'Back' }).click();
  await expect(owner.getByLabel('Unread notifications')).toHaveText('1', { timeout: 10_000 });
  await owner.getByRole('button', { name: 'View Notifications' }).click();
  await expect(owner.getByRole('heading', { name: 'Notifications' })).toBeVisible();
  const notice = owner.getByRole('button', { name: 'New team member' });
  await expect(notice).toHaveAttribute('data-read', 'false');
  await expectAccessible(owner, 'Notifications page');
  await expect(notice).toContainText(`${chefEmail} joined Harbour Bistro as chef.`);
  await notice.click();
  await expect(notice).toHaveAttribute('data-read', 'true');
  await owner.getByRole('button', { name: 'Back' }).click();
  // With nothing unread the badge is gone, not shown as 0.
  await expect(owner.getByLabel('Unread notifications')).toHaveCount(0);

  // Members who are not the owner are offered no team management, and the backend refuses their invitations.
  const orgId = storedDocument(server.dataDir, `users/${accountUid(server.dataDir, ownerEmail)}`)!.organizationId;
  const staffEmail = uniqueEmail('staff');
  // This invitation skips the dialog, which was covered above. Its status 200 also shows that the
  // function works for the owner, so the refusals below are not a general failure.
  expect((await callAs(server.url, ownerEmail, 'inviteUserToOrganization', { organizationId: orgId, inviteeEmail: staffEmail, role: 'staff' })).status).toBe(200);
  const staff = await freshPage(browser);
  await staff.goto(invitationLink(server.dataDir, server.url, staffEmail));
  await fillSignUp(staff, { name: 'Stan Staff', email: staffEmail, password: STRONG });
  await staff.getByRole('button', { name: 'Create Account' }).click();
  await expect(staff.locator('[data-current-tab="0"]')).toBeVisible({ timeout: 15_000 });
  for (const [member, name] of [[staff, 'Stan Staff'], [chef, 'Carl Chef']] as const) {
    await openProfile(member, name);
    // Waiting for this button first shows that the profile has loaded; otherwise the two counts of
    // 0 below could be met by a page that is still empty.
    await expect(member.getByRole('button', { name: /Delete Account/ })).toBeVisible();
    await expect(member.getByText('Manage Team')).toHaveCount(0);
    await expect(member.getByText('Organization Name')).toHaveCount(0);
  }
  for (const email of [staffEmail, chefEmail]) {
    // The arguments match the owner's call but for a new address, so the refusal comes down to who
    // is calling.
    const refused = await callAs(server.url, email, 'inviteUserToOrganization', { organizationId: orgId, inviteeEmail: uniqueEmail('other'), role: 'staff' });
    expect(refused.status).not.toBe(200);
    expect(refused.body).toContain('permission-denied');
  }
  // Owner, chef and staff member make 3.
  expect(storedDocument(server.dataDir, `organizations/${orgId}`)!.members).toHaveLength(3);

  // The staff member's arrival is a second notice: "Mark All Read" reads it, a swipe removes one.
  await expect(owner.getByLabel('Unread notifications')).toHaveText('1', { timeout: 10_000 });
  await owner.getByRole('button', { name: 'View Notifications' }).click();
  // The locator is looked up at each use, so first() means the top entry at that moment. The
  // newest notice, the staff member's, is expected there.
  const entries = owner.getByRole('list', { name: 'Notifications' }).getByRole('button');
  await expect(entries).toHaveCount(2);
  await expect(entries.first()).toContainText(`${staffEmail} joined Harbour Bistro as staff.`);
  await expect(entries.first()).toHaveAttribute('data-read', 'false');
  await owner.getByRole('button', { name: 'Mark All Read' }).click();
  await expect(entries.first()).toHaveAttribute('data-read', 'true');
  // The swipe is made with the mouse from measured coordinates: press 20 px inside the right edge
  // at half the height, then drag to 220 px inside it, which is 200 px to the left.
  const box = (await entries.first().boundingBox())!;
  await owner.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
  await owner.mouse.down();
  // steps splits the way into 10 moves of 20 px, so the page sees a drag and not one jump.
  await owner.mouse.move(box.x + box.width - 220, box.y + box.height / 2, { steps: 10 });
  await owner.mouse.up();
  await expect(owner.getByText('Notification deleted.')).toBeVisible();
  await expect(entries).toHaveCount(1);
  // The chef's notice remains, so the swipe removed the entry it began on.
  await expect(entries.first()).toContainText(`${chefEmail} joined`);
  await owner.getByRole('button', { name: 'Back' }).click();
  await expect(owner.getByLabel('Unread notifications')).toHaveCount(0);
});
