/**
 * The device's network connections: which kinds are active now, and a stream of changes.
 * 'none' alone means no connection at all.
 */
import { platformService } from '../service';

export type ConnectivityResult = 'wifi' | 'mobile' | 'ethernet' | 'bluetooth' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  checkConnectivity(): Promise<ConnectivityResult[]>;
  /** Hears each change of the active connections; answers the unsubscribe. */
  onConnectivityChanged(listener: (results: ConnectivityResult[]) => void): () => void;
}

export const connectivity = platformService<Connectivity>('connectivity');
