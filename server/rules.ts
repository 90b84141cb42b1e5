/**
 * Who may read and write which documents. Every read, query, live query and write from a client
 * is checked here; server functions and the admin tools bypass these rules.
 *
 * Rules are tried in order and the first whose pattern matches a path decides; anything no rule
 * grants is refused with "permission-denied". Put narrower rules (one collection under an
 * organisation, say) above the broad organisation rule. Patterns are slash-separated: a plain
 * segment matches itself, `{name}` one segment, `{name=**}` all remaining segments (one or more).
 *
 * An organisation id in a path only selects the organisation: membership is always checked
 * against the signed-in identity and the organisation document's "members".
 */
import {
  WireFault,
  isMapValue,
  isTimestampValue,
  isTransformValue,
  parseCollectionPath,
  parseDocumentPath,
  shown,
  type EncodedMap,
  type EncodedValue,
  type Write,
} from '../src/platform/backend/wire';
import type { ReadDocument } from './store';
import { valuesEqual } from '../src/platform/backend/values';
import { CALCULATION, ITEM, LIST_ENTRY, RECIPE, SALE, SETTINGS_CONFIG, WASTE_LOG, YIELD_TEST, typeFault, type DocumentType } from './document_types';
import { MAX_KEY_LENGTH, UNKNOWN_LOCATION_ID, marketItemKeyOf } from '../src/utils/market_keys';

export interface Identity {
  uid: string;
  email: string | null;
}

/** Reads documents for a rule (inside the commit for writes). */
export type { ReadDocument };

export interface RuleContext {
  auth: Identity | null;
  /** Values of the pattern's wildcards; the document id of a query is null. */
  params: Record<string, string | null>;
  path: string;
  read: ReadDocument;
}

export interface WriteRuleContext extends RuleContext {
  /** The document before the write, or null when it is being created. */
  before(): EncodedMap | null;
  /** The document after the write, or null when it is deleted. */
  after: EncodedMap | null;
  /** The write as the client sent it, when the caller knows it. */
  write: Write | undefined;
}

type Check<C> = (ctx: C) => boolean;

export interface Rule {
  match: string;
  /** Reading one document. */
  get?: Check<RuleContext>;
  /** Querying the collection (also as a live query). */
  list?: Check<RuleContext>;
  create?: Check<WriteRuleContext>;
  update?: Check<WriteRuleContext>;
  delete?: Check<WriteRuleContext>;
  /** Written by sets only: refused before any work is an update, which would tell a missing document from one that exists. */
  setsOnly?: boolean;
}

/** Whether the signed-in user is listed in the organisation's "members". */
export function isMember(ctx: RuleContext, orgId: string | null): boolean {
  if (!ctx.auth || !orgId) return false;
  const org = ctx.read(`organizations/${orgId}`);
  const members = org?.members;
  if (!Array.isArray(members)) return false;
  return members.some((m) => isMapValue(m) && (m as EncodedMap).uid === ctx.auth!.uid);
}

const member: Check<RuleContext> = (ctx) => isMember(ctx, ctx.params.orgId);

/**
 * A user may find out that the organisation their own user document names no longer exists
 * (the app then offers to create one); nobody learns anything about other organisation ids.
 */
function ownOrganizationGone(ctx: RuleContext): boolean {
  if (!ctx.auth || !ctx.params.orgId) return false;
  return ctx.read(`users/${ctx.auth.uid}`)?.organizationId === ctx.params.orgId && ctx.read(ctx.path) === null;
}

/** Longest text a client may store in a field of the organisation document. */
const MAX_ORGANIZATION_TEXT = 256;

const boundedText = (v: EncodedValue | undefined) => typeof v === 'string' && v.length <= MAX_ORGANIZATION_TEXT;

/**
 * The fields of the organisation document a client may change (the market location), with the
 * kind of value each must hold; the others (name, members, owner) change through server functions.
 */
const ORGANIZATION_CLIENT_FIELDS: Record<string, (v: EncodedValue | undefined) => boolean> = {
  countryCode: boundedText,
  locationId: boundedText,
  locationName: boundedText,
  updatedAt: isTimestampValue,
};

/** Whether every field that differs between the versions is one a client may write, well typed. */
function onlyClientFieldsChanged(before: EncodedMap, after: EncodedMap): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  return [...keys].every((k) => sameField(before, after, k) || (Object.hasOwn(ORGANIZATION_CLIENT_FIELDS, k) && ORGANIZATION_CLIENT_FIELDS[k](after[k])));
}

/** Longest text of a market contribution or location document. */
const MAX_MARKET_TEXT = 500;
const marketText = (v: EncodedValue | undefined) => typeof v === 'string' && v.length <= MAX_MARKET_TEXT;

/** Whether a map holds exactly these fields, each passing its check. */
function exactly(data: EncodedMap, fields: Record<string, (v: EncodedValue | undefined) => boolean>, optional = false): boolean {
  const keys = Object.keys(data);
  if (!keys.every((k) => Object.hasOwn(fields, k) && fields[k](data[k]))) return false;
  return optional || Object.keys(fields).every((k) => Object.hasOwn(data, k));
}

/** A location a contribution or location document may be kept for: not the fallback of an unknown place. */
function marketLocation(ctx: RuleContext): boolean {
  const loc = ctx.params.loc;
  return !!loc && loc !== UNKNOWN_LOCATION_ID && loc.length <= MAX_KEY_LENGTH;
}

const LOCATION_FIELDS = { locationName: marketText, currencyCode: marketText, currencySymbol: marketText, lastUpdated: isTimestampValue };

/** Whether the write sets a top-level field to the server's time (a client's own clock decides nothing). */
function setsServerTime(ctx: WriteRuleContext, field: string): boolean {
  const w = ctx.write;
  if (!w || w.op === 'delete') return false;
  const value = w.op === 'set' ? w.data[field] : w.fields[field];
  return isTransformValue(value) && value.__type__ === 'serverTimestamp';
}

/** One organisation's price for one product, filed under the key of its own name, pack size and unit. */
function validContribution(ctx: WriteRuleContext): boolean {
  const data = ctx.after;
  if (!member(ctx) || !data || !marketLocation(ctx)) return false;
  const fields = {
    itemName: marketText,
    itemCategory: marketText,
    packSize: marketText,
    purchaseUnit: marketText,
    price: (v: EncodedValue | undefined) => typeof v === 'number' && Number.isFinite(v) && v > 0,
    contributorId: (v: EncodedValue | undefined) => v === ctx.params.orgId,
    lastUpdated: isTimestampValue,
  };
  if (!exactly(data, fields) || !setsServerTime(ctx, 'lastUpdated')) return false;
  return ctx.params.key === marketItemKeyOf(data.itemName as string, data.packSize as string, data.purchaseUnit as string);
}

const signedIn: Check<RuleContext> = (ctx) => ctx.auth !== null;

/**
 * A location document is merged in (a set: an update would tell a missing document from one
 * that exists) by a member of an organisation that is at that location, stamped by the server.
 */
const locationDocument: Check<WriteRuleContext> = (ctx) => {
  if (!ctx.auth || !marketLocation(ctx) || ctx.after === null || ctx.write?.op !== 'set') return false;
  const orgId = ctx.read(`users/${ctx.auth.uid}`)?.organizationId;
  if (typeof orgId !== 'string' || orgId.includes('/') || !isMember(ctx, orgId) || ctx.read(`organizations/${orgId}`)?.locationId !== ctx.params.loc) return false;
  return exactly(ctx.after, LOCATION_FIELDS, true) && (ctx.write.data.lastUpdated === undefined || setsServerTime(ctx, 'lastUpdated'));
};

/** A member's write that gives each field of the store's type its own kind (see document_types.ts). */
function typedBy(type: DocumentType): Check<WriteRuleContext> {
  return (ctx) => {
    if (!member(ctx) || ctx.after === null) return false;
    const field = typeFault(type, ctx.before(), ctx.after);
    if (field !== null) throw new WireFault('permission-denied', `Field ${shown(field)} of ${shown(ctx.path)} is missing or not of its kind.`);
    return true;
  };
}

/** A store of the organisation that its members read and write, typed. */
function memberStore(path: string, type: DocumentType): Rule {
  const write = typedBy(type);
  return { match: `organizations/{orgId}/${path}`, get: member, list: member, create: write, update: write, delete: member };
}

const wasteLog = typedBy(WASTE_LOG);

const locationMarker: Check<WriteRuleContext> = (ctx) =>
  member(ctx) && marketLocation(ctx) && ctx.after !== null && exactly(ctx.after, { lastUpdated: isTimestampValue }, true) && (ctx.after.lastUpdated === undefined || setsServerTime(ctx, 'lastUpdated'));

export const rules: Rule[] = [
  {
    // A user reads only their own document; server functions write it.
    match: 'users/{uid}',
    get: (ctx) => ctx.auth !== null && ctx.auth.uid === ctx.params.uid,
  },
  {
    // Members read their organisation and may change its market location; everything else in it
    // changes only through server functions.
    match: 'organizations/{orgId}',
    get: (ctx) => member(ctx) || ownOrganizationGone(ctx),
    update: (ctx) => member(ctx) && ctx.after !== null && onlyClientFieldsChanged(ctx.before() ?? {}, ctx.after),
  },
  {
    // The cost history is the backend's record: members read it, nobody writes it.
    match: 'organizations/{orgId}/recipeCostHistory/{rest=**}',
    get: member,
    list: member,
  },
  {
    // Notifications are the backend's to create; members read and delete them, and mark one
    // read only by adding their own id to "readBy".
    match: 'organizations/{orgId}/notifications/{notificationId}',
    get: member,
    list: member,
    create: () => false,
    update: (ctx) => member(ctx) && ctx.after !== null && onlyMarkedReadBy(ctx.before() ?? {}, ctx.after, ctx.auth!.uid),
    delete: member,
  },
  {
    // A waste log names who logged it: members add logs only under their own id, never edit
    // them, and may delete them.
    match: 'organizations/{orgId}/wasteLogs/{logId}',
    get: member,
    list: member,
    create: (ctx) => member(ctx) && ctx.after?.loggedByUid === ctx.auth!.uid && wasteLog(ctx),
    update: () => false,
    delete: member,
  },
  // What the app writes in the other stores, field by field.
  memberStore('items/{itemId}', ITEM),
  memberStore('recipes/{recipeId}', RECIPE),
  memberStore('sales/{saleId}', SALE),
  memberStore('calculationHistory/{calculationId}', CALCULATION),
  memberStore('itemYieldTests/{testId}', YIELD_TEST),
  memberStore('settings/{configId}', SETTINGS_CONFIG),
  memberStore('settings/{configId}/{list}/{entryId}', LIST_ENTRY),
  {
    // The published market prices and their history are the backend's: signed-in users read them.
    match: 'market_prices/{loc}/items/{key}',
    get: signedIn,
    list: signedIn,
  },
  {
    match: 'market_prices/{loc}/items/{key}/price_history/{pointId}',
    get: signedIn,
    list: signedIn,
  },
  {
    // A market location's name and currency: read by none.
    match: 'market_prices/{loc}',
    create: locationDocument,
    update: locationDocument,
    setsOnly: true,
  },
  {
    // An organisation's own contributions to the market: only its members see or change them.
    match: 'user_price_contributions/{orgId}/locations/{loc}/items/{key}',
    get: member,
    list: member,
    create: validContribution,
    update: validContribution,
    delete: member,
  },
  {
    // Marks a location the organisation contributes to, so that it can find them all again.
    match: 'user_price_contributions/{orgId}/locations/{loc}',
    get: member,
    list: member,
    create: locationMarker,
    update: locationMarker,
    delete: member,
  },
  {
    match: 'user_price_contributions/{orgId}',
    get: member,
    delete: member,
  },
  {
    match: 'organizations/{orgId}/{rest=**}',
    get: member,
    list: member,
    create: member,
    update: member,
    delete: member,
  },
];

/** Whether `after` differs from `before` at most by the user's id appended to "readBy". */
function onlyMarkedReadBy(before: EncodedMap, after: EncodedMap, uid: string): boolean {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  keys.delete('readBy');
  if (![...keys].every((k) => sameField(before, after, k))) return false;
  const was = before.readBy === undefined ? [] : before.readBy;
  const now = after.readBy;
  if (!Array.isArray(was) || !Array.isArray(now)) return false;
  if (now.length === was.length) return valuesEqual(was, now);
  return now.length === was.length + 1 && now[was.length] === uid && !was.includes(uid) && valuesEqual(was, now.slice(0, was.length));
}

function sameField(a: EncodedMap, b: EncodedMap, field: string): boolean {
  const x = a[field];
  const y = b[field];
  if (x === undefined || y === undefined) return x === y;
  return valuesEqual(x, y);
}

/** A path segment standing for "any document" when a collection is queried. */
const ANY_ID = Symbol('any document');
type Segment = string | typeof ANY_ID;

type PatternPart = { literal: string } | { wildcard: string } | { rest: string };
const compiled = new Map<string, PatternPart[]>();

function compile(pattern: string): PatternPart[] {
  let parts = compiled.get(pattern);
  if (!parts) {
    parts = pattern.split('/').map((p) => {
      const rest = /^\{(\w+)=\*\*\}$/.exec(p);
      if (rest) return { rest: rest[1] };
      const wild = /^\{(\w+)\}$/.exec(p);
      return wild ? { wildcard: wild[1] } : { literal: p };
    });
    compiled.set(pattern, parts);
  }
  return parts;
}

function matchPattern(pattern: string, segments: Segment[]): Record<string, string | null> | null {
  const parts = compile(pattern);
  const params: Record<string, string | null> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (i >= segments.length) return null;
    if ('rest' in part) {
      params[part.rest] = segments
        .slice(i)
        .map((s) => (s === ANY_ID ? '*' : s))
        .join('/');
      return params;
    }
    const seg = segments[i];
    if ('wildcard' in part) params[part.wildcard] = seg === ANY_ID ? null : seg;
    else if (seg !== part.literal) return null;
  }
  return parts.length === segments.length ? params : null;
}

function find(segments: Segment[]): { rule: Rule; params: Record<string, string | null> } | null {
  for (const rule of rules) {
    const params = matchPattern(rule.match, segments);
    if (params) return { rule, params };
  }
  return null;
}

function deny(path: string): never {
  throw new WireFault('permission-denied', `Missing or insufficient permissions for ${shown(path)}.`);
}

/** Throws "permission-denied" unless `auth` may read the document. */
export function checkGet(auth: Identity | null, path: string, read: ReadDocument): void {
  const found = find(parseDocumentPath(path));
  if (!found?.rule.get?.({ auth, params: found.params, path, read })) deny(path);
}

/** Throws "permission-denied" unless `auth` may query the collection. */
export function checkList(auth: Identity | null, collectionPath: string, read: ReadDocument): void {
  const found = find([...parseCollectionPath(collectionPath), ANY_ID]);
  if (!found?.rule.list?.({ auth, params: found.params, path: collectionPath, read })) deny(collectionPath);
}

/**
 * Throws "permission-denied" unless `auth` may write at this path at all, judged on the caller
 * alone, before the write's data is looked at or any of its work done. Every write rule asks at
 * least this much: a signed-in caller, and a member where the path names an organisation; the
 * full rule is checked on the written data afterwards (`checkWrite`).
 */
export function checkWriteAccess(auth: Identity | null, path: string, read: ReadDocument, op?: Write['op']): void {
  const found = find(path.split('/'));
  if (!found) deny(path);
  const { rule, params } = found;
  if (!rule.create && !rule.update && !rule.delete) deny(path);
  if (op === 'update' && rule.setsOnly) deny(path);
  const ctx: RuleContext = { auth, params, path, read };
  if (!signedIn(ctx) || (Object.hasOwn(params, 'orgId') && !member(ctx))) deny(path);
}

/** What a write rule needs of the write being checked. */
export interface CheckedWrite {
  readonly path: string;
  readonly after: EncodedMap | null;
  /** The write being checked (the store's commits give it). */
  readonly write?: Write;
  before(): EncodedMap | null;
  read(path: string): EncodedMap | null;
}

class WriteRuleView implements WriteRuleContext {
  constructor(
    readonly auth: Identity | null,
    readonly params: Record<string, string | null>,
    private readonly w: CheckedWrite,
  ) {}

  get path(): string {
    return this.w.path;
  }

  get after(): EncodedMap | null {
    return this.w.after;
  }

  get write(): Write | undefined {
    return this.w.write;
  }

  before(): EncodedMap | null {
    return this.w.before();
  }

  read(path: string): EncodedMap | null {
    return this.w.read(path);
  }
}

/** Throws "permission-denied" unless `auth` may make this write. */
export function checkWrite(auth: Identity | null, w: CheckedWrite): void {
  // Called for every write of a commit, whose paths were checked with the request.
  const path = w.path;
  const found = find(path.split('/'));
  if (!found) deny(path);
  const { rule } = found;
  const ctx = new WriteRuleView(auth, found.params, w);
  const after = w.after;
  let allowed: boolean | undefined;
  if (after === null) allowed = rule.delete?.(ctx);
  // Telling a create from an update costs a read of the old version: skip it when both agree.
  else if (rule.create === rule.update) allowed = rule.create?.(ctx);
  else allowed = ctx.before() === null ? rule.create?.(ctx) : rule.update?.(ctx);
  if (!allowed) deny(path);
}
