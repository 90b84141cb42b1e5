/**
 * The wire between the backend client and the backend: every HTTP route and WebSocket message,
 * and the JSON encoding of document values. Client and server both import this module, so a
 * renamed field fails to compile on both sides.
 *
 * Values travel as JSON. A timestamp is the map {"__time__": microseconds}; a field transform is a
 * map whose "__type__" names it. User field names of the form "__x__" are reserved for that reason.
 * Documents are stored in the same encoding.
 */

// ---------------------------------------------------------------------------------------------
// Values

export const TYPE_KEY = '__type__';
export const TIME_KEY = '__time__';

export interface TimestampValue {
  /** Microseconds since the epoch: the precision the store keeps. */
  __time__: number;
}

export type TransformValue =
  | { __type__: 'serverTimestamp' }
  | { __type__: 'increment'; operand: number }
  | { __type__: 'arrayUnion'; elements: EncodedValue[] }
  | { __type__: 'arrayRemove'; elements: EncodedValue[] }
  | { __type__: 'delete' };

export type EncodedValue = null | boolean | number | string | EncodedValue[] | EncodedMap | TimestampValue | TransformValue;

export interface EncodedMap {
  [field: string]: EncodedValue;
}

/** Earliest and latest instants a timestamp may hold (years 1 to 9999), in microseconds. */
export const MIN_TIMESTAMP_MICROS = -62135596800_000000;
export const MAX_TIMESTAMP_MICROS = 253402300799_999999;

export function timestampValue(micros: number): TimestampValue {
  return { __time__: micros };
}

export function isTimestampValue(v: unknown): v is TimestampValue {
  return typeof v === 'object' && v !== null && typeof (v as Record<string, unknown>)[TIME_KEY] === 'number';
}

export function isTransformValue(v: unknown): v is TransformValue {
  return typeof v === 'object' && v !== null && typeof (v as Record<string, unknown>)[TYPE_KEY] === 'string';
}

export function isTagged(v: unknown): v is TimestampValue | TransformValue {
  return isTimestampValue(v) || isTransformValue(v);
}

/** A plain map value (not a tagged timestamp or transform). */
export function isMapValue(v: unknown): v is EncodedMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isTagged(v);
}

// ---------------------------------------------------------------------------------------------
// Errors

/** Error codes of the document database and the server functions. */
export type ErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/** Error codes of the authentication routes. */
export type AuthErrorCode =
  | 'user-not-found'
  | 'wrong-password'
  | 'email-already-in-use'
  | 'weak-password'
  | 'invalid-email'
  | 'user-disabled'
  | 'too-many-requests'
  | 'operation-not-allowed'
  | 'invalid-custom-token'
  | 'invalid-credential'
  | 'user-token-expired'
  | 'network-request-failed'
  | 'internal-error';

export interface WireError {
  code: ErrorCode | AuthErrorCode;
  message: string;
  details?: unknown;
}

/** Body of every failed HTTP answer. */
export interface ErrorBody {
  error: WireError;
}

const STATUS_BY_CODE: Record<string, number> = {
  cancelled: 499,
  unknown: 500,
  'invalid-argument': 400,
  'deadline-exceeded': 504,
  'not-found': 404,
  'already-exists': 409,
  'permission-denied': 403,
  'resource-exhausted': 429,
  'failed-precondition': 400,
  aborted: 409,
  'out-of-range': 400,
  unimplemented: 501,
  internal: 500,
  unavailable: 503,
  'data-loss': 500,
  unauthenticated: 401,
  'too-many-requests': 429,
  'user-token-expired': 401,
  'internal-error': 500,
};

export function httpStatusOf(code: string): number {
  return STATUS_BY_CODE[code] ?? 400;
}

/** An error the server answers with; thrown by shared validation and by the server's modules. */
export class WireFault extends Error {
  constructor(
    readonly code: WireError['code'],
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'WireFault';
  }
}

// ---------------------------------------------------------------------------------------------
// Documents

export type FilterOp = '==' | '!=' | '<' | '<=' | '>' | '>=' | 'array-contains' | 'in';
export const FILTER_OPS: readonly FilterOp[] = ['==', '!=', '<', '<=', '>', '>=', 'array-contains', 'in'];
export const RANGE_OPS: readonly FilterOp[] = ['<', '<=', '>', '>='];
/** Most values an "in" filter may list. */
export const MAX_IN_VALUES = 30;
/** Most writes in one commit (a batch or a transaction). */
export const MAX_WRITES_PER_COMMIT = 500;
/** Largest stored document, as JSON text. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
/** Largest HTTP request body (a commit's): enough for a few of the largest documents, small enough to parse and store at once. */
export const MAX_BODY_BYTES = 4 * 1024 * 1024;
/** Deepest nesting of maps and arrays in a document. */
export const MAX_DEPTH = 20;
/** Most elements of one arrayUnion or arrayRemove. */
export const MAX_TRANSFORM_ELEMENTS = 1000;

export interface Filter {
  field: string;
  op: FilterOp;
  value: EncodedValue;
}

export interface OrderBy {
  field: string;
  direction: 'asc' | 'desc';
}

export interface Cursor {
  /** Values of the document for each field of the query's effective order, in that order. */
  values: EncodedValue[];
  /** The document's id, the final tie-breaker of every order. */
  id: string;
}

export interface QuerySpec {
  /** Path of the collection queried. */
  parent: string;
  filters: Filter[];
  orderBy: OrderBy[];
  limit?: number;
  startAfter?: Cursor;
}

export interface DocumentResult {
  id: string;
  exists: boolean;
  data?: EncodedMap;
  /** Microseconds since the epoch. */
  createTime?: number;
  /** Microseconds since the epoch; doubles as the document's version. */
  updateTime?: number;
}

export type Write =
  | { op: 'set'; path: string; data: EncodedMap; merge?: boolean }
  /** Keys of `fields` are dotted field paths. */
  | { op: 'update'; path: string; fields: EncodedMap }
  | { op: 'delete'; path: string };

export interface Precondition {
  path: string;
  /** The version read, or null when the document was missing. */
  updateTime: number | null;
}

export interface GetRequest {
  path: string;
}
export type GetResponse = DocumentResult;

export interface QueryRequest {
  query: QuerySpec;
}
export interface QueryResponse {
  docs: DocumentResult[];
  readTime: number;
}

/** Several queries read in one request; each is checked and answered on its own. */
export interface QueriesRequest {
  queries: QuerySpec[];
}
export interface QueriesResponse {
  /** In the order of the queries: each its documents, or why it was refused. */
  results: (QueryResponse | ErrorBody)[];
}
/** Most queries in one request. */
export const MAX_QUERIES_PER_REQUEST = 500;

export interface CommitRequest {
  writes: Write[];
  /** Versions read by a transaction; a commit whose reads are stale fails with "aborted". */
  preconditions?: Precondition[];
}
export interface CommitResponse {
  commitTime: number;
}

// ---------------------------------------------------------------------------------------------
// Authentication

export interface AccountInfo {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  emailVerified: boolean;
  /** Milliseconds since the epoch. */
  createdAt: number;
  lastSignInAt: number | null;
}

export interface SessionResponse {
  /** Bearer token for later requests. */
  token: string;
  account: AccountInfo;
}

export interface EmailPasswordRequest {
  email: string;
  password: string;
}
export interface CustomTokenRequest {
  token: string;
}
/** A Google id token, checked against the configured OpenID issuer's keys. */
export interface GoogleSignInRequest {
  idToken: string;
}
export interface GoogleConfigResponse {
  /** The OAuth client id the browser's Google library is set up with; null while Google sign-in is off. */
  clientId: string | null;
}
export interface EmailRequest {
  email: string;
}
export interface ProfileRequest {
  displayName?: string | null;
  photoURL?: string | null;
}
export type Empty = Record<string, never>;
export interface OkResponse {
  ok: true;
}

// ---------------------------------------------------------------------------------------------
// Server functions, analytics, crash reports

export interface CallRequest {
  data: unknown;
  region?: string;
}
export interface CallResponse {
  result: Record<string, unknown>;
}

export type AnalyticsParam = string | number | boolean | null;
export interface AnalyticsEvent {
  name: string;
  params: Record<string, AnalyticsParam>;
  /** Milliseconds since the epoch, by the device's clock. */
  time: number;
}
export interface AnalyticsRequest {
  events: AnalyticsEvent[];
}
export const MAX_EVENTS_PER_REQUEST = 100;

export interface CrashReport {
  message: string;
  stack: string | null;
  fatal: boolean;
  /** Recent log lines recorded before the error, oldest first. */
  logs: string[];
  time: number;
}
export interface CrashRequest {
  report: CrashReport;
}

// ---------------------------------------------------------------------------------------------
// The route catalogue

/** Every JSON route: its path, request body and answer. All are POST. */
export interface Routes {
  '/api/db/get': { req: GetRequest; res: GetResponse };
  '/api/db/query': { req: QueryRequest; res: QueryResponse };
  '/api/db/queries': { req: QueriesRequest; res: QueriesResponse };
  '/api/db/commit': { req: CommitRequest; res: CommitResponse };
  '/api/auth/sign-up': { req: EmailPasswordRequest; res: SessionResponse };
  '/api/auth/sign-in': { req: EmailPasswordRequest; res: SessionResponse };
  '/api/auth/sign-in-with-custom-token': { req: CustomTokenRequest; res: SessionResponse };
  '/api/auth/sign-in-with-google': { req: GoogleSignInRequest; res: SessionResponse };
  '/api/auth/google-config': { req: Empty; res: GoogleConfigResponse };
  /** The signed-in account and a renewed token. */
  '/api/auth/account': { req: Empty; res: SessionResponse };
  '/api/auth/update-profile': { req: ProfileRequest; res: SessionResponse };
  '/api/auth/send-password-reset': { req: EmailRequest; res: OkResponse };
  '/api/auth/send-email-verification': { req: Empty; res: OkResponse };
  '/api/auth/delete-account': { req: Empty; res: OkResponse };
  '/api/analytics/events': { req: AnalyticsRequest; res: OkResponse };
  '/api/crashlytics/reports': { req: CrashRequest; res: OkResponse };
}
export type RoutePath = keyof Routes;

/** Callable server functions: POST with a `CallRequest`, answered with a `CallResponse`. */
export function functionRoute(name: string): string {
  return `/functions/${encodeURIComponent(name)}`;
}
export const FUNCTIONS_PREFIX = '/functions/';

/** Pages opened from the links in password-reset and verification mails. */
export const ACTION_ROUTE = '/api/auth/action';

/** The WebSocket of live queries and push messages. */
export const LIVE_ROUTE = '/api/live';

/** The live socket is closed with this when its user already holds as many sockets as the server allows. */
export const CLOSE_TOO_MANY_SOCKETS = 4429;
/** The live socket is closed with this when its client reads too slowly: it may reconnect and listen again. */
export const CLOSE_TOO_FAR_BEHIND = 4408;

// ---------------------------------------------------------------------------------------------
// WebSocket messages

export type ListenTarget = { kind: 'doc'; path: string } | { kind: 'query'; query: QuerySpec };

export type ClientMessage =
  /** Sets (or, with null, clears) the identity of every listener on this socket. */
  | { type: 'auth'; token: string | null }
  | { type: 'listen'; id: number; target: ListenTarget }
  | { type: 'unlisten'; id: number };

/**
 * One step from a listener's result to the next: "remove" takes the document out; "put" takes
 * out any entry of the same id and places the document (new, changed or moved) at `index`.
 */
export type LiveChange = { op: 'remove'; id: string } | { op: 'put'; index: number; doc: DocumentResult };

export interface PushMessage {
  messageId: string;
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
}

export type ServerMessage =
  /** Answers an "auth" message; uid is null when signed out. */
  | { type: 'authed'; uid: string | null }
  /**
   * A listener's whole result, in order (for a document, the one document, existing or not):
   * its first, and the first after every (re)connection.
   */
  | { type: 'reset'; id: number; docs: DocumentResult[]; readTime: number }
  /** What a commit changed in a listener's result, as steps applied in turn to the result before it. */
  | { type: 'changes'; id: number; changes: LiveChange[]; readTime: number }
  | { type: 'error'; id: number | null; code: ErrorCode; message: string }
  | { type: 'push'; message: PushMessage };

// ---------------------------------------------------------------------------------------------
// Paths

/** Longest text a refusal quotes of what it refuses; the rest is cut. */
const SHOWN_CHARS = 40;

/**
 * A piece of outside input as a refusal may quote it: texts cut short (their JSON form, so that
 * control characters and lone surrogates stay visible), anything else by its kind only.
 */
export function shown(v: unknown): string {
  if (typeof v !== 'string') return v === null ? 'null' : Array.isArray(v) ? 'a list' : `a ${typeof v}`;
  return JSON.stringify(v.length > SHOWN_CHARS ? v.slice(0, SHOWN_CHARS) : v) + (v.length > SHOWN_CHARS ? '…' : '');
}

/** Most segments of a document or collection path. */
export const MAX_PATH_SEGMENTS = 100;
/** Most segments of a dotted field path (the nesting depth of a document). */
export const MAX_FIELD_PATH_SEGMENTS = MAX_DEPTH;
/** Longest document id or field name. */
export const MAX_NAME_LENGTH = 1500;

/** A lone surrogate (with the "u" flag a well-formed pair is one code point and does not match) or NUL. */
const MALFORMED_NAME = /[\u0000\uD800-\uDFFF]/u;

/**
 * Why a document id or field name cannot be stored as it is, or null: the store keeps names as
 * UTF-8, which has no form for a lone surrogate, and NUL ends a name in SQL.
 */
export function nameFault(name: string): string | null {
  if (name.length > MAX_NAME_LENGTH) return `is longer than ${MAX_NAME_LENGTH} characters`;
  if (MALFORMED_NAME.test(name)) return 'holds NUL or a lone surrogate';
  return null;
}

/** Splits and checks a slash-separated path; throws "invalid-argument" on a bad segment. */
export function parsePath(path: unknown): string[] {
  if (typeof path !== 'string' || path === '') throw new WireFault('invalid-argument', 'Path must be a non-empty text.');
  const segments = path.split('/', MAX_PATH_SEGMENTS + 1);
  if (segments.length > MAX_PATH_SEGMENTS) throw new WireFault('invalid-argument', `Path ${shown(path)} has more than ${MAX_PATH_SEGMENTS} segments.`);
  for (const s of segments) {
    if (s === '') throw new WireFault('invalid-argument', `Path ${shown(path)} has an empty segment.`);
    if (s === '.' || s === '..') throw new WireFault('invalid-argument', `Path ${shown(path)} has a "${s}" segment.`);
    if (isReserved(s)) throw new WireFault('invalid-argument', `Path segment ${shown(s)} is reserved.`);
    const fault = nameFault(s);
    if (fault) throw new WireFault('invalid-argument', `Path segment ${shown(s)} ${fault}.`);
  }
  return segments;
}

export function parseDocumentPath(path: unknown): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 0) {
    throw new WireFault('invalid-argument', `${shown(path)} is not a document path: it needs an even number of segments.`);
  }
  return segments;
}

export function parseCollectionPath(path: unknown): string[] {
  const segments = parsePath(path);
  if (segments.length % 2 !== 1) {
    throw new WireFault('invalid-argument', `${shown(path)} is not a collection path: it needs an odd number of segments.`);
  }
  return segments;
}

/** Splits a dotted field path ("a.b.c"); every segment must be a non-empty, storable name. */
export function parseFieldPath(field: unknown): string[] {
  if (typeof field !== 'string' || field === '') throw new WireFault('invalid-argument', 'Field path must be a non-empty text.');
  const segments = field.split('.', MAX_FIELD_PATH_SEGMENTS + 1);
  if (segments.length > MAX_FIELD_PATH_SEGMENTS) {
    throw new WireFault('invalid-argument', `Field path ${shown(field)} has more than ${MAX_FIELD_PATH_SEGMENTS} segments.`);
  }
  for (const s of segments) {
    if (s === '') throw new WireFault('invalid-argument', `Field path ${shown(field)} has an empty segment.`);
    if (isReserved(s)) throw new WireFault('invalid-argument', `Field name ${shown(s)} is reserved.`);
    const fault = nameFault(s);
    if (fault) throw new WireFault('invalid-argument', `Field name ${shown(s)} ${fault}.`);
  }
  return segments;
}

// ---------------------------------------------------------------------------------------------
// Validation of values and requests (the server trusts nothing it receives)

type Where = 'set' | 'merge' | 'update';

/** Where a value stands in a document, kept as a stack and only formatted for a message. */
type At = (string | number)[];

/** The place as a refusal names it: quoted, and cut short like any quoted input. */
function fmt(at: At): string {
  let out = '';
  for (const s of at) {
    out += typeof s === 'number' ? `[${s}]` : out ? `.${s}` : s;
    if (out.length > SHOWN_CHARS) break;
  }
  return out ? shown(out) : '"document"';
}

function describe(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

/** Field names of the form "__x__" are reserved (tagged values use one). */
function isReserved(name: string): boolean {
  return name.length >= 4 && name.charCodeAt(0) === 95 && name.charCodeAt(1) === 95 && name.endsWith('__');
}

/**
 * Checks one encoded value. `transforms` says whether field transforms may stand here (not inside
 * arrays, and "delete" only in updates and merges). Runs for every value of every write, so it
 * allocates nothing on the way.
 */
function checkValue(v: unknown, at: At, transforms: Where | null): void {
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new WireFault('invalid-argument', `Value at ${fmt(at)} is not a finite number.`);
    return;
  }
  if (at.length > MAX_DEPTH) throw new WireFault('invalid-argument', `Value at ${fmt(at)} is nested too deeply.`);
  if (Array.isArray(v)) {
    for (let i = 0; i < v.length; i++) {
      const e: unknown = v[i];
      if (e === null || typeof e === 'string' || typeof e === 'boolean') continue;
      if (Array.isArray(e)) throw new WireFault('invalid-argument', `Value at ${fmt(at)} holds an array inside an array.`);
      at.push(i);
      if (isTransformValue(e)) throw new WireFault('invalid-argument', `Field transforms cannot stand inside an array (at ${fmt(at)}).`);
      checkValue(e, at, null);
      at.pop();
    }
    return;
  }
  if (typeof v !== 'object') throw new WireFault('invalid-argument', `Value at ${fmt(at)} has the unsupported type ${describe(v)}.`);
  const rec = v as Record<string, unknown>;
  if (TIME_KEY in rec) {
    for (const k in rec) if (k !== TIME_KEY) throw new WireFault('invalid-argument', `Unexpected key ${shown(k)} in a timestamp at ${fmt(at)}.`);
    const us = rec[TIME_KEY];
    if (typeof us !== 'number' || !Number.isInteger(us) || us < MIN_TIMESTAMP_MICROS || us > MAX_TIMESTAMP_MICROS) {
      throw new WireFault('invalid-argument', `Timestamp at ${fmt(at)} is out of range.`);
    }
    return;
  }
  if (TYPE_KEY in rec) {
    checkTagged(rec, at, transforms);
    return;
  }
  for (const key in rec) {
    if (!Object.prototype.hasOwnProperty.call(rec, key)) continue;
    if (key === '') throw new WireFault('invalid-argument', `Empty field name in ${fmt(at)}.`);
    if (isReserved(key)) throw new WireFault('invalid-argument', `Field name ${shown(key)} is reserved.`);
    const fault = nameFault(key);
    if (fault) throw new WireFault('invalid-argument', `Field name ${shown(key)} in ${fmt(at)} ${fault}.`);
    at.push(key);
    checkValue(rec[key], at, transforms);
    at.pop();
  }
}

/** Refuses keys of a tagged value other than its tag and `allowed`. */
function onlyKeys(rec: Record<string, unknown>, at: At, allowed?: string): void {
  for (const k in rec) {
    if (k !== TYPE_KEY && k !== allowed) throw new WireFault('invalid-argument', `Unexpected key ${shown(k)} in a ${String(rec[TYPE_KEY])} value at ${fmt(at)}.`);
  }
}

function checkTagged(rec: Record<string, unknown>, at: At, transforms: Where | null): void {
  const kind = rec[TYPE_KEY];
  // Anything but a known name is refused before it is ever turned into text.
  if (typeof kind !== 'string') throw new WireFault('invalid-argument', `The value type at ${fmt(at)} must be a text, not ${shown(kind)}.`);
  if (transforms === null) throw new WireFault('invalid-argument', `Field transform ${shown(kind)} is not allowed at ${fmt(at)}.`);
  switch (kind) {
    case 'serverTimestamp':
      onlyKeys(rec, at);
      return;
    case 'delete':
      onlyKeys(rec, at);
      if (transforms === 'set') {
        throw new WireFault('invalid-argument', `FieldValue.delete() at ${fmt(at)} needs update() or set() with merge.`);
      }
      return;
    case 'increment':
      onlyKeys(rec, at, 'operand');
      if (typeof rec.operand !== 'number' || !Number.isFinite(rec.operand)) {
        throw new WireFault('invalid-argument', `Increment at ${fmt(at)} needs a finite number.`);
      }
      return;
    case 'arrayUnion':
    case 'arrayRemove': {
      onlyKeys(rec, at, 'elements');
      const elements = rec.elements;
      if (!Array.isArray(elements)) throw new WireFault('invalid-argument', `${kind} at ${fmt(at)} needs a list of elements.`);
      if (elements.length > MAX_TRANSFORM_ELEMENTS) {
        throw new WireFault('invalid-argument', `${kind} at ${fmt(at)} holds more than ${MAX_TRANSFORM_ELEMENTS} elements.`);
      }
      checkValue(elements, at, null);
      return;
    }
    default:
      throw new WireFault('invalid-argument', `Unknown value type ${shown(kind)} at ${fmt(at)}.`);
  }
}

/** Checks a stored-value operand (filters, cursors, transform elements): no transforms. */
export function checkPlainValue(v: unknown, at: string): asserts v is EncodedValue {
  if (isTransformValue(v)) throw new WireFault('invalid-argument', `Field transform not allowed at ${shown(at)}.`);
  checkValue(v, [at], null);
}

function checkMap(v: unknown, what: string): asserts v is Record<string, unknown> {
  if (!isMapValue(v)) throw new WireFault('invalid-argument', `${what} must be a map.`);
}

export function checkWrite(w: unknown, index: number): asserts w is Write {
  checkMap(w, `Write ${index}`);
  const rec = w as Record<string, unknown>;
  switch (rec.op) {
    case 'set':
      parseDocumentPath(rec.path);
      if (rec.merge !== undefined && typeof rec.merge !== 'boolean') throw new WireFault('invalid-argument', '"merge" must be true or false.');
      checkMap(rec.data, 'Document data');
      checkValue(rec.data, [], rec.merge ? 'merge' : 'set');
      return;
    case 'update': {
      parseDocumentPath(rec.path);
      checkMap(rec.fields, 'Update fields');
      const fields = rec.fields as Record<string, unknown>;
      if (Object.keys(fields).length === 0) throw new WireFault('invalid-argument', 'An update needs at least one field.');
      for (const key of Object.keys(fields)) {
        // The value stands as deep as its path: a long path leaves less depth below it.
        checkValue(fields[key], parseFieldPath(key), 'update');
      }
      return;
    }
    case 'delete':
      parseDocumentPath(rec.path);
      return;
    default:
      throw new WireFault('invalid-argument', `Unknown write operation ${shown(rec.op ?? null)}.`);
  }
}

export function checkCommitRequest(body: unknown): asserts body is CommitRequest {
  checkMap(body, 'Request body');
  const rec = body as Record<string, unknown>;
  if (!Array.isArray(rec.writes)) throw new WireFault('invalid-argument', '"writes" must be a list.');
  if (rec.writes.length > MAX_WRITES_PER_COMMIT) {
    throw new WireFault('invalid-argument', `A commit holds at most ${MAX_WRITES_PER_COMMIT} writes.`);
  }
  rec.writes.forEach((w, i) => checkWrite(w, i));
  if (rec.preconditions !== undefined) {
    if (!Array.isArray(rec.preconditions)) throw new WireFault('invalid-argument', '"preconditions" must be a list.');
    for (const p of rec.preconditions) {
      checkMap(p, 'Precondition');
      const pr = p as Record<string, unknown>;
      parseDocumentPath(pr.path);
      if (pr.updateTime !== null && (typeof pr.updateTime !== 'number' || !Number.isInteger(pr.updateTime))) {
        throw new WireFault('invalid-argument', 'A precondition needs an integer "updateTime" or null.');
      }
    }
  }
}

export function checkGetRequest(body: unknown): asserts body is GetRequest {
  checkMap(body, 'Request body');
  parseDocumentPath((body as Record<string, unknown>).path);
}

export function checkQueriesRequest(body: unknown): asserts body is QueriesRequest {
  checkMap(body, 'Request body');
  const queries = (body as Record<string, unknown>).queries;
  if (!Array.isArray(queries)) throw new WireFault('invalid-argument', '"queries" must be a list.');
  if (queries.length > MAX_QUERIES_PER_REQUEST) throw new WireFault('invalid-argument', `A request holds at most ${MAX_QUERIES_PER_REQUEST} queries.`);
  for (const q of queries) checkQuery(q);
}

export function checkQuery(q: unknown): asserts q is QuerySpec {
  checkMap(q, 'Query');
  const rec = q as Record<string, unknown>;
  parseCollectionPath(rec.parent);
  if (!Array.isArray(rec.filters)) throw new WireFault('invalid-argument', '"filters" must be a list.');
  for (const f of rec.filters) {
    checkMap(f, 'Filter');
    const fr = f as Record<string, unknown>;
    checkQueryField(fr.field);
    if (!FILTER_OPS.includes(fr.op as FilterOp)) throw new WireFault('invalid-argument', `Unknown filter operator ${shown(fr.op ?? null)}.`);
    checkPlainValue(fr.value, fr.field as string);
    const value = fr.value as EncodedValue;
    if (fr.op === 'in') {
      if (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES) {
        throw new WireFault('invalid-argument', `An "in" filter needs a list of 1 to ${MAX_IN_VALUES} values.`);
      }
    } else if (RANGE_OPS.includes(fr.op as FilterOp)) {
      if (value === null || Array.isArray(value) || isMapValue(value)) {
        throw new WireFault('invalid-argument', `A "${fr.op as string}" filter needs a number, text, boolean or timestamp.`);
      }
    }
  }
  if (!Array.isArray(rec.orderBy)) throw new WireFault('invalid-argument', '"orderBy" must be a list.');
  for (const o of rec.orderBy) {
    checkMap(o, 'Order');
    const or = o as Record<string, unknown>;
    checkQueryField(or.field);
    if (or.direction !== 'asc' && or.direction !== 'desc') throw new WireFault('invalid-argument', 'Order direction must be "asc" or "desc".');
  }
  if (rec.limit !== undefined && (typeof rec.limit !== 'number' || !Number.isInteger(rec.limit) || rec.limit < 0)) {
    throw new WireFault('invalid-argument', '"limit" must be a whole number of 0 or more.');
  }
  if (rec.startAfter !== undefined) {
    checkMap(rec.startAfter, 'Cursor');
    const c = rec.startAfter as Record<string, unknown>;
    if (typeof c.id !== 'string' || c.id === '' || c.id.includes('/')) throw new WireFault('invalid-argument', 'A cursor needs a document id.');
    if (!Array.isArray(c.values)) throw new WireFault('invalid-argument', 'A cursor needs a list of values.');
    c.values.forEach((v, i) => checkPlainValue(v, `cursor[${i}]`));
  }
}

/** Query fields become JSON paths in the store, which cannot quote '"' or '\'. */
function checkQueryField(field: unknown): void {
  parseFieldPath(field);
  if (/["\\]/.test(field as string)) throw new WireFault('invalid-argument', `Field path ${shown(field)} cannot be queried.`);
}

// ---------------------------------------------------------------------------------------------
// Analytics and crash reports

const ANALYTICS_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;
const RESERVED_ANALYTICS_PREFIX = /^(firebase_|google_|ga_)/;
export const MAX_EVENT_PARAMS = 25;
export const MAX_PARAM_TEXT = 100;

/** Names of events and their parameters: a letter, then letters, digits or "_", 40 at most. */
export function checkAnalyticsEvent(e: unknown): asserts e is AnalyticsEvent {
  checkMap(e, 'Event');
  const rec = e as Record<string, unknown>;
  if (typeof rec.name !== 'string' || !ANALYTICS_NAME.test(rec.name) || RESERVED_ANALYTICS_PREFIX.test(rec.name)) {
    throw new WireFault('invalid-argument', `Invalid event name ${shown(rec.name ?? null)}.`);
  }
  checkMap(rec.params, 'Event parameters');
  const params = rec.params as Record<string, unknown>;
  const keys = Object.keys(params);
  if (keys.length > MAX_EVENT_PARAMS) throw new WireFault('invalid-argument', `An event has at most ${MAX_EVENT_PARAMS} parameters.`);
  for (const k of keys) {
    if (!ANALYTICS_NAME.test(k) || RESERVED_ANALYTICS_PREFIX.test(k)) throw new WireFault('invalid-argument', `Invalid parameter name ${shown(k)}.`);
    const v = params[k];
    const ok = v === null || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.length <= MAX_PARAM_TEXT);
    if (!ok) throw new WireFault('invalid-argument', `Parameter "${k}" must be a number, a boolean or a text of at most ${MAX_PARAM_TEXT} characters.`);
  }
  if (typeof rec.time !== 'number' || !Number.isFinite(rec.time)) throw new WireFault('invalid-argument', 'An event needs a time.');
}

export function checkAnalyticsRequest(body: unknown): asserts body is AnalyticsRequest {
  checkMap(body, 'Request body');
  const events = (body as Record<string, unknown>).events;
  if (!Array.isArray(events) || events.length > MAX_EVENTS_PER_REQUEST) {
    throw new WireFault('invalid-argument', `"events" must be a list of at most ${MAX_EVENTS_PER_REQUEST} events.`);
  }
  events.forEach(checkAnalyticsEvent);
}

export const MAX_CRASH_TEXT = 64 * 1024;
export const MAX_CRASH_LOGS = 64;

export function checkCrashRequest(body: unknown): asserts body is CrashRequest {
  checkMap(body, 'Request body');
  const r = (body as Record<string, unknown>).report;
  checkMap(r, 'Crash report');
  const rec = r as Record<string, unknown>;
  const text = (v: unknown) => typeof v === 'string' && v.length <= MAX_CRASH_TEXT;
  if (!text(rec.message)) throw new WireFault('invalid-argument', 'A crash report needs a message.');
  if (rec.stack !== null && !text(rec.stack)) throw new WireFault('invalid-argument', 'A crash report\'s stack must be a text or null.');
  if (typeof rec.fatal !== 'boolean') throw new WireFault('invalid-argument', 'A crash report needs a "fatal" flag.');
  if (!Array.isArray(rec.logs) || rec.logs.length > MAX_CRASH_LOGS || !rec.logs.every((l) => typeof l === 'string' && l.length <= 1024)) {
    throw new WireFault('invalid-argument', `A crash report's logs must be at most ${MAX_CRASH_LOGS} texts.`);
  }
  if (typeof rec.time !== 'number' || !Number.isFinite(rec.time)) throw new WireFault('invalid-argument', 'A crash report needs a time.');
}
