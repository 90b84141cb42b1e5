import { HttpTimeoutError, type HttpClient, type HttpGetOptions, type HttpResponse } from './http_client';

export type HttpHandler = (url: string, options: HttpGetOptions) => HttpResponse | Promise<HttpResponse>;

/**
 * Answers GETs from a handler, for tests. A handler that never settles runs into the time-out,
 * as a silent server would.
 */
export class MemoryHttpClient implements HttpClient {
  handler: HttpHandler;
  readonly requests: { url: string; options: HttpGetOptions }[] = [];

  constructor(handler: HttpHandler = () => ({ status: 404, body: '', headers: {} })) {
    this.handler = handler;
  }

  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    this.requests.push({ url, options });
    const answer = Promise.resolve().then(() => this.handler(url, options));
    if (options.timeoutMs === undefined) return answer;
    return new Promise<HttpResponse>((resolve, reject) => {
      const timer = setTimeout(() => reject(new HttpTimeoutError(url, options.timeoutMs!)), options.timeoutMs);
      answer.then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}

/** A response of `status` with a JSON body. */
export function jsonResponse(status: number, body: unknown): HttpResponse {
  return { status, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
}
