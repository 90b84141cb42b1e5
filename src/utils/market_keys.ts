/**
 * Keys of the shared market-price store, used by the app and the backend alike. The location key
 * is the place, the area and the country code joined by "_", blanks made "_", lower-cased; the
 * market item key is the name, pack size and purchase unit joined by "_", lower-cased, blanks
 * kept. Each key is one path segment: "%" and "/" are escaped, and a key that cannot be a
 * document id (empty, ".", "..", "__…__", longer than 1,500 characters) is none.
 */

export const UNKNOWN_LOCATION_ID = 'unknown_location';
export const UNKNOWN_LOCATION_NAME = 'Unknown Location';
export const MAX_KEY_LENGTH = 1500;

function asSegment(raw: string): string | null {
  const key = raw.replace(/%/g, '%25').replace(/\//g, '%2f');
  if (key === '' || key === '.' || key === '..' || key.length > MAX_KEY_LENGTH) return null;
  if (key.length >= 4 && key.startsWith('__') && key.endsWith('__')) return null;
  return key;
}

export function locationKeyOf(place: string, area: string, countryCode: string): string | null {
  return asSegment([place, area, countryCode].join('_').replace(/ /g, '_').toLowerCase());
}

export function marketItemKeyOf(name: string, packSize: string, purchaseUnit: string): string | null {
  return asSegment([name, packSize, purchaseUnit].join('_').toLowerCase());
}
