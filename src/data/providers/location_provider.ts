/**
 * The kitchen's city-level market location, for the whole app: detected from the device position
 * (reverse-geocoded to a place and its region), else from an IP-geolocation service (the only
 * source of the location's currency), else the location already held, else "Unknown Location".
 * Kept in the preferences, published as the location document of the shared market-price store
 * and recorded on the current organisation. With "location_privacy_enabled" set nothing is
 * detected, asked for or written.
 */
import { log } from '../../utils/log';
import { DatabaseHelper } from '../../utils/database_helper';
import { UNKNOWN_LOCATION_ID, UNKNOWN_LOCATION_NAME, locationKeyOf } from '../../utils/market_keys';
import { FieldValue, firestore } from '../../platform/backend';
import { http } from '../../platform/http/http_client';
import { deviceLocation, isGranted } from '../../platform/location/location_service';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import { preferences } from '../../platform/preferences/preferences';
import { read } from '../../platform/provider/provide';
import type { BuildContext } from '../../platform/ui/build_context';
import { LOCATION_PRIVACY_KEY } from '../services/market_services/kelvory_analytics_service';
import { LocationPermissionHandler } from './location_permission_handler';

export const LOCATION_VALID_MS = 604_800_000;
export const LOCATION_PREFERENCES = {
  id: 'user_location_id',
  name: 'user_location_name',
  currencyCode: 'user_location_currency_code',
  currencySymbol: 'user_location_currency_symbol',
  lastUpdated: 'location_last_updated',
} as const;
export const FALLBACK_ERROR = 'Could not determine your location. Using fallback location.';
export const LOCATION_OFF_ERROR = 'Location use is turned off in Privacy Settings.';
const POSITION_TIMEOUT_MS = 10_000;
const IP_TIMEOUT_MS = 5_000;
/** Longest text taken from the IP service's reply. */
const MAX_IP_TEXT = 100;

/** The IP-geolocation service's address (build setting VITE_IP_GEOLOCATION_URL); "" for none. */
export function configuredIpServiceUrl(): string {
  const env = (import.meta.env as Record<string, string | undefined> | undefined) ?? {};
  return (env.VITE_IP_GEOLOCATION_URL ?? '').replace(/\/+$/, '');
}

interface Found {
  id: string;
  name: string;
  countryCode: string;
}

export interface LocationProviderOptions {
  /** The current organisation's id ("" for none): its document records the detected location. */
  organizationId?: () => string;
  /** The IP-geolocation service's address; "" for none. */
  ipServiceUrl?: string;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LocationProvider extends ChangeNotifier {
  locationId = '';
  locationName = '';
  lastUpdated: Date | null = null;
  isLoading = false;
  error: string | null = null;
  currencyCode = '';
  currencySymbol = '';
  private readonly _organizationId: () => string;
  private readonly _ipServiceUrl: string;
  private _disposed = false;
  /** Settles when the saved location has been read at construction. */
  readonly loaded: Promise<void>;

  constructor(options: LocationProviderOptions = {}) {
    super();
    this._organizationId = options.organizationId ?? (() => '');
    this._ipServiceUrl = options.ipServiceUrl ?? configuredIpServiceUrl();
    this.loaded = this._loadSavedLocation();
  }

  get hasValidLocation(): boolean {
    return this.locationId !== '' && this.locationName !== '';
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  private async _locationOff(): Promise<boolean> {
    return (await preferences().getBool(LOCATION_PRIVACY_KEY)) === true;
  }

  private async _loadSavedLocation(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    this._notify();
    try {
      const prefs = preferences();
      const id = await prefs.getString(LOCATION_PREFERENCES.id);
      const name = await prefs.getString(LOCATION_PREFERENCES.name);
      const stamp = await prefs.getInt(LOCATION_PREFERENCES.lastUpdated);
      this.currencyCode = (await prefs.getString(LOCATION_PREFERENCES.currencyCode)) ?? '';
      this.currencySymbol = (await prefs.getString(LOCATION_PREFERENCES.currencySymbol)) ?? '';
      if (stamp !== null && Date.now() - stamp <= LOCATION_VALID_MS && id !== null && name !== null) {
        this.locationId = id;
        this.locationName = name;
        this.lastUpdated = new Date(stamp);
      } else {
        await this.refreshLocation();
      }
    } catch (error) {
      this.error = `Failed to load saved location: ${errorText(error)}`;
      log('Failed to load saved location: ', error);
    }
    this.isLoading = false;
    this._notify();
  }

  /** Detects the location again; never fails. A failed detection keeps the location and its time. */
  async refreshLocation(): Promise<void> {
    this.isLoading = true;
    this.error = null;
    try {
      if (await this._locationOff()) {
        this.error = LOCATION_OFF_ERROR;
      } else {
        const found = (await this._getDeviceLocation()) ?? (await this._getIPBasedLocation());
        if (found) {
          this.locationId = found.id;
          this.locationName = found.name;
          this.lastUpdated = new Date();
        } else {
          if (this.locationId === '' || this.locationName === '') {
            this.locationId = UNKNOWN_LOCATION_ID;
            this.locationName = UNKNOWN_LOCATION_NAME;
          }
          this.error = FALLBACK_ERROR;
        }
        await this._saveLocationToPreferences(found);
      }
    } catch (error) {
      this.error = `Error refreshing location: ${errorText(error)}`;
      log('Error refreshing location: ', error);
    }
    this.isLoading = false;
    this._notify();
  }

  /** Detects again unless the location is younger than 7 days. */
  async checkAndRefreshIfNeeded(): Promise<void> {
    const last = this.lastUpdated;
    if (last === null || Date.now() - last.getTime() >= LOCATION_VALID_MS) await this.refreshLocation();
  }

  /** While `context` is mounted: the permission flow, then a detection when allowed or no location is held. */
  async ensureLocationPermission(context: BuildContext): Promise<void> {
    if (!context.mounted || (await this._locationOff())) return;
    const granted = await LocationPermissionHandler.requestLocationPermissionWithContext(context);
    if (granted || this.locationId === '' || this.locationName === '') await this.refreshLocation();
  }

  private async _getDeviceLocation(): Promise<Found | null> {
    try {
      const location = deviceLocation();
      if (!(await location.isLocationServiceEnabled())) {
        log('Location services are disabled');
        return null;
      }
      if (!isGranted(await location.checkPermission())) {
        log('Location permission is denied');
        return null;
      }
      const position = await location.getCurrentPosition({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS });
      const [place] = await location.placemarkFromCoordinates(position.latitude, position.longitude);
      if (!place || place.locality === '' || place.administrativeArea === '') return null;
      const id = locationKeyOf(place.locality, place.administrativeArea, place.isoCountryCode);
      return id === null ? null : { id, name: `${place.locality}, ${place.administrativeArea}`, countryCode: place.isoCountryCode };
    } catch (error) {
      log('Error getting device location: ', error);
      return null;
    }
  }

  private async _getIPBasedLocation(): Promise<Found | null> {
    if (this._ipServiceUrl === '') return null;
    try {
      const response = await http().get(`${this._ipServiceUrl}/json/`, { headers: { Accept: 'application/json' }, timeoutMs: IP_TIMEOUT_MS });
      if (response.status !== 200) return null;
      const reply: unknown = JSON.parse(response.body);
      if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) throw new TypeError('The reply is not a JSON object');
      const r = reply as Record<string, unknown>;
      const text = (key: string, required: boolean): string => {
        const value = r[key] ?? '';
        if (typeof value !== 'string' || value.length > MAX_IP_TEXT || (required && value.trim() === '')) throw new TypeError(`"${key}" is not a usable text`);
        return value;
      };
      const city = text('city', true);
      const region = text('region_code', true);
      const country = text('country_code', true);
      if (!/^[A-Za-z]{2}$/.test(country)) throw new TypeError('"country_code" is not a two-letter code');
      const currency = text('currency', false);
      const symbol = text('currency_symbol', false);
      const id = locationKeyOf(city, region, country);
      if (id === null) return null;
      this.currencyCode = currency;
      this.currencySymbol = symbol;
      return { id, name: `${city}, ${region}`, countryCode: country };
    } catch (error) {
      log('Error getting IP-based location: ', error);
      return null;
    }
  }

  /** The preferences, then (for a detected place, with an organisation) the organisation's record and the location document. */
  private async _saveLocationToPreferences(found: Found | null): Promise<void> {
    try {
      const prefs = preferences();
      await prefs.setString(LOCATION_PREFERENCES.id, this.locationId);
      await prefs.setString(LOCATION_PREFERENCES.name, this.locationName);
      await prefs.setString(LOCATION_PREFERENCES.currencyCode, this.currencyCode);
      await prefs.setString(LOCATION_PREFERENCES.currencySymbol, this.currencySymbol);
      if (this.lastUpdated) await prefs.setInt(LOCATION_PREFERENCES.lastUpdated, this.lastUpdated.getTime());
      const orgId = this._organizationId();
      if (!found || orgId === '') return;
      // The organisation records its location first: only its members may name the location's document.
      await new DatabaseHelper().saveCountryCode(found.countryCode, this.locationId, this.locationName, orgId);
      await firestore()
        .collection('market_prices')
        .doc(this.locationId)
        .set({ locationName: this.locationName, currencyCode: this.currencyCode, currencySymbol: this.currencySymbol, lastUpdated: FieldValue.serverTimestamp() }, { merge: true });
    } catch (error) {
      log('Error saving location to preferences: ', error);
    }
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}

/** The app-wide `LocationProvider`, found without subscribing to its changes. */
export function locationService(context: BuildContext): LocationProvider {
  return read(context, LocationProvider);
}
