/*
 * Plays the app updater in memory: each method records its step before throwing the failure set
 * for it, so a failed attempt still shows in steps.
 */
import type { AppUpdate, AppUpdateInfo } from './app_update';

/** Updates for tests: availability and each step's failure are set; the steps taken are recorded. */
export class MemoryAppUpdate implements AppUpdate {
  updateAvailable = false;
  checkFailure: Error | null = null;
  immediateFailure: Error | null = null;
  downloadFailure: Error | null = null;
  installFailure: Error | null = null;
  readonly steps: ('check' | 'immediate' | 'flexible' | 'complete')[] = [];
  downloaded = false;

  async checkForUpdate(): Promise<AppUpdateInfo> {
    this.steps.push('check');
    if (this.checkFailure) throw this.checkFailure;
    return { updateAvailable: this.updateAvailable };
  }

  async performImmediateUpdate(): Promise<void> {
    this.steps.push('immediate');
    if (this.immediateFailure) throw this.immediateFailure;
  }

  async startFlexibleUpdate(): Promise<void> {
    this.steps.push('flexible');
    if (this.downloadFailure) throw this.downloadFailure;
    // Reached only without a download failure; performImmediateUpdate leaves this flag alone.
    this.downloaded = true;
  }

  async completeFlexibleUpdate(): Promise<void> {
    this.steps.push('complete');
    if (this.installFailure) throw this.installFailure;
    // A set installFailure wins over this check, so a test sees that error even when nothing was
    // downloaded.
    if (!this.downloaded) throw new Error('No downloaded update to install');
  }
}
