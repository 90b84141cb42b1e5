/**
 * Opens addresses outside the app. Only web, mail, telephone and text-message addresses can be
 * opened: anything else (a script address from stored data, say) is refused, not run.
 */
import { platformService } from '../service';

export type LaunchMode = 'platformDefault' | 'externalApplication' | 'inAppWebView';

export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Answers whether the address was handed on. */
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}

export const launchableSchemes: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:', 'sms:'];

export function isLaunchable(url: string): boolean {
  try {
    return launchableSchemes.includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

export const urlLauncher = platformService<UrlLauncher>('urlLauncher');
