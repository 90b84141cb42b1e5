// A live connection's identity ends with its session: once the account is disabled or deleted,
// its password reset or its token expired, the listeners stop and no further documents arrive.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, testStores, type TestBackend } from '../src/test/backend';
import type { App } from '../src/platform/backend/app';

describe.each(await testStores())('live connections on %s', (store) => {
  let backend: TestBackend;
  let seq = 0;

  beforeAll(async () => {
    backend = await startTestBackend({ store });
  });

  afterAll(async () => {
    await backend?.close();
  });

  interface Watch {
    sizes: number[];
    error: string | null;
  }

  /** Listens to the organisation's items, recording each result's size and the error that ends it. */
  function watchItems(app: App, orgId: string): Watch {
    const watch: Watch = { sizes: [], error: null };
    app
      .firestore()
      .collection(`organizations/${orgId}/items`)
      .onSnapshot(
        (s) => watch.sizes.push(s.size),
        (e) => (watch.error = e.code),
      );
    return watch;
  }

  /** Listens to the user's own "users" document. */
  function watchUser(app: App): Watch {
    const watch: Watch = { sizes: [], error: null };
    app
      .firestore()
      .doc(`users/${app.auth().currentUser!.uid}`)
      .onSnapshot(
        (s) => watch.sizes.push(s.exists ? 1 : 0),
        (e) => (watch.error = e.code),
      );
    return watch;
  }

  interface ListeningMember {
    orgId: string;
    email: string;
    uid: string;
    /** The member's listener to the items, and the owner's beside it. */
    member: Watch;
    owner: Watch;
    /** The member's listener to their own user document. */
    own: Watch;
  }

  async function listeningMember(b: TestBackend): Promise<ListeningMember> {
    const n = ++seq;
    const orgId = `live-org-${n}`;
    const email = `cook${n}@live.test`;
    const ownerApp = await b.signedInMember(`boss${n}@live.test`, orgId, 'owner');
    const memberApp = await b.signedInMember(email, orgId, 'chef');
    const watches = { member: watchItems(memberApp, orgId), owner: watchItems(ownerApp, orgId), own: watchUser(memberApp) };
    await vi.waitFor(() => expect([watches.member.sizes, watches.owner.sizes, watches.own.sizes]).toEqual([[0], [0], [1]]));
    return { orgId, email, uid: memberApp.auth().currentUser!.uid, ...watches };
  }

  /** The same account signed in on another device. */
  const otherDevice = (email: string) => backend.signedInClient(email);

  async function resetPassword(email: string): Promise<void> {
    await backend.newClient().auth().sendPasswordResetEmail(email);
    const code = new URL(backend.outbox().filter((m) => m.to === email).at(-1)!.link!).searchParams.get('oobCode')!;
    const res = await fetch(`${backend.url}/api/auth/action`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mode: 'resetPassword', oobCode: code, newPassword: 'another-secret' }).toString(),
    });
    expect(res.status).toBe(200);
  }

  /** Checks that the member hears nothing more: a new item reaches the owner, not them, and no push reaches them. */
  async function hearsNothingMore(b: TestBackend, m: ListeningMember): Promise<void> {
    const sizes = [...m.member.sizes];
    await b.admin.set(`organizations/${m.orgId}/items/after`, { name: 'Salt' });
    await vi.waitFor(() => expect(m.owner.sizes.at(-1)).toBe(1));
    expect(m.member.sizes).toEqual(sizes);
    expect(b.admin.push(m.uid, { data: { probe: 'yes' } })).toBe(0);
  }

  describe('live connections end with their session', () => {
    it.each<[string, (m: { uid: string; email: string }) => Promise<unknown>, string]>([
      // The items' listener ends with the session, or first with leaving the organisation; the one
      // to the user's own document always with the session.
      ['the account is disabled', async ({ uid }) => await backend.admin.setDisabled(uid, true), 'unauthenticated'],
      ['its password is reset', ({ email }) => resetPassword(email), 'unauthenticated'],
      ['the account deletes itself on another device', async ({ email }) => (await otherDevice(email)).auth().currentUser!.delete(), 'permission-denied'],
      ['all its data is deleted from another device', async ({ email }) => (await otherDevice(email)).functions().httpsCallable('deleteAllUserData')({}), 'permission-denied'],
    ])('when %s', async (_label, end, code) => {
      const m = await listeningMember(backend);
      expect(backend.admin.push(m.uid, { data: { probe: 'yes' } })).toBe(1);
      await end(m);
      await vi.waitFor(() => expect([m.member.error, m.own.error]).toEqual([code, 'unauthenticated']));
      await hearsNothingMore(backend, m);
    });

    it('a new password signs in again and listens again', async () => {
      const m = await listeningMember(backend);
      await resetPassword(m.email);
      await vi.waitFor(() => expect(m.member.error).toBe('unauthenticated'));
      const again = await backend.signedInClient(m.email, { password: 'another-secret' });
      const watch = watchItems(again, m.orgId);
      await vi.waitFor(() => expect(watch.sizes).toEqual([0]));
    });

    it('when its token expires', async () => {
      const short = await startTestBackend({ store, settings: { sessionTtlSeconds: 3 } });
      try {
        const m = await listeningMember(short);
        await vi.waitFor(() => expect([m.member.error, m.own.error]).toEqual(['unauthenticated', 'unauthenticated']), { timeout: 5_000 });
        // The owner signed in at about the same time: a fresh session watches on.
        const owner = await short.signedInClient(`boss${seq}@live.test`);
        m.owner = watchItems(owner, m.orgId);
        await vi.waitFor(() => expect(m.owner.sizes).toEqual([0]));
        await hearsNothingMore(short, m);
      } finally {
        await short.close();
      }
    });
  });
});
