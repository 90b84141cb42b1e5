/**
 * Stored analytics events and crash reports in PostgreSQL, as server/telemetry.ts keeps them in
 * SQLite. What SQLite would keep but PostgreSQL cannot (a time beyond its 64-bit integers, a
 * message with NUL or a lone surrogate) is refused as a bad request, and nothing is stored.
 */
import { storableText, type Pool } from './connection';
import type { StoredCrash, StoredEvent, TelemetryStore } from '../telemetry';
import { WireFault, type AnalyticsEvent, type AnalyticsParam, type CrashReport } from '../../src/platform/backend/wire';

/** Largest magnitude a bigint column holds, as a double that rounds below it. */
const MAX_TIME = 2 ** 63 - 1024;

function clientTime(time: number, message: string): number {
  const t = Math.round(time);
  if (!(Math.abs(t) <= MAX_TIME)) throw new WireFault('invalid-argument', message);
  return t;
}

export class PgTelemetry implements TelemetryStore {
  constructor(private readonly pool: Pool) {}

  /** Stores every event or none, in one statement. */
  async addEvents(events: AnalyticsEvent[], uid: string | null): Promise<void> {
    if (events.length === 0) return;
    const times = events.map((e) => clientTime(e.time, 'An event needs a time.'));
    await this.pool.query(
      'INSERT INTO analytics_events (name, params, uid, client_time, received_at) SELECT name, params, $3, client_time, $5 FROM unnest($1::text[], $2::text[], $4::bigint[]) WITH ORDINALITY AS u(name, params, client_time, n) ORDER BY n',
      [events.map((e) => e.name), events.map((e) => JSON.stringify(e.params)), uid, times, Date.now()],
    );
  }

  async addCrash(report: CrashReport, uid: string | null): Promise<void> {
    const time = clientTime(report.time, 'A crash report needs a time.');
    if (!storableText(report.message) || (report.stack !== null && !storableText(report.stack))) {
      throw new WireFault('invalid-argument', 'A crash report holds a text with NUL or a lone surrogate, which this database cannot store.');
    }
    await this.pool.query('INSERT INTO crash_reports (message, stack, fatal, logs, uid, client_time, received_at) VALUES ($1, $2, $3, $4, $5, $6, $7)', [
      report.message,
      report.stack,
      report.fatal ? 1 : 0,
      JSON.stringify(report.logs),
      uid,
      time,
      Date.now(),
    ]);
  }

  async events(): Promise<StoredEvent[]> {
    const { rows } = await this.pool.query<{ name: string; params: string; uid: string | null; client_time: number; received_at: number }>(
      'SELECT name, params, uid, client_time, received_at FROM analytics_events ORDER BY seq',
    );
    return rows.map((r) => ({ name: r.name, params: JSON.parse(r.params) as Record<string, AnalyticsParam>, time: r.client_time, uid: r.uid, receivedAt: r.received_at }));
  }

  async crashes(): Promise<StoredCrash[]> {
    const { rows } = await this.pool.query<{ message: string; stack: string | null; fatal: number; logs: string; uid: string | null; client_time: number; received_at: number }>(
      'SELECT message, stack, fatal, logs, uid, client_time, received_at FROM crash_reports ORDER BY seq',
    );
    return rows.map((r) => ({
      message: r.message,
      stack: r.stack,
      fatal: r.fatal === 1,
      logs: JSON.parse(r.logs) as string[],
      time: r.client_time,
      uid: r.uid,
      receivedAt: r.received_at,
    }));
  }
}
