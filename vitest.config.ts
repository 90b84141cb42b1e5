import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Unit and integration tests: *.test.ts run in Node, *.test.tsx in jsdom.
export default defineConfig({
  plugins: [react()],
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    pool: 'forks',
    setupFiles: ['src/test/setup.ts'],
    projects: [
      {
        extends: true,
        // PostgreSQL tests share one throwaway cluster per run, started on first use.
        test: { name: 'node', environment: 'node', include: ['src/**/*.test.ts', 'server/**/*.test.ts'], globalSetup: ['server/pg/test_global_setup.ts'] },
      },
      {
        extends: true,
        // Screens get the PDF writer's browser build, as in the app.
        resolve: { alias: [{ find: /^pdfmake$/, replacement: 'pdfmake/build/pdfmake.js' }] },
        test: { name: 'dom', environment: 'jsdom', include: ['src/**/*.test.tsx'] },
      },
    ],
  },
});
