/*
 * Exercises reverse geocoding at two levels. The route tests send requests into a Fastify instance
 * without opening a port and look up real places in the packaged city data. The index tests use
 * six invented cities instead, placed near the pole, the antimeridian and the equator, and compare
 * the grid search with a plain scan of all of them.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CityIndex, registerGeocodeRoutes } from './geocode';

let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  registerGeocodeRoutes(app);
  await app.ready();
});

afterAll(() => app.close());

/**
 * The caller supplies the "?" itself, so an empty string tests a request with no query at all.
 */
const reverse = (query: string) => app.inject({ method: 'GET', url: `/api/geocode/reverse${query}` });

describe('GET /api/geocode/reverse', () => {
  // City names are matched by pattern because the nearest entry may be a district, as with
  // Westminster for London; the region and country codes must match exactly.
  it.each([
    { point: 'lat=40.7128&lng=-74.0060', city: /New York/, regionCode: 'NY', countryCode: 'US' },
    { point: 'lat=51.5072&lng=-0.1276', city: /London|Westminster/, regionCode: 'ENG', countryCode: 'GB' },
    { point: 'lat=-33.9249&lng=18.4241', city: /Cape Town/, regionCode: 'WC', countryCode: 'ZA' },
    { point: 'lat=-18.1416&lng=178.4419', city: /Suva/, regionCode: 'C', countryCode: 'FJ' },
  ])('answers the nearest city to $point', async ({ point, city, regionCode, countryCode }) => {
    const res = await reverse(`?${point}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.city).toMatch(city);
    expect(body).toMatchObject({ regionCode, countryCode });
  });

  // Latitude is reported first, so an empty query complains of "lat" alone. "Infinity" converts to
  // a number but is not finite, hence the number message and not the range one. A repeated
  // parameter arrives as an array, which gives "must be given once".
  it.each([
    { query: '?lat=200&lng=-74', message: /"lat" must be between -90 and 90/ },
    { query: '?lat=40.7&lng=181', message: /"lng" must be between -180 and 180/ },
    { query: '?lng=-74', message: /"lat" is missing/ },
    { query: '?lat=40.7', message: /"lng" is missing/ },
    { query: '?lat=&lng=-74', message: /"lat" is missing/ },
    { query: '', message: /"lat" is missing/ },
    { query: '?lat=abc&lng=-74', message: /"lat" must be a number/ },
    { query: '?lat=Infinity&lng=-74', message: /"lat" must be a number/ },
    { query: '?lat=1&lat=2&lng=-74', message: /"lat" must be given once/ },
  ])('refuses $query with 400', async ({ query, message }) => {
    const res = await reverse(query);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-argument', message: expect.stringMatching(message) });
  });
});

describe('CityIndex', () => {
  // A made-up world: the grid must find what a scan of every city finds, near the poles and
  // across the antimeridian too.
  const cities = [
    { name: 'East of the line', regionCode: 'E', countryCode: 'AA', lat: -16.5, lng: 179.9 },
    { name: 'West of the line', regionCode: 'W', countryCode: 'BB', lat: -16.5, lng: -179.2 },
    { name: 'Polar', regionCode: 'P', countryCode: 'CC', lat: 89.5, lng: 10 },
    { name: 'Far polar', regionCode: 'Q', countryCode: 'CC', lat: 88.9, lng: -170 },
    { name: 'Equator', regionCode: 'Q', countryCode: 'DD', lat: 0.5, lng: 0.5 },
    { name: 'Lonely', regionCode: 'L', countryCode: 'EE', lat: -45, lng: -100 },
  ];
  const index = new CityIndex(cities);
  // The reference answer: it visits every city and uses the spherical law of cosines where the
  // index uses the haversine formula, so the two share no distance code. Distances stay in
  // radians, as only their order matters.
  const scan = (lat: number, lng: number) => {
    const toRad = Math.PI / 180;
    let best = cities[0];
    let bestD = Infinity;
    for (const c of cities) {
      // Rounding can lift the sum just above 1, where acos gives NaN and the city would never be
      // chosen; the cap prevents that.
      const d = Math.acos(
        Math.min(1, Math.sin(lat * toRad) * Math.sin(c.lat * toRad) + Math.cos(lat * toRad) * Math.cos(c.lat * toRad) * Math.cos((c.lng - lng) * toRad)),
      );
      if (d < bestD) {
        bestD = d;
        best = c;
      }
    }
    return best.name;
  };

  // From -179.95 the city at 179.9 is 0.15 degrees away across the antimeridian, while the one at
  // -179.2 is 0.75 away. From (89.9, -175) the way to "Polar" leads almost over the pole, about
  // 0.6 degrees against 1.0 to "Far polar".
  it.each([
    { lat: -16.5, lng: -179.95, expected: 'East of the line' },
    { lat: -16.5, lng: 179.5, expected: 'East of the line' },
    { lat: -16.5, lng: -179.4, expected: 'West of the line' },
    { lat: 89.9, lng: -175, expected: 'Polar' },
    { lat: 0, lng: 0, expected: 'Equator' },
    { lat: -50, lng: -90, expected: 'Lonely' },
  ])('finds $expected for ($lat, $lng)', ({ lat, lng, expected }) => {
    expect(index.nearest(lat, lng)?.name).toBe(expected);
  });

  it('agrees with a scan of every city for points all over the globe', () => {
    // A fixed seed gives the same 200 points on each run, so a failure can be repeated. The
    // products stay below 2^53 and are therefore exact.
    let seed = 7;
    const random = () => {
      seed = (seed * 16807) % 2147483647;
      return seed / 2147483647;
    };
    for (let i = 0; i < 200; i += 1) {
      const lat = random() * 180 - 90;
      const lng = random() * 360 - 180;
      expect(index.nearest(lat, lng)?.name, `(${lat}, ${lng})`).toBe(scan(lat, lng));
    }
  });

  it('finds nothing in an empty data set', () => {
    // With no city found the ring search never stops early; it runs through its last ring and
    // returns null.
    expect(new CityIndex([]).nearest(10, 10)).toBeNull();
  });
});
