/**
 * Publishes the shared market prices on a schedule. Each organisation keeps its own contributions
 * under "user_price_contributions"/{orgId}/"locations"/{loc}/"items"/{key}; a run, at most once
 * per publishing interval, works out "market_prices"/{loc}/"items"/{key} from the contributions as
 * they stand then (see market_figures.ts), counting only organisations old enough and holding
 * enough active items. An entry exists only while enough organisations count; one that falls
 * below goes with its price history. An entry whose figures are unchanged is written again only
 * to move its "lastUpdated" on, when a counted contribution was saved since.
 *
 * A run reads in pages and yields between them, so that requests go on meanwhile; it ends in one
 * commit, which also records when it ran: a crash leaves the previous publication whole, and a
 * restart publishes only when the interval has passed since the last one.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';
import type { DocumentStore } from '../document_store';
import { log } from '../../src/utils/log';
import { valuesEqual } from '../../src/platform/backend/values';
import { isTimestampValue, timestampValue, type EncodedMap, type Write } from '../../src/platform/backend/wire';
import { counts, publishedFields, type CountingRules, type OrganizationStanding, type PooledContribution } from './market_figures';

export const CONTRIBUTIONS = 'user_price_contributions';
export const PUBLISH_JOB = 'marketPublish';
const DAY_MS = 86_400_000;
/** Longest delay a timer takes (about 24.8 days); a longer wait is reached in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;
/** Contributions read, or pools worked out, between two yields to other work. */
const PAGE = 2_000;
const POOLS_PER_TURN = 200;
const otherWork = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Thrown inside a run that the backend's closing stopped. */
class Stopped extends Error {}

/** The organisation and location of a contribution's collection path, or null for any other path. */
export function contributionPlace(parent: string): { orgId: string; loc: string } | null {
  const s = parent.split('/');
  return s.length === 5 && s[0] === CONTRIBUTIONS && s[2] === 'locations' && s[4] === 'items' ? { orgId: s[1], loc: s[3] } : null;
}

/** The configured noise seed, else the one generated once into the data folder. */
export function loadMarketNoiseSeed(configured: string | undefined, dataDir: string): string {
  if (configured) return configured;
  const file = join(dataDir, 'market-noise-seed');
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return readFileSync(file, 'utf8').trim();
}

export interface PublisherOptions {
  minContributors: number;
  intervalMs: number;
  seed: string;
  minOrgAgeDays: number;
  minOrgItems: number;
}

export interface PublishRun {
  /** Entries written (new figures, or the same figures confirmed). */
  written: number;
  /** Entries taken down, with their history. */
  removed: number;
}

const FIGURE_FIELDS = ['itemName', 'itemCategory', 'packSize', 'purchaseUnit', 'averagePrice', 'minPrice', 'maxPrice', 'priceCount'] as const;
const text = (v: unknown) => (typeof v === 'string' ? v : '');

interface ContributionRow {
  parent: string;
  id: string;
  update_time: number;
  price: unknown;
  itemName: unknown;
  itemCategory: unknown;
  packSize: unknown;
  purchaseUnit: unknown;
}

interface Pool {
  loc: string;
  key: string;
  counted: PooledContribution[];
  /** Newest save of a counted contribution, in microseconds. */
  newest: number;
}

export class MarketPublisher {
  private readonly contributions: Statement<[{ from: string; parent: string; id: string }], ContributionRow>;
  private readonly published: Statement<[], { parent: string; id: string; data: string }>;
  private readonly organization: Statement<[string], { create_time: number }>;
  private readonly activeItems: Statement<[string], { n: number }>;
  private readonly lastRun: Statement<[string], { last_run: number }>;
  private readonly setLastRun: Statement<[string, number]>;
  private readonly rules: CountingRules;
  /** Runs one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly store: DocumentStore,
    db: Db,
    readonly options: PublisherOptions,
  ) {
    this.contributions = db.prepare(
      `SELECT parent, id, update_time, data ->> '$.price' AS price, data ->> '$.itemName' AS itemName, data ->> '$.itemCategory' AS itemCategory,
         data ->> '$.packSize' AS packSize, data ->> '$.purchaseUnit' AS purchaseUnit
       FROM documents WHERE parent >= @from AND parent < '${CONTRIBUTIONS}0' AND (parent > @parent OR id > @id) ORDER BY parent, id LIMIT ${PAGE}`,
    );
    this.published = db.prepare("SELECT parent, id, json(data) AS data FROM documents WHERE parent GLOB 'market_prices/*/items'");
    this.organization = db.prepare("SELECT create_time FROM documents WHERE parent = 'organizations' AND id = ?");
    // An item is active unless it says otherwise.
    this.activeItems = db.prepare("SELECT count(*) AS n FROM documents WHERE parent = ? AND json_type(data, '$.isActive') IS NOT 'false'");
    this.lastRun = db.prepare('SELECT last_run FROM scheduled_runs WHERE name = ?');
    this.setLastRun = db.prepare('INSERT INTO scheduled_runs (name, last_run) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET last_run = excluded.last_run');
    this.rules = { minAgeMs: options.minOrgAgeDays * DAY_MS, minItems: options.minOrgItems };
  }

  /** When the last publication ran (ms since the epoch), or null before the first. */
  lastRunAt(): number | null {
    return this.lastRun.get(PUBLISH_JOB)?.last_run ?? null;
  }

  /** How long from `nowMs` until the next publication is due (0: now). */
  delayUntilDue(nowMs = Date.now()): number {
    const last = this.lastRunAt();
    return last === null ? 0 : Math.max(0, last + this.options.intervalMs - nowMs);
  }

  /** Publishes now when due, then whenever due; answers the function that stops it (and a run under way). */
  schedule(): () => void {
    let timer: NodeJS.Timeout | undefined;
    const tick = async () => {
      if (this.delayUntilDue() === 0) {
        try {
          await this.run();
        } catch (err) {
          if (!(err instanceof Stopped)) log('Error publishing market prices: ', err);
        }
      }
      if (this.stopped) return;
      // A failed run is tried again after a whole interval.
      const wait = this.delayUntilDue() || this.options.intervalMs;
      timer = setTimeout(() => void tick(), Math.min(wait, MAX_TIMER_MS)).unref();
    };
    void tick();
    return () => {
      this.stopped = true;
      clearTimeout(timer);
    };
  }

  private async turn(): Promise<void> {
    await otherWork();
    if (this.stopped) throw new Stopped('The backend is closing');
  }

  private standing(orgId: string): OrganizationStanding {
    const created = this.organization.get(orgId)?.create_time;
    return {
      createdAtMs: created === undefined ? null : created / 1000,
      activeItems: created === undefined ? 0 : this.activeItems.get(`organizations/${orgId}/items`)!.n,
    };
  }

  /** The counted contributions of every product that has any, by "loc/key". */
  private async pools(nowMs: number): Promise<Map<string, Pool>> {
    const standing = new Map<string, boolean>();
    const pools = new Map<string, Pool>();
    // Pages of every document below the contributions, in key order: one index range each.
    const after = (last: ContributionRow | undefined) => (last ? { from: last.parent, parent: last.parent, id: last.id } : { from: `${CONTRIBUTIONS}/`, parent: '', id: '' });
    for (let page = this.contributions.all(after(undefined)); page.length > 0; page = page.length < PAGE ? [] : this.contributions.all(after(page.at(-1)))) {
      await this.turn();
      for (const row of page) this.take(row, pools, standing, nowMs);
    }
    return pools;
  }

  /** Adds a contribution to its pool when it counts. */
  private take(row: ContributionRow, pools: Map<string, Pool>, standing: Map<string, boolean>, nowMs: number): void {
    const place = contributionPlace(row.parent);
    if (!place || typeof row.price !== 'number' || !Number.isFinite(row.price) || row.price <= 0) return;
    let counted = standing.get(place.orgId);
    if (counted === undefined) standing.set(place.orgId, (counted = counts(this.standing(place.orgId), nowMs, this.rules)));
    if (!counted) return;
    const at = `${place.loc}/${row.id}`;
    let pool = pools.get(at);
    if (!pool) pools.set(at, (pool = { loc: place.loc, key: row.id, counted: [], newest: 0 }));
    pool.counted.push({
      orgId: place.orgId,
      price: row.price,
      itemName: text(row.itemName),
      itemCategory: text(row.itemCategory),
      packSize: text(row.packSize),
      purchaseUnit: text(row.purchaseUnit),
    });
    pool.newest = Math.max(pool.newest, row.update_time);
  }

  /** One publication at `nowMs` (ms since the epoch): every entry from its counted contributions. */
  run(nowMs = Date.now()): Promise<PublishRun> {
    const run = this.queue.then(() => this.publish(nowMs));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async publish(nowMs: number): Promise<PublishRun> {
    const pools = await this.pools(nowMs);
    const current = new Map<string, EncodedMap>();
    for (const row of this.published.all()) current.set(`${row.parent.split('/')[1]}/${row.id}`, JSON.parse(row.data) as EncodedMap);

    const writes: Write[] = [];
    let written = 0;
    let removed = 0;
    const now = timestampValue(nowMs * 1000);
    let worked = 0;
    for (const [at, pool] of pools) {
      if (++worked % POOLS_PER_TURN === 0) await this.turn();
      const entry = publishedFields(pool.counted, { seed: this.options.seed, locationId: pool.loc, key: pool.key }, this.options.minContributors);
      if (!entry) continue;
      const before = current.get(at);
      current.delete(at);
      if (before && FIGURE_FIELDS.every((f) => before[f] !== undefined && valuesEqual(before[f], entry[f]))) {
        const since = isTimestampValue(before.lastUpdated) ? before.lastUpdated.__time__ : 0;
        if (pool.newest <= since) continue;
      }
      writes.push({ op: 'set', path: `market_prices/${at.replace('/', '/items/')}`, data: { ...entry, lastUpdated: now } });
      written++;
    }
    // What is left has too few counted contributors now.
    for (const at of current.keys()) {
      const path = `market_prices/${at.replace('/', '/items/')}`;
      for (const below of [...this.store.descendantPaths(path), path]) writes.push({ op: 'delete', path: below });
      removed++;
    }
    const record = () => this.setLastRun.run(PUBLISH_JOB, nowMs);
    if (writes.length > 0) this.store.commit(writes, { within: record });
    else record();
    return { written, removed };
  }
}
