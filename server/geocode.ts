/**
 * Reverse geocoding over the offline city data set: the nearest city with coordinates to a point
 * gives its name, its region (state) code and its country code. The cities are loaded on the
 * first request and kept in a grid of one-degree cells, so a lookup reads only the cells near
 * the point.
 */
import { createRequire } from 'node:module';
import type { FastifyInstance } from 'fastify';
import type { ICity } from 'country-state-city';

export interface GeocodedPlace {
  city: string;
  regionCode: string;
  countryCode: string;
}

interface CityPoint {
  name: string;
  regionCode: string;
  countryCode: string;
  lat: number;
  lng: number;
}

const earthRadiusKm = 6371.0088;
const rad = Math.PI / 180;

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(a)));
}

const cellOf = (lat: number, lng: number) => [Math.min(179, Math.floor(lat + 90)), Math.floor(lng + 180) % 360] as const;

export class CityIndex {
  readonly #cells = new Map<number, CityPoint[]>();
  readonly size: number;

  constructor(cities: readonly CityPoint[]) {
    for (const city of cities) {
      const [row, col] = cellOf(city.lat, city.lng);
      const key = row * 360 + col;
      const cell = this.#cells.get(key);
      if (cell) cell.push(city);
      else this.#cells.set(key, [city]);
    }
    this.size = cities.length;
  }

  nearest(lat: number, lng: number): CityPoint | null {
    const [row0, col0] = cellOf(lat, lng);
    let best: CityPoint | null = null;
    let bestKm = Infinity;
    for (let ring = 0; ring <= 180; ring += 1) {
      // Columns wrap around the globe: from ring 180 on every column is already in reach.
      const dcMin = Math.max(-ring, -180);
      const dcMax = Math.min(ring, 179);
      let ringNearestKm = Infinity;
      for (let dr = -ring; dr <= ring; dr += 1) {
        const row = row0 + dr;
        if (row < 0 || row > 179) continue;
        const dcs = Math.abs(dr) === ring ? range(dcMin, dcMax) : [-ring, ring].filter((dc) => dc >= dcMin && dc <= dcMax);
        for (const dc of dcs) {
          const col = (((col0 + dc) % 360) + 360) % 360;
          const cellKm = cellDistanceKm(lat, lng, row, col);
          ringNearestKm = Math.min(ringNearestKm, cellKm);
          if (cellKm >= bestKm) continue;
          for (const city of this.#cells.get(row * 360 + col) ?? []) {
            const km = distanceKm(lat, lng, city.lat, city.lng);
            if (km < bestKm) {
              bestKm = km;
              best = city;
            }
          }
        }
      }
      // No cell of this ring, nor of any ring beyond it, can hold a nearer city.
      if (best && ringNearestKm >= bestKm) break;
    }
    return best;
  }
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i += 1) out.push(i);
  return out;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

function angularGap(a: number, b: number): number {
  const d = Math.abs(a - b) % 360;
  return Math.min(d, 360 - d);
}

// The shortest distance from the point to any place in the cell: within its band of longitude,
// straight north or south; otherwise to the nearer edge meridian, at the latitude where that
// meridian comes closest (kept within the cell).
function cellDistanceKm(lat: number, lng: number, row: number, col: number): number {
  const south = row - 90;
  const west = col - 180;
  if (lng >= west && lng <= west + 1) return distanceKm(lat, lng, clamp(lat, south, south + 1), lng);
  const gapWest = angularGap(lng, west);
  const gapEast = angularGap(lng, west + 1);
  const gap = Math.min(gapWest, gapEast);
  const edge = gapWest <= gapEast ? west : west + 1;
  const closestLat = gap >= 90 ? (lat >= 0 ? 90 : -90) : Math.atan(Math.tan(lat * rad) / Math.cos(gap * rad)) / rad;
  return distanceKm(lat, lng, clamp(closestLat, south, south + 1), edge);
}

let index: CityIndex | undefined;

/** The index over every city of the data set that has coordinates, built on first use. */
export function cityIndex(): CityIndex {
  if (!index) {
    const require = createRequire(import.meta.url);
    const { City } = require('country-state-city') as { City: { getAllCities(): ICity[] } };
    const points: CityPoint[] = [];
    for (const c of City.getAllCities()) {
      const lat = Number(c.latitude);
      const lng = Number(c.longitude);
      if (c.latitude == null || c.longitude == null || !Number.isFinite(lat) || !Number.isFinite(lng)) continue;
      points.push({ name: c.name, regionCode: c.stateCode, countryCode: c.countryCode, lat, lng });
    }
    index = new CityIndex(points);
  }
  return index;
}

export function reverseGeocode(lat: number, lng: number): GeocodedPlace | null {
  const city = cityIndex().nearest(lat, lng);
  return city ? { city: city.name, regionCode: city.regionCode, countryCode: city.countryCode } : null;
}

function coordinate(query: Record<string, unknown>, name: 'lat' | 'lng', limit: number): number | string {
  const raw = query[name];
  if (raw === undefined || raw === '') return `The query parameter "${name}" is missing`;
  if (typeof raw !== 'string') return `The query parameter "${name}" must be given once`;
  const value = Number(raw.trim());
  if (raw.trim() === '' || !Number.isFinite(value)) return `The query parameter "${name}" must be a number`;
  if (value < -limit || value > limit) return `The query parameter "${name}" must be between -${limit} and ${limit}`;
  return value;
}

export function registerGeocodeRoutes(app: FastifyInstance): void {
  app.get('/api/geocode/reverse', async (request, reply) => {
    const query = (request.query ?? {}) as Record<string, unknown>;
    const lat = coordinate(query, 'lat', 90);
    const lng = coordinate(query, 'lng', 180);
    for (const checked of [lat, lng]) {
      if (typeof checked === 'string') return reply.code(400).send({ code: 'invalid-argument', message: checked });
    }
    const place = reverseGeocode(lat as number, lng as number);
    if (!place) return reply.code(404).send({ code: 'not-found', message: 'No city is known near this point' });
    return place;
  });
}
