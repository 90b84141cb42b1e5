/*
 * Ties a component to a listenable through its version number, since the object itself stays the
 * same reference when its contents change.
 */
import { useCallback, useSyncExternalStore } from 'react';
import { listenableVersion, type Listenable } from './change_notifier';

/** Re-renders the caller each time `listenable` notifies; answers it for convenience. */
export function useListenable<T extends Listenable | null | undefined>(listenable: T): T {
  // Kept stable per listenable; a new function on each render would make React unsubscribe and
  // subscribe again every time.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      listenable.addListener(onChange);
      return () => listenable.removeListener(onChange);
    },
    [listenable],
  );
  useSyncExternalStore(
    subscribe,
    () => (listenable ? listenableVersion(listenable) : 0),
    () => (listenable ? listenableVersion(listenable) : 0),
  );
  return listenable;
}
