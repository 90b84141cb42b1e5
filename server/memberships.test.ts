// However an account is deleted, no organisation keeps listing it among its members.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/test/backend';
import type { App } from '../src/platform/backend/app';

let backend: TestBackend;
/**
 * Every case shares the one backend, so this number keeps organisation ids and e-mail addresses
 * from colliding between cases.
 */
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

/**
 * The keys are the first column of the table below: a row whose name has no entry here would call
 * undefined.
 */
const deletions: Record<string, (app: App) => Promise<unknown>> = {
  'the auth endpoint': (app) => app.auth().currentUser!.delete(),
  deleteAllUserData: (app) => app.functions().httpsCallable('deleteAllUserData')({}),
};

describe('deleting an account', () => {
  it.each<[string, 'owner' | 'staff', boolean]>([
    ['the auth endpoint', 'staff', true],
    ['deleteAllUserData', 'staff', true],
    // The owner's own organisation goes with all its data; the other one only loses the member.
    ['deleteAllUserData', 'owner', false],
  ])('through %s (%s of its organisation) leaves every organisation', async (path, role, ownOrgStays) => {
    const n = ++seq;
    const [home, other] = [`home-${n}`, `other-${n}`];
    // The member who stays takes the role the leaving one does not have, so the home organisation
    // has exactly one member with the role "owner" in each case.
    const stays = await backend.signedInMember(`stays${n}@x.com`, home, role === 'owner' ? 'chef' : 'owner');
    const leaving = await backend.signedInMember(`leaves${n}@x.com`, home, role);
    const uid = leaving.auth().currentUser!.uid;
    if (role === 'owner') await backend.admin.update(`organizations/${home}`, { ownerId: uid });
    // Also listed in a second organisation, which its user document does not name.
    await backend.admin.seedOrganization(other, [
      { uid: stays.auth().currentUser!.uid, email: `stays${n}@x.com`, role: 'owner' },
      { uid, email: `leaves${n}@x.com`, role: 'chef' },
    ]);
    await backend.admin.update(`users/${uid}`, { organizationId: home });
    // A "members" that is no list must neither break the removal nor be rewritten; the last
    // expectation checks that it is still the same string.
    await backend.admin.set('organizations/malformed', { name: 'Odd', ownerId: 'x', members: 'not a list' });

    await deletions[path](leaving);

    expect(await backend.parts.accounts.info(uid)).toBeNull();
    // A deleted organisation reads as null, which the optional chaining turns into undefined; that
    // is what the owner's case expects of the home organisation.
    const remaining = (id: string) => backend.admin.get(`organizations/${id}`).then((d) => (d?.members as { uid: string }[] | undefined)?.map((m) => m.uid));
    expect(await remaining(other)).toEqual([stays.auth().currentUser!.uid]);
    expect(await remaining(home)).toEqual(ownOrgStays ? [stays.auth().currentUser!.uid] : undefined);
    // The name must survive, since the removal may touch nothing but the list.
    expect(await backend.admin.get(`organizations/${other}`)).toMatchObject({ name: `Organization ${other}` });
    expect((await backend.admin.get('organizations/malformed'))?.members).toBe('not a list');
  });
});
