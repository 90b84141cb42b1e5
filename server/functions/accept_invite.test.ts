// Invitations from the owner's call to the invitee's acceptance.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../src/test/backend';
import type { App } from '../../src/platform/backend/app';
import { Timestamp } from '../../src/platform/backend/timestamp';
import { invitationPath } from './invitation_records';

/**
 * One backend serves all the tests, and what they store and mail piles up in it.
 */
let backend: TestBackend;
/**
 * Raised before each use, so every test gets organisations and addresses no earlier one has
 * touched.
 */
let seq = 0;

beforeAll(async () => {
  // The mailed links are expected to start with this address.
  backend = await startTestBackend({ settings: { appUrl: 'https://kitchen.example.com' } });
});

afterAll(async () => {
  await backend.close();
});

interface Invited {
  orgId: string;
  owner: App;
  inviteeEmail: string;
  inviteId: string;
  link: string;
}

/**
 * Turns a refused call into a plain answer with its code and null data, so tests compare codes
 * instead of catching errors. It also lets Promise.all gather refusals next to successes.
 */
async function call(app: App, name: string, data: Record<string, unknown>): Promise<{ code: string; data: Record<string, unknown> | null }> {
  return app
    .functions()
    .httpsCallable(name)(data)
    .then(
      (r) => ({ code: 'ok', data: r.data }),
      (e: { code: string }) => ({ code: e.code, data: null }),
    );
}

/** An organisation whose owner invited a fresh address as chef. */
async function invited(role = 'chef'): Promise<Invited> {
  const n = ++seq;
  const orgId = `bistro-${n}`;
  const owner = await backend.signedInMember(`owner${n}@example.com`, orgId, 'owner');
  const inviteeEmail = `cook${n}@example.com`;
  const answer = await call(owner, 'inviteUserToOrganization', { organizationId: orgId, inviteeEmail: `  Cook${n}@Example.com `.trim(), role });
  expect(answer).toEqual({ code: 'ok', data: { message: `Invitation sent to ${inviteeEmail}.` } });
  // The answer carries only a message, so the id has to come from the mail. The last mail is the
  // right one because each call is awaited before the outbox is read.
  const link = backend.outbox().at(-1)!.link!;
  return { orgId, owner, inviteeEmail, inviteId: new URL(link).searchParams.get('id')!, link };
}

/**
 * Takes every invitation and user, not just those of this organisation, so comparing two snapshots
 * also reveals a stray write elsewhere in those collections.
 */
async function stateOf(orgId: string) {
  return {
    org: await backend.admin.get(`organizations/${orgId}`),
    invitations: (await backend.admin.db.collection('invitations').get()).docs.map((d) => d.data()),
    users: (await backend.admin.db.collection('users').get()).docs.map((d) => [d.id, d.data()]),
  };
}

describe('inviteUserToOrganization', () => {
  it('mails a link with a long random id and stores the invitation pending, under a hash of the id', async () => {
    const { orgId, inviteeEmail, inviteId, link } = await invited();
    const mail = backend.outbox().at(-1)!;
    expect(mail.to).toBe(inviteeEmail);
    expect(link).toBe(`https://kitchen.example.com/accept-invite?id=${inviteId}`);
    // 128 bits are 16 bytes, or 22 characters of unpadded base64url.
    expect(Buffer.from(inviteId, 'base64url').length * 8).toBeGreaterThanOrEqual(128);

    const stored = await backend.admin.get(invitationPath(inviteId));
    expect(stored).toMatchObject({ organizationId: orgId, inviteeEmail, role: 'chef', status: 'pending' });
    // Some time has passed since the invitation was made, so a seven-day term reads as slightly
    // less than 7. The lower bound of 6.9 leaves about 2.4 hours for a slow run.
    const days = ((stored!.expiresAt as Timestamp).toMillis() - Date.now()) / 86_400_000;
    expect(days).toBeGreaterThan(6.9);
    expect(days).toBeLessThanOrEqual(7);
    // Reads the stored rows as JSON text, so the id would be found in whatever field it sat. Its
    // base64url characters need no escaping in JSON, which makes a plain substring search enough.
    const raw = backend.parts.db!.prepare("SELECT json(data) AS d FROM documents WHERE parent = 'invitations'").all() as { d: string }[];
    expect(raw.some((r) => r.d.includes(inviteId))).toBe(false);
  });

  // The arguments are built by functions because the organisation and its owner exist only once
  // the test runs.
  it.each<[string, (orgId: string, memberEmail: string) => Record<string, unknown>, string]>([
    ['an e-mail address without a domain', (orgId) => ({ organizationId: orgId, inviteeEmail: 'cook@', role: 'chef' }), 'invalid-argument'],
    ['a role the app does not know', (orgId) => ({ organizationId: orgId, inviteeEmail: 'x@example.com', role: 'admin' }), 'invalid-argument'],
    ['a role in capitals', (orgId) => ({ organizationId: orgId, inviteeEmail: 'x@example.com', role: 'Chef' }), 'invalid-argument'],
    ['an organisation id that is a path', (orgId) => ({ organizationId: `${orgId}/items/x`, inviteeEmail: 'x@example.com', role: 'chef' }), 'invalid-argument'],
    ['someone who is a member already', (orgId, memberEmail) => ({ organizationId: orgId, inviteeEmail: memberEmail.toUpperCase(), role: 'staff' }), 'already-exists'],
  ])('refuses %s', async (_, build, code) => {
    const n = ++seq;
    const orgId = `refuse-${n}`;
    const owner = await backend.signedInMember(`boss${n}@example.com`, orgId, 'owner');
    // Earlier tests have left mails behind, so the count before the call is the baseline, not
    // zero.
    const mails = backend.outbox().length;
    // The owner's own address is handed in as the member's. The last case sends it in capitals, so
    // membership must be recognised whatever the case.
    expect((await call(owner, 'inviteUserToOrganization', build(orgId, `boss${n}@example.com`))).code).toBe(code);
    expect(backend.outbox()).toHaveLength(mails);
  });
});

describe('acceptInvite', () => {
  it('adds the invitee with the invited role, names the organisation in their user document and uses the invitation up', async () => {
    const { orgId, inviteeEmail, inviteId } = await invited('staff');
    const invitee = await backend.signedInClient(inviteeEmail);
    const uid = invitee.auth().currentUser!.uid;
    expect((await call(invitee, 'acceptInvite', { userId: uid, inviteId })).code).toBe('ok');

    const org = await backend.admin.get(`organizations/${orgId}`);
    // The owner is in the list as well, so this looks for one exact entry rather than comparing
    // the whole list.
    expect(org!.members).toContainEqual({ uid, email: inviteeEmail, role: 'staff' });
    expect(await backend.admin.get(`users/${uid}`)).toMatchObject({ organizationId: orgId });
    expect(await backend.admin.get(invitationPath(inviteId))).toMatchObject({ status: 'accepted', acceptedBy: uid });

    // Taken after the first acceptance: the repeat must be refused and leave the organisation, the
    // invitations and the users as they are.
    const after = await stateOf(orgId);
    expect((await call(invitee, 'acceptInvite', { userId: uid, inviteId })).code).toBe('failed-precondition');
    expect(await stateOf(orgId)).toEqual(after);
  });

  it('lets only one of two simultaneous acceptances through', async () => {
    const { orgId, inviteeEmail, inviteId } = await invited();
    const invitee = await backend.signedInClient(inviteeEmail);
    const uid = invitee.auth().currentUser!.uid;
    // Three calls start without waiting for each other, all with the same valid id, so they
    // compete for one pending invitation.
    const answers = await Promise.all([1, 2, 3].map(() => call(invitee, 'acceptInvite', { userId: uid, inviteId })));
    expect(answers.filter((a) => a.code === 'ok')).toHaveLength(1);
    const members = (await backend.admin.get(`organizations/${orgId}`))!.members as { uid: string }[];
    // Counts entries by uid, since a second acceptance slipping through could add the same person
    // twice.
    expect(members.filter((m) => m.uid === uid)).toHaveLength(1);
  });

  it.each<[string, (i: Invited) => Promise<{ app: App; data: Record<string, unknown> }>, string]>([
    [
      "another user's id",
      async (i) => {
        const invitee = await backend.signedInClient(i.inviteeEmail);
        // The caller is the rightful invitee and the invitation is valid; only the user id belongs
        // to someone else.
        const other = (await backend.signedInClient(`other${++seq}@example.com`)).auth().currentUser!.uid;
        return { app: invitee, data: { userId: other, inviteId: i.inviteId } };
      },
      'permission-denied',
    ],
    [
      'a caller with another e-mail address',
      async (i) => {
        // The reverse case: the stranger sends their own uid with a valid id, so only the e-mail
        // address can be the reason for the refusal.
        const stranger = await backend.signedInClient(`stranger${++seq}@example.com`);
        return { app: stranger, data: { userId: stranger.auth().currentUser!.uid, inviteId: i.inviteId } };
      },
      'permission-denied',
    ],
    [
      'an expired invitation',
      async (i) => {
        // Moves the expiry one second into the past and leaves the status pending, so the date
        // alone decides.
        await backend.admin.update(invitationPath(i.inviteId), { expiresAt: new Date(Date.now() - 1000) });
        const invitee = await backend.signedInClient(i.inviteeEmail);
        return { app: invitee, data: { userId: invitee.auth().currentUser!.uid, inviteId: i.inviteId } };
      },
      'failed-precondition',
    ],
    [
      'an invitation already used',
      async (i) => {
        // Changes only the status; the expiry is still days ahead.
        await backend.admin.update(invitationPath(i.inviteId), { status: 'accepted' });
        const invitee = await backend.signedInClient(i.inviteeEmail);
        return { app: invitee, data: { userId: invitee.auth().currentUser!.uid, inviteId: i.inviteId } };
      },
      'failed-precondition',
    ],
    [
      'an id that was never handed out',
      async (i) => {
        const invitee = await backend.signedInClient(i.inviteeEmail);
        // Made of characters a real id may hold, so it is refused for matching no invitation.
        return { app: invitee, data: { userId: invitee.auth().currentUser!.uid, inviteId: 'A'.repeat(32) } };
      },
      'not-found',
    ],
    [
      'the hash under which the invitation is stored',
      async (i) => {
        const invitee = await backend.signedInClient(i.inviteeEmail);
        // The path has the form collection/key, so the second part is the key of the stored
        // document. Handed in as an id it leads to a different path, where nothing is stored.
        return { app: invitee, data: { userId: invitee.auth().currentUser!.uid, inviteId: invitationPath(i.inviteId).split('/')[1] } };
      },
      'not-found',
    ],
  ])('fails with %s and changes nothing', async (_, setUp, code) => {
    const i = await invited();
    const { app, data } = await setUp(i);
    // The snapshot has to follow setUp, which signs users in and may alter the invitation; taken
    // earlier, those changes would look like effects of the call.
    const before = await stateOf(i.orgId);
    expect((await call(app, 'acceptInvite', data)).code).toBe(code);
    expect(await stateOf(i.orgId)).toEqual(before);
  });
});
