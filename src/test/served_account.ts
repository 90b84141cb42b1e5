/**
 * For component tests in jsdom: the backend started as its own process (the server's crypto does
 * not work inside jsdom), the default client app signed in as a new account that owns a new
 * organisation (or, with `withOrganization` false, none: `orgId` is then "").
 */
import { startServer, type RunningServer } from '../../e2e/support/server';
import { cloudFunctions } from '../data/services/cloud_functions_service';
import { DEFAULT_APP_NAME, getApps, initializeApp, type App } from '../platform/backend/app';

export interface ServedAccount {
  server: RunningServer;
  app: App;
  orgId: string;
  close(): Promise<void>;
}

export async function servedAccount(email: string, password = 'password1', { withOrganization = true } = {}): Promise<ServedAccount> {
  const server = await startServer();
  await getApps().find((a) => a.name === DEFAULT_APP_NAME)?.delete();
  const app = initializeApp({ name: DEFAULT_APP_NAME, baseUrl: server.url, authPersistence: 'memory' });
  await app.auth().createUserWithEmailAndPassword(email, password);
  const orgId = withOrganization ? ((await cloudFunctions.call('createOrganizationForUser', {})).organizationId as string) : '';
  return {
    server,
    app,
    orgId,
    async close() {
      await app.delete();
      await server.stop();
    },
  };
}
