/*
 * Checks that a build served from its stored compressed copies can't be told apart from one
 * compressed while sending. A second backend is started on a copy of the build without those files
 * and acts as the yardstick for headers. One test listens to what the browser loads by itself; the
 * other walks through the whole build with three kinds of accepted encoding. Both need `dist` to
 * be built, copies included, before they run.
 */
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { test, expect } from './support/fixtures';
import { skipOnboarding } from './support/app_shell';
import { startServer, type RunningServer } from './support/server';

// The fixture's backend serves the build with its stored compressed copies; a second one serves
// the same build without them, compressing each file as it sends it (what every file without a
// copy still gets). Both must answer alike.

const BUILD = 'dist';
const COPY = /\.(br|gz)$/;
/**
 * From the name in the content-encoding header to the ending of the stored copy; for gzip the two
 * differ.
 */
const EXTENSION: Record<string, string> = { br: 'br', gzip: 'gz' };

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)]));
}

/** The answer as sent: headers and body bytes, nothing decoded. */
function rawGet(url: string, acceptEncoding: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's plain `get` leaves a compressed body as it is, whereas `fetch` would unpack it and hide
  // which bytes were sent.
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** What a client relies on: the headers that say what the body is and how long to keep it. */
function meaning(headers: IncomingHttpHeaders | Record<string, string>) {
  // For the validators just their presence counts, since their values may differ between two
  // directories. `vary` is compared only for compressed answers.
  return {
    type: headers['content-type'],
    encoding: headers['content-encoding'],
    cache: headers['cache-control'],
    validators: ['etag', 'last-modified'].filter((name) => headers[name] !== undefined),
    vary: headers['content-encoding'] ? headers.vary : undefined,
  };
}

let plainDir: string;
let plain: RunningServer;

test.beforeAll(async () => {
  plainDir = mkdtempSync(join(tmpdir(), 'mensaro-plain-build-'));
  // The filter turns away each path ending in .br or .gz, so this backend finds no copy to send.
  cpSync(BUILD, plainDir, { recursive: true, filter: (source) => !COPY.test(source) });
  plain = await startServer({ STATIC_DIR: plainDir });
});

test.afterAll(async () => {
  await plain.stop();
  rmSync(plainDir, { recursive: true, force: true });
});

test('the app loads from the stored copies, each answer with the headers and bytes of compressing its file as sent', async ({ browser, server }) => {
  // A service worker could answer requests itself, and the backend's own answers are what is
  // compared here.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  const page = await context.newPage();
  const answers: Promise<{ path: string; acceptEncoding: string; headers: Record<string, string>; body: Buffer }>[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== server.url || response.request().method() !== 'GET' || response.status() !== 200) return;
    if (url.pathname.startsWith('/api/') || url.pathname === '/healthz') return;
    // As sent over the network: the request's headers include what Chromium itself added.
    answers.push(
      Promise.all([response.request().allHeaders(), response.allHeaders(), response.body()]).then(([request, headers, body]) => ({
        path: url.pathname,
        acceptEncoding: request['accept-encoding'] ?? '',
        headers,
        body,
      })),
    );
  });
  await skipOnboarding(page);
  await page.goto(server.url);
  await expect(page.getByRole('button', { name: 'Sign In', exact: true })).toBeEnabled();
  await expect(page.getByLabel('Email')).toBeEditable();
  await page.waitForLoadState('networkidle');

  const loaded = await Promise.all(answers);
  expect(loaded.filter((a) => a.headers['content-encoding'] !== undefined).length, 'answers sent compressed').toBeGreaterThan(3);
  for (const answer of loaded) {
    // The root path stands for index.html; other paths are unescaped to match the names on disk.
    const file = join(BUILD, answer.path === '/' ? 'index.html' : decodeURIComponent(answer.path.slice(1)));
    expect(existsSync(file), file).toBe(true);
    // The browser has already unpacked this body, so it must equal the uncompressed file.
    expect(answer.body.equals(readFileSync(file)), `${answer.path} as the browser read it`).toBe(true);
    // Repeats the request with the browser's own accepted encodings, so that both backends choose
    // from the same offer.
    const before = await rawGet(`${plain.url}${answer.path}`, answer.acceptEncoding);
    expect(meaning(answer.headers), answer.path).toEqual(meaning(before.headers));
    const encoding = answer.headers['content-encoding'];
    if (encoding) {
      // Fetched once more in raw form, since the browser's body no longer shows the compressed
      // bytes.
      const sent = await rawGet(`${server.url}${answer.path}`, answer.acceptEncoding);
      expect(sent.body.equals(readFileSync(`${file}.${EXTENSION[encoding]}`)), `${answer.path} is its stored ${encoding} copy`).toBe(true);
    }
  }
  await context.close();
});

test('every file of the build: a stored copy exactly where the backend compresses, sent as stored, as before', async ({ server }) => {
  const files = filesUnder(BUILD).filter((path) => !COPY.test(path));
  // Without this, an empty or missing part of the build would let the loop pass with little or
  // nothing checked.
  expect(files.length).toBeGreaterThan(10);
  for (const file of files) {
    const path = `/${relative(BUILD, file).split(sep).join('/')}`;
    // Three cases: Brotli on offer, gzip without Brotli, and no compression at all.
    for (const acceptEncoding of ['br, gzip', 'gzip, deflate', 'identity']) {
      const [now, before] = await Promise.all([rawGet(`${server.url}${path}`, acceptEncoding), rawGet(`${plain.url}${path}`, acceptEncoding)]);
      expect(meaning(now.headers), `${path} (${acceptEncoding})`).toEqual(meaning(before.headers));
      const encoding = now.headers['content-encoding'];
      const copy = encoding && `${file}.${EXTENSION[encoding]}`;
      expect(copy ? now.body.equals(readFileSync(copy)) : now.body.equals(readFileSync(file)), `${path} (${acceptEncoding})`).toBe(true);
    }
    // A copy for each file the backend compresses, and for no other.
    const compressed = (await rawGet(`${plain.url}${path}`, 'br')).headers['content-encoding'] === 'br';
    // Both copies or neither: a file the second backend sends plain must not have a copy lying
    // beside it.
    expect([existsSync(`${file}.br`), existsSync(`${file}.gz`)], path).toEqual([compressed, compressed]);
  }
});
