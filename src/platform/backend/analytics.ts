/**
 * Product analytics: named events with parameters, stored by the backend. Logging completes once
 * the event is queued, so a caller that awaits it waits for nothing: the queue is sent in the
 * background, one request at a time, and kept in memory for the next send while the network is
 * away.
 */
import { NetworkFailure, type HttpTransport } from './transport';
import { WireFault, checkAnalyticsEvent, type AnalyticsEvent, type AnalyticsParam } from './wire';

const MAX_WAITING = 500;

export class Analytics {
  private enabled = true;
  private waiting: AnalyticsEvent[] = [];
  private sending: Promise<void> | null = null;

  /** @internal */
  constructor(private readonly http: HttpTransport) {}

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  /** Queues an event for sending; an invalid name or parameter is refused with an error. */
  async logEvent(name: string, params: Record<string, AnalyticsParam> = {}): Promise<void> {
    if (!this.enabled) return;
    const event: AnalyticsEvent = { name, params, time: Date.now() };
    try {
      checkAnalyticsEvent(event);
    } catch (err) {
      throw new Error(err instanceof WireFault ? err.message : String(err));
    }
    this.waiting.push(event);
    this.sending ??= this.send();
  }

  /** Completes once every queued event has been sent, or kept after a send the network failed. */
  async flush(): Promise<void> {
    while (this.sending) await this.sending;
  }

  private async send(): Promise<void> {
    while (this.waiting.length > 0) {
      const events = this.waiting;
      this.waiting = [];
      try {
        await this.http.post('/api/analytics/events', { events });
      } catch (err) {
        // Offline: kept for the next event's send. A refused batch is dropped: it would be refused again.
        if (err instanceof NetworkFailure) this.waiting = [...events, ...this.waiting].slice(-MAX_WAITING);
        break;
      }
    }
    this.sending = null;
  }
}
