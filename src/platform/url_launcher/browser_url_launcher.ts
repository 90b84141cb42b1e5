import { isLaunchable, type LaunchMode, type UrlLauncher } from './url_launcher';

/**
 * Web addresses open in a new tab, cut off from the app (or in the app's own tab when asked);
 * mail, telephone and text-message addresses go to the system's handler.
 */
export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: string, options: { mode?: LaunchMode } = {}): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    const web = /^https?:$/.test(new URL(url).protocol);
    if (!web || options.mode === 'inAppWebView') {
      window.location.assign(url);
      return true;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
