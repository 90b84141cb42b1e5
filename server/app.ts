import { existsSync, mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { Settings } from './settings';

/** Builds the backend: API routes and, when built, the app's static files. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  mkdirSync(settings.dataDir, { recursive: true });
  const app = Fastify({ logger: false });

  app.get('/healthz', async () => ({ ok: true }));

  if (existsSync(settings.staticDir)) {
    await app.register(fastifyStatic, { root: settings.staticDir, wildcard: false });
    // Client-side routes fall back to the app's page.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !req.url.startsWith('/api/') && !req.url.startsWith('/functions/')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ code: 'not-found', message: `No route ${req.method} ${req.url}` });
    });
  }
  return app;
}
