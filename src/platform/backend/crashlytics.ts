/** Crash reporting: error records with their stack and fatal flag, and the log lines before them. */
import { NetworkFailure, type HttpTransport } from './transport';
import { MAX_CRASH_LOGS, MAX_CRASH_TEXT, type CrashReport } from './wire';

export interface RecordErrorOptions {
  fatal?: boolean;
  /** A stack trace to send instead of the error's own. */
  stack?: string;
}

export class Crashlytics {
  private enabled = true;
  private logs: string[] = [];
  private waiting: CrashReport[] = [];

  /** @internal */
  constructor(private readonly http: HttpTransport) {}

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  /** Keeps a line to send with the next error record. */
  log(message: string): void {
    this.logs.push(message.slice(0, 1024));
    if (this.logs.length > MAX_CRASH_LOGS) this.logs.shift();
  }

  async recordError(error: unknown, options: RecordErrorOptions = {}): Promise<void> {
    if (!this.enabled) return;
    const message = (error instanceof Error ? `${error.name}: ${error.message}` : String(error)).slice(0, MAX_CRASH_TEXT);
    const stack = options.stack ?? (error instanceof Error ? error.stack : undefined) ?? null;
    const report: CrashReport = { message, stack: stack?.slice(0, MAX_CRASH_TEXT) ?? null, fatal: options.fatal ?? false, logs: this.logs, time: Date.now() };
    this.logs = [];
    const reports = [...this.waiting, report];
    this.waiting = [];
    for (let i = 0; i < reports.length; i++) {
      try {
        await this.http.post('/api/crashlytics/reports', { report: reports[i] });
      } catch (err) {
        if (!(err instanceof NetworkFailure)) throw err;
        this.waiting = reports.slice(i).slice(-20);
        return;
      }
    }
  }
}
