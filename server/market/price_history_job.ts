/**
 * The daily price history of the published market prices. For every entry with at least five
 * prices (and the publishing minimum) it adds a point to its "price_history" ("timestamp",
 * "averagePrice", "sampleSize", "minPrice", "maxPrice", "volatility": the change of the average
 * against the newest point, in percent), except when the average moved by 1 % or less and fewer
 * than 3 organisations joined since that point. Points are committed 20 at a time; points older
 * than 730 days are deleted. A run within 24 hours of the last completed one does nothing; the
 * time of that run is kept in the database, so restarts do not repeat it.
 */
import type { Statement } from 'better-sqlite3';
import type { Db } from '../database';
import type { DocumentStore } from '../document_store';
import { log } from '../../src/utils/log';
import { autoId } from '../../src/platform/backend/firestore';
import { timestampValue, type EncodedMap, type Write } from '../../src/platform/backend/wire';

export const HISTORY_JOB = 'marketPriceHistory';
export const HISTORY_EVERY_MS = 86_400_000;
export const HISTORY_FIRST_RUN_MS = 300_000;
export const HISTORY_KEPT_MS = 63_072_000_000;
const POINTS_PER_COMMIT = 20;
const MIN_PRICES = 5;

export interface HistoryRun {
  ran: boolean;
  points: number;
  pruned: number;
}

export class PriceHistoryJob {
  private readonly entries: Statement<[], { parent: string; id: string; data: string }>;
  private readonly newest: Statement<[string], { data: string }>;
  private readonly old: Statement<[number], { parent: string; id: string }>;
  private readonly lastRun: Statement<[string], { last_run: number }>;
  private readonly setLastRun: Statement<[string, number]>;

  constructor(
    private readonly store: DocumentStore,
    db: Db,
    private readonly minContributors: number,
  ) {
    this.entries = db.prepare("SELECT parent, id, json(data) AS data FROM documents WHERE parent GLOB 'market_prices/*/items'");
    this.newest = db.prepare("SELECT json(data) AS data FROM documents WHERE parent = ? ORDER BY json_extract(data, '$.timestamp.__time__') DESC LIMIT 1");
    this.old = db.prepare("SELECT parent, id FROM documents WHERE parent GLOB 'market_prices/*/items/*/price_history' AND json_extract(data, '$.timestamp.__time__') < ?");
    this.lastRun = db.prepare('SELECT last_run FROM scheduled_runs WHERE name = ?');
    this.setLastRun = db.prepare('INSERT INTO scheduled_runs (name, last_run) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET last_run = excluded.last_run');
  }

  /** Runs 5 minutes from now and every 24 hours; answers the function that stops it. */
  schedule(): () => void {
    const run = () => {
      try {
        this.run();
      } catch (err) {
        log('Error recording price history: ', err);
      }
    };
    let interval: NodeJS.Timeout | undefined;
    const first = setTimeout(() => {
      run();
      interval = setInterval(run, HISTORY_EVERY_MS).unref();
    }, HISTORY_FIRST_RUN_MS).unref();
    return () => {
      clearTimeout(first);
      clearInterval(interval);
    };
  }

  /** One run at `nowMs` (milliseconds since the epoch). */
  run(nowMs = Date.now()): HistoryRun {
    const last = this.lastRun.get(HISTORY_JOB)?.last_run;
    if (last !== undefined && nowMs - last < HISTORY_EVERY_MS) return { ran: false, points: 0, pruned: 0 };
    const time = timestampValue(nowMs * 1000);
    let batch: Write[] = [];
    let points = 0;
    for (const row of this.entries.all()) {
      const entry = JSON.parse(row.data) as EncodedMap;
      const count = entry.priceCount;
      const average = entry.averagePrice;
      if (typeof count !== 'number' || typeof average !== 'number' || count < MIN_PRICES || count < this.minContributors) continue;
      const historyPath = `${row.parent}/${row.id}/price_history`;
      const previousRow = this.newest.get(historyPath);
      let volatility = 0;
      if (previousRow) {
        const previous = JSON.parse(previousRow.data) as EncodedMap;
        const a0 = typeof previous.averagePrice === 'number' ? previous.averagePrice : 0;
        const n0 = typeof previous.sampleSize === 'number' ? previous.sampleSize : 0;
        const moved = a0 === 0 ? Infinity : Math.abs(average - a0) / a0;
        if (moved <= 0.01 && count - n0 < 3) continue;
        volatility = Number.isFinite(moved) ? moved * 100 : 0;
      }
      const point: EncodedMap = { timestamp: time, averagePrice: average, sampleSize: count, minPrice: entry.minPrice ?? average, maxPrice: entry.maxPrice ?? average, volatility };
      batch.push({ op: 'set', path: `${historyPath}/${autoId()}`, data: point });
      points++;
      if (batch.length === POINTS_PER_COMMIT) {
        this.store.commit(batch);
        batch = [];
      }
    }
    if (batch.length > 0) this.store.commit(batch);
    const pruned = this.prune(nowMs);
    this.setLastRun.run(HISTORY_JOB, nowMs);
    log('Price history recording completed successfully');
    return { ran: true, points, pruned };
  }

  private prune(nowMs: number): number {
    const old = this.old.all((nowMs - HISTORY_KEPT_MS) * 1000);
    for (let i = 0; i < old.length; i += 500) {
      this.store.commit(old.slice(i, i + 500).map((r) => ({ op: 'delete' as const, path: `${r.parent}/${r.id}` })));
    }
    return old.length;
  }
}
