/**
 * A signed-in member as the app holds one: the default client app signed in, its
 * `FirebaseNotifier` and the `OrganizationProvider` that follows it, loaded with the member's
 * organisation. `switchTo` points the user at another organisation (made and joined on demand)
 * and waits until the provider has loaded it.
 *
 *   const session = await organizationSession(backend, 'chef@x.com', 'org-1');
 *   new ItemService(session.db, session.organizations);
 */
import type { App } from '../platform/backend/app';
import type { Firestore } from '../platform/backend/firestore';
import { FirebaseNotifier } from '../data/database/firebase_notifier';
import { OrganizationProvider } from '../data/providers/organization_provider';
import type { MemberSpec, TestBackend } from './backend';

export interface OrganizationSession {
  app: App;
  db: Firestore;
  uid: string;
  notifier: FirebaseNotifier;
  organizations: OrganizationProvider;
  /** Makes `orgId` the user's organisation (a member of it from now on) and waits until it is loaded. */
  switchTo(orgId: string): Promise<void>;
  dispose(): void;
}

/** Resolves once `check` holds, testing it after each notification of `provider`. */
export function whenProvider<T extends { addListener(l: () => void): void; removeListener(l: () => void): void }>(
  provider: T,
  check: (p: T) => boolean,
  timeoutMs = 5_000,
): Promise<void> {
  if (check(provider)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      provider.removeListener(listener);
      reject(new Error('The provider never reached the expected state'));
    }, timeoutMs);
    const listener = () => {
      if (!check(provider)) return;
      clearTimeout(timer);
      provider.removeListener(listener);
      resolve();
    };
    provider.addListener(listener);
  });
}

export async function organizationSession(backend: TestBackend, email: string, orgId: string, role: MemberSpec['role'] = 'owner'): Promise<OrganizationSession> {
  const app = await backend.signedInMember(email, orgId, role, { asDefault: true });
  const uid = app.auth().currentUser!.uid;
  const notifier = new FirebaseNotifier({ initializeBackend: () => undefined });
  const organizations = new OrganizationProvider(notifier);
  const loaded = (id: string) => whenProvider(organizations, (p) => !p.isLoading && p.organization?.organizationId === id);
  await loaded(orgId);
  return {
    app,
    db: app.firestore(),
    uid,
    notifier,
    organizations,
    async switchTo(next) {
      const org = await backend.admin.get(`organizations/${next}`);
      const members = ((org?.members as MemberSpec[] | undefined) ?? []).filter((m) => m.uid !== uid);
      await backend.admin.seedOrganization(next, [...members, { uid, email, role }]);
      await loaded(next);
    },
    dispose() {
      organizations.dispose();
      notifier.dispose();
    },
  };
}
