/**
 * Product analytics: named events with parameters, stored by the backend. Logging never fails
 * the caller for want of a network: events wait in memory and go with the next one that is sent.
 */
import { NetworkFailure, type HttpTransport } from './transport';
import { WireFault, checkAnalyticsEvent, type AnalyticsEvent, type AnalyticsParam } from './wire';

const MAX_WAITING = 500;

export class Analytics {
  private enabled = true;
  private waiting: AnalyticsEvent[] = [];

  /** @internal */
  constructor(private readonly http: HttpTransport) {}

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  /** Records an event; an invalid name or parameter is refused with an error. */
  async logEvent(name: string, params: Record<string, AnalyticsParam> = {}): Promise<void> {
    if (!this.enabled) return;
    const event: AnalyticsEvent = { name, params, time: Date.now() };
    try {
      checkAnalyticsEvent(event);
    } catch (err) {
      throw new Error(err instanceof WireFault ? err.message : String(err));
    }
    const events = [...this.waiting, event];
    this.waiting = [];
    try {
      await this.http.post('/api/analytics/events', { events });
    } catch (err) {
      if (!(err instanceof NetworkFailure)) throw err;
      this.waiting = events.slice(-MAX_WAITING);
    }
  }
}
