/** Callable server functions: one client per app and region, each call with a time-out. */
import { FunctionsError } from './errors';
import { NetworkFailure, type HttpTransport } from './transport';
import { WireFault, functionRoute, type CallResponse, type ErrorCode } from './wire';

export const DEFAULT_REGION = 'europe-west1';
export const DEFAULT_CALL_TIMEOUT_MS = 60_000;

export interface HttpsCallableOptions {
  /** Milliseconds before the call fails with "deadline-exceeded" (60 s by default). */
  timeout?: number;
}

export interface HttpsCallableResult<T = Record<string, unknown>> {
  readonly data: T;
}

/**
 * The type parameter describes the expected answer only; nothing checks it at run time.
 */
export type HttpsCallable<T = Record<string, unknown>> = (data?: unknown) => Promise<HttpsCallableResult<T>>;

export class Functions {
  /** @internal */
  constructor(
    private readonly http: HttpTransport,
    readonly region: string,
  ) {}

  /**
   * Sends nothing by itself. The returned function can be called repeatedly, and each call gets
   * its own abort controller and timer, so one timing out does not cancel another.
   */
  httpsCallable<T = Record<string, unknown>>(name: string, options: HttpsCallableOptions = {}): HttpsCallable<T> {
    // Only a missing time-out takes the default; an explicit 0 is kept and aborts almost at once.
    const timeout = options.timeout ?? DEFAULT_CALL_TIMEOUT_MS;
    return async (data?: unknown) => {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeout);
      try {
        const res = (await this.http.postPath(functionRoute(name), { data: data ?? null, region: this.region }, { signal: controller.signal })) as CallResponse;
        return { data: res.result as T };
      } catch (err) {
        // Checked first because an abort makes the request fail with some error of its own, which
        // the branches below would report as "unavailable" or "internal".
        if (controller.signal.aborted) throw new FunctionsError('deadline-exceeded', `The call of "${name}" timed out after ${timeout} ms.`);
        if (err instanceof WireFault) throw new FunctionsError(err.code as ErrorCode, err.message, err.details);
        if (err instanceof NetworkFailure) throw new FunctionsError('unavailable', 'The backend is unreachable.');
        throw new FunctionsError('internal', err instanceof Error ? err.message : String(err));
      } finally {
        // Runs on success and failure alike, so a finished call leaves no timer pending for up to
        // a minute.
        clearTimeout(timer);
      }
    };
  }
}
