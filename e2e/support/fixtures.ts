import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from './server';
import { declineLocationAccess } from './app_shell';

/**
 * `server`: a backend of its own for each test file's worker, on a temporary DATA_DIR.
 * `page`: answers the sign-in's location dialog with "Not Now", unless `answerLocationDialog` is off.
 */
export const test = base.extend<{ answerLocationDialog: boolean }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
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
