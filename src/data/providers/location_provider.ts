/**
 * The kitchen's city-level market location, for the whole app. Holds only what the gate and the
 * shell drive: the permission step, the refresh and the 7-day re-detection check; the location is
 * taken from the device position, else the last known one, else "Unknown Location".
 */
import { log } from '../../utils/log';
import { deviceLocation, isGranted } from '../../platform/location/location_service';
import { ChangeNotifier } from '../../platform/notifier/change_notifier';
import type { BuildContext } from '../../platform/ui/build_context';

const REDETECT_AFTER_MS = 604_800_000;
const FALLBACK_ERROR = 'Could not determine your location. Using fallback location.';

export function locationKeyOf(city: string, region: string, countryCode: string): string {
  return [city, region, countryCode].join('_').toLowerCase().replace(/ /g, '_');
}

export class LocationProvider extends ChangeNotifier {
  locationKey = '';
  locationName = '';
  currencyCode = '';
  currencySymbol = '';
  isLoading = false;
  error: string | null = null;
  lastDetection: Date | null = null;
  private _disposed = false;

  get hasValidLocation(): boolean {
    return this.locationKey !== '' && this.locationName !== '';
  }

  private _notify(): void {
    if (!this._disposed) this.notifyListeners();
  }

  async checkAndRefreshIfNeeded(): Promise<void> {
    const last = this.lastDetection;
    if (last === null || Date.now() - last.getTime() >= REDETECT_AFTER_MS) await this.refreshLocation();
  }

  async refreshLocation(): Promise<void> {
    this.isLoading = true;
    this._notify();
    try {
      const found = await this._detect();
      if (found) {
        this.locationKey = found.key;
        this.locationName = found.name;
        this.error = null;
      } else {
        if (!this.hasValidLocation) {
          this.locationKey = 'unknown_location';
          this.locationName = 'Unknown Location';
        }
        this.error = FALLBACK_ERROR;
      }
      this.lastDetection = new Date();
    } catch (error) {
      this.error = `Error refreshing location: ${error instanceof Error ? error.message : String(error)}`;
      log('Error refreshing location: ', error);
    }
    this.isLoading = false;
    this._notify();
  }

  private async _detect(): Promise<{ key: string; name: string } | null> {
    try {
      const location = deviceLocation();
      if (!isGranted(await location.checkPermission())) return null;
      const position = await location.getCurrentPosition({ timeoutMs: 10_000 });
      const [place] = await location.placemarkFromCoordinates(position.latitude, position.longitude);
      if (!place || !place.locality) return null;
      return { key: locationKeyOf(place.locality, place.administrativeArea, place.isoCountryCode), name: place.locality };
    } catch {
      return null;
    }
  }

  /** While `context` is mounted: refreshes when permission is granted or no valid location is held. */
  async ensureLocationPermission(context: BuildContext): Promise<void> {
    if (!context.mounted) return;
    const granted = isGranted(await deviceLocation().checkPermission());
    if (granted || !this.hasValidLocation) await this.refreshLocation();
  }

  override dispose(): void {
    this._disposed = true;
    super.dispose();
  }
}
