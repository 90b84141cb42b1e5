/**
 * Taps during a route's change: a route opens and closes over about 300 ms, and a tap in that
 * time was aimed at what was on screen before it (the second tap of a double tap). A dialog or
 * sheet lets its barrier ignore taps while it opens, and the root navigator swallows every tap
 * for that long after any of its stacks changed.
 */
import { useEffect, useRef } from 'react';

/** How long a route takes to come in or go away. */
export const ROUTE_TRANSITION_MS = 300;

/** Answers true until `ms` have passed since the caller was mounted. */
export function useOpeningGuard(ms = ROUTE_TRANSITION_MS): () => boolean {
  const opening = useRef(true);
  useEffect(() => {
    opening.current = true;
    const timer = setTimeout(() => {
      opening.current = false;
    }, ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return () => opening.current;
}
