/**
 * A function whose identity never changes and that always calls the latest `fn` given: handed to
 * memoised rows, it lets them skip a render when only their parent's closures were made anew.
 * Meant for event handlers, not for calls during rendering.
 */
import { useCallback, useLayoutEffect, useRef } from 'react';

export function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const latest = useRef(fn);
  useLayoutEffect(() => {
    latest.current = fn;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
