/*
 * Tests the geocoder end to end: the real backend routes run in a local Fastify server and are
 * reached through the real fetch client, so both sides must agree on the path, parameters and
 * reply fields.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerGeocodeRoutes } from '../../../server/geocode';
import { FetchHttpClient } from '../http/fetch_http_client';
import { BackendGeocoder, GeocodingError } from './backend_geocoder';

let app: FastifyInstance;
let geocoder: BackendGeocoder;

beforeAll(async () => {
  app = Fastify();
  registerGeocodeRoutes(app);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  // The trailing slash is deliberate input: the geocoder strips it before appending its own path.
  geocoder = new BackendGeocoder({ baseUrl: `${address}/`, client: new FetchHttpClient() });
});

afterAll(() => app.close());

describe('reverse geocoding through the backend', () => {
  it('turns a position into its city, region code and country code', async () => {
    const [place] = await geocoder.reverse(40.7128, -74.006);
    expect(place.locality).toMatch(/New York/);
    expect(place).toMatchObject({ administrativeArea: 'NY', isoCountryCode: 'US' });
  });

  it("fails with the backend's message for a position out of range", async () => {
    // A latitude of 200 is refused by the server, not the client, so the error text must travel
    // back in the JSON reply.
    await expect(geocoder.reverse(200, 0)).rejects.toThrow(GeocodingError);
    await expect(geocoder.reverse(200, 0)).rejects.toThrow('"lat" must be between -90 and 90');
  });
});
