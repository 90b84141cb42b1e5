/*
 * Performs one GET and returns the status, whole body and headers as plain values. Any status
 * counts as an answer; only time-outs and failures of `fetch` or of reading the body reject.
 */
import { HttpTimeoutError, type HttpClient, type HttpGetOptions, type HttpResponse } from './http_client';

/** GET through `fetch`; a time-out aborts the request. */
export class FetchHttpClient implements HttpClient {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, options.timeoutMs);
    try {
      const response = await fetch(url, { method: 'GET', headers: options.headers, signal: abort.signal });
      // Read while the timer still runs, so the time-out covers the body too.
      const body = await response.text();
      const headers: Record<string, string> = {};
      response.headers.forEach((value, key) => {
        headers[key] = value;
      });
      return { status: response.status, body, headers };
    } catch (error) {
      // The flag tells an abort by the timer from other failures, which pass through unchanged.
      if (timedOut) throw new HttpTimeoutError(url, options.timeoutMs!);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }
}
