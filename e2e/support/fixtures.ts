import { test as base } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/** `server`: a backend of its own for each test file's worker, on a temporary DATA_DIR. */
export const test = base.extend<object, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
