/*
 * Runs the provider against a test backend to check which statuses a load passes through. One
 * signed-in session serves all cases, and each case builds its own provider, whose constructor
 * already starts a load. Two cases swap in a hand-made organisation holder to reach the paths
 * without an organisation and with a failing read.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { organizationSession, whenProvider, type OrganizationSession } from '../../test/organization_session';
import { ItemService } from '../services/item_services/item_service';
import { YieldService } from '../services/yield_services/yield_service';
import type { OrganizationProvider } from './organization_provider';
import { YieldProvider, YieldProviderStatus } from './yield_provider';

let backend: TestBackend;
let session: OrganizationSession;

beforeAll(async () => {
  backend = await startTestBackend();
  session = await organizationSession(backend, 'chef@yieldprovider.test', 'yp-org');
});

afterAll(async () => {
  session?.dispose();
  await backend?.close();
});

const provider = (organizations: OrganizationProvider) =>
  new YieldProvider(new YieldService(session.notifier, organizations), new ItemService(session.db, organizations), organizations);

it('loads at once, passing through loading to loaded, and ignores a call while loading', async () => {
  const seen: YieldProviderStatus[] = [];
  const yields = provider(session.organizations);
  yields.addListener(() => seen.push(yields.status));
  // The constructor sets loading before its first await, so the listener added above missed that
  // notification and `seen` starts at loaded.
  expect(yields.status).toBe(YieldProviderStatus.loading);
  void yields.loadData();
  await whenProvider(yields, (p) => p.status === YieldProviderStatus.loaded);
  expect(seen).toEqual([YieldProviderStatus.loaded]);
  // Once loaded, a call is no longer ignored and adds a full loading, loaded pair.
  await yields.loadData();
  expect(seen).toEqual([YieldProviderStatus.loaded, YieldProviderStatus.loading, YieldProviderStatus.loaded]);
  yields.dispose();
});

it('stays initial without an organisation', async () => {
  // A null organisation makes `loadData` return before it touches the status.
  const none = { organization: null, addListener() {}, removeListener() {} } as unknown as OrganizationProvider;
  const yields = provider(none);
  await yields.loadData();
  expect(yields.status).toBe(YieldProviderStatus.initial);
  yields.dispose();
});

it('ends in error when the items cannot be read', async () => {
  // The session's user is not among the seeded members, so the load rejects and the provider's
  // catch sets error.
  await backend.admin.seedOrganization('yp-other', [{ uid: 'someone-else', email: 'x@y.test', role: 'owner' }]);
  const elsewhere = { organization: { organizationId: 'yp-other' }, addListener() {}, removeListener() {} } as unknown as OrganizationProvider;
  const yields = provider(elsewhere);
  await whenProvider(yields, (p) => p.status === YieldProviderStatus.error);
  yields.dispose();
});
