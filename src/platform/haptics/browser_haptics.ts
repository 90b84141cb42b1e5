/*
 * Turns each kind of haptic feedback into a single vibration whose length in milliseconds comes
 * from a fixed table.
 */
import type { HapticKind, Haptics } from './haptics';

const pulses: Record<HapticKind, number> = { light: 10, medium: 20, heavy: 35, selection: 5, vibrate: 200 };

/** The Vibration API. */
export class BrowserHaptics implements Haptics {
  #pulse(kind: HapticKind): Promise<void> {
    // Without `vibrate` in the browser this does nothing; the promise never waits for the pulse.
    navigator.vibrate?.(pulses[kind]);
    return Promise.resolve();
  }

  lightImpact = () => this.#pulse('light');
  mediumImpact = () => this.#pulse('medium');
  heavyImpact = () => this.#pulse('heavy');
  selectionClick = () => this.#pulse('selection');
  vibrate = () => this.#pulse('vibrate');
}
