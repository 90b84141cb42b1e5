import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const PUBLIC_DIR = 'public';
const SERVICE_WORKER_SOURCE = 'src/platform/service_worker/sw.js';

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes the service worker (sw.js) into the build with the list of every file the built app is
 * made of, which it keeps for use without a connection, and a version drawn from their content:
 * each build that changes the app is a new worker, which is how the app learns of an update.
 */
function serviceWorker(): Plugin {
  return {
    name: 'mensaro-service-worker',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const version = createHash('sha256');
      const precache = new Set<string>(['/index.html']);
      for (const [fileName, output] of Object.entries(bundle).sort(([a], [b]) => a.localeCompare(b))) {
        if (fileName.endsWith('.map')) continue;
        version.update(fileName).update(output.type === 'chunk' ? output.code : output.source);
        // Every browser with service workers reads WOFF2: the older font files are never asked for.
        if (!fileName.endsWith('.woff')) precache.add(`/${fileName}`);
      }
      for (const path of filesUnder(PUBLIC_DIR).sort()) {
        const name = relative(PUBLIC_DIR, path).split(sep).join('/');
        precache.add(`/${name}`);
        version.update(name).update(readFileSync(path));
      }
      const source = readFileSync(SERVICE_WORKER_SOURCE, 'utf8')
        .replace('self.__VERSION__', JSON.stringify(version.digest('hex').slice(0, 16)))
        .replace('self.__PRECACHE__', JSON.stringify([...precache].sort()));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  // Module workers: the document worker loads the PDF writer as a chunk of its own.
  worker: { format: 'es' },
  server: { proxy: { '/api': 'http://localhost:8080', '/functions': 'http://localhost:8080' } },
});
