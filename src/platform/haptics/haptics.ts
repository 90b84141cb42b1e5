/** Haptic feedback; silently nothing on devices without a vibration motor. */
import { platformService } from '../service';

export type HapticKind = 'light' | 'medium' | 'heavy' | 'selection' | 'vibrate';

export interface Haptics {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  selectionClick(): Promise<void>;
  vibrate(): Promise<void>;
}

export const haptics = platformService<Haptics>('haptics');
