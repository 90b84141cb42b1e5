import { isLaunchable, type LaunchMode, type UrlLauncher } from './url_launcher';

/** Records what would have been opened; `available` says whether an opener exists at all. */
export class MemoryUrlLauncher implements UrlLauncher {
  available = true;
  readonly launched: { url: string; mode: LaunchMode }[] = [];

  async canLaunch(url: string): Promise<boolean> {
    return this.available && isLaunchable(url);
  }

  async launch(url: string, options: { mode?: LaunchMode } = {}): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push({ url, mode: options.mode ?? 'platformDefault' });
    return true;
  }
}
