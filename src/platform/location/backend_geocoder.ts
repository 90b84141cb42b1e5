/**
 * Reverse geocoding through the backend, which looks the nearest city up in its offline city
 * data set.
 */
import { http, type HttpClient } from '../http/http_client';
import type { Placemark } from './location_service';

export interface ReverseGeocodeReply {
  city: string;
  regionCode: string;
  countryCode: string;
}

export class GeocodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeocodingError';
  }
}

export class BackendGeocoder {
  readonly #baseUrl: string;
  /**
   * A function in both cases, so without a given client `http` is called at each request, not at
   * construction.
   */
  readonly #client: () => HttpClient;

  /** `baseUrl` is the backend's address; "" for the one the app was loaded from. */
  constructor(options: { baseUrl?: string; client?: HttpClient } = {}) {
    this.#baseUrl = (options.baseUrl ?? '').replace(/\/+$/, '');
    const client = options.client;
    this.#client = client ? () => client : http;
  }

  async reverse(latitude: number, longitude: number): Promise<Placemark[]> {
    const query = new URLSearchParams({ lat: String(latitude), lng: String(longitude) });
    // A rejection of the client, such as its time-out after 10 seconds, reaches the caller as it
    // is and not as a `GeocodingError`.
    const response = await this.#client().get(`${this.#baseUrl}/api/geocode/reverse?${query}`, {
      headers: { Accept: 'application/json' },
      timeoutMs: 10_000,
    });
    let body: unknown;
    try {
      // Parsed before the status is checked, since an error reply carries its message in JSON too.
      body = JSON.parse(response.body);
    } catch {
      throw new GeocodingError(`Reverse geocoding answered ${response.status} without JSON`);
    }
    if (response.status !== 200) {
      // The body may be valid JSON without being an object, so `null` is allowed for and the
      // message is used only if it is a string.
      const message = (body as { message?: unknown } | null)?.message;
      throw new GeocodingError(typeof message === 'string' ? message : `Reverse geocoding answered ${response.status}`);
    }
    const reply = body as Partial<ReverseGeocodeReply>;
    // A successful reply gives exactly one place; a missing or non-string field becomes "".
    return [
      {
        locality: typeof reply.city === 'string' ? reply.city : '',
        administrativeArea: typeof reply.regionCode === 'string' ? reply.regionCode : '',
        isoCountryCode: typeof reply.countryCode === 'string' ? reply.countryCode : '',
      },
    ];
  }
}
