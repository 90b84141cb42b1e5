import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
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

/** The files the backend sends compressed (its on-the-fly compression takes these types and no others). */
const COMPRESSED_FILES = /\.(html|js|mjs|css|svg|json|webmanifest|txt|xml|map|ttf|otf)$/;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every such file of the build, each at its
 * format's best compression: the backend sends the copy the browser accepts instead of
 * compressing the file on every request.
 */
function precompressed(): Plugin {
  let outDir = 'dist';
  return {
    name: 'mensaro-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = filesUnder(outDir).filter((path) => COMPRESSED_FILES.test(path));
      await Promise.all(
        files.map(async (path) => {
          const source = await readFile(path);
          const [br, gz] = await Promise.all([
            brotli(source, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length } }),
            gzip(source, { level: zlib.constants.Z_BEST_COMPRESSION }),
          ]);
          await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), serviceWorker(), preloadSignIn(), precompressed()],
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: false },
  // Module workers: the document worker loads the PDF writer as a chunk of its own.
  worker: { format: 'es' },
  server: { proxy: { '/api': 'http://localhost:8080', '/functions': 'http://localhost:8080' } },
});
