/**
 * Updates of the installed app: whether a newer version is available, installing it at once,
 * or downloading it in the background and installing it when the user asks.
 */
import { platformService } from '../service';

export interface AppUpdateInfo {
  readonly updateAvailable: boolean;
}

export interface AppUpdate {
  checkForUpdate(): Promise<AppUpdateInfo>;
  /** Downloads and installs the update now; the app restarts. */
  performImmediateUpdate(): Promise<void>;
  /** Completes once the update has been downloaded. */
  startFlexibleUpdate(): Promise<void>;
  /** Installs a downloaded update; the app restarts. */
  completeFlexibleUpdate(): Promise<void>;
}

export const appUpdate = platformService<AppUpdate>('appUpdate');
