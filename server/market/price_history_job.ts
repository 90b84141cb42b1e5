/**
 * The daily price history of the published market prices. For every entry with at least five
 * prices (and the publishing minimum) it adds a point to its "price_history" ("timestamp",
 * "averagePrice", "sampleSize", "minPrice", "maxPrice", "volatility": the change of the average
 * against the newest point, in percent), except when the average moved by 1 % or less and fewer
 * than 3 organisations joined since that point. Points are committed 20 at a time; points older
 * than 730 days are deleted. A run within 24 hours of the last completed one does nothing; the
 * time of that run is kept in the database, so restarts do not repeat it.
 */
import { PUBLISHED_PATTERN } from './market_publisher';
import type { DocumentStore, ScheduledRuns } from '../store';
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
  constructor(
    private readonly store: DocumentStore,
    private readonly runs: ScheduledRuns,
    private readonly minContributors: number,
  ) {}

  /** Runs 5 minutes from now and every 24 hours; answers the function that stops it. */
  schedule(): () => void {
    const run = () => {
      // Processes sharing the database record it once between them (a run checks it is due).
      this.runs.exclusively(HISTORY_JOB, () => this.run()).catch((err: unknown) => log('Error recording price history: ', err));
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
  async run(nowMs = Date.now()): Promise<HistoryRun> {
    const last = await this.runs.lastRun(HISTORY_JOB);
    if (last !== null && nowMs - last < HISTORY_EVERY_MS) return { ran: false, points: 0, pruned: 0 };
    const time = timestampValue(nowMs * 1000);
    let batch: Write[] = [];
    let points = 0;
    for (const row of await this.store.readByPattern(PUBLISHED_PATTERN)) {
      const entry = JSON.parse(row.data) as EncodedMap;
      const count = entry.priceCount;
      const average = entry.averagePrice;
      if (typeof count !== 'number' || typeof average !== 'number' || count < MIN_PRICES || count < this.minContributors) continue;
      const historyPath = `${row.parent}/${row.id}/price_history`;
      const [previousRow] = await this.store.queryRaw({ parent: historyPath, filters: [], orderBy: [{ field: 'timestamp', direction: 'desc' }], limit: 1 });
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
        await this.store.commit(batch);
        batch = [];
      }
    }
    if (batch.length > 0) await this.store.commit(batch);
    const pruned = await this.prune(nowMs);
    await this.runs.record(HISTORY_JOB, nowMs);
    log('Price history recording completed successfully');
    return { ran: true, points, pruned };
  }

  private async prune(nowMs: number): Promise<number> {
    const old = await this.store.pathsOlderThan(`${PUBLISHED_PATTERN}/*/price_history`, 'timestamp', (nowMs - HISTORY_KEPT_MS) * 1000);
    for (let i = 0; i < old.length; i += 500) {
      await this.store.commit(old.slice(i, i + 500).map((path) => ({ op: 'delete' as const, path })));
    }
    return old.length;
  }
}
