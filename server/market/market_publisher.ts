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
import type { DocumentStore, FieldRow, ScheduledRuns } from '../store';
import { log } from '../../src/utils/log';
import { valuesEqual } from '../../src/platform/backend/values';
import { isTimestampValue, timestampValue, type EncodedMap, type Write } from '../../src/platform/backend/wire';
import { counts, publishedFields, type CountingRules, type OrganizationStanding, type PooledContribution } from './market_figures';

export const CONTRIBUTIONS = 'user_price_contributions';
export const PUBLISH_JOB = 'marketPublish';
/** The collections of published entries, "market_prices"/{loc}/"items". */
export const PUBLISHED_PATTERN = 'market_prices/*/items';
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

/** The fields of a contribution that a publication reads. */
const CONTRIBUTION_FIELDS = ['price', 'itemName', 'itemCategory', 'packSize', 'purchaseUnit'] as const;

interface Pool {
  loc: string;
  key: string;
  counted: PooledContribution[];
  /** Newest save of a counted contribution, in microseconds. */
  newest: number;
}

export class MarketPublisher {
  private readonly rules: CountingRules;
  /** Runs one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  private stopped = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly runs: ScheduledRuns,
    readonly options: PublisherOptions,
  ) {
    this.rules = { minAgeMs: options.minOrgAgeDays * DAY_MS, minItems: options.minOrgItems };
  }

  /** When the last publication ran (ms since the epoch), or null before the first. */
  lastRunAt(): Promise<number | null> {
    return this.runs.lastRun(PUBLISH_JOB);
  }

  /** How long from `nowMs` until the next publication is due (0: now). */
  async delayUntilDue(nowMs = Date.now()): Promise<number> {
    const last = await this.lastRunAt();
    return last === null ? 0 : Math.max(0, last + this.options.intervalMs - nowMs);
  }

  /** Publishes now when due, then whenever due; answers the function that stops it (and a run under way). */
  schedule(): () => void {
    let timer: NodeJS.Timeout | undefined;
    const tick = async () => {
      try {
        // Processes sharing the database publish once between them: whoever runs it first.
        await this.runs.exclusively(PUBLISH_JOB, async () => {
          if ((await this.delayUntilDue()) === 0) await this.run();
        });
      } catch (err) {
        if (!(err instanceof Stopped)) log('Error publishing market prices: ', err);
      }
      if (this.stopped) return;
      // A failed run is tried again after a whole interval.
      let wait = this.options.intervalMs;
      try {
        wait = (await this.delayUntilDue()) || wait;
      } catch (err) {
        log('Error publishing market prices: ', err);
      }
      if (this.stopped) return;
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

  private async standing(orgId: string): Promise<OrganizationStanding> {
    const created = (await this.store.get(`organizations/${orgId}`))?.createTime;
    return {
      createdAtMs: created === undefined ? null : created / 1000,
      // An item is active unless it says otherwise.
      activeItems: created === undefined ? 0 : await this.store.countUnlessFalse(`organizations/${orgId}/items`, 'isActive'),
    };
  }

  /** The counted contributions of every product that has any, by "loc/key". */
  private async pools(nowMs: number): Promise<Map<string, Pool>> {
    const standing = new Map<string, boolean>();
    const pools = new Map<string, Pool>();
    // Pages of every document below the contributions, in key order.
    const page = (after: FieldRow | undefined) => this.store.pageBelow(CONTRIBUTIONS, CONTRIBUTION_FIELDS, after ?? null, PAGE);
    for (let rows = await page(undefined); rows.length > 0; rows = rows.length < PAGE ? [] : await page(rows.at(-1))) {
      await this.turn();
      for (const row of rows) await this.take(row, pools, standing, nowMs);
    }
    return pools;
  }

  /** Adds a contribution to its pool when it counts. */
  private async take(contribution: FieldRow, pools: Map<string, Pool>, standing: Map<string, boolean>, nowMs: number): Promise<void> {
    const row = contribution.fields as Record<(typeof CONTRIBUTION_FIELDS)[number], unknown>;
    const place = contributionPlace(contribution.parent);
    if (!place || typeof row.price !== 'number' || !Number.isFinite(row.price) || row.price <= 0) return;
    let counted = standing.get(place.orgId);
    if (counted === undefined) standing.set(place.orgId, (counted = counts(await this.standing(place.orgId), nowMs, this.rules)));
    if (!counted) return;
    const at = `${place.loc}/${contribution.id}`;
    let pool = pools.get(at);
    if (!pool) pools.set(at, (pool = { loc: place.loc, key: contribution.id, counted: [], newest: 0 }));
    pool.counted.push({
      orgId: place.orgId,
      price: row.price,
      itemName: text(row.itemName),
      itemCategory: text(row.itemCategory),
      packSize: text(row.packSize),
      purchaseUnit: text(row.purchaseUnit),
    });
    pool.newest = Math.max(pool.newest, contribution.update_time);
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
    for (const row of await this.store.readByPattern(PUBLISHED_PATTERN)) current.set(`${row.parent.split('/')[1]}/${row.id}`, JSON.parse(row.data) as EncodedMap);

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
      for (const below of [...(await this.store.descendantPaths(path)), path]) writes.push({ op: 'delete', path: below });
      removed++;
    }
    if (writes.length > 0) await this.store.commit(writes, { within: (tx) => tx.recordRun(PUBLISH_JOB, nowMs) });
    else await this.runs.record(PUBLISH_JOB, nowMs);
    return { written, removed };
  }
}
