// Market location detection with the device's answers set by the test, an IP-geolocation
// service on loopback answering as the real one does, and the started backend receiving the
// location document and the organisation's record.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../test/backend';
import { MemoryLocationService } from '../../platform/location/memory_location_service';
import { deviceLocation } from '../../platform/location/location_service';
import { MemoryPreferences } from '../../platform/preferences/memory_preferences';
import { preferences } from '../../platform/preferences/preferences';
import { FALLBACK_ERROR, LOCATION_OFF_ERROR, LOCATION_VALID_MS, LocationProvider } from './location_provider';

const ORG = 'loc-org';
let backend: TestBackend;
let ipServer: Server;
/**
 * Known only after the server listens, since its port is chosen at that moment.
 */
let ipUrl: string;
/** What the IP service answers next: status and body, or null to stay silent. */
let ipReply: { status: number; body: string } | null;
let device: MemoryLocationService;
let prefs: MemoryPreferences;
/**
 * The undo functions of the overrides made before each test.
 */
const restores: (() => void)[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.signedInMember('loc@market.test', ORG, 'owner', { asDefault: true });
  ipServer = createServer((req, res) => {
    // A request for any other path is left hanging as well, so a wrong path shows up as silence
    // and not as an error status.
    if (req.url !== '/json/' || ipReply === null) return; // silent: never answers
    res.writeHead(ipReply.status, { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' });
    res.end(ipReply.body);
  });
  // Port 0 lets the system choose a free port, and address() can give it only once listening has
  // begun.
  await new Promise<void>((r) => ipServer.listen(0, '127.0.0.1', r));
  ipUrl = `http://127.0.0.1:${(ipServer.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Requests left unanswered by the silent case still hold their connections, and close() alone
  // would wait for them.
  ipServer?.closeAllConnections();
  ipServer?.close();
  await backend?.close();
});

// Each test gets an empty device and empty preferences. The IP service fails with status 500
// unless a test sets another reply, so a test that sets up no source ends in the fallback.
beforeEach(() => {
  device = new MemoryLocationService();
  prefs = new MemoryPreferences();
  restores.push(deviceLocation.override(device), preferences.override(prefs));
  ipReply = { status: 500, body: '{}' };
});

// Overrides are undone last to first. Only the location documents are deleted; the organisation's
// record keeps what earlier tests wrote to it.
afterEach(async () => {
  while (restores.length) restores.pop()!();
  for (const doc of (await backend.admin.db.collection('market_prices').get()).docs) await backend.admin.delete(doc.ref.path);
});

const vienna = JSON.stringify({ city: 'Vienna', region_code: '9', country_code: 'AT', currency: 'EUR', currency_symbol: '€' });

async function provider(): Promise<LocationProvider> {
  const p = new LocationProvider({ organizationId: () => ORG, ipServiceUrl: ipUrl });
  // Waits for the load begun on construction, including a detection it may need, so tests can
  // check the result straight away.
  await p.loaded;
  return p;
}

/**
 * Sets both a usable permission and a single place mark. Locality, area and country form the key:
 * 'Cape Town', 'Western Cape' and 'ZA' give cape_town_western_cape_za.
 */
function deviceAt(locality: string, administrativeArea: string, isoCountryCode: string): void {
  device.permission = 'whileInUse';
  device.geocode = () => [{ locality, administrativeArea, isoCountryCode }];
}

/**
 * Writes the saved id, name and time stamp, the last set back from the present by the given age in
 * milliseconds.
 */
async function saveLocation(ageMs: number): Promise<void> {
  await prefs.setString('user_location_id', 'graz_6_at');
  await prefs.setString('user_location_name', 'Graz, 6');
  await prefs.setInt('location_last_updated', Date.now() - ageMs);
}

describe('LocationProvider', () => {
  // The clock stands still, so the saved location's age is exactly the one given at both checks.
  it.each([
    ['exactly 7 days old is taken, and the 7-day check then detects again', LOCATION_VALID_MS, 'graz_6_at', 'cape_town_western_cape_za'],
    ['a moment younger is taken and kept', LOCATION_VALID_MS - 1, 'graz_6_at', 'graz_6_at'],
    ['a moment older is not taken: detected at once', LOCATION_VALID_MS + 1, 'cape_town_western_cape_za', 'cape_town_western_cape_za'],
  ])('a saved location %s', async (_case, age, loaded, checked) => {
    // Only Date is faked. Real timers keep running, so the backend calls awaited below can still
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now());
      await saveLocation(age);
      deviceAt('Cape Town', 'Western Cape', 'ZA');
      const p = await provider();
      // At exactly the limit the two checks differ: loading still accepts the saved place, while
      // the later check already counts it as due. One millisecond less passes both; one more fails
      // the first, and the place detected then is fresh for the second.
      expect(p.locationId).toBe(loaded);
      await p.checkAndRefreshIfNeeded();
      expect(p.locationId).toBe(checked);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the frozen clock.
      vi.useRealTimers();
    }
  });

  it('detects from the device: the key and name, the organisation record and the location document, currency untouched', async () => {
    // The place mark carries no currency, so the saved ZAR must come through detection unchanged
    // and also appear in the location document.
    await prefs.setString('user_location_currency_code', 'ZAR');
    deviceAt('Cape Town', 'Western Cape', 'ZA');
    const p = await provider();
    expect(p).toMatchObject({ locationId: 'cape_town_western_cape_za', locationName: 'Cape Town, Western Cape', currencyCode: 'ZAR', error: null });
    expect(await backend.admin.get(`organizations/${ORG}`)).toMatchObject({ countryCode: 'ZA', locationId: 'cape_town_western_cape_za', locationName: 'Cape Town, Western Cape' });
    expect(await backend.admin.get('market_prices/cape_town_western_cape_za')).toMatchObject({ locationName: 'Cape Town, Western Cape', currencyCode: 'ZAR' });
    expect(await prefs.getInt('location_last_updated')).toBe(p.lastUpdated!.getTime());
  });

  it('falls back to "Unknown Location" when nothing answers, storing no stamp and no document', async () => {
    // Switching the device's service off closes the first source, and the default status 500
    // closes the second.
    device.serviceEnabled = false;
    const p = await provider();
    expect(p).toMatchObject({ locationId: 'unknown_location', locationName: 'Unknown Location', error: FALLBACK_ERROR, lastUpdated: null });
    // The fallback id is saved, but without a time stamp, so it does not pass for a dated
    // detection.
    expect(await prefs.getString('user_location_id')).toBe('unknown_location');
    expect(await prefs.getInt('location_last_updated')).toBeNull();
    expect((await backend.admin.db.collection('market_prices').get()).size).toBe(0);
  });

  it('keeps the held location and its time through a failed refresh', async () => {
    // One second old is well within the limit, so loading takes Graz without detecting. The
    // refresh then finds no source that answers, and only the error changes.
    await saveLocation(1_000);
    const p = await provider();
    const stamp = p.lastUpdated;
    await p.refreshLocation();
    expect(p).toMatchObject({ locationId: 'graz_6_at', locationName: 'Graz, 6', lastUpdated: stamp, error: FALLBACK_ERROR });
  });

  it('with location use off asks nothing, looks nothing up and writes nothing', async () => {
    await prefs.setBool('location_privacy_enabled', true);
    // Both sources could answer here, so the empty id shows that the setting stopped the lookup
    // and not a lack of answers.
    deviceAt('Cape Town', 'Western Cape', 'ZA');
    ipReply = { status: 200, body: vienna };
    // Earlier tests may have left a location in this record, so it is compared with its own state
    // beforehand and not with an empty one.
    const before = await backend.admin.get(`organizations/${ORG}`);
    const p = await provider();
    await p.ensureLocationPermission({ mounted: true } as never);
    expect(p).toMatchObject({ locationId: '', error: LOCATION_OFF_ERROR });
    expect(device.requests).toBe(0);
    expect(await prefs.getString('user_location_id')).toBeNull();
    expect(await backend.admin.get(`organizations/${ORG}`)).toEqual(before);
    expect((await backend.admin.db.collection('market_prices').get()).size).toBe(0);
  });

  // ZAR is saved before each case. A good reply replaces it with its own currency, and one without
  // a currency empties it; a refused reply leaves ZAR and ends in the unknown location. Status 500
  // comes with a perfectly good body, so the status alone must be enough to refuse it.
  it.each<[string, { status: number; body: string } | null, string, string]>([
    ['a good reply', { status: 200, body: vienna }, 'vienna_9_at', 'EUR'],
    ['a reply without currency', { status: 200, body: JSON.stringify({ city: 'Vienna', region_code: '9', country_code: 'AT' }) }, 'vienna_9_at', ''],
    ['status 500', { status: 500, body: vienna }, 'unknown_location', 'ZAR'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'unknown_location', 'ZAR'],
    ['no city', { status: 200, body: JSON.stringify({ city: '', region_code: '9', country_code: 'AT', currency: 'EUR' }) }, 'unknown_location', 'ZAR'],
    ['a currency that is not text', { status: 200, body: JSON.stringify({ city: 'Vienna', region_code: '9', country_code: 'AT', currency: 978 }) }, 'unknown_location', 'ZAR'],
    ['a country that is no two-letter code', { status: 200, body: JSON.stringify({ city: 'Vienna', region_code: '9', country_code: 'AUT' }) }, 'unknown_location', 'ZAR'],
    ['silence past 5 s', null, 'unknown_location', 'ZAR'],
  ])('after a place mark without an area, the IP service gives %s', async (_case, reply, key, currency) => {
    await prefs.setString('user_location_currency_code', 'ZAR');
    // The empty area makes the device's place mark unusable, which sends detection on to the IP
    // service.
    deviceAt('Vienna', '', 'AT');
    ipReply = reply;
    // In the silent case this wait lasts about 5 s, hence the test's own limit of 10 s.
    const p = await provider();
    expect([p.locationId, p.currencyCode]).toEqual([key, currency]);
  }, 10_000);
});
