/*
 * Runs the fetch client against a real HTTP server on the loopback address and checks answers, the
 * time-out and network failures. The server is shared by the tests and notes the headers of every
 * request it gets, so a test reads the latest entry. The in-memory client needs no server and is
 * tested on fake timers.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FetchHttpClient } from './fetch_http_client';
import { HttpTimeoutError } from './http_client';
import { MemoryHttpClient } from './memory_http_client';

let server: Server;
let base: string;
const seenHeaders: Record<string, string | string[] | undefined>[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seenHeaders.push(req.headers);
    // Answers ten times later than the 200 ms the time-out test allows, so the client has to give
    // up first.
    if (req.url === '/slow') return void setTimeout(() => res.end('late'), 2000);
    res.writeHead(req.url === '/ok' ? 200 : 503, { 'content-type': 'text/plain', 'x-probe': 'yes' });
    res.end(req.url === '/ok' ? 'fine' : 'down');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // `close` calls back only when no connection is left, so the open ones are dropped first.
  server.closeAllConnections();
  return new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('FetchHttpClient', () => {
  it.each([
    { path: '/ok', status: 200, body: 'fine' },
    { path: '/down', status: 503, body: 'down' },
  ])('answers $status for $path with its body and headers', async ({ path, status, body }) => {
    const res = await new FetchHttpClient().get(`${base}${path}`, { headers: { Accept: 'application/json' }, timeoutMs: 5000 });
    expect(res).toMatchObject({ status, body });
    expect(res.headers['x-probe']).toBe('yes');
    expect(seenHeaders.at(-1)?.accept).toBe('application/json');
  });

  it('gives up after the time-out', async () => {
    const started = Date.now();
    await expect(new FetchHttpClient().get(`${base}/slow`, { timeoutMs: 200 })).rejects.toBeInstanceOf(HttpTimeoutError);
    // The bound lies below the server's 2000 ms delay, which shows that the client did not wait
    // for the late answer.
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('passes a network failure on as it is', async () => {
    // Opening and closing a server yields a port on which nothing listens, so the connection fails
    // well before the time-out.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(new FetchHttpClient().get(`http://127.0.0.1:${port}/`, { timeoutMs: 2000 })).rejects.not.toBeInstanceOf(
      HttpTimeoutError,
    );
  });
});

describe('MemoryHttpClient', () => {
  it('runs a silent handler into the time-out', async () => {
    vi.useFakeTimers();
    try {
      const client = new MemoryHttpClient(() => new Promise(() => {}));
      const answer = client.get('https://probe.example/', { timeoutMs: 5000 });
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with no handler in place.
      const outcome = expect(answer).rejects.toThrow('timed out after 5000 ms');
      await vi.advanceTimersByTimeAsync(5000);
      await outcome;
      expect(client.requests.map((r) => r.url)).toEqual(['https://probe.example/']);
    } finally {
      vi.useRealTimers();
    }
  });
});
