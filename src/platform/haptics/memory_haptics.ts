/*
 * Records haptic requests in `felt`, in call order, instead of vibrating, so that a test can
 * compare the list; nothing here empties it.
 */
import type { HapticKind, Haptics } from './haptics';

export class MemoryHaptics implements Haptics {
  readonly felt: HapticKind[] = [];

  #feel(kind: HapticKind): Promise<void> {
    this.felt.push(kind);
    return Promise.resolve();
  }

  lightImpact = () => this.#feel('light');
  mediumImpact = () => this.#feel('medium');
  heavyImpact = () => this.#feel('heavy');
  selectionClick = () => this.#feel('selection');
  vibrate = () => this.#feel('vibrate');
}
