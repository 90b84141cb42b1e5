/**
 * The device's location: whether location is on, the permission and its request, the current
 * position, reverse geocoding to a place (city, region code, country code) and opening the
 * app's settings page.
 */
import { platformService } from '../service';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  readonly timestamp: Date;
}

export interface Placemark {
  /** The city. */
  readonly locality: string;
  /** The region's code (a state, province or county). */
  readonly administrativeArea: string;
  readonly isoCountryCode: string;
}

export interface PositionOptions {
  highAccuracy?: boolean;
  /** Milliseconds; none means no limit. */
  timeoutMs?: number;
}

export interface LocationService {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(options?: PositionOptions): Promise<Position>;
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  /** Answers whether a settings page could be opened. */
  openAppSettings(): Promise<boolean>;
}

export function isGranted(permission: LocationPermission): boolean {
  return permission === 'whileInUse' || permission === 'always';
}

export const deviceLocation = platformService<LocationService>('deviceLocation');
