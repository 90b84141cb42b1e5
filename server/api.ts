/**
 * The HTTP and WebSocket routes of the backend (their shapes are in the wire catalogue). Every
 * request body is checked before anything is stored; a bad one is answered 4xx with a message.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Backend } from './backend';
import { findFunction, HttpsError } from './functions/registry';
import { GoogleSignIn } from './google_sign_in';
import { bodyLimitOf, checkQueryShape, shortMessage, SMALL_BODY_BYTES } from './request_limits';
import { checkGet, checkList, checkWrite, checkWriteAccess, type Identity } from './rules';
import { withLoadedReads } from './store';
import { log } from '../src/utils/log';
import {
  LIVE_ROUTE,
  WireFault,
  checkAnalyticsRequest,
  checkCommitRequest,
  checkCrashRequest,
  checkGetRequest,
  checkQueriesRequest,
  checkQuery,
  httpStatusOf,
  isMapValue,
  parseDocumentPath,
  shown,
  type EncodedMap,
  type ErrorBody,
  type QuerySpec,
  type RoutePath,
  type Routes,
} from '../src/platform/backend/wire';

/** An answer already serialised (document data straight from the store). */
class RawJson {
  /**
   * Sent as it stands, without another serialising step, so whoever builds the text must escape
   * any value that is not JSON already.
   */
  constructor(readonly text: string) {}
}

/**
 * Vouches for the outer map alone. The values stay unknown, and a missing key reads as undefined,
 * so whatever receives them has to check them.
 */
function fields(body: unknown): Record<string, unknown> {
  if (!isMapValue(body)) throw new WireFault('invalid-argument', 'The request body must be a JSON map.');
  return body as Record<string, unknown>;
}

/**
 * The HTTP status is derived from the fault's code, so a thrower picks a code and never a status.
 * Details are left out of the body unless the fault has some.
 */
function sendError(reply: FastifyReply, fault: { code: string; message: string; details?: unknown }): FastifyReply {
  const body: ErrorBody = { error: { code: fault.code as ErrorBody['error']['code'], message: shortMessage(fault.message) } };
  if (fault.details !== undefined) body.error.details = fault.details;
  return reply.code(httpStatusOf(fault.code)).send(body);
}

/** Messages for the body parser's refusals. */
const PARSER_MESSAGES: Record<string, (req: FastifyRequest) => string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: () => 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: () => 'The request body is empty.',
  // Names the limit of the route that was hit, since routes differ in theirs.
  FST_ERR_CTP_BODY_TOO_LARGE: (req) => `The request body is larger than ${req.routeOptions.bodyLimit ?? SMALL_BODY_BYTES} bytes.`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => 'The request body must be JSON (content-type application/json).',
};

export function registerApi(app: FastifyInstance, backend: Backend): void {
  const { store, accounts, telemetry } = backend;
  const load = (path: string) => store.getData(path);
  const google = new GoogleSignIn(backend.settings, accounts);

  // Sorts errors into three groups: deliberate faults keep their code and message, refusals by the
  // framework become invalid-argument, and the rest is logged and answered with a bare internal
  // error.
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof WireFault || err instanceof HttpsError) return sendError(reply, err);
    if (err instanceof SyntaxError || (err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 500)) {
      // A known parser code picks its fixed message. A SyntaxError with another code counts as
      // invalid JSON, and other 4xx errors keep their own text.
      const known = PARSER_MESSAGES[err.code ?? ''] ?? (err instanceof SyntaxError ? PARSER_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY : null);
      const message = shortMessage(known ? known(req) : err.message);
      // The status stays the framework's own, so an oversized body gives 413 and a wrong media
      // type 415, both under the code invalid-argument.
      return reply.code(err.statusCode ?? 400).send({ error: { code: 'invalid-argument', message } } satisfies ErrorBody);
    }
    // The query string is cut off before logging, and the error itself goes to the log but not to
    // the caller.
    log(`Error in ${req.method} ${req.url.split('?')[0]}: `, err);
    return sendError(reply, { code: 'internal', message: 'Internal error.' });
  });

  // Registers a POST route whose handler must return the response type listed for that path in
  // Routes, or ready-made JSON. The compiler cannot look inside a RawJson, so its text has to be
  // kept in step with that type by hand.
  function route<R extends RoutePath>(
    path: R,
    handler: (body: unknown, auth: Identity | null, req: FastifyRequest) => Promise<Routes[R]['res'] | RawJson>,
  ): void {
    app.post(path, { bodyLimit: bodyLimitOf(path) }, async (req, reply) => {
      // Runs before the handler, so a bad token is refused even on routes that ignore auth. The
      // body has been parsed by then, which means that an oversized or malformed one is answered
      // first.
      const auth = await accounts.authenticate(req.headers.authorization);
      const result = await handler(req.body, auth, req);
      // Fastify would label a plain string as text, hence the explicit content type.
      if (result instanceof RawJson) return reply.header('content-type', 'application/json; charset=utf-8').send(result.text);
      return result;
    });
  }

  /** A signed-in caller, or "unauthenticated". */
  function signedIn(auth: Identity | null): Identity {
    if (!auth) throw new WireFault('unauthenticated', 'Sign in first.');
    return auth;
  }

  // -- documents ----------------------------------------------------------------------------

  route('/api/db/get', async (body, auth) => {
    checkGetRequest(body);
    // The access check comes before the read, so a caller without the right is refused before
    // learning whether the document exists.
    await withLoadedReads((read) => checkGet(auth, body.path, read), load);
    const row = await store.getRaw(body.path);
    // A missing document is a normal answer, not an error. Its id is the last path segment:
    // organizations/o1/items/a gives a.
    if (!row) return { id: parseDocumentPath(body.path).at(-1)!, exists: false };
    // row.data is JSON text already and is spliced in without being parsed, while the id is a
    // plain string and needs quoting.
    return new RawJson(`{"id":${JSON.stringify(row.id)},"exists":true,"createTime":${row.create_time},"updateTime":${row.update_time},"data":${row.data}}`);
  });

  /** One query's answer as JSON text, after its caller's right to list the collection is checked. */
  async function queryAnswer(query: QuerySpec, auth: Identity | null): Promise<string> {
    // The rule sees the collection and not the filters, so narrowing a query cannot win access to
    // a collection the caller may not list.
    await withLoadedReads((read) => checkList(auth, query.parent, read), load);
    const rows = await store.queryRaw(query);
    const docs = rows.map((r) => `{"id":${JSON.stringify(r.id)},"exists":true,"createTime":${r.create_time},"updateTime":${r.update_time},"data":${r.data}}`);
    return `{"readTime":${store.now()},"docs":[${docs.join(',')}]}`;
  }

  route('/api/db/query', async (body, auth) => {
    const query = fields(body).query;
    checkQuery(query);
    checkQueryShape(query);
    return new RawJson(await queryAnswer(query, auth));
  });

  // Every query is checked for shape before any is read; a refusal answers that query alone.
  route('/api/db/queries', async (body, auth) => {
    checkQueriesRequest(body);
    for (const query of body.queries) checkQueryShape(query);
    const results: string[] = [];
    // Queries run one after another and each adds exactly one entry, so the result at position i
    // answers the query at position i.
    for (const query of body.queries) {
      try {
        results.push(await queryAnswer(query, auth));
      } catch (err) {
        // Only a WireFault, such as a refused collection, becomes that query's own answer. Any
        // other error ends the whole request through the error handler.
        if (!(err instanceof WireFault)) throw err;
        results.push(JSON.stringify({ error: { code: err.code, message: err.message } } satisfies ErrorBody));
      }
    }
    return new RawJson(`{"results":[${results.join(',')}]}`);
  });

  route('/api/db/commit', async (body, auth) => {
    checkCommitRequest(body);
    // Documents the checks of this request read, each once.
    const known = new Map<string, EncodedMap | null>();
    // A transaction's preconditions tell whether a document changed: only for documents it may read.
    for (const p of body.preconditions ?? []) await withLoadedReads((read) => checkGet(auth, p.path, read), load, known);
    // The caller first: a write they may not make at its path costs no more than this.
    for (const w of body.writes) await withLoadedReads((read) => checkWriteAccess(auth, w.path, read, w.op), load, known);
    // The loop above judged path and operation only; this callback lets the rules judge each write
    // that the store hands over during the commit.
    const { commitTime } = await store.commit(body.writes, { preconditions: body.preconditions, check: (w) => checkWrite(auth, w) });
    return { commitTime };
  });

  // -- authentication -----------------------------------------------------------------------

  route('/api/auth/sign-up', async (body) => {
    const b = fields(body);
    return accounts.signUp(b.email, b.password);
  });

  route('/api/auth/sign-in', async (body) => {
    const b = fields(body);
    return accounts.signIn(b.email, b.password);
  });

  route('/api/auth/sign-in-with-custom-token', async (body) => accounts.signInWithCustomToken(fields(body).token));

  route('/api/auth/sign-in-with-google', async (body) => google.signIn(fields(body).idToken));

  route('/api/auth/google-config', async () => google.config());

  route('/api/auth/account', async (_body, auth) => accounts.session(signedIn(auth).uid));

  route('/api/auth/update-profile', async (body, auth) => {
    // The uid comes from the caller's token and not from the body, so a request can change no
    // profile but the caller's own.
    const { uid } = signedIn(auth);
    const b = fields(body);
    await accounts.updateProfile(uid, { displayName: b.displayName, photoURL: b.photoURL });
    return accounts.session(uid);
  });

  route('/api/auth/send-password-reset', async (body) => {
    await accounts.sendPasswordReset(fields(body).email);
    return { ok: true };
  });

  route('/api/auth/send-email-verification', async (_body, auth) => {
    await accounts.sendEmailVerification(signedIn(auth).uid);
    return { ok: true };
  });

  route('/api/auth/delete-account', async (_body, auth) => {
    await accounts.delete(signedIn(auth).uid);
    return { ok: true };
  });

  // -- analytics and crash reports ----------------------------------------------------------

  route('/api/analytics/events', async (body, auth) => {
    // Signed-out callers may report too; their events are stored with a null uid.
    checkAnalyticsRequest(body);
    await telemetry.addEvents(body.events, auth?.uid ?? null);
    return { ok: true };
  });

  route('/api/crashlytics/reports', async (body, auth) => {
    checkCrashRequest(body);
    await telemetry.addCrash(body.report, auth?.uid ?? null);
    return { ok: true };
  });

  // -- server functions ---------------------------------------------------------------------

  app.post('/functions/:name', { bodyLimit: SMALL_BODY_BYTES }, async (req, reply) => {
    const { name } = req.params as { name: string };
    const auth = await accounts.authenticate(req.headers.authorization);
    const body = fields(req.body);
    // The region is optional, but one that differs from the setting is answered like a missing
    // function.
    if (body.region !== undefined && body.region !== backend.settings.functionsRegion) {
      throw new HttpsError('not-found', `No function ${shown(name)} in region ${shown(body.region)}.`);
    }
    const handler = findFunction(name);
    if (!handler) throw new HttpsError('not-found', `No function named ${shown(name)}.`);
    let result: unknown;
    try {
      // Missing data reaches the function as null. The db passed along bypasses the access rules,
      // so each function must itself check what auth, uid and email allow.
      result = await handler(body.data ?? null, {
        auth,
        uid: auth?.uid ?? null,
        email: auth?.email ?? null,
        db: backend.admin,
        store,
        accounts,
        push: backend.push,
        hub: backend.hub,
        mailer: backend.mailer,
        settings: backend.settings,
        appUrl: backend.appUrl(),
      });
    } catch (err) {
      // An HttpsError is the function's way to tell the caller something and passes unchanged.
      // Other errors are logged, and the caller sees just INTERNAL.
      if (err instanceof HttpsError) throw err;
      log(`Error in function ${name}: `, err);
      throw new HttpsError('internal', 'INTERNAL');
    }
    // A function that returns nothing ends up here as well, so one with no data to report still
    // has to return a map.
    if (!isMapValue(result)) {
      log(`Function ${name} answered with something other than a map`);
      throw new HttpsError('internal', 'INTERNAL');
    }
    return reply.send({ result });
  });

  // -- live queries and push ----------------------------------------------------------------

  app.get(LIVE_ROUTE, { websocket: true }, (socket) => {
    // The connection is accepted without a token. Signing in happens later through an auth message
    // on the socket, and the hub answers each listen by the identity known at that time.
    backend.hub.attach(socket);
  });
}
