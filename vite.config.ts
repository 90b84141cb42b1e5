import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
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

/**
 * Links the sign-in page's code (its chunk and the chunks it imports that the main script does
 * not) from the page as module preloads: it arrives with the main script, not after the start-up
 * that asks for it.
 */
function preloadSignIn(): Plugin {
  let base = '/';
  return {
    name: 'mensaro-preload-sign-in',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const chunks = new Map(Object.values(bundle).flatMap((output) => (output.type === 'chunk' ? [[output.fileName, output] as const] : [])));
        const page = [...chunks.values()].find((chunk) => chunk.moduleIds.some((id) => id.endsWith('/src/pages/auth/auth_page.tsx')));
        const entry = [...chunks.values()].find((chunk) => chunk.isEntry);
        if (!page || !entry) throw new Error('The sign-in page or the main script is missing from the build');
        const loaded = new Set([entry.fileName, ...entry.imports]);
        const files: string[] = [];
        const visit = (fileName: string) => {
          if (loaded.has(fileName) || files.includes(fileName)) return;
          files.push(fileName);
          chunks.get(fileName)?.imports.forEach(visit);
        };
        visit(page.fileName);
        return files.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

/**
 * Writes each text file of the build beside itself compressed once and for all, with brotli's
 * best quality and gzip's (`file.js.br`, `file.js.gz`): the server sends these as they are,
 * smaller than what it could compress at each request's pace.
 */
function precompress(): Plugin {
  return {
    name: 'mensaro-precompress',
    apply: 'build',
    enforce: 'post',
    writeBundle({ dir }) {
      if (!dir) return;
      for (const path of filesUnder(dir)) {
        if (!/\.(js|css|html|svg|json|webmanifest)$/.test(path) || statSync(path).size < 1024) continue;
        const bytes = readFileSync(path);
        writeFileSync(`${path}.br`, brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
        writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), preloadSignIn(), precompress()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  // Module workers: the document worker loads the PDF writer as a chunk of its own.
  worker: { format: 'es' },
  server: { proxy: { '/api': 'http://localhost:8080', '/functions': 'http://localhost:8080' } },
});
