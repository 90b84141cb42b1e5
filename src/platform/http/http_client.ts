/** HTTP GET with a time-out, for outside web services and the reachability check. */
import { platformService } from '../service';

export interface HttpResponse {
  readonly status: number;
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
}

export interface HttpGetOptions {
  headers?: Readonly<Record<string, string>>;
  /** Milliseconds before the request is abandoned with an `HttpTimeoutError`. */
  timeoutMs?: number;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor(url: string, timeoutMs: number) {
    super(`GET ${url} timed out after ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

export const http = platformService<HttpClient>('http');
