// Builds the backend into one plain JavaScript file, build/server/main.js, which `npm start` runs
// in plain Node (scripts/serve.sh): the server's code and the app code it shares, with every npm
// package left to node_modules.
import { build } from 'esbuild';

await build({
  entryPoints: ['server/main.ts'],
  outfile: 'build/server/main.js',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  logLevel: 'warning',
});
