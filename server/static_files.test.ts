/*
 * Runs a test backend over a temporary folder laid out like a built app and checks the answers:
 * status, encoding, cache headers and exact bytes. The first suite has files with stored
 * compressed copies and one without, so both ways of compressing are exercised; the second marks
 * its copies with text of their own. Both suites write their files before the backend starts and
 * remove them after it has closed.
 */
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/test/backend';
import { HASHED_CACHE, NEVER_CACHE } from './static_files';

/**
 * The repetition lets the text shrink far below a quarter of its size, as a test below demands: 28
 * characters times 200, plus 24 around them, make 5624.
 */
const script = `export const text = "${'a kitchen costs its recipes '.repeat(200)}";\n`;
const page = `<!doctype html><title>Mensaro</title>${'<p>menu</p>'.repeat(200)}`;
// Stored copies unlike what compressing on the fly gives (brotli's fastest quality; gzip in two
// members), so that the answer tells which was sent.
const storedCopies = (text: string) => ({
  br: brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 0 } }),
  gz: Buffer.concat([gzipSync(text.slice(0, 100)), gzipSync(text.slice(100))]),
});
/**
 * Built while the module loads, because the it.each tables below read it when the tests are
 * collected, before beforeAll runs.
 */
const copies = { script: storedCopies(script), page: storedCopies(page) };

describe('the built app as served', () => {
  let backend: TestBackend;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'mensaro-static-'));
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', 'index-AbC123xy.js'), script);
    writeFileSync(join(root, 'index.html'), page);
    for (const [file, stored] of [['assets/index-AbC123xy.js', copies.script], ['index.html', copies.page]] as const) {
      writeFileSync(join(root, `${file}.br`), stored.br);
      writeFileSync(join(root, `${file}.gz`), stored.gz);
    }
    // Gets no stored copies, so it is the case compressed at the request; its text equals the
    // hashed script's, so their compressed bytes can be compared.
    writeFileSync(join(root, 'sw.js'), script);
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Mensaro"}');
    // Must come after the files: with wildcard off, the static plugin lists the folder when it is
    // registered, and a file written later would have no route of its own.
    backend = await startTestBackend({ settings: { staticDir: root } });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Injected requests pass through Fastify without a network socket and leave the body compressed,
  // so rawPayload holds the bytes as sent.
  const get = (path: string, encoding: string) => backend.server.inject({ method: 'GET', url: path, headers: { 'accept-encoding': encoding } });

  // Caching follows the file sent, not the address asked for: /accept-invite?id=abc matches no
  // file, falls to the catch-all route and gets index.html with its no-cache.
  it.each([
    { path: '/assets/index-AbC123xy.js', cache: HASHED_CACHE, body: script },
    { path: '/index.html', cache: NEVER_CACHE, body: page },
    { path: '/', cache: NEVER_CACHE, body: page },
    { path: '/accept-invite?id=abc', cache: NEVER_CACHE, body: page },
    { path: '/sw.js', cache: NEVER_CACHE, body: script },
  ])('$path is sent compressed as the browser accepts, with Cache-Control "$cache"', async ({ path, cache, body }) => {
    for (const [accepted, encoding, decode] of [
      ['br, gzip', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
    ] as const) {
      const response = await get(path, accepted);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['cache-control']).toBe(cache);
      // For the script the bound is 5624 / 4 = 1406 bytes, for the page 2237 / 4, about 559; both
      // texts are ASCII, so characters count as bytes.
      expect(response.rawPayload.length).toBeLessThan(body.length / 4);
      expect(decode(response.rawPayload).toString()).toBe(body);
    }
    const plain = await get(path, 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(body);
  });

  it.each([
    { path: '/assets/index-AbC123xy.js', stored: copies.script },
    { path: '/index.html', stored: copies.page },
    { path: '/', stored: copies.page },
    { path: '/accept-invite?id=abc', stored: copies.page },
    { path: '/sw.js', stored: null },
  ])('$path: the stored copy the browser accepts is sent as it is, else the file is compressed as it is sent', async ({ path, stored }) => {
    for (const [accepted, encoding] of [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
    ] as const) {
      const response = await get(path, accepted);
      expect(response.headers['content-encoding']).toBe(encoding);
      // Tells a cache in between to keep the answers for different encodings apart.
      expect(response.headers.vary).toBe('accept-encoding');
      // Undefined for sw.js, whose row has null. The else branch then compares with the script's
      // copies, made from the same text: different bytes show that the answer was compressed
      // separately.
      const copy = stored?.[encoding === 'br' ? 'br' : 'gz'];
      if (copy) expect(response.rawPayload.equals(copy)).toBe(true);
      else expect(response.rawPayload.equals(copies.script[encoding === 'br' ? 'br' : 'gz'])).toBe(false);
    }
  });

  it('a stored copy has no address of its own', async () => {
    const response = await get('/assets/index-AbC123xy.js.br', 'identity');
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(page);
  });

  it.each([
    { path: '/assets/index-AbC123xy.js', validators: false },
    { path: '/index.html', validators: true },
    { path: '/sw.js', validators: true },
  ])('$path has validators (etag, last-modified): $validators', async ({ path, validators }) => {
    const response = await get(path, 'br');
    expect(response.headers.etag !== undefined, 'etag').toBe(validators);
    expect(response.headers['last-modified'] !== undefined, 'last-modified').toBe(validators);
    if (!validators) expect(response.headers['accept-ranges']).toBeUndefined();
  });

  it('a file that is not content-hashed is cached briefly, not for a year', async () => {
    const response = await get('/manifest.webmanifest', 'gzip');
    expect(response.statusCode).toBe(200);
    // Outside assets/ and neither index.html nor sw.js, the manifest gets max-age=3600 from
    // cacheControlFor.
    expect(response.headers['cache-control']).not.toMatch(/immutable/);
  });

  // Without the isBackendPath test in the catch-all route, a client calling a wrong backend
  // address would get HTML with status 200.
  it.each(['/api/nothing', '/functions/nothing'])('the backend address %s answers not-found, not the app page', async (path) => {
    const response = await get(path, 'gzip');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: { code: 'not-found' } });
  });
});

describe('the build\'s own compressed copies', () => {
  let backend: TestBackend;
  let root: string;
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'mensaro-precompressed-'));
    mkdirSync(join(root, 'assets'));
    // Each copy holds a text of its own, so the test can tell which was sent.
    for (const [file, text] of [
      ['assets/app-Xy12.js', script],
      ['index.html', page],
    ]) {
      writeFileSync(join(root, file), text);
      // The mark is added before compressing, so it shows only after decoding, and the plain file
      // lacks it.
      writeFileSync(join(root, `${file}.br`), brotliCompressSync(`${text}/* br copy */`));
      writeFileSync(join(root, `${file}.gz`), gzipSync(`${text}/* gz copy */`));
    }
    backend = await startTestBackend({ settings: { staticDir: root } });
  });
  afterAll(async () => {
    await backend.close();
    rmSync(root, { recursive: true, force: true });
  });

  it.each([
    { path: '/assets/app-Xy12.js', cache: HASHED_CACHE },
    { path: '/index.html', cache: NEVER_CACHE },
    { path: '/', cache: NEVER_CACHE },
  ])('$path is sent from the copy the browser accepts, cached as the file itself', async ({ path, cache }) => {
    for (const [accepted, encoding, decode, mark] of [
      ['br, gzip', 'br', brotliDecompressSync, '/* br copy */'],
      ['gzip', 'gzip', gunzipSync, '/* gz copy */'],
    ] as const) {
      const response = await backend.server.inject({ method: 'GET', url: path, headers: { 'accept-encoding': accepted } });
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['cache-control']).toBe(cache);
      expect(decode(response.rawPayload).toString().endsWith(mark)).toBe(true);
    }
  });
});

