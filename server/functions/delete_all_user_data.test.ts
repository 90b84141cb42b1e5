/*
 * Deletes accounts through the callable function and checks both what disappears and what has to
 * stay. A helper builds a full organisation with an owner, a second member, nested documents, a
 * pending invitation and two neighbours with similar ids. The tests then delete as the owner or as
 * the other member, since the extent of the deletion depends on which of them calls. Results are
 * read through the admin access and the server's own parts, because the deleted caller can no
 * longer ask.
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

/** Documents at every depth below an organisation. */
const BELOW = ['items/i1', 'recipes/r1', 'recipes/r1/history/h1', 'settings/appConfig', 'settings/appConfig/departments/d1', 'notifications/n1'];

/**
 * Everything a test needs to compare the deleted side with the surviving one.
 */
interface Kitchen {
  orgId: string;
  owner: App;
  chef: App;
  /** Organisations whose ids start like this one's: their data must survive. */
  neighbours: string[];
}

async function kitchen(): Promise<Kitchen> {
  const n = ++seq;
  const orgId = `k${n}`;
  const owner = await backend.signedInMember(`owner${n}@example.com`, orgId, 'owner');
  // Makes this user the recorded creator of the organisation, in addition to holding the owner
  // role in its member list.
  await backend.admin.update(`organizations/${orgId}`, { ownerId: owner.auth().currentUser!.uid });
  const chef = await backend.signedInMember(`chef${n}@example.com`, orgId, 'chef');
  // For k1 these are k10 and k1-x. A deletion that matched ids by a bare prefix, without the slash
  // after the id, would take them too.
  const neighbours = [`${orgId}0`, `${orgId}-x`];
  for (const id of [orgId, ...neighbours]) {
    // The main organisation already exists through its signed-in members; the neighbours still
    // have to be created.
    if (id !== orgId) await backend.admin.seedOrganization(id, [{ uid: `someone-${id}`, email: `someone-${id}@example.com`, role: 'owner' }]);
    for (const path of BELOW) await backend.admin.set(`organizations/${id}/${path}`, { name: path });
  }
  // Leaves an invitation behind, so that the later check for none has something to find if it was
  // not removed.
  await owner.functions().httpsCallable('inviteUserToOrganization')({ organizationId: orgId, inviteeEmail: `guest${n}@example.com`, role: 'staff' });
  return { orgId, owner, chef, neighbours };
}

async function exists(path: string): Promise<boolean> {
  return (await backend.admin.get(path)) !== undefined;
}

async function deleteAll(app: App): Promise<unknown> {
  return (await app.functions().httpsCallable('deleteAllUserData')({})).data;
}

describe('deleteAllUserData', () => {
  it("by the organisation's creator takes the organisation, everything below it and its invitations", async () => {
    const { orgId, owner, chef, neighbours } = await kitchen();
    const uid = owner.auth().currentUser!.uid;
    // Registers a device first; otherwise the empty device list checked below would prove nothing.
    await owner.functions().httpsCallable('registerDevice')({ token: 'owner-device' });
    // A document below the user document, to show that the deletion reaches deeper than the user
    // document itself.
    await backend.admin.set(`users/${uid}/private/p1`, { x: 1 });

    expect(await deleteAll(owner)).toEqual({ message: 'All your data has been deleted.' });

    // The empty string stands for the organisation document itself, and the other entries for the
    // documents below it.
    for (const path of ['', ...BELOW.map((p) => `/${p}`)]) expect(await exists(`organizations/${orgId}${path}`)).toBe(false);
    for (const id of neighbours) for (const path of BELOW) expect(await exists(`organizations/${id}/${path}`)).toBe(true);
    expect((await backend.admin.db.collection('invitations').where('organizationId', '==', orgId).get()).empty).toBe(true);
    expect(await exists(`users/${uid}`)).toBe(false);
    expect(await exists(`users/${uid}/private/p1`)).toBe(false);
    expect(await backend.parts.push.devicesOf(uid)).toEqual([]);
    expect(await backend.parts.accounts.info(uid)).toBeNull();
    // The other members keep their own documents.
    expect(await exists(`users/${chef.auth().currentUser!.uid}`)).toBe(true);
  });

  // The counterpart to the case above: the organisation and its data stay, while the member's own
  // user document and account go.
  it('by any other member only removes them from the organisation', async () => {
    const { orgId, owner, chef } = await kitchen();
    const chefUid = chef.auth().currentUser!.uid;
    await deleteAll(chef);

    const org = await backend.admin.get(`organizations/${orgId}`);
    // Comparing the whole list of uids shows that the chef is gone and also that the owner's entry
    // was kept.
    expect((org!.members as { uid: string }[]).map((m) => m.uid)).toEqual([owner.auth().currentUser!.uid]);
    for (const path of BELOW) expect(await exists(`organizations/${orgId}/${path}`)).toBe(true);
    expect(await exists(`users/${chefUid}`)).toBe(false);
    expect(await backend.parts.accounts.info(chefUid)).toBeNull();
  });

  it('leaves the caller signed out for good', async () => {
    const { chef } = await kitchen();
    await deleteAll(chef);
    // Uses the same client again, which was signed in before the deletion, so its earlier session
    // must no longer be accepted.
    await expect(deleteAll(chef)).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
