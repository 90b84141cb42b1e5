/*
 * Runs a Vite dev server over the harness folder for as long as a Playwright worker needs it, then
 * closes it and deletes its temporary cache.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { createServer } from 'vite';

const harnessRoot = dirname(fileURLToPath(import.meta.url));
/**
 * Three levels up; the page imports from src, outside Vite's root, so fs.allow needs this folder.
 */
const repoRoot = resolve(harnessRoot, '../../..');

/** `harness`: the address of the test-only page of the UI layers, served by Vite for each worker. */
export const test = base.extend<object, { harness: string }>({
  harness: [
    async ({}, use) => {
      // A cache per worker keeps parallel servers from overwriting each other's prebundled
      // dependencies.
      const cacheDir = mkdtempSync(join(tmpdir(), 'mensaro-harness-'));
      const server = await createServer({
        configFile: false,
        root: harnessRoot,
        cacheDir,
        logLevel: 'error',
        plugins: [react()],
        server: { host: '127.0.0.1', port: 0, fs: { allow: [repoRoot] } },
      });
      await server.listen();
      // Set only once listening; port 0 lets the system pick a free port.
      const url = server.resolvedUrls!.local[0];
      await use(url);
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
});

export { expect } from '@playwright/test';
