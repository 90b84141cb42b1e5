/*
 * Checks that a signed-in user ends up with exactly one organisation of their own, whether the
 * function is called once, twice in a row or several times at once. Each test signs in a new user
 * and compares the answered id with the stored documents. The number of organisations is compared
 * too, because an equal id alone would not reveal a surplus one. The backend is shared, so counts
 * are taken relative to a value read just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../src/test/backend';
import type { App } from '../../src/platform/backend/app';

let backend: TestBackend;
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

const createFor = async (app: App) => (await app.functions().httpsCallable<{ organizationId: string }>('createOrganizationForUser')({})).data.organizationId;
const organizationCount = async () => (await backend.admin.db.collection('organizations').get()).size;

describe('createOrganizationForUser', () => {
  it('gives a user without one an organisation they own, and a second call changes nothing', async () => {
    const email = `google${++seq}@example.com`;
    const app = await backend.signedInClient(email, { displayName: 'Gus' });
    const uid = app.auth().currentUser!.uid;
    const orgId = await createFor(app);
    expect(await backend.admin.get(`users/${uid}`)).toEqual({ organizationId: orgId, email });
    const org = await backend.admin.get(`organizations/${orgId}`);
    // The name comes from the display name of the account, here "Gus", and the owner is also
    // entered as the first member.
    expect(org).toEqual({ name: "Gus's Organization", ownerId: uid, ownerEmail: email, members: [{ uid, email, role: 'owner' }] });

    const count = await organizationCount();
    // The second call must answer the same id, add no organisation and leave the stored one
    // unchanged; the three checks cover these separately.
    expect(await createFor(app)).toBe(orgId);
    expect(await organizationCount()).toBe(count);
    expect(await backend.admin.get(`organizations/${orgId}`)).toEqual(org);
  });

  it('replaces an organisation the user document names but that no longer exists', async () => {
    const app = await backend.signedInClient(`orphan${++seq}@example.com`);
    const uid = app.auth().currentUser!.uid;
    // Points the user document at an organisation that was not created, so a name in that document
    // alone must not count as having one.
    await backend.admin.set(`users/${uid}`, { organizationId: 'gone' });
    const orgId = await createFor(app);
    expect(orgId).not.toBe('gone');
    expect(await backend.admin.get(`organizations/${orgId}`)).toMatchObject({ ownerId: uid });
  });

  it('makes one organisation however many calls arrive at once', async () => {
    const app = await backend.signedInClient(`eager${++seq}@example.com`);
    const count = await organizationCount();
    // The four calls start without waiting for one another, so they can overlap on the server.
    const ids = await Promise.all([1, 2, 3, 4].map(() => createFor(app)));
    expect(new Set(ids).size).toBe(1);
    // Catches an organisation that was created but whose id no call answered.
    expect(await organizationCount()).toBe(count + 1);
  });
});
