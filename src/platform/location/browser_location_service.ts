import { BackendGeocoder } from './backend_geocoder';
import type { LocationPermission, LocationService, Placemark, Position, PositionOptions } from './location_service';

function toPosition(p: GeolocationPosition): Position {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: new Date(p.timestamp),
  };
}

const positionErrors: Record<number, string> = {
  1: 'Location permission was denied',
  2: 'The position is not available',
  3: 'The position was not found in time',
};

/**
 * The Geolocation API. A browser's refusal lasts until the user changes the site's settings,
 * so it counts as denied for ever; a permission not yet asked for counts as denied.
 */
export class BrowserLocationService implements LocationService {
  readonly #geocoder: BackendGeocoder;

  constructor(geocoder: BackendGeocoder = new BackendGeocoder()) {
    this.#geocoder = geocoder;
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'deniedForever';
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!('geolocation' in navigator)) return 'deniedForever';
    return new Promise((resolve) => {
      navigator.geolocation.getCurrentPosition(
        () => resolve('whileInUse'),
        // Only a refusal says no; a position that could not be had still came with permission.
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'deniedForever' : 'whileInUse'),
        { maximumAge: Infinity, timeout: 60_000 },
      );
    });
  }

  getCurrentPosition(options: PositionOptions = {}): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) return reject(new Error('Location is not available on this device'));
      navigator.geolocation.getCurrentPosition(
        (p) => resolve(toPosition(p)),
        (error) => reject(new Error(positionErrors[error.code] ?? error.message)),
        { enableHighAccuracy: options.highAccuracy ?? true, timeout: options.timeoutMs ?? Infinity, maximumAge: 0 },
      );
    });
  }

  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    return this.#geocoder.reverse(latitude, longitude);
  }

  async openAppSettings(): Promise<boolean> {
    // A web page cannot open the browser's site settings.
    return false;
  }
}
