import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const harnessRoot = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(harnessRoot, '../../..');

export const HARNESS_BASE = '/offline-harness/';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/** The offline harness page, built once with Vite into a temporary folder. */
export async function buildOfflineHarness(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'mensaro-offline-harness-'));
  await build({
    configFile: false,
    root: harnessRoot,
    base: HARNESS_BASE,
    logLevel: 'error',
    plugins: [react()],
    build: { outDir: dir, emptyOutDir: true },
    server: { fs: { allow: [repoRoot] } },
  });
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface HarnessSite {
  /** The harness page's address. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * One address for the page and its backend, as the built app has: the harness files are served
 * here, everything else (HTTP and the live-query socket) is passed on to the backend at
 * `backendUrl()`. While the backend is stopped, its requests fail the way an unreachable server
 * fails them (the connection drops), and the page itself can still be reloaded.
 */
export async function serveOfflineHarness(dir: string, backendUrl: () => string): Promise<HarnessSite> {
  const backend = () => new URL(backendUrl());
  const serveFile = (req: IncomingMessage, res: ServerResponse) => {
    const name = normalize(new URL(req.url!, 'http://x').pathname.slice(HARNESS_BASE.length) || 'index.html');
    if (name.startsWith('..')) return res.writeHead(404).end();
    try {
      const body = readFileSync(join(dir, name));
      res.writeHead(200, { 'content-type': TYPES[extname(name)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  };
  const server = createServer((req, res) => {
    if (req.url!.startsWith(HARNESS_BASE)) return serveFile(req, res);
    const target = backend();
    const forward = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => req.socket.destroy());
    req.pipe(forward);
  });
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const target = backend();
    const upstream = connect(Number(target.port), target.hostname, () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('close', () => {
      sockets.delete(upstream);
      socket.destroy();
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
    socket.on('close', () => upstream.destroy());
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}${HARNESS_BASE}index.html`,
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
