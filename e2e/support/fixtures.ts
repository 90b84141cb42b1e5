import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { declineLocationAccess } from './app_shell';

/**
 * `server`: a backend of its own for each test file's worker, on a temporary DATA_DIR, with the
 * settings of `serverEnv` (a worker option: a describe block that sets it gets a worker of its own).
 * `page`: answers the sign-in's location dialog with "Not Now", unless `answerLocationDialog` is off.
 */
export const test = base.extend<{ answerLocationDialog: boolean }, { server: RunningServer; serverEnv: Record<string, string> }>({
  serverEnv: [{}, { option: true, scope: 'worker' }],
  server: [
    async ({ serverEnv }, use) => {
      const server = await startServer(serverEnv);
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  answerLocationDialog: [true, { option: true }],
  page: async ({ page, answerLocationDialog }, use) => {
    if (answerLocationDialog) await declineLocationAccess(page);
    await use(page);
  },
});

export { expect } from '@playwright/test';
