// Notifications the backend posts, and what members may do with them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { item, recipe } from '../src/test/fixtures';
import type { App } from '../src/platform/backend/app';
import { FieldValue } from '../src/platform/backend/field_value';
import type { PushMessage } from '../src/platform/backend/wire';
import { startTestBackend, type TestBackend } from '../src/test/backend';
import { notificationsPath, postNotification } from './notifications';

let backend: TestBackend;
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend?.close();
});

async function notifications(orgId: string) {
  const snap = await backend.admin.db.collection(notificationsPath(orgId)).get();
  return snap.docs.map((d): Record<string, unknown> => ({ id: d.id, ...d.data() }));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Listens to the app's push messages once its live connection is up (a probe message has reached
 * it). `received(n)` resolves with what arrived, once `n` have or after 3 s, and a moment later,
 * so that an extra message would show.
 */
async function pushListener(app: App) {
  const got: PushMessage[] = [];
  const stop = app.messaging().onMessage((m) => {
    // Probe messages only prove that the connection is up; counted here, they would satisfy
    // `received(1)` before the real push came.
    if (m.data?.probe !== 'yes') got.push(m);
  });
  // The handler is registered before the probe goes out, and the caller gets its listener only
  // after this wait, so a push triggered afterwards is not missed.
  await backend.admin.probePush(app.auth().currentUser!.uid, 1);
  return {
    async received(count: number): Promise<PushMessage[]> {
      // Running out of time does not throw: the caller gets the short list, and its own
      // expectation fails showing what did arrive.
      for (const end = Date.now() + 3_000; got.length < count && Date.now() < end; ) await sleep(25);
      await sleep(100);
      // Unsubscribing here makes `received` good for one call per listener, as later messages are
      // no longer collected.
      stop();
      return got;
    },
  };
}

/**
 * Reads at least once, then every 25 ms until `ok` accepts the value. At the deadline it returns
 * the last value read instead of throwing, so the expectation after it reports the actual state.
 */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean, ms = 3_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await read();
    if (ok(v) || Date.now() > end) return v;
    await sleep(25);
  }
}

describe('price impact alerts', () => {
  const flour = item({ id: 'flour', name: 'Flour', grossPurchasePrice: 10, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100 });
  const salt = item({ id: 'salt', name: 'Salt', grossPurchasePrice: 1, recipeUnitPerPurchaseUnit: 1000, itemYieldPercentage: 100 });

  /** Dough uses flour, Pizza uses Dough as a batch recipe, Bread uses flour; Soup uses only salt. */
  async function kitchen() {
    // The number is raised here and reused in the addresses below, so each call builds an
    // organisation of its own and alerts of one test cannot show up in another.
    const orgId = `kitchen-${++seq}`;
    const owner = await backend.signedInMember(`owner${seq}@x.com`, orgId, 'owner');
    const cook = await backend.signedInMember(`cook${seq}@x.com`, orgId, 'staff');
    const db = owner.firestore();
    await db.doc(`organizations/${orgId}/items/flour`).set(flour.toMap());
    await db.doc(`organizations/${orgId}/items/salt`).set(salt.toMap());
    // A recipe embeds copies of its items, each with the quantity used. Pizza in turn embeds a
    // copy of Dough and lists no flour itself, so a new flour price concerns it only by way of
    // Dough.
    const dough = recipe({ id: 'dough', name: 'Dough', isBatchRecipe: true, ingredients: [item({ ...flour, quantity: 500 })], recipeYield: 5 });
    const recipes = db.collection(`organizations/${orgId}/recipes`);
    await recipes.doc('dough').set(dough.toMap());
    await recipes.doc('pizza').set(recipe({ id: 'pizza', name: 'Pizza', batchRecipes: [recipe({ ...dough, quantity: 1 })], recipeYield: 1 }).toMap());
    await recipes.doc('bread').set(recipe({ id: 'bread', name: 'Bread', ingredients: [item({ ...flour, quantity: 100 })], recipeYield: 1 }).toMap());
    await recipes.doc('soup').set(recipe({ id: 'soup', name: 'Soup', ingredients: [item({ ...salt, quantity: 5 })], recipeYield: 1 }).toMap());
    return { orgId, owner, cook, db };
  }

  // The expected count is 3: Dough and Bread use flour directly and Pizza through Dough, while
  // Soup, made with salt alone, is left out.
  it('posts one alert naming the item and counting the recipes it made dearer, pushed to every member', async () => {
    const { orgId, owner, cook, db } = await kitchen();
    // Setting up the kitchen has posted nothing, so the alert found later can only come from the
    // price change.
    expect(await notifications(orgId)).toEqual([]);
    // Both members listen before the price changes; a listener added after the update could miss
    // the push.
    const ownerPush = await pushListener(owner);
    const cookPush = await pushListener(cook);
    await db.doc(`organizations/${orgId}/items/flour`).update({ grossPurchasePrice: 12 });

    // The alert is stored by a commit of its own, so the test polls for it instead of relying on
    // it being there once the update resolves.
    const posted = await until(() => notifications(orgId), (n) => n.length > 0);
    expect(posted).toEqual([
      expect.objectContaining({ type: 'PriceImpactAlert', title: 'Recipe costs increased', body: 'The new price of Flour raised the cost of 3 recipes.', readBy: [] }),
    ]);
    // The backend sets the time itself, so the test can check only that there is one.
    expect(posted[0].createdAt).toBeDefined();
    for (const messages of [await ownerPush.received(1), await cookPush.received(1)]) {
      expect(messages).toEqual([expect.objectContaining({ notification: { title: 'Recipe costs increased', body: 'The new price of Flour raised the cost of 3 recipes.' } })]);
    }
  });

  // The first row does change the costs, but downwards from 10 to 8; the second changes the item
  // and leaves its price alone. Neither may raise an alert.
  it.each([
    ['a price fall', { grossPurchasePrice: 8 }],
    ['a change of a field costs do not depend on', { name: 'Bread flour' }],
  ])('posts nothing for %s', async (_, change) => {
    const { orgId, db } = await kitchen();
    await db.doc(`organizations/${orgId}/items/flour`).update(change);
    // The engine runs inside the commit: by now anything it would post is stored.
    await db.doc(`organizations/${orgId}/items/salt`).get();
    expect(await notifications(orgId)).toEqual([]);
  });

  it('counts one recipe in the singular', async () => {
    const { orgId, db } = await kitchen();
    // Soup is the only recipe with salt, so the count is 1 and the text must say "1 recipe", not
    // "1 recipes".
    await db.doc(`organizations/${orgId}/items/salt`).update({ grossPurchasePrice: 2 });
    const posted = await until(() => notifications(orgId), (n) => n.length > 0);
    expect(posted.map((n) => n.body)).toEqual(['The new price of Salt raised the cost of 1 recipe.']);
  });
});

describe('the member-joined notice', () => {
  it('is posted when an invitation is accepted', async () => {
    const orgId = `team-${++seq}`;
    const owner = await backend.signedInMember(`boss${seq}@x.com`, orgId, 'owner');
    await backend.admin.update(`organizations/${orgId}`, { name: 'Harbour Bistro' });
    const ownerPush = await pushListener(owner);
    await owner.functions().httpsCallable('inviteUserToOrganization')({ organizationId: orgId, inviteeEmail: `chef${seq}@x.com`, role: 'chef' });
    // The invitation's id is taken from the link in the newest message of the outbox, so nothing
    // else may be sent between the invitation and this line.
    const inviteId = new URL(backend.outbox().at(-1)!.link!).searchParams.get('id')!;
    const chef = await backend.signedInClient(`chef${seq}@x.com`);
    await chef.functions().httpsCallable('acceptInvite')({ userId: chef.auth().currentUser!.uid, inviteId });

    // Read without polling: the notice has to be stored by the time `acceptInvite` resolves.
    expect(await notifications(orgId)).toEqual([expect.objectContaining({ type: 'GeneralInfo', title: 'New team member', body: `chef${seq}@x.com joined Harbour Bistro as chef.`, readBy: [] })]);
    expect((await ownerPush.received(1)).map((m) => m.notification?.title)).toEqual(['New team member']);
  });
});

describe('access to notifications', () => {
  let orgId: string;
  let alice: App;
  let bob: App;
  let aliceUid: string;
  let bobUid: string;

  // One organisation serves all the cases of this block. They stay independent because each posts
  // a notification of its own and works on that id.
  beforeAll(async () => {
    orgId = `access-${++seq}`;
    alice = await backend.signedInMember(`alice${seq}@x.com`, orgId, 'owner');
    bob = await backend.signedInMember(`bob${seq}@x.com`, orgId, 'staff');
    aliceUid = alice.auth().currentUser!.uid;
    bobUid = bob.auth().currentUser!.uid;
  });

  // A fresh notification has an empty "readBy". To start from another state, the stored document
  // is written again with `fields` spread over its data, which keeps the title, text and time.
  async function posted(fields: Record<string, unknown> = {}): Promise<string> {
    const p = backend.parts;
    const id = (await postNotification(p.store, p.push, orgId, { type: 'GeneralInfo', title: 'News', body: 'Hello' }))!;
    if (Object.keys(fields).length > 0) await p.store.commit([{ op: 'set', path: `${notificationsPath(orgId)}/${id}`, data: { ...(await p.store.getData(`${notificationsPath(orgId)}/${id}`))!, ...fields } as never }]);
    return id;
  }

  // Turns success and failure alike into a string, so that allowed and refused writes fit the same
  // table.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: { code: string }) => e.code,
    );

  // The writes are functions because the table is built before `beforeAll` runs: `alice`, `bob`
  // and their ids have no value until a case calls them.
  it.each([
    ['adds their own id', (id: string) => alice.firestore().doc(`${notificationsPath(orgId)}/${id}`).update({ readBy: FieldValue.arrayUnion(aliceUid) }), 'ok'],
    ['adds their own id again', (id: string) => bob.firestore().doc(`${notificationsPath(orgId)}/${id}`).update({ readBy: FieldValue.arrayUnion(bobUid) }), 'ok'],
    ["adds another member's id", (id: string) => alice.firestore().doc(`${notificationsPath(orgId)}/${id}`).update({ readBy: FieldValue.arrayUnion('someone-else') }), 'permission-denied'],
    ['removes an id', (id: string) => alice.firestore().doc(`${notificationsPath(orgId)}/${id}`).update({ readBy: FieldValue.arrayRemove(bobUid) }), 'permission-denied'],
    ['replaces the list', (id: string) => alice.firestore().doc(`${notificationsPath(orgId)}/${id}`).update({ readBy: [aliceUid] }), 'permission-denied'],
    ['changes the text while marking read', (id: string) => alice.firestore().doc(`${notificationsPath(orgId)}/${id}`).update({ readBy: FieldValue.arrayUnion(aliceUid), body: 'Changed' }), 'permission-denied'],
    ['creates a notification', () => alice.firestore().collection(notificationsPath(orgId)).add({ title: 'Fake', body: 'x', type: 'GeneralInfo', readBy: [] }), 'permission-denied'],
    ['deletes a notification', (id: string) => bob.firestore().doc(`${notificationsPath(orgId)}/${id}`).delete(), 'ok'],
  ])('a member who %s', async (_, write, expected) => {
    // Bob has already read it. That gives the second row an id to add again and the fourth one to
    // remove, and makes the fifth a real replacement, from Bob's id to Alice's.
    const id = await posted({ readBy: [bobUid] });
    const before = await backend.admin.get(`${notificationsPath(orgId)}/${id}`);
    expect(await outcome(write(id))).toBe(expected);
    // A refused write must leave no trace, not even the part that would be allowed alone, such as
    // the read mark sent together with a changed text.
    if (expected !== 'ok') expect(await backend.admin.get(`${notificationsPath(orgId)}/${id}`)).toEqual(before);
  });

  it('marking a notification without "readBy" read creates the list with the one id', async () => {
    const id = await posted();
    // Replaces the posted document by one that has no "readBy" at all, unlike the empty list every
    // posted notification starts with.
    await backend.parts.store.commit([{ op: 'set', path: `${notificationsPath(orgId)}/${id}`, data: { title: 'Bare', body: 'x' } }]);
    await alice.firestore().doc(`${notificationsPath(orgId)}/${id}`).update({ readBy: FieldValue.arrayUnion(aliceUid) });
    expect((await backend.admin.get(`${notificationsPath(orgId)}/${id}`))!.readBy).toEqual([aliceUid]);
  });

  it('only members read them', async () => {
    await posted();
    // Signed in but a member of no organisation here, so the refusal comes from the missing
    // membership and not from a missing sign-in.
    const outsider = await backend.signedInClient(`outsider${seq}@x.com`);
    expect(await outcome(outsider.firestore().collection(notificationsPath(orgId)).get())).toBe('permission-denied');
    // Earlier cases leave their notifications in the shared organisation, so only a lower bound
    // can be expected.
    expect((await bob.firestore().collection(notificationsPath(orgId)).get()).size).toBeGreaterThan(0);
  });
});
