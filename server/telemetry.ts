/** Stored analytics events and crash reports (the stand-ins of the analytics and crash services). */
import type { Db } from './database';
import type { AnalyticsEvent, AnalyticsParam, CrashReport } from '../src/platform/backend/wire';

export interface StoredEvent extends AnalyticsEvent {
  uid: string | null;
  receivedAt: number;
}

export interface StoredCrash extends CrashReport {
  uid: string | null;
  receivedAt: number;
}

export class Telemetry {
  constructor(private readonly db: Db) {}

  addEvents(events: AnalyticsEvent[], uid: string | null): void {
    const insert = this.db.prepare('INSERT INTO analytics_events (name, params, uid, client_time, received_at) VALUES (?, ?, ?, ?, ?)');
    const now = Date.now();
    this.db.transaction(() => {
      for (const e of events) insert.run(e.name, JSON.stringify(e.params), uid, Math.round(e.time), now);
    })();
  }

  addCrash(report: CrashReport, uid: string | null): void {
    this.db
      .prepare('INSERT INTO crash_reports (message, stack, fatal, logs, uid, client_time, received_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(report.message, report.stack, report.fatal ? 1 : 0, JSON.stringify(report.logs), uid, Math.round(report.time), Date.now());
  }

  events(): StoredEvent[] {
    const rows = this.db.prepare('SELECT * FROM analytics_events ORDER BY seq').all() as {
      name: string;
      params: string;
      uid: string | null;
      client_time: number;
      received_at: number;
    }[];
    return rows.map((r) => ({ name: r.name, params: JSON.parse(r.params) as Record<string, AnalyticsParam>, time: r.client_time, uid: r.uid, receivedAt: r.received_at }));
  }

  crashes(): StoredCrash[] {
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
