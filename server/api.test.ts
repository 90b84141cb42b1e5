/*
 * Sends faulty requests to a running test backend over HTTP and a WebSocket and checks each
 * refusal: its status or code, its message, and that stored data is unchanged. One backend and one
 * member's token, both made in beforeAll, serve the whole run. HTTP requests mostly go through
 * post, while backend.admin seeds and inspects documents past the access rules. The tests depend
 * on their order: the refusals come first, then one test shows the items collection still empty,
 * and that same test ends with the first valid write to it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../src/test/backend';
import { MAX_BODY_BYTES } from '../src/platform/backend/wire';

// Bad input is answered 4xx with a message, stores nothing, and leaves the server serving.

let backend: TestBackend;
/**
 * Filled in by beforeAll, so it may be read inside a running test but not while the test tables
 * are being built.
 */
let token: string;
const ITEMS = 'organizations/o1/items';

beforeAll(async () => {
  backend = await startTestBackend();
  const app = await backend.signedInMember('alice@x.com', 'o1');
  token = await app.auth().currentUser!.getIdToken();
});

// The optional call matters when startTestBackend failed: backend is then undefined, and a second
// error here would hide the first.
afterAll(async () => {
  await backend?.close();
});

/**
 * Takes the body as finished text rather than an object, so that broken JSON and an empty body can
 * be sent too. The caller's headers are spread last and replace the defaults, but only under the
 * same lower-case names.
 */
async function post(path: string, body: string, headers: Record<string, string> = {}): Promise<{ status: number; body: { error?: { code: string; message: string } } }> {
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...headers },
    body,
  });
  // Parsing here is itself a check: a refusal that is not JSON makes res.json() reject and fails
  // the test.
  return { status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } };
}

const set = (path: string, data: unknown) => JSON.stringify({ writes: [{ op: 'set', path, data }] });
const query = (q: Record<string, unknown>) => JSON.stringify({ query: { parent: ITEMS, filters: [], orderBy: [], ...q } });

describe('bad requests', () => {
  // Each row holds a label, a route, the raw body, the expected status and a pattern for the
  // message. Apart from its one fault a row should be well formed, or another check may answer
  // first and the pattern will not match. Limits are tested one step past the edge, such as 501
  // writes where 500 are allowed.
  it.each<[string, string, string, number, RegExp]>([
    ['malformed JSON', '/api/db/commit', '{"writes": [', 400, /not valid JSON/],
    ['an empty body', '/api/db/commit', '', 400, /empty/],
    ['a body that is not a map', '/api/db/commit', '[1]', 400, /must be a map/],
    ['an unknown operation', '/api/db/commit', JSON.stringify({ writes: [{ op: 'upsert', path: `${ITEMS}/a`, data: {} }] }), 400, /Unknown write operation/],
    ['an empty path segment', '/api/db/commit', set('organizations//items/a', { n: 1 }), 400, /empty segment/],
    ['a "." segment', '/api/db/commit', set(`${ITEMS}/.`, { n: 1 }), 400, /"\." segment/],
    ['a ".." segment', '/api/db/commit', set('organizations/o1/../o2/items/a', { n: 1 }), 400, /"\.\." segment/],
    ['a collection path for a document', '/api/db/commit', set(ITEMS, { n: 1 }), 400, /not a document path/],
    ['a document path for a query', '/api/db/query', JSON.stringify({ query: { parent: `${ITEMS}/a`, filters: [], orderBy: [] } }), 400, /not a collection path/],
    ['a document path for a read of a collection', '/api/db/get', JSON.stringify({ path: ITEMS }), 400, /not a document path/],
    ['an unknown value type', '/api/db/commit', set(`${ITEMS}/a`, { n: { __type__: 'bytes', v: 'AA==' } }), 400, /Unknown value type/],
    ['an array inside an array', '/api/db/commit', set(`${ITEMS}/a`, { n: [[1]] }), 400, /array inside an array/],
    ['a reserved field name', '/api/db/commit', set(`${ITEMS}/a`, { __name__: 1 }), 400, /reserved/],
    ['a timestamp out of range', '/api/db/commit', set(`${ITEMS}/a`, { at: { __time__: 1e20 } }), 400, /out of range/],
    ['a transform inside an array', '/api/db/commit', set(`${ITEMS}/a`, { l: [{ __type__: 'serverTimestamp' }] }), 400, /inside an array/],
    ['a field deletion in a plain set', '/api/db/commit', set(`${ITEMS}/a`, { n: { __type__: 'delete' } }), 400, /merge/],
    ['a transform with a wrong operand', '/api/db/commit', set(`${ITEMS}/a`, { n: { __type__: 'increment', operand: 'one' } }), 400, /finite number/],
    ['too many writes', '/api/db/commit', JSON.stringify({ writes: Array.from({ length: 501 }, (_, i) => ({ op: 'delete', path: `${ITEMS}/d${i}` })) }), 400, /at most 500/],
    ['an unknown filter operator', '/api/db/query', JSON.stringify({ query: { parent: ITEMS, filters: [{ field: 'a', op: 'like', value: 1 }], orderBy: [] } }), 400, /Unknown filter operator/],
    ['a negative limit', '/api/db/query', JSON.stringify({ query: { parent: ITEMS, filters: [], orderBy: [], limit: -1 } }), 400, /limit/],
    ['a quote in a queried field', '/api/db/query', JSON.stringify({ query: { parent: ITEMS, filters: [{ field: 'a"); DROP TABLE documents; --', op: '==', value: 1 }], orderBy: [] } }), 400, /cannot be queried/],
    ['a prototype key', '/api/db/commit', `{"writes":[{"op":"set","path":"${ITEMS}/a","data":{"__proto__":{"x":1}}}]}`, 400, /./],
    ['queries that are not a list', '/api/db/queries', JSON.stringify({ queries: { parent: ITEMS } }), 400, /must be a list/],
    ['one malformed query among several', '/api/db/queries', JSON.stringify({ queries: [{ parent: ITEMS, filters: [], orderBy: [] }, { parent: `${ITEMS}/a`, filters: [], orderBy: [] }] }), 400, /not a collection path/],
    ['too many queries', '/api/db/queries', JSON.stringify({ queries: Array.from({ length: 501 }, () => ({ parent: ITEMS, filters: [], orderBy: [] })) }), 400, /at most 500/],
    ['a bad token', '/api/db/get', JSON.stringify({ path: `${ITEMS}/a` }), 401, /token/],
    ['a NUL in a document id', '/api/db/commit', set(`${ITEMS}/a\u0000b`, { n: 1 }), 400, /NUL or a lone surrogate/],
    ['a lone surrogate in a document id', '/api/db/get', JSON.stringify({ path: `${ITEMS}/a\ud800` }), 400, /NUL or a lone surrogate/],
    ['a NUL in a field name', '/api/db/commit', set(`${ITEMS}/a`, { 'n\u0000': 1 }), 400, /NUL or a lone surrogate/],
    ['a lone surrogate in a queried field', '/api/db/query', query({ filters: [{ field: 'n\udc00', op: '==', value: 1 }] }), 400, /NUL or a lone surrogate/],
    ['an update path of 21 segments', '/api/db/commit', JSON.stringify({ writes: [{ op: 'update', path: `${ITEMS}/a`, fields: { [Array(21).fill('s').join('.')]: 1 } }] }), 400, /more than 20 segments/],
    ['a limit past the largest', '/api/db/query', query({ limit: 1e300 }), 400, /"limit" is at most/],
    ['101 filters', '/api/db/query', query({ filters: Array.from({ length: 101 }, (_, i) => ({ field: 'n', op: '!=', value: i })) }), 400, /at most 100 filters/],
    ['a type tag that is not a text', '/api/db/commit', set(`${ITEMS}/a`, { n: { __type__: { toString: 1 } } }), 400, /must be a text/],
    ['JSON nested 6,000 deep', '/api/db/commit', `{"writes":${'['.repeat(6000)}${']'.repeat(6000)}}`, 400, /nested more than 64 levels/],
    ['an arrayUnion of 1,001 elements', '/api/db/commit', set(`${ITEMS}/a`, { l: { __type__: 'arrayUnion', elements: Array.from({ length: 1001 }, (_, i) => i) } }), 400, /more than 1000 elements/],
    ['a 100,000-character id', '/api/db/commit', set(`${ITEMS}/${'E'.repeat(100_000)}`, { n: 1 }), 400, /longer than 1500/],
  ])('%s', async (label, path, body, status, message) => {
    // The row is picked out by its label, so renaming that label in the table would send the
    // member's good token and lose the 401.
    const headers: Record<string, string> = label === 'a bad token' ? { authorization: 'Bearer not-a-token' } : {};
    const res = await post(path, body, headers);
    expect(res.status).toBe(status);
    expect(res.body.error?.message).toMatch(message);
    expect(res.body.error?.code).toMatch(/^[a-z-]+$/);
    // Short, and never the input in full.
    expect(res.body.error!.message.length).toBeLessThanOrEqual(200);
    // Aimed at the 100,000-character id, which is made of the letter E: a message may quote up to
    // 40 of them in a row, and 41 fail the test.
    expect(res.body.error!.message).not.toMatch(/E{41}/);
  });

  // The first body is a valid commit by a member who may write there, so the content type is the
  // sole reason to refuse it. The two forms are what a plain HTML form could post without any
  // script.
  it.each<[string, string, string, string]>([
    ['plain text', '/api/db/commit', 'text/plain', set(`${ITEMS}/a`, { n: 2 })],
    ['a form', '/api/auth/update-profile', 'application/x-www-form-urlencoded', 'displayName=Mallory'],
    ['a form', '/functions/createOrganizationForUser', 'application/x-www-form-urlencoded', 'data=1'],
  ])('refuses %s on %s (415) and changes nothing', async (_label, path, type, body) => {
    const res = await post(path, body, { 'content-type': type });
    expect(res.status).toBe(415);
    // Holds only while no earlier test has stored this document, which is why the valid write to
    // the same path comes in a later test.
    expect(await backend.admin.get(`${ITEMS}/a`)).toBeUndefined();
    expect((await backend.parts.accounts.findByEmail('alice@x.com'))?.displayName ?? null).toBeNull();
  });

  // Both operands are finite doubles, but 1.7e308 + 1.7e308 would be 3.4e308, beyond the largest
  // double of about 1.8e308, so the sum becomes Infinity, which JSON cannot represent.
  it('refuses an increment whose result is not a finite number, keeping the stored value', async () => {
    const path = 'organizations/o1/counters/c';
    await backend.admin.set(path, { n: 1.7e308 });
    const res = await post('/api/db/commit', JSON.stringify({ writes: [{ op: 'update', path, fields: { n: { __type__: 'increment', operand: 1.7e308 } } }] }));
    expect([res.status, res.body.error?.message]).toEqual([400, 'Increment of "n" gives a number too large to store.']);
    expect(await backend.admin.get(path)).toEqual({ n: 1.7e308 });
  });

  // The outsider row passes no headers and so uses the default token, whose owner was signed in as
  // a member of o1, not o2. The signed-out row blanks the authorization header.
  it.each<[string, Record<string, string>]>([
    ['signed out', { authorization: '' }],
    ['an outsider', {}],
  ])('a large transform from %s on another organisation is refused for its caller', async (_label, headers) => {
    // Exactly 1,000 elements, the most an arrayUnion may hold, so the request passes the shape
    // checks and the 403 must come from the access rules.
    const elements = Array.from({ length: 1000 }, (_, i) => `e${i}`);
    const res = await post('/api/db/commit', JSON.stringify({ writes: [{ op: 'update', path: 'organizations/o2/items/x', fields: { l: { __type__: 'arrayUnion', elements } } }] }), headers);
    expect([res.status, res.body.error?.code]).toEqual([403, 'permission-denied']);
  });

  it('refuses a body of the wrong media type and an oversized body', async () => {
    const xml = await fetch(`${backend.url}/api/db/commit`, { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' });
    expect(xml.status).toBe(415);
    expect(((await xml.json()) as { error: { message: string } }).error.message).toMatch(/must be JSON/);
    // The blob alone has as many one-byte characters as the body limit allows, so the JSON around
    // it pushes the request over.
    const huge = await post('/api/db/commit', set(`${ITEMS}/big`, { blob: 'x'.repeat(MAX_BODY_BYTES) }));
    expect(huge.status).toBe(413);
    expect(huge.body.error?.message).toMatch(/larger than/);
  });

  it('refuses a document above the size limit even in a small request', async () => {
    // Each é takes two bytes in UTF-8, so 600,000 characters make 1,200,000 bytes. The expected
    // 400, not 413, shows that the document's size was refused and not the request's.
    const res = await post('/api/db/commit', JSON.stringify({ writes: [{ op: 'set', path: `${ITEMS}/big`, data: { s: 'é'.repeat(600_000) } }] }));
    expect(res.status).toBe(400);
    expect(res.body.error?.message).toMatch(/larger than/);
  });

  it('answers unknown API routes with JSON 404', async () => {
    const res = await post('/api/nothing-here', '{}');
    expect(res.status).toBe(404);
    expect(res.body.error?.code).toBe('not-found');
  });

  // Has to stay behind the refusals above, since the empty collection is the proof that none of
  // them stored an item. The write at the end shows that the same token and route work once the
  // body is good.
  it('after all of that, nothing was stored and the server still serves', async () => {
    expect((await backend.admin.db.collection(ITEMS).get()).size).toBe(0);
    expect((await fetch(`${backend.url}/healthz`)).status).toBe(200);
    const ok = await post('/api/db/commit', set(`${ITEMS}/a`, { n: 1 }));
    expect(ok.status).toBe(200);
    expect(await backend.admin.get(`${ITEMS}/a`)).toEqual({ n: 1 });
  });
});

describe('bad socket messages', () => {
  it('are answered with an error, and the socket goes on serving', async () => {
    // Widening the module name to string keeps TypeScript from looking up the package's types; the
    // cast supplies the few members used here.
    const { WebSocket } = (await import('ws' as string)) as { WebSocket: new (url: string) => import('node:events').EventEmitter & { send(s: string): void; close(): void } };
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/api/live`);
    const messages: { type: string; id?: number | null; code?: string }[] = [];
    // Attached before the socket opens, so no early message is missed.
    ws.on('message', (data: Buffer) => messages.push(JSON.parse(data.toString())));
    await new Promise((r) => ws.on('open', r));
    // Polls up to 100 times, 20 ms apart, so about two seconds. It does not throw when time runs
    // out; the comparison at the end then fails and shows which messages did arrive.
    const until = async (n: number) => {
      for (let i = 0; i < 100 && messages.length < n; i++) await new Promise((r) => setTimeout(r, 20));
    };
    ws.send('not json');
    ws.send(JSON.stringify({ type: 'dance' }));
    // This path names a collection, so the target is malformed and is refused as such even before
    // sign-in. The error carries id 1, which ties it to this listen.
    ws.send(JSON.stringify({ type: 'listen', id: 1, target: { kind: 'doc', path: 'organizations/o1/items' } }));
    ws.send(JSON.stringify({ type: 'listen', id: 2, target: { kind: 'doc', path: `${ITEMS}/a` } }));
    ws.send(JSON.stringify({ type: 'auth', token }));
    // The same target as id 2, sent after the auth message: the different answer shows that
    // signing in takes effect on the open socket.
    ws.send(JSON.stringify({ type: 'listen', id: 3, target: { kind: 'doc', path: `${ITEMS}/a` } }));
    await until(6);
    ws.close();
    // Six messages went out and six answers are expected, in the order sent. Absent ids and codes
    // are turned into null so that the rows compare evenly.
    expect(messages.map((m) => [m.type, m.id ?? null, m.code ?? null])).toEqual([
      ['error', null, 'invalid-argument'],
      ['error', null, 'invalid-argument'],
      ['error', 1, 'invalid-argument'],
      ['error', 2, 'permission-denied'],
      ['authed', null, null],
      ['reset', 3, null],
    ]);
  });
});
