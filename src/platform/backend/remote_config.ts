/** Remote configuration: its settings are kept; no parameter is fetched or read here. */
export interface RemoteConfigSettings {
  fetchTimeoutMillis: number;
  minimumFetchIntervalMillis: number;
}

export class RemoteConfig {
  /**
   * The defaults are 60 seconds and 12 hours (43,200,000 ms).
   */
  private current: RemoteConfigSettings = { fetchTimeoutMillis: 60_000, minimumFetchIntervalMillis: 12 * 60 * 60 * 1000 };

  get settings(): RemoteConfigSettings {
    // A copy, so a caller changing it leaves the kept settings alone.
    return { ...this.current };
  }

  async setConfigSettings(settings: Partial<RemoteConfigSettings>): Promise<void> {
    // Checks each entry before anything is assigned, so a refused call changes nothing. Zero
    // passes; an explicit `undefined` is refused.
    for (const [key, v] of Object.entries(settings)) {
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new Error(`Invalid remote config setting ${key}: ${String(v)}`);
    }
    this.current = { ...this.current, ...settings };
  }
}
