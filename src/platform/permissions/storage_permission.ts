/** The device's permission to store files, asked for before a file is saved. */
import { platformService } from '../service';

/** The permission service's answers; only "granted" lets a save go on. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export interface StoragePermission {
  /** The answer; null when the device gives none for this permission. */
  request(): Promise<PermissionStatus | null>;
}

/** A browser stores downloads without asking. */
export class BrowserStoragePermission implements StoragePermission {
  async request(): Promise<PermissionStatus> {
    return 'granted';
  }
}

export const storagePermission = platformService<StoragePermission>('storagePermission', () => new BrowserStoragePermission());
