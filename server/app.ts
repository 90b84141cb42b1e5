import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import { registerActionPages } from './action_pages';
import { registerApi } from './api';
import { registerGeocodeRoutes } from './geocode';
import { registerJsonBodies } from './request_limits';
import { registerStaticFiles } from './static_files';
import { openBackend, type Backend } from './backend';
import type { Settings } from './settings';
import './functions/index';
import { FUNCTIONS_PREFIX, MAX_BODY_BYTES, shown } from '../src/platform/backend/wire';

/** How long a stopping server waits for a socket's close handshake. */
const CLOSE_GRACE_MS = 500;

const backends = new WeakMap<FastifyInstance, Backend>();

/** The parts behind a server made by `buildServer` (tests seed and inspect through them). */
export function backendOf(app: FastifyInstance): Backend {
  const b = backends.get(app);
  if (!b) throw new Error('Not a server made by buildServer');
  return b;
}

/** Builds the backend: API routes and, when built, the app's static files. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: MAX_BODY_BYTES });
  const backend = await openBackend(settings, () => {
    const address = app.server.address();
    return address && typeof address === 'object' ? (address as AddressInfo).port : null;
  });
  backends.set(app, backend);
  app.addHook('onClose', async () => backend.close());

  await app.register(fastifyWebsocket, {
    options: { maxPayload: 1024 * 1024 },
    // Stopping says goodbye to each socket, but does not wait out a peer that never answers the
    // close handshake (the socket library would hold the server open for 30 s).
    preClose(done) {
      const wss = app.websocketServer;
      for (const client of wss.clients) {
        client.close(1001, 'server stopping');
        setTimeout(() => client.terminate(), CLOSE_GRACE_MS).unref();
      }
      wss.close(() => done());
    },
  });
  app.get('/healthz', async () => ({ ok: true }));
  registerJsonBodies(app);
  registerApi(app, backend);
  registerGeocodeRoutes(app);
  // In a scope of their own: the form parser of these pages reaches no other route.
  await app.register(async (scope) => registerActionPages(scope, backend.accounts));

  const isBackendPath = (url: string) => url.startsWith('/api/') || url.startsWith(FUNCTIONS_PREFIX);
  if (existsSync(settings.staticDir)) await registerStaticFiles(app, settings.staticDir, isBackendPath);
  app.setNotFoundHandler((req, reply) => {
    return reply.code(404).send({ error: { code: 'not-found', message: `No route ${req.method} ${shown(req.url.split('?')[0])}` } });
  });
  return app;
}
