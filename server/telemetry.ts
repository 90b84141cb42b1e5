/** Stored analytics events and crash reports (the stand-ins of the analytics and crash services). */
import type { Db } from './database';
import type { AnalyticsEvent, AnalyticsParam, CrashReport } from '../src/platform/backend/wire';

/**
 * The inherited time comes from the client's clock, receivedAt from the server's, so the two can
 * disagree.
 */
export interface StoredEvent extends AnalyticsEvent {
  uid: string | null;
  receivedAt: number;
}

export interface StoredCrash extends CrashReport {
  uid: string | null;
  receivedAt: number;
}

/** Where analytics events and crash reports are kept (pg/pg_telemetry.ts keeps them in PostgreSQL). */
export interface TelemetryStore {
  /**
   * The uid is passed beside the events, not read from them, and one value covers the whole batch;
   * null is stored as it is.
   */
  addEvents(events: AnalyticsEvent[], uid: string | null): Promise<void>;
  addCrash(report: CrashReport, uid: string | null): Promise<void>;
  /** Oldest first. */
  events(): Promise<StoredEvent[]>;
  crashes(): Promise<StoredCrash[]>;
}

/**
 * Keeps events and crash reports in two tables, with params and logs as JSON text that the reading
 * methods parse back.
 */
export class Telemetry implements TelemetryStore {
  constructor(private readonly db: Db) {}

  async addEvents(events: AnalyticsEvent[], uid: string | null): Promise<void> {
    const insert = this.db.prepare('INSERT INTO analytics_events (name, params, uid, client_time, received_at) VALUES (?, ?, ?, ?, ?)');
    // Taken once, so the events of one call share the same received_at.
    const now = Date.now();
    // One transaction for the batch: if an insert throws, none of its events is kept. The trailing
    // call runs the function that transaction returns.
    this.db.transaction(() => {
      for (const e of events) insert.run(e.name, JSON.stringify(e.params), uid, Math.round(e.time), now);
    })();
  }

  async addCrash(report: CrashReport, uid: string | null): Promise<void> {
    // The fatal flag is written as 1 or 0 and turned back into a boolean by crashes(), which
    // compares it with 1.
    this.db
      .prepare('INSERT INTO crash_reports (message, stack, fatal, logs, uid, client_time, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(report.message, report.stack, report.fatal ? 1 : 0, JSON.stringify(report.logs), uid, Math.round(report.time), Date.now());
  }

  async events(): Promise<StoredEvent[]> {
    // Ordering by seq rather than client_time keeps a client's wrong clock from changing the
    // order.
    const rows = this.db.prepare('SELECT * FROM analytics_events ORDER BY seq').all() as {
      name: string;
      params: string;
      uid: string | null;
      client_time: number;
      received_at: number;
    }[];
    // Renames the columns to the wire names: client_time, rounded when it was stored, comes back
    // as time.
    return rows.map((r) => ({ name: r.name, params: JSON.parse(r.params) as Record<string, AnalyticsParam>, time: r.client_time, uid: r.uid, receivedAt: r.received_at }));
  }

  async crashes(): Promise<StoredCrash[]> {
    const rows = this.db.prepare('SELECT * FROM crash_reports ORDER BY seq').all() as {
      message: string;
      stack: string | null;
      fatal: number;
      logs: string;
      uid: string | null;
      client_time: number;
      received_at: number;
    }[];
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
