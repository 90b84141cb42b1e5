// Who may call which server function: each one signed out, by someone outside the organisation,
// by a member who is not its owner and by its owner. A refused call must change nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../src/test/backend';
import type { App } from '../../src/platform/backend/app';

/**
 * The four standings a caller can have towards the test organisation. They serve as keys of the
 * clients and as a column of the table below.
 */
type Caller = 'signed out' | 'non-member' | 'member' | 'owner';

/**
 * What one test works on. It is rebuilt before each case, so a call that deletes or renames
 * something cannot affect the next row.
 */
interface World {
  orgId: string;
  apps: Record<Caller, App>;
  emails: Record<Exclude<Caller, 'signed out'>, string>;
  /** An invitation to the organisation addressed to the non-member. */
  inviteId: string;
}

let backend: TestBackend;
let world: World;
/**
 * Counts up across the whole run without being reset. The backend is shared by the cases, so
 * organisation ids, addresses and device tokens have to differ between them.
 */
let seq = 0;

beforeAll(async () => {
  backend = await startTestBackend();
});

afterAll(async () => {
  await backend.close();
});

beforeEach(async () => {
  const n = ++seq;
  const orgId = `org-${n}`;
  const emails = { owner: `owner${n}@example.com`, member: `chef${n}@example.com`, 'non-member': `outsider${n}@example.com` };
  const owner = await backend.signedInMember(emails.owner, orgId, 'owner');
  // The uid is known once the owner has signed in, so ownerId is added to the organisation
  // afterwards.
  await backend.admin.update(`organizations/${orgId}`, { ownerId: owner.auth().currentUser!.uid });
  const member = await backend.signedInMember(emails.member, orgId, 'chef');
  const outsider = await backend.signedInClient(emails['non-member']);
  await owner.functions().httpsCallable('inviteUserToOrganization')({ organizationId: orgId, inviteeEmail: emails['non-member'], role: 'staff' });
  // The invitation id is taken from the link in the newest outbox message, so this has to follow
  // the invitation directly, before anything else sends mail.
  const link = backend.outbox().at(-1)!.link!;
  world = {
    orgId,
    apps: { 'signed out': backend.newClient(), 'non-member': outsider, member, owner },
    emails,
    inviteId: new URL(link).searchParams.get('id')!,
  };
  // Puts one contribution below the organisation, so that a refused withdrawal has something it
  // could wrongly have removed.
  await backend.admin.set(`user_price_contributions/${orgId}/locations/vienna_9_at/items/butter_250_g`, { price: 4 });
});

/** Everything a refused call could have changed. */
async function stateOf(): Promise<unknown> {
  const invitations = await backend.admin.db.collection('invitations').get();
  const users = await backend.admin.db.collection('users').get();
  // The snapshot spans documents and database tables, because a call may touch either. Accounts
  // and device tokens are sorted, so that row order alone cannot make two snapshots differ.
  return {
    org: await backend.admin.get(`organizations/${world.orgId}`),
    invitations: invitations.docs.map((d) => d.data()),
    users: users.docs.map((d) => [d.id, d.data()]),
    accounts: backend.parts.db!.prepare('SELECT uid FROM accounts ORDER BY uid').all(),
    devices: backend.parts.db!.prepare('SELECT token FROM device_tokens ORDER BY token').all(),
    contributions: await backend.parts.store.descendantPaths(`user_price_contributions/${world.orgId}`),
  };
}

/**
 * Arguments are built by functions because world is replaced before each test; a plain map would
 * be evaluated while the module loads, when world is still unset. Apart from acceptInvite they
 * ignore the caller, so the outcome depends on who calls and not on what is sent.
 */
const args: Record<string, (caller: Caller) => Record<string, unknown>> = {
  // A new address per call keeps the four successful rows from colliding on an address already in
  // use.
  createNewUserAndOrganization: () => ({ email: `new${++seq}@example.com`, password: 'Secret123', displayName: 'New Cook' }),
  createOrganizationForUser: () => ({}),
  registerDevice: () => ({ token: `device-token-${++seq}` }),
  updateOrganizationName: () => ({ organizationId: world.orgId, newName: 'Renamed Bistro' }),
  inviteUserToOrganization: () => ({ organizationId: world.orgId, inviteeEmail: `guest${++seq}@example.com`, role: 'chef' }),
  // Signed-in callers send their own uid, so the refusal of the member and the owner comes from
  // the e-mail comparison and not from the userId check. A signed-out client has no uid; its
  // placeholder is not reached, since the sign-in is checked first.
  acceptInvite: (caller) => ({ userId: caller === 'signed out' ? 'nobody' : world.apps[caller].auth().currentUser!.uid, inviteId: world.inviteId }),
  deleteAllUserData: () => ({}),
  withdrawMarketContributions: () => ({ organizationId: world.orgId }),
};

/**
 * Stands beside the error codes in the expected column, so success and refusal are compared in the
 * same way.
 */
const OK = 'ok';

describe('server function access', () => {
  // One row per function and caller, with the expected code last; the three values also make up
  // the test title. A new server function needs four rows here and an entry in args.
  it.each<[string, Caller, string]>([
    ['createNewUserAndOrganization', 'signed out', OK],
    ['createNewUserAndOrganization', 'non-member', OK],
    ['createNewUserAndOrganization', 'member', OK],
    ['createNewUserAndOrganization', 'owner', OK],
    ['createOrganizationForUser', 'signed out', 'unauthenticated'],
    ['createOrganizationForUser', 'non-member', OK],
    ['createOrganizationForUser', 'member', OK],
    ['createOrganizationForUser', 'owner', OK],
    ['registerDevice', 'signed out', 'unauthenticated'],
    ['registerDevice', 'non-member', OK],
    ['registerDevice', 'member', OK],
    ['registerDevice', 'owner', OK],
    ['updateOrganizationName', 'signed out', 'unauthenticated'],
    ['updateOrganizationName', 'non-member', 'permission-denied'],
    ['updateOrganizationName', 'member', 'permission-denied'],
    ['updateOrganizationName', 'owner', OK],
    ['inviteUserToOrganization', 'signed out', 'unauthenticated'],
    ['inviteUserToOrganization', 'non-member', 'permission-denied'],
    ['inviteUserToOrganization', 'member', 'permission-denied'],
    ['inviteUserToOrganization', 'owner', OK],
    // The invitation is addressed to the non-member: the others hold another e-mail address.
    ['acceptInvite', 'signed out', 'unauthenticated'],
    ['acceptInvite', 'non-member', OK],
    ['acceptInvite', 'member', 'permission-denied'],
    ['acceptInvite', 'owner', 'permission-denied'],
    ['deleteAllUserData', 'signed out', 'unauthenticated'],
    ['deleteAllUserData', 'non-member', OK],
    ['deleteAllUserData', 'member', OK],
    ['deleteAllUserData', 'owner', OK],
    ['withdrawMarketContributions', 'signed out', 'unauthenticated'],
    ['withdrawMarketContributions', 'non-member', 'permission-denied'],
    ['withdrawMarketContributions', 'member', OK],
    ['withdrawMarketContributions', 'owner', OK],
  ])('%s by %s: %s', async (name, caller, expected) => {
    // Taken after the setup and before the call, so the comparison covers the effects of this one
    // call.
    const before = await stateOf();
    // Turns a rejection into a value as well, so that an unexpected success and an unexpected
    // error both show up as a wrong code.
    const result = await world.apps[caller]
      .functions()
      .httpsCallable(name)(args[name](caller))
      .then(
        (r) => ({ code: OK, data: r.data }),
        (e: { code: string }) => ({ code: e.code, data: null }),
      );
    expect(result.code).toBe(expected);
    // A permitted call has to answer with an object, while its effects are left to other tests. A
    // refused one must leave the snapshot equal to the earlier one.
    if (expected === OK) expect(result.data).toEqual(expect.any(Object));
    else expect(await stateOf()).toEqual(before);
  });
});
