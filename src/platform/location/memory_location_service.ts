/*
 * Keeps the state of location access in public fields that a test sets directly; the methods read
 * them when called, so a change shows on the next call.
 */
import type { LocationPermission, LocationService, Placemark, Position } from './location_service';

/** Location for tests: every answer is set by the test; requests and settings visits are counted. */
export class MemoryLocationService implements LocationService {
  serviceEnabled = true;
  permission: LocationPermission = 'denied';
  /** What the user answers to the next request. */
  answerToRequest: LocationPermission = 'whileInUse';
  position: Position | Error = { latitude: 0, longitude: 0, accuracy: 10, timestamp: new Date(0) };
  geocode: (latitude: number, longitude: number) => Placemark[] | Promise<Placemark[]> = () => [];
  requests = 0;
  settingsOpened = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests += 1;
    // `deniedForever` sticks: a request still counts but changes nothing. From 'denied', the
    // default answer makes it 'whileInUse'.
    if (this.permission !== 'deniedForever') this.permission = this.answerToRequest;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    // An `Error` set as the position rejects the promise, so one field scripts both success and
    // failure.
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  async placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    return this.geocode(latitude, longitude);
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}
