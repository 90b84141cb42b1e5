/**
 * The screens a page opens without importing them: the app registers one builder per key at
 * start-up, so a page needs neither the app shell nor the main navigation (whose tabs are the
 * pages themselves) to put one of them on a navigator.
 */
import type { ReactNode } from 'react';

export interface ScreenOpeners {
  /** The main navigation, opened on the tab at `initialIndex`. */
  mainNavigation(initialIndex: number): ReactNode;
}

export type ScreenKey = keyof ScreenOpeners;

let openers: ScreenOpeners | null = null;

/** The app names every screen of the table once, before any page opens one. */
export function registerScreenOpeners(table: ScreenOpeners): void {
  openers = table;
}

/** The screen registered for `key`, built with `args`. */
export function screenOf<K extends ScreenKey>(key: K, ...args: Parameters<ScreenOpeners[K]>): ReactNode {
  if (!openers) throw new Error(`No screen is registered for "${key}"`);
  const open = openers[key] as (...values: Parameters<ScreenOpeners[K]>) => ReactNode;
  return open(...args);
}
