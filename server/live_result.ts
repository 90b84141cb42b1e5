/**
 * A live query's result as its listeners hold it, kept up to date from each commit's changed
 * documents alone: whether a document now matches the query, where it sorts, and whether it
 * pushes another out of the limit. Every change to the result is recorded as a step that the
 * listeners apply in turn (see `LiveChange` in wire.ts).
 *
 * Beyond a limit a few more documents are kept, hidden, so that one leaving the result is
 * replaced by the next without a read. Only a window the changes cannot decide (more left than
 * were kept beyond it) is read again.
 *
 * It holds each document's id, version and ordered fields' values, and for a limited query the
 * document as read or committed, to send when it comes into the result.
 */
import type { RawDocument } from './store';
import { comparePlaces, effectiveOrder, matchesQuery, orderValues } from '../src/platform/backend/values';
import type { EncodedMap, EncodedValue, OrderBy, QuerySpec } from '../src/platform/backend/wire';

/** How many documents are kept beyond a limit. */
export const LIVE_RESULT_SLACK = 10;

/** One document a commit wrote or deleted in the query's collection. */
export interface ChangedDocument {
  id: string;
  /** Its data after the commit; null when deleted. */
  after: EncodedMap | null;
  /** The document as sent on when it enters or moves (its data may be turned into text on demand). */
  row: RawDocument;
}

export type ResultStep = { op: 'remove'; id: string } | { op: 'put'; index: number; row: RawDocument };

interface Entry {
  id: string;
  values: EncodedValue[];
  updateTime: number;
  /** Kept for a limited query only: a hidden document is sent when it comes into the result. */
  row: RawDocument | null;
}

export class LiveResult {
  private readonly order: OrderBy[];
  /** The result in order, then (for a limited query) the hidden documents after it. */
  private entries: Entry[] = [];
  private readonly byId = new Map<string, Entry>();
  /** Whether the entries are every document the query matches. */
  private complete = true;
  /** Size of the result: the query's limit, or none. */
  private readonly limit: number;
  /** Most entries kept. */
  private readonly cap: number;

  /** The query that reads what a result of `query` keeps. */
  static reading(query: QuerySpec): QuerySpec {
    return query.limit === undefined || query.limit === 0 ? query : { ...query, limit: query.limit + LIVE_RESULT_SLACK };
  }

  /** The part of what `reading(query)` read that is the query's result. */
  static shown(query: QuerySpec, rows: RawDocument[]): RawDocument[] {
    return query.limit === undefined ? rows : rows.slice(0, query.limit);
  }

  /** `rows` as `reading(query)` reads them from the store. */
  constructor(
    readonly query: QuerySpec,
    rows: RawDocument[],
  ) {
    this.order = effectiveOrder(query);
    this.limit = query.limit ?? Infinity;
    this.cap = LiveResult.reading(query).limit ?? Infinity;
    this.load(rows);
  }

  /**
   * Takes in one commit's changes to the query's collection; returns the steps from the result
   * before to the result after. A window the changes leave undecided (`undecided`) is then to be
   * read afresh with `reading(query)` and taken on with `resync`.
   */
  apply(changes: readonly ChangedDocument[]): ResultStep[] {
    const steps: ResultStep[] = [];
    for (const c of changes) {
      const old = this.byId.get(c.id);
      const was = old ? this.indexOf(old) : -1;
      if (old) this.take(was);
      let now = -1;
      if (c.after !== null && matchesQuery(this.query, this.order, { id: c.id, data: c.after })) {
        const next = this.entryOf(c.id, c.after, c.row);
        const at = this.placeOf(next);
        // Past the last entry kept it may sort after documents not kept: left out.
        if (this.complete || at < this.entries.length) {
          this.entries.splice(at, 0, next);
          this.byId.set(next.id, next);
          now = at;
        }
      }
      this.stepsFor(c, was, now, steps);
      if (this.entries.length > this.cap) {
        this.take(this.entries.length - 1);
        this.complete = false;
      }
    }
    return steps;
  }

  /** Whether fewer documents are kept than the result shows, and more may match: a fresh read decides. */
  get undecided(): boolean {
    return !this.complete && this.entries.length < this.limit;
  }

  /** Takes on a fresh read (of `reading(query)`); returns the steps from the kept result to it. */
  resync(rows: RawDocument[]): ResultStep[] {
    const steps: ResultStep[] = [];
    const shown = LiveResult.shown(this.query, rows);
    const fresh = new Set(shown.map((r) => r.id));
    const current: { id: string; updateTime: number }[] = [];
    for (const e of this.entries.slice(0, this.limit)) {
      if (fresh.has(e.id)) current.push(e);
      else steps.push({ op: 'remove', id: e.id });
    }
    // Documents that stay keep their relative order: only new, changed or moved ones are put.
    shown.forEach((r, i) => {
      const e = current[i];
      if (e?.id === r.id && e.updateTime === r.update_time) return;
      const from = current.findIndex((x, j) => j >= i && x.id === r.id);
      if (from >= 0) current.splice(from, 1);
      current.splice(i, 0, { id: r.id, updateTime: r.update_time });
      steps.push({ op: 'put', index: i, row: r });
    });
    this.load(rows);
    return steps;
  }

  /**
   * The steps of one document that was at `was` among the entries and is now at `now` (-1 for
   * none): only what happens within the limit is seen, and whatever it pushes across the limit.
   */
  private stepsFor(c: ChangedDocument, was: number, now: number, steps: ResultStep[]): void {
    const limit = this.limit;
    const shownBefore = was >= 0 && was < limit;
    const shownAfter = now >= 0 && now < limit;
    if (shownAfter) {
      steps.push({ op: 'put', index: now, row: c.row });
      // A document new to the result pushes the last one out.
      if (!shownBefore && this.entries.length > limit) steps.push({ op: 'remove', id: this.entries[limit].id });
    } else if (shownBefore) {
      steps.push({ op: 'remove', id: c.id });
      // The first hidden document takes the place left.
      if (this.entries.length >= limit) steps.push({ op: 'put', index: limit - 1, row: this.entries[limit - 1].row! });
    }
  }

  private load(rows: RawDocument[]): void {
    this.entries = rows.map((r) => this.entryOf(r.id, this.order.length > 0 ? (JSON.parse(r.data) as EncodedMap) : null, r));
    this.byId.clear();
    for (const e of this.entries) this.byId.set(e.id, e);
    this.complete = rows.length < this.cap;
  }

  private entryOf(id: string, data: EncodedMap | null, row: RawDocument): Entry {
    return { id, values: data ? orderValues(this.order, data) : [], updateTime: row.update_time, row: this.limit === Infinity ? null : row };
  }

  /** Where the entry stands (or would stand) among the entries: the first place not before it. */
  private placeOf(e: Entry): number {
    let lo = 0;
    let hi = this.entries.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (comparePlaces(this.order, this.entries[mid], e) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(e: Entry): number {
    const at = this.placeOf(e);
    return this.entries[at] === e ? at : this.entries.indexOf(e);
  }

  private take(at: number): Entry {
    const [e] = this.entries.splice(at, 1);
    this.byId.delete(e.id);
    return e;
  }
}
