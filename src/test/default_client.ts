/** The default app (what `auth()`, `firestore()`, `functions()` use) as a fresh, signed-out client of a test backend. */
import { DEFAULT_APP_NAME, getApps, type App } from '../platform/backend/app';
import type { TestBackend } from './backend';

export async function freshDefaultClient(backend: TestBackend): Promise<App> {
  await getApps()
    .find((a) => a.name === DEFAULT_APP_NAME)
    ?.delete();
  return backend.newClient({ name: DEFAULT_APP_NAME });
}
