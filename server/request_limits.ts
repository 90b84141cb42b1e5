/**
 * Limits every request meets before any work is done for it: the body size of each route, the
 * nesting depth of JSON (measured on the text, so no recursive walk ever meets a deeper value),
 * and the shape of queries (filters, "in" values, order fields, largest limit), which bounds the
 * work one query can ask of the database.
 */
import type { FastifyInstance } from 'fastify';
import { effectiveOrder } from '../src/platform/backend/values';
import { MAX_BODY_BYTES, MAX_IN_VALUES, WireFault, type QuerySpec, type RoutePath } from '../src/platform/backend/wire';

/** Longest message of an error answer: enough to name the field, never a whole input echoed back. */
export const MAX_ERROR_MESSAGE = 200;

export function shortMessage(message: string): string {
  return message.length <= MAX_ERROR_MESSAGE ? message : `${message.slice(0, MAX_ERROR_MESSAGE - 1)}…`;
}

/** Deepest nesting of a request body or socket message: a document's depth and the request around it. */
export const MAX_JSON_DEPTH = 64;

/** Body limit of routes that carry only a few short fields (sign-in, profile, server functions). */
export const SMALL_BODY_BYTES = 64 * 1024;

/** The largest body each route takes; routes not named take `SMALL_BODY_BYTES`. */
const BODY_LIMITS: Partial<Record<RoutePath, number>> = {
  '/api/db/commit': MAX_BODY_BYTES,
  '/api/db/query': 1024 * 1024,
  '/api/db/queries': 1024 * 1024,
  '/api/analytics/events': 1024 * 1024,
  '/api/crashlytics/reports': 1024 * 1024,
};

export function bodyLimitOf(route: RoutePath): number {
  return BODY_LIMITS[route] ?? SMALL_BODY_BYTES;
}

/** Most filters of one query. */
export const MAX_FILTERS = 100;
/** Most comparisons the filters of one query make per document: each filter one, an "in" one per value. */
export const MAX_FILTER_TERMS = 120;
/** Most fields a query's results are ordered by, inequality fields included. */
export const MAX_ORDER_FIELDS = 16;
/** Largest query limit. */
export const MAX_QUERY_LIMIT = 10_000;

/**
 * Whether JSON text nests arrays and maps deeper than `max`. Brackets inside strings do not
 * count; text that is not JSON at all is left for the parser to refuse.
 */
export function jsonDepthExceeds(text: string, max: number): boolean {
  let depth = 0;
  const n = text.length;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i++);
    if (c === 0x22) {
      // To the closing quote: one preceded by an even number of backslashes.
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0) return false;
        let b = q - 1;
        while (b >= i && text.charCodeAt(b) === 0x5c) b--;
        i = q + 1;
        if ((q - 1 - b) % 2 === 0) break;
      }
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

const TOO_DEEP = `The JSON is nested more than ${MAX_JSON_DEPTH} levels deep.`;

/** Parses a socket message: "invalid-argument" for text that is not JSON or nests too deeply. */
export function parseMessage(text: string): unknown {
  if (jsonDepthExceeds(text, MAX_JSON_DEPTH)) throw new WireFault('invalid-argument', TOO_DEEP);
  try {
    return JSON.parse(text);
  } catch {
    throw new WireFault('invalid-argument', 'The message is not valid JSON.');
  }
}

/**
 * JSON bodies only as `application/json`, with their depth checked before they are parsed; any
 * other media type (plain text included) is answered 415. Parsers of other routes (the form of
 * the action pages) are registered in their own scope.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  const parse = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (jsonDepthExceeds(body as string, MAX_JSON_DEPTH)) {
      done(new WireFault('invalid-argument', TOO_DEEP), undefined);
      return;
    }
    parse(req, body as string, done);
  });
}

/**
 * Refuses a query (already checked for its form) whose evaluation could take long: too many
 * filters or comparisons, too many order fields, or a limit above `MAX_QUERY_LIMIT`.
 */
export function checkQueryShape(q: QuerySpec): void {
  if (q.filters.length > MAX_FILTERS) throw new WireFault('invalid-argument', `A query has at most ${MAX_FILTERS} filters.`);
  let terms = 0;
  for (const f of q.filters) terms += f.op === 'in' ? (f.value as unknown[]).length : 1;
  if (terms > MAX_FILTER_TERMS) {
    throw new WireFault('invalid-argument', `The filters of a query compare at most ${MAX_FILTER_TERMS} values (each "in" value counts, ${MAX_IN_VALUES} at most per filter).`);
  }
  if (q.orderBy.length > MAX_ORDER_FIELDS || effectiveOrder(q).length > MAX_ORDER_FIELDS) {
    throw new WireFault('invalid-argument', `A query is ordered by at most ${MAX_ORDER_FIELDS} fields, inequality filters included.`);
  }
  if (q.limit !== undefined && q.limit > MAX_QUERY_LIMIT) throw new WireFault('invalid-argument', `"limit" is at most ${MAX_QUERY_LIMIT}.`);
}
