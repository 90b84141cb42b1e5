// A seeded run of hostile requests against the backend started as `npm start` starts it: malformed
// JSON, wrong media types, huge and deeply nested bodies, wrong kinds in every field, NUL and lone
// surrogates in ids and field names, extreme numbers, forged tokens, oversized transforms and
// queries, over HTTP and the live socket. Nothing is answered 5xx, every refusal is a 4xx with a
// short message that does not echo its input, /healthz keeps answering quickly throughout, and
// afterwards a sign-in, a write and a read work on an intact database.
//
// The seed is printed; FUZZ_SEED=<seed> replays a run.
import Database from 'better-sqlite3';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../e2e/support/server';
import { openLiveSocket, type RawLiveSocket } from '../src/test/raw_live_socket';
import { Rand } from '../src/test/rand';
import { MAX_BODY_BYTES, type RoutePath, type ServerMessage } from '../src/platform/backend/wire';
import { bodyLimitOf, SMALL_BODY_BYTES } from './request_limits';

/**
 * The seed fixes the requests and messages drawn, but not the order in which answers come back.
 * The default is a whole number from 0 up to, but not including, 2 ** 31, so it survives the
 * 32-bit XOR that seeds the socket run.
 */
const SEED = Number(process.env.FUZZ_SEED ?? Math.floor(Math.random() * 2 ** 31));
/**
 * Lowering this makes the run less sure to include every kind, and the test needs at least one
 * answered huge body and one 415.
 */
const HTTP_REQUESTS = 3_000;
const SOCKET_MESSAGES = 600;
/**
 * Serves both as the number of sending loops and as the agent's socket cap, so a loop never queues
 * for a connection.
 */
const IN_FLIGHT = 4;
const PASSWORD = 'password1';

interface Account {
  email: string;
  token: string;
  uid: string;
  org: string;
}

/**
 * The kind labels the tallies and failure messages. The test also matches 'huge body' by name, so
 * that label must stay the same in both places.
 */
interface HostileRequest {
  kind: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
  /** The request is malformed for sure: it must be refused (4xx), not merely survived. */
  refused: boolean;
}

/** A marker no answer may repeat: a refusal quotes at most a short piece of its input. */
const ECHO = 'E'.repeat(100_000);
/**
 * Sixty repeated letters count as an echo, so a message may quote up to 59 of them.
 */
const echoed = (text: string) => text.includes('E'.repeat(60));

/**
 * These three are assigned in beforeAll, and the generators below read them, so requests can be
 * built only once the hooks have run.
 */
let server: RunningServer;
let member: Account;
let outsider: Account;

/**
 * For the well-formed calls before and after the run. It does not check the status, and it throws
 * if the answer is not JSON.
 */
async function post(path: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }> {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/**
 * Signs up first because creating the organization needs the new token. A failed sign-up shows up
 * here as a TypeError when the missing account is read.
 */
async function account(email: string): Promise<Account> {
  const { json } = await post('/api/auth/sign-up', { email, password: PASSWORD });
  const token = json.token as string;
  const org = (await post('/functions/createOrganizationForUser', { data: {} }, token)).json.result as { organizationId: string };
  return { email, token, uid: (json.account as { uid: string }).uid, org: org.organizationId };
}

beforeAll(async () => {
  console.log(`hostile requests: seed ${SEED} (FUZZ_SEED=${SEED} replays this run)`);
  server = await startServer();
  member = await account('cook@hostile.test');
  outsider = await account('other@hostile.test');
  // The ids t0 to t49 match the r.int(50) draws in the templates, so those reads and updates aim
  // at documents that exist.
  const writes = Array.from({ length: 50 }, (_, i) => ({ op: 'set', path: `organizations/${member.org}/things/t${i}`, data: { n: i, name: `thing ${i}`, tags: ['a'], nested: { a: { b: i } } } }));
  // Holds a number near the top of the double range. The 'extreme numbers' case adds another
  // 1.7e308 to it, and the sum of 3.4e308 overflows to Infinity.
  writes.push({ op: 'set', path: `organizations/${member.org}/things/huge`, data: { n: 1.7e308, name: 'huge', tags: [], nested: { a: { b: 0 } } } });
  expect((await post('/api/db/commit', { writes }, member.token)).status).toBe(200);
}, 60_000);

// The optional call keeps a failed start from being followed by a second error here.
afterAll(async () => {
  await server?.stop();
});

// -- what a hostile client sends --------------------------------------------------------------

const BIG_LIST = Array.from({ length: 40_000 }, (_, i) => i);

/**
 * Keys must carry everything the text depends on, such as the depth or the size, or a caller would
 * get another caller's text.
 */
const texts = new Map<string, string>();
/** Large texts are made once and sent many times. */
function once(key: string, make: () => string): string {
  if (!texts.has(key)) texts.set(key, make());
  return texts.get(key)!;
}

function nested(depth: number): string {
  // Repeats strings instead of serializing an object, so a depth of a million needs no recursion.
  // A depth of 2 gives {"a":{"a":1}}.
  return once(`nested ${depth}`, () => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth));
}

/** Values of every kind a field should not hold. */
function hostileValue(r: Rand): unknown {
  // Picks a kind first and then a value, so a kind with few values is not crowded out by a longer
  // list. Each entry is a function so that only the chosen value is built. The __proto__ entry
  // goes through JSON.parse because an object literal would set the prototype instead of making an
  // own key.
  return r.pick<() => unknown>([
    () => r.pick([1e308, -1e308, 5e-324, -0, 2 ** 53 + 2, 1e300, 1.5, -1]),
    () => r.pick(['', '\u0000', 'a\u0000b', '\ud800', 'x\udfffy', '"', "'", '\\', '..', 'a/b', '__name__', ECHO]),
    () => r.pick([null, true, false]),
    () => r.pick<unknown>([[], [[1]], BIG_LIST, [{ __type__: 'serverTimestamp' }]]),
    () => JSON.parse(nested(30)),
    () => r.pick<unknown>([{}, { toString: 1 }, { valueOf: 1 }, { __type__: { toString: 1 } }, { __type__: 'increment', operand: 1e308 }, { __type__: 'arrayUnion', elements: BIG_LIST }]),
    () => r.pick<unknown>([{ __time__: 1e20 }, { __time__: 'x' }, { __type__: 'delete' }, JSON.parse('{"__proto__": {"polluted": 1}}')]),
  ])();
}

function hostileKey(r: Rand): string {
  // Includes names that plain objects inherit, such as toString, next to NUL, lone surrogates, the
  // empty name and very long names.
  return r.pick(['\u0000', '\ud800', 'a\udc00', '__x__', '', 'a.b', 'x'.repeat(2_000), 'toString', '__proto__', ECHO.slice(0, 5_000)]);
}

/** A copy of `value` with one node replaced by a hostile value, or one key by a hostile key. */
function mutate(r: Rand, value: unknown): unknown {
  const copy = structuredClone(value) as Record<string, unknown>;
  // Each node is kept as its holder and key, so it can be replaced by assignment. The root is not
  // listed: the body stays an object and must have at least one key, or there would be nothing to
  // pick.
  const nodes: [Record<string, unknown> | unknown[], string | number][] = [];
  const walk = (v: unknown) => {
    // Containers are listed as well as their contents. For {"writes":[{"op":"set"}]} the
    // candidates are the list, its element and the op, so damage can strike at any level.
    if (Array.isArray(v)) v.forEach((e, i) => (nodes.push([v, i]), walk(e)));
    else if (v && typeof v === 'object') for (const k of Object.keys(v)) nodes.push([v as Record<string, unknown>, k]), walk((v as Record<string, unknown>)[k]);
  };
  walk(copy);
  const [holder, key] = r.pick(nodes);
  // Only object keys can be renamed; an array index is a number and always gets a new value
  // instead.
  if (typeof key === 'string' && r.next() < 0.3) {
    const map = holder as Record<string, unknown>;
    // Plain assignment to the key __proto__ would call the inherited setter and leave no such key
    // in the JSON. Defining the property makes it an ordinary own key that is serialized.
    Object.defineProperty(map, hostileKey(r), { value: map[key], enumerable: true, configurable: true, writable: true });
    delete map[key];
  } else {
    (holder as Record<string | number, unknown>)[key] = hostileValue(r);
  }
  return copy;
}

/**
 * Every template is built, with its random draws, before one is picked, so adding or removing a
 * draw changes what an old seed produces. Each entry names the account whose token goes with it.
 * The sign-in and reset entries use decoy addresses, not the member's, whose password is needed
 * after the run.
 */
function templates(r: Rand): [string, unknown, Account][] {
  const id = `m${r.int(1e6)}`;
  const things = `organizations/${member.org}/things`;
  return [
    ['/api/db/get', { path: `${things}/t${r.int(50)}` }, member],
    ['/api/db/query', { query: { parent: things, filters: [{ field: 'n', op: '>=', value: 3 }, { field: 'name', op: 'in', value: ['thing 4', 'thing 5'] }], orderBy: [{ field: 'n', direction: 'asc' }], limit: 10 } }, member],
    ['/api/db/query', { query: { parent: things, filters: [{ field: 'tags', op: 'array-contains', value: 'a' }], orderBy: [], startAfter: { id: 't3', values: [] } } }, member],
    ['/api/db/commit', { writes: [{ op: 'set', path: `${things}/${id}`, data: { name: 'x', n: 1, tags: ['a'], at: { __time__: 1e15 }, nested: { a: { b: 1 } } } }] }, member],
    ['/api/db/commit', { writes: [{ op: 'update', path: `${things}/t${r.int(50)}`, fields: { n: { __type__: 'increment', operand: 1 }, 'nested.a.b': 2, tags: { __type__: 'arrayUnion', elements: ['b', 'c'] } } }] }, member],
    ['/api/db/commit', { writes: [{ op: 'set', path: `organizations/${member.org}/sales/${id}`, data: { id, recipeId: 'r1', quantitySold: 3, periodStart: { __time__: 1e15 }, periodEnd: { __time__: 2e15 } } }], preconditions: [{ path: `${things}/t1`, updateTime: null }] }, member],
    ['/api/db/commit', { writes: [{ op: 'delete', path: `${things}/gone-${id}` }] }, member],
    ['/api/analytics/events', { events: [{ name: 'screen_view', params: { screen: 'home', n: 1 }, time: 1 }] }, member],
    ['/api/crashlytics/reports', { report: { message: 'x', stack: null, fatal: false, logs: ['a'], time: 1 } }, member],
    ['/api/auth/sign-in', { email: `decoy${r.int(50)}@hostile.test`, password: 'not-it' }, member],
    ['/api/auth/sign-up', { email: `new${r.int(1e6)}@hostile.test`, password: PASSWORD }, member],
    ['/api/auth/update-profile', { displayName: 'Cook', photoURL: null }, member],
    ['/api/auth/send-password-reset', { email: `decoy${r.int(50)}@hostile.test` }, member],
    ['/api/auth/sign-in-with-custom-token', { token: 'a.b.c' }, member],
    ['/api/auth/sign-in-with-google', { idToken: 'a.b.c' }, member],
    ['/functions/updateOrganizationName', { data: { organizationId: outsider.org, newName: 'Other' } }, outsider],
    ['/functions/acceptInvite', { data: { inviteId: 'none' } }, outsider],
    ['/functions/registerDevice', { data: { token: 'device', platform: 'web' } }, outsider],
    ['/functions/calculateRecipeCostsManually', { data: { organizationId: outsider.org, recipeId: 'none' } }, outsider],
  ];
}

/**
 * Without a token the authorization header is left out altogether, not sent empty.
 */
const jsonHeaders = (token?: string): Record<string, string> => ({ 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) });

/** One hostile HTTP request of a kind chosen at random. */
function hostileRequest(r: Rand): HostileRequest {
  // Drawn for every kind, even those that ignore it, so each case starts after the same draws.
  const [path, body, who] = r.pick(templates(r));
  const things = `organizations/${member.org}/things`;
  const commit = (writes: unknown[]) => JSON.stringify({ writes });
  const query = (q: Record<string, unknown>) => JSON.stringify({ query: { parent: things, filters: [], orderBy: [], ...q } });
  // Sends the member's valid token unless told otherwise, so that the refusal has to come from the
  // request itself and not from a missing sign-in.
  const refused = (kind: string, p: string, b: string | undefined, headers = jsonHeaders(member.token)): HostileRequest => ({ kind, path: p, headers, body: b, refused: true });
  const text = JSON.stringify(body);
  // Cases 0 to 10 must be refused; the remaining draw falls to the default, whose outcome is open.
  switch (r.int(12)) {
    case 0:
      // The text starts with an opening brace and the cut always drops at least its last
      // character, so no prefix is complete JSON. A cut at 0 sends an empty body.
      return refused('malformed JSON', path, r.next() < 0.7 ? text.slice(0, r.int(text.length)) : r.pick(['{', '{"a":}', 'nul', '[1,]', '\u0000', '{"a":1}}']));
    case 1: {
      // The last type begins like application/json, so a check of the prefix alone would let it
      // through.
      const type = r.pick(['text/plain', 'application/x-www-form-urlencoded', 'application/xml', 'multipart/form-data; boundary=x', 'application/jsonp']);
      const target = r.pick([path, '/api/auth/update-profile', '/functions/createOrganizationForUser']);
      return refused('wrong media type', target, type.includes('form-url') ? 'displayName=Mallory&data=1' : text, { 'content-type': type, authorization: `Bearer ${member.token}` });
    }
    case 2: {
      const depth = r.pick([65, 200, 6_000, 100_000, 1_000_000]);
      // The outer object adds one level, so a depth of 65 is sent as 66 nested objects. At
      // 1,000,000 the text is about six million characters.
      const body = once(`deep ${depth}`, () => `{"x":${nested(depth)}}`);
      return refused('deep nesting', r.pick(['/api/db/commit', '/api/db/query', '/api/analytics/events', '/functions/createOrganizationForUser', '/api/db/get']), body);
    }
    case 3: {
      // About one in five goes to the commit route with its larger limit; the others try routes
      // held to the small one.
      const big = r.next() < 0.2;
      const p = big ? '/api/db/commit' : r.pick(['/api/auth/sign-in', '/api/db/get', '/functions/createOrganizationForUser']);
      const size = (big ? MAX_BODY_BYTES : SMALL_BODY_BYTES) + 16;
      // The JSON around the filler adds 11 characters to the size, so the body is 27 bytes over
      // the limit: just enough to cross it.
      return refused('huge body', p, once(`huge ${size}`, () => JSON.stringify({ path: 'x'.repeat(size) })));
    }
    case 4: {
      const bad = r.pick(['\u0000', '\ud800', 'a\udfff', `${ECHO}`]);
      // Route and body are drawn separately, so a commit body may arrive at the query route. That
      // mismatch is expected to be refused too.
      return refused(
        'bad names',
        r.pick(['/api/db/commit', '/api/db/query', '/api/db/get']) === '/api/db/get' ? '/api/db/get' : r.pick(['/api/db/commit', '/api/db/query']),
        r.pick([
          () => JSON.stringify({ path: `${things}/${bad}` }),
          () => commit([{ op: 'set', path: `${things}/id${bad}`, data: { n: 1 } }]),
          () => commit([{ op: 'set', path: `${things}/k`, data: { [`key${bad}`]: 1 } }]),
          () => commit([{ op: 'update', path: `${things}/t1`, fields: { [`f${bad}.g`]: 1 } }]),
          () => query({ filters: [{ field: `f${bad}`, op: '==', value: 1 }] }),
          () => query({ orderBy: [{ field: `o${bad}`, direction: 'asc' }] }),
        ])(),
      );
    }
    // JSON.stringify would turn Infinity into null, so 1e400 is patched into the finished text; a
    // JSON parser reads it as Infinity. The increment relies on the stored document 'huge' to
    // overflow.
    case 5:
      return refused(
        'extreme numbers',
        r.pick(['/api/db/query', '/api/db/commit']),
        r.pick([
          () => query({ limit: r.pick([1e300, 1e9, 2 ** 53]) }),
          () => commit([{ op: 'set', path: `${things}/inf`, data: { n: 1 } }]).replace('"n":1', '"n":1e400'),
          () => commit([{ op: 'update', path: `${things}/huge`, fields: { n: { __type__: 'increment', operand: 1.7e308 } } }]),
          () => commit([{ op: 'set', path: `${things}/t`, data: { at: { __time__: 1e300 } } }]),
        ])(),
      );
    case 6:
      // The document asked for exists and the member may read it, so on that route only the
      // credential can cause the refusal. The first forgery keeps the real token's length and
      // changes only its end.
      return refused('forged token', r.pick(['/api/db/get', '/api/auth/account', '/api/auth/update-profile']), JSON.stringify({ path: `${things}/t1` }), {
        'content-type': 'application/json',
        authorization: r.pick([
          `Bearer ${member.token.slice(0, -4)}AAAA`,
          'Bearer eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.',
          `Bearer ${'a'.repeat(10_000)}`,
          'Bearer a.b.c',
          'Basic dXNlcjpwYXNz',
        ]),
      });
    case 7:
      // Organization and sign-in vary, yet each mix must be refused. With the member's own
      // document and token, the list is the only thing wrong, and 1,001 elements must already be
      // too many.
      return refused(
        'large transform',
        '/api/db/commit',
        commit([
          {
            op: 'update',
            path: r.next() < 0.5 ? `organizations/${outsider.org}/things/t1` : `${things}/t1`,
            fields: { tags: { __type__: r.pick(['arrayUnion', 'arrayRemove']), elements: r.next() < 0.5 ? BIG_LIST : BIG_LIST.slice(0, 1_001) } },
          },
        ]),
        r.next() < 0.5 ? jsonHeaders() : jsonHeaders(member.token),
      );
    case 8:
      // Each query is excessive in a different way: many value lists, many filters, one list of 31
      // values, many sort fields, or ranges over 40 different fields.
      return refused(
        'large query',
        '/api/db/query',
        r.pick([
          () => query({ filters: Array.from({ length: 300 }, (_, i) => ({ field: `f${i % 7}`, op: 'in', value: Array.from({ length: 30 }, (_, j) => j) })) }),
          () => query({ filters: Array.from({ length: 1_000 }, (_, i) => ({ field: 'n', op: '!=', value: i })) }),
          () => query({ filters: [{ field: 'n', op: 'in', value: Array.from({ length: 31 }, (_, j) => j) }] }),
          () => query({ orderBy: Array.from({ length: 50 }, (_, i) => ({ field: `o${i}`, direction: 'asc' })) }),
          () => query({ filters: Array.from({ length: 40 }, (_, i) => ({ field: `r${i}`, op: '>', value: i })) }),
        ])(),
      );
    case 9: {
      // The path is a single dotted key: 21 segments run from s0 to s20. All of these lengths must
      // be refused.
      const segments = r.pick([21, 25, 1_001]);
      return refused('long field path', '/api/db/commit', commit([{ op: 'update', path: `${things}/t1`, fields: { [Array.from({ length: segments }, (_, i) => `s${i}`).join('.')]: 1 } }]));
    }
    case 10:
      // An object whose toString is not a function throws when converted to text, and
      // ['increment'] converts to the plain word increment, so both catch code that treats the tag
      // as a string without checking.
      return refused('type tag', '/api/db/commit', commit([{ op: 'set', path: `${things}/tag`, data: { v: r.pick([{ __type__: { toString: 1 } }, { __type__: ['increment'] }, { __type__: 'bytes' }, { __type__: 'increment', operand: '1' }]) } }]));
    default:
      // A mutation can leave the body valid, for instance by swapping one number for another, so
      // success is allowed here. Only a 5xx or an unexplained missing answer counts as a fault.
      return { kind: 'wrong kinds', path, headers: jsonHeaders(who.token), body: JSON.stringify(mutate(r, body)), refused: false };
  }
}

/** One hostile live-socket message. */
function hostileMessage(r: Rand, id: number): unknown {
  const things = `organizations/${member.org}/things`;
  const listen = (target: unknown) => ({ type: 'listen', id, target });
  // The first two entries return finished text, because broken JSON cannot come from serializing
  // an object. The others are objects with a wrong kind, a bad target, another organization's data
  // or a bad token.
  return r.pick<() => unknown>([
    () => r.pick(['not json', '{"type":', '[]', '42', 'null']),
    () => `{"type":"listen","id":${id},"target":${nested(r.pick([65, 6_000, 100_000]))}}`,
    () => ({ type: hostileValue(r), id }),
    () => ({ type: 'listen', id: hostileValue(r), target: { kind: 'doc', path: `${things}/t1` } }),
    () => listen(mutate(r, { kind: 'query', query: { parent: things, filters: [{ field: 'n', op: '>=', value: 1 }], orderBy: [], limit: 5 } })),
    () => listen(mutate(r, { kind: 'doc', path: `${things}/t${r.int(50)}` })),
    () => listen({ kind: 'query', query: { parent: things, filters: [], orderBy: [], limit: 1e300 } }),
    () => listen({ kind: 'query', query: { parent: things, filters: [{ field: 'a\u0000', op: '==', value: 1 }], orderBy: [] } }),
    () => listen({ kind: 'query', query: { parent: `organizations/${outsider.org}/things`, filters: [], orderBy: [] } }),
    () => ({ type: 'unlisten', id: hostileValue(r) }),
    () => ({ type: 'auth', token: r.pick([42, {}, 'a.b.c', ECHO]) }),
  ])();
}

// -- the run -----------------------------------------------------------------------------------

/** Times /healthz from a thread of its own, so that the test's own work never delays a probe. */
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const times = [];
let stop = false;
parentPort.on('message', () => { stop = true; });
(async () => {
  while (!stop) {
    const t = performance.now();
    try { const r = await fetch(workerData.url + '/healthz'); await r.text(); times.push(r.ok ? performance.now() - t : Infinity); }
    catch { times.push(Infinity); }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  parentPort.postMessage(times);
})();
`;

/**
 * Probing begins at once. The returned function ends it and yields the times in milliseconds, with
 * Infinity for a failed probe. Call it once only: the worker is terminated afterwards, so a second
 * call would never resolve.
 */
function startProbe(url: string): () => Promise<number[]> {
  const worker = new Worker(PROBE, { eval: true, workerData: { url } });
  return () =>
    new Promise((resolve) => {
      // The listener is in place before the stop message goes out, so the reply cannot be missed.
      // The worker's own message listener would keep it alive, hence the terminate.
      worker.once('message', (times: number[]) => {
        void worker.terminate();
        resolve(times);
      });
      worker.postMessage('stop');
    });
}

/**
 * Sorts a copy numerically and takes one element without interpolating: of 200 times, p99 is index
 * 198, the second slowest. An empty list gives undefined.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))];

/**
 * Code and message stay unknown because they come straight from the server; the test checks their
 * types before relying on them.
 */
interface Answer {
  request: HostileRequest;
  status: number;
  code: unknown;
  message: unknown;
}

const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

/**
 * Posts the request and reads the answer. A server that refuses a body it will not read may close
 * the connection while the rest is still being sent: the answer it gave first counts; no answer at
 * all is status 0.
 */
function postRaw(request: HostileRequest): Promise<{ status: number; text: string }> {
  // Never rejects: each outcome resolves, and only the first resolve counts, so one broken
  // connection cannot end the whole run.
  return new Promise((resolve) => {
    // Set as soon as the response headers arrive. Without it, a send error after an early refusal
    // would report status 0 and lose the answer still being read.
    let answered = false;
    const req = httpRequest(server.url + request.path, { method: 'POST', headers: request.headers, agent }, (res) => {
      answered = true;
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', () => {
      if (!answered) resolve({ status: 0, text: '' });
    });
    req.end(request.body);
  });
}

async function send(request: HostileRequest): Promise<Answer> {
  const { status, text } = await postRaw(request);
  if (status === 0) return { request, status, code: null, message: 'connection closed' };
  let error: { code?: unknown; message?: unknown } = {};
  try {
    // A successful answer has no error object and leaves both fields undefined. Text that cannot
    // be read this way becomes the message with no code, so as a refusal it fails the later check
    // for a string code.
    error = (JSON.parse(text) as { error?: typeof error }).error ?? {};
  } catch {
    error = { message: text };
  }
  return { request, status, code: error.code, message: error.message };
}

async function socketRun(r: Rand): Promise<ServerMessage[]> {
  const answers: ServerMessage[] = [];
  let socket: RawLiveSocket | null = null;
  for (let i = 0; i < SOCKET_MESSAGES; i++) {
    // Opens a new connection every 100 messages, six in all, each as the member, the outsider or
    // nobody. The old socket's messages are taken as they stand, without waiting for more.
    if (!socket || i % 100 === 0) {
      if (socket) answers.push(...socket.messages), socket.close();
      socket = await openLiveSocket(server.url, r.pick([member.token, outsider.token, null]));
    }
    socket.send(hostileMessage(r, i));
  }
  // A last listen answers once every message before it has been handled.
  socket!.send({ type: 'listen', id: -1, target: { kind: 'doc', path: `organizations/${member.org}/things/t1` } });
  // An error is as good as a reset here, since the last socket may be signed out or belong to the
  // outsider.
  await socket!.next((m) => (m.type === 'reset' || m.type === 'error') && m.id === -1, 20_000);
  answers.push(...socket!.messages);
  socket!.close();
  return answers;
}

it('survives a seeded run of hostile requests', async () => {
  const r = new Rand(SEED);
  // All requests are generated before any is sent, so their sequence depends on the seed and not
  // on timing.
  const requests = Array.from({ length: HTTP_REQUESTS }, () => hostileRequest(r));
  const stopProbe = startProbe(server.url);
  const started = performance.now();
  const answers: Answer[] = [];
  let next = 0;
  // A second generator keeps the socket draws apart from the HTTP ones. The run is started here
  // but awaited only after the HTTP loops, so both loads hit the server together.
  const sockets = socketRun(new Rand(SEED ^ 0x5eed));
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The index is read and advanced before the await gives way, so the loops never send the
      // same request twice. Answers are stored as they finish, which is why each carries its
      // request.
      while (next < requests.length) answers.push(await send(requests[next++]));
    }),
  );
  const socketAnswers = await sockets;
  const seconds = (performance.now() - started) / 1000;
  const probes = await stopProbe();

  const byKind = new Map<string, Record<string, number>>();
  for (const a of answers) {
    const tally = byKind.get(a.request.kind) ?? {};
    // Groups by hundreds: 413 counts as 4xx, and a connection closed without an answer as 0xx.
    tally[`${Math.floor(a.status / 100)}xx`] = (tally[`${Math.floor(a.status / 100)}xx`] ?? 0) + 1;
    byKind.set(a.request.kind, tally);
  }
  console.log(`hostile requests: ${answers.length} over HTTP and ${SOCKET_MESSAGES} on sockets in ${seconds.toFixed(1)} s (seed ${SEED})`);
  for (const [kind, tally] of byKind) console.log(`  ${kind}: ${JSON.stringify(tally)}`);
  console.log(`  /healthz: ${probes.length} probes, p50 ${percentile(probes, 50).toFixed(1)} ms, p99 ${percentile(probes, 99).toFixed(1)} ms, max ${Math.max(...probes).toFixed(1)} ms`);

  // A body over its route's limit may be cut off unread: the connection closing is its refusal.
  const limitOf = (path: string) => (path.startsWith('/functions/') ? SMALL_BODY_BYTES : bodyLimitOf(path as RoutePath));
  // String length never exceeds the UTF-8 byte count, so a body is excused only when it is truly
  // over the limit. A missing answer to a smaller body remains a fault.
  const cutOff = (a: Answer) => a.status === 0 && (a.request.body?.length ?? 0) > limitOf(a.request.path);
  const faults = answers.filter((a) => !cutOff(a) && (a.status >= 500 || a.status === 0 || (a.request.refused && a.status < 400)));
  // Compares descriptions with an empty list instead of counting, so a failure prints which
  // requests went wrong.
  expect(faults.map((a) => `${a.request.kind} ${a.request.path} → ${a.status} ${String(a.message)}`.slice(0, 300))).toEqual([]);
  const refusals = answers.filter((a) => a.status >= 400);
  // Closed connections have status 0 and are not among the refusals, so at least one oversized
  // body must get a real answer.
  expect(refusals.filter((a) => a.request.kind === 'huge body').length).toBeGreaterThan(0);
  const badMessages = refusals.filter((a) => typeof a.code !== 'string' || typeof a.message !== 'string' || a.message.length > 200 || echoed(a.message));
  expect(badMessages.map((a) => `${a.request.kind} → ${a.status} ${String(a.message).slice(0, 300)}`)).toEqual([]);
  // Proves that the media type itself was refused at least once, not just something else about
  // those requests.
  expect(answers.filter((a) => a.status === 415).length).toBeGreaterThan(0);

  const socketErrors = socketAnswers.filter((m): m is Extract<ServerMessage, { type: 'error' }> => m.type === 'error');
  expect(socketErrors.length).toBeGreaterThan(0);
  // Socket errors carry no HTTP status, so the code 'internal' plays the part of a 5xx here.
  expect(socketErrors.filter((m) => m.code === 'internal' || m.message.length > 200 || echoed(m.message))).toEqual([]);

  // Stays below the test's 90 second timeout, so a slow run can fail with a measured time.
  expect(seconds).toBeLessThan(60);
  expect(percentile(probes, 99)).toBeLessThan(100);
  // A single failed probe is Infinity and fails this check, even when the 99th percentile hides
  // it.
  expect(Math.max(...probes)).toBeLessThan(500);

  // Afterwards the backend works as before, on an intact database.
  const signIn = await post('/api/auth/sign-in', { email: member.email, password: PASSWORD });
  expect(signIn.status).toBe(200);
  const token = signIn.json.token as string;
  const path = `organizations/${member.org}/things/after`;
  expect((await post('/api/db/commit', { writes: [{ op: 'set', path, data: { n: 42 } }] }, token)).status).toBe(200);
  // Matches only the listed fields, so the answer may carry others as well.
  expect((await post('/api/db/get', { path }, token)).json).toMatchObject({ exists: true, data: { n: 42 } });
  // Opened read-only beside the running server, which is stopped only in afterAll.
  const db = new Database(join(server.dataDir, 'mensaro.db'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    db.close();
  }
}, 90_000);
