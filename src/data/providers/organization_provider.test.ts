/*
 * Runs an `OrganizationProvider` behind a `FirebaseNotifier` against one test backend, with a
 * fresh default client and a captured log for each test. A test first prepares the account and its
 * documents, then `start` signs in and records the provider's state at each notice, and `settled`
 * waits until loading has ended and a condition holds. The cases follow the provider through
 * loading, a missing organisation, migration, unreadable data, sign-out, renaming and disposal.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { findFunction, HttpsError, registerFunction } from '../../../server/functions/registry';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { freshDefaultClient } from '../../test/default_client';
import { captureLog } from '../../utils/log';
import type { App } from '../../platform/backend';
import { googleSignIn } from '../../platform/google_sign_in/google_sign_in';
import { MemoryGoogleSignIn } from '../../platform/google_sign_in/memory_google_sign_in';
import type { BuildContext } from '../../platform/ui/build_context';
import { UserRole } from '../models/organization';
import { FirebaseNotifier } from '../database/firebase_notifier';
import { OrganizationProvider } from './organization_provider';

let backend: TestBackend;
let app: App;
let lines: string[];
let restoreLog: () => void;
/**
 * Never reset: the backend and its accounts outlast the single test, so each new email and
 * organisation id needs a number of its own.
 */
let seq = 0;
const made: OrganizationProvider[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  app = await freshDefaultClient(backend);
  lines = [];
  restoreLog = captureLog((line) => lines.push(line));
});

afterEach(() => {
  // `splice(0)` hands over the providers and empties the list in one step. A provider that a test
  // has already disposed is disposed a second time here, so `dispose` has to bear being repeated.
  for (const p of made.splice(0)) p.dispose();
  restoreLog();
});

interface Started {
  provider: OrganizationProvider;
  notifier: FirebaseNotifier;
  /** What the provider held each time it notified. */
  seen: { isLoading: boolean; needsMigration: boolean; orgId: string | null; role: UserRole | null }[];
  uid: string;
}

/** Signs `email` in on the default client and starts a notifier and a provider following it. */
async function start(email: string): Promise<Started> {
  const { user } = await app.auth().signInWithEmailAndPassword(email, 'password1');
  // The override is in force just while the notifier is constructed; whatever asks for
  // `googleSignIn` after `restore()` gets the previous one again.
  const restore = googleSignIn.override(new MemoryGoogleSignIn());
  const notifier = new FirebaseNotifier();
  restore();
  const provider = new OrganizationProvider(notifier);
  made.push(provider);
  const seen: Started['seen'] = [];
  // Attached after construction, so a notice sent from within the provider's constructor would not
  // appear in `seen`.
  provider.addListener(() =>
    seen.push({ isLoading: provider.isLoading, needsMigration: provider.needsMigration, orgId: provider.organization?.organizationId ?? null, role: provider.role }),
  );
  return { provider, notifier, seen, uid: user.uid };
}

async function member(role: 'owner' | 'chef' | 'staff'): Promise<{ email: string; orgId: string }> {
  const email = `m${++seq}@example.com`;
  const orgId = `org-${seq}`;
  await backend.signedInMember(email, orgId, role);
  return { email, orgId };
}

async function settled(p: OrganizationProvider, done: () => boolean): Promise<void> {
  // Polls until both hold at once, since the condition may already be true while a load is still
  // running. If that never happens, the wait times out and the test fails.
  await vi.waitFor(() => expect(!p.isLoading && done()).toBe(true));
}

describe('OrganizationProvider', () => {
  it('goes from loading to the organisation with the user role', async () => {
    const { email, orgId } = await member('chef');
    const { provider, seen } = await start(email);
    // Read directly from the provider, as the initial loading state may have been set before the
    // listener was attached.
    expect(provider.isLoading).toBe(true);
    await settled(provider, () => provider.organization !== null);
    expect(provider.organization!.organizationId).toBe(orgId);
    expect(provider.role).toBe(UserRole.chef);
    expect(provider.needsMigration).toBe(false);
    // The last notice has to carry the organisation and the role together with the end of loading,
    // so a listener is not left with a half-filled state.
    expect(seen.at(-1)).toEqual({ isLoading: false, needsMigration: false, orgId, role: UserRole.chef });
    expect(seen.some((s) => s.isLoading)).toBe(true);
  });

  it.each<[string, (uid: string) => Promise<void>]>([
    ['no user document', async () => {}],
    ['a user document without "organizationId"', (uid) => backend.admin.set(`users/${uid}`, { email: 'x@example.com' })],
    ['a user document naming an organisation that does not exist', (uid) => backend.admin.set(`users/${uid}`, { organizationId: 'vanished' })],
  ])('needs an organisation created for %s', async (_, prepare) => {
    const email = `lonely${++seq}@example.com`;
    // The account is made through a client of its own, which gives the uid needed to write the
    // user document before `start` signs the same email in.
    const uid = (await backend.signedInClient(email)).auth().currentUser!.uid;
    await prepare(uid);
    const { provider } = await start(email);
    await settled(provider, () => provider.needsMigration);
    expect(provider.organization).toBeNull();
  });

  it('follows the user document to the organisation that "createOrganizationForUser" makes', async () => {
    const email = `migrate${++seq}@example.com`;
    await backend.signedInClient(email);
    const { provider } = await start(email);
    await settled(provider, () => provider.needsMigration);
    await provider.triggerMigration();
    // The end of `triggerMigration` alone does not prove that the organisation has arrived, so the
    // test waits for the provider to show it.
    await settled(provider, () => provider.organization !== null);
    expect(provider.needsMigration).toBe(false);
    expect(provider.role).toBe(UserRole.owner);
  });

  it('is loading while a failing migration runs, then not, with one notice each', async () => {
    const email = `fail${++seq}@example.com`;
    await backend.signedInClient(email);
    const { provider, seen } = await start(email);
    await settled(provider, () => provider.needsMigration);
    // Kept so that the working function can be put back; the registry is shared by the tests in
    // this process, hence the `finally` below.
    const original = findFunction('createOrganizationForUser')!;
    registerFunction('createOrganizationForUser', () => {
      throw new HttpsError('unavailable', 'Try later.');
    });
    // Marks where the notices of the migration begin; those of the sign-in before it would
    // otherwise spoil the exact comparison with [true, false].
    const from = seen.length;
    try {
      await provider.triggerMigration();
    } finally {
      registerFunction('createOrganizationForUser', original);
    }
    expect(seen.slice(from).map((s) => s.isLoading)).toEqual([true, false]);
    // A failed migration leaves the need for one standing, so it can be tried again. The failure
    // reaches the log rather than the caller: had `triggerMigration` rejected, the test would have
    // ended before these checks.
    expect(provider.needsMigration).toBe(true);
    expect(lines).toContain('Error triggering migration: Try later.');
  });

  it('stops loading and logs when the organisation document cannot be read', async () => {
    const { email, orgId } = await member('owner');
    // A number as `ownerId` makes the document unreadable for the provider. It is written before
    // `start`, so the first load already meets it.
    await backend.admin.update(`organizations/${orgId}`, { ownerId: 42 });
    const { provider, seen } = await start(email);
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('Error loading organization: '))).toBe(true));
    // The condition is constantly true, so this waits for nothing but the end of loading.
    await settled(provider, () => true);
    expect(seen.at(-1)?.isLoading).toBe(false);
    expect(provider.organization).toBeNull();
  });

  it('empties itself at sign-out', async () => {
    const { email } = await member('owner');
    const { provider, notifier } = await start(email);
    await settled(provider, () => provider.organization !== null);
    const context: BuildContext = { mounted: true, scope: null, navigator: null, route: null, messenger: null };
    await notifier.logout(context);
    await settled(provider, () => provider.organization === null);
    // Tells the signed-out state from that of a signed-in user without an organisation:
    // `organization` is null in both, but only the latter needs a migration.
    expect(provider.needsMigration).toBe(false);
    expect(provider.role).toBeNull();
  });

  it('reads the organisation again after a rename, keeping the role', async () => {
    const { email, orgId } = await member('owner');
    const { provider } = await start(email);
    await settled(provider, () => provider.organization !== null);
    await app.functions().httpsCallable('updateOrganizationName')({ organizationId: orgId, newName: 'Trattoria Nova' });
    await provider.refreshOrganization();
    // Checked without a further wait, so the new name has to be in place when the promise of
    // `refreshOrganization` settles.
    expect(provider.organization!.name).toBe('Trattoria Nova');
    expect(provider.role).toBe(UserRole.owner);
  });

  it('tells nobody after it is disposed', async () => {
    const { email } = await member('staff');
    const { provider, notifier, seen } = await start(email);
    await settled(provider, () => provider.organization !== null);
    provider.dispose();
    const count = seen.length;
    // The notifier is still live, so signing in again gives it a change that a provider still
    // listening could pass on.
    await notifier.loginWithEmail(email, 'password1');
    // The absence of a notice cannot be polled for, so a late one is given 50 ms to turn up before
    // the count is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toHaveLength(count);
  });
});
