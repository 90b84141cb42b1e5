/**
 * Publishes the shared market prices. Each organisation keeps its own contributions under
 * "user_price_contributions"/{orgId}/"locations"/{loc}/"items"/{key}; after every commit that
 * changes some, the backend recomputes "market_prices"/{loc}/"items"/{key} from every
 * organisation's contribution to that product: the descriptive fields of the latest one, the
 * average, lowest and highest price, how many organisations contribute and when. The entry exists
 * only while at least the minimum number of organisations contribute, so no single price can be
 * told from it.
 *
 * The commit adds a pending marker per location in its own transaction; the run after it (or at
 * the next start) writes the entries and deletes the markers in one transaction.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';
import type { Change, DocumentStore } from '../document_store';
import type { PendingWork } from '../pending_work';
import { log } from '../../src/utils/log';
import { isTimestampValue, timestampValue, type EncodedMap, type Write } from '../../src/platform/backend/wire';

export const CONTRIBUTIONS = 'user_price_contributions';
const PENDING_KIND = 'marketPrices';

/** The location and market item key of a contribution's collection path, or null for any other path. */
export function contributionPlace(parent: string): { orgId: string; loc: string } | null {
  const s = parent.split('/');
  return s.length === 5 && s[0] === CONTRIBUTIONS && s[2] === 'locations' && s[4] === 'items' ? { orgId: s[1], loc: s[3] } : null;
}

export interface MarketFigures {
  averagePrice: number;
  minPrice: number;
  maxPrice: number;
  priceCount: number;
}

const publishers = new WeakMap<DocumentStore, MarketPublisher>();

export class MarketPublisher {
  private writing = false;
  private readonly owed = new Set<string>();
  private readonly contributionsOf: Statement<[string], { parent: string; data: string }>;

  private constructor(
    private readonly store: DocumentStore,
    db: Db,
    private readonly pending: PendingWork,
    readonly minContributors: number,
  ) {
    // The partial index documents_price_contributions serves this: its condition is repeated here.
    this.contributionsOf = db.prepare(`SELECT parent, json(data) AS data FROM documents WHERE parent GLOB '${CONTRIBUTIONS}/*' AND id = ?`);
    store.onCommitting((changes) => this.mark(changes));
    store.onCommit(() => this.afterCommit());
    pending.handle(PENDING_KIND, (loc) => this.workOff(loc));
  }

  static start(store: DocumentStore, db: Db, pending: PendingWork, minContributors: number): MarketPublisher {
    if (publishers.has(store)) throw new Error('The store has its market publisher already');
    const publisher = new MarketPublisher(store, db, pending, minContributors);
    publishers.set(store, publisher);
    return publisher;
  }

  static of(store: DocumentStore): MarketPublisher {
    const publisher = publishers.get(store);
    if (!publisher) throw new Error('No market publisher was started for this store');
    return publisher;
  }

  private mark(changes: Change[]): void {
    if (this.writing) return;
    const byLocation = new Map<string, Set<string>>();
    for (const change of changes) {
      const place = contributionPlace(change.parent);
      if (!place) continue;
      let keys = byLocation.get(place.loc);
      if (!keys) byLocation.set(place.loc, (keys = new Set()));
      keys.add(change.id);
    }
    for (const [loc, keys] of byLocation) {
      this.pending.add(PENDING_KIND, loc, [...keys]);
      this.owed.add(loc);
    }
  }

  private afterCommit(): void {
    if (this.writing) return;
    for (const loc of this.owed) {
      this.owed.delete(loc);
      // The contributions are committed: a failure here keeps the markers for the next try.
      try {
        this.workOff(loc);
      } catch (err) {
        log('Error publishing market prices: ', err);
      }
    }
  }

  /** The current contributions of every organisation to one product of one location. */
  private contributions(loc: string, key: string): EncodedMap[] {
    const found: EncodedMap[] = [];
    for (const row of this.contributionsOf.all(key)) {
      if (contributionPlace(row.parent)?.loc === loc) found.push(JSON.parse(row.data) as EncodedMap);
    }
    return found;
  }

  private workOff(loc: string): void {
    const markers = this.pending.markers(PENDING_KIND, loc);
    if (markers.length === 0) return;
    const keys = new Set<string>();
    for (const { payload } of markers) for (const key of payload as string[]) keys.add(key);
    const writes: Write[] = [];
    const now = this.store.now();
    for (const key of keys) {
      const path = `market_prices/${loc}/items/${key}`;
      const entry = this.entryOf(this.contributions(loc, key), now);
      if (entry) writes.push({ op: 'set', path, data: entry });
      else if (this.store.getRaw(path)) writes.push({ op: 'delete', path });
    }
    const clear = () => this.pending.clear(PENDING_KIND, loc, markers.at(-1)!.seq);
    this.writing = true;
    try {
      for (let i = 0; i < writes.length; i += 500) {
        const last = i + 500 >= writes.length;
        this.store.commit(writes.slice(i, i + 500), last ? { within: clear } : {});
      }
      if (writes.length === 0) clear();
    } finally {
      this.writing = false;
    }
  }

  /** The published entry of these contributions, or null while too few organisations contribute. */
  private entryOf(contributions: EncodedMap[], now: number): EncodedMap | null {
    const priced = contributions.filter((c) => typeof c.price === 'number' && Number.isFinite(c.price) && c.price > 0);
    if (priced.length < this.minContributors) return null;
    const figures = marketFigures(priced.map((c) => c.price as number));
    const time = (c: EncodedMap) => (isTimestampValue(c.lastUpdated) ? c.lastUpdated.__time__ : 0);
    const latest = priced.reduce((a, b) => (time(b) > time(a) ? b : a));
    return {
      itemName: latest.itemName ?? '',
      itemCategory: latest.itemCategory ?? '',
      packSize: latest.packSize ?? '',
      purchaseUnit: latest.purchaseUnit ?? '',
      ...figures,
      lastUpdated: timestampValue(now),
    };
  }
}

export function marketFigures(prices: readonly number[]): MarketFigures {
  let sum = 0;
  let min = Infinity;
  let max = -Infinity;
  for (const p of prices) {
    sum += p;
    if (p < min) min = p;
    if (p > max) max = p;
  }
  return { averagePrice: sum / prices.length, minPrice: min, maxPrice: max, priceCount: prices.length };
}
