/**
 * Serving the built app: compressed (brotli or gzip, as the browser accepts; the build's own
 * compressed copies where it wrote them, else at the request), content-hashed files
 * under /assets/ cached for a year, and the two files that name them (the app's page and the
 * service worker) revalidated on every load, so a new build is seen at once.
 */
import zlib from 'node:zlib';
import { basename, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

export const HASHED_CACHE = 'public, max-age=31536000, immutable';
export const NEVER_CACHE = 'no-cache';
const SHORT_CACHE = 'public, max-age=3600';

/** The Cache-Control of a served file, by its path inside the built app. */
export function cacheControlFor(path: string): string {
  if (path.startsWith('assets/')) return HASHED_CACHE;
  if (path === 'index.html' || basename(path) === 'sw.js') return NEVER_CACHE;
  return SHORT_CACHE;
}

/**
 * `isBackendPath` tells the backend's own addresses, which never fall back to the app's page:
 * every other unknown address is a route of the app and answers its page.
 */
export async function registerStaticFiles(app: FastifyInstance, root: string, isBackendPath: (url: string) => boolean): Promise<void> {
  // Brotli's quality 6 takes a tenth off the largest files next to its default 4, at a few ms each.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'], brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 6 } } });
  await app.register(fastifyStatic, {
    root,
    // The build writes each text file compressed beside itself (best brotli and gzip): sent as they are.
    preCompressed: true,
    wildcard: false,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      // A compressed copy is cached as the file it stands for.
      const cache = cacheControlFor(relative(root, path).split(sep).join('/').replace(/\.(br|gz)$/, ''));
      reply.header('Cache-Control', cache);
      // A content-hashed file is never revalidated nor asked for in parts: its validators only add bytes.
      if (cache === HASHED_CACHE) for (const name of ['etag', 'last-modified', 'accept-ranges']) reply.removeHeader(name);
    },
  });
  app.get('/*', (req, reply) => (isBackendPath(req.url) ? reply.callNotFound() : reply.sendFile('index.html')));
}
